// Starts the server: settings, migrations, demo data, listen. `npm start -w server` runs this file.
import cluster from 'node:cluster';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { systemClock, type Clock } from './clock.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { dialectKind, migrateToLatest, openDatabase } from './db/database.ts';
import { makeCheckpoint } from './ledger/checkpoints.ts';
import { reportMetricsToPrimary, runPrimary, workerCount } from './ops/cluster.ts';
import { everyWhileHeld, leasesFor, type LeasedTimer, type Leases } from './ops/lease.ts';
import { startMetricsServer } from './ops/metrics.ts';
import { reconcileOnce } from './pay/reconcile.ts';
import { sweepUnusedUploads } from './uploads/rations.ts';
import { seedIfEmpty } from './demo/seed.ts';

export interface RunningServer {
  /** http://localhost:<port>/ */
  readonly url: string;
  readonly port: number;
  readonly app: FastifyInstance;
  /** The port of /metrics when it has one of its own. */
  readonly metricsPort: number | undefined;
  /** This process's leases: timers that must run once across processes run under one (everyWhileHeld). */
  readonly leases: Leases;
  /**
   * Stops taking connections (and /readyz says so), stops the timers, lets the open requests finish
   * (up to VELMORA_STOP_TIMEOUT_S, then their connections are closed) and closes the database.
   * Safe to call twice.
   */
  close(): Promise<void>;
}

/** How often unused uploads are looked for, at most. */
const UPLOAD_SWEEP_EVERY_MS = 3_600_000;

export interface StartOptions {
  readonly clock?: Clock;
  readonly logStream?: { write(line: string): void };
}

