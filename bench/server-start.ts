// Start of one server process: the sources under tsx against the compiled build under node, on one
// already-seeded SQLite folder. Prints the time from spawn to the address line and the resident
// memory then and a second later, each the median of the runs. `npx tsx bench/server-start.ts`
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@velmora/server/build.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const repo = new URL('..', import.meta.url).pathname;
const serverDir = join(repo, 'server');

/** Resident memory of a process and its children (tsx runs the server in a child of its own). */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  let kb = m ? Number(m[1]) : 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) kb += rssMiB(Number(child)) * 1024;
  }
  return kb / 1024;
}

function startOnce(command: string[], data: string): Promise<{ ms: number; rss: number; rssLater: number }> {
  const t0 = performance.now();
  const child = spawn(command[0]!, command.slice(1), { cwd: serverDir, env: { ...process.env, PORT: '0', VELMORA_DATA: data, VELMORA_LOG_LEVEL: 'error', DATABASE_URL: '' }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (!out.includes('Velmora server:')) return;
      child.stdout.removeAllListeners('data');
      const ms = performance.now() - t0;
      const rss = rssMiB(child.pid!);
      setTimeout(() => {
        const rssLater = rssMiB(child.pid!);
        child.once('exit', () => resolve({ ms, rss, rssLater }));
        child.kill('SIGTERM');
      }, 1000);
    });
    child.once('exit', (code) => !out.includes('Velmora server:') && reject(new Error(`exited ${code}: ${out}`)));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const data = mkdtempSync(join(tmpdir(), 'velmora-bench-start-'));
const outdir = join(serverDir, `.bench-build-${process.pid}`);
try {
  const main = await buildServer(outdir);
  const variants = { 'tsx src/main.ts': [join(repo, 'node_modules', '.bin', 'tsx'), 'src/main.ts'], 'node dist/main.js': [process.execPath, '--enable-source-maps', main] };
  // the first start seeds the folder: not measured
  await startOnce(variants['node dist/main.js'], data);
  const rows: Record<string, { ms: number; rss: number; rssLater: number }> = {};
  for (const [name, command] of Object.entries(variants)) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(command, data));
    rows[name] = { ms: median(runs.map((r) => r.ms)), rss: median(runs.map((r) => r.rss)), rssLater: median(runs.map((r) => r.rssLater)) };
  }
  console.table(Object.fromEntries(Object.entries(rows).map(([k, r]) => [k, { 'start ms': Math.round(r.ms), 'RSS MiB at start': r.rss.toFixed(1), 'RSS MiB 1 s later': r.rssLater.toFixed(1) }])));
  const [before, after] = [rows['tsx src/main.ts']!, rows['node dist/main.js']!];
  console.log(`compiled against tsx: start ${(after.ms / before.ms).toFixed(2)}×, memory ${(after.rssLater / before.rssLater).toFixed(2)}×`);
} finally {
  rmSync(outdir, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
