// Shared steps of the accounts suites: fresh numbers, codes read from the development outbox.
import { expect } from 'vitest';
import { getForm, postForm, type TestApp } from './helper.ts';

let next = 0;

/** A number no other test of the run uses. */
export function newPhone(): string {
  next += 1;
  return `139${String(next).padStart(8, '0')}`;
}

let asks = 0;

/**
 * Asks for a code as the client does and reads it back from the development outbox. Each ask
 * comes from an address of its own, so that the per-address cap stays out of the way.
 */
export async function askCode(t: TestApp, phone: string, type: 0 | 1 | 3): Promise<string> {
  asks += 1;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/get_sms_code',
    remoteAddress: `10.200.${Math.floor(asks / 250)}.${asks % 250}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, type: String(type) }).toString(),
  });
  expect(res.json()).toEqual({ code: 1, msg: '发送成功' });
  const latest = await getForm(t.app, '/dev/sms/latest', { phone });
  expect(latest.statusCode).toBe(200);
  const body = latest.json<{ phone: string; code: string; type: number }>();
  expect(body).toMatchObject({ phone, type });
  return body.code;
}

/** Moves the clock past the one-request-per-minute rule. */
export function pastResendWait(t: TestApp): void {
  t.clock.advance(61_000);
}

/** A registered member with a password, through the real registration. */
export async function registered(t: TestApp, pass = 'abc123', phone = newPhone()): Promise<{ phone: string; pass: string; id: number }> {
  const code = await askCode(t, phone, 0);
  const res = await postForm(t.app, '/api/user/register', { phone, pass, code });
  expect(res.json()).toEqual({ code: 1, msg: '注册成功' });
  const row = await t.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  pastResendWait(t);
  return { phone, pass, id: row.id };
}

/** A sandbox provider token, as the client's development login sheet gets it. */
export async function sandboxToken(t: TestApp, provider: 'qq' | 'weixin', openid: string): Promise<string> {
  const res = await postForm(t.app, '/dev/oauth/authorize', { provider, openid });
  expect(res.statusCode).toBe(200);
  return res.json<{ access_token: string }>().access_token;
}

export function json(res: { json<T>(): T }): Record<string, unknown> {
  return res.json<Record<string, unknown>>();
}
