// Sending SMS codes. Development keeps them in an outbox (read back through /dev/sms/latest);
// production sends them through Tencent Cloud SMS, or hands them to a generic gateway.
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { maskPhone } from './rules.ts';
import type { Purpose } from './purposes.ts';
import { SmsSendError, type SmsMessage, type SmsProvider } from './sms-provider.ts';
import { tencentSms } from './tencent-sms.ts';

export { SmsSendError, type SmsMessage, type SmsProvider } from './sms-provider.ts';

const LABELS: Record<Purpose, string> = { 0: '注册验证码', 1: '登录验证码', 2: '更换手机号验证码', 3: '绑定手机号验证码' };

export function smsText(message: SmsMessage): string {
  return `【Velmora】您的${LABELS[message.purpose]}为${message.code}，5分钟内有效，请勿泄露给他人。`;
}

/** Keeps every code in the outbox table and prints one line without the code. Development only. */
export function devSmsProvider(db: Db, clock: Clock, print: (line: string) => void): SmsProvider {
  return {
    name: 'development outbox',
    async send({ phone, purpose, code }) {
      await db.insertInto('sms_outbox').values({ phone, type: purpose, code, created_at: clock.now().toISOString() }).execute();
      print(`Velmora development SMS: a code (type ${purpose}) went to ${maskPhone(phone)}; read it at /dev/sms/latest?phone=<the number>`);
    },
  };
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{ status: number }>;

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * A gateway adapter that POSTs `{"phone","text","type"}` as JSON, with the key as a bearer token,
 * and counts any 2xx answer as sent. An operator points it at the SMS service's relay.
 */
export function httpSmsGateway(url: string, key: string | undefined, fetchImpl: FetchLike = fetch): SmsProvider {
  return {
    name: 'http gateway',
    async send(message) {
      let status: number;
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', ...(key ? { authorization: `Bearer ${key}` } : {}) },
          body: JSON.stringify({ phone: message.phone, text: smsText(message), type: message.purpose }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        status = res.status;
      } catch (err) {
        throw new SmsSendError('SMS gateway unreachable', { cause: err });
      }
      if (status < 200 || status > 299) throw new SmsSendError(`SMS gateway answered HTTP ${status}`);
    },
  };
}

/** What the start logs, as an error, when production has no SMS gateway. */
export const NO_GATEWAY_ERROR =
  'Velmora in production mode needs an SMS service: set the VELMORA_TENCENT_SMS_* settings, or VELMORA_SMS_GATEWAY_URL (and VELMORA_SMS_GATEWAY_KEY) for another service. ' +
  'Until then every SMS code request is refused; the development outbox is not used in production.';

/** Production without a gateway: nothing is sent, every request is refused. */
const noGateway: SmsProvider = {
  name: 'none',
  async send() {
    throw new SmsSendError('no SMS gateway configured');
  },
};

/**
 * The provider the settings ask for. Production without a gateway gets none: the start reports it
 * (`onMissing`) and the server still serves everything that needs no SMS.
 */
export function smsProviderFor(
  config: Config,
  db: Db,
  clock: Clock,
  print: (line: string) => void,
  onMissing: (message: string) => void,
  log?: (fields: Record<string, unknown>, message: string, setupFault: boolean) => void,
): SmsProvider {
  if (config.tencentSms !== undefined) return tencentSms(config.tencentSms, log ? { log } : {});
  if (config.accounts.smsGatewayUrl !== undefined) return httpSmsGateway(config.accounts.smsGatewayUrl, config.accounts.smsGatewayKey);
  if (config.production) {
    onMissing(NO_GATEWAY_ERROR);
    return noGateway;
  }
  return devSmsProvider(db, clock, print);
}
