// Donation throughput: an order (`Project/donation_project`) plus the provider's paid notify, over
// real HTTP against one SQLite file with many members ordering at once, as a ratio to bare
// `node:http` requests answering a fixed JSON, sent the same way in the same run. Afterwards the
// database must hold every order paid exactly once, and the totals must add up to the cent.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../server/src/auth/sessions.ts';
import { systemClock } from '../server/src/clock.ts';
import { loadConfig } from '../server/src/config.ts';
import type { PayChannel } from '../server/src/db/tables-projects.ts';
import { startServer, type RunningServer } from '../server/src/main.ts';
import { SandboxProvider } from '../server/src/pay/providers.ts';
import { effectiveStatus, STATUS } from '../server/src/projects/format.ts';
import { isEntry } from './entry.ts';

export interface DonationBenchOptions {
  /** Members ordering at once, one worker each (default 50). */
  members?: number;
  /** Orders in the timed run (default 2000, or BENCH_ORDERS). */
  orders?: number;
  /** Where the report goes (default console.log). */
  log?: (line: string) => void;
  /** SQLite's synchronous setting for the run (default: the server's, FULL). */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
}

export interface IntegrityReport {
  readonly ok: boolean;
  /** Orders the client was given a number for. */
  readonly ordersPlaced: number;
  readonly ordersPaidOnce: number;
  readonly raisedGrowthFen: number;
  readonly expectedGrowthFen: number;
  readonly donorGrowth: number;
  readonly membersMatching: number;
  readonly members: number;
  /** What did not add up; empty when ok. */
  readonly problems: readonly string[];
}

export interface RequestFailures {
  readonly orders: number;
  readonly notifies: number;
  readonly samples: readonly string[];
}

export interface DonationBenchResult {
  readonly sqliteSynchronous: 'FULL' | 'NORMAL';
  readonly members: number;
  readonly orders: number;
  readonly wallMs: number;
  readonly ordersPerSecond: number;
  /** Requests per second of the bare server, measured before and after the real run. */
  readonly baselineRuns: readonly number[];
  readonly baselineRequestsPerSecond: number;
  /** Orders per second ÷ (baseline requests per second ÷ 2): an order costs two requests. */
  readonly ratio: number;
  readonly failures: RequestFailures;
  /** After the timed run. */
  readonly integrity: IntegrityReport;
  /** After replaying every notify and racing two copies of fresh ones (untimed). */
  readonly duplicates: IntegrityReport & { readonly replayed: number; readonly raced: number; readonly refusedReplays: number };
  /** Warnings and errors the server logged during the whole run. */
  readonly serverLog: { readonly warnings: number; readonly errors: number; readonly busy: number; readonly samples: readonly string[] };
}

const DEFAULT_MEMBERS = 50;
const DEFAULT_ORDERS = 2000;
const BASELINE_ANSWER = JSON.stringify({ code: 1, msg: '', data: { out_trade_no: 'VM0000000000000000000000' } });
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/** A spread of amounts: cents, whole yuan, under one yuan (no love value), large. */
const AMOUNTS_FEN = [99, 500, 1250, 10001, 2000, 333, 8800];

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One POST over a keep-alive agent; the same path for the baseline and the real server. */
function post(agent: http.Agent, port: number, path: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': FORM, 'content-length': String(Buffer.byteLength(body)), ...headers },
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

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** `total` tasks shared out among `workers` workers, each running its share one after another. */
async function runWorkers(workers: number, total: number, task: (worker: number, n: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let n = w; n < total; n += workers) await task(w, n);
    }),
  );
  return performance.now() - started;
}

function fenToYuanText(fen: number): string {
  const cents = fen % 100;
  return cents === 0 ? String(fen / 100) : `${Math.floor(fen / 100)}.${String(cents).padStart(2, '0')}`;
}

interface BenchMember {
  readonly id: number;
  readonly token: string;
}

interface PlacedOrder {
  readonly outTradeNo: string;
  readonly memberId: number;
  readonly fen: number;
  readonly love: number;
  readonly channel: PayChannel;
  readonly subject: string;
  /** The provider's number of the payment; undefined until its notify was accepted. */
  tradeNo?: string;
}

/** The bare server of the baseline: drains the body, answers the same JSON to everything. */
async function startBaseline(): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(BASELINE_ANSWER) });
      res.end(BASELINE_ANSWER);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

async function closeHttp(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
}

