// Three server processes on one database (the suite's PostgreSQL when DATABASE_URL is set, else
// one SQLite file) and one bucket (an S3-compatible server in this process) behind a round-robin balancer: a picture uploaded through one is served by the
// others, limits and payments hold across them, the reconciler runs in one, and killing one
// loses no payment it acknowledged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { DEMO_PASSWORD } from '../src/demo/accounts.ts';
import { DEMO_PHONE } from '../src/demo/seed.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { effectiveStatus, STATUS } from '../src/projects/format.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';
import { png, pngDataUrl } from './png-fixtures.ts';
import { request, startProcess, stopProcess, type ServerProcess } from './processes.ts';
import { roundRobin, type RoundRobin } from './round-robin.ts';
import { startS3Double, type S3Double } from './s3-double.ts';
import { s3Store } from '../src/storage/index.ts';

/**
 * Tests over HTTP what several server processes must agree on when they share a database and a
 * bucket. Requests go through the balancer when it shouldn't matter who answers, and straight to a
 * process's port when a test asks about that one process. The test also opens the same database
 * itself to compare the answers with what was stored. All tests share the three processes and the
 * last one kills one of them for good, so tests that need all three must come before it.
 */
const TOKEN = 'metrics-token-of-three-processes';

/**
 * Finds the sample whose name and full label set match as written and takes the number after the
 * last space: a line ending in name="reconciler"} 1 gives 1. A missing line counts as 0, since a
 * process that never ran the job may not print one.
 */
