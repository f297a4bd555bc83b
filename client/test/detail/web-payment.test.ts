import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type Http, type HttpRequest, type HttpResponse } from '../../src/platform/interfaces.ts';
import { createDevCashier, formatFen, readOrderString } from '../../src/platform/web/payment.ts';

const ORDER = 'out_trade_no=VM7&channel=alipay&total_fen=1050&subject=%E5%B1%B1%E5%8C%BA%E5%8A%A9%E5%AD%A6&sign=s1g';
const URL_ = 'http://velmora.test/dev/cashier/pay';

class RecordingHttp implements Http {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: () => Promise<HttpResponse>) {}
  send(request: HttpRequest) {
    this.requests.push(request);
    return this.answer();
  }
  upload(): Promise<HttpResponse> {
    return Promise.reject(new Error('the cashier uploads nothing'));
  }
}

function cashier(answer: () => Promise<HttpResponse> = () => Promise.resolve({ status: 200, body: '{"ok":true}' })) {
  document.body.innerHTML = '<div id="app"></div>';
  const host = document.getElementById('app') as HTMLElement;
  const http = new RecordingHttp(answer);
  return { host, http, payment: createDevCashier(host, http, { cashierUrl: URL_ }) };
}

const sheet = (host: HTMLElement) => host.querySelector<HTMLElement>('.vm-cashier-mask:not(.vm-closing) .vm-cashier');
const button = (host: HTMLElement, label: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('.vm-cashier-mask:not(.vm-closing) button')].find((b) => b.textContent === label);
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('order strings', () => {
  it.each([
    [ORDER, { outTradeNo: 'VM7', channel: 'alipay', totalFen: 1050, subject: '山区助学' }],
    ['out_trade_no=A&channel=wxpay&total_fen=1&subject=&sign=x', { outTradeNo: 'A', channel: 'wxpay', totalFen: 1, subject: '' }],
    ['out_trade_no=A&channel=alipay&total_fen=100&subject=s', undefined],
    ['out_trade_no=A&channel=paypal&total_fen=100&subject=s&sign=x', undefined],
    ['out_trade_no=A&channel=alipay&total_fen=0&subject=s&sign=x', undefined],
    ['out_trade_no=A&channel=alipay&total_fen=-5&subject=s&sign=x', undefined],
    ['out_trade_no=A&channel=alipay&total_fen=1.5&subject=s&sign=x', undefined],
    ['channel=alipay&total_fen=100&subject=s&sign=x', undefined],
    ['{"not":"form"}', undefined],
  ])('%s', (text, order) => {
    expect(readOrderString(text)).toEqual(order);
  });

  it.each([
    [1050, '10.50'],
    [1000, '10.00'],
    [5, '0.05'],
  ])('%i fen reads %s', (fen, yuan) => expect(formatFen(fen)).toBe(yuan));
});

describe('the development cashier', () => {
  it('offers the two channels', async () => {
    const { payment } = cashier();
    expect((await payment.channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay']);
  });

  it('shows amount and project, and "支付" posts the order string and resolves on ok', async () => {
    const { host, http, payment } = cashier();
    const paid = payment.pay('alipay', ORDER);
    const s = sheet(host);
    expect(s?.getAttribute('aria-modal')).toBe('true');
    expect(s?.querySelector('.vm-cashier-title')?.textContent).toBe('支付宝收银台');
    expect(s?.querySelector('.vm-cashier-amount')?.textContent).toBe('¥10.50');
    expect(s?.textContent).toContain('山区助学');
    button(host, '支付')?.click();
    await expect(paid).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: URL_ });
    expect(new URLSearchParams(http.requests[0]?.body).get('order')).toBe(ORDER);
    expect(sheet(host)).toBeNull();
  });

  it.each([
    ['refused by the provider', () => Promise.resolve({ status: 200, body: '{"ok":false,"msg":"签名无效"}' }), 'declined', '签名无效'],
    ['an error status', () => Promise.resolve({ status: 404, body: 'Not Found' }), 'failed', '收银台应答无效 (HTTP 404)'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'failed', '收银台无法连接'],
  ])('%s rejects with a PlatformError', async (_, answer, code, message) => {
    const { host, payment } = cashier(answer);
    const paid = payment.pay('alipay', ORDER);
    button(host, '支付')?.click();
    await expect(paid).rejects.toEqual(expect.objectContaining({ code, message }));
    await expect(paid).rejects.toBeInstanceOf(PlatformError);
  });

  it.each([
    ['取消', (host: HTMLElement) => button(host, '取消')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s cancels without asking the server', async (_, act) => {
    const { host, http, payment } = cashier();
    const paid = payment.pay('alipay', ORDER);
    act(host);
    await expect(paid).rejects.toEqual(expect.objectContaining({ code: 'cancelled' }));
    expect(http.requests).toEqual([]);
    expect(sheet(host)).toBeNull();
  });

  it('stays open under a stray tap on its dim layer (the second tap of a double tap)', async () => {
    const { host, http, payment } = cashier();
    let settled = false;
    void payment.pay('alipay', ORDER).then(
      () => (settled = true),
      () => (settled = true),
    );
    host.querySelector<HTMLElement>('.vm-cashier-mask')?.click();
    await flush();
    expect(settled).toBe(false);
    expect(sheet(host)).not.toBeNull();
    expect(http.requests).toEqual([]);
    button(host, '取消')?.click();
    await flush();
    expect(settled).toBe(true);
  });

  it('cannot be cancelled once the payment is on its way', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    const { host, payment } = cashier(() => new Promise((r) => (answer = r)));
    const paid = payment.pay('alipay', ORDER);
    button(host, '支付')?.click();
    host.querySelector<HTMLElement>('.vm-cashier-mask')?.click();
    expect(button(host, '取消')?.disabled).toBe(true);
    answer({ status: 200, body: '{"ok":true}' });
    await expect(paid).resolves.toBeUndefined();
  });

  it.each([
    ['an unreadable order', 'alipay', 'garbage', 'invalid_order'],
    ['an order of the other channel', 'wxpay', ORDER, 'channel_mismatch'],
  ] as const)('%s is refused without showing anything', async (_, channel, order, code) => {
    const { host, payment } = cashier();
    await expect(payment.pay(channel, order)).rejects.toEqual(expect.objectContaining({ code }));
    expect(sheet(host)).toBeNull();
  });

  it('takes one payment at a time', async () => {
    const { host, payment } = cashier();
    const first = payment.pay('alipay', ORDER);
    await expect(payment.pay('alipay', ORDER)).rejects.toEqual(expect.objectContaining({ code: 'busy' }));
    button(host, '取消')?.click();
    await expect(first).rejects.toBeInstanceOf(PlatformError);
    await flush();
    const again = payment.pay('alipay', ORDER);
    button(host, '支付')?.click();
    await expect(again).resolves.toBeUndefined();
  });

  it('puts the subject in as text', async () => {
    const { host, payment } = cashier();
    void payment.pay('alipay', ORDER.replace('subject=%E5%B1%B1%E5%8C%BA%E5%8A%A9%E5%AD%A6', 'subject=%3Cimg%20src%3Dx%3E')).catch(() => undefined);
    expect(sheet(host)?.querySelector('img')).toBeNull();
    expect(sheet(host)?.textContent).toContain('<img src=x>');
    button(host, '取消')?.click();
  });
});
