// Static files while logins flood in: 400 password logins for unknown numbers sent at once (each
// from an address of its own, through a trusted proxy, so that no per-address limit stops them
// before the password check), and meanwhile a static file fetched again and again. Its p99 under
// the flood is printed as a ratio to its p99 when the server is idle, measured in the same run;
// once with the server's bounded password hashing and once with the bound lifted, for comparison.
// The server runs as a process of its own, so the load's own work does not stall it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';

const LOGINS = 400;
const IDLE_SAMPLES = 300;
const TARGET_RATIO = 3;
const STATIC_PATH = '/uploads/default/head.png';

interface Timed {
  readonly status: number;
  readonly body: string;
  readonly ms: number;
}

function request(agent: http.Agent, port: number, method: 'GET' | 'POST', path: string, body = '', headers: Record<string, string> = {}): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function p99(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] ?? Number.NaN;
}

export interface FloodRun {
  readonly label: string;
  readonly idleP99: number;
  readonly floodP99: number;
  readonly ratio: number;
  readonly staticSamples: number;
  readonly checked: number;
  readonly busy: number;
  readonly other: number;
  readonly floodMs: number;
}

const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));

/** The server program on a free port; resolves with the child and its port once it listens. */
function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', VELMORA_LOG_LEVEL: 'error', VELMORA_SEED: '0', VELMORA_TRUST_PROXY: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Velmora server: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

async function run(label: string, env: Record<string, string>): Promise<FloodRun> {
  const dataDir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-flood-'));
  const server = await spawnServer({ VELMORA_DATA: dataDir, ...env });
  const staticAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: LOGINS });
  try {
    const port = server.port;
    const fetchStatic = async () => {
      const r = await request(staticAgent, port, 'GET', STATIC_PATH);
      if (r.status !== 200) throw new Error(`${STATIC_PATH} answered ${r.status}`);
      return r.ms;
    };
    for (let i = 0; i < 50; i++) await fetchStatic();
    // warm the password path: the first check makes the process's hash for unknown numbers
    await request(floodAgent, port, 'POST', '/api/user/login', 'phone=13900000000&pass=abc123', { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.18.255.1' });
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await fetchStatic());

    let flooding = true;
    const started = performance.now();
    const logins = Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        request(floodAgent, port, 'POST', '/api/user/login', `phone=139${String(10_000_000 + i).slice(-8)}&pass=abc123`, {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`,
        }),
      ),
    ).finally(() => {
      flooding = false;
    });
    // a server that falls over under the flood fails the static fetches too: the run reports that
    logins.catch(() => undefined);
    const under: number[] = [];
    while (flooding) under.push(await fetchStatic());
    const answers = await logins;
    const floodMs = performance.now() - started;
    const msgs = answers.map((a) => (JSON.parse(a.body) as { msg?: string }).msg);
    const checked = msgs.filter((m) => m === '账号或密码错误').length;
    const busy = msgs.filter((m) => m === '请求过于频繁，请稍后再试').length;
    const idleP99 = p99(idle);
    const floodP99 = p99(under);
    return { label, idleP99, floodP99, ratio: floodP99 / idleP99, staticSamples: under.length, checked, busy, other: LOGINS - checked - busy, floodMs };
  } finally {
    staticAgent.destroy();
    floodAgent.destroy();
    const exited = new Promise((resolve) => server.child.on('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchLoginFlood(log: (line: string) => void = (line) => console.log(line)): Promise<{ ok: boolean; runs: FloodRun[] }> {
  const bounded = await run('bounded hashing (the server’s settings)', {});
  // only for comparison: a server without the bound may not come through the flood at all
  const unbounded = await run('hashing not bounded (for comparison)', { VELMORA_PASSWORD_HASHES: '64', VELMORA_PASSWORD_QUEUE: '10000' }).catch((err: unknown) => {
    log(`  hashing not bounded (for comparison): the server did not come through the flood (${err instanceof Error ? err.message : String(err)})`);
    return undefined;
  });
  log(`static file ${STATIC_PATH} while ${LOGINS} logins for unknown numbers arrive at once:`);
  for (const r of unbounded ? [bounded, unbounded] : [bounded]) {
    log(`  ${r.label}: p99 ${r.floodP99.toFixed(1)} ms under the flood (${r.staticSamples} fetches in ${(r.floodMs / 1000).toFixed(2)} s), ${r.idleP99.toFixed(1)} ms idle: ratio ${r.ratio.toFixed(2)}`);
    log(`    logins: ${r.checked} checked, ${r.busy} refused as busy, ${r.other} other`);
  }
  const ok = bounded.ratio <= TARGET_RATIO && bounded.other === 0;
  log(`  with bounded hashing: ratio ${recordFigure({ measure: 'static file p99 under a login flood ÷ idle', value: bounded.ratio, sense: '≤', target: TARGET_RATIO })}${bounded.other === 0 ? '' : `; ${bounded.other} logins answered otherwise`}`);
  return { ok, runs: unbounded ? [bounded, unbounded] : [bounded] };
}

if (isEntry(import.meta.url)) {
  const { ok } = await benchLoginFlood();
  if (!ok) process.exitCode = 1;
}
