import type { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poolOf } from '../src/db/database.ts';
import { redactUrl } from '../src/logging.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

describe('redactUrl', () => {
  it.each([
    ['/api/pay/alipay?out_trade_no=123', '/api/pay/alipay?out_trade_no=123'],
    ['/a?token=abc&x=1', '/a?token=[redacted]&x=1'],
    ['/a?x=1&verify_code=1234&PASSWORD=p&id_card=110&idcard=220', '/a?x=1&verify_code=[redacted]&PASSWORD=[redacted]&id_card=[redacted]&idcard=[redacted]'],
    ['/a?%63ode=1234', '/a?%63ode=[redacted]'],
    ['/a?code', '/a?code'],
    ['/a', '/a'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('request logging', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  });
  afterAll(() => t.close());

  it('logs requests without tokens, codes, passwords or bodies', async () => {
    const { member, token } = await loggedIn(t);
    await t.app.inject({
      method: 'GET',
      url: '/api/user/get_appver?code=905123&password=Secret9pass',
      headers: { authorization: `Bearer ${token}` },
    });
    await postForm(t.app, '/api/user/logout', { user_id: member.id, password: 'Body7secret' }, token);
    const log = lines.join('');
    expect(log).toContain('/api/user/get_appver');
    expect(log).toContain('[redacted]');
    for (const secret of [token, '905123', 'Secret9pass', 'Body7secret']) expect(log).not.toContain(secret);
  });
});

describe('the database through the logger', () => {
  let t: TestApp;
  const lines: string[] = [];
  const logged = () => lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { message: string } });
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  });
  afterAll(() => t.close());

  it.skipIf(process.env.DATABASE_URL === undefined)('logs an idle PostgreSQL connection that was lost, and goes on', async () => {
    const pool = poolOf(t.db) as unknown as EventEmitter;
    pool.emit('error', new Error('terminating connection due to administrator command'));
    const line = logged().find((l) => l.msg.includes('idle PostgreSQL connection was lost'));
    expect(line?.level).toBe(50);
    expect(line?.err?.message).toBe('terminating connection due to administrator command');
    expect(await t.db.selectFrom('members').select('id').limit(1).execute()).toBeInstanceOf(Array);
  });
});
