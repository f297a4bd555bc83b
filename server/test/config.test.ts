import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.ts';

describe('loadConfig', () => {
  it('has working defaults for an empty environment', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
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
    [{ NODE_ENV: 'production' }, { production: true, logLevel: 'info' }],
    [{ NODE_ENV: 'development' }, { production: false }],
    [{ NODE_ENV: 'test' }, { production: false }],
    [{ VELMORA_APP_VERSION: '1.37.2' }, { appVersion: '1.37.2' }],
    [{ VELMORA_CLIENT_DIST: '/opt/client' }, { clientDist: '/opt/client' }],
    [{ VELMORA_SEED: '0' }, { seed: false }],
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
});

