// A local WeChat Pay that speaks API v3 as published: it checks every request's
// WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, signs its answers with the
// platform key, keeps the orders it took, serves an H5 cashier page, and sends notifies signed with
// the platform key and encrypted with the APIv3 key. Keys are made for the test run.
import { createCipheriv, createPublicKey, randomBytes, sign, verify } from 'node:crypto';
import type http from 'node:http';
import { LocalHttpFake } from './local-http.ts';
import { certifiedPair, type TestCertificate } from './keys.ts';

export const FAKE_MCH_ID = '1900000109';
export const FAKE_WX_APP_ID = 'wx8888888888888888';
export const FAKE_WX_MOBILE_APP_ID = 'wx7777777777777777';
export const FAKE_API_V3_KEY = 'v3KeyOfThirtyTwoCharacters012345';

export interface FakeTrade {
  outTradeNo: string;
  total: number;
  appid: string;
  mchid: string;
  notifyUrl: string;
  description: string;
  tradeType: 'MWEB' | 'JSAPI' | 'APP';
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId: string;
  timeExpire: string;
  payerClientIp?: string;
  openid?: string;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string;
  readonly authorization: string;
  /** Whether the Authorization header carried a valid merchant signature. */
  readonly signatureOk: boolean;
}

export interface NotifyOptions {
  /** Sign with this key instead of the platform's. */
  readonly signingKey?: string;
  readonly serial?: string;
  /** Seconds since the epoch (default: now). */
  readonly timestamp?: number;
  readonly apiV3Key?: string;
  /** Changes to the transaction before it is encrypted. */
  readonly transaction?: Record<string, unknown>;
}

export interface SignedNotify {
  readonly headers: Record<string, string>;
  readonly body: string;
}

function parseAuthorization(header: string): Record<string, string> | undefined {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header);
  if (m === null) return undefined;
  const out: Record<string, string> = {};
  for (const part of (m[1] ?? '').split(',')) {
    const kv = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part);
    if (kv === null) return undefined;
    out[kv[1] ?? ''] = kv[2] ?? '';
  }
  return out;
}

export class FakeWechatPay extends LocalHttpFake {
  readonly platform: TestCertificate;
  readonly merchant: TestCertificate;
  readonly trades = new Map<string, FakeTrade>();
  readonly seen: SeenRequest[] = [];
  /** When true, payments on the cashier page send no notify (a notify lost on the way). */
  loseNotifies = false;
  /** Notifies sent and how the merchant answered. */
  readonly notifies: { outTradeNo: string; status: number }[] = [];
  private counter = 0;

  constructor(keys?: { platform: TestCertificate; merchant: TestCertificate }) {
    super();
    this.platform = keys?.platform ?? certifiedPair('Tenpay.com Root CA test');
    this.merchant = keys?.merchant ?? certifiedPair(FAKE_MCH_ID);
  }

  /** The settings of a merchant whose keys this fake knows. */
  settings(): Record<string, string> {
    return {
      VELMORA_WXPAY_MCH_ID: FAKE_MCH_ID,
      VELMORA_WXPAY_APP_ID: FAKE_WX_APP_ID,
      VELMORA_WXPAY_MOBILE_APP_ID: FAKE_WX_MOBILE_APP_ID,
      VELMORA_WXPAY_CERT_SERIAL: this.merchant.serial,
      VELMORA_WXPAY_PRIVATE_KEY: this.merchant.privatePem,
      VELMORA_WXPAY_API_V3_KEY: FAKE_API_V3_KEY,
      VELMORA_WXPAY_PLATFORM_CERT: this.platform.certPem,
      VELMORA_WXPAY_API_URL: this.url,
    };
  }

