// Logging in and out, the session and the CSRF token, and enrolment through a one-time link.
import { adminEndpoint } from '../endpoint.ts';
import { ok, z } from '../schema.ts';
import { operatorSelf } from './records.ts';

/** Operators' passwords: at least this long. */
export const OPERATOR_PASSWORD_MIN = 10;

export const operatorPassword = z
  .string({ error: '请输入密码' })
  .min(OPERATOR_PASSWORD_MIN, { error: `密码至少${OPERATOR_PASSWORD_MIN}个字符` })
  .max(128, { error: '密码不能超过128个字符' });

/** The six digits of the authenticator app. */
export const totpCode = z.string({ error: '请输入6位动态验证码' }).trim().regex(/^\d{6}$/, { error: '请输入6位动态验证码' });

export const loginBody = z.object({
  name: z.string({ error: '请输入账号' }).trim().min(1, { error: '请输入账号' }).max(64, { error: '账号或密码错误' }),
  password: z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(128, { error: '账号或密码错误' }),
  code: totpCode,
});

export const enrolToken = z.string({ error: '链接无效' }).regex(/^[A-Za-z0-9_-]{43}$/, { error: '链接无效或已过期' });

export const enrolFinishBody = z.object({ token: enrolToken, password: operatorPassword, code: totpCode });

/** What the console needs to know before it sends a picture. */
const limits = z.object({ upload_max_bytes: z.number(), time_zone: z.string() });

const sessionAnswer = z.object({ operator: z.nullable(operatorSelf), csrfToken: z.string(), limits });

export const auth = {
  /** The logged-in operator (or null) and a CSRF token for the next writes. */
  session: adminEndpoint({ method: 'GET', path: '/session', access: 'public', answer: sessionAnswer }),
  login: adminEndpoint({
    method: 'POST',
    path: '/login',
    access: 'public',
    body: loginBody,
    answer: z.object({ operator: operatorSelf, csrfToken: z.string(), limits }),
  }),
  logout: adminEndpoint({ method: 'POST', path: '/logout', access: 'operator', answer: ok }),
  /** What the enrolment page shows: who is enrolling, and the authenticator's secret as a QR code. */
  enrolInfo: adminEndpoint({
    method: 'POST',
    path: '/enrol/info',
    access: 'public',
    body: z.object({ token: enrolToken }),
    answer: z.object({
      name: z.string(),
      display_name: z.string(),
      roles: z.array(z.string()),
      otpauth_uri: z.string(),
      /** PNG data URL of the QR code of `otpauth_uri`. */
      qr: z.string(),
      /** The secret in base32, for typing it in by hand. */
      secret: z.string(),
    }),
  }),
  enrolFinish: adminEndpoint({ method: 'POST', path: '/enrol/finish', access: 'public', body: enrolFinishBody, answer: ok }),
};
