// The process's figures in the Prometheus text format (prom-client): requests by route and status
// with their latency, the event loop's lag, the password gate, the database pool, donations
// credited and notifies refused by channel, SMS sent and refused, members polling their chat.
// Read on a port of its own or with a bearer token; never on the public port without one.
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { SmsProvider } from '../accounts/sms-provider.ts';
import { poolOf } from '../db/database.ts';
import { donationCredited, notifyRefused, smsRefused, type DonationCredited, type NotifyRefused, type SmsRefused } from './events.ts';

/** A member counts as polling the chat while the last poll is this recent (the client polls every 5 s). */
const POLLER_WINDOW_MS = 60_000;
/** Pollers remembered at most; beyond that the oldest are forgotten first. */
const POLLERS_KEPT = 100_000;

export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly latency: Histogram<'method' | 'route'>;
  readonly credited: Counter<'channel' | 'by'>;
  readonly notifiesRefused: Counter<'channel' | 'why'>;
  readonly sms: Counter<'outcome'>;
  readonly leasedRuns: Counter<'name'>;
  private readonly pollers = new Map<number, number>();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(app: Pick<FastifyInstance, 'db' | 'passwords'>) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 20 });
    this.requests = new Counter({ name: 'velmora_http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers });
    this.latency = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.credited = new Counter({ name: 'velmora_donations_credited_total', help: 'Donations credited, by payment channel and how the payment became known', labelNames: ['channel', 'by'], registers });
    this.notifiesRefused = new Counter({ name: 'velmora_pay_notifies_refused_total', help: 'Payment notifies refused, by channel and reason', labelNames: ['channel', 'why'], registers });
    this.sms = new Counter({ name: 'velmora_sms_total', help: 'SMS codes: sent, failed at the provider, refused by the rations', labelNames: ['outcome'], registers });
    for (const outcome of ['sent', 'failed', 'refused']) this.sms.labels(outcome).inc(0);
    this.leasedRuns = new Counter({ name: 'velmora_leased_runs_total', help: 'Runs of the timers that run in one process at a time, made by this process', labelNames: ['name'], registers });

    const { passwords, db } = app;
    new Gauge({
      name: 'velmora_password_hashes',
      help: 'Password hashes of the gate, running and waiting',
      labelNames: ['state'],
      registers,
      collect() {
        const load = passwords.load();
        this.labels('running').set(load.running);
        this.labels('waiting').set(load.waiting);
      },
    });
    const pool = poolOf(db);
    if (pool !== undefined) {
      new Gauge({
        name: 'velmora_db_pool_connections',
        help: 'PostgreSQL pool connections: open, idle, and queries waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          this.labels('total').set(pool.totalCount);
          this.labels('idle').set(pool.idleCount);
          this.labels('waiting').set(pool.waitingCount);
        },
      });
    }
    const pollers = this.pollers;
    new Gauge({
      name: 'velmora_chat_pollers',
      help: 'Members who polled their customer-service chat in the last minute (this process)',
      registers,
      collect() {
        const since = Date.now() - POLLER_WINDOW_MS;
        // oldest first: stop at the first recent one
        for (const [member, at] of pollers) {
          if (at >= since) break;
          pollers.delete(member);
        }
        this.set(pollers.size);
      },
    });

    this.listen(donationCredited, (e: DonationCredited) => e.db === db && this.credited.labels(e.channel, e.by).inc());
    this.listen(notifyRefused, (e: NotifyRefused) => e.db === db && this.notifiesRefused.labels(e.channel, e.why).inc());
    this.listen(smsRefused, (e: SmsRefused) => e.db === db && this.sms.labels('refused').inc());
  }

  private listen<T>(channel: { subscribe(fn: (m: unknown) => void): void; unsubscribe(fn: (m: unknown) => void): unknown }, fn: (e: T) => unknown): void {
    const handler = (message: unknown) => void fn(message as T);
    channel.subscribe(handler);
    this.unsubscribe.push(() => channel.unsubscribe(handler));
  }

  /** A member polled the chat now. */
  chatPolled(memberId: number): void {
    this.pollers.delete(memberId);
    this.pollers.set(memberId, Date.now());
    if (this.pollers.size > POLLERS_KEPT) this.pollers.delete(this.pollers.keys().next().value as number);
  }

  /** The SMS service, counting what it sends and what fails. */
  countingSms(provider: SmsProvider): SmsProvider {
    const sms = this.sms;
    return {
      name: provider.name,
      async send(message) {
        try {
          await provider.send(message);
        } catch (err) {
          sms.labels('failed').inc();
          throw err;
        }
        sms.labels('sent').inc();
      },
    };
  }

  close(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

/** True when the Authorization header carries the token (compared in constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (\S+)$/.exec(header ?? '');
  if (m === null) return false;
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(m[1]!), digest(token));
}

/** Counts every answer; the route is the pattern it matched, so addresses never multiply the series. */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string | undefined): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    if (route === '/metrics' || route === '/healthz' || route === '/readyz') return;
    const method = req.method;
    metrics.requests.labels(method, route, String(reply.statusCode)).inc();
    metrics.latency.labels(method, route).observe(reply.elapsedTime / 1000);
  });
  app.addHook('onClose', async () => metrics.close());
  if (token === undefined) return;
  app.get('/metrics', { logLevel: 'silent' }, async (req, reply) => {
    if (!bearerMatches(req.headers.authorization, token)) return reply.code(401).header('www-authenticate', 'Bearer').header('cache-control', 'no-store').send({ status: 'unauthorized' });
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

/** The figures to show on the metrics port; several processes of one machine may sum theirs up here. */
export type MetricsSource = () => Promise<{ readonly contentType: string; readonly text: string }>;

/** A plain HTTP server with /metrics alone, for a port that only the monitoring reaches. */
export async function startMetricsServer(source: MetricsSource, host: string, port: number): Promise<{ readonly port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    source().then(
      ({ contentType, text }) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
