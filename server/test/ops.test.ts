// Health, readiness and metrics of one process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { startServer } from '../src/main.ts';
import { databaseChecks, failingParts, latestMigration } from '../src/ops/health.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { insertProject } from '../src/projects/repo.ts';
import { STATUS } from '../src/projects/format.ts';
import { buildTestApp, getForm, loggedIn, postForm, testConfig, type TestApp } from './helper.ts';

const TOKEN = 'metrics-token-of-the-tests';

/** The value of one sample in a Prometheus text answer, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (m === null || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describe('health and readiness', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(() => t.close());

  it('answers /healthz and /readyz without a log line, while other requests are logged', async () => {
    lines.length = 0;
    const health = await t.app.inject('/healthz');
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(lines.join('')).not.toMatch(/healthz|readyz/);
    await t.app.inject('/api/user/get_appver');
    expect(lines.join('')).toContain('/api/user/get_appver');
  });

  it.each([
    ['a migration missing', async (u: TestApp) => {
      await sql`delete from kysely_migration where name = ${latestMigration(u.config)}`.execute(u.db);
      return ['migrations'];
    }],
    ['the file folder replaced by a file', async (u: TestApp) => {
      fs.rmSync(u.config.uploadsDir, { recursive: true, force: true });
      fs.writeFileSync(u.config.uploadsDir, 'not a folder');
      return ['storage'];
    }],
    ['the process stopping', async (u: TestApp) => {
      u.app.readiness.stopping = true;
      return ['stopping'];
    }],
  ])('answers 503 naming the failing part with %s', async (_label, breakIt) => {
    // a fresh app: the migrations are remembered once seen complete
    const u = await buildTestApp();
    try {
      const failing = await breakIt(u);
      const res = await u.app.inject('/readyz');
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', failing }]);
      expect((await u.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await u.close();
    }
  });

  it('counts an unreachable database as failing', async () => {
    // nothing listens on port 1
    const config = testConfig('/tmp/velmora-unused', { DATABASE_URL: 'postgres://velmora@127.0.0.1:1/none' });
    const db = openDatabase(config);
    try {
      expect(await failingParts({ stopping: false, checks: databaseChecks(db, latestMigration(config)) })).toEqual(['database', 'migrations']);
    } finally {
      await db.destroy();
    }
  });
});

describe('metrics behind a token', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => t.close());

  const read = async () => {
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  it.each([
    ['no header', {}],
    ['another token', { authorization: 'Bearer metrics-token-of-the-testS' }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])('refuses %s', async (_label, headers) => {
    const res = await t.app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('velmora_');
  });

  it('counts requests by route pattern and status, with their latency', async () => {
    const before = sample(await read(), 'velmora_http_requests_total', { route: '/api/user/get_appver', status: '200' }) ?? 0;
    await t.app.inject('/api/user/get_appver');
    await t.app.inject('/api/user/get_appver');
    await t.app.inject('/no/such/page/1');
    await t.app.inject('/no/such/page/2');
    const text = await read();
    expect(sample(text, 'velmora_http_requests_total', { method: 'GET', route: '/api/user/get_appver', status: '200' })).toBe(before + 2);
    expect(sample(text, 'velmora_http_request_duration_seconds_count', { method: 'GET', route: '/api/user/get_appver' })).toBe(before + 2);
    // unknown addresses go under the pattern that caught them, never under their own
    expect(text).not.toContain('/no/such/page');
    // the readings themselves are not counted
    expect(text).not.toContain('route="/metrics"');
  });

  it('shows the event loop lag, the password gate and the chat pollers', async () => {
    const who = await loggedIn(t);
    await getForm(t.app, '/api/mes/get_mes_list', { user_id: who.member.id }, who.token);
    const text = await read();
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'velmora_password_hashes', { state: 'waiting' })).toBe(0);
    expect(sample(text, 'velmora_chat_pollers')).toBe(1);
  });

  it('counts SMS codes sent and refused by the rations', async () => {
    const ask = () => postForm(t.app, '/api/user/get_sms_code', { phone: '13912345678', type: '0' });
    expect((await ask()).json().code).toBe(1);
    expect((await ask()).json().code).toBe(0);
    const text = await read();
    expect(sample(text, 'velmora_sms_total', { outcome: 'sent' })).toBe(1);
    expect(sample(text, 'velmora_sms_total', { outcome: 'refused' })).toBe(1);
    expect(sample(text, 'velmora_sms_total', { outcome: 'failed' })).toBe(0);
  });

  it('counts donations credited and notifies refused, by channel', async () => {
    const now = t.clock.now().getTime();
    const project = await insertProject(t.db, {
      project_type: 2,
      verify_status: STATUS.running,
      title: '山区午餐',
      target_fen: 1_000_000,
      start_time: new Date(now - 86_400_000).toISOString(),
      end_time: new Date(now + 86_400_000).toISOString(),
      created_at: new Date(now).toISOString(),
    });
    const who = await loggedIn(t);
    const outTradeNo = (await postForm(t.app, '/api/Project/donation_project', { user_id: who.member.id, project_id: project, money: '5', payment: '1' }, who.token)).json().data
      .out_trade_no as string;
    const sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, false);
    const notify = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
    const paid = sandbox.paidNotify({ outTradeNo, totalFen: 500, subject: '山区午餐' }, 'SB-M1', t.clock.now().toISOString());
    expect((await notify({ ...paid, sign: 'forged' })).body).toBe('fail');
    expect((await notify(sandbox.paidNotify({ outTradeNo: 'NO-SUCH-ORDER', totalFen: 500, subject: 'x' }, 'SB-M2', t.clock.now().toISOString()))).body).toBe('fail');
    expect((await notify(paid)).body).toBe('success');
    // a replay credits nothing again
    expect((await notify(paid)).body).toBe('success');
    const text = await read();
    expect(sample(text, 'velmora_donations_credited_total', { channel: 'alipay', by: 'notify' })).toBe(1);
    expect(sample(text, 'velmora_pay_notifies_refused_total', { channel: 'alipay', why: 'signature' })).toBe(1);
    expect(sample(text, 'velmora_pay_notifies_refused_total', { channel: 'alipay', why: 'unknown' })).toBe(1);
  });
});

describe('where the metrics are served', () => {
  it('not at all without a port or a token', async () => {
    const t = await buildTestApp();
    try {
      const res = await t.app.inject('/metrics');
      expect(res.body).not.toContain('# TYPE');
    } finally {
      await t.close();
    }
  });

  it('on a port of their own, and not on the public one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ops-'));
    const server = await startServer(testConfig(dir, { VELMORA_SEED: '0', VELMORA_METRICS_PORT: '0', DATABASE_URL: '' }));
    try {
      expect(server.metricsPort).toBeGreaterThan(0);
      expect(server.metricsPort).not.toBe(server.port);
      await fetch(new URL('/api/user/get_appver', server.url));
      const own = await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`);
      expect(own.status).toBe(200);
      expect(sample(await own.text(), 'velmora_http_requests_total', { route: '/api/user/get_appver', status: '200' })).toBe(1);
      expect(await (await fetch(new URL('/metrics', server.url))).text()).not.toContain('# TYPE');
      expect((await fetch(`http://127.0.0.1:${server.metricsPort}/other`)).status).toBe(404);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ VELMORA_METRICS_TOKEN: 'short' }, 'VELMORA_METRICS_TOKEN must be at least 16 characters'],
    [{ VELMORA_METRICS_PORT: '70000' }, 'VELMORA_METRICS_PORT'],
  ])('refuses the settings %o', (env, problem) => {
    expect(() => testConfig('/tmp/velmora-unused', env)).toThrow(ConfigError);
    expect(() => testConfig('/tmp/velmora-unused', env)).toThrow(problem);
  });
});
