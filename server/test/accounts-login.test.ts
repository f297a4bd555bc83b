import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS, numberDelayMs, startLoginAttempt } from '../src/accounts/login-limits.ts';
import { Refusal, refuse } from '../src/refusal.ts';
import { verifyPassword } from '../src/accounts/passwords.ts';
import { DEMO_PASSWORD } from '../src/demo/accounts.ts';
import { DEMO_PHONE, seedIfEmpty } from '../src/demo/seed.ts';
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

  it('locks a number out at its address for 15 minutes after five wrong passwords', async () => {
    const { phone } = await registered(t, 'abc123');
    for (let i = 0; i < LOGIN_LIMITS.perPair; i++) {
      expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' })).msg).toBe('账号或密码错误');
    }
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' }))).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    t.clock.advance(LOGIN_LIMITS.windowMs);
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(1);
  });

  it('forgets earlier failures after a successful login', async () => {
    const { phone } = await registered(t, 'abc123');
    for (let i = 0; i < LOGIN_LIMITS.perPair - 1; i++) await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' });
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).code).toBe(1);
    for (let i = 0; i < LOGIN_LIMITS.perPair - 1; i++) await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' });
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
    for (let i = 0; i < LOGIN_LIMITS.perPair; i++) await postForm(t.app, '/api/user/login', { phone, pass: 'wrong1' });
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
    const log = lines.join('');
    expect(log).toContain('/api/user/findPass');
    for (const secret of ['Reg1stered', 'Wr0ngpass', 'Res3tpass', token, accessToken]) expect(log).not.toContain(secret);
    // a code standing on its own; inside a longer number (a time stamp) it is not the code
    for (const code of [regCode, resetCode]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});

/** A password login from an address of its own choosing. */
function loginFrom(t: TestApp, remoteAddress: string, phone: string, pass: string, headers: Record<string, string> = {}) {
  return t.app
    .inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ phone, pass }).toString(),
    })
    .then(json);
}

const LOCKED_15 = { code: 0, msg: '密码错误次数过多，请15分钟后再试' };

describe('password login limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('limits a hundred guesses sent at once exactly like a hundred in a row', async () => {
    const { phone, pass } = await registered(t, 'abc123');
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom(t, '10.20.0.1', phone, `guess${i}x`)));
    const checked = answers.filter((a) => a.msg === '账号或密码错误');
    expect(checked).toHaveLength(LOGIN_LIMITS.perPair);
    expect(answers.filter((a) => a.msg === LOCKED_15.msg)).toHaveLength(100 - LOGIN_LIMITS.perPair);
    // the right password, sent after them, is locked out like the sixth guess in a row
    expect(await loginFrom(t, '10.20.0.1', phone, pass)).toEqual(LOCKED_15);
  });

  it('lets the right password through a crowd of guesses only if it is among the first five counted', async () => {
    const { phone, pass } = await registered(t, 'abc123');
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 25 ? pass : `guess${i}x`));
    const answers = await Promise.all(guesses.map((g) => loginFrom(t, '10.20.0.2', phone, g)));
    const counted = answers.filter((a) => a.msg !== LOCKED_15.msg);
    expect(counted).toHaveLength(LOGIN_LIMITS.perPair);
    expect(answers.filter((a) => a.code === 1).length).toBeLessThanOrEqual(1);
  });

  it('does not let a stranger lock the owner out from elsewhere', async () => {
    const { phone, pass } = await registered(t, 'abc123');
    // a stranger spends a whole day of tries from one address
    for (let round = 0; round < LOGIN_LIMITS.perPairPerDay / LOGIN_LIMITS.perPair; round++) {
      for (let i = 0; i < LOGIN_LIMITS.perPair; i++) expect((await loginFrom(t, '10.20.1.1', phone, 'wrong1')).msg).toBe('账号或密码错误');
      expect(await loginFrom(t, '10.20.1.1', phone, pass)).toEqual(LOCKED_15);
      t.clock.advance(LOGIN_LIMITS.windowMs);
    }
    expect((await loginFrom(t, '10.20.1.1', phone, pass)).msg).toMatch(/^密码错误次数过多，请\d+小时后再试$/);
    // the owner, at home, is neither locked out nor kept waiting
    expect(await loginFrom(t, '10.20.1.2', phone, pass)).toMatchObject({ code: 1 });
    // and the owner's success does not give the stranger new tries
    expect((await loginFrom(t, '10.20.1.1', phone, pass)).msg).toMatch(/^密码错误次数过多，请\d+小时后再试$/);
  });

  it('counts a login for an unknown number against the address like any other', async () => {
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i++) expect((await loginFrom(t, '10.20.2.1', newPhone(), 'abc123')).msg).toBe('账号或密码错误');
    expect(await loginFrom(t, '10.20.2.1', newPhone(), 'abc123')).toEqual(LOCKED_15);
  });
});

