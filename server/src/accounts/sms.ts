// Sending SMS codes. Development keeps them in an outbox (read back through /dev/sms/latest);
// production hands them to a gateway.
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Purpose } from './codes.ts';
import { maskPhone } from './rules.ts';

export interface SmsMessage {
  readonly phone: string;
  readonly purpose: Purpose;
  readonly code: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message is on its way; rejects with SmsSendError when it could not be sent. */
  send(message: SmsMessage): Promise<void>;
}

export class SmsSendError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

const LABELS: Record<Purpose, string> = { 0: '注册验证码', 1: '登录验证码', 3: '绑定手机号验证码' };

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
  'Velmora in production mode needs an SMS gateway: set VELMORA_SMS_GATEWAY_URL (and VELMORA_SMS_GATEWAY_KEY). ' +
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
export function smsProviderFor(config: Config, db: Db, clock: Clock, print: (line: string) => void, onMissing: (message: string) => void): SmsProvider {
  if (config.accounts.smsGatewayUrl !== undefined) return httpSmsGateway(config.accounts.smsGatewayUrl, config.accounts.smsGatewayKey);
  if (config.production) {
    onMissing(NO_GATEWAY_ERROR);
    return noGateway;
  }
  return devSmsProvider(db, clock, print);
}
