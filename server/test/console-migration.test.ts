// The console's migration takes the lighting rules over into the page texts without losing them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely} from 'kysely';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectKind, migrateToLatest, openDatabase, type Db } from '../src/db/database.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import { testConfig } from './helper.ts';

describe.runIf(process.env.DATABASE_URL === undefined)('the console migration', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migration-'));
    db = openDatabase(testConfig(dir));
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('moves the lighting rules into the page texts', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor('sqlite') } });
    const before = await migrator.migrateTo('20261223T042000_lighting_signin');
    expect(before.error).toBeUndefined();
    await sql`insert into lighting_rules (id, title, content, updated_at) values (1, '点亮规则', '<p>旧规则</p>', '2026-01-01T00:00:00.000Z')`.execute(db as Kysely<unknown>);
    await migrateToLatest(db, dialectKind(testConfig(dir)));
    expect(await db.selectFrom('page_texts').select(['key', 'title', 'content', 'version']).execute()).toEqual([
      { key: 'lighten_rule', title: '点亮规则', content: '<p>旧规则</p>', version: 1 },
    ]);
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('lighting_rules');
    const down = await migrator.migrateTo('20261226T020000_real_providers');
    expect(down.error).toBeUndefined();
    const rules = await sql<{ content: string }>`select content from lighting_rules`.execute(db as Kysely<unknown>);
    expect(rules.rows).toEqual([{ content: '<p>旧规则</p>' }]);
  });
});
