// Prepared statements are kept by their SQL text: a query that runs again is not prepared again.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { cachingSqlite } from '../src/db/statements.ts';
import { addMember, freshDatabase, ManualClock, type TestDatabase } from './helper.ts';

const onPostgres = process.env.DATABASE_URL !== undefined;

/** The same query text with a different value each time, as a route runs it. */
const memberById = (db: Db, id: number) => db.selectFrom('members').select(['id', 'nickname']).where('id', '=', id).executeTakeFirst();

describe('statement cache of the SQLite database', () => {
  it.runIf(!onPostgres)('prepares a repeated query once, on the database the server opens', async () => {
    const prepare = vi.spyOn(SQLite.prototype, 'prepare');
    const t = await freshDatabase();
    try {
      const a = await addMember(t.db, new ManualClock(), { nickname: '甲' });
      const b = await addMember(t.db, new ManualClock(), { nickname: '乙' });
      prepare.mockClear();
      expect(await memberById(t.db, a.id)).toEqual({ id: a.id, nickname: '甲' });
      expect(await memberById(t.db, b.id)).toEqual({ id: b.id, nickname: '乙' });
      expect(await memberById(t.db, a.id)).toEqual({ id: a.id, nickname: '甲' });
      const texts = prepare.mock.calls.map((c) => c[0]);
      expect(texts.filter((s) => s.includes('from "members"'))).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('keeps only the texts used last, and still answers the dropped ones', async () => {
    const raw = new SQLite(':memory:');
    const prepare = vi.spyOn(raw, 'prepare');
    const db = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: cachingSqlite(raw, 2) }) });
    try {
      const one = sql<{ v: number }>`select 1 as v`;
      const two = sql<{ v: number }>`select 2 as v`;
      const three = sql<{ v: number }>`select 3 as v`;
      const values = async () => [
        (await one.execute(db)).rows[0]?.v,
        (await two.execute(db)).rows[0]?.v,
        (await one.execute(db)).rows[0]?.v,
        (await three.execute(db)).rows[0]?.v,
        (await one.execute(db)).rows[0]?.v,
        (await two.execute(db)).rows[0]?.v,
      ];
      expect(await values()).toEqual([1, 2, 1, 3, 1, 2]);
      // one, two, three prepared; `two` was the least recent when three came, so it is prepared again
      expect(prepare.mock.calls.map((c) => c[0])).toEqual(['select 1 as v', 'select 2 as v', 'select 3 as v', 'select 2 as v']);
    } finally {
      await db.destroy();
    }
  });

  it('runs writes and transactions through kept statements', async () => {
    const raw = new SQLite(':memory:');
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
    try {
      await db.schema.createTable('t').addColumn('n', 'integer').execute();
      for (const n of [1, 2, 3]) await db.insertInto('t').values({ n }).execute();
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ n: 4 }).execute();
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      const rows = await db.selectFrom('t').select('n').orderBy('n').execute();
      expect(rows.map((r) => r.n)).toEqual([1, 2, 3]);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(onPostgres)('named prepared statements on PostgreSQL', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('parses a repeated query once per connection and binds it each time', async () => {
    const a = await addMember(t.db, new ManualClock(), { nickname: '甲' });
    const b = await addMember(t.db, new ManualClock(), { nickname: '乙' });
    // one transaction holds one connection, whose prepared statements the view lists
    const seen = await t.db.transaction().execute(async (trx) => {
      expect(await memberById(trx, a.id)).toEqual({ id: a.id, nickname: '甲' });
      expect(await memberById(trx, b.id)).toEqual({ id: b.id, nickname: '乙' });
      expect(await memberById(trx, a.id)).toEqual({ id: a.id, nickname: '甲' });
      return sql<{ statement: string; runs: number }>`
        select statement, generic_plans + custom_plans as runs from pg_prepared_statements
        where statement like '%from "members"%'`.execute(trx);
    });
    expect(seen.rows).toHaveLength(1);
    expect(seen.rows[0]?.runs).toBe(3);
  });
});
