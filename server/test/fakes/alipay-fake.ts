// A local Alipay gateway that speaks the open platform's published protocol with RSA2 keys made
// for the test run: it checks the application's signature on every call, serves the phone-web
// cashier page of alipay.trade.wap.pay, answers alipay.trade.query and alipay.trade.close with
// signed JSON, and sends the asynchronous notify signed with Alipay's key.
import { createPublicKey, sign, verify } from 'node:crypto';
import type http from 'node:http';
import { LocalHttpFake } from './local-http.ts';
import { alipaySignContent } from '../../src/pay/alipay.ts';
import { bareBase64, rsaPair, type TestKeyPair } from './keys.ts';

export const FAKE_ALIPAY_APP_ID = '2021000000000001';
export const FAKE_SELLER_ID = '2088000000000001';

export interface FakeAlipayTrade {
  outTradeNo: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  timeExpire: string;
}

export interface SeenCall {
  readonly method: string;
  readonly params: Record<string, string>;
  readonly signatureOk: boolean;
}

function beijing(t: Date): string {
  return new Date(t.getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export class FakeAlipay extends LocalHttpFake {
  readonly app: TestKeyPair;
  readonly alipay: TestKeyPair;
  readonly trades = new Map<string, FakeAlipayTrade>();
  readonly seen: SeenCall[] = [];
  loseNotifies = false;
  readonly notifies: { outTradeNo: string; answer: string }[] = [];
  private counter = 0;

  constructor(keys?: { app: TestKeyPair; alipay: TestKeyPair }) {
    super();
    this.app = keys?.app ?? rsaPair();
    this.alipay = keys?.alipay ?? rsaPair();
  }

  get gateway(): string {
    return `${this.url}/gateway.do`;
  }

  /** The settings of an application whose keys this fake knows; keys as the open platform shows them. */
  settings(): Record<string, string> {
    return {
      VELMORA_ALIPAY_APP_ID: FAKE_ALIPAY_APP_ID,
      VELMORA_ALIPAY_SELLER_ID: FAKE_SELLER_ID,
      VELMORA_ALIPAY_PRIVATE_KEY: this.app.privatePem,
      VELMORA_ALIPAY_PUBLIC_KEY: bareBase64(this.alipay.publicPem),
      VELMORA_ALIPAY_GATEWAY: this.gateway,
    };
  }

  private check(params: Record<string, string>): boolean {
    const ok =
      params.app_id === FAKE_ALIPAY_APP_ID &&
      params.sign_type === 'RSA2' &&
      verify('sha256', Buffer.from(alipaySignContent(params)), createPublicKey(this.app.publicPem), Buffer.from(params.sign ?? '', 'base64'));
    this.seen.push({ method: params.method ?? '', params, signatureOk: ok });
    return ok;
  }

  /** A signed gateway answer: `{"<method>_response": {...}, "sign": "..."}`, signed over the response's exact text. */
  private answer(res: http.ServerResponse, method: string, response: Record<string, unknown>, signed = true): void {
    const raw = JSON.stringify(response);
    const signature = sign('sha256', Buffer.from(raw), this.alipay.privatePem).toString('base64');
    const name = `${method.replace(/\./g, '_')}_response`;
    res.writeHead(200, { 'Content-Type': 'text/html;charset=utf-8' }).end(`{"${name}":${raw}${signed ? `,"sign":"${signature}"` : ''}}`);
  }

  protected async handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname === '/gateway.do/confirm' && req.method === 'POST') return this.confirm(body, res);
    if (url.pathname !== '/gateway.do') {
      res.writeHead(404).end();
      return;
    }
    const params = Object.fromEntries(req.method === 'GET' ? url.searchParams : new URLSearchParams(body));
    const method = params.method ?? '';
    if (!this.check(params)) {
      // a request Alipay cannot authenticate gets an unsigned refusal
      return this.answer(res, method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }, false);
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    if (method === 'alipay.trade.wap.pay' && req.method === 'GET') return this.cashier(params, biz, res);
    const t = this.trades.get(biz.out_trade_no ?? '');
    if (method === 'alipay.trade.query') {
      if (t === undefined) return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      return this.answer(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: t.totalAmount,
        ...(t.tradeNo ? { trade_no: t.tradeNo, buyer_logon_id: 'buy***@example.com' } : {}),
      });
    }
    if (method === 'alipay.trade.close') {
      if (t === undefined) return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
      if (t.status !== 'WAIT_BUYER_PAY') return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
      t.status = 'TRADE_CLOSED';
      return this.answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo });
    }
    return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  }

  /** The phone-web cashier: the trade exists at Alipay from the moment the member opens it. */
  private cashier(params: Record<string, string>, biz: Record<string, string>, res: http.ServerResponse): void {
    const outTradeNo = biz.out_trade_no ?? '';
    let t = this.trades.get(outTradeNo);
    if (t === undefined) {
      t = {
        outTradeNo,
        totalAmount: biz.total_amount ?? '',
        subject: biz.subject ?? '',
        notifyUrl: params.notify_url ?? '',
        returnUrl: params.return_url ?? '',
        status: 'WAIT_BUYER_PAY',
        tradeNo: '',
        timeExpire: biz.time_expire ?? '',
      };
      this.trades.set(outTradeNo, t);
    }
    const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title></head>
<body><main><h1>支付宝</h1><p>${esc(t.subject)}</p><p id="amount">¥${esc(t.totalAmount)}</p>
<form method="post" action="/gateway.do/confirm"><input type="hidden" name="out_trade_no" value="${esc(outTradeNo)}"><button type="submit">确认付款</button></form>
<p><a href="${esc(biz.quit_url ?? t.returnUrl)}">放弃付款</a></p></main></body></html>`);
  }

  /** The member pays: the trade succeeds and, unless notifies are lost, the merchant is told. */
  async pay(outTradeNo: string, options: { notify?: boolean } = {}): Promise<FakeAlipayTrade> {
    const t = this.trades.get(outTradeNo);
    if (t === undefined) throw new Error(`fake Alipay has no trade ${outTradeNo}`);
    if (t.status === 'WAIT_BUYER_PAY') {
      t.status = 'TRADE_SUCCESS';
      t.tradeNo = `2026${Date.now()}${++this.counter}`;
    }
    if (options.notify ?? !this.loseNotifies) {
      const answer = await fetch(t.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(this.notifyFor(t)).toString(),
      }).then(
        (r) => r.text(),
        () => '',
      );
      this.notifies.push({ outTradeNo, answer });
    }
    return t;
  }

  /** A notify about the trade, signed with Alipay's key (or another key, or with changed fields). */
  notifyFor(t: FakeAlipayTrade, changes: Record<string, string> = {}, signingKey?: string): Record<string, string> {
    const fields: Record<string, string> = {
      gmt_create: beijing(new Date()),
      charset: 'utf-8',
      seller_email: 'charity@example.com',
      subject: t.subject,
      buyer_id: '2088102177846880',
      invoice_amount: t.totalAmount,
      notify_id: `2026${Date.now()}${++this.counter}`,
      fund_bill_list: '[{"amount":"' + t.totalAmount + '","fundChannel":"ALIPAYACCOUNT"}]',
      notify_type: 'trade_status_sync',
      trade_status: t.status,
      receipt_amount: t.totalAmount,
      app_id: FAKE_ALIPAY_APP_ID,
      buyer_pay_amount: t.totalAmount,
      seller_id: FAKE_SELLER_ID,
      gmt_payment: beijing(new Date()),
      notify_time: beijing(new Date()),
      version: '1.0',
      out_trade_no: t.outTradeNo,
      total_amount: t.totalAmount,
      trade_no: t.tradeNo,
      auth_app_id: FAKE_ALIPAY_APP_ID,
      point_amount: '0.00',
      ...changes,
    };
    const signature = sign('sha256', Buffer.from(alipaySignContent(fields, ['sign', 'sign_type'])), signingKey ?? this.alipay.privatePem).toString('base64');
    return { ...fields, sign_type: 'RSA2', sign: signature };
  }

  private async confirm(body: string, res: http.ServerResponse): Promise<void> {
    const t = await this.pay(new URLSearchParams(body).get('out_trade_no') ?? '');
    // the synchronous return carries a few signed fields too; the merchant must not trust them
    const back = new URL(t.returnUrl);
    back.searchParams.set('out_trade_no', t.outTradeNo);
    back.searchParams.set('method', 'alipay.trade.wap.pay.return');
    res.writeHead(302, { Location: back.toString() }).end();
  }
}
