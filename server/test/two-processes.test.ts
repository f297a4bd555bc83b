// Two server processes on one database (the suite's PostgreSQL when DATABASE_URL is set, else one
// SQLite file): what they must agree on (login limits, SMS rations, sessions, open orders, payments)
// holds across them, because none of it lives in one process's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../src/accounts/login-limits.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { effectiveStatus, STATUS } from '../src/projects/format.ts';
import { DEMO_PASSWORD } from '../src/demo/accounts.ts';
import { DEMO_PHONE } from '../src/demo/seed.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPEN_ORDERS = 4;

interface Proc {
  readonly child: ChildProcess;
  readonly base: string;
}

function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Velmora server: (http:\/\/localhost:\d+\/)/.exec(out);
      if (m) resolve({ child, base: m[1]!.replace('localhost', '127.0.0.1') });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out} ${err}`)));
  });
}

async function stop(p: Proc | undefined): Promise<void> {
  if (p === undefined || p.child.exitCode !== null) return;
  const exited = new Promise((resolve) => p.child.on('exit', resolve));
  p.child.kill('SIGTERM');
  await exited;
}

async function post(p: Proc, url: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(new URL(url, p.base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

describe('two server processes on one database', () => {
  let dir: string;
  let scratch: ScratchDatabase | undefined;
  let a: Proc | undefined;
  let b: Proc | undefined;
  let db: Db;
  let env: Record<string, string>;
  const both = () => [a!, b!] as const;
  /** The i-th of many requests goes to one process or the other, turn about. */
  const either = (i: number) => both()[i % 2]!;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-two-'));
    const pgUrl = process.env.DATABASE_URL;
    if (pgUrl) scratch = await createScratchDatabase(pgUrl);
    env = {
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA: dir,
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_OPEN_ORDERS: String(OPEN_ORDERS),
      DATABASE_URL: scratch?.url ?? '',
    };
    // the first one migrates and seeds; the second finds it done
    a = await startProcess(env);
    b = await startProcess(env);
    db = openDatabase(loadConfig(env));
  }, 60_000);
  afterAll(async () => {
    await db?.destroy();
    await Promise.all([stop(a), stop(b)]);
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts the wrong passwords sent to both as one count', async () => {
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => post(either(i), '/api/user/login', { phone: DEMO_PHONE, pass: `wrong${i}x` })));
    try {
      const msgs = answers.map((r) => r.json().msg);
      expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(LOGIN_LIMITS.perPair);
      // the rest are refused unchecked: by a limit (which of the per-pair, per-address and per-number
      // limits says so first depends on arrival), or by a process's hash gate when the checked ones crowd
      // into it (an attempt turned away there is given back, so another takes it)
      const rest = msgs.filter((m) => m !== '账号或密码错误');
      const refusedUnchecked = (m: unknown) => typeof m === 'string' && (/^密码错误次数过多，请\d+(秒|分钟)后再试$/.test(m) || m === '请求过于频繁，请稍后再试');
      expect(rest.filter((m) => !refusedUnchecked(m)), JSON.stringify(rest)).toEqual([]);
      for (const p of both()) expect((await post(p, '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD })).json().code).toBe(0);
    } finally {
      // the owner gets back in by SMS code, which either process checks; a failure here must not
      // leave the next cases locked out
      await db.deleteFrom('attempt_counters').execute();
    }
  });

  it('sends one code per minute for a number, whichever process is asked', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => post(either(i), '/api/user/get_sms_code', { phone: '13911112222', type: '0' })));
    expect(answers.map((r) => r.json().code).sort()).toEqual([0, 0, 0, 0, 0, 1]);
  });

  it('takes a session opened by one process in the other, and ends it in both', async () => {
    const login = (await post(a!, '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD })).json();
    expect(login.code).toBe(1);
    const token = login.token as string;
    const userId = String(login.user_id);
    expect((await post(b!, '/api/user/user_info', { user_id: userId }, token)).json()).toMatchObject({ code: 1, data: { nick: '演示用户' } });
    await post(b!, '/api/user/logout', { user_id: userId }, token);
    expect((await post(a!, '/api/user/user_info', { user_id: userId }, token)).json()).toEqual({ code: 0, msg: '登录已失效，请重新登录' });
  });

  it('holds the open-order cap and credits a payment once across both', async () => {
    const login = (await post(b!, '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD })).json();
    const token = login.token as string;
    const userId = String(login.user_id);
    const now = new Date();
    const project = (await db.selectFrom('projects').selectAll().where('project_type', '=', 2).orderBy('id').execute()).find(
      (p) => effectiveStatus(p, now) === STATUS.running,
    );
    if (project === undefined) throw new Error('no running donation project in the demo data');
    const before = await db.selectFrom('projects').select(['raised_fen', 'donor_count']).where('id', '=', project.id).executeTakeFirstOrThrow();

    const orders = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(either(i), '/api/Project/donation_project', { user_id: userId, project_id: String(project.id), money: '8.8', payment: '1' }, token)),
    );
    const made = orders.map((r) => r.json()).filter((o) => o.code === 1);
    expect(made).toHaveLength(OPEN_ORDERS);

    const outTradeNo = (made[0]!.data as { out_trade_no: string }).out_trade_no;
    const sandbox = new SandboxProvider('alipay', loadConfig(env).pay.sandboxKey, false);
    const notify = new URLSearchParams(sandbox.paidNotify({ outTradeNo, totalFen: 880, subject: project.title }, 'SB-two', now.toISOString())).toString();
    const acks = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        fetch(new URL('/pay/notify/alipay', either(i).base), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: notify }).then((r) => r.text()),
      ),
    );
    expect(acks).toEqual(Array(6).fill('success'));
    const after = await db.selectFrom('projects').select(['raised_fen', 'donor_count']).where('id', '=', project.id).executeTakeFirstOrThrow();
    expect(Number(after.raised_fen) - Number(before.raised_fen)).toBe(880);
    expect(Number(after.donor_count) - Number(before.donor_count)).toBe(1);
    // the paid order made room for exactly one more
    const more = await Promise.all(both().map((p) => post(p, '/api/Project/donation_project', { user_id: userId, project_id: String(project.id), money: '1', payment: '1' }, token)));
    expect(more.map((r) => r.json().code).sort()).toEqual([0, 1]);
  });
});
