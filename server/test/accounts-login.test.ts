import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_LIMITS } from '../src/accounts/login-limits.ts';
import { verifyPassword } from '../src/accounts/passwords.ts';
import { DEMO_PASSWORD } from '../src/seed-accounts.ts';
import { DEMO_PHONE, seedIfEmpty } from '../src/seed.ts';
import { addMember, buildTestApp, postForm, type TestApp } from './helper.ts';
import { askCode, json, newPhone, pastResendWait, registered, sandboxToken } from './accounts-support.ts';

const loginShape = { code: 1, msg: '登录成功', user_id: expect.any(Number), real_status: 0, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) };

describe('user/shortcut_login', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('logs a member in with the code sent to their number, with a token that works', async () => {
    const phone = newPhone();
    const m = await addMember(t.db, t.clock, { phone, nickname: '小明' });
    await t.db.updateTable('members').set({ real_status: 2 }).where('id', '=', m.id).execute();
    const code = await askCode(t, phone, 1);
    const answer = json(await postForm(t.app, '/api/user/shortcut_login', { phone, code }));
    expect(answer).toEqual({ ...loginShape, user_id: m.id, real_status: 2 });
    const info = json(await postForm(t.app, '/api/user/user_info', { user_id: m.id }, answer.token as string));
    expect(info).toMatchObject({ code: 1, data: { nick: '小明' } });
  });

  it.each([
    ['', '123456', '手机号码不能为空'],
    ['1390000', '123456', '请输入正确的手机号码'],
    ['13900000000', '', '请输入验证码'],
    ['13900000000', '   ', '请输入验证码'],
    ['13999999999', '123456', '该手机号未注册，请先注册'],
  ])('refuses phone %j with code %j: %s', async (phone, code, msg) => {
    if (phone === '13900000000') await addMember(t.db, t.clock, { phone }).catch(() => undefined);
    expect(json(await postForm(t.app, '/api/user/shortcut_login', { phone, code }))).toEqual({ code: 0, msg });
  });

  it('refuses a wrong code and a number that never asked for one', async () => {
    const phone = newPhone();
    await addMember(t.db, t.clock, { phone });
    expect(json(await postForm(t.app, '/api/user/shortcut_login', { phone, code: '123456' }))).toEqual({ code: 0, msg: '请先获取验证码' });
    const code = await askCode(t, phone, 1);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(json(await postForm(t.app, '/api/user/shortcut_login', { phone, code: wrong }))).toEqual({ code: 0, msg: '验证码错误' });
  });
});

describe('user/register and user/login', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('registers with a code, keeps only a salted scrypt hash, and the password then logs in', async () => {
    const { phone, id } = await registered(t, 'abc123');
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('abc123');
    expect(await verifyPassword('abc123', row.password_hash!)).toBe(true);
    expect(row.nickname).toBe(`用户${phone.slice(-4)}`);
    const other = await registered(t, 'abc123');
    const otherHash = (await t.db.selectFrom('members').select('password_hash').where('id', '=', other.id).executeTakeFirstOrThrow()).password_hash;
    expect(otherHash).not.toBe(row.password_hash);

    const first = json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' }));
    const second = json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' }));
    expect(first).toEqual({ ...loginShape, user_id: id });
    expect(second.token).not.toBe(first.token);
  });

  it.each(['abc123', 'A1b2C3d4E5f6', '1a2b3c'])('takes the password %s', async (pass) => {
    await registered(t, pass);
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '1234' }, '请输入正确的手机号码'],
    [{ pass: '' }, '密码不能为空'],
    [{ pass: '   ' }, '密码不能为空'],
    [{ pass: 'abcdef' }, '密码由6-12位字母、数字组成'],
    [{ pass: '123456' }, '密码由6-12位字母、数字组成'],
    [{ pass: 'ab12c' }, '密码由6-12位字母、数字组成'],
    [{ pass: 'abc123abc123a' }, '密码由6-12位字母、数字组成'],
    [{ pass: 'abc12_' }, '密码由6-12位字母、数字组成'],
    [{ pass: 'abc12３' }, '密码由6-12位字母、数字组成'],
    [{ code: '' }, '验证码不能为空'],
    [{ code: 'wrong' }, '验证码错误'],
  ])('refuses registration with %o: %s', async (change, msg) => {
    const phone = newPhone();
    const code = await askCode(t, phone, 0);
    const fields = { phone, pass: 'abc123', code, ...change };
    expect(json(await postForm(t.app, '/api/user/register', fields))).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });

  it('refuses to register a number without a registration code, or one that got an account meanwhile', async () => {
    const phone = newPhone();
    expect(json(await postForm(t.app, '/api/user/register', { phone, pass: 'abc123', code: '123456' }))).toEqual({ code: 0, msg: '请先获取验证码' });
    const code = await askCode(t, phone, 0);
    await addMember(t.db, t.clock, { phone });
    expect(json(await postForm(t.app, '/api/user/register', { phone, pass: 'abc123', code }))).toEqual({ code: 0, msg: '该手机号已注册' });
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '2390000000' }, '请输入正确的手机号码'],
    [{ pass: '' }, '密码不能为空'],
    [{ pass: ' ' }, '密码不能为空'],
    [{ pass: 'abc124' }, '账号或密码错误'],
    [{ phone: '13300000000' }, '账号或密码错误'],
  ])('refuses the password login with %o: %s', async (change, msg) => {
    const { phone } = await registered(t, 'abc123');
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123', ...change }))).toEqual({ code: 0, msg });
  });

  it('refuses a password login to a member who never set a password', async () => {
    const phone = newPhone();
    await addMember(t.db, t.clock, { phone });
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' }))).toEqual({ code: 0, msg: '账号或密码错误' });
  });

  it('locks a number out for 15 minutes after five wrong passwords', async () => {
    const { phone } = await registered(t, 'abc123');
    for (let i = 0; i < LOGIN_LIMITS.perPhone; i++) {
      expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' })).msg).toBe('账号或密码错误');
    }
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' }))).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    t.clock.advance(LOGIN_LIMITS.windowMs);
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(1);
  });

  it('forgets earlier failures after a successful login', async () => {
    const { phone } = await registered(t, 'abc123');
    for (let i = 0; i < LOGIN_LIMITS.perPhone - 1; i++) await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' });
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(1);
    for (let i = 0; i < LOGIN_LIMITS.perPhone - 1; i++) await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' });
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(1);
  });

  it('locks out an address that tries many numbers', async () => {
    const { phone } = await registered(t, 'abc123');
    const from = (remoteAddress: string, fields: Record<string, string>) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        .then(json);
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) await from('10.7.7.7', { phone: newPhone(), pass: 'guess1' });
    expect(await from('10.7.7.7', { phone, pass: 'abc123' })).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    expect((await from('10.7.7.8', { phone, pass: 'abc123' })).code).toBe(1);
  });
});

