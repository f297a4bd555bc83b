import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { POLL } from '../vitest.shared.ts';

/**
 * Files run side by side, each with its own server and Chromium. A file keeps about three cores
 * busy (Chromium's processes, the server, the runner), so the workers follow the core count:
 * 5 on 15 cores, 2 on 8. E2E_WORKERS sets it by hand.
 */
function workers(): number {
  const set = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.floor(availableParallelism() / 3));
}

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/build-client.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: POLL },
    fileParallelism: true,
    maxWorkers: workers(),
  },
});
