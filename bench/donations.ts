// Donation throughput: an order (`Project/donation_project`) plus the provider's paid notify, over
// real HTTP against one SQLite file with many members ordering at once, as a ratio to bare
// `node:http` requests answering a fixed JSON, sent the same way in the same run. The requests come
// from the load generator, a process of its own; the server and the bare baseline run here, each
// with nothing else on its event loop while it is measured. Afterwards the database must hold
// every order paid exactly once, and the totals must add up to the cent.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '@velmora/server/src/auth/sessions.ts';
import { systemClock } from '@velmora/server/src/clock.ts';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer, type RunningServer } from '@velmora/server/src/main.ts';
import { effectiveStatus, STATUS } from '@velmora/server/src/projects/format.ts';
import { createScratchDatabase } from '@velmora/server/test/pg-scratch.ts';
import { isEntry } from './entry.ts';
import { recordFigure, type Figure } from './figures.ts';
import { startBare, type BareServer } from './load/bare.ts';
import { startLoadGenerator } from './load/generator.ts';
import type { BenchMember, DonationSetting, Failures, PlacedOrder } from './load/jobs.ts';

export interface DonationBenchOptions {
  /** Members ordering at once, one worker each (default 50). */
  members?: number;
  /** Orders in the timed run (default 2000, or BENCH_ORDERS). */
  orders?: number;
  /** Where the report goes (default console.log). */
  log?: (line: string) => void;
  /** SQLite's synchronous setting for the run (default: the server's, FULL). */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** A PostgreSQL cluster to run on instead of SQLite (a database of its own is made in it). */
  databaseUrl?: string;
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
  /** What the run was on: SQLite with its synchronous setting, or PostgreSQL. */
  readonly store: 'FULL' | 'NORMAL' | 'PostgreSQL';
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
const TARGET_SQLITE_FULL = 0.4;
const TARGET_POSTGRES = 0.3;
const DEFAULT_ORDERS = 2000;
const BASELINE_ANSWER = JSON.stringify({ code: 1, msg: '', data: { out_trade_no: 'VM0000000000000000000000' } });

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
  let baseline: BareServer | undefined;
  const scratch = options.databaseUrl === undefined ? undefined : await createScratchDatabase(options.databaseUrl, 'velmora_bench');
  const generator = startLoadGenerator();
  try {
    const sync = options.sqliteSynchronous ?? 'FULL';
    server = await startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DATA: dataDir,
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_SQLITE_SYNCHRONOUS: sync,
        // the client and console builds play no part here
        VELMORA_CLIENT_DIST: join(dataDir, 'no-client'),
        ...(scratch ? { DATABASE_URL: scratch.url } : {}),
      }),
      { logStream: collected.stream },
    );
    baseline = await startBare(BASELINE_ANSWER);
    const basePort = baseline.port;
    const real = server;
    const config = real.app.config;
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
    const take = (run: { ledger: PlacedOrder[]; failures: Failures }) => {
      ledger.push(...run.ledger);
      failures.orders += run.failures.orders;
      failures.notifies += run.failures.notifies;
      for (const sample of run.failures.samples) if (failures.samples.length < 5) failures.samples.push(sample);
    };
    const setting: DonationSetting = { port: real.port, members, project, sandboxKey: config.pay.sandboxKey, lovePerYuan: config.pay.lovePerYuan };
    const baselineRun = async () => (await generator.run('donationBaseline', { port: basePort, members, count: orderCount })).requestsPerSecond;

    // warm both paths until the JIT has settled (the warm-up orders are checked with the others)
    await generator.run('donationBaseline', { port: basePort, members, count: Math.min(orderCount, 1000) });
    take(await generator.run('donations', { ...setting, count: Math.min(orderCount, memberCount * 4), offset: 0 }));
    const warmed = ledger.length;

    const baselineRuns = [await baselineRun()];
    const timed = await generator.run('donations', { ...setting, count: orderCount, offset: warmed });
    take(timed);
    const wallMs = timed.wallMs;
    baselineRuns.push(await baselineRun());
    const ordersPerSecond = ((ledger.length - warmed) * 1000) / wallMs;
    const baselineRequestsPerSecond = baselineRuns.reduce((s, r) => s + r, 0) / baselineRuns.length;
    const ratio = ordersPerSecond / (baselineRequestsPerSecond / 2);

    const integrity = await checkIntegrity(real, project.id, before, ledger);

    // untimed: a provider sends notifies again, and sometimes two copies at once
    const replays = ledger.filter((o) => o.tradeNo !== undefined);
    const racedFrom = ledger.length;
    const again = await generator.run('duplicateNotifies', { ...setting, accepted: replays, raced: memberCount * 4 });
    take(again);
    const refusedReplays = again.refusedReplays;
    const duplicates = {
      ...(await checkIntegrity(real, project.id, before, ledger)),
      replayed: replays.length,
      raced: ledger.length - racedFrom,
      refusedReplays,
    };

    const result: DonationBenchResult = {
      store: scratch ? 'PostgreSQL' : sync,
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
    await generator.close();
    await baseline?.close();
    if (server) await server.close();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function reportLines(r: DonationBenchResult): string[] {
  const verdict = (i: IntegrityReport) => (i.ok ? 'OK' : 'FAILED');
  const lines = [
    '',
    `donations (${r.members} members at once, ${r.store === 'PostgreSQL' ? 'PostgreSQL with fsync on' : `one SQLite file with synchronous = ${r.sqliteSynchronous}`}, order + notify over HTTP):`,
    `  ${r.orders} orders in ${(r.wallMs / 1000).toFixed(2)} s: ${r.ordersPerSecond.toFixed(1)} orders/s`,
    `  baseline node:http: ${r.baselineRequestsPerSecond.toFixed(0)} requests/s (before ${r.baselineRuns[0]?.toFixed(0)}, after ${r.baselineRuns[1]?.toFixed(0)})`,
    `  ratio ${r.ratio.toFixed(3)} (orders/s ÷ (baseline requests/s ÷ 2))${r.store === 'NORMAL' ? '' : `: ${recordFigure(donationFigure(r))}`}`,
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

/** The figure of a run, as the closing table shows it. */
function donationFigure(r: DonationBenchResult): Figure {
  const pg = r.store === 'PostgreSQL';
  const spread = r.baselineRuns.map((b) => r.ordersPerSecond / (b / 2)).sort((a, b) => a - b);
  return {
    measure: pg ? 'donation pairs per second ÷ bare node:http, PostgreSQL (fsync on)' : 'donation pairs (order + notify) per second ÷ bare node:http, SQLite FULL',
    value: r.ratio,
    sense: '≥',
    target: pg ? TARGET_POSTGRES : TARGET_SQLITE_FULL,
    spread: [spread[0]!, spread[spread.length - 1]!],
    note: '(spread: against the baseline before and after)',
  };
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
  // BENCH_DATABASE_URL: a PostgreSQL cluster to run on instead
  const url = process.env.BENCH_DATABASE_URL;
  const result = await benchDonations(url ? { databaseUrl: url } : {});
  if (!donationBenchPassed(result)) {
    console.error('donations: orders were lost, doubled or refused under load');
    process.exitCode = 1;
  }
}