function metricValue(text: string, name: string, labels: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`));
  return line === undefined ? 0 : Number(line.split(' ').pop());
}

describe('three processes behind a balancer', () => {
  let dir: string;
  let scratch: ScratchDatabase | undefined;
  const procs: ServerProcess[] = [];
  let lb: RoundRobin;
  let env: Record<string, string>;
  let db: Db;
  let bucket: S3Double;
  let login: { token: string; user_id: number };
  // A function, because login is filled in beforeAll and must be read at the time of the call.
  const auth = () => ({ authorization: `Bearer ${login.token}` });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-three-'));
    // With PostgreSQL the run gets a scratch database of its own. Otherwise the processes meet in
    // the data folder they all share.
    if (process.env.DATABASE_URL) scratch = await createScratchDatabase(process.env.DATABASE_URL);
    bucket = await startS3Double();
    // Port 0 lets the system pick a free port for each process, so the same settings can start all
    // three without a clash.
    env = {
      ...bucket.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA: dir,
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_OPEN_ORDERS: '1000',
      VELMORA_METRICS_TOKEN: TOKEN,
      DATABASE_URL: scratch?.url ?? '',
    };
    // the first migrates and seeds; the others find it done
    procs.push(await startProcess(env));
    procs.push(...(await Promise.all([startProcess(env), startProcess(env)])));
    lb = await roundRobin(procs.map((p) => p.port));
    // Built from the processes' own settings, so it reads exactly the database they write to.
    db = openDatabase(loadConfig(env));
    // One login through the balancer serves all later requests, so a token issued by one process
    // has to be accepted by the others.
    login = JSON.parse((await request(lb.port, 'POST', '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD })).body) as typeof login;
  }, 90_000);
  // The connections go first, the test's own and those of the processes, because PostgreSQL won't
  // normally drop a database that is in use. The optional calls let the cleanup run even if
  // beforeAll stopped halfway.
  afterAll(async () => {
    await lb?.close();
    await db?.destroy();
    await Promise.all(procs.map((p) => stopProcess(p, 'SIGKILL')));
    await scratch?.drop();
    await bucket?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves a picture uploaded through one from the others', async () => {
    const picture = png(3, 2, 77);
    const up = JSON.parse((await request(lb.port, 'POST', '/api/upload/base64_upload', { img: pngDataUrl(picture) }, auth())).body) as { code: number; images: string };
    expect(up.code).toBe(1);
    const row = await db.selectFrom('uploads').select('path').where('ref', '=', up.images).executeTakeFirstOrThrow();
    // in the bucket, not on a machine's disk
    expect((await s3Store(bucket.settings).get(row.path.slice('/uploads/'.length)))?.bytes.equals(picture)).toBe(true);
    expect(fs.existsSync(path.join(dir, row.path))).toBe(false);
    // Each process is asked directly. One of them took the upload, so at least two have to fetch a
    // picture they did not receive.
    for (const p of procs) {
      const res = await fetch(new URL(row.path, p.base));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
    }
  });

  it('sends one code a minute for a number, however the requests are spread', async () => {
    // Sent all at once, so processes that merely checked and then wrote could each let one
    // through. Just one of the six may answer code 1.
    const answers = await Promise.all(Array.from({ length: 6 }, () => request(lb.port, 'POST', '/api/user/get_sms_code', { phone: '13922223333', type: '0' })));
    expect(answers.map((a) => (JSON.parse(a.body) as { code: number }).code).sort()).toEqual([0, 0, 0, 0, 0, 1]);
    // and every process took some
    expect(new Set(lb.served.slice(-6))).toEqual(new Set(procs.map((p) => p.port)));
  });

  it('runs the reconciler in one process only', async () => {
    // Asks each process for its own counter, past the balancer. One 1 and two 0s mean that a
    // single run took place across all three.
    const runs = await Promise.all(procs.map(async (p) => metricValue((await request(p.port, 'GET', '/metrics', undefined, { authorization: `Bearer ${TOKEN}` })).body, 'velmora_leased_runs_total', 'name="reconciler"')));
    expect(runs.sort()).toEqual([0, 0, 1]);
  });

  it('loses no acknowledged payment when one process is killed under load', async () => {
    const now = new Date();
    // The status depends on the current time and is worked out in code, so the running project is
    // picked after the query and not by it.
    const project = (await db.selectFrom('projects').selectAll().where('project_type', '=', 2).orderBy('id').execute()).find((p) => effectiveStatus(p, now) === STATUS.running);
    if (project === undefined) throw new Error('no running donation project in the demo data');
    // The project may already have raised money, so the check at the end compares the difference
    // and not the total.
    const before = await db.selectFrom('projects').select('raised_fen').where('id', '=', project.id).executeTakeFirstOrThrow();
    const sandbox = new SandboxProvider('alipay', loadConfig(env).pay.sandboxKey, false);
    const acknowledged: string[] = [];
    const created: string[] = [];
    let running = true;
    // Creates an order and reports it paid, over and over. The flag is read between rounds, so a
    // round under way is finished before the worker stops.
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        // One unit of money here is the 100 fen that the payment notice states below.
        const made = await request(lb.port, 'POST', '/api/Project/donation_project', { user_id: String(login.user_id), project_id: String(project.id), money: '1', payment: '1' }, auth());
        // A request that fails because its process has died creates nothing to follow up, so the
        // worker simply starts the next round.
        if (made.status !== 200) continue;
        const outTradeNo = (JSON.parse(made.body) as { data: { out_trade_no: string } }).data.out_trade_no;
        created.push(outTradeNo);
        const notify = sandbox.paidNotify({ outTradeNo, totalFen: 100, subject: project.title }, `SB3-${w}-${i}`, new Date().toISOString());
        const ack = await request(lb.port, 'POST', '/pay/notify/alipay', notify);
        // Counts a payment only after the exact reply that tells the provider to stop notifying.
        // Orders without it remain in created alone.
        if (ack.status === 200 && ack.body === 'success') acknowledged.push(outTradeNo);
      }
    };
    const load = Promise.all(Array.from({ length: 6 }, (_, w) => worker(w)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Null is the exit code Node gives for a process ended by a signal, so this one had no chance
    // to shut down in order.
    expect(await stopProcess(procs[1], 'SIGKILL')).toBeNull();
    // Makes sure the port is closed before the count is taken, so that later acknowledgements come
    // from the remaining two.
    await expect(request(procs[1]!.port, 'GET', '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const atKill = acknowledged.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The flag has to change before the wait, since the workers would otherwise loop on and load
    // would never settle.
    running = false;
    await load;
    // the two left went on acknowledging
    expect(acknowledged.length).toBeGreaterThan(atKill);
    const paid = (await db.selectFrom('orders').select('out_trade_no').where('status', '=', 'paid').where('out_trade_no', 'in', created).execute()).map((o) => o.out_trade_no);
    // every acknowledged payment is paid (a payment committed by the killed one just before it died may be paid unacknowledged: the provider notifies again)
    expect(new Set(paid)).toEqual(new Set([...paid, ...acknowledged]));
    // Six workers have at most one notice each under way at the kill, and none repeats it. With 38
    // acknowledged, up to 44 may be paid.
    expect(paid.length - acknowledged.length).toBeLessThanOrEqual(6);
    // With 40 orders paid the sum must have grown by 4000 fen. A larger growth would mean that a
    // payment was credited twice.
    const raised = await db.selectFrom('projects').select('raised_fen').where('id', '=', project.id).executeTakeFirstOrThrow();
    // each paid order credited once
    expect(Number(raised.raised_fen) - Number(before.raised_fen)).toBe(100 * paid.length);
  }, 30_000);
});
