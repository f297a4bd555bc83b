// A local Tencent Cloud SMS API (3.0) that checks each request's TC3-HMAC-SHA256 signature the way
// the service does (canonical request, derived key, signed headers), keeps what it sent, and
// answers in the service's shape: SendStatusSet per number, or Response.Error.
import { createHash, createHmac } from 'node:crypto';
import type http from 'node:http';
import { LocalHttpFake } from './local-http.ts';

export const FAKE_SECRET_ID = 'AKIDfakeSecretId0000000000000000';
export const FAKE_SECRET_KEY = 'fakeSecretKey00000000000000000000';
export const FAKE_SMS_APP_ID = '1400000001';
export const FAKE_SIGN = 'Velmora公益';
export const FAKE_TEMPLATE = '100001';

export interface SentSms {
  readonly phone: string;
  readonly params: readonly string[];
  readonly sign: string;
  readonly template: string;
}

const sha256 = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const hmac = (k: Buffer | string, t: string) => createHmac('sha256', k).update(t, 'utf8').digest();

export class FakeTencentSms extends LocalHttpFake {
  readonly sent: SentSms[] = [];
  readonly signatures: boolean[] = [];
  /** Per-number failure code to answer with (e.g. "LimitExceeded.PhoneNumberDailyLimit"). */
  statusCode: string | undefined;
  /** Request-level error code (e.g. "AuthFailure.SignatureFailure"). */
  errorCode: string | undefined;

  settings(): Record<string, string> {
    return {
      VELMORA_TENCENT_SMS_SECRET_ID: FAKE_SECRET_ID,
      VELMORA_TENCENT_SMS_SECRET_KEY: FAKE_SECRET_KEY,
      VELMORA_TENCENT_SMS_APP_ID: FAKE_SMS_APP_ID,
      VELMORA_TENCENT_SMS_SIGN: FAKE_SIGN,
      VELMORA_TENCENT_SMS_TEMPLATE_ID: FAKE_TEMPLATE,
      VELMORA_TENCENT_SMS_URL: this.url,
    };
  }

  /** The service's own check of the Authorization header. */
  private verify(req: http.IncomingMessage, body: string): boolean {
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '');
    if (m === null || m[1] !== FAKE_SECRET_ID) return false;
    const [, , date = '', signedHeaders = '', signature] = m;
    const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
    if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false;
    const headers = signedHeaders.split(';');
    const canonicalHeaders = headers.map((h) => `${h}:${String(req.headers[h] ?? '').trim().toLowerCase()}\n`).join('');
    const canonical = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(body)].join('\n');
    const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/sms/tc3_request`, sha256(canonical)].join('\n');
    const key = hmac(hmac(hmac(`TC3${FAKE_SECRET_KEY}`, date), 'sms'), 'tc3_request');
    return createHmac('sha256', key).update(toSign, 'utf8').digest('hex') === signature && headers.includes('host') && headers.includes('content-type');
  }

  protected handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): void {
    const reply = (response: Record<string, unknown>): void => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ Response: { ...response, RequestId: 'fake-request' } }));
    };
    const ok = this.verify(req, body);
    this.signatures.push(ok);
    if (!ok) return reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' } });
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return reply({ Error: { Code: 'InvalidAction', Message: 'no such action' } });
    if (this.errorCode) return reply({ Error: { Code: this.errorCode, Message: 'refused' } });
    const b = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet: string[]; SignName: string; TemplateId: string; SmsSdkAppId: string };
    const statuses = b.PhoneNumberSet.map((phone) => {
      const code = this.statusCode ?? 'Ok';
      if (code === 'Ok') this.sent.push({ phone, params: b.TemplateParamSet, sign: b.SignName, template: b.TemplateId });
      return { SerialNo: 'fake', PhoneNumber: phone, Fee: 1, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : 'refused', IsoCode: 'CN' };
    });
    return reply({ SendStatusSet: statuses });
  }
}
