import { defineConfig } from 'vitest/config';
import { POLL } from '../vitest.shared.ts';

export default defineConfig({
  test: {
    expect: { poll: POLL },
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
