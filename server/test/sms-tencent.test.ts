// The Tencent Cloud SMS adapter against a local fake that checks TC3-HMAC-SHA256 signatures as the
// service does; through user/get_sms_code, so that a member sees the mapped message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberMessageFor } from '../src/accounts/tencent-sms.ts';
import { FAKE_SIGN, FAKE_TEMPLATE, FakeTencentSms } from './fakes/tencent-sms-fake.ts';
import { buildTestApp, postForm, type TestApp } from './helper.ts';

let fake: FakeTencentSms;
let t: TestApp;
const lines: string[] = [];
beforeAll(async () => {
  fake = await new FakeTencentSms().start();
  t = await buildTestApp({ env: { ...fake.settings(), VELMORA_LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
});
afterAll(async () => {
  await t.close();
  await fake.stop();
});

let n = 0;
const nextPhone = () => `139${String(10_000_000 + ++n).slice(-8)}`;
const askCode = (phone: string) => postForm(t.app, '/api/user/get_sms_code', { phone, type: '0' });

describe('Tencent Cloud SMS', () => {
  it('sends the code through the approved signature and template, signed with TC3-HMAC-SHA256', async () => {
    const phone = nextPhone();
    expect((await askCode(phone)).json()).toMatchObject({ code: 1 });
    const sent = fake.sent.at(-1);
    expect(sent).toMatchObject({ phone: `+86${phone}`, sign: FAKE_SIGN, template: FAKE_TEMPLATE });
    expect(sent?.params).toHaveLength(2);
    expect(sent?.params[0]).toMatch(/^\d{6}$/);
    expect(sent?.params[1]).toBe('5');
    expect(fake.signatures.at(-1)).toBe(true);
    // the development outbox is not used once a real service is configured
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['LimitExceeded.PhoneNumberDailyLimit', '该手机号今日获取验证码次数已达上限，请明天再试', 'status'],
    ['LimitExceeded.PhoneNumberThirtySecondLimit', '获取验证码过于频繁，请稍后再试', 'status'],
    ['InvalidParameterValue.IncorrectPhoneNumber', '手机号码无法接收短信，请检查后重试', 'status'],
    ['FailedOperation.TemplateIncorrectOrUnapproved', '短信服务暂不可用，请稍后重试', 'error'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', '短信服务暂不可用，请稍后重试', 'status'],
    ['AuthFailure.SecretIdNotFound', '短信服务暂不可用，请稍后重试', 'error'],
    ['InternalError.Timeout', '短信发送失败，请稍后重试', 'error'],
  ])('tells the member what %s means, and logs it without the code or the number', async (code, msg, where) => {
    const phone = nextPhone();
    if (where === 'status') fake.statusCode = code;
    else fake.errorCode = code;
    try {
      lines.length = 0;
      expect((await askCode(phone)).json()).toEqual({ code: 0, msg });
    } finally {
      fake.statusCode = undefined;
      fake.errorCode = undefined;
    }
    const log = lines.join('');
    expect(log).toContain(code);
    expect(log).toContain(phone.slice(-4));
    expect(log).not.toContain(phone);
    // a code that never went out is not kept either
    expect(await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([]);
  });

  it('maps codes it has not met to the general message', () => {
    expect(memberMessageFor('FailedOperation.SomethingNew')).toBe('短信发送失败，请稍后重试');
  });

  it('is refused by the service when signed with another key', async () => {
    const other = await buildTestApp({ env: { ...fake.settings(), VELMORA_TENCENT_SMS_SECRET_KEY: 'anotherSecretKey0000000000000000' } });
    try {
      expect((await postForm(other.app, '/api/user/get_sms_code', { phone: nextPhone(), type: '0' })).json()).toEqual({ code: 0, msg: '短信服务暂不可用，请稍后重试' });
      expect(fake.signatures.at(-1)).toBe(false);
    } finally {
      await other.close();
    }
  });
});
