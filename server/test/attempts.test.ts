// Attempt counters as requests that started at slightly different moments meet them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { reserveAttempt, waitText, type AttemptLimit } from '../src/limits/attempts.ts';
import { freshDatabase, type TestDatabase } from './helper.ts';

describe('attempt counters', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(async () => {
    await t.close();
  });

  it('never says a wait longer than the window to a request that started before the window opened', async () => {
    const limit: AttemptLimit = { name: 'pair', key: 'test:skew', windowMs: 15 * 60_000, limit: 1 };
    const start = new Date('2026-12-25T08:00:00.000Z');
    // the request that opens the window began 40 ms after the one refused below
    expect((await reserveAttempt(t.db, [limit], new Date(start.getTime() + 40))).ok).toBe(true);
    const refused = await reserveAttempt(t.db, [limit], start);
    expect(refused).toMatchObject({ ok: false, exhausted: true });
    if (refused.ok) return;
    expect(refused.retryAfterMs).toBeLessThanOrEqual(limit.windowMs);
    expect(waitText(refused.retryAfterMs)).toBe('15分钟');
  });
});
