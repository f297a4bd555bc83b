// A throw-away PostgreSQL cluster for the benchmark: loopback only, on a free port, its socket in
// its own folder, and with fsync on (unlike the test suites' cluster), since a commit's flush is
// what the donation measure is about. Run as an unprivileged user when we are root, as PostgreSQL
// requires.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchCluster {
  /** A connection string to the cluster's `postgres` database. */
  readonly url: string;
  stop(): void;
}

function programs(): string | undefined {
  const onPath = (name: string) => {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  };
  const initdb = onPath('initdb');
  if (initdb !== '' && onPath('pg_ctl') !== '') return join(initdb, '..');
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin')).find((d) => fs.existsSync(join(d, 'initdb')) && fs.existsSync(join(d, 'pg_ctl')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function startBenchCluster(): Promise<BenchCluster | undefined> {
  const bin = programs();
  if (bin === undefined) return undefined;
  const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'));
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['nobody', dir]);
  fs.chmodSync(dir, 0o700);
  // as the cluster's user; every argument is ours (folders, a port number), quoted for the shell
  const run = (args: string[]) => {
    const line = args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    execFileSync(root ? 'su' : 'sh', root ? ['nobody', '-s', '/bin/sh', '-c', line] : ['-c', line], { stdio: 'ignore' });
  };
  const port = await freePort();
  const data = join(dir, 'data');
  run([join(bin, 'initdb'), '-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  run([
    join(bin, 'pg_ctl'),
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c max_connections=200`,
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // a run that ends early leaves no cluster behind
  process.on('exit', stop);
  return { url: `postgres://velmora@127.0.0.1:${port}/postgres`, stop };
}