/** Collects the server's warnings and errors (pino JSON lines) without printing them. */
function logCollector() {
  const state = { warnings: 0, errors: 0, busy: 0, samples: [] as string[] };
  return {
    state,
    stream: {
      write(line: string) {
        let level: number;
        try {
          level = (JSON.parse(line) as { level?: number }).level ?? 0;
        } catch {
          level = 50;
        }
        if (level >= 50) state.errors++;
        else if (level >= 40) state.warnings++;
        if (/SQLITE_BUSY|database is locked/i.test(line)) state.busy++;
        if (level >= 40 && state.samples.length < 5) state.samples.push(line.trim().slice(0, 400));
      },
    },
  };
}

async function findRunningDonationProject(server: RunningServer): Promise<{ id: number; title: string }> {
  const now = new Date();
  const rows = await server.app.db.selectFrom('projects').selectAll().where('project_type', '=', 2).orderBy('id').execute();
  const p = rows.find((r) => effectiveStatus(r, now) === STATUS.running);
  if (p === undefined) throw new Error('the demo data holds no running donation project');
  return { id: p.id, title: p.title };
}

async function createMembers(server: RunningServer, count: number): Promise<BenchMember[]> {
  const db = server.app.db;
  const out: BenchMember[] = [];
  for (let i = 0; i < count; i++) {
    const m = await db
      .insertInto('members')
      .values({ phone: `199${String(i).padStart(8, '0')}`, nickname: `压测${i}`, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id: m.id, token: await createSession(db, m.id, systemClock) });
  }
  return out;
}

async function checkIntegrity(
  server: RunningServer,
  projectId: number,
  before: { raisedFen: number; donors: number; members: Map<number, { love: number; count: number }> },
  ledger: readonly PlacedOrder[],
): Promise<IntegrityReport> {
  const db = server.app.db;
  const problems: string[] = [];
  const note = (p: string) => {
    if (problems.length < 20) problems.push(p);
    else if (problems.length === 20) problems.push('… more');
  };
  const memberIds = [...before.members.keys()];
  const rows = await db.selectFrom('orders').selectAll().where('member_id', 'in', memberIds).execute();
  const byNo = new Map<string, (typeof rows)[number][]>();
  for (const r of rows) byNo.set(r.out_trade_no, [...(byNo.get(r.out_trade_no) ?? []), r]);

  let paidOnce = 0;
  for (const o of ledger) {
    const found = byNo.get(o.outTradeNo) ?? [];
    if (found.length !== 1) {
      note(`order ${o.outTradeNo}: ${found.length} rows`);
      continue;
    }
    const r = found[0]!;
    const wrong: string[] = [];
    if (r.status !== 'paid') wrong.push(`status ${r.status}`);
    if (o.tradeNo === undefined) wrong.push('notify never accepted');
    else if (r.provider_trade_no !== o.tradeNo) wrong.push(`provider number ${String(r.provider_trade_no)} instead of ${o.tradeNo}`);
    if (Number(r.amount_fen) !== o.fen) wrong.push(`amount ${r.amount_fen} instead of ${o.fen}`);
    if (r.member_id !== o.memberId || r.project_id !== projectId) wrong.push('wrong member or project');
    if (Number(r.love_value) !== o.love) wrong.push(`love value ${r.love_value} instead of ${o.love}`);
    if (r.channel !== o.channel) wrong.push(`channel ${r.channel}`);
    if (wrong.length > 0) note(`order ${o.outTradeNo}: ${wrong.join(', ')}`);
    else paidOnce++;
  }
  const known = new Set(ledger.map((o) => o.outTradeNo));
  const strays = rows.filter((r) => !known.has(r.out_trade_no));
  if (strays.length > 0) note(`${strays.length} orders in the database the client never got a number for (${strays.filter((r) => r.status === 'paid').length} of them paid)`);

  const project = await db.selectFrom('projects').select(['raised_fen', 'donor_count']).where('id', '=', projectId).executeTakeFirstOrThrow();
  const expectedGrowthFen = ledger.reduce((n, o) => n + o.fen, 0);
  const raisedGrowthFen = Number(project.raised_fen) - before.raisedFen;
  const donorGrowth = Number(project.donor_count) - before.donors;
  if (raisedGrowthFen !== expectedGrowthFen) note(`project raised grew by ${raisedGrowthFen} fen, the orders sum to ${expectedGrowthFen}`);
  if (donorGrowth !== ledger.length) note(`project donor count grew by ${donorGrowth}, ${ledger.length} orders were paid`);

  const expected = new Map<number, { love: number; count: number }>();
  for (const o of ledger) {
    const e = expected.get(o.memberId) ?? { love: 0, count: 0 };
    expected.set(o.memberId, { love: e.love + o.love, count: e.count + 1 });
  }
  const members = await db.selectFrom('members').select(['id', 'love_value', 'donation_count']).where('id', 'in', memberIds).execute();
  let membersMatching = 0;
  for (const m of members) {
    const start = before.members.get(m.id) ?? { love: 0, count: 0 };
    const e = expected.get(m.id) ?? { love: 0, count: 0 };
    const love = Number(m.love_value) - start.love;
    const count = Number(m.donation_count) - start.count;
    if (love === e.love && count === e.count) membersMatching++;
    else note(`member ${m.id}: love value +${love} (expected +${e.love}), donations +${count} (expected +${e.count})`);
  }
  if (members.length !== memberIds.length) note(`${memberIds.length - members.length} bench members missing`);

  return {
    ok: problems.length === 0,
    ordersPlaced: ledger.length,
    ordersPaidOnce: paidOnce,
    raisedGrowthFen,
    expectedGrowthFen,
    donorGrowth,
    membersMatching,
    members: memberIds.length,
    problems,
  };
}

