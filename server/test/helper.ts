// Builds the app on a fresh database per suite and closes it again (SQLite in a temporary folder;
// a database of its own on PostgreSQL when DATABASE_URL is set).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import type { Clock } from '../src/clock.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { dialectKind, migrateToLatest, openDatabase, type Db } from '../src/db/database.ts';
import type { Member } from '../src/db/tables.ts';
import { createScratchDatabase } from './pg-scratch.ts';

export class ManualClock implements Clock {
  private t: number;
  constructor(start = '2026-03-01T08:00:00.000Z') {
    this.t = Date.parse(start);
  }
  now(): Date {
    return new Date(this.t);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestDatabase {
  readonly db: Db;
  readonly config: Config;
  readonly dir: string;
  close(): Promise<void>;
}

/** The SMS-code key of the test settings. */
export const TEST_CODE_KEY = 'velmora-test-code-key-of-32-chars!';
/** The console key of the test settings. */
export const TEST_CONSOLE_KEY = 'velmora-test-console-key-of-32-chars';

/** The identity key of the test settings. */
/** The test ledger's signing key (a test key, not the development one). */
export const TEST_LEDGER_KEY = 'PRIVATE+KEY+ledger.velmora-test/log+e8db9e56+AdtGdTmZMCMtHhbgORFOQCp55EfASeoNMHpE8/niYr8A';
export const TEST_IDENTITY_KEY = 'velmora-test-identity-key-of-32-chars';

/** Settings for a test: a temporary data folder, no client build, no logging. */
export function testConfig(dir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    VELMORA_DATA: dir,
    VELMORA_CLIENT_DIST: path.join(dir, 'no-client'),
    VELMORA_LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
    // production refuses to start without them
    VELMORA_CODE_KEY: TEST_CODE_KEY,
    VELMORA_CONSOLE_KEY: TEST_CONSOLE_KEY,
    VELMORA_IDENTITY_KEY: TEST_IDENTITY_KEY,
    VELMORA_LEDGER_KEY: TEST_LEDGER_KEY,
    ...env,
  });
}

/** A migrated, empty database of its own. */
export async function freshDatabase(env: Record<string, string> = {}): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const pgUrl = process.env.DATABASE_URL;
  let dropDatabase = async () => {};
  let dbEnv = env;
  if (pgUrl) {
    const scratch = await createScratchDatabase(pgUrl);
    dbEnv = { ...env, DATABASE_URL: scratch.url };
    dropDatabase = () => scratch.drop();
  }
  const config = testConfig(dir, dbEnv);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db, dialectKind(config));
  } catch (err) {
    await db.destroy();
    await dropDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    db,
    config,
    dir,
    async close() {
      await db.destroy();
      await dropDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestApp extends TestDatabase {
  readonly app: FastifyInstance;
  readonly clock: ManualClock;
}

export interface TestAppOptions extends Omit<AppDeps, 'db' | 'clock'> {
  /** Environment variables on top of the test settings (NODE_ENV, VELMORA_APP_VERSION, ...). */
  readonly env?: Record<string, string>;
}

/** The app over a fresh database, with a manual clock. `close()` closes both and removes the folder. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { env, ...deps } = options;
  const base = await freshDatabase(env);
  const clock = new ManualClock();
  let app: FastifyInstance;
  try {
    app = await buildApp(base.config, { ...deps, db: base.db, clock });
    await app.ready();
  } catch (err) {
    await base.close();
    throw err;
  }
  return {
    ...base,
    app,
    clock,
    async close() {
      await app.close();
      await base.close();
    },
  };
}

export async function addMember(db: Db, clock: Clock, values: { phone?: string; nickname?: string } = {}): Promise<Member> {
  return db
    .insertInto('members')
    .values({ phone: values.phone ?? null, nickname: values.nickname ?? '', created_at: clock.now().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A member with a fresh session token. */
export async function loggedIn(t: { readonly db: Db; readonly clock: Clock }, phone?: string): Promise<{ member: Member; token: string }> {
  const member = await addMember(t.db, t.clock, phone === undefined ? {} : { phone });
  return { member, token: await createSession(t.db, member.id, t.clock) };
}

type Fields = Record<string, string | number>;

function formBody(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** A POST as the client sends it: a form body, the token as a bearer header. */
export function postForm(app: FastifyInstance, url: string, fields: Fields = {}, token?: string): Promise<LightMyRequestResponse> {
  const req: InjectOptions = {
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: formBody(fields),
  };
  return app.inject(req);
}

/** A GET with the fields in the query. */
export function getForm(app: FastifyInstance, url: string, fields: Fields = {}, token?: string): Promise<LightMyRequestResponse> {
  const q = formBody(fields);
  return app.inject({
    method: 'GET',
    url: q === '' ? url : `${url}?${q}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}
