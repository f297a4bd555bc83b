// The production build: the server compiled to plain JavaScript starts under node alone, in
// production mode, migrates a fresh database and serves.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CODE_KEY, TEST_CONSOLE_KEY, TEST_IDENTITY_KEY, TEST_LEDGER_KEY } from './helper.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';
import { request, SERVER_DIR, startProcess, stopProcess, type ServerProcess } from './processes.ts';

describe('the compiled server', () => {
  let outdir: string;
  let data: string;
  let scratch: ScratchDatabase | undefined;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    // one folder below server/, where the bundle finds the repository as the sources do
    outdir = fs.mkdtempSync(path.join(SERVER_DIR, '.build-test-'));
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
    if (process.env.DATABASE_URL) scratch = await createScratchDatabase(process.env.DATABASE_URL);
  }, 60_000);
  afterAll(async () => {
    await stopProcess(server, 'SIGKILL');
    await scratch?.drop();
    fs.rmSync(outdir, { recursive: true, force: true });
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('starts under node in production mode, serves, and stops on SIGTERM', async () => {
    // as an operator runs it (`npm run build` runs the same for the server)
    const built = spawnSync('npm', ['run', '--silent', 'build', '-w', 'server', '--', outdir], { cwd: path.join(SERVER_DIR, '..'), encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const main = path.join(outdir, 'main.js');
    const source = fs.readFileSync(main, 'utf8');
    // our own modules are inside it; no TypeScript is left to load at run time
    expect(source).not.toMatch(/from\s+["'][^"']+\.ts["']/);
    server = await startProcess(
      {
        NODE_ENV: 'production',
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DATA: data,
        DATABASE_URL: scratch?.url ?? '',
        VELMORA_LOG_LEVEL: 'error',
        VELMORA_STOP_DRAIN_S: '0',
        VELMORA_CODE_KEY: TEST_CODE_KEY,
        VELMORA_CONSOLE_KEY: TEST_CONSOLE_KEY,
        VELMORA_IDENTITY_KEY: TEST_IDENTITY_KEY,
        VELMORA_LEDGER_KEY: TEST_LEDGER_KEY,
      },
      [process.execPath, '--enable-source-maps', main],
    );
    expect((await request(server.port, 'GET', '/readyz')).status).toBe(200);
    expect(JSON.parse((await request(server.port, 'GET', '/api/user/get_appver')).body)).toEqual({ code: 1, msg: '', data: { appver: '1.36' } });
    // production: no development routes
    expect((await request(server.port, 'GET', '/dev/sms/latest?phone=13800000000')).body).not.toContain('"code"');
    expect(await stopProcess(server)).toBe(0);
  }, 60_000);
});
