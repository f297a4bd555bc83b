// Backups while the server writes, and their restore, on the suite's database (SQLite or PostgreSQL).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupError, backupDatabase, restoreDatabase } from '../src/db/backup.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { addMember, freshDatabase, ManualClock, testConfig, type TestDatabase } from './helper.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const onPostgres = process.env.DATABASE_URL !== undefined;

async function phones(db: Db): Promise<string[]> {
  return (await db.selectFrom('members').select('phone').orderBy('id').execute()).map((r) => r.phone ?? '');
}

describe('backup and restore', () => {
  let t: TestDatabase;
  let out: string;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backups-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(out, { recursive: true, force: true });
  });

  it('backs up while members keep being written, and restores into an empty database', async () => {
    for (let i = 0; i < 5; i++) await addMember(t.db, clock, { phone: `1370000000${i}` });
    const file = path.join(out, 'online.backup');
    // writes go on while the backup runs; the backup holds a consistent state with at least the first five
    const writing = (async () => {
      for (let i = 5; i < 25; i++) await addMember(t.db, clock, { phone: `137000000${String(i).padStart(2, '0')}` });
    })();
    await Promise.all([backupDatabase(t.config, file), writing]);
    expect(fs.statSync(file).size).toBeGreaterThan(0);

    let scratch: ScratchDatabase | undefined;
    const restoreDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restore-'));
    try {
      if (onPostgres) scratch = await createScratchDatabase(process.env.DATABASE_URL!);
      const target = testConfig(restoreDir, scratch ? { DATABASE_URL: scratch.url } : {});
      await restoreDatabase(target, file);
      const restored = openDatabase(target);
      try {
        const got = await phones(restored);
        expect(got.slice(0, 5)).toEqual(['13700000000', '13700000001', '13700000002', '13700000003', '13700000004']);
        expect(got.length).toBeGreaterThanOrEqual(5);
        // the restored database is complete: it takes writes and keeps its constraints
        await addMember(restored, clock, { phone: '13799999999' });
        await expect(addMember(restored, clock, { phone: '13700000000' })).rejects.toThrow();
      } finally {
        await restored.destroy();
      }
    } finally {
      await scratch?.drop();
      fs.rmSync(restoreDir, { recursive: true, force: true });
    }
  });

  it.runIf(!onPostgres)('finishes while another connection writes all the time, however large the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-busy-'));
    const settings = testConfig(dir);
    const writer = new SQLite(settings.sqliteFile);
    let timer: NodeJS.Timeout | undefined;
    try {
      writer.pragma('journal_mode = WAL');
      writer.exec('create table filler (id integer primary key, body blob not null)');
      const add = writer.prepare('insert into filler (body) values (?)');
      writer.transaction(() => {
        for (let i = 0; i < 2000; i++) add.run(Buffer.alloc(4000, i % 251));
      })();
      // a write between every step of a page-by-page copy
      timer = setInterval(() => add.run(Buffer.alloc(100, 7)), 1);
      const file = path.join(out, 'busy.backup');
      await backupDatabase(settings, file);
      clearInterval(timer);
      const copy = new SQLite(file, { readonly: true });
      try {
        expect((copy.prepare('select count(*) as n from filler where length(body) = 4000').get() as { n: number }).n).toBe(2000);
      } finally {
        copy.close();
      }
    } finally {
      clearInterval(timer);
      writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('leaves nothing behind when it fails, so the same name can be used again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-failing-'));
    const into = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-failed-'));
    try {
      const broken = onPostgres
        ? { databaseUrl: 'postgres://velmora@127.0.0.1:1/none', sqliteFile: '' }
        : { databaseUrl: undefined, sqliteFile: path.join(dir, 'velmora.sqlite') };
      if (!onPostgres) fs.writeFileSync(broken.sqliteFile, Buffer.alloc(8192, 0x41));
      const file = path.join(into, 'nightly.backup');
      await expect(backupDatabase(broken, file)).rejects.toThrow(BackupError);
      expect(fs.readdirSync(into)).toEqual([]);
      await backupDatabase(t.config, file);
      expect(fs.readdirSync(into)).toEqual(['nightly.backup']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(into, { recursive: true, force: true });
    }
  });

  it('never overwrites a file with a backup', async () => {
    const file = path.join(out, 'taken.backup');
    fs.writeFileSync(file, 'keep me');
    await expect(backupDatabase(t.config, file)).rejects.toThrow(BackupError);
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });

  it.runIf(!onPostgres)('refuses to restore a file that is not one of our databases, and leaves the database as it was', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restore-'));
    try {
      const target = testConfig(dir);
      const db = openDatabase(target);
      await db.schema.createTable('keep').addColumn('x', 'integer').execute();
      await db.destroy();
      const junk = path.join(out, 'junk.backup');
      fs.writeFileSync(junk, 'SQLite format 3\0 but not really');
      await expect(restoreDatabase(target, junk)).rejects.toThrow(BackupError);
      const other = path.join(out, 'other.sqlite');
      const foreign = openDatabase({ ...target, sqliteFile: other });
      await foreign.schema.createTable('t').addColumn('x', 'integer').execute();
      await foreign.destroy();
      await expect(restoreDatabase(target, other)).rejects.toThrow('not a Velmora database');
      const again = openDatabase(target);
      expect((await again.introspection.getTables()).map((tb) => tb.name)).toContain('keep');
      await again.destroy();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('works as `npm run backup` and `npm run restore` from the settings in the environment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
    let scratch: ScratchDatabase | undefined;
    try {
      if (onPostgres) scratch = await createScratchDatabase(process.env.DATABASE_URL!);
      const env = { ...process.env, VELMORA_DATA: dir, DATABASE_URL: scratch?.url ?? t.config.databaseUrl ?? '' };
      // back up the suite's database, restore it into the folder's (or scratch) database
      const source = { ...process.env, VELMORA_DATA: t.dir, DATABASE_URL: t.config.databaseUrl ?? '' };
      const file = path.join(out, 'cli.backup');
      const run = (cmd: string, e: NodeJS.ProcessEnv) => spawnSync('npm', ['run', '--silent', cmd, '--', file], { cwd: REPO, env: e, encoding: 'utf8' });
      const made = run('backup', source);
      expect(made.status, made.stderr).toBe(0);
      expect(made.stdout).toContain('backup of');
      const back = run('restore', env);
      expect(back.status, back.stderr).toBe(0);
      const restored = openDatabase(testConfig(dir, scratch ? { DATABASE_URL: scratch.url } : {}));
      try {
        expect((await phones(restored)).slice(0, 5)).toEqual(['13700000000', '13700000001', '13700000002', '13700000003', '13700000004']);
      } finally {
        await restored.destroy();
      }
      expect(run('backup', source).status).toBe(1);
    } finally {
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
