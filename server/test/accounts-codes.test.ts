import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_RULES, useCode } from '../src/accounts/codes.ts';
import { httpSmsGateway, SmsSendError, type FetchLike } from '../src/accounts/sms.ts';
import { addMember, buildTestApp, getForm, postForm, TEST_CODE_KEY, type TestApp } from './helper.ts';
import { askCode, json, newPhone, pastResendWait } from './accounts-support.ts';

// the caps as the rules state them, written out: a test reading the code's own constant would pass
// whatever it was set to
const CODES_PER_NUMBER_PER_DAY = 10;
const CODES_PER_ADDRESS_PER_DAY = 20;

const ask = (t: TestApp, phone: string, type: number | string, remoteAddress?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/user/get_sms_code',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, type: String(type) }).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });

describe('user/get_sms_code', () => {
  let t: TestApp;
  let member: string;
  beforeAll(async () => {
    t = await buildTestApp();
    member = newPhone();
    await addMember(t.db, t.clock, { phone: member });
  });
  afterAll(() => t.close());

  it.each([
    ['', 1, '手机号码不能为空'],
    ['1380000000', 1, '请输入正确的手机号码'],
    ['138000000001', 1, '请输入正确的手机号码'],
    ['12800000000', 1, '请输入正确的手机号码'],
    ['19800000000', 1, '请输入正确的手机号码'],
    ['1380000000a', 1, '请输入正确的手机号码'],
    [' 13800000000', 1, '请输入正确的手机号码'],
    ['13912345678', 2, '验证码类型错误'],
    ['13912345678', '', '验证码类型错误'],
  ])('refuses phone %j with type %j: %s', async (phone, type, msg) => {
    expect(json(await ask(t, phone, type))).toEqual({ code: 0, msg });
  });

  it('refuses a registration code for a number that has an account, and a login code for one that has none', async () => {
    expect(json(await ask(t, member, 0))).toEqual({ code: 0, msg: '该手机号已注册' });
    expect(json(await ask(t, newPhone(), 1))).toEqual({ code: 0, msg: '该手机号未注册，请先注册' });
    const outbox = await t.db.selectFrom('sms_outbox').select('id').execute();
    expect(outbox).toEqual([]);
  });

  it('sends six random digits, keeps only their hash and never answers them', async () => {
    const phone = newPhone();
    const res = await ask(t, phone, 3);
    expect(res.json()).toEqual({ code: 1, msg: '发送成功' });
    const latest = (await getForm(t.app, '/dev/sms/latest', { phone })).json<{ phone: string; code: string; type: number }>();
    expect(latest).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), type: 3 });
    const kept = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(kept.purpose).toBe(3);
    expect(kept.code_hash).not.toContain(latest.code);
    expect(Date.parse(kept.expires_at) - Date.parse(kept.created_at)).toBe(5 * 60_000);
  });

  it('answers 404 from the outbox for a number that was sent nothing', async () => {
    const res = await getForm(t.app, '/dev/sms/latest', { phone: newPhone() });
    expect(res.statusCode).toBe(404);
  });

  it('sends one code per number per minute, whatever its type', async () => {
    const phone = newPhone();
    await askCode(t, phone, 3);
    t.clock.advance(20_000);
    expect(json(await ask(t, phone, 3))).toEqual({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' });
    expect(json(await ask(t, phone, 0))).toEqual({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' });
    t.clock.advance(40_000);
    expect(json(await ask(t, phone, 0))).toEqual({ code: 1, msg: '发送成功' });
  });

  it('lets only one of two simultaneous requests for a number through', async () => {
    const phone = newPhone();
    const answers = await Promise.all([ask(t, phone, 3), ask(t, phone, 3), ask(t, phone, 3)]);
    expect(answers.map((r) => json(r).code).sort()).toEqual([0, 0, 1]);
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('caps the codes per number per China day', async () => {
    const phone = newPhone();
    // 08:00 UTC is 16:00 in China; the day there ends at 16:00 UTC
    for (let i = 0; i < CODES_PER_NUMBER_PER_DAY; i++) {
      expect(json(await ask(t, phone, 3, `10.0.1.${i}`)).code).toBe(1);
      pastResendWait(t);
    }
    expect(json(await ask(t, phone, 3, '10.0.2.1'))).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    const sinceStart = t.clock.now().getTime() - Date.parse('2026-03-01T08:00:00.000Z');
    t.clock.advance(8 * 3_600_000 - sinceStart + 1000);
    expect(json(await ask(t, phone, 3, '10.0.2.1')).code).toBe(1);
  });

  it('holds the daily cap of an address when its requests arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: CODES_PER_ADDRESS_PER_DAY + 10 }, () => ask(t, newPhone(), 3, '10.9.8.8')));
    const sent = answers.map(json).filter((a) => a.code === 1);
    expect(sent).toHaveLength(CODES_PER_ADDRESS_PER_DAY);
    const outbox = await t.db.selectFrom('sms_codes').select('id').where('ip', '=', '10.9.8.8').execute();
    expect(outbox).toHaveLength(CODES_PER_ADDRESS_PER_DAY);
  });

  it('caps the codes per address per day', async () => {
    for (let i = 0; i < CODES_PER_ADDRESS_PER_DAY; i++) expect(json(await ask(t, newPhone(), 3, '10.9.9.9')).code).toBe(1);
    expect(json(await ask(t, newPhone(), 3, '10.9.9.9'))).toEqual({ code: 0, msg: '今日获取验证码次数过多，请明天再试' });
    expect(json(await ask(t, newPhone(), 3, '10.9.9.10')).code).toBe(1);
  });
});

describe('using a code', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const login = (phone: string, code: string) => postForm(t.app, '/api/user/shortcut_login', { phone, code }).then(json);
  const member = async () => {
    const phone = newPhone();
    await addMember(t.db, t.clock, { phone });
    return phone;
  };

  it('works until five minutes have passed', async () => {
    const phone = await member();
    const first = await askCode(t, phone, 1);
    t.clock.advance(5 * 60_000);
    expect(await login(phone, first)).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
    const second = await askCode(t, phone, 1);
    t.clock.advance(5 * 60_000 - 1000);
    expect(await login(phone, second)).toMatchObject({ code: 1 });
  });

  it('dies after five wrong codes, and survives four', async () => {
    const phone = await member();
    const code = await askCode(t, phone, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await login(phone, wrong)).toEqual({ code: 0, msg: '验证码错误' });
    expect(await login(phone, code)).toMatchObject({ code: 1 });

    pastResendWait(t);
    const next = await askCode(t, phone, 1);
    for (let i = 0; i < 5; i++) expect(await login(phone, 'abc')).toEqual({ code: 0, msg: '验证码错误' });
    expect(await login(phone, next)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('gives guesses sent at once no more tries than guesses in a row', async () => {
    const phone = await member();
    const code = await askCode(t, phone, 1);
    const wrong = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(wrong.map((w) => login(phone, w)));
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(CODE_RULES.attempts);
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(40 - CODE_RULES.attempts);
    expect(await login(phone, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('keeps a hash that only the server key can check: the database alone does not give the code away', async () => {
    const phone = await member();
    const code = await askCode(t, phone, 1);
    const row = await t.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const [salt, hash] = row.code_hash.split(':') as [string, string];
    // whoever holds the row can try every code against any unkeyed hash of it
    const unkeyed = (c: string) => createHash('sha256').update(`${salt}\n${phone}\n1\n${c}`, 'utf8').digest('hex');
    expect(hash).not.toBe(unkeyed(code));
    expect(hash).toBe(createHmac('sha256', TEST_CODE_KEY).update(`velmora sms code\n${salt}\n${phone}\n1\n${code}`, 'utf8').digest('hex'));
    expect(hash).not.toBe(createHmac('sha256', 'another-key-another-key-another-key').update(`velmora sms code\n${salt}\n${phone}\n1\n${code}`, 'utf8').digest('hex'));
  });

  it('works once', async () => {
    const phone = await member();
    const code = await askCode(t, phone, 1);
    const both = await Promise.all([login(phone, code), login(phone, code)]);
    expect(both.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(await login(phone, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('is used once when two uses have both passed its checks', async () => {
    const phone = await member();
    const code = await askCode(t, phone, 1);
    // side by side on one database: both read the code as unused before either marks it
    const both = await Promise.all([useCode(t.db, t.clock, TEST_CODE_KEY, phone, 1, code), useCode(t.db, t.clock, TEST_CODE_KEY, phone, 1, code)]);
    expect(both.filter((refusal) => refusal === null)).toHaveLength(1);
    expect(both.find((refusal) => refusal !== null)).toMatchObject({ msg: '验证码已失效，请重新获取' });
  });

  it('is replaced by a later code for the same number and purpose', async () => {
    const phone = await member();
    const first = await askCode(t, phone, 1);
    pastResendWait(t);
    let second = await askCode(t, phone, 1);
    while (second === first) {
      pastResendWait(t);
      second = await askCode(t, phone, 1);
    }
    expect(await login(phone, first)).toEqual({ code: 0, msg: '验证码错误' });
    expect(await login(phone, second)).toMatchObject({ code: 1 });
  });

  it('opens only the road it was asked for, and only for its number', async () => {
    const phone = await member();
    const bindCode = await askCode(t, phone, 3);
    expect(await login(phone, bindCode)).toEqual({ code: 0, msg: '请先获取验证码' });
    pastResendWait(t);
    const other = await member();
    const code = await askCode(t, phone, 1);
    expect(await login(other, code)).toEqual({ code: 0, msg: '请先获取验证码' });
    expect(await login(phone, code)).toMatchObject({ code: 1 });
  });
});

describe('checking a code before the road goes on', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const check = (phone: string, code: string, type = '0') => postForm(t.app, '/api/user/check_code', { phone, type, code }).then(json);
  const register = (phone: string, code: string) => postForm(t.app, '/api/user/register', { phone, pass: 'abc123', code }).then(json);

  it('says a right code is right and leaves it for the registration, which uses it up', async () => {
    const phone = newPhone();
    const code = await askCode(t, phone, 0);
    expect(await check(phone, code)).toEqual({ code: 1, msg: '' });
    expect(await check(phone, code)).toEqual({ code: 1, msg: '' });
    expect(await register(phone, code)).toEqual({ code: 1, msg: '注册成功' });
    expect(await check(phone, code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('counts every check as an attempt, so that checks cannot guess past the limit', async () => {
    const phone = newPhone();
    const code = await askCode(t, phone, 0);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await check(phone, wrong)).toEqual({ code: 0, msg: '验证码错误' });
    // the fifth attempt, right
    expect(await check(phone, code)).toEqual({ code: 1, msg: '' });
    // the registration is a sixth: the code has had its tries
    expect(await register(phone, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await check(phone, code)).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['13800000000', '123456', '0', '请先获取验证码'],
    ['1380000000', '123456', '0', '请输入正确的手机号码'],
    ['', '123456', '0', '手机号码不能为空'],
    ['13800000000', '123456', '2', '验证码类型错误'],
    ['13800000000', ' ', '0', '请输入验证码'],
  ])('refuses phone %j, code %j, type %j: %s', async (phone, code, type, msg) => {
    expect(await check(phone, code, type)).toEqual({ code: 0, msg });
  });

  it('checks only the code of its purpose, and not one that has expired', async () => {
    const phone = newPhone();
    const code = await askCode(t, phone, 3);
    expect(await check(phone, code, '0')).toEqual({ code: 0, msg: '请先获取验证码' });
    expect(await check(phone, code, '3')).toEqual({ code: 1, msg: '' });
    t.clock.advance(5 * 60_000);
    expect(await check(phone, code, '3')).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
  });
});

describe('the development provider', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
  });
  afterAll(() => t.close());

  it('logs one line naming the masked number, never the code, and logs no code', async () => {
    const phone = '13712345678';
    const code = await askCode(t, phone, 3);
    const said = lines.map((l) => (JSON.parse(l) as { msg: string }).msg).filter((m) => m.startsWith('Velmora development SMS'));
    expect(said).toHaveLength(1);
    const line = String(said[0]);
    expect(line).toContain('137****5678');
    expect(line).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(line).not.toContain(phone);
    // the outbox read itself is logged as a request, without the answer
    expect(lines.join('')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});

describe('the SMS gateway adapter', () => {
  it('posts the number and text with its key and counts a 2xx as sent', async () => {
    const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
    const fake: FetchLike = async (url, init) => {
      calls.push({ url, headers: init.headers, body: init.body });
      return { status: 204 };
    };
    await httpSmsGateway('https://sms.example/send', 'k3y', fake).send({ phone: '13900000000', purpose: 0, code: '042917' });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('https://sms.example/send');
    expect(calls[0]?.headers.authorization).toBe('Bearer k3y');
    const body = JSON.parse(calls[0]?.body ?? '{}') as { phone: string; text: string; type: number };
    expect(body).toMatchObject({ phone: '13900000000', type: 0 });
    expect(body.text).toContain('042917');
  });

  it.each([
    ['a refusal', async () => ({ status: 500 })],
    ['no answer', async () => Promise.reject(new Error('ECONNREFUSED'))],
  ] as [string, FetchLike][])('rejects on %s', async (_name, fake) => {
    await expect(httpSmsGateway('https://sms.example/send', undefined, fake).send({ phone: '13900000000', purpose: 1, code: '1' })).rejects.toBeInstanceOf(
      SmsSendError,
    );
  });
});

describe('in production', () => {
  it('sends codes through the configured gateway and has no outbox', async () => {
    const received: string[] = [];
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push(`${req.headers.authorization} ${body}`);
        res.statusCode = 200;
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const t = await buildTestApp({ env: { NODE_ENV: 'production', VELMORA_SMS_GATEWAY_URL: url, VELMORA_SMS_GATEWAY_KEY: 'gw-secret' } });
    try {
      const phone = newPhone();
      expect(json(await ask(t, phone, 3))).toEqual({ code: 1, msg: '发送成功' });
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/^Bearer gw-secret .*"phone":"139\d{8}"/);
      // no development route: the address falls through to the client's files
      const latest = await getForm(t.app, '/dev/sms/latest', { phone });
      expect(latest.statusCode).not.toBe(200);
      expect(latest.body).not.toContain(phone);
      expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
    } finally {
      await t.close();
      gateway.close();
    }
  });

  it('without a gateway reports it at start and refuses code requests, keeping no code', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({ env: { NODE_ENV: 'production', VELMORA_LOG_LEVEL: 'error' }, logStream: { write: (l) => void lines.push(l) } });
    try {
      expect(lines.join('')).toContain('VELMORA_SMS_GATEWAY_URL');
      const phone = newPhone();
      expect(json(await ask(t, phone, 3))).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
      expect(await t.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
      // nothing was spent: the number may ask again at once
      expect(json(await ask(t, phone, 3))).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
    } finally {
      await t.close();
    }
  });
});
