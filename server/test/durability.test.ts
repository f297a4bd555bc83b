// Payments survive a server killed at any moment: a server process takes orders and paid notifies
// from many members at once and is killed (SIGKILL) in the middle; every notify it acknowledged
// must be credited exactly once, and nothing it did not commit may be half there.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { effectiveStatus, STATUS } from '../src/projects/format.ts';

const SERVER_DIR = path.join(import.meta.dirname, '..');
const WORKERS = 24;
const ROUNDS = 3;

function post(agent: http.Agent, port: number, urlPath: string, body: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': String(Buffer.byteLength(body)),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Running {
  readonly child: ChildProcess;
  readonly port: number;
  readonly exited: Promise<unknown>;
}

async function startServerProcess(dir: string, sandboxKey: string): Promise<Running> {
  // node itself with tsx's loader: a SIGKILL sent to tsx's launcher would leave the server running
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_PAY_SANDBOX_KEY: sandboxKey },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /localhost:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', () => reject(new Error(`server exited early: ${out}`)));
  });
  return { child, port, exited };
}

describe('payments across a killed server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durability-'));
  const sandboxKey = randomBytes(24).toString('hex');
  const config = loadConfig({ VELMORA_DATA: dir, VELMORA_PAY_SANDBOX_KEY: sandboxKey });
  const sandbox = new SandboxProvider('alipay', sandboxKey, false);
  let db: Db;
  let running: Running | undefined;
  afterAll(async () => {
    if (running && running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGKILL');
    await db?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeAll(async () => {
    // the first start migrates and seeds; the members are added beside it
    running = await startServerProcess(dir, sandboxKey);
    db = openDatabase(config);
  }, 60_000);

  it('credits every acknowledged notify exactly once, round after round', async () => {
    const now = new Date();
    const project = (await db.selectFrom('projects').selectAll().where('project_type', '=', 2).orderBy('id').execute()).find(
      (p) => effectiveStatus(p, now) === STATUS.running,
    );
    if (project === undefined) throw new Error('the demo data holds no running donation project');
    const members: { id: number; token: string }[] = [];
    for (let i = 0; i < WORKERS; i++) {
      const m = await db.insertInto('members').values({ phone: `1980000${String(i).padStart(4, '0')}`, nickname: `k${i}`, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
      members.push({ id: m.id, token: await createSession(db, m.id, systemClock) });
    }
    const acknowledged = new Map<string, { memberId: number; fen: number; tradeNo: string }>();
    const startRaised = Number((await db.selectFrom('projects').select('raised_fen').where('id', '=', project.id).executeTakeFirstOrThrow()).raised_fen);

    for (let round = 0; round < ROUNDS; round++) {
      const server = running ?? (await startServerProcess(dir, sandboxKey));
      running = server;
      const agent = new http.Agent({ keepAlive: true, maxSockets: WORKERS });
      let stop = false;
      let placed = 0;
      const loops = members.map(async (m, w) => {
        for (let n = 0; !stop; n++) {
          try {
            const fen = 100 + ((w * 7 + n) % 50) * 10;
            const ordered = await post(agent, server.port, '/api/Project/donation_project', new URLSearchParams({ user_id: String(m.id), project_id: String(project.id), money: (fen / 100).toFixed(2), payment: '1' }).toString(), m.token);
            const outTradeNo = (JSON.parse(ordered.body) as { data?: { out_trade_no?: string } }).data?.out_trade_no;
            if (outTradeNo === undefined) throw new Error(`no order: ${ordered.body}`);
            placed++;
            const tradeNo = `K${round}-${w}-${n}`;
            const fields = sandbox.paidNotify({ outTradeNo, totalFen: fen, subject: project.title }, tradeNo, new Date().toISOString());
            const answer = await post(agent, server.port, '/pay/notify/alipay', new URLSearchParams(fields).toString());
            if (answer.status === 200 && answer.body === sandbox.accepted.body) acknowledged.set(outTradeNo, { memberId: m.id, fen, tradeNo });
          } catch {
            // the server is gone: this loop is done
            return;
          }
        }
      });
      // kill it while orders and notifies are in flight
      await new Promise((resolve) => setTimeout(resolve, 700 + round * 250));
      server.child.kill('SIGKILL');
      stop = true;
      await server.exited;
      await Promise.all(loops);
      agent.destroy();
      running = undefined;
      expect(placed).toBeGreaterThan(WORKERS);

      const paid = await db.selectFrom('orders').selectAll().where('member_id', 'in', members.map((m) => m.id)).where('status', '=', 'paid').execute();
      const paidByNo = new Map(paid.map((o) => [o.out_trade_no, o]));
      const lost = [...acknowledged].filter(([no, a]) => paidByNo.get(no)?.provider_trade_no !== a.tradeNo).map(([no]) => no);
      expect(lost).toEqual([]);
      // what was paid and not acknowledged (killed between the commit and the answer) still counts
      // once; every member's figures and the project's sum agree with the paid orders
      const rows = await db.selectFrom('members').select(['id', 'donation_count', 'donated_fen']).where('id', 'in', members.map((m) => m.id)).execute();
      const expected = new Map(members.map((m) => [m.id, { count: 0, fen: 0 }]));
      for (const o of paid) {
        const e = expected.get(o.member_id)!;
        e.count++;
        e.fen += Number(o.amount_fen);
      }
      expect(rows.map((r) => ({ id: r.id, count: Number(r.donation_count), fen: Number(r.donated_fen) }))).toEqual(
        rows.map((r) => ({ id: r.id, ...expected.get(r.id)! })),
      );
      const raised = Number((await db.selectFrom('projects').select('raised_fen').where('id', '=', project.id).executeTakeFirstOrThrow()).raised_fen);
      expect(raised - startRaised).toBe(paid.reduce((s, o) => s + Number(o.amount_fen), 0));
      // the public ledger holds one entry for each paid order, no more
      const receipts = await db.selectFrom('ledger_receipts').select('order_id').where('order_id', 'in', paid.length > 0 ? paid.map((o) => o.id) : [0]).execute();
      expect(receipts.map((r) => r.order_id).sort((a, b) => a - b)).toEqual(paid.map((o) => o.id).sort((a, b) => a - b));
    }

    // a provider sending the acknowledged notifies again to a restarted server changes nothing
    running = await startServerProcess(dir, sandboxKey);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const before = await db.selectFrom('members').select(['id', 'donation_count']).where('id', 'in', members.map((m) => m.id)).orderBy('id').execute();
    for (const [outTradeNo, a] of [...acknowledged].slice(0, 40)) {
      const fields = sandbox.paidNotify({ outTradeNo, totalFen: a.fen, subject: project.title }, a.tradeNo, new Date().toISOString());
      expect((await post(agent, running.port, '/pay/notify/alipay', new URLSearchParams(fields).toString())).body).toBe(sandbox.accepted.body);
    }
    agent.destroy();
    expect(await db.selectFrom('members').select(['id', 'donation_count']).where('id', 'in', members.map((m) => m.id)).orderBy('id').execute()).toEqual(before);
    expect(acknowledged.size).toBeGreaterThan(WORKERS);
  }, 120_000);
});
