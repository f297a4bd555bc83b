// Leaving for a provider's page and coming back: the browser side (trips, the payment service's
// real flows) and the screens opened again with the one that left finishing its work.
import { describe, expect, it, vi } from 'vitest';
import { resumeTrip } from '../../src/core/trips.ts';
import { definePage } from '../../src/core/screens.ts';
import { PlatformError, type Http } from '../../src/platform/interfaces.ts';
import { createWebPayment, type WeixinBridge } from '../../src/platform/web/payment.ts';
import { createWebTrips, TRIP_LIFETIME_MS, type WebTrips } from '../../src/platform/web/trips.ts';
import { settle, startClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';
import { quietPages } from '../detail/fixtures.ts';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

function browser(href: string, storage = new MemoryStorage(), now = 1_000_000) {
  const assigned: string[] = [];
  const replaced: string[] = [];
  const events = new EventTarget();
  const trips = createWebTrips({
    storage,
    location: { href, assign: (u: string | URL) => void assigned.push(String(u)) },
    history: { replaceState: (_s: unknown, _t: string, u?: string | URL | null) => void replaced.push(String(u)) },
    events: events as unknown as Window,
    now: () => now,
  });
  return { trips, storage, assigned, replaced, events };
}

const SCREENS = [
  { id: '/public/huodong_xq', extras: { project_id: '9' } },
  { id: '/public/juanzeng', extras: { project_id: '9' } },
];

describe('trips', () => {
  it('keeps the screens and the trip when leaving, and finds them once when the provider sends the browser back', () => {
    const out = browser('https://charity.example/');
    out.trips.keepScreens(() => SCREENS);
    out.trips.leave({ kind: 'pay', channel: 'wxpay', outTradeNo: 'VM1' }, 'https://wx.example/h5?x=1');
    expect(out.assigned).toEqual(['https://wx.example/h5?x=1']);

    const back = browser('https://charity.example/?charset=utf-8&out_trade_no=VM1&sign=zz#top', out.storage, 1_000_000 + 60_000);
    expect(back.trips.back).toEqual({ kind: 'pay', channel: 'wxpay', outTradeNo: 'VM1', screens: SCREENS });
    // what the provider put in the address goes
    expect(back.replaced).toEqual(['/#top']);
    // once: a reload afterwards is an ordinary start
    expect(browser('https://charity.example/', out.storage).trips.back).toBeUndefined();
  });

  it('forgets a trip that is too old', () => {
    const out = browser('https://charity.example/');
    out.trips.leave({ kind: 'login', provider: 'qq' }, 'https://qq.example/');
    expect(browser('https://charity.example/', out.storage, 1_000_000 + TRIP_LIFETIME_MS).trips.back).toBeUndefined();
  });

  it('hands a login its code and state once, for its own provider only', () => {
    const out = browser('https://charity.example/');
    out.trips.leave({ kind: 'login', provider: 'weixin' }, 'https://open.example/');
    const back = browser('https://charity.example/?oauth=weixin&code=C0DE&state=ST', out.storage);
    expect(back.trips.takeOAuthReturn('qq')).toBeUndefined();
    expect(back.trips.takeOAuthReturn('weixin')).toEqual({ code: 'C0DE', state: 'ST' });
    expect(back.trips.takeOAuthReturn('weixin')).toBeUndefined();
    expect(back.replaced).toEqual(['/']);
  });

  it('takes no code from an address the client did not leave for (a link someone sent)', () => {
    const b = browser('https://charity.example/?oauth=weixin&code=THEIRS&state=S');
    expect(b.trips.back).toBeUndefined();
    expect(b.trips.takeOAuthReturn('weixin')).toBeUndefined();
    expect(b.replaced).toEqual(['/']);
  });
});

function payment(trips: WebTrips, userAgent = 'Mozilla/5.0 (Linux; Android 14) Mobile', bridge?: WeixinBridge) {
  document.body.innerHTML = '<div id="app"></div>';
  const http: Http = { send: () => Promise.reject(new Error('no sandbox here')), upload: () => Promise.reject(new Error('no sandbox here')) };
  return createWebPayment({ host: document.getElementById('app') as HTMLElement, http, trips, userAgent, ...(bridge ? { bridge: () => Promise.resolve(bridge) } : {}) });
}

describe('the browser’s real payment flows', () => {
  it.each([
    ['a phone browser', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'h5'],
    ['WeChat’s browser', 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.47.2560', 'jsapi'],
  ])('names the WeChat Pay scene of %s', async (_label, ua, scene) => {
    const channels = await payment(browser('https://c.example/').trips, ua).channels();
    expect(channels.map((c) => [c.id, c.scene])).toEqual([
      ['alipay', 'wap'],
      ['wxpay', scene],
    ]);
  });

  it('sends the member to the provider’s page with the order kept for the way back', async () => {
    const b = browser('https://c.example/');
    b.trips.keepScreens(() => SCREENS);
    void payment(b.trips).pay('alipay', JSON.stringify({ type: 'redirect', out_trade_no: 'VM9', url: 'https://gateway.example/do?sign=1' }));
    await settle();
    expect(b.assigned).toEqual(['https://gateway.example/do?sign=1']);
    expect(browser('https://c.example/', b.storage).trips.back).toMatchObject({ kind: 'pay', channel: 'alipay', outTradeNo: 'VM9' });
  });

  it('fails as cancelled when the browser’s back button brings the page itself back', async () => {
    const b = browser('https://c.example/');
    const result = payment(b.trips).pay('wxpay', JSON.stringify({ type: 'redirect', out_trade_no: 'VM9', url: 'https://wx.example/h5' }));
    await settle();
    const shown = new Event('pageshow') as Event & { persisted: boolean };
    Object.defineProperty(shown, 'persisted', { value: true });
    b.events.dispatchEvent(shown);
    await expect(result).rejects.toMatchObject({ code: 'cancelled' });
  });

  it.each([
    ['get_brand_wcpay_request:ok', undefined],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
  ])('runs JSAPI inside WeChat: %s', async (errMsg, code) => {
    const invoke = vi.fn((_name: string, _params: Readonly<Record<string, string>>, done: (r: { err_msg?: string }) => void) => done({ err_msg: errMsg }));
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' };
    const result = payment(browser('https://c.example/').trips, 'MicroMessenger/8.0', { invoke }).pay('wxpay', JSON.stringify({ type: 'jsapi', out_trade_no: 'VM9', params }));
    if (code === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ code });
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function));
  });

  it('refuses an APP order string in a browser', async () => {
    await expect(payment(browser('https://c.example/').trips).pay('wxpay', JSON.stringify({ type: 'app', out_trade_no: 'VM9' }))).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('screens opened again after a trip', () => {
  it('reopens the screens that were open, and the donation screen finishes the payment', async () => {
    const calls: string[] = [];
    const page = (id: '/public/huodong_xq' | '/public/juanzeng') => () =>
      Promise.resolve({
        default: definePage({
          sharedStartup: false,
          markup: '',
          start: (ctx) => {
            calls.push(`start ${id} ${JSON.stringify(ctx.extras)}`);
            ctx.expose('pay_back', (no: unknown) => void calls.push(`pay_back ${String(no)}`));
          },
        }),
      });
    const c = await startClient({ server: new FakeServer(), pages: quietPages({ '/public/huodong_xq': page('/public/huodong_xq'), '/public/juanzeng': page('/public/juanzeng') }) });
    resumeTrip(c.stack, { kind: 'pay', channel: 'wxpay', outTradeNo: 'VM9', screens: [...SCREENS, { id: '/public/noNet', extras: {} }, { id: 'no/such', extras: {} }] });
    await settle();
    expect(calls).toEqual(['start /public/huodong_xq {"project_id":"9"}', 'start /public/juanzeng {"project_id":"9"}', 'pay_back VM9']);
    expect(c.open()).toEqual(expect.arrayContaining(['/public/huodong_xq', '/public/juanzeng']));
    expect(c.open()).not.toContain('/public/noNet');
  });
});
