// What the load generator can be asked to do. Every job runs closed loops over keep-alive
// connections, one loop per connection, and reports what it saw.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { PayChannel } from '@velmora/server/src/db/tables-projects.ts';
import { SandboxProvider } from '@velmora/server/src/pay/providers.ts';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface Req {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

function send(agent: http.Agent, port: number, r: Req): Promise<Answer> {
  const body = r.body ?? '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: r.path,
        method: r.method,
        agent,
        headers: { ...(r.method === 'POST' ? { 'content-type': FORM, 'content-length': String(Buffer.byteLength(body)) } : {}), ...r.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.method === 'POST' ? body : undefined);
  });
}

/** `total` tasks shared out among `workers` loops, each running its share one after another. */
async function runWorkers(workers: number, total: number, task: (worker: number, n: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let n = w; n < total; n += workers) await task(w, n);
    }),
  );
  return performance.now() - started;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * q) - 1))] ?? Number.NaN;
}

// ---------------------------------------------------------------- plain requests

export interface RequestsJob {
  readonly port: number;
  /** Sent in turn by each loop. */
  readonly requests: readonly Req[];
  readonly connections: number;
  readonly durationMs: number;
  /** An answer that is not this is counted as an error (default 200). */
  readonly status?: number;
  /** Text every answer must hold, when given. */
  readonly contains?: string;
}

export interface RequestsResult {
  readonly count: number;
  readonly errors: number;
  readonly firstError?: string;
  readonly ms: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

/** What a job saw: each answer's time and whether it was the one wanted. */
function tally() {
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const started = performance.now();
  return {
    started,
    async ask(agent: http.Agent, port: number, r: Req, ok: (a: Answer) => boolean): Promise<void> {
      const t = performance.now();
      try {
        const a = await send(agent, port, r);
        latencies.push(performance.now() - t);
        if (!ok(a)) {
          errors++;
          firstError ??= `HTTP ${a.status} ${a.body.slice(0, 200)}`;
        }
      } catch (error) {
        errors++;
        firstError ??= String(error);
      }
    },
    result(): RequestsResult {
      const ms = performance.now() - started;
      return {
        count: latencies.length,
        errors,
        ...(firstError !== undefined ? { firstError } : {}),
        ms,
        perSecond: (latencies.length * 1000) / ms,
        p50Ms: quantile(latencies, 0.5),
        p99Ms: quantile(latencies, 0.99),
      };
    },
  };
}

async function requests(job: RequestsJob): Promise<RequestsResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const seen = tally();
  const until = seen.started + job.durationMs;
  const ok = (a: Answer) => a.status === (job.status ?? 200) && (job.contains === undefined || a.body.includes(job.contains));
  try {
    await Promise.all(
      Array.from({ length: job.connections }, async (_, w) => {
        for (let i = w; performance.now() < until; i++) await seen.ask(agent, job.port, job.requests[i % job.requests.length]!, ok);
      }),
    );
  } finally {
    agent.destroy();
  }
  return seen.result();
}

// ---------------------------------------------------------------- pollers