describe('the number limit of a spread-out attack', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('makes each guess beyond twenty wait longer, stops at a hundred a day, and gives way to an SMS login', async () => {
    const { phone, pass } = await registered(t, 'abc123');
    const from = (n: number) => `10.30.${Math.floor(n / 200)}.${n % 200}`;
    for (let n = 0; n < LOGIN_LIMITS.delayAfter; n++) expect((await startLoginAttempt(t.db, t.clock, phone, from(n))) instanceof Refusal).toBe(false);
    // the 21st goes through and makes the next one wait 1 s, then 2 s, 4 s, ...
    expect(await startLoginAttempt(t.db, t.clock, phone, from(20))).not.toBeInstanceOf(Refusal);
    expect(await startLoginAttempt(t.db, t.clock, phone, from(21))).toEqual(refuse('登录尝试过于频繁，请1秒后再试'));
    t.clock.advance(1000);
    expect(await startLoginAttempt(t.db, t.clock, phone, from(21))).not.toBeInstanceOf(Refusal);
    expect(await loginFrom(t, from(22), phone, pass)).toEqual({ code: 0, msg: '登录尝试过于频繁，请2秒后再试' });
    let waited = 1000;
    for (let n = 22; n < LOGIN_LIMITS.perNumberPerDay; n++) {
      const wait = numberDelayMs(n);
      expect(wait).toBeLessThanOrEqual(LOGIN_LIMITS.maxDelayMs);
      t.clock.advance(wait);
      waited += wait;
      expect(await startLoginAttempt(t.db, t.clock, phone, from(n))).not.toBeInstanceOf(Refusal);
    }
    // a hundred guesses took hours, and there are no more today
    expect(waited).toBeGreaterThan(4 * 3_600_000);
    t.clock.advance(LOGIN_LIMITS.maxDelayMs);
    expect((await loginFrom(t, '10.31.0.1', phone, pass)).msg).toMatch(/^该账号密码错误次数过多，请使用短信验证码登录，或\d+小时后再试$/);
    // the phone still opens the account, and with it the password login
    const code = await askCode(t, phone, 1);
    expect(json(await postForm(t.app, '/api/user/shortcut_login', { phone, code })).code).toBe(1);
    expect(await loginFrom(t, '10.31.0.1', phone, pass)).toMatchObject({ code: 1 });
  });

  it.each([
    [20, 0],
    [21, 1000],
    [22, 2000],
    [25, 16_000],
    [29, 256_000],
    [30, 300_000],
    [99, 300_000],
  ])('after %i failures waits %i ms', (count, ms) => {
    expect(numberDelayMs(count)).toBe(ms);
  });
});

describe('password checks under load', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_PASSWORD_HASHES: '1', VELMORA_PASSWORD_QUEUE: '2' } });
  });
  afterAll(() => t.close());

  it('runs a few hashes at once and refuses, without counting, what would wait too long', async () => {
    // known numbers with a wrong password and unknown numbers, mixed: both cost a hash and queue alike
    const known = [(await registered(t, 'abc123')).phone, (await registered(t, 'abc123')).phone];
    const phones = [...known, ...Array.from({ length: 8 }, () => newPhone())];
    const answers = await Promise.all(phones.map((phone, i) => loginFrom(t, `10.40.0.${i}`, phone, 'wrong1')));
    // one running and two waiting were checked; known or unknown numbers alike
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(3);
    const busy = answers.map((a, i) => [a, i] as const).filter(([a]) => a.msg === '请求过于频繁，请稍后再试');
    expect(busy).toHaveLength(7);
    // a refused login was never checked: it does not count against the number and address
    const [, i] = busy[0]!;
    for (let n = 0; n < LOGIN_LIMITS.perPair; n++) expect((await loginFrom(t, `10.40.0.${i}`, phones[i]!, 'wrong1')).msg).toBe('账号或密码错误');
    expect(await loginFrom(t, `10.40.0.${i}`, phones[i]!, 'wrong1')).toEqual(LOCKED_15);
  });

  it('still registers when the checks are busy: a new password waits for its turn', async () => {
    const { phone } = await registered(t, 'abc123');
    const logins = Array.from({ length: 8 }, (_, i) => loginFrom(t, `10.41.0.${i}`, newPhone(), 'abc123'));
    const other = newPhone();
    const code = await askCode(t, other, 0);
    const [reg] = await Promise.all([postForm(t.app, '/api/user/register', { phone: other, pass: 'abc123', code }).then(json), ...logins]);
    expect(reg).toEqual({ code: 1, msg: '注册成功' });
    expect(await loginFrom(t, '10.41.1.1', phone, 'abc123')).toMatchObject({ code: 1 });
  });
});

describe('behind a trusted proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  it('counts each member by the address the proxy names, and believes no one else', async () => {
    const { phone, pass } = await registered(t, 'abc123');
    const via = (client: string) => ({ 'x-forwarded-for': client });
    for (let i = 0; i < LOGIN_LIMITS.perPair; i++) await loginFrom(t, '127.0.0.1', phone, 'wrong1', via('203.0.113.7'));
    expect(await loginFrom(t, '127.0.0.1', phone, pass, via('203.0.113.7'))).toEqual(LOCKED_15);
    // another member behind the same proxy is someone else
    expect(await loginFrom(t, '127.0.0.1', phone, pass, via('203.0.113.8'))).toMatchObject({ code: 1 });
    // a client that is not the proxy cannot choose its address
    for (let i = 0; i < LOGIN_LIMITS.perPair; i++) await loginFrom(t, '198.51.100.1', phone, 'wrong1', via(`192.0.2.${i}`));
    expect(await loginFrom(t, '198.51.100.1', phone, pass, via('192.0.2.99'))).toEqual(LOCKED_15);
  });
});
