// A server process told to stop (SIGTERM) while donations pour in: it finishes every request it
// took, refuses the rest cleanly (no connection cut), and every payment it acknowledged is credited.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { DEMO_PASSWORD } from '../src/demo/accounts.ts';
import { DEMO_PHONE } from '../src/demo/seed.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { effectiveStatus, STATUS } from '../src/projects/format.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';
import { request, startProcess, stopProcess, type ServerProcess } from './processes.ts';

const WORKERS = 8;

type Outcome = 'answered' | 'refused' | 'cut';

/** A request's fate: answered (any status), refused at connect, or cut after it was sent. */
function outcomeOf(err: unknown): Outcome {
  const code = (err as { code?: string }).code;
  return code === 'ECONNREFUSED' ? 'refused' : 'cut';
}

describe('stopping under donation load', () => {
  let dir: string;
  let scratch: ScratchDatabase | undefined;
  let server: ServerProcess | undefined;
  let env: Record<string, string>;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
    if (process.env.DATABASE_URL) scratch = await createScratchDatabase(process.env.DATABASE_URL);
    env = { PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_OPEN_ORDERS: '1000', VELMORA_STOP_DRAIN_S: '1', DATABASE_URL: scratch?.url ?? '' };
    server = await startProcess(env);
  }, 60_000);
  afterAll(async () => {
    await stopProcess(server, 'SIGKILL');
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finishes what it took, cuts nothing and loses no acknowledged payment', async () => {
    const s = server!;
    const config = loadConfig(env);
    const login = JSON.parse((await request(s.port, 'POST', '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD })).body) as { token: string; user_id: number };
    const auth = { authorization: `Bearer ${login.token}` };
    const db = openDatabase(config);
    const now = new Date();
    const project = (await db.selectFrom('projects').selectAll().where('project_type', '=', 2).orderBy('id').execute()).find((p) => effectiveStatus(p, now) === STATUS.running);
    if (project === undefined) throw new Error('no running donation project in the demo data');
    const before = await db.selectFrom('projects').select('raised_fen').where('id', '=', project.id).executeTakeFirstOrThrow();
    await db.destroy();
    const sandbox = new SandboxProvider('alipay', config.pay.sandboxKey, false);

    const tally: Record<Outcome, number> = { answered: 0, refused: 0, cut: 0 };
    const acknowledged: string[] = [];
    let signalled = false;
    let answeredAfterSignal = 0;
    /** One request, tallied; undefined unless answered. */
    const send = async (...args: Parameters<typeof request>) => {
      const sentBefore = !signalled;
      try {
        const answer = await request(...args);
        tally.answered++;
        if (sentBefore && signalled) answeredAfterSignal++;
        return answer;
      } catch (err) {
        tally[outcomeOf(err)]++;
        return undefined;
      }
    };
    // the load balancer: asks /readyz every 50 ms and sends nothing more once it fails
    let inRotation = true;
    const balancer = (async () => {
      while (inRotation) {
        const ready = await request(s.port, 'GET', '/readyz').catch(() => undefined);
        if (ready?.status !== 200) inRotation = false;
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const worker = async (w: number) => {
      for (let i = 0; inRotation; i++) {
        const made = await send(s.port, 'POST', '/api/Project/donation_project', { user_id: String(login.user_id), project_id: String(project.id), money: '1', payment: '1' }, auth);
        if (made === undefined) return;
        if (made.status !== 200) continue;
        const outTradeNo = (JSON.parse(made.body) as { data: { out_trade_no: string } }).data.out_trade_no;
        const notify = sandbox.paidNotify({ outTradeNo, totalFen: 100, subject: project.title }, `SB-${w}-${i}`, new Date().toISOString());
        const ack = await send(s.port, 'POST', '/pay/notify/alipay', notify);
        if (ack === undefined) return;
        if (ack.status === 200 && ack.body === 'success') acknowledged.push(outTradeNo);
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    await new Promise((resolve) => setTimeout(resolve, 400));
    signalled = true;
    s.child.kill('SIGTERM');
    await Promise.all([load, balancer]);
    expect(await s.exited).toBe(0);

    expect(tally).toMatchObject({ cut: 0, refused: 0 });
    expect(answeredAfterSignal).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(WORKERS);
    const after = openDatabase(config);
    try {
      // the demo data's own paid orders carry DEMO trade numbers; the load's are the sandbox's
      const paid = await after.selectFrom('orders').select('out_trade_no').where('status', '=', 'paid').where('project_id', '=', project.id).where('provider_trade_no', 'not like', 'DEMO%').execute();
      // every acknowledged payment is paid, and nothing else was
      expect(paid.map((o) => o.out_trade_no).sort()).toEqual([...acknowledged].sort());
      const raised = await after.selectFrom('projects').select('raised_fen').where('id', '=', project.id).executeTakeFirstOrThrow();
      expect(Number(raised.raised_fen) - Number(before.raised_fen)).toBe(100 * acknowledged.length);
    } finally {
      await after.destroy();
    }
  }, 60_000);
});
