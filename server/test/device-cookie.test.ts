// The owner's browser, once it has logged in, carries a signed device cookie: strangers' failures
// elsewhere no longer keep the owner out, a flood of logins from many addresses no longer takes
// every place in the password checks, and strangers without the cookie stay bounded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS, numberDelayMs } from '../src/accounts/login-limits.ts';
import { DEVICE_LIMITS, deviceCookies } from '../src/auth/device-cookie.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { newPhone, registered } from './accounts-support.ts';
import { codeOf, ConsoleAgent, errorOf, loggedInOperator } from './console-support.ts';

const FAILED = '账号或密码错误';
const BUSY = '请求过于频繁，请稍后再试';

async function login(t: TestApp, remoteAddress: string, phone: string, pass: string, cookie?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie === undefined ? {} : { cookie }) },
    payload: new URLSearchParams({ phone, pass }).toString(),
  });
  const device = res.cookies.find((c) => c.name === 'velmora_device');
  return { answer: res.json<{ code: number; msg: string }>(), device, cookie: device === undefined ? undefined : `velmora_device=${device.value}` };
}

describe('device cookies', () => {
  it('are bound to their account and to this server', () => {
    const ours = deviceCookies('k'.repeat(32), 'member');
    const value = ours.issue('member:13900000001');
    expect(ours.known(value, 'member:13900000001')).toEqual(expect.any(String));
    expect(ours.known(value, 'member:13900000002')).toBeUndefined();
    expect(deviceCookies('x'.repeat(32), 'member').known(value, 'member:13900000001')).toBeUndefined();
    expect(deviceCookies('k'.repeat(32), 'operator').known(value, 'member:13900000001')).toBeUndefined();
    expect(ours.known(`${value.slice(0, -2)}AA`, 'member:13900000001')).toBeUndefined();
    expect(ours.known('', 'member:13900000001')).toBeUndefined();
  });
});

describe('a login from a known device', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('is handed out as a signed HttpOnly cookie for the login only', async () => {
    const { phone, pass } = await registered(t);
    const { answer, device } = await login(t, '10.50.0.1', phone, pass);
    expect(answer.code).toBe(1);
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/user/login' });
  });

  it("gets the owner in past strangers' failures from many addresses, which still hold the strangers", async () => {
    const { phone, pass } = await registered(t);
    const { cookie } = await login(t, '10.51.0.100', phone, pass);
    // 26 failures from 6 addresses in half a minute, each waiting out the delay the last one set
    for (let n = 0; n < 26; n++) {
      t.clock.advance(numberDelayMs(n));
      expect((await login(t, `10.51.0.${n % 6}`, phone, 'wrong1')).answer.msg).toBe(FAILED);
    }
    // the owner's own address without the cookie waits like anyone
    expect((await login(t, '10.51.0.100', phone, pass)).answer.msg).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/);
    // with it, the owner is in
    const owner = await login(t, '10.51.0.100', phone, pass, cookie);
    expect(owner.answer.code).toBe(1);
    // a stranger from a new address is still held by the number's count the owner's success cleared, one try at a time
    expect((await login(t, '10.51.1.1', phone, 'wrong1')).answer.msg).toBe(FAILED);
  });

  it('is locked on its own after too many failures', async () => {
    const { phone, pass } = await registered(t);
    const { cookie } = await login(t, '10.52.0.1', phone, pass);
    for (let n = 0; n < DEVICE_LIMITS.failures; n++) expect((await login(t, '10.52.0.1', phone, 'wrong1', cookie)).answer.msg).toBe(FAILED);
    expect((await login(t, '10.52.0.1', phone, pass, cookie)).answer.msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it("counts for its own account only: another number's limits hold", async () => {
    const mine = await registered(t);
    const other = await registered(t);
    const { cookie } = await login(t, '10.53.0.1', mine.phone, mine.pass);
    for (let n = 0; n < LOGIN_LIMITS.perPair; n++) expect((await login(t, '10.53.0.1', other.phone, 'wrong1', cookie)).answer.msg).toBe(FAILED);
    expect((await login(t, '10.53.0.1', other.phone, other.pass, cookie)).answer.msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('password checks under a flood', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_PASSWORD_HASHES: '1', VELMORA_PASSWORD_QUEUE: '4' } });
  });
  afterAll(() => t.close());

  it("let the owner's login from a known device go first while many addresses flood", async () => {
    const { phone, pass } = await registered(t);
    const { cookie } = await login(t, '10.60.0.1', phone, pass);
    const flood = Array.from({ length: 40 }, (_, i) => login(t, `10.61.${Math.floor(i / 200)}.${i % 200}`, newPhone(), 'wrong1'));
    const owner = login(t, '10.60.0.1', phone, pass, cookie);
    const answers = await Promise.all([...flood, owner]);
    expect(answers.filter((a) => a.answer.msg === BUSY).length).toBeGreaterThan(0);
    expect((await owner).answer.code).toBe(1);
  });

  it('share the places by address: one address cannot take them all', async () => {
    const fromOne = Array.from({ length: 10 }, () => login(t, '10.62.0.1', newPhone(), 'wrong1'));
    const other = login(t, '10.62.0.2', newPhone(), 'wrong1');
    const answers = await Promise.all(fromOne);
    expect(answers.filter((a) => a.answer.msg === FAILED).length).toBeLessThan(answers.length);
    expect((await other).answer.msg).toBe(FAILED);
  });
});

describe('an operator on a browser used before', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('is not locked out by five wrong logins from elsewhere, which still lock out the strangers', async () => {
    const { op, agent } = await loggedInOperator(t, ['editor']);
    expect(agent.cookies.has('velmora_console_device')).toBe(true);
    expect((await agent.send('POST', '/logout')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect(errorOf(await new ConsoleAgent(t).login(op.name, 'wrong-password!', codeOf(t, op))).code).toBe('login_failed');
    expect(errorOf(await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op))).code).toBe('locked');
    agent.csrf = '';
    const back = await agent.login(op.name, op.password, codeOf(t, op));
    expect(back.statusCode, back.body).toBe(200);
  });
});