describe('user/findPass', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('sets the new password and ends every session of the member', async () => {
    const { phone, id } = await registered(t, 'abc123');
    const a = json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).token as string;
    const b = json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).token as string;
    const code = await askCode(t, phone, 1);
    expect(json(await postForm(t.app, '/api/user/findPass', { phone, pass: 'new456', code }))).toEqual({ code: 1, msg: '修改成功' });
    for (const token of [a, b]) {
      expect(json(await postForm(t.app, '/api/user/user_info', { user_id: id }, token))).toEqual({ code: 0, msg: '登录已失效，请重新登录' });
    }
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(0);
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'new456' })).code).toBe(1);
  });

  it('lets a locked-out member back in with the new password', async () => {
    const { phone } = await registered(t, 'abc123');
    for (let i = 0; i < LOGIN_LIMITS.perPhone; i++) await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' });
    const code = await askCode(t, phone, 1);
    expect(json(await postForm(t.app, '/api/user/findPass', { phone, pass: 'new456', code })).code).toBe(1);
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'new456' })).code).toBe(1);
  });

  it.each([
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '139' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ pass: '' }, '请输入密码'],
    [{ pass: 'abcdefg' }, '密码为6-12位数字和字母组合'],
    [{ pass: '1234567' }, '密码为6-12位数字和字母组合'],
    [{ phone: '13600000000' }, '该手机号未注册，请先注册'],
    [{ code: '000000x' }, '验证码错误'],
  ])('refuses %o: %s', async (change, msg) => {
    const { phone } = await registered(t, 'abc123');
    const code = await askCode(t, phone, 1);
    expect(json(await postForm(t.app, '/api/user/findPass', { phone, pass: 'new456', code, ...change }))).toEqual({ code: 0, msg });
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(1);
    pastResendWait(t);
  });

  it('refuses a registration or binding code', async () => {
    const phone = newPhone();
    const reg = await askCode(t, phone, 0);
    await postForm(t.app, '/api/user/register', { phone, pass: 'abc123', code: reg });
    pastResendWait(t);
    const bind = await askCode(t, phone, 3);
    expect(json(await postForm(t.app, '/api/user/findPass', { phone, pass: 'new456', code: bind }))).toEqual({ code: 0, msg: '请先获取验证码' });
  });
});

describe('the demo member', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('logs in with the documented password', async () => {
    expect(json(await postForm(t.app, '/api/user/login', { phone: DEMO_PHONE, pass: DEMO_PASSWORD }))).toMatchObject({ code: 1, msg: '登录成功' });
  });
});

describe('the request log', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  });
  afterAll(() => t.close());

  it('holds no code, password, session token or provider token', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const phone = newPhone();
    const regCode = await askCode(t, phone, 0);
    await postForm(t.app, '/api/user/register', { phone, pass: 'Reg1stered', code: regCode });
    const token = json(await postForm(t.app, '/api/user/login', { phone, pass: 'Reg1stered' })).token as string;
    await postForm(t.app, '/api/user/login', { phone, pass: 'Wr0ngpass' });
    pastResendWait(t);
    const resetCode = await askCode(t, phone, 1);
    await postForm(t.app, '/api/user/findPass', { phone, pass: 'Res3tpass', code: resetCode });
    const accessToken = await sandboxToken(t, 'qq', 'sandbox_qq_2');
    await postForm(t.app, '/api/user/qq_login', { openid: 'sandbox_qq_2', nickname: '', headimgurl: '', sex: 1, access_token: accessToken });
    printed.mockRestore();

    const log = lines.join('');
    expect(log).toContain('/api/user/findPass');
    for (const secret of ['Reg1stered', 'Wr0ngpass', 'Res3tpass', token, accessToken]) expect(log).not.toContain(secret);
    // a code standing on its own; inside a longer number (a time stamp) it is not the code
    for (const code of [regCode, resetCode]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
