// WeChat Pay API v3 for a direct merchant: the H5 payment for phone browsers, JSAPI inside WeChat's
// browser, and APP for a native shell. Every request is signed with the merchant's private key
// (the WECHATPAY2-SHA256-RSA2048 scheme), every successful answer and every notify is verified with
// the platform's public key, and a notify's resource is decrypted with the APIv3 key.
import { createDecipheriv, randomBytes, sign, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import { beijingRfc3339, jsonObject, outbound, str, type Fetch, type OutboundAnswer } from '../outbound/http.ts';
import type { WxpaySettings } from './settings.ts';
import type { NotifyCheck, NotifyReply, NotifyRequest, OrderToPay, PayRequestContext, PaymentProvider, TradeState, VerifiedNotify } from './provider.ts';

/** A notify or answer whose time is further than this from ours is refused (replays, clock trouble). */
export const WXPAY_TIME_WINDOW_S = 300;

export const WXPAY_AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

export class WechatPayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WechatPayError';
  }
}

/** The text a request is signed over: method, path with query, timestamp, nonce, body, each ending in "\n". */
export function wxpayRequestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text an answer or notify is signed over. */
export function wxpayAnswerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

export function rsaSign(message: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(message, 'utf8'), key).toString('base64');
}

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** Decrypts an AEAD_AES_256_GCM resource: the ciphertext's last 16 bytes are the tag. */
export function decryptResource(apiV3Key: string, resource: { nonce: string; associated_data: string; ciphertext: string }): string | undefined {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length <= 16) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function headerOf(headers: NotifyRequest['headers'], name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) && v.length === 1 ? (v[0] ?? '') : '';
}

