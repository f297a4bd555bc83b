// Reads compiled once: the same rows as the query built afresh, for any arguments, in or out of a
// transaction, and a refusal to compile a read whose argument never reaches the query.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from '../src/db/compiled.ts';
import type { Db } from '../src/db/database.ts';
import { addMember, freshDatabase, ManualClock, type TestDatabase } from './helper.ts';

describe('reads compiled once', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
    const clock = new ManualClock();
    for (const [nickname, love] of [['甲', 5], ['乙', 50], ['丙', 500]] as const) {
      const m = await addMember(t.db, clock, { nickname });
      await t.db.updateTable('members').set({ love_value: love }).where('id', '=', m.id).execute();
    }
  });
  afterAll(() => t.close());

  const richerThan = (db: Db, min: number, name: string) =>
    db.selectFrom('members').select(['nickname', 'love_value']).where('love_value', '>', min).where('nickname', '!=', name).where('phone', 'is', null).orderBy('love_value').limit(10);

  it.each([
    [0, '甲'],
    [10, '丙'],
    [1000, '乙'],
    [-1, ''],
  ] as const)('answers as the query built afresh: above %s, not %s', async (min, name) => {
    const read = compiledOnce(richerThan);
    // run twice: the second run binds new values into the compiled query
    await read(t.db, 123, 'x');
    expect((await read(t.db, min, name)).rows).toEqual(await richerThan(t.db, min, name).execute());
  });

  it('builds the query once per database, for its transactions too', async () => {
    const build = vi.fn(richerThan);
    const read = compiledOnce(build);
    await read(t.db, 0, '甲');
    await read(t.db, 10, '乙');
    expect(build).toHaveBeenCalledTimes(1);
    const inside = await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ love_value: 5000 }).where('nickname', '=', '甲').execute();
      return read(trx, 1000, '');
    });
    expect(inside.rows.map((r) => r.nickname)).toEqual(['甲']);
    expect(build).toHaveBeenCalledTimes(1);
    // another database compiles its own
    const other = await freshDatabase();
    try {
      expect((await read(other.db, 0, '')).rows).toEqual([]);
      expect(build).toHaveBeenCalledTimes(2);
    } finally {
      await other.close();
    }
  });

  it('tells how many rows a write changed', async () => {
    const raise = compiledOnce((db: Db, by: number, name: string) =>
      db.updateTable('members').set((eb) => ({ love_value: eb('love_value', '+', by) })).where('nickname', '=', name),
    );
    expect(Number((await raise(t.db, 1, '乙')).numAffectedRows)).toBe(1);
    expect(Number((await raise(t.db, 1, '无此人')).numAffectedRows)).toBe(0);
    const row = await t.db.selectFrom('members').select('love_value').where('nickname', '=', '乙').executeTakeFirstOrThrow();
    expect(row.love_value).toBe(51);
  });

  it('refuses a read whose argument is not a parameter of its query', async () => {
    const read = compiledOnce((db: Db, _unused: number) => db.selectFrom('members').select('id').where('love_value', '>', 0));
    await expect(read(t.db, 1)).rejects.toThrow(/argument 0 is not a parameter/);
  });
});
