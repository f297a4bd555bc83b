// Payment providers. Each one turns an order into the order string the phone's payment service
// takes, and checks the notify with which it reports a payment. The sandbox stands in for both
// channels in development; the real Alipay and WeChat Pay adapters plug in beside it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import type { PayChannel } from '../db/tables-projects.ts';

export const CHANNELS: readonly PayChannel[] = ['alipay', 'wxpay'];

export interface OrderToPay {
  readonly outTradeNo: string;
  readonly totalFen: number;
  /** What the cashier shows: the project's title. */
  readonly subject: string;
}

/** A notify whose signature checked out. */
export interface VerifiedNotify {
  readonly outTradeNo: string;
  readonly totalFen: number;
  /** The provider's own number of the payment. */
  readonly providerTradeNo: string;
  /** false for notifies about other events (closed, refunded): acknowledged, nothing credited. */
  readonly paid: boolean;
}

/** What the provider expects as the answer to its notify. */
export interface NotifyReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export interface PaymentProvider {
  readonly channel: PayChannel;
  orderString(order: OrderToPay): string;
  /** The notify's content, or null when its signature or form does not check out. */
  verifyNotify(form: Readonly<Record<string, unknown>>): VerifiedNotify | null;
  /** Sent only after the payment has been committed (or was already). */
  readonly accepted: NotifyReply;
  /** Anything but `accepted` makes the provider send the notify again later. */
  readonly rejected: NotifyReply;
}

export type PaymentProviders = Readonly<Partial<Record<PayChannel, PaymentProvider>>>;

/** Order string fields, in the order they are signed. */
const ORDER_FIELDS = ['out_trade_no', 'channel', 'total_fen', 'subject'] as const;
export const SANDBOX_PAID = 'TRADE_SUCCESS';

function hmac(key: string, purpose: 'order' | 'notify', text: string): string {
  // the purpose is signed too, so an order string's signature never passes as a notify's
  return createHmac('sha256', key).update(`${purpose}\n${text}`, 'utf8').digest('hex');
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Notify fields sorted by name, "k=v" joined with "&", the signature left out. */
function notifyCanonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k] ?? ''}`)
    .join('&');
}

const ACK: NotifyReply = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' };
const NACK: NotifyReply = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };

/** The development provider: signs with a shared HMAC key, and acts as the cashier in /dev/cashier. */
export class SandboxProvider implements PaymentProvider {
  readonly accepted = ACK;
  readonly rejected = NACK;

  constructor(
    readonly channel: PayChannel,
    private readonly key: string,
    production: boolean,
  ) {
    if (production) throw new Error('the sandbox payment provider is not available in production');
  }

  orderString(order: OrderToPay): string {
    const values: Record<(typeof ORDER_FIELDS)[number], string> = {
      out_trade_no: order.outTradeNo,
      channel: this.channel,
      total_fen: String(order.totalFen),
      subject: order.subject,
    };
    const text = new URLSearchParams(ORDER_FIELDS.map((k): [string, string] => [k, values[k]])).toString();
    return `${text}&sign=${hmac(this.key, 'order', text)}`;
  }

  /** The order an order string names, when it is one this provider signed for its channel. */
  readOrderString(orderString: string): OrderToPay | null {
    const params = new URLSearchParams(orderString);
    const values: string[] = [];
    for (const k of ORDER_FIELDS) {
      const all = params.getAll(k);
      if (all.length !== 1 || all[0] === undefined) return null;
      values.push(all[0]);
    }
    const signs = params.getAll('sign');
    if (signs.length !== 1 || [...params.keys()].length !== ORDER_FIELDS.length + 1) return null;
    const text = new URLSearchParams(ORDER_FIELDS.map((k, i): [string, string] => [k, values[i] ?? ''])).toString();
    if (!sameSign(hmac(this.key, 'order', text), signs[0] ?? '')) return null;
    const [outTradeNo = '', channel, totalFen = '', subject = ''] = values;
    if (channel !== this.channel || !/^[1-9]\d{0,12}$/.test(totalFen)) return null;
    return { outTradeNo, totalFen: Number(totalFen), subject };
  }

  /** The signed notify the sandbox sends once the member has paid. */
  paidNotify(order: OrderToPay, providerTradeNo: string, notifyTime: string): Record<string, string> {
    return this.signedNotify(order, providerTradeNo, notifyTime, SANDBOX_PAID);
  }

  /** A signed notify about any state of the trade (closed, refunded, ...). */
  signedNotify(order: OrderToPay, providerTradeNo: string, notifyTime: string, tradeStatus: string): Record<string, string> {
    const fields: Record<string, string> = {
      channel: this.channel,
      notify_time: notifyTime,
      out_trade_no: order.outTradeNo,
      total_fen: String(order.totalFen),
      trade_no: providerTradeNo,
      trade_status: tradeStatus,
    };
    return { ...fields, sign: hmac(this.key, 'notify', notifyCanonical(fields)) };
  }

  verifyNotify(form: Readonly<Record<string, unknown>>): VerifiedNotify | null {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(form)) {
      if (typeof v !== 'string') return null;
      fields[k] = v;
    }
    const sign = fields.sign;
    if (sign === undefined || !sameSign(hmac(this.key, 'notify', notifyCanonical(fields)), sign)) return null;
    const { channel, out_trade_no: outTradeNo, total_fen: totalFen, trade_no: providerTradeNo, trade_status: status } = fields;
    if (channel !== this.channel || !outTradeNo || !providerTradeNo || !status) return null;
    if (totalFen === undefined || !/^[1-9]\d{0,12}$/.test(totalFen)) return null;
    return { outTradeNo, totalFen: Number(totalFen), providerTradeNo, paid: status === SANDBOX_PAID };
  }
}

/**
 * The providers of this process. In development the sandbox serves both channels; production has
 * none until the real adapters are configured, and the order string is then refused.
 */
export function paymentProviders(config: Pick<Config, 'production' | 'pay'>): PaymentProviders {
  if (config.production) return {};
  return {
    alipay: new SandboxProvider('alipay', config.pay.sandboxKey, false),
    wxpay: new SandboxProvider('wxpay', config.pay.sandboxKey, false),
  };
}
