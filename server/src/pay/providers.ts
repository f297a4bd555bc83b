// Payment providers. Each one turns an order into the order string the phone's payment service
// takes, and checks the notify with which it reports a payment. The sandbox stands in for both
// channels in development, where no real adapter (Alipay, WeChat Pay) is configured.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { PayChannel } from '../db/tables-projects.ts';
import { AlipayProvider } from './alipay.ts';
import {
  formFields,
  type NotifyCheck,
  type NotifyReply,
  type NotifyRequest,
  type OrderToPay,
  type PaymentProvider,
  type PaymentProviders,
  type SandboxLedger,
  type TradeState,
} from './provider.ts';
import { WechatPayProvider } from './wechatpay.ts';

export { PAY_SCENES, type NotifyReply, type OrderToPay, type PayScene, type PaymentProvider, type PaymentProviders, type VerifiedNotify } from './provider.ts';

export const CHANNELS: readonly PayChannel[] = ['alipay', 'wxpay'];

/** Where each provider sends its notify; outside /api, as the providers are told. */
export const NOTIFY_PATH: Readonly<Record<PayChannel, string>> = {
  alipay: '/pay/notify/alipay',
  wxpay: '/pay/notify/wxpay',
};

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
    private readonly ledger?: SandboxLedger,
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

  verifyNotify(request: NotifyRequest): NotifyCheck {
    const fields = formFields(request.body);
    const sign = fields?.sign;
    if (fields === null || sign === undefined || !sameSign(hmac(this.key, 'notify', notifyCanonical(fields)), sign)) return { ok: false, why: 'signature' };
    const { channel, out_trade_no: outTradeNo, total_fen: totalFen, trade_no: providerTradeNo, trade_status: status } = fields;
    if (channel !== this.channel || !outTradeNo || !providerTradeNo || !status) return { ok: false, why: 'form' };
    if (totalFen === undefined || !/^[1-9]\d{0,12}$/.test(totalFen)) return { ok: false, why: 'form' };
    return { ok: true, notify: { outTradeNo, totalFen: Number(totalFen), providerTradeNo, paid: status === SANDBOX_PAID } };
  }

  async query(outTradeNo: string): Promise<TradeState> {
    const trade = await this.ledger?.find(this.channel, outTradeNo);
    if (trade === undefined) return { state: 'unpaid' };
    if (trade.status === 'closed') return { state: 'closed' };
    return { state: 'paid', payment: { outTradeNo, totalFen: trade.totalFen, providerTradeNo: trade.tradeNo, paid: true } };
  }

  async close(outTradeNo: string): Promise<void> {
    await this.ledger?.close(this.channel, outTradeNo);
  }
}

/** The sandbox's ledger in the database (development only). */
export function sandboxLedger(db: Db, clock: Clock): SandboxLedger {
  return {
    async find(channel, outTradeNo) {
      const row = await db
        .selectFrom('sandbox_trades')
        .select(['status', 'trade_no', 'total_fen'])
        .where('channel', '=', channel)
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirst();
      return row === undefined ? undefined : { status: row.status === 'paid' ? 'paid' : 'closed', tradeNo: row.trade_no, totalFen: Number(row.total_fen) };
    },
    async close(channel, outTradeNo) {
      // a trade the cashier took stays paid: closing is refused, as a provider refuses it
      const paid = await this.find(channel, outTradeNo);
      if (paid?.status === 'paid') throw new Error('sandbox: the order is paid');
      await db
        .insertInto('sandbox_trades')
        .values({ channel, out_trade_no: outTradeNo, status: 'closed', trade_no: '', total_fen: 0, created_at: clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['channel', 'out_trade_no']).doNothing())
        .execute();
    },
  };
}

export interface ProviderDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly fetch?: typeof fetch;
}

/**
 * The providers of this process. A channel whose real provider is configured uses it; in
 * development the sandbox serves the others; production has no sandbox, and an order string of a
 * channel without a provider is refused.
 */
export function paymentProviders(config: Config, deps: ProviderDeps): PaymentProviders {
  const ledger = sandboxLedger(deps.db, deps.clock);
  const sandbox = (channel: PayChannel) => (config.production ? undefined : new SandboxProvider(channel, config.pay.sandboxKey, false, ledger));
  const notifyUrl = (channel: PayChannel) => `${config.publicUrl ?? ''}${NOTIFY_PATH[channel]}`;
  const returnUrl = `${config.publicUrl ?? ''}/`;
  const providers: Partial<Record<PayChannel, PaymentProvider>> = {};
  const wx = config.wxpay ? new WechatPayProvider(config.wxpay, { notifyUrl: notifyUrl('wxpay'), returnUrl, fetch: deps.fetch }) : sandbox('wxpay');
  const ali = config.alipay ? new AlipayProvider(config.alipay, { notifyUrl: notifyUrl('alipay'), returnUrl, fetch: deps.fetch }) : sandbox('alipay');
  if (wx) providers.wxpay = wx;
  if (ali) providers.alipay = ali;
  return providers;
}
