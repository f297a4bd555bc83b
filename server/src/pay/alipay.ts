// Alipay's open platform with RSA2 keys: the phone-web payment (alipay.trade.wap.pay) and the APP
// payment's order string, the asynchronous notify, and alipay.trade.query / alipay.trade.close for
// reconciliation. Requests are signed with the application's private key; notifies and answers
// are verified with Alipay's public key.
import { sign, verify } from 'node:crypto';
import { beijingTime, jsonObject, outbound, str, type Fetch } from '../outbound/http.ts';
import { formFields, type NotifyCheck, type NotifyReply, type NotifyRequest, type OrderToPay, type PayRequestContext, type PaymentProvider, type TradeState, type VerifiedNotify } from './provider.ts';
import type { AlipaySettings } from './settings.ts';

export class AlipayError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly subCode?: string,
  ) {
    super(message);
    this.name = 'AlipayError';
  }
}

/** The signed text: every parameter but `sign` (and, for notifies, `sign_type`), non-empty, sorted by name, "k=v" joined with "&". */
export function alipaySignContent(params: Readonly<Record<string, string>>, skip: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k] ?? ''}`)
    .join('&');
}

/** "10.50" from 1050 fen. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** 1050 from "10.50" (or "10.5", "10"); undefined when it is not an amount. */
export function fenOf(yuan: string): number | undefined {
  const m = /^(\d{1,11})(?:\.(\d{1,2}))?$/.exec(yuan);
  if (m === null) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * The JSON text of `name` inside an answer, exactly as sent: Alipay signs those bytes, not a
 * re-serialisation. Undefined when the answer has no such object.
 */
export function rawMember(text: string, name: string): string | undefined {
  const key = `"${name}"`;
  let at = text.indexOf(key);
  if (at < 0) return undefined;
  at = text.indexOf(':', at + key.length);
  if (at < 0) return undefined;
  let i = at + 1;
  while (i < text.length && /\s/.test(text[i] ?? '')) i++;
  if (text[i] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (inString) {
      if (c === '\\') j++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(i, j + 1);
  }
  return undefined;
}

export interface AlipayOptions {
  readonly notifyUrl: string;
  /** Where the member's browser comes back to after Alipay's page (also where "quit" leads). */
  readonly returnUrl: string;
  readonly fetch?: Fetch | undefined;
  readonly now?: () => Date;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export class AlipayProvider implements PaymentProvider {
  readonly channel = 'alipay' as const;
  readonly accepted: NotifyReply = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' };
  readonly rejected: NotifyReply = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'fail' };
  private readonly now: () => Date;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly options: AlipayOptions,
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The common parameters and `biz_content` of one call, signed. */
  signedParams(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(this.now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    params.sign = sign('sha256', Buffer.from(alipaySignContent(params), 'utf8'), this.settings.privateKey).toString('base64');
    return params;
  }

  orderString(order: OrderToPay, context: PayRequestContext): string {
    const biz = {
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.totalFen),
      subject: Array.from(order.subject).slice(0, 256).join('') || '公益捐赠',
      time_expire: beijingTime(context.expiresAt),
    };
    if (context.scene === 'app') {
      const params = this.signedParams('alipay.trade.app.pay', { ...biz, product_code: 'QUICK_MSECURITY_PAY' }, { notify_url: this.options.notifyUrl });
      return JSON.stringify({ type: 'app', out_trade_no: order.outTradeNo, order: new URLSearchParams(params).toString() });
    }
    const params = this.signedParams(
      'alipay.trade.wap.pay',
      { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: this.options.returnUrl },
      { notify_url: this.options.notifyUrl, return_url: this.options.returnUrl },
    );
    // the cashier page itself: the member's browser goes there with the signed request
    return JSON.stringify({ type: 'redirect', out_trade_no: order.outTradeNo, url: `${this.settings.gateway}?${new URLSearchParams(params).toString()}` });
  }

  private verifies(content: string, signature: string): boolean {
    try {
      return verify('sha256', Buffer.from(content, 'utf8'), this.settings.alipayPublicKey, Buffer.from(signature, 'base64'));
    } catch {
      return false;
    }
  }

  /** A trade of our application and merchant, read as a payment; undefined when it is not ours. */
  private readTrade(t: Record<string, string>, requireSeller: boolean): VerifiedNotify | undefined {
    if (requireSeller && t.seller_id !== this.settings.sellerId) return undefined;
    const outTradeNo = t.out_trade_no ?? '';
    const totalFen = fenOf(t.total_amount ?? '');
    if (outTradeNo === '' || totalFen === undefined || totalFen <= 0) return undefined;
    const paid = PAID.has(t.trade_status ?? '');
    const providerTradeNo = t.trade_no ?? '';
    if (paid && providerTradeNo === '') return undefined;
    return { outTradeNo, totalFen, providerTradeNo, paid };
  }

  verifyNotify(request: NotifyRequest): NotifyCheck {
    const fields = formFields(request.body);
    if (fields === null) return { ok: false, why: 'form' };
    const signature = fields.sign ?? '';
    if (signature === '' || fields.sign_type !== 'RSA2') return { ok: false, why: 'unsigned' };
    if (!this.verifies(alipaySignContent(fields, ['sign', 'sign_type']), signature)) return { ok: false, why: 'signature' };
    if (fields.app_id !== this.settings.appId) return { ok: false, why: 'merchant' };
    const payment = this.readTrade(fields, true);
    if (payment === undefined) return { ok: false, why: 'merchant' };
    return { ok: true, notify: payment };
  }

  /** Calls the gateway; the answer's `<method>_response` once its signature checks out. */
  private async call(method: string, biz: Record<string, unknown>): Promise<Record<string, string>> {
    const res = await outbound(
      `${this.settings.gateway}?charset=utf-8`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(this.signedParams(method, biz)).toString(),
      },
      this.options.fetch,
    );
    const name = `${method.replace(/\./g, '_')}_response`;
    const raw = rawMember(res.body, name);
    const signature = str(jsonObject(res.body)?.sign);
    if (res.status !== 200 || raw === undefined) throw new AlipayError(`${method}: HTTP ${res.status}, no ${name}`);
    const answer = jsonObject(raw) ?? {};
    const fields = Object.fromEntries(Object.entries(answer).map(([k, v]) => [k, str(v)]));
    // Alipay leaves an answer unsigned only when it could not check our request (a bad key or app_id)
    if (signature === '' || !this.verifies(raw, signature)) throw new AlipayError(`${method}: answer not signed by Alipay (${fields.code ?? ''} ${fields.sub_code ?? ''})`, fields.code, fields.sub_code);
    return fields;
  }

  async query(outTradeNo: string): Promise<TradeState> {
    const a = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    // the member never opened the cashier: there is nothing to pay at Alipay
    if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' };
    if (a.code !== '10000') throw new AlipayError(`alipay.trade.query: ${a.code ?? ''} ${a.sub_code ?? ''}`, a.code, a.sub_code);
    const payment = this.readTrade(a, false);
    if (payment === undefined || payment.outTradeNo !== outTradeNo) throw new AlipayError('alipay.trade.query answered about another order');
    if (payment.paid) return { state: 'paid', payment };
    return a.trade_status === 'WAIT_BUYER_PAY' ? { state: 'unpaid' } : { state: 'closed' };
  }

  async close(outTradeNo: string): Promise<void> {
    const a = await this.call('alipay.trade.close', { out_trade_no: outTradeNo });
    if (a.code === '10000' || (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST')) return;
    throw new AlipayError(`alipay.trade.close: ${a.code ?? ''} ${a.sub_code ?? ''}`, a.code, a.sub_code);
  }
}