export async function startServer(config: Config, options: StartOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(config);
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db, dialectKind(config));
    if (config.seed) await seedIfEmpty(db, clock, config);
    app = await buildApp(config, { db, clock, ...(options.logStream ? { logStream: options.logStream } : {}) });
    const demo = demoDataWarning(config);
    if (demo !== undefined) app.log.warn(demo);
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app?.close().catch(() => undefined);
    await db.destroy();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const running = app;
  const { pay, ops } = config;
  const leases = leasesFor(config, db, clock, (err) => running.log.warn({ reason: err.message }, 'lease connection lost; leases are taken again at the next tick'));
  const timers: LeasedTimer[] = [];
  // orders whose notify went missing are asked after at their provider, by one process at a time
  if (pay.reconcileEveryMs > 0) {
    timers.push(
      everyWhileHeld(
        leases,
        'reconciler',
        pay.reconcileEveryMs,
        () => reconcileOnce(db, running.payments, clock.now(), { afterMs: pay.reconcileAfterMs }, running.log),
        (err) => running.log.error({ err }, 'reconciliation failed'),
        // the first at start: the process that takes the lease keeps it from then on
        { firstAfterMs: 0, onRun: () => running.metrics.leasedRuns.labels('reconciler').inc() },
      ),
    );
  }
  // the ledger's new entries are signed into a checkpoint by one process at a time
  const { ledger } = config;
  timers.push(
    everyWhileHeld(
      leases,
      'ledger-checkpoints',
      ledger.checkpointEveryMs,
      () => makeCheckpoint(db, ledger.signer, ledger.origin, clock.now()),
      (err) => running.log.error({ err }, 'ledger checkpoint failed'),
      { onRun: () => running.metrics.leasedRuns.labels('ledger-checkpoints').inc() },
    ),
  );
  // pictures nobody used are removed by one process at a time
  timers.push(
    everyWhileHeld(
      leases,
      'upload-sweep',
      Math.min(UPLOAD_SWEEP_EVERY_MS, config.uploads.unusedMs),
      async () => {
        const removed = await sweepUnusedUploads(db, running.files, clock.now(), config.uploads.unusedMs);
        if (removed > 0) running.log.info({ removed }, 'unused uploads removed');
      },
      (err) => running.log.error({ err }, 'sweep of unused uploads failed'),
      { onRun: () => running.metrics.leasedRuns.labels('upload-sweep').inc() },
    ),
  );
  let metricsServer: Awaited<ReturnType<typeof startMetricsServer>> | undefined;
  // a cluster's workers report to the first process, which serves the port
  if (ops.metricsPort !== undefined && !cluster.isWorker) {
    try {
      metricsServer = await startMetricsServer(async () => ({ contentType: running.metrics.registry.contentType, text: await running.metrics.registry.metrics() }), ops.metricsHost, ops.metricsPort);
    } catch (err) {
      await Promise.all(timers.map((t) => t.stop()));
      await running.close().catch(() => undefined);
      await leases.close().catch(() => undefined);
      await db.destroy();
      throw err;
    }
  }
  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}/`,
    port,
    app: running,
    metricsPort: metricsServer?.port,
    leases,
    close() {
      closing ??= (async () => {
        running.readiness.stopping = true;
        const stopped = Promise.all(timers.map((t) => t.stop()));
        // still serving while the load balancer learns from /readyz to send nothing more
        if (ops.stopDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, ops.stopDrainMs));
        // requests still open when the time is up have their connections closed
        const cut = setTimeout(() => running.server.closeAllConnections(), ops.stopTimeoutMs).unref();
        try {
          await Promise.all([running.close(), stopped]);
        } finally {
          clearTimeout(cut);
          await metricsServer?.close();
          await leases.close().catch(() => undefined);
          await db.destroy();
        }
      })();
      return closing;
    },
  };
}

/** The warning of a production server told to write the demo data, whose members' password is public. */
export function demoDataWarning(config: Pick<Config, 'production' | 'seed'>): string | undefined {
  if (!config.production || !config.seed) return undefined;
  return 'Velmora WARNING: VELMORA_SEED=1 in production: an empty database gets the demo members, whose password is published (13800000000 / velmora123 unless VELMORA_DEMO_PASSWORD says otherwise). Set VELMORA_SEED=0 for a real service.';
}

/** True for an address only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * The warning for a development server that others can reach: its /dev/ routes hand out every
 * SMS code and its sandbox keys are public, so anyone who reaches it can enter any account.
 */
export function exposureWarning(config: Pick<Config, 'production' | 'host'>): string | undefined {
  if (config.production || isLoopback(config.host)) return undefined;
  return [
    `Velmora WARNING: this development server listens on ${config.host}, not only on this machine.`,
    'Anyone who reaches it can read every SMS code at /dev/sms/latest and pay with the public sandbox keys,',
    'and so log into any account. Use HOST=127.0.0.1 (the default), or NODE_ENV=production with real providers.',
  ].join('\n');
}

// What the program itself prints (its address, a warning for an exposed development server, a
// setting or start that failed before any logger exists) are plain lines for the person who
// started it, which scripts and tests read; everything the running server says goes to its logger.
async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  if (cluster.isPrimary && workerCount(config) > 1) return primary(config);
  const server = await startServer(config);
  if (cluster.isWorker) reportMetricsToPrimary(server.app.metrics.registry);
  // in a cluster, the first process says where it listens, once
  else {
    console.log(`Velmora server: ${server.url}`);
    if (server.metricsPort !== undefined) console.log(`Velmora metrics: http://${config.ops.metricsHost}:${server.metricsPort}/metrics`);
  }
  const warning = exposureWarning(config);
  if (warning !== undefined && !cluster.isWorker) console.error(warning);
  const stop = (signal: NodeJS.Signals) => {
    server.app.log.info({ signal }, 'shutting down');
    // a second signal does not wait
    process.once(signal, () => process.exit(1));
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'the server did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** The first process of a cluster: it starts the workers and stops them on a signal. */
async function primary(config: Config): Promise<void> {
  const prepare = async () => {
    const db = openDatabase(config);
    try {
      await migrateToLatest(db, dialectKind(config));
      if (config.seed) await seedIfEmpty(db, systemClock, config);
    } finally {
      await db.destroy();
    }
  };
  const running = await runPrimary(config, prepare, (line) => console.error(line));
  console.log(`Velmora server: http://localhost:${running.port}/ (${workerCount(config)} processes)`);
  if (running.metricsPort !== undefined) console.log(`Velmora metrics: http://${config.ops.metricsHost}:${running.metricsPort}/metrics`);
  const warning = exposureWarning(config);
  if (warning !== undefined) console.error(warning);
  const stop = (signal: NodeJS.Signals) => {
    process.once(signal, () => process.exit(1));
    running.stop().then(
      (clean) => process.exit(clean ? 0 : 1),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** True when this file is the program being run, not a module imported by tests. */
function isEntry(): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return fs.realpathSync(entry) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  main().catch((err: unknown) => {
    console.error('Velmora server failed to start:', err);
    process.exit(1);
  });
}
