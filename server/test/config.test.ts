import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT, settingsBlocks, settingsSchema } from '../src/config.ts';
import { readmeSettingsBlock, settingsTable } from '../src/settings/define.ts';
import { DEV_LEDGER_KEY } from '../src/ledger/settings.ts';
import { TEST_LEDGER_KEY } from './helper.ts';

describe('loadConfig', () => {
  it('has working defaults for an empty environment', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      // a development server keeps to the loopback unless HOST says otherwise
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      sqliteFile: path.join(REPO_ROOT, 'data', 'velmora.sqlite'),
      uploadsDir: path.join(REPO_ROOT, 'data', 'uploads'),
      databaseUrl: undefined,
      production: false,
      appVersion: '1.36',
      clientDist: path.join(REPO_ROOT, 'client', 'dist'),
      seed: true,
      logLevel: 'warn',
    });
    // the defaults hang off the repository, whatever the working folder
    expect(fs.existsSync(path.join(REPO_ROOT, 'server', 'src', 'config.ts'))).toBe(true);
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PORT: ' 3000 ' }, { port: 3000 }],
    [{ HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    [{ VELMORA_DATA: '/srv/velmora' }, { dataDir: '/srv/velmora', sqliteFile: '/srv/velmora/velmora.sqlite', uploadsDir: '/srv/velmora/uploads' }],
    [{ VELMORA_DATA: 'rel/data' }, { dataDir: path.resolve('rel/data') }],
    [{ DATABASE_URL: 'postgres://u:p@db.local:5432/velmora' }, { databaseUrl: 'postgres://u:p@db.local:5432/velmora' }],
    [{ DATABASE_URL: 'postgresql:///velmora?host=/run/postgresql' }, { databaseUrl: 'postgresql:///velmora?host=/run/postgresql' }],
    [{ NODE_ENV: 'production', VELMORA_CODE_KEY: 'k'.repeat(32), VELMORA_CONSOLE_KEY: 'c'.repeat(32), VELMORA_IDENTITY_KEY: 'i'.repeat(32), VELMORA_LEDGER_KEY: TEST_LEDGER_KEY }, { production: true, logLevel: 'info', host: '0.0.0.0' }],
    [{ NODE_ENV: 'production', VELMORA_CODE_KEY: 'k'.repeat(32), VELMORA_CONSOLE_KEY: 'c'.repeat(32), VELMORA_IDENTITY_KEY: 'i'.repeat(32), VELMORA_LEDGER_KEY: TEST_LEDGER_KEY, HOST: '10.0.0.5' }, { host: '10.0.0.5' }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ VELMORA_TRUST_PROXY: 'true' }, { http: expect.objectContaining({ trustProxy: true }) }],
    [{ VELMORA_TRUST_PROXY: '2' }, { http: expect.objectContaining({ trustProxy: 2 }) }],
    [{ VELMORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { http: expect.objectContaining({ trustProxy: ['127.0.0.1', '10.0.0.0/8'] }) }],
    [{}, { http: expect.objectContaining({ trustProxy: false }) }],
    [{ VELMORA_SQLITE_SYNCHRONOUS: 'NORMAL' }, { sqliteSynchronous: 'NORMAL' }],
    [{ VELMORA_PG_POOL_SIZE: '25' }, { pgPoolSize: 25 }],
    [{}, { sqliteSynchronous: 'FULL' }],
    [{ NODE_ENV: 'development' }, { production: false }],
    [{ NODE_ENV: 'test' }, { production: false }],
    [{ VELMORA_APP_VERSION: '1.37.2' }, { appVersion: '1.37.2' }],
    [{ VELMORA_CLIENT_DIST: '/opt/client' }, { clientDist: '/opt/client' }],
    [{ VELMORA_SEED: '0' }, { seed: false }],
    [{}, { seed: true }],
    [{ NODE_ENV: 'production', VELMORA_CODE_KEY: 'k'.repeat(32), VELMORA_CONSOLE_KEY: 'c'.repeat(32), VELMORA_IDENTITY_KEY: 'i'.repeat(32), VELMORA_LEDGER_KEY: TEST_LEDGER_KEY }, { seed: false }],
    [{ VELMORA_LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ PORT: '' }, { port: 8080 }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '1e3' }, 'PORT'],
    [{ HOST: 'a b' }, 'HOST'],
    [{ DATABASE_URL: 'mysql://x/y' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'not a url' }, 'DATABASE_URL'],
    [{ VELMORA_APP_VERSION: '1.36 beta' }, 'VELMORA_APP_VERSION'],
    [{ VELMORA_APP_VERSION: '<b>' }, 'VELMORA_APP_VERSION'],
    [{ VELMORA_SEED: 'yes' }, 'VELMORA_SEED'],
    [{ VELMORA_LOG_LEVEL: 'loud' }, 'VELMORA_LOG_LEVEL'],
    [{ VELMORA_TRUST_PROXY: 'yes please' }, 'VELMORA_TRUST_PROXY'],
    [{ VELMORA_SQLITE_SYNCHRONOUS: 'OFF' }, 'VELMORA_SQLITE_SYNCHRONOUS'],
    [{ VELMORA_PG_POOL_SIZE: '0' }, 'VELMORA_PG_POOL_SIZE'],
    [{ VELMORA_REQUEST_TIMEOUT_S: '0' }, 'VELMORA_REQUEST_TIMEOUT_S'],
    [{ VELMORA_CODE_KEY: 'short' }, 'VELMORA_CODE_KEY'],
    [{ NODE_ENV: 'production' }, 'VELMORA_CODE_KEY must be set in production'],
    [{ NODE_ENV: 'production' }, 'VELMORA_IDENTITY_KEY must be set in production'],
    [{ NODE_ENV: 'production', VELMORA_IDENTITY_KEY: 'velmora-development-identity-key-not-for-production' }, 'VELMORA_IDENTITY_KEY must not be the development key in production'],
    [{ VELMORA_IDENTITY_KEY: 'short' }, 'VELMORA_IDENTITY_KEY'],
    [{ NODE_ENV: 'production' }, 'VELMORA_LEDGER_KEY must be set in production'],
    [{ NODE_ENV: 'production', VELMORA_LEDGER_KEY: DEV_LEDGER_KEY }, 'VELMORA_LEDGER_KEY must not be the development key in production'],
    [{ VELMORA_LEDGER_KEY: DEV_LEDGER_KEY.replace('09e8cd6f', '09e8cd70') }, 'VELMORA_LEDGER_KEY is not an Ed25519 signer key'],
    [{ VELMORA_LEDGER_WITNESSES: 'velmora-development/ledger+09e8cd6f+ARKZwdwhrXR3nuBK26uRVHOzSk7YItIxP2YZdyK3YcqM' }, 'VELMORA_LEDGER_WITNESSES'],
    [{ VELMORA_LEDGER_CHECKPOINT_S: '61' }, 'VELMORA_LEDGER_CHECKPOINT_S'],
    [{ VELMORA_SESSION_IDLE_DAYS: '40', VELMORA_SESSION_MAX_DAYS: '30' }, 'VELMORA_SESSION_MAX_DAYS'],
  ])('refuses %o, naming the variable', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('reports every bad value at once and never echoes a database URL', () => {
    let error: unknown;
    try {
      loadConfig({ PORT: 'x', VELMORA_SEED: '2', DATABASE_URL: 'mysql://root:hunter2@db/x' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    expect(problems).toHaveLength(3);
    expect((error as ConfigError).message).not.toContain('hunter2');
  });

  it('never echoes a key or password', () => {
    expect(() => loadConfig({ VELMORA_CODE_KEY: 'hunter2', VELMORA_PAY_SANDBOX_KEY: 'swordfish' })).toThrow(ConfigError);
    try {
      loadConfig({ VELMORA_CODE_KEY: 'hunter2', VELMORA_PAY_SANDBOX_KEY: 'swordfish' });
    } catch (e) {
      expect((e as ConfigError).problems).toHaveLength(2);
      expect((e as ConfigError).message).not.toMatch(/hunter2|swordfish/);
    }
  });
});

describe('the settings table of the README', () => {
  it('is the one the settings schema describes (npm run settings:readme writes it)', () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const block = readmeSettingsBlock(readme);
    expect(block, 'README.md has no settings block').toBeDefined();
    expect(block).toBe(settingsTable(settingsBlocks));
  });

  it('documents every variable of the schema once', () => {
    const names = Object.keys(settingsSchema.shape);
    const table = settingsTable(settingsBlocks);
    for (const name of names) expect(table.split(`| \`${name}\` |`)).toHaveLength(2);
    expect(names).toEqual(expect.arrayContaining(['PORT', 'DATABASE_URL', 'VELMORA_TRUST_PROXY', 'VELMORA_CODE_KEY', 'VELMORA_TIME_ZONE']));
  });
});

