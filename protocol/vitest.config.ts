/*
 * Runs the TypeScript tests under test/ in Node, with polling and timeouts from shared settings.
 */
import { defineConfig } from 'vitest/config';
import { HOOK_TIMEOUT, POLL, TEST_TIMEOUT } from '../vitest.shared.ts';

export default defineConfig({
  test: {
    expect: { poll: POLL },
    testTimeout: TEST_TIMEOUT,
    hookTimeout: HOOK_TIMEOUT,
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
