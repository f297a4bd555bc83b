import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { grouped } from '../src/db/group-commit.ts';
import type { Database } from '../src/db/tables.ts';
import { freshDatabase, type TestDatabase } from './helper.ts';

describe('group commit', () => {
  let t: TestDatabase;
  // a second connection to the same database: it sees only what was committed
  let other: Db;
  const seen: string[] = [];
  let db: Db;
  beforeAll(async () => {
    t = await freshDatabase();
    db = openDatabase(t.config, { onQuery: (q: CompiledQuery) => seen.push(q.sql.trim().toLowerCase()) });
    other = openDatabase(t.config);
  });
  afterAll(async () => {
    await db.destroy();
    await other.destroy();
    await t.close();
  });

  const insertMeta = (d: Db, key: string) => d.insertInto('meta').values({ key, value: 'v' }).execute();
  const committedKeys = async (prefix: string) =>
    (await other.selectFrom('meta').select('key').where('key', 'like', `${prefix}%`).orderBy('key').execute()).map((r) => r.key);

  it('runs the writes of one turn in one transaction, each settled only once it is committed', async () => {
    seen.length = 0;
    const visibleAtSettle: boolean[] = [];
    await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        await grouped(db, (trx) => insertMeta(trx, `one-${String(i).padStart(2, '0')}`));
        // what the caller is told has happened can be read by any other connection
        visibleAtSettle.push((await committedKeys(`one-${String(i).padStart(2, '0')}`)).length === 1);
      }),
    );
    expect(visibleAtSettle).toEqual(Array.from({ length: 10 }, () => true));
    expect(seen.filter((s) => s === 'commit')).toHaveLength(1);
    expect(seen.filter((s) => s.startsWith('savepoint'))).toHaveLength(10);
  });

  it('rolls a failing write back alone and reports its error to its caller only', async () => {
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c'].map((k) =>
        grouped(db, async (trx) => {
          await insertMeta(trx, `two-${k}`);
          if (k === 'b') throw new Error('refused b');
          return k;
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['a', 'refused b', 'c']);
    expect(await committedKeys('two-')).toEqual(['two-a', 'two-c']);
  });

  it('keeps a write that breaks a constraint from undoing the others of its batch', async () => {
    await insertMeta(db, 'three-taken');
    const outcomes = await Promise.allSettled(['three-x', 'three-taken', 'three-y'].map((k) => grouped(db, (trx) => insertMeta(trx, k))));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await committedKeys('three-')).toEqual(['three-taken', 'three-x', 'three-y']);
  });

  it('runs a write inside a caller’s transaction there, committed with it', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await grouped<Database, void>(trx, async (inner) => {
          await insertMeta(inner, 'four-inside');
        });
        throw new Error('the caller gives up');
      }),
    ).rejects.toThrow('the caller gives up');
    expect(await committedKeys('four-')).toEqual([]);
  });
});
