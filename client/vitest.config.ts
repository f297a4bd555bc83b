import { defineConfig } from 'vitest/config';
import { HOOK_TIMEOUT, POLL, TEST_TIMEOUT } from '../vitest.shared.ts';

export default defineConfig({
  test: {
    expect: { poll: POLL },
    testTimeout: TEST_TIMEOUT,
    hookTimeout: HOOK_TIMEOUT,
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