export async function benchDonations(options: DonationBenchOptions = {}): Promise<DonationBenchResult> {
  const memberCount = options.members ?? DEFAULT_MEMBERS;
  const orderCount = options.orders ?? Number(process.env.BENCH_ORDERS ?? DEFAULT_ORDERS);
  const log = options.log ?? ((line: string) => console.log(line));
  if (!Number.isInteger(memberCount) || memberCount < 1) throw new Error(`members must be a whole number ≥ 1, got ${memberCount}`);
  if (!Number.isInteger(orderCount) || orderCount < 1) throw new Error(`orders must be a whole number ≥ 1, got ${orderCount}`);

  const dataDir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-donations-'));
  const collected = logCollector();
  let server: RunningServer | undefined;
  let baseline: { server: http.Server; port: number } | undefined;
  const agent = new http.Agent({ keepAlive: true, maxSockets: memberCount });
  try {
    const sync = options.sqliteSynchronous ?? 'FULL';
    server = await startServer(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir, VELMORA_LOG_LEVEL: 'warn', VELMORA_SQLITE_SYNCHRONOUS: sync }),
      { logStream: collected.stream },
    );
    baseline = await startBaseline();
    const basePort = baseline.port;
    const real = server;
    const config = real.app.config;
    const sandboxes: Record<PayChannel, SandboxProvider> = {
      alipay: new SandboxProvider('alipay', config.pay.sandboxKey, config.production),
      wxpay: new SandboxProvider('wxpay', config.pay.sandboxKey, config.production),
    };

    const project = await findRunningDonationProject(real);
    const members = await createMembers(real, memberCount);
    const startRow = await real.app.db.selectFrom('projects').select(['raised_fen', 'donor_count']).where('id', '=', project.id).executeTakeFirstOrThrow();
    const memberRows = await real.app.db
      .selectFrom('members')
      .select(['id', 'love_value', 'donation_count'])
      .where('id', 'in', members.map((m) => m.id))
      .execute();
    const before = {
      raisedFen: Number(startRow.raised_fen),
      donors: Number(startRow.donor_count),
      members: new Map(memberRows.map((m) => [m.id, { love: Number(m.love_value), count: Number(m.donation_count) }])),
    };

    const ledger: PlacedOrder[] = [];
    const failures = { orders: 0, notifies: 0, samples: [] as string[] };
    const fail = (kind: 'orders' | 'notifies', what: string) => {
      failures[kind]++;
      if (failures.samples.length < 5) failures.samples.push(what.slice(0, 300));
    };

    const placeOrder = async (member: BenchMember, n: number): Promise<PlacedOrder | undefined> => {
      const fen = AMOUNTS_FEN[n % AMOUNTS_FEN.length]!;
      const channel: PayChannel = n % 2 === 0 ? 'alipay' : 'wxpay';
      let answer: Answer;
      try {
        answer = await post(
          agent,
          real.port,
          '/api/Project/donation_project',
          form({ user_id: String(member.id), project_id: String(project.id), money: fenToYuanText(fen), payment: channel === 'alipay' ? '1' : '2' }),
          { authorization: `Bearer ${member.token}` },
        );
      } catch (err) {
        fail('orders', `order: ${String(err)}`);
        return undefined;
      }
      let data: { code?: unknown; msg?: unknown; data?: { out_trade_no?: unknown; get_love_value?: unknown } } = {};
      try {
        data = JSON.parse(answer.body) as typeof data;
      } catch {
        // counted below as a failed order
      }
      const outTradeNo = data.data?.out_trade_no;
      if (answer.status !== 200 || data.code !== 1 || typeof outTradeNo !== 'string') {
        fail('orders', `order: HTTP ${answer.status} ${answer.body}`);
        return undefined;
      }
      const love = Math.floor(fen / 100) * config.pay.lovePerYuan;
      if (String(data.data?.get_love_value) !== String(love)) fail('orders', `order ${outTradeNo}: love value ${String(data.data?.get_love_value)}, expected ${love}`);
      const placed: PlacedOrder = { outTradeNo, memberId: member.id, fen, love, channel, subject: project.title };
      ledger.push(placed);
      return placed;
    };

    const sendNotify = async (order: PlacedOrder, tradeNo: string): Promise<Answer | undefined> => {
      const sandbox = sandboxes[order.channel];
      const fields = sandbox.paidNotify({ outTradeNo: order.outTradeNo, totalFen: order.fen, subject: order.subject }, tradeNo, new Date().toISOString());
      try {
        return await post(agent, real.port, `/pay/notify/${order.channel}`, form(fields));
      } catch (err) {
        fail('notifies', `notify ${order.outTradeNo}: ${String(err)}`);
        return undefined;
      }
    };
    const isAccepted = (a: Answer | undefined, channel: PayChannel) =>
      a !== undefined && a.status === sandboxes[channel].accepted.status && a.body === sandboxes[channel].accepted.body;

    const orderAndPay = async (w: number, n: number) => {
      const order = await placeOrder(members[w]!, n);
      if (order === undefined) return;
      const tradeNo = `SB${randomBytes(10).toString('hex')}`;
      const answer = await sendNotify(order, tradeNo);
      if (isAccepted(answer, order.channel)) order.tradeNo = tradeNo;
      else if (answer !== undefined) fail('notifies', `notify ${order.outTradeNo}: HTTP ${answer.status} ${answer.body}`);
    };

    const baselineTask = async (w: number) => {
      const member = members[w]!;
      // shaped like the two requests of an order: a form with a token answered by JSON, then a notify form
      const a = await post(agent, basePort, '/api/Project/donation_project', form({ user_id: String(member.id), project_id: '1', money: '12.50', payment: '1' }), {
        authorization: `Bearer ${member.token}`,
      });
      JSON.parse(a.body);
      const b = await post(agent, basePort, '/pay/notify/alipay', form({ channel: 'alipay', out_trade_no: 'VM0000000000000000000000', sign: '0'.repeat(64) }));
      if (a.status !== 200 || b.status !== 200) throw new Error(`baseline answered ${a.status}/${b.status}`);
    };
    const baselineRun = async () => {
      const ms = await runWorkers(memberCount, orderCount, (w) => baselineTask(w));
      return (orderCount * 2 * 1000) / ms;
    };

    // warm both paths until the JIT has settled (the warm-up orders are checked with the others)
    await runWorkers(memberCount, Math.min(orderCount, 1000), (w) => baselineTask(w));
    await runWorkers(memberCount, Math.min(orderCount, memberCount * 4), orderAndPay);
    const warmed = ledger.length;

    const baselineRuns = [await baselineRun()];
    const wallMs = await runWorkers(memberCount, orderCount, (w, n) => orderAndPay(w, n + warmed));
    baselineRuns.push(await baselineRun());
    const ordersPerSecond = ((ledger.length - warmed) * 1000) / wallMs;
    const baselineRequestsPerSecond = baselineRuns.reduce((s, r) => s + r, 0) / baselineRuns.length;
    const ratio = ordersPerSecond / (baselineRequestsPerSecond / 2);

    const integrity = await checkIntegrity(real, project.id, before, ledger);

    // untimed: a provider sends notifies again, and sometimes two copies at once
    let refusedReplays = 0;
    const replays = ledger.filter((o) => o.tradeNo !== undefined);
    await runWorkers(memberCount, replays.length, async (_w, n) => {
      const o = replays[n]!;
      if (!isAccepted(await sendNotify(o, o.tradeNo!), o.channel)) refusedReplays++;
    });
    const racedFrom = ledger.length;
    await runWorkers(memberCount, memberCount * 4, async (w, n) => {
      const order = await placeOrder(members[w]!, n);
      if (order === undefined) return;
      const tradeNo = `SB${randomBytes(10).toString('hex')}`;
      const answers = await Promise.all([sendNotify(order, tradeNo), sendNotify(order, tradeNo)]);
      if (answers.every((a) => isAccepted(a, order.channel))) order.tradeNo = tradeNo;
      else fail('notifies', `raced notify ${order.outTradeNo}: ${answers.map((a) => (a === undefined ? 'error' : `HTTP ${a.status} ${a.body}`)).join(' / ')}`);
    });
    const duplicates = {
      ...(await checkIntegrity(real, project.id, before, ledger)),
      replayed: replays.length,
      raced: ledger.length - racedFrom,
      refusedReplays,
    };

    const result: DonationBenchResult = {
      sqliteSynchronous: sync,
      members: memberCount,
      orders: ledger.length - warmed - duplicates.raced,
      wallMs,
      ordersPerSecond,
      baselineRuns,
      baselineRequestsPerSecond,
      ratio,
      failures,
      integrity,
      duplicates,
      serverLog: collected.state,
    };
    for (const line of reportLines(result)) log(line);
    return result;
  } finally {
    agent.destroy();
    if (baseline) await closeHttp(baseline.server);
    if (server) await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function reportLines(r: DonationBenchResult): string[] {
  const verdict = (i: IntegrityReport) => (i.ok ? 'OK' : 'FAILED');
  const lines = [
    '',
    `donations (${r.members} members at once, one SQLite file with synchronous = ${r.sqliteSynchronous}, order + notify over HTTP):`,
    `  ${r.orders} orders in ${(r.wallMs / 1000).toFixed(2)} s: ${r.ordersPerSecond.toFixed(1)} orders/s`,
    `  baseline node:http: ${r.baselineRequestsPerSecond.toFixed(0)} requests/s (before ${r.baselineRuns[0]?.toFixed(0)}, after ${r.baselineRuns[1]?.toFixed(0)})`,
    `  ratio ${r.ratio.toFixed(3)} (orders/s ÷ (baseline requests/s ÷ 2))`,
    `  failed requests: ${r.failures.orders} orders, ${r.failures.notifies} notifies`,
    ...r.failures.samples.map((s) => `    ${s}`),
    `  integrity ${verdict(r.integrity)}: ${r.integrity.ordersPaidOnce}/${r.integrity.ordersPlaced} orders (warm-up included) paid exactly once; raised +${r.integrity.raisedGrowthFen} fen (orders sum ${r.integrity.expectedGrowthFen}); donors +${r.integrity.donorGrowth}; ${r.integrity.membersMatching}/${r.integrity.members} members' love value and donation count match`,
    ...r.integrity.problems.map((p) => `    ${p}`),
    `  duplicate notifies ${verdict(r.duplicates)}: ${r.duplicates.replayed} replayed (${r.duplicates.refusedReplays} refused), ${r.duplicates.raced} orders with two notifies at once; ${r.duplicates.ordersPaidOnce}/${r.duplicates.ordersPlaced} paid exactly once, raised +${r.duplicates.raisedGrowthFen} fen (sum ${r.duplicates.expectedGrowthFen}), ${r.duplicates.membersMatching}/${r.duplicates.members} members match`,
    ...r.duplicates.problems.map((p) => `    ${p}`),
    `  server log: ${r.serverLog.warnings} warnings, ${r.serverLog.errors} errors, ${r.serverLog.busy} SQLITE_BUSY`,
    ...r.serverLog.samples.map((s) => `    ${s}`),
  ];
  return lines;
}

/** True when the run held: nothing lost, nothing doubled, no request failed. */
export function donationBenchPassed(r: DonationBenchResult): boolean {
  return r.integrity.ok && r.duplicates.ok && r.duplicates.refusedReplays === 0 && r.failures.orders === 0 && r.failures.notifies === 0;
}

/**
 * The price of durability: the same donation run with synchronous = NORMAL (a commit may be lost in
 * a power cut) and FULL (what the server uses), in one run, and FULL's throughput as a ratio to NORMAL's.
 */
export async function benchDurability(log: (line: string) => void = (line) => console.log(line)): Promise<DonationBenchResult[]> {
  const normal = await benchDonations({ sqliteSynchronous: 'NORMAL', log });
  const full = await benchDonations({ sqliteSynchronous: 'FULL', log });
  log('');
  log(
    `durability: ${full.ordersPerSecond.toFixed(1)} orders/s with synchronous = FULL, ${normal.ordersPerSecond.toFixed(1)} with NORMAL: ratio FULL/NORMAL ${(full.ordersPerSecond / normal.ordersPerSecond).toFixed(3)}`,
  );
  return [normal, full];
}

if (isEntry(import.meta.url)) {
  const result = await benchDonations();
  if (!donationBenchPassed(result)) {
    console.error('donations: orders were lost, doubled or refused under load');
    process.exitCode = 1;
  }
}
