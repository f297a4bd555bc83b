// Accepting and storing a 30 MB upload body (three pictures as PNG data URLs, form-encoded, the
// size three halved phone photos come to): the time, as a ratio to a bare node:http server that
// writes the same body to a file in the same process, and the server's peak resident memory above
// its level before the upload, as a ratio to the body size (target at most 3). The server runs in
// a process of its own, a fresh one per measure, so that one upload's memory does not hide the next.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';
import { PORTS_MARKER } from './upload-ports.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const BODY_MB = 30;
const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 5);
const TARGET_MEMORY_RATIO = 3;

interface Host {
  readonly child: ChildProcess;
  readonly velmora: number;
  readonly bare: number;
}

function spawnHost(): Promise<Host> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(REPO, 'bench', 'upload-host.ts')], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith(PORTS_MARKER) && l.endsWith('}'));
      if (line) resolve({ child, ...(JSON.parse(line.slice(PORTS_MARKER.length)) as { velmora: number; bare: number }) });
    });
    child.on('exit', (code) => reject(new Error(`upload host exited (${code})`)));
  });
}

function post(port: number, path: string, body: Buffer, headers: Record<string, string>): Promise<{ ms: number; body: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: path === '/peak' || path === '/start' ? 'GET' : 'POST', path, headers: { 'content-length': String(body.length), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const startSampling = async (h: Host) => post(h.bare, '/start', Buffer.alloc(0), {});
const peak = async (h: Host) => JSON.parse((await post(h.bare, '/peak', Buffer.alloc(0), {})).body) as { startRss: number; peakRss: number };

/** A PNG frame around incompressible bytes: a valid header and end, `size` bytes in all. */
function pngOf(size: number): Buffer {
  const head = Buffer.from('89504e470d0a1a0a0000000d494844520000070800000546080200000000000000', 'hex').subarray(0, 33);
  const end = Buffer.from('0000000049454e44ae426082', 'hex');
  return Buffer.concat([head, randomBytes(size - head.length - end.length), end]);
}

/** Three pictures, form-encoded as a browser's URLSearchParams writes them, `BODY_MB` in all. */
function uploadBody(): Buffer {
  const target = BODY_MB * 1024 * 1024;
  const encode = (pictureBytes: number) =>
    Buffer.from(new URLSearchParams({ img: [0, 1, 2].map(() => `data:image/png;base64,${pngOf(pictureBytes).toString('base64')}`).join(',,') }).toString(), 'latin1');
  // Base64 is 4/3 of the bytes and the form escapes some of its characters: scaled once to the target
  const trial = encode(1024 * 1024);
  return encode(Math.floor((1024 * 1024 * target) / trial.length));
}

async function login(h: Host): Promise<string> {
  const body = Buffer.from(new URLSearchParams({ phone: '13800000000', pass: process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123' }).toString());
  const answer = JSON.parse((await post(h.velmora, '/api/user/login', body, { 'content-type': 'application/x-www-form-urlencoded' })).body) as { token: string };
  return answer.token;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface UploadBenchResult {
  readonly ok: boolean;
}

export async function benchUploads(log: (line: string) => void = console.log): Promise<UploadBenchResult> {
  const body = uploadBody();
  const velmoraMs: number[] = [];
  const bareMs: number[] = [];
  const memory: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const h = await spawnHost();
    try {
      const token = await login(h);
      const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${token}` };
      // a small upload first, so that the route's code is warm and its memory counted before
      await post(h.velmora, '/api/upload/base64_upload', Buffer.from(new URLSearchParams({ img: `data:image/png;base64,${pngOf(64).toString('base64')}` }).toString()), headers);
      await startSampling(h);
      const answer = await post(h.velmora, '/api/upload/base64_upload', body, headers);
      if (!answer.body.includes('"code":1')) throw new Error(`upload refused: ${answer.body}`);
      const m = await peak(h);
      velmoraMs.push(answer.ms);
      memory.push(m.peakRss - m.startRss);
      bareMs.push((await post(h.bare, '/store', body, {})).ms);
    } finally {
      h.child.kill('SIGTERM');
      await new Promise((r) => h.child.once('exit', r));
    }
  }
  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  const timeRatio = median(velmoraMs) / median(bareMs);
  const memoryRatio = median(memory) / body.length;
  log(`upload of a ${mb(body.length)} MB body (three PNG data URLs, form-encoded; median of ${RUNS}, a fresh server process each):`);
  log(`  accepted and stored in ${median(velmoraMs).toFixed(0)} ms; bare node:http writing it to a file ${median(bareMs).toFixed(0)} ms: ratio ${timeRatio.toFixed(2)}`);
  log(`  peak memory above the level before: ${mb(median(memory))} MB, ratio to the body ${recordFigure({ measure: 'a 30 MB upload: peak memory ÷ body', value: memoryRatio, sense: '≤', target: TARGET_MEMORY_RATIO })}; runs ${memory.map((m) => (m / body.length).toFixed(2)).join(' ')}`);
  return { ok: memoryRatio <= TARGET_MEMORY_RATIO };
}

if (isEntry(import.meta.url)) {
  const r = await benchUploads();
  if (!r.ok) process.exitCode = 1;
}
