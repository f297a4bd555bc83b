import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/build-client.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // each file starts its own server and browser; keep the machine calm
    fileParallelism: false,
  },
});
