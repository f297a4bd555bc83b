import { migrationsFor } from '../src/db/migrations/index.ts';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectKind, migrateToLatest } from '../src/db/database.ts';
import { addMember, freshDatabase, ManualClock, type TestDatabase } from './helper.ts';

describe('database and migrations', () => {
  let t: TestDatabase;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('creates the tables with their columns', async () => {
    const tables = await t.db.introspection.getTables();
    const byName = new Map(tables.map((tb) => [tb.name, tb.columns.map((c) => c.name).sort()]));
    expect(byName.get('members')).toEqual(
      ['created_at', 'disabled_at', 'disabled_reason', 'donated_fen', 'donation_count', 'headimg', 'id', 'joined_count', 'love_value', 'nickname', 'password_hash', 'phone', 'real_status', 'signature'],
    );
    expect(byName.get('sessions')).toEqual(['created_at', 'last_seen_at', 'member_id', 'token_hash']);
    expect(byName.get('meta')).toEqual(['key', 'value']);
  });

  it('runs again without change or error', async () => {
    await migrateToLatest(t.db, dialectKind(t.config));
    await migrateToLatest(t.db, dialectKind(t.config));
    const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(t.db);
    // every migration once, in the order of their names
    const names = Object.keys(migrationsFor(dialectKind(t.config)));
    expect(applied.rows.map((r) => r.name)).toEqual([...names].sort());
    expect(names).toContain('20261223T021500_members_sessions_meta');
  });

  it('numbers members and fills the defaults', async () => {
    const a = await addMember(t.db, clock, { phone: '13900000001' });
    const b = await addMember(t.db, clock);
    expect(b.id).toBeGreaterThan(a.id);
    expect(a).toMatchObject({ nickname: '', headimg: '', signature: '', real_status: 0, love_value: 0, password_hash: null });
  });

  it('keeps phones unique and love value non-negative', async () => {
    await addMember(t.db, clock, { phone: '13900000002' });
    await expect(addMember(t.db, clock, { phone: '13900000002' })).rejects.toThrow();
    // members without a phone are many
    await addMember(t.db, clock);
    await addMember(t.db, clock);
    const m = await addMember(t.db, clock);
    await expect(t.db.updateTable('members').set({ love_value: -1 }).where('id', '=', m.id).execute()).rejects.toThrow();
  });

  it('drops the sessions of a deleted member', async () => {
    const m = await addMember(t.db, clock);
    const now = clock.now().toISOString();
    await t.db.insertInto('sessions').values({ token_hash: 'ab'.repeat(32), member_id: m.id, created_at: now, last_seen_at: now }).execute();
    await t.db.deleteFrom('members').where('id', '=', m.id).execute();
    const left = await t.db.selectFrom('sessions').select('token_hash').where('member_id', '=', m.id).execute();
    expect(left).toEqual([]);
  });

  it.runIf(process.env.DATABASE_URL === undefined)('runs SQLite in WAL mode with a busy timeout', async () => {
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
    expect(mode.rows[0]?.journal_mode).toBe('wal');
    const timeout = await sql<{ timeout: number }>`pragma busy_timeout`.execute(t.db);
    expect(timeout.rows[0]?.timeout).toBeGreaterThan(0);
  });

  it.runIf(process.env.DATABASE_URL === undefined)('commits to disk with synchronous = FULL unless told otherwise', async () => {
    // 2 is FULL, 1 NORMAL: in WAL mode NORMAL loses the last commits in a power cut
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db);
    expect(sync.rows[0]?.synchronous).toBe(2);
    const normal = await freshDatabase({ VELMORA_SQLITE_SYNCHRONOUS: 'NORMAL' });
    try {
      expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(normal.db)).rows[0]?.synchronous).toBe(1);
    } finally {
      await normal.close();
    }
  });
});