  private answer(res: http.ServerResponse, status: number, payload?: unknown): void {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), this.platform.privatePem).toString('base64');
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Wechatpay-Serial': this.platform.serial,
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    });
    res.end(body);
  }

  private checkSignature(method: string, pathAndQuery: string, body: string, authorization: string): boolean {
    const a = parseAuthorization(authorization);
    if (a === undefined || a.mchid !== FAKE_MCH_ID || a.serial_no !== this.merchant.serial) return false;
    if (Math.abs(Date.now() / 1000 - Number(a.timestamp)) > 300) return false;
    const message = `${method}\n${pathAndQuery}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`;
    return verify('sha256', Buffer.from(message), createPublicKey(this.merchant.publicPem), Buffer.from(a.signature ?? '', 'base64'));
  }

  protected async handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    const method = req.method ?? 'GET';
    if (url.pathname === '/pay/h5' && method === 'GET') return this.cashier(url, res);
    if (url.pathname === '/pay/h5/confirm' && method === 'POST') return this.confirm(body, res);

    const authorization = req.headers.authorization ?? '';
    const signatureOk = this.checkSignature(method, url.pathname + url.search, body, authorization);
    this.seen.push({ method, path: url.pathname + url.search, body, authorization, signatureOk });
    if (!signatureOk) return this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });

    const order = /^\/v3\/pay\/transactions\/(h5|jsapi|app)$/.exec(url.pathname);
    if (order && method === 'POST') return this.order(order[1] as 'h5' | 'jsapi' | 'app', body, res);
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (query && method === 'GET') {
      const t = this.trades.get(decodeURIComponent(query[1] ?? ''));
      if (t === undefined || url.searchParams.get('mchid') !== FAKE_MCH_ID) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.answer(res, 200, this.transaction(t));
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (close && method === 'POST') {
      const t = this.trades.get(decodeURIComponent(close[1] ?? ''));
      if (t === undefined) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (t.state === 'SUCCESS') return this.answer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      t.state = 'CLOSED';
      return this.answer(res, 204);
    }
    return this.answer(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  private order(kind: 'h5' | 'jsapi' | 'app', body: string, res: http.ServerResponse): void {
    const b = JSON.parse(body) as Record<string, unknown> & { amount: { total: number; currency: string }; scene_info?: { payer_client_ip: string }; payer?: { openid: string } };
    const outTradeNo = String(b.out_trade_no);
    const known = this.trades.get(outTradeNo);
    if (known !== undefined && (known.total !== b.amount.total || known.state !== 'NOTPAY')) {
      return this.answer(res, 400, { code: known.state === 'SUCCESS' ? 'ORDERPAID' : 'INVALID_REQUEST', message: '订单号重复' });
    }
    if (b.mchid !== FAKE_MCH_ID || (kind === 'h5' && !b.scene_info?.payer_client_ip) || (kind === 'jsapi' && !b.payer?.openid)) {
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
    }
    const trade: FakeTrade = {
      outTradeNo,
      total: b.amount.total,
      appid: String(b.appid),
      mchid: String(b.mchid),
      notifyUrl: String(b.notify_url),
      description: String(b.description),
      tradeType: kind === 'h5' ? 'MWEB' : kind === 'jsapi' ? 'JSAPI' : 'APP',
      state: 'NOTPAY',
      transactionId: '',
      timeExpire: String(b.time_expire),
      ...(b.scene_info ? { payerClientIp: b.scene_info.payer_client_ip } : {}),
      ...(b.payer ? { openid: b.payer.openid } : {}),
    };
    this.trades.set(outTradeNo, trade);
    const prepayId = `wx${Date.now()}${++this.counter}`;
    if (kind === 'h5') return this.answer(res, 200, { h5_url: `${this.url}/pay/h5?prepay_id=${prepayId}&out_trade_no=${encodeURIComponent(outTradeNo)}` });
    return this.answer(res, 200, { prepay_id: prepayId });
  }

  transaction(t: FakeTrade): Record<string, unknown> {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: t.tradeType,
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      ...(t.state === 'SUCCESS' ? { success_time: new Date().toISOString(), bank_type: 'OTHERS' } : {}),
      payer: { openid: t.openid ?? 'oPayer' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** The member pays an order: it turns SUCCESS and, unless notifies are lost, the merchant is told. */
  async pay(outTradeNo: string, options: { notify?: boolean } = {}): Promise<FakeTrade> {
    const t = this.trades.get(outTradeNo);
    if (t === undefined) throw new Error(`fake WeChat Pay has no order ${outTradeNo}`);
    if (t.state !== 'SUCCESS') {
      t.state = 'SUCCESS';
      t.transactionId = `4200${Date.now()}${++this.counter}`;
    }
    if (options.notify ?? !this.loseNotifies) await this.sendNotify(t);
    return t;
  }

  /** A notify about the trade, signed and encrypted as WeChat Pay sends it (or spoiled as the test asks). */
  notifyFor(t: FakeTrade, options: NotifyOptions = {}): SignedNotify {
    const plain = JSON.stringify({ ...this.transaction(t), ...options.transaction });
    const iv = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? FAKE_API_V3_KEY), Buffer.from(iv));
    cipher.setAAD(Buffer.from('transaction'));
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: `EV-${Date.now()}${++this.counter}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce: iv },
    });
    const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), options.signingKey ?? this.platform.privatePem).toString('base64');
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-serial': options.serial ?? this.platform.serial,
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body,
    };
  }

  private async sendNotify(t: FakeTrade): Promise<void> {
    const n = this.notifyFor(t);
    try {
      const res = await fetch(t.notifyUrl, { method: 'POST', headers: n.headers, body: n.body });
      this.notifies.push({ outTradeNo: t.outTradeNo, status: res.status });
    } catch {
      this.notifies.push({ outTradeNo: t.outTradeNo, status: 0 });
    }
  }

  /** The H5 cashier page a member's browser is sent to. */
  private cashier(url: URL, res: http.ServerResponse): void {
    const t = this.trades.get(url.searchParams.get('out_trade_no') ?? '');
    const redirect = url.searchParams.get('redirect_url') ?? '';
    if (t === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>订单不存在</title><p>订单不存在</p>');
      return;
    }
    const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    const yuan = `${Math.floor(t.total / 100)}.${String(t.total % 100).padStart(2, '0')}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title></head>
<body><main><h1>微信支付</h1><p>${esc(t.description)}</p><p id="amount">¥${yuan}</p>
<form method="post" action="/pay/h5/confirm"><input type="hidden" name="out_trade_no" value="${esc(t.outTradeNo)}"><input type="hidden" name="redirect_url" value="${esc(redirect)}"><button type="submit">确认支付</button></form>
<p><a href="${esc(redirect)}">取消支付</a></p></main></body></html>`);
  }

  private async confirm(body: string, res: http.ServerResponse): Promise<void> {
    const form = new URLSearchParams(body);
    await this.pay(form.get('out_trade_no') ?? '');
    res.writeHead(302, { Location: form.get('redirect_url') ?? '/' }).end();
  }
}
