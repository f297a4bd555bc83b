// What every payment provider does: turn an order into the order string the phone's payment
// service takes, check the notify with which it reports a payment, and answer queries about an
// order and close it (reconciliation).
import type { PayChannel } from '../db/tables-projects.ts';

export interface OrderToPay {
  readonly outTradeNo: string;
  readonly totalFen: number;
  /** What the cashier shows: the project's title. */
  readonly subject: string;
}

/**
 * How the member's phone pays, as its payment service tells: WeChat Pay's H5 page in a phone
 * browser, JSAPI inside WeChat's browser, APP in a native shell; Alipay's phone-web page ("wap").
 */
export type PayScene = 'h5' | 'jsapi' | 'app' | 'wap';

export const PAY_SCENES: Readonly<Record<PayChannel, readonly PayScene[]>> = { wxpay: ['h5', 'jsapi', 'app'], alipay: ['wap', 'app'] };

/** What a real provider needs beside the order to make its order string. */
export interface PayRequestContext {
  readonly scene: PayScene;
  /** The member's address (WeChat Pay's H5 payment requires it). */
  readonly clientIp: string;
  /** The member's openid under the JSAPI appid, for a JSAPI payment. */
  readonly payerOpenid?: string;
  /** When the order stops being payable. */
  readonly expiresAt: Date;
  readonly now: Date;
}

/** A payment as its provider reports it, in a notify or the answer to a query. */
export interface VerifiedNotify {
  readonly outTradeNo: string;
  readonly totalFen: number;
  /** The provider's own number of the payment. */
  readonly providerTradeNo: string;
  /** false for notifies about other events (closed, refunded): acknowledged, nothing credited. */
  readonly paid: boolean;
}

/** A notify as it reached the server: its headers and the body exactly as sent. */
export interface NotifyRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  readonly now: Date;
}

export type NotifyCheck = { readonly ok: true; readonly notify: VerifiedNotify } | { readonly ok: false; readonly why: string };

/** An order's state at its provider. */
export type TradeState =
  | { readonly state: 'paid'; readonly payment: VerifiedNotify }
  /** made there, waiting for the member */
  | { readonly state: 'unpaid' }
  /** closed there, or never opened by the member (nothing to pay) */
  | { readonly state: 'closed' };

/** What the provider expects as the answer to its notify. */
export interface NotifyReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export interface PaymentProvider {
  readonly channel: PayChannel;
  /** Real providers make the order at the provider first; the answer is what the phone's payment service takes. */
  orderString(order: OrderToPay, context: PayRequestContext): string | Promise<string>;
  /** The notify's content once its signature, time and merchant check out; otherwise why not. */
  verifyNotify(request: NotifyRequest): NotifyCheck;
  /** Asks the provider about an order (reconciliation). Rejects when the provider cannot be asked. */
  query(outTradeNo: string): Promise<TradeState>;
  /** Closes an unpaid order at the provider, so that it can no longer be paid. Rejects when it could not. */
  close(outTradeNo: string): Promise<void>;
  /** Sent only after the payment has been committed (or was already). */
  readonly accepted: NotifyReply;
  /** Anything but `accepted` makes the provider send the notify again later. */
  readonly rejected: NotifyReply;
}

export type PaymentProviders = Readonly<Partial<Record<PayChannel, PaymentProvider>>>;

/** The sandbox's own record of what its cashier took, so that it answers queries like a provider. */
export interface SandboxLedger {
  find(channel: PayChannel, outTradeNo: string): Promise<{ readonly status: 'paid' | 'closed'; readonly tradeNo: string; readonly totalFen: number } | undefined>;
  close(channel: PayChannel, outTradeNo: string): Promise<void>;
}

/** Fields of a form body; null when a field is repeated. */
export function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) {
    if (Object.hasOwn(fields, k)) return null;
    fields[k] = v;
  }
  return fields;
}
