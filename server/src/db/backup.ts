// Online backups and their restore. SQLite: VACUUM INTO copies a consistent snapshot in one step
// while the server keeps running; PostgreSQL: pg_dump's custom format, read back by
// pg_restore. The uploaded pictures are files under VELMORA_DATA/uploads/ and are copied as files.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config.ts';

type DbSettings = Pick<Config, 'databaseUrl' | 'sqliteFile'>;

export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * Writes a backup of the database to `target` (a new file). It is written under a temporary name
 * beside the target and renamed into place once complete, so a failed backup leaves nothing behind
 * and the same name can be used again.
 */
export async function backupDatabase(settings: DbSettings, target: string): Promise<void> {
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; a backup never overwrites a file`);
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const partial = path.join(path.dirname(path.resolve(target)), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    if (settings.databaseUrl !== undefined) {
      await runPgTool('pg_dump', ['--format=custom', '--no-owner', `--file=${partial}`], settings.databaseUrl);
    } else {
      backupSqlite(settings.sqliteFile, partial);
    }
    fs.linkSync(partial, target);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EEXIST') throw new BackupError(`${target} exists already; a backup never overwrites a file`);
    throw new BackupError(`the backup failed: ${e.message}`);
  } finally {
    for (const side of ['', '-journal', '-wal', '-shm']) fs.rmSync(`${partial}${side}`, { force: true });
  }
}

/**
 * One consistent copy in one statement: writers go on (WAL) and never make it start again, as
 * the page-by-page backup does on every write from another connection.
 */
function backupSqlite(file: string, into: string): void {
  if (!fs.existsSync(file)) throw new BackupError(`no database at ${file}`);
  const source = new SQLite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(into);
  } finally {
    source.close();
  }
}

/**
 * Replaces the database with a backup. The server must be stopped first: a running server would
 * keep writing to the database it had open.
 */
export async function restoreDatabase(settings: DbSettings, source: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupError(`no backup at ${source}`);
  if (settings.databaseUrl !== undefined) {
    await runPgTool('pg_restore', ['--clean', '--if-exists', '--no-owner', '--single-transaction', source], settings.databaseUrl);
    return;
  }
  checkSqliteBackup(source);
  const target = settings.sqliteFile;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const staged = `${target}.restoring`;
  fs.copyFileSync(source, staged);
  // the old database's write-ahead log must not be replayed onto the restored file
  for (const side of ['-wal', '-shm']) fs.rmSync(`${target}${side}`, { force: true });
  fs.renameSync(staged, target);
}

/** Refuses a file that is not a sound SQLite database of ours. */
function checkSqliteBackup(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not an SQLite database`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged (${String(check)})`);
    const migrations = db.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as { n: number };
    if (migrations.n !== 1) throw new BackupError(`${file} is not a Velmora database`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not an SQLite database`);
  } finally {
    db.close();
  }
}

/**
 * Runs pg_dump or pg_restore against a connection string. The password travels in PGPASSWORD,
 * never on the command line, where other users of the machine could read it.
 */
function runPgTool(tool: 'pg_dump' | 'pg_restore', args: readonly string[], databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args, `--dbname=${url.toString()}`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e) => reject(new BackupError(`${tool} could not be started (${e.message}); install the PostgreSQL client tools`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new BackupError(`${tool} failed (exit ${code}): ${err.trim().slice(0, 500)}`))));
  });
}
