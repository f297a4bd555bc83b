// The ledger through a crash: server processes killed (SIGKILL) while donations pour in, one or two
// of them on one database (two on PostgreSQL when DATABASE_URL is set), then a fresh process signs
// a checkpoint and the verifier passes: every credited order has its entry and no entry lacks its
// credit, whatever the crash cut off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LedgerSource } from '../../tools/ledger/mirror.ts';
import { verifyLedger } from '../../tools/ledger/verify.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { DEMO_PASSWORD } from '../src/demo/accounts.ts';
import { DEMO_PHONE } from '../src/demo/seed.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { effectiveStatus, STATUS } from '../src/projects/format.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';
import { request, startProcess, stopProcess, type ServerProcess } from './processes.ts';
import { TEST_LEDGER_KEY } from './helper.ts';

const WORKERS = 6;

describe('the ledger through a crash under donation load', () => {
  let dir: string;
  let scratch: ScratchDatabase | undefined;
  const processes: ServerProcess[] = [];
  afterAll(async () => {
    for (const p of processes) await stopProcess(p, 'SIGKILL');
    await scratch?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps one entry per credited order, and verifies after the restart', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ledger-crash-'));
    if (process.env.DATABASE_URL) scratch = await createScratchDatabase(process.env.DATABASE_URL);
    const env = { PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_OPEN_ORDERS: '1000', VELMORA_LEDGER_KEY: TEST_LEDGER_KEY, VELMORA_LEDGER_CHECKPOINT_S: '1', DATABASE_URL: scratch?.url ?? '' };
    // SQLite: one process (one file, one writer); PostgreSQL: two processes on one database
    const first = await startProcess(env);
    processes.push(first);
    if (scratch) processes.push(await startProcess(env));
    const config = loadConfig(env);
    const login = JSON.parse((await request(first.port, 'POST', '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD })).body) as { token: string; user_id: number };
    const auth = { authorization: `Bearer ${login.token}` };
    const db = openDatabase(config);
    const now = new Date();
    const project = (await db.selectFrom('projects').selectAll().where('project_type', '=', 2).orderBy('id').execute()).find((p) => effectiveStatus(p, now) === STATUS.running)!;
    await db.destroy();
    const sandbox = new SandboxProvider('alipay', config.pay.sandboxKey, false);

    let stop = false;
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const target = processes[(w + i) % processes.length]!;
        try {
          const made = await request(target.port, 'POST', '/api/Project/donation_project', { user_id: String(login.user_id), project_id: String(project.id), money: '1', payment: '1' }, auth);
          if (made.status !== 200) continue;
          const outTradeNo = (JSON.parse(made.body) as { data: { out_trade_no: string } }).data.out_trade_no;
          await request(target.port, 'POST', '/pay/notify/alipay', sandbox.paidNotify({ outTradeNo, totalFen: 100, subject: project.title }, `SB-${w}-${i}`, new Date().toISOString()));
        } catch {
          return; // the process died under it
        }
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (const p of processes.splice(0)) await stopProcess(p, 'SIGKILL');
    stop = true;
    await load;

    // a new process picks up: migrations done, demo data there, it signs a checkpoint of it all
    const after = await startProcess(env);
    processes.push(after);
    const check = openDatabase(config);
    try {
      const size = async () => Number((await check.selectFrom('ledger_head').select('size').executeTakeFirstOrThrow()).size);
      const credited = Number((await check.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'paid').executeTakeFirstOrThrow()).n);
      const donationEntries = Number((await check.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'donation').executeTakeFirstOrThrow()).n);
      const receipts = Number((await check.selectFrom('ledger_receipts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      // the load did credit donations before the kill (the rest are the demo data's)
      const fromLoad = Number((await check.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'paid').where('provider_trade_no', 'like', 'SB-%').executeTakeFirstOrThrow()).n);
      expect(fromLoad).toBeGreaterThan(WORKERS);
      expect(donationEntries).toBe(credited);
      expect(receipts).toBe(credited);
      expect(await size()).toBe(credited);
      await expect.poll(async () => Number((await check.selectFrom('ledger_checkpoints').select((eb) => eb.fn.max('size').as('s')).executeTakeFirst())?.s ?? 0), { timeout: 15_000 }).toBe(credited);
    } finally {
      await check.destroy();
    }
    const report = await verifyLedger(new LedgerSource(`http://127.0.0.1:${after.port}`), { vkey: config.ledger.vkey, projectPages: true });
    expect(report.problems).toEqual([]);
    expect(report.ok).toBe(true);
  }, 120_000);
});
