import { defineConfig } from 'vitest/config';
import { POLL } from '../vitest.shared.ts';

export default defineConfig({
  test: {
    expect: { poll: POLL },
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
