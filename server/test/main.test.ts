import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { exposureWarning, startServer, type RunningServer } from '../src/main.ts';
import { createScratchDatabase } from './pg-scratch.ts';
import { DEMO_PHONE } from '../src/demo/seed.ts';
import { testConfig } from './helper.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A raw GET: the path goes out exactly as written, dots and all. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startServer', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    server = await startServer(testConfig(dir));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('listens on a free port of the loopback and answers over HTTP', async () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.app.server.address()).toMatchObject({ address: '127.0.0.1' });
    expect(server.url).toBe(`http://localhost:${server.port}/`);
    const res = await rawGet(server.port, '/api/user/get_appver');
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: '', data: { appver: '1.36' } });
  });

  it('has migrated and seeded the database', async () => {
    const demo = await server.app.db.selectFrom('members').select('nickname').where('phone', '=', DEMO_PHONE).execute();
    expect(demo).toEqual([{ nickname: '演示用户' }]);
  });

  it.each([
    '/uploads/../velmora.sqlite',
    '/uploads/%2e%2e/velmora.sqlite',
    '/uploads/..%2fvelmora.sqlite',
    '/uploads/%2e%2e%2fvelmora.sqlite',
    '/uploads/..\\velmora.sqlite',
    '/uploads/./../velmora.sqlite',
  ])('refuses the raw traversal %s', async (rawPath) => {
    const res = await rawGet(server.port, rawPath);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SQLite format');
  });

  it('closes once however often it is asked', async () => {
    const dir2 = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    try {
      const s = await startServer(testConfig(dir2, { VELMORA_SEED: '0' }));
      const members = await s.app.db.selectFrom('members').select('id').execute();
      expect(members).toEqual([]);
      await Promise.all([s.close(), s.close()]);
      await s.close();
      await expect(rawGet(s.port, '/api/user/get_appver')).rejects.toThrow();
    } finally {
      fs.rmSync(dir2, { recursive: true, force: true });
    }
  });
});

describe('demo data in production', () => {
  it.each<{ label: string; env: Record<string, string>; members: string[]; warned: boolean }>([
    { label: 'is not written by default', env: {}, members: [], warned: false },
    { label: 'is written only when asked for by name, with a warning', env: { VELMORA_SEED: '1' }, members: [DEMO_PHONE], warned: true },
  ])('$label', async ({ env, members, warned }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prod-'));
    const scratch = process.env.DATABASE_URL === undefined ? undefined : await createScratchDatabase(process.env.DATABASE_URL);
    const lines: string[] = [];
    try {
      const config = testConfig(dir, { NODE_ENV: 'production', VELMORA_LOG_LEVEL: 'warn', ...(scratch ? { DATABASE_URL: scratch.url } : {}), ...env });
      const s = await startServer(config, { logStream: { write: (l) => void lines.push(l) } });
      try {
        const phones = await s.app.db.selectFrom('members').select('phone').where('phone', '=', DEMO_PHONE).execute();
        expect(phones.map((r) => r.phone)).toEqual(members);
      } finally {
        await s.close();
      }
      expect(lines.some((l) => l.includes('VELMORA_SEED=1 in production'))).toBe(warned);
    } finally {
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the warning of an exposed development server', () => {
  it.each([
    [{ production: false, host: '127.0.0.1' }, false],
    [{ production: false, host: '127.0.0.5' }, false],
    [{ production: false, host: 'localhost' }, false],
    [{ production: false, host: '::1' }, false],
    [{ production: false, host: '0.0.0.0' }, true],
    [{ production: false, host: '::' }, true],
    [{ production: false, host: '192.168.1.20' }, true],
    [{ production: true, host: '0.0.0.0' }, false],
  ])('for %o: %s', (config, warns) => {
    expect(exposureWarning(config) !== undefined).toBe(warns);
  });
});

describe('the server program', () => {
  const run = (env: Record<string, string>) =>
    spawn(path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: SERVER_DIR,
      // the program's own database is SQLite in its temporary folder, whatever the suite runs on
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const child = run({ PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent' });
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let out = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /^Velmora server: http:\/\/localhost:(\d+)\/$/m.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const res = await rawGet(port, '/api/user/get_appver');
    expect(JSON.parse(res.body)).toMatchObject({ code: 1 });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out.trim().split('\n')).toEqual([`Velmora server: http://localhost:${port}/`]);
  }, 30_000);

  it.each([
    [{}, false],
    [{ HOST: '0.0.0.0' }, true],
  ])('started with %o warns that others can reach it: %s', async (env, warns) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const { HOST: _host, ...rest } = process.env;
    const child = spawn(path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...rest, DATABASE_URL: '', PORT: '0', VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_SEED: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /localhost:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', () => reject(new Error(`exited early: ${out} ${err}`)));
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    expect(JSON.parse((await rawGet(port, '/api/user/get_appver')).body)).toMatchObject({ code: 1 });
    child.kill('SIGTERM');
    await exited;
    expect(err.includes('WARNING') && err.includes('/dev/sms/latest')).toBe(warns);
  }, 30_000);

  it('refuses bad settings with a message and exit code 2', async () => {
    const child = run({ PORT: 'eighty' });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(err).toContain('PORT must be a whole number');
  }, 30_000);
});
