// Server processes started as an operator starts them, for the tests of several processes and of
// stopping: the program under tsx (or the compiled build), its address read from its first line.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** http://127.0.0.1:<port>/ */
  readonly base: string;
  readonly port: number;
  /** What it wrote so far. */
  output(): string;
  /** Resolves with the exit code once it has exited. */
  readonly exited: Promise<number | null>;
}

/**
 * Starts `src/main.ts` with tsx's loader, or the given command, with the environment on top of
 * this one's. node itself is the child (not tsx's launcher, which would outlive a SIGKILL's target).
 */
export function startProcess(env: Record<string, string>, command: readonly string[] = [process.execPath, '--import', 'tsx', 'src/main.ts']): Promise<ServerProcess> {
  const child = spawn(command[0]!, command.slice(1), { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = /Velmora server: http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        child.stdout!.off('data', look);
        const port = Number(m[1]);
        resolve({ child, base: `http://127.0.0.1:${port}/`, port, output: () => out, exited });
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

export async function stopProcess(p: ServerProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (p === undefined) return null;
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal);
  return p.exited;
}

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * One request on a connection of its own (no keep-alive), so that each request either reaches the
 * server whole or is refused at connect. Rejects with the socket's error code otherwise.
 */
export function request(port: number, method: 'GET' | 'POST', pathAndQuery: string, fields?: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
  const body = fields === undefined ? undefined : new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathAndQuery,
        agent: false,
        headers: { connection: 'close', ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
