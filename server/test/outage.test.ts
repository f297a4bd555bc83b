// A database that is away or a disk that is full: 503 with a message the client shows, one log line
// when the outage starts and one when it ends, no stack traces, the kept home still served to
// guests, and payment notifies refused so that the provider sends them again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { outageOf, UNAVAILABLE_MSG } from '../src/db/outage.ts';
import { freshDatabase, loggedIn, ManualClock, postForm, type TestDatabase } from './helper.ts';
import { loggedInOperator } from './console-support.ts';
import type { FastifyInstance } from 'fastify';

/** A real "database or disk is full" from SQLite: a database that may not grow, filled up. */
function realDiskFull(): unknown {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-full-'));
  const db = new SQLite(path.join(dir, 'full.sqlite'));
  try {
    db.exec('create table ballast (x blob)');
    const pages = (db.pragma('page_count', { simple: true }) as number) + 4;
    db.pragma(`max_page_count = ${pages}`);
    const add = db.prepare('insert into ballast values (?)');
    for (;;) add.run(Buffer.alloc(2000));
  } catch (err) {
    return err;
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A real refused connection from the PostgreSQL client: nobody listens on the port. */
async function realDatabaseAway(): Promise<unknown> {
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const client = new pg.Client({ connectionString: `postgres://velmora@127.0.0.1:${port}/none` });
  return client.connect().then(
    () => new Error('connected'),
    (err: unknown) => err,
  );
}

describe('telling an outage from a fault', () => {
  it('takes a full disk and a database that refuses connections for outages, and other errors for faults', async () => {
    expect(outageOf(realDiskFull())).toBe('disk');
    expect(outageOf(await realDatabaseAway())).toBe('database');
    expect(outageOf(Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }))).toBe('database');
    expect(outageOf(new Error('no such column: x'))).toBeUndefined();
    expect(outageOf(Object.assign(new Error('duplicate key'), { code: '23505' }))).toBeUndefined();
  });
});

/** Makes every statement fail as `failure` does while it is set: the database going away under the app. */
class Switch implements KyselyPlugin {
  failure: unknown;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.failure !== undefined) throw this.failure;
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

describe.each([
  { kind: 'database away', failure: () => realDatabaseAway() },
  { kind: 'disk full', failure: async () => realDiskFull() },
])('while the $kind', ({ failure }) => {
  let base: TestDatabase;
  let app: FastifyInstance;
  const clock = new ManualClock();
  const lines: string[] = [];
  const cut = new Switch();
  let member: Awaited<ReturnType<typeof loggedIn>>;
  let csrf: Awaited<ReturnType<typeof loggedInOperator>>['agent'];
  beforeAll(async () => {
    base = await freshDatabase({ VELMORA_LOG_LEVEL: 'warn' });
    app = await buildApp(base.config, {
      db: base.db.withPlugin(cut),
      clock,
      logStream: { write: (l) => void lines.push(l) },
      outageTiming: { probeMs: 20, quietMs: 200 },
    });
    await app.ready();
    member = await loggedIn({ db: base.db, clock });
    csrf = (await loggedInOperator({ app, clock, ...base }, ['admin'])).agent;
  });
  afterAll(async () => {
    await app.close();
    await base.close();
  });

  it('answers 503 with its message, logs the start once and the end once, and serves the kept home to guests', async () => {
    const home = await postForm(app, '/api/project/home');
    expect(home.statusCode).toBe(200);
    cut.failure = await failure();
    // past the time the kept home is rebuilt at
    clock.advance(10 * 60_000);
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all([
        postForm(app, '/api/user/login', { phone: '13800000001', pass: 'abc123' }),
        postForm(app, '/api/user/feedback', { user_id: member.member.id, user_name: '甲', phone: '13800000001', content: '你好' }, member.token),
        postForm(app, '/api/mes/add_msg', { user_id: member.member.id, mes_content: '你好', mes_content_type: 1 }, member.token),
      ]);
      for (const res of answers) {
        expect(res.statusCode, res.body).toBe(503);
        expect(res.json()).toMatchObject({ msg: UNAVAILABLE_MSG });
      }
      const console = await csrf.send('GET', '/members');
      expect(console.statusCode).toBe(503);
      expect(console.json()).toMatchObject({ error: { message: UNAVAILABLE_MSG } });
      const notify = await app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: 'out_trade_no=x' });
      expect(notify.statusCode).toBeGreaterThanOrEqual(400);
      const kept = await postForm(app, '/api/project/home');
      expect(kept.statusCode).toBe(200);
      expect(kept.body).toBe(home.body);
    }
    const started = lines.filter((l) => l.includes('answering 503 until it is back'));
    expect(started).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('"stack"');

    cut.failure = undefined;
    for (let i = 0; i < 100 && !lines.some((l) => l.includes('outage over')); i++) await new Promise((r) => setTimeout(r, 20));
    expect(lines.filter((l) => l.includes('outage over'))).toHaveLength(1);
    const again = await postForm(app, '/api/user/feedback', { user_id: member.member.id, user_name: '甲', phone: '13800000001', content: '你好' }, member.token);
    expect(again.json()).toMatchObject({ code: 1 });
  });
});
