// VELMORA_WORKERS: one port served by several processes of one machine (node's cluster), the
// metrics of all of them summed on the first process's metrics port, a dead worker replaced, and
// all of them stopped by one SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';
import { request, startProcess, stopProcess, type ServerProcess } from './processes.ts';

/** The server processes the first one started (tsx's transformer may run a child of its own). */
function childrenOf(pid: number): number[] {
  // Linux lists children per thread, as pids separated by spaces, so the lists of all threads are
  // joined to find a child whichever thread started it. Splitting leaves empty pieces, which
  // filter(Boolean) drops before Number would turn them into 0.
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
    .filter((child) => {
      // A child may exit between the listing and this read. The read then throws, and the child
      // counts as not there.
      try {
        return fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    });
}

/**
 * Calls `what` every 50 ms until it returns something other than undefined, so 0 or false would
 * count as a result. The deadline is tested after an attempt, so `what` runs at least once; an
 * error it throws ends the wait at once.
 */
async function until<T>(label: string, what: () => T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = what();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The labels must be written in the order the server prints them, since the line is found by its
 * prefix. From `x{a="b"} 20` the last piece gives 20; a series that is not there gives undefined,
 * not 0.
 */
function metricValue(text: string, name: string, labels: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe.skipIf(process.platform !== 'linux')('several workers on one port', () => {
  let dir: string;
  let scratch: ScratchDatabase | undefined;
  let primary: ServerProcess | undefined;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
    if (process.env.DATABASE_URL) scratch = await createScratchDatabase(process.env.DATABASE_URL);
    primary = await startProcess({
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA: dir,
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_WORKERS: '2',
      VELMORA_METRICS_PORT: '0',
      DATABASE_URL: scratch?.url ?? '',
    });
  }, 60_000);
  afterAll(async () => {
    // The workers are listed while the first process still runs: once it is dead they are no
    // longer its children and could not be found. SIGKILL gives it no chance to stop them, so they
    // are killed one by one below.
    const workers = primary?.child.pid === undefined || primary.child.exitCode !== null ? [] : childrenOf(primary.child.pid);
    await stopProcess(primary, 'SIGKILL');
    for (const pid of workers) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves from two workers, sums their figures, replaces one that dies, and stops them all', async () => {
    const p = primary!;
    const pid = p.child.pid!;
    const workers = await until('two workers', () => (childrenOf(pid).length === 2 ? childrenOf(pid) : undefined));
    const metricsUrl = await until('the metrics address', () => /Velmora metrics: (\S+)/.exec(p.output())?.[1]);
    for (let i = 0; i < 20; i++) expect((await request(p.port, 'GET', '/api/user/get_appver')).status).toBe(200);
    const figures = await (await fetch(metricsUrl)).text();
    expect(metricValue(figures, 'velmora_http_requests_total', 'method="GET",route="/api/user/get_appver",status="200"')).toBe(20);
    // one of the two took the reconciler's lease
    expect(metricValue(figures, 'velmora_leased_runs_total', 'name="reconciler"')).toBe(1);

    process.kill(workers[0]!, 'SIGKILL');
    // Two children alone would not do, as the killed one may still be listed for a moment; its pid
    // must be gone too.
    const replaced = await until('a new worker', () => {
      const now = childrenOf(pid);
      return now.length === 2 && !now.includes(workers[0]!) ? now : undefined;
    });
    // The survivor must be the same process as before: one death may not restart both.
    expect(replaced).toContain(workers[1]);
    expect((await request(p.port, 'GET', '/healthz')).status).toBe(200);

    expect(await stopProcess(p)).toBe(0);
    for (const w of replaced) expect(fs.existsSync(`/proc/${w}`)).toBe(false);
  }, 60_000);
});
