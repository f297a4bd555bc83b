// Several server processes on one machine through node's cluster: the first process migrates and
// seeds once, starts VELMORA_WORKERS workers that share the port, serves the metrics of all of
// them summed on the metrics port, replaces a worker that dies, and on SIGTERM stops them all and
// waits for each to finish what it holds.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { AggregatorRegistry, type Registry } from 'prom-client';
import type { Config } from '../config.ts';
import { startMetricsServer } from './metrics.ts';

/** How many workers the setting asks for: `0` is one per core. */
export function workerCount(config: Pick<Config, 'ops'>): number {
  return config.ops.workers === 0 ? os.availableParallelism() : config.ops.workers;
}

/** In a worker: answer the first process's requests for this process's figures. */
export function reportMetricsToPrimary(registry: Registry): void {
  // constructing one adds the worker's listener
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** A worker that dies this soon after it started is not replaced at once: something is wrong with all of them. */
const RESTART_DELAY_MS = 1000;

export interface Primary {
  /** The port the workers share. */
  readonly port: number;
  readonly metricsPort: number | undefined;
  /** Stops every worker (each finishes what it holds), then the metrics port. Resolves with whether all ended cleanly. */
  stop(): Promise<boolean>;
}

/** `prepare` runs once before any worker starts (the migrations and the demo data). */
export async function runPrimary(config: Config, prepare: () => Promise<void>, log: (line: string) => void): Promise<Primary> {
  await prepare();

  const count = workerCount(config);
  let stopping = false;
  let clean = true;
  const workers = new Set<Worker>();
  let port: number | undefined;
  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      workers.add(worker);
      const started = Date.now();
      worker.once('listening', (address) => resolve(address.port));
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        // a worker that dies on its own is replaced; one that ends badly when told to stop is reported
        // (one still starting has no handler yet and ends by the signal itself, holding nothing)
        if (stopping && code !== 0 && signal !== 'SIGTERM') clean = false;
        if (port === undefined) return reject(new Error(`a worker exited before it listened (${code ?? signal})`));
        if (stopping) return;
        log(`Velmora: worker ${worker.process.pid} ended (${code ?? signal}); starting another`);
        setTimeout(() => void fork().catch((err: unknown) => log(`Velmora: a worker failed to start: ${String(err)}`)), Date.now() - started < RESTART_DELAY_MS ? RESTART_DELAY_MS : 0).unref();
      });
    });
  const kill = () => {
    for (const w of workers) w.process.kill('SIGTERM');
  };
  try {
    // every worker listens on the port the first one got (a port of 0 is shared too)
    const ports = await Promise.all(Array.from({ length: count }, fork));
    port = ports[0]!;
  } catch (err) {
    stopping = true;
    kill();
    throw err;
  }

  const aggregator = new AggregatorRegistry();
  const metrics =
    config.ops.metricsPort === undefined
      ? undefined
      : await startMetricsServer(async () => ({ contentType: aggregator.contentType, text: await aggregator.clusterMetrics() }), config.ops.metricsHost, config.ops.metricsPort);

  let stopped: Promise<boolean> | undefined;
  return {
    port,
    metricsPort: metrics?.port,
    stop() {
      stopped ??= (async () => {
        stopping = true;
        const exits = [...workers].map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))));
        kill();
        await Promise.all(exits);
        await metrics?.close();
        return clean;
      })();
      return stopped;
    },
  };
}
