import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, seedIfEmpty } from '../src/seed.ts';
import { addMember, freshDatabase, ManualClock, type TestDatabase } from './helper.ts';

describe('seedIfEmpty', () => {
  let t: TestDatabase;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('writes the demo member once, however often it runs', async () => {
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(true);
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(false);
    expect(await Promise.all([seedIfEmpty(t.db, clock, t.config), seedIfEmpty(t.db, clock, t.config)])).toEqual([false, false]);
    const demo = await t.db.selectFrom('members').selectAll().where('phone', '=', DEMO_PHONE).execute();
    expect(demo).toHaveLength(1);
    // other areas' seeders add to the demo member (a password, love value); it stays one member
    expect(demo[0]?.nickname).toBeTruthy();
    const marker = await t.db.selectFrom('meta').selectAll().where('key', '=', 'seeded').executeTakeFirst();
    expect(marker?.value).toBe(clock.now().toISOString());
  });

  it('does not write the demo data again after it was removed', async () => {
    await t.db.deleteFrom('members').where('phone', '=', DEMO_PHONE).execute();
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(false);
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).execute()).toEqual([]);
  });
});

describe('seedIfEmpty on a database that already has the demo phone', () => {
  let t: TestDatabase;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('leaves that member alone', async () => {
    const existing = await addMember(t.db, clock, { phone: DEMO_PHONE, nickname: '真实会员' });
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(true);
    const rows = await t.db.selectFrom('members').selectAll().where('phone', '=', DEMO_PHONE).execute();
    expect(rows).toEqual([existing]);
  });
});
