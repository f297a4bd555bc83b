import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { HOOK_TIMEOUT, POLL, TEST_TIMEOUT } from '../vitest.shared.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    expect: { poll: POLL },
    environment: 'happy-dom',
    include: ['test/**/*.test.tsx', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Ant Design's forms validate asynchronously; a form test takes a moment
    testTimeout: TEST_TIMEOUT,
    hookTimeout: HOOK_TIMEOUT,
  },
});