function cut(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

const nonce = () => randomBytes(16).toString('hex').toUpperCase();

export interface WechatPayOptions {
  /** The notify address the orders name. */
  readonly notifyUrl: string;
  /** Where the member's browser comes back to after the H5 page. */
  readonly returnUrl: string;
  readonly fetch?: Fetch | undefined;
  /** The clock of the requests (tests). */
  readonly now?: () => Date;
}

type Transaction = Record<string, unknown>;

export class WechatPayProvider implements PaymentProvider {
  readonly channel = 'wxpay' as const;
  // WeChat Pay takes 200 or 204 without a body as received; anything else is sent again later
  readonly accepted: NotifyReply = { status: 204, contentType: 'application/json; charset=utf-8', body: '' };
  readonly rejected: NotifyReply = { status: 401, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  private readonly now: () => Date;

  constructor(
    private readonly settings: WxpaySettings,
    private readonly options: WechatPayOptions,
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The Authorization header of one request. */
  authorization(method: string, pathAndQuery: string, body: string, at: Date = this.now()): string {
    const timestamp = String(Math.floor(at.getTime() / 1000));
    const n = nonce();
    const signature = rsaSign(wxpayRequestMessage(method, pathAndQuery, timestamp, n, body), this.settings.privateKey);
    const s = this.settings;
    return `${WXPAY_AUTH_SCHEME} mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.certSerial}"`;
  }

  /** True when headers and body carry the platform's signature, by the configured key and serial. */
  private signedByPlatform(header: (name: string) => string, body: string, now: Date, checkTime: boolean): string | undefined {
    const serial = header('wechatpay-serial');
    const timestamp = header('wechatpay-timestamp');
    const n = header('wechatpay-nonce');
    const signature = header('wechatpay-signature');
    if (serial === '' || timestamp === '' || n === '' || signature === '') return 'unsigned';
    if (!sameText(serial.toUpperCase(), this.settings.platformSerial.toUpperCase())) return 'serial';
    if (!/^\d{1,12}$/.test(timestamp)) return 'timestamp';
    if (checkTime && Math.abs(now.getTime() / 1000 - Number(timestamp)) > WXPAY_TIME_WINDOW_S) return 'timestamp';
    if (!rsaVerify(wxpayAnswerMessage(timestamp, n, body), signature, this.settings.platformKey)) return 'signature';
    return undefined;
  }

  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<OutboundAnswer> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const res = await outbound(
      this.settings.apiUrl + pathAndQuery,
      {
        method,
        headers: {
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          Authorization: this.authorization(method, pathAndQuery, body),
          'User-Agent': 'Velmora-server',
        },
        ...(payload === undefined ? {} : { body }),
      },
      this.options.fetch,
    );
    if (res.status >= 200 && res.status < 300) {
      // a successful answer without the platform's signature is forged or altered on the way
      const bad = this.signedByPlatform((n) => res.header(n) ?? '', res.body, this.now(), false);
      if (bad !== undefined) throw new WechatPayError(`answer of ${pathAndQuery.split('?')[0] ?? ''} not signed by the platform (${bad})`, res.status);
    }
    return res;
  }

  private failure(res: OutboundAnswer, what: string): WechatPayError {
    const answer = jsonObject(res.body);
    const code = str(answer?.code);
    return new WechatPayError(`${what}: HTTP ${res.status} ${code}`, res.status, code);
  }

  async orderString(order: OrderToPay, context: PayRequestContext): Promise<string> {
    const s = this.settings;
    const appid = context.scene === 'app' ? s.mobileAppId : s.appId;
    if (appid === undefined) throw new WechatPayError('APP payments need VELMORA_WXPAY_MOBILE_APP_ID');
    const base = {
      appid,
      mchid: s.mchId,
      description: cut(order.subject, 127) || '公益捐赠',
      out_trade_no: order.outTradeNo,
      time_expire: beijingRfc3339(context.expiresAt),
      notify_url: this.options.notifyUrl,
      amount: { total: order.totalFen, currency: 'CNY' },
    };
    if (context.scene === 'jsapi') {
      if (context.payerOpenid === undefined) throw new WechatPayError('JSAPI payments need the payer’s openid');
      const prepayId = await this.prepay('/v3/pay/transactions/jsapi', { ...base, payer: { openid: context.payerOpenid } });
      const timeStamp = String(Math.floor(context.now.getTime() / 1000));
      const nonceStr = nonce();
      const pkg = `prepay_id=${prepayId}`;
      const paySign = rsaSign(`${appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, s.privateKey);
      return JSON.stringify({ type: 'jsapi', out_trade_no: order.outTradeNo, params: { appId: appid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign } });
    }
    if (context.scene === 'app') {
      const prepayid = await this.prepay('/v3/pay/transactions/app', base);
      const timestamp = String(Math.floor(context.now.getTime() / 1000));
      const noncestr = nonce();
      const signed = rsaSign(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`, s.privateKey);
      return JSON.stringify({ type: 'app', out_trade_no: order.outTradeNo, params: { appid, partnerid: s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: signed } });
    }
    const res = await this.call('POST', '/v3/pay/transactions/h5', { ...base, scene_info: { payer_client_ip: context.clientIp, h5_info: { type: 'Wap' } } });
    const h5Url = str(jsonObject(res.body)?.h5_url);
    if (res.status !== 200 || !/^https?:\/\//.test(h5Url)) throw this.failure(res, 'H5 order');
    // WeChat's page sends the member back here once the payment is done or abandoned
    const url = `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(this.options.returnUrl)}`;
    return JSON.stringify({ type: 'redirect', out_trade_no: order.outTradeNo, url });
  }

  private async prepay(path: string, payload: unknown): Promise<string> {
    const res = await this.call('POST', path, payload);
    const prepayId = str(jsonObject(res.body)?.prepay_id);
    if (res.status !== 200 || prepayId === '') throw this.failure(res, 'order');
    return prepayId;
  }

  /** A transaction of our merchant, read as a payment; undefined when it is someone else's or malformed. */
  private readTransaction(t: Transaction): VerifiedNotify | undefined {
    const s = this.settings;
    const appids = [s.appId, s.mobileAppId].filter((a): a is string => a !== undefined);
    if (str(t.mchid) !== s.mchId || !appids.includes(str(t.appid))) return undefined;
    const amount = typeof t.amount === 'object' && t.amount !== null ? (t.amount as Record<string, unknown>) : {};
    const total = amount.total;
    const outTradeNo = str(t.out_trade_no);
    if (outTradeNo === '' || typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return undefined;
    const state = str(t.trade_state);
    // a refunded order was paid first
    const paid = state === 'SUCCESS' || state === 'REFUND';
    const providerTradeNo = str(t.transaction_id);
    if (paid && providerTradeNo === '') return undefined;
    return { outTradeNo, totalFen: total, providerTradeNo, paid };
  }

  verifyNotify(request: NotifyRequest): NotifyCheck {
    const bad = this.signedByPlatform((n) => headerOf(request.headers, n), request.body, request.now, true);
    if (bad !== undefined) return { ok: false, why: bad };
    const notify = jsonObject(request.body);
    const resource = notify?.resource;
    if (typeof resource !== 'object' || resource === null) return { ok: false, why: 'form' };
    const r = resource as Record<string, unknown>;
    if (str(r.algorithm) !== 'AEAD_AES_256_GCM') return { ok: false, why: 'algorithm' };
    const plain = decryptResource(this.settings.apiV3Key, { nonce: str(r.nonce), associated_data: str(r.associated_data), ciphertext: str(r.ciphertext) });
    if (plain === undefined) return { ok: false, why: 'decryption' };
    const transaction = jsonObject(plain);
    if (transaction === undefined) return { ok: false, why: 'form' };
    const payment = this.readTransaction(transaction);
    if (payment === undefined) return { ok: false, why: 'merchant' };
    return { ok: true, notify: payment };
  }

  async query(outTradeNo: string): Promise<TradeState> {
    const res = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`);
    if (res.status === 404) return { state: 'closed' };
    const t = jsonObject(res.body);
    if (res.status !== 200 || t === undefined) throw this.failure(res, 'order query');
    const payment = this.readTransaction(t);
    if (payment === undefined || payment.outTradeNo !== outTradeNo) throw new WechatPayError('order query answered about another order or merchant');
    if (payment.paid) return { state: 'paid', payment };
    const state = str(t.trade_state);
    return state === 'NOTPAY' || state === 'USERPAYING' ? { state: 'unpaid' } : { state: 'closed' };
  }

  async close(outTradeNo: string): Promise<void> {
    const res = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId });
    if (res.status !== 204 && res.status !== 200) throw this.failure(res, 'order close');
  }
}