export interface PollersJob {
  readonly port: number;
  /** One per poller: each sends its own, again `periodMs` after its answer came. */
  readonly requests: readonly Req[];
  readonly periodMs: number;
  readonly durationMs: number;
  /** The pool of keep-alive connections the pollers share. */
  readonly connections: number;
  readonly contains?: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Pollers as open chats are: each asks, waits for the answer, waits `periodMs`, asks again; their starts spread over one period. */
async function pollers(job: PollersJob): Promise<RequestsResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const seen = tally();
  const until = seen.started + job.durationMs;
  const n = job.requests.length;
  const ok = (a: Answer) => a.status === 200 && (job.contains === undefined || a.body.includes(job.contains));
  try {
    await Promise.all(
      job.requests.map(async (r, i) => {
        await sleep((i * job.periodMs) / n);
        while (performance.now() < until) {
          await seen.ask(agent, job.port, r, ok);
          await sleep(job.periodMs);
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  return seen.result();
}

// ---------------------------------------------------------------- donations

export interface BenchMember {
  readonly id: number;
  readonly token: string;
}

export interface PlacedOrder {
  readonly outTradeNo: string;
  readonly memberId: number;
  readonly fen: number;
  readonly love: number;
  readonly channel: PayChannel;
  readonly subject: string;
  /** The provider's number of the payment; undefined until its notify was accepted. */
  tradeNo?: string;
}

export interface Failures {
  orders: number;
  notifies: number;
  samples: string[];
}

export interface DonationSetting {
  readonly port: number;
  readonly members: readonly BenchMember[];
  readonly project: { readonly id: number; readonly title: string };
  readonly sandboxKey: string;
  readonly lovePerYuan: number;
}

/** A spread of amounts: cents, whole yuan, under one yuan (no love value), large. */
const AMOUNTS_FEN = [99, 500, 1250, 10001, 2000, 333, 8800];
const BASELINE_NUMBER = 'VM0000000000000000000000';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

function fenToYuanText(fen: number): string {
  const cents = fen % 100;
  return cents === 0 ? String(fen / 100) : `${Math.floor(fen / 100)}.${String(cents).padStart(2, '0')}`;
}

/** The client's and the provider's side of donations against one server. */
function donating(s: DonationSetting) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: s.members.length });
  const sandboxes: Record<PayChannel, SandboxProvider> = {
    alipay: new SandboxProvider('alipay', s.sandboxKey, false),
    wxpay: new SandboxProvider('wxpay', s.sandboxKey, false),
  };
  const failures: Failures = { orders: 0, notifies: 0, samples: [] };
  const fail = (kind: 'orders' | 'notifies', what: string) => {
    failures[kind]++;
    if (failures.samples.length < 5) failures.samples.push(what.slice(0, 300));
  };
  const ledger: PlacedOrder[] = [];

  const placeOrder = async (member: BenchMember, n: number): Promise<PlacedOrder | undefined> => {
    const fen = AMOUNTS_FEN[n % AMOUNTS_FEN.length]!;
    const channel: PayChannel = n % 2 === 0 ? 'alipay' : 'wxpay';
    let answer: Answer;
    try {
      answer = await send(agent, s.port, {
        method: 'POST',
        path: '/api/Project/donation_project',
        body: form({ user_id: String(member.id), project_id: String(s.project.id), money: fenToYuanText(fen), payment: channel === 'alipay' ? '1' : '2' }),
        headers: { authorization: `Bearer ${member.token}` },
      });
    } catch (err) {
      fail('orders', `order: ${String(err)}`);
      return undefined;
    }
    let data: { code?: unknown; data?: { out_trade_no?: unknown; get_love_value?: unknown } } = {};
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
    const love = Math.floor(fen / 100) * s.lovePerYuan;
    if (String(data.data?.get_love_value) !== String(love)) fail('orders', `order ${outTradeNo}: love value ${String(data.data?.get_love_value)}, expected ${love}`);
    const placed: PlacedOrder = { outTradeNo, memberId: member.id, fen, love, channel, subject: s.project.title };
    ledger.push(placed);
    return placed;
  };

  const sendNotify = async (order: PlacedOrder, tradeNo: string): Promise<Answer | undefined> => {
    const fields = sandboxes[order.channel].paidNotify({ outTradeNo: order.outTradeNo, totalFen: order.fen, subject: order.subject }, tradeNo, new Date().toISOString());
    try {
      return await send(agent, s.port, { method: 'POST', path: `/pay/notify/${order.channel}`, body: form(fields) });
    } catch (err) {
      fail('notifies', `notify ${order.outTradeNo}: ${String(err)}`);
      return undefined;
    }
  };
  const isAccepted = (a: Answer | undefined, channel: PayChannel) =>
    a !== undefined && a.status === sandboxes[channel].accepted.status && a.body === sandboxes[channel].accepted.body;

  const orderAndPay = async (w: number, n: number) => {
    const order = await placeOrder(s.members[w]!, n);
    if (order === undefined) return;
    const tradeNo = `SB${randomBytes(10).toString('hex')}`;
    const answer = await sendNotify(order, tradeNo);
    if (isAccepted(answer, order.channel)) order.tradeNo = tradeNo;
    else if (answer !== undefined) fail('notifies', `notify ${order.outTradeNo}: HTTP ${answer.status} ${answer.body}`);
  };

  return { agent, failures, fail, ledger, placeOrder, sendNotify, isAccepted, orderAndPay };
}

export interface DonationRun {
  readonly ledger: PlacedOrder[];
  readonly failures: Failures;
  readonly wallMs: number;
}

/** Orders and their paid notifies: `count` of them, numbered from `offset` (amounts and channels follow the number). */
async function donations(args: DonationSetting & { readonly count: number; readonly offset: number }): Promise<DonationRun> {
  const d = donating(args);
  try {
    const wallMs = await runWorkers(args.members.length, args.count, (w, n) => d.orderAndPay(w, n + args.offset));
    return { ledger: d.ledger, failures: d.failures, wallMs };
  } finally {
    d.agent.destroy();
  }
}

/**
 * Untimed: a provider sends every accepted notify again, and then two copies at once of the
 * notifies of `raced` fresh orders.
 */
async function duplicateNotifies(
  args: DonationSetting & { readonly accepted: readonly PlacedOrder[]; readonly raced: number },
): Promise<DonationRun & { readonly refusedReplays: number }> {
  const d = donating(args);
  try {
    let refusedReplays = 0;
    await runWorkers(args.members.length, args.accepted.length, async (_w, n) => {
      const o = args.accepted[n]!;
      if (!d.isAccepted(await d.sendNotify(o, o.tradeNo!), o.channel)) refusedReplays++;
    });
    const wallMs = await runWorkers(args.members.length, args.raced, async (w, n) => {
      const order = await d.placeOrder(args.members[w]!, n);
      if (order === undefined) return;
      const tradeNo = `SB${randomBytes(10).toString('hex')}`;
      const answers = await Promise.all([d.sendNotify(order, tradeNo), d.sendNotify(order, tradeNo)]);
      if (answers.every((a) => d.isAccepted(a, order.channel))) order.tradeNo = tradeNo;
      else d.fail('notifies', `raced notify ${order.outTradeNo}: ${answers.map((a) => (a === undefined ? 'error' : `HTTP ${a.status} ${a.body}`)).join(' / ')}`);
    });
    return { ledger: d.ledger, failures: d.failures, wallMs, refusedReplays };
  } finally {
    d.agent.destroy();
  }
}

/** The baseline of donations: the two requests of an order, shaped alike, against a bare server. */
async function donationBaseline(args: { readonly port: number; readonly members: readonly BenchMember[]; readonly count: number }): Promise<{ readonly requestsPerSecond: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: args.members.length });
  try {
    const ms = await runWorkers(args.members.length, args.count, async (w) => {
      const member = args.members[w]!;
      const a = await send(agent, args.port, {
        method: 'POST',
        path: '/api/Project/donation_project',
        body: form({ user_id: String(member.id), project_id: '1', money: '12.50', payment: '1' }),
        headers: { authorization: `Bearer ${member.token}` },
      });
      JSON.parse(a.body);
      const b = await send(agent, args.port, { method: 'POST', path: '/pay/notify/alipay', body: form({ channel: 'alipay', out_trade_no: BASELINE_NUMBER, sign: '0'.repeat(64) }) });
      if (a.status !== 200 || b.status !== 200) throw new Error(`baseline answered ${a.status}/${b.status}`);
    });
    return { requestsPerSecond: (args.count * 2 * 1000) / ms };
  } finally {
    agent.destroy();
  }
}

export const jobs = { requests, pollers, donations, duplicateNotifies, donationBaseline };
export type Jobs = typeof jobs;
