// The real payment adapters against local fakes of WeChat Pay (API v3) and Alipay that speak the
// published protocols with keys made for this run: order strings, signed requests, notifies good
// and bad, the order status a returning member asks for, and reconciliation.
import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { alipaySignContent } from '../src/pay/alipay.ts';
import { reconcileOnce } from '../src/pay/reconcile.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { FakeAlipay } from './fakes/alipay-fake.ts';
import { certifiedPair, rsaPair } from './fakes/keys.ts';
import { FAKE_WX_APP_ID, FakeWechatPay } from './fakes/wechatpay-fake.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

const PUBLIC = 'https://charity.example.com';
const DAY_MS = 86_400_000;

let wx: FakeWechatPay;
let ali: FakeAlipay;
beforeAll(async () => {
  wx = await new FakeWechatPay().start();
  ali = await new FakeAlipay().start();
});
afterAll(async () => {
  await wx.stop();
  await ali.stop();
});

async function addProject(db: Db, clock: Clock): Promise<number> {
  const now = clock.now().getTime();
  return insertProject(db, {
    project_type: 2,
    verify_status: STATUS.running,
    title: '山区午餐',
    target_fen: 1_000_000,
    start_time: new Date(now - DAY_MS).toISOString(),
    end_time: new Date(now + 10 * DAY_MS).toISOString(),
    created_at: new Date(now).toISOString(),
  });
}

type Who = { member: { id: number }; token: string };
type Channel = 'alipay' | 'wxpay';

async function order(t: TestApp, who: Who, project: number, money: string, channel: Channel): Promise<string> {
  const res = await postForm(t.app, '/api/Project/donation_project', { user_id: who.member.id, project_id: project, money, payment: channel === 'alipay' ? '1' : '2' }, who.token);
  return String(res.json().data.out_trade_no);
}

function orderString(t: TestApp, channel: Channel, outTradeNo: string, token: string, scene?: string) {
  const q = new URLSearchParams({ out_trade_no: outTradeNo, ...(scene ? { scene } : {}) });
  return postForm(t.app, `/api/pay/${channel}?${q.toString()}`, {}, token);
}

async function figures(t: TestApp, project: number, member: number) {
  const p = await t.db.selectFrom('projects').select(['raised_fen', 'donor_count']).where('id', '=', project).executeTakeFirstOrThrow();
  const m = await t.db.selectFrom('members').select(['love_value', 'donation_count']).where('id', '=', member).executeTakeFirstOrThrow();
  return { raised: Number(p.raised_fen), donors: Number(p.donor_count), love: m.love_value, donations: m.donation_count };
}

function postNotify(t: TestApp, channel: Channel, headers: Record<string, string>, body: string) {
  return t.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers, payload: body });
}

const seconds = (t: TestApp) => Math.floor(t.clock.now().getTime() / 1000);

function apps(): { wxpay: () => TestApp; alipay: () => TestApp } {
  let t: TestApp;
  let u: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { ...wx.settings(), VELMORA_PUBLIC_URL: PUBLIC } });
    u = await buildTestApp({ env: { ...ali.settings(), VELMORA_PUBLIC_URL: PUBLIC } });
  });
  afterAll(async () => {
    await t.close();
    await u.close();
  });
  return { wxpay: () => t, alipay: () => u };
}

describe('WeChat Pay order strings', () => {
  const a = apps();
  let project: number;
  let who: Who;
  beforeAll(async () => {
    project = await addProject(a.wxpay().db, a.wxpay().clock);
    who = await loggedIn(a.wxpay());
  });

  it('makes an H5 order at WeChat Pay, signed, and hands out its page with the way back', async () => {
    const t = a.wxpay();
    const no = await order(t, who, project, '12.34', 'wxpay');
    const before = wx.seen.length;
    const res = await orderString(t, 'wxpay', no, who.token, 'h5');
    expect(res.statusCode).toBe(200);
    const pay = JSON.parse(res.json().pay as string) as { type: string; url: string; out_trade_no: string };
    expect(pay).toMatchObject({ type: 'redirect', out_trade_no: no });
    expect(new URL(pay.url).searchParams.get('redirect_url')).toBe(`${PUBLIC}/`);
    const request = wx.seen.slice(before).find((s) => s.path === '/v3/pay/transactions/h5');
    expect(request?.signatureOk).toBe(true);
    expect(request?.authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="\d+",nonce_str="[0-9A-F]{32}",signature="[^"]+",timestamp="\d+",serial_no="[0-9A-F]+"$/);
    const sent = JSON.parse(request?.body ?? '{}');
    const row = await t.db.selectFrom('orders').select('expires_at').where('out_trade_no', '=', no).executeTakeFirstOrThrow();
    expect(sent).toMatchObject({
      appid: FAKE_WX_APP_ID,
      out_trade_no: no,
      description: '山区午餐',
      notify_url: `${PUBLIC}/pay/notify/wxpay`,
      amount: { total: 1234, currency: 'CNY' },
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    });
    // the provider's deadline is the order's, in China's time
    expect(Date.parse(sent.time_expire)).toBe(Date.parse(row.expires_at ?? ''));
    expect(sent.time_expire).toMatch(/\+08:00$/);
  });

  it('signs the JSAPI and APP parameters with the merchant key', async () => {
    const t = a.wxpay();
    const merchant = createPublicKey(wx.merchant.publicPem);
    const no = await order(t, who, project, '5', 'wxpay');
    // inside WeChat only a member known to the official account can pay
    expect((await orderString(t, 'wxpay', no, who.token, 'jsapi')).json()).toMatchObject({ msg: '请先使用微信登录，再在微信中支付' });
    await t.db.insertInto('outside_accounts').values({ provider: 'weixin', openid: 'oMember1', member_id: who.member.id, created_at: t.clock.now().toISOString(), app_id: FAKE_WX_APP_ID }).execute();
    const jsapi = JSON.parse((await orderString(t, 'wxpay', no, who.token, 'jsapi')).json().pay as string) as { type: string; params: Record<string, string> };
    expect(jsapi.type).toBe('jsapi');
    const p = jsapi.params;
    expect(p).toMatchObject({ appId: FAKE_WX_APP_ID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    expect(verify('sha256', Buffer.from(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`), merchant, Buffer.from(p.paySign ?? '', 'base64'))).toBe(true);
    expect(wx.trades.get(no)?.openid).toBe('oMember1');

    const app = JSON.parse((await orderString(t, 'wxpay', no, who.token, 'app')).json().pay as string) as { params: Record<string, string> };
    const q = app.params;
    expect(q).toMatchObject({ package: 'Sign=WXPay', partnerid: '1900000109' });
    expect(verify('sha256', Buffer.from(`${q.appid}\n${q.timestamp}\n${q.noncestr}\n${q.prepayid}\n`), merchant, Buffer.from(q.sign ?? '', 'base64'))).toBe(true);
  });

  it.each([
    ['a scene the channel does not know', 'wap', 400],
  ])('refuses %s', async (_label, scene, status) => {
    const t = a.wxpay();
    const no = await order(t, who, project, '5', 'wxpay');
    expect((await orderString(t, 'wxpay', no, who.token, scene)).statusCode).toBe(status);
  });
});

describe('WeChat Pay keys that do not match', () => {
  it('refuses the order string when WeChat Pay refuses our signature, and when its answer is not signed by the platform', async () => {
    const wrongKey = await buildTestApp({ env: { ...wx.settings(), VELMORA_WXPAY_PRIVATE_KEY: rsaPair().privatePem, VELMORA_PUBLIC_URL: PUBLIC } });
    const impostor = await new FakeWechatPay({ platform: certifiedPair('someone else'), merchant: wx.merchant }).start();
    const forged = await buildTestApp({ env: { ...wx.settings(), VELMORA_WXPAY_API_URL: impostor.url, VELMORA_PUBLIC_URL: PUBLIC } });
    try {
      for (const t of [wrongKey, forged]) {
        const who = await loggedIn(t);
        const no = await order(t, who, await addProject(t.db, t.clock), '5', 'wxpay');
        const res = await orderString(t, 'wxpay', no, who.token, 'h5');
        expect(res.statusCode).toBe(502);
        expect(res.json()).toEqual({ code: 0, msg: '支付服务暂时不可用，请稍后重试' });
      }
      expect(wx.seen.at(-1)?.signatureOk).toBe(false);
      expect(impostor.seen.at(-1)?.signatureOk).toBe(true);
    } finally {
      await wrongKey.close();
      await forged.close();
      await impostor.stop();
    }
  });
});

describe('WeChat Pay notifies', () => {
  const a = apps();
  let project: number;
  beforeAll(async () => {
    project = await addProject(a.wxpay().db, a.wxpay().clock);
  });

  async function paidAtWechat(t: TestApp) {
    const who = await loggedIn(t);
    const no = await order(t, who, project, '10', 'wxpay');
    await orderString(t, 'wxpay', no, who.token, 'h5');
    const trade = await wx.pay(no, { notify: false });
    return { who, no, trade };
  }

  it('credits a good notify once, after which a replay is acknowledged and changes nothing', async () => {
    const t = a.wxpay();
    const { who, trade } = await paidAtWechat(t);
    const n = wx.notifyFor(trade, { timestamp: seconds(t) });
    const before = await figures(t, project, who.member.id);
    const first = await postNotify(t, 'wxpay', n.headers, n.body);
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe('');
    const second = await postNotify(t, 'wxpay', n.headers, n.body);
    expect(second.statusCode).toBe(204);
    const after = await figures(t, project, who.member.id);
    expect(after).toEqual({ raised: before.raised + 1000, donors: before.donors + 1, love: before.love + 10, donations: before.donations + 1 });
    const row = await t.db.selectFrom('orders').selectAll().where('out_trade_no', '=', trade.outTradeNo).executeTakeFirstOrThrow();
    // what a refund needs: the channel, the amount and WeChat Pay's transaction id
    expect(row).toMatchObject({ status: 'paid', channel: 'wxpay', amount_fen: 1000, provider_trade_no: trade.transactionId, settled_by: 'notify' });
  });

  const spoiled: [string, (t: TestApp, trade: Parameters<FakeWechatPay['notifyFor']>[0]) => { headers: Record<string, string>; body: string }][] = [
    ['a bad signature', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t), signingKey: rsaPair().privatePem })],
    ['a certificate that is not the platform’s', (t, trade) => {
      const other = certifiedPair('not the platform');
      return wx.notifyFor(trade, { timestamp: seconds(t), signingKey: other.privatePem, serial: other.serial });
    }],
    ['a timestamp outside the allowed window', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t) - 301 })],
    ['a body changed after signing', (t, trade) => {
      const n = wx.notifyFor(trade, { timestamp: seconds(t) });
      return { headers: n.headers, body: n.body.replace('"summary":"支付成功"', '"summary":"ok"') };
    }],
    ['a resource not encrypted with our APIv3 key', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t), apiV3Key: 'AnotherKeyOfThirtyTwoCharacters!' })],
    ['a wrong amount', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t), transaction: { amount: { total: 1, currency: 'CNY' } } })],
    ['a wrong merchant', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t), transaction: { mchid: '1900000999' } })],
    ['another app', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t), transaction: { appid: 'wx1111111111111111' } })],
    ['an unknown order', (t, trade) => wx.notifyFor(trade, { timestamp: seconds(t), transaction: { out_trade_no: 'VM20260301000000NOTOURS1' } })],
  ];

  it.each(spoiled)('refuses a notify with %s and credits nothing', async (_label, make) => {
    const t = a.wxpay();
    const { who, trade } = await paidAtWechat(t);
    const before = await figures(t, project, who.member.id);
    const n = make(t, trade);
    const res = await postNotify(t, 'wxpay', n.headers, n.body);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
    expect(await figures(t, project, who.member.id)).toEqual(before);
    expect((await t.db.selectFrom('orders').select('status').where('out_trade_no', '=', trade.outTradeNo).executeTakeFirstOrThrow()).status).toBe('unpaid');
  });
});

describe('Alipay order strings and notifies', () => {
  const a = apps();
  let project: number;
  beforeAll(async () => {
    project = await addProject(a.alipay().db, a.alipay().clock);
  });

  async function openedAtAlipay(t: TestApp, money = '10') {
    const who = await loggedIn(t);
    const no = await order(t, who, project, money, 'alipay');
    const pay = JSON.parse((await orderString(t, 'alipay', no, who.token)).json().pay as string) as { type: string; url: string };
    // the member's browser opens the cashier: the trade exists at Alipay from then on
    const page = await fetch(pay.url);
    return { who, no, pay, page: await page.text() };
  }

  it('sends the member to the signed phone-web payment and back', async () => {
    const t = a.alipay();
    const { no, pay, page } = await openedAtAlipay(t, '12.34');
    expect(pay.type).toBe('redirect');
    const params = new URL(pay.url).searchParams;
    expect(Object.fromEntries(params)).toMatchObject({
      method: 'alipay.trade.wap.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: `${PUBLIC}/pay/notify/alipay`,
      return_url: `${PUBLIC}/`,
    });
    expect(JSON.parse(params.get('biz_content') ?? '{}')).toMatchObject({ out_trade_no: no, total_amount: '12.34', subject: '山区午餐', product_code: 'QUICK_WAP_WAY', quit_url: `${PUBLIC}/` });
    expect(ali.seen.at(-1)).toMatchObject({ method: 'alipay.trade.wap.pay', signatureOk: true });
    expect(page).toContain('¥12.34');
  });

  it('signs the APP payment’s order string for a native shell', async () => {
    const t = a.alipay();
    const who = await loggedIn(t);
    const no = await order(t, who, project, '3.5', 'alipay');
    const app = JSON.parse((await orderString(t, 'alipay', no, who.token, 'app')).json().pay as string) as { type: string; order: string };
    expect(app.type).toBe('app');
    const params = Object.fromEntries(new URLSearchParams(app.order));
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: '2021000000000001', sign_type: 'RSA2', notify_url: `${PUBLIC}/pay/notify/alipay` });
    expect(JSON.parse(params.biz_content ?? '{}')).toMatchObject({ out_trade_no: no, total_amount: '3.50', product_code: 'QUICK_MSECURITY_PAY' });
    expect(verify('sha256', Buffer.from(alipaySignContent(params)), createPublicKey(ali.app.publicPem), Buffer.from(params.sign ?? '', 'base64'))).toBe(true);
  });

  it.each([
    ['TRADE_SUCCESS', {}, true],
    ['TRADE_FINISHED', { trade_status: 'TRADE_FINISHED' }, true],
    ['a notify about a trade still waiting', { trade_status: 'WAIT_BUYER_PAY' }, false],
  ])('answers "success" to %s, crediting a payment once', async (_label, changes, credits) => {
    const t = a.alipay();
    const { who, no } = await openedAtAlipay(t);
    const trade = await ali.pay(no, { notify: false });
    const before = await figures(t, project, who.member.id);
    const form = new URLSearchParams(ali.notifyFor(trade, changes)).toString();
    for (let i = 0; i < 2; i++) {
      const res = await postNotify(t, 'alipay', { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, form);
      expect(res.body).toBe('success');
    }
    const after = await figures(t, project, who.member.id);
    expect(after.raised - before.raised).toBe(credits ? 1000 : 0);
    expect(after.donations - before.donations).toBe(credits ? 1 : 0);
  });

  it.each([
    ['a bad signature', (f: Record<string, string>) => f, true],
    ['a wrong amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' }), false],
    ['a wrong app_id', (f: Record<string, string>) => ({ ...f, app_id: '2021999999999999' }), false],
    ['a wrong seller_id', (f: Record<string, string>) => ({ ...f, seller_id: '2088999999999999' }), false],
    ['an unknown order', (f: Record<string, string>) => ({ ...f, out_trade_no: 'VM20260301000000NOTOURS1' }), false],
  ])('answers "fail" to a notify with %s and credits nothing', async (_label, change, otherKey) => {
    const t = a.alipay();
    const { who, no } = await openedAtAlipay(t);
    const trade = await ali.pay(no, { notify: false });
    const before = await figures(t, project, who.member.id);
    const fields = otherKey ? ali.notifyFor(trade, {}, rsaPair().privatePem) : ali.notifyFor(trade, change({}));
    const res = await postNotify(t, 'alipay', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(fields).toString());
    expect(res.body).toBe('fail');
    expect(await figures(t, project, who.member.id)).toEqual(before);
  });

  it('refuses a notify whose signed fields were changed afterwards', async () => {
    const t = a.alipay();
    const { who, no } = await openedAtAlipay(t);
    const trade = await ali.pay(no, { notify: false });
    const before = await figures(t, project, who.member.id);
    const fields = { ...ali.notifyFor(trade), buyer_pay_amount: '0.01' };
    expect((await postNotify(t, 'alipay', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams(fields).toString())).body).toBe('fail');
    expect(await figures(t, project, who.member.id)).toEqual(before);
  });
});

describe('the member’s order status and reconciliation', () => {
  const a = apps();
  const projects: Partial<Record<Channel, number>> = {};
  beforeAll(async () => {
    projects.wxpay = await addProject(a.wxpay().db, a.wxpay().clock);
    projects.alipay = await addProject(a.alipay().db, a.alipay().clock);
  });
  const rules = (t: TestApp) => ({ afterMs: t.config.pay.reconcileAfterMs });
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

  async function started(channel: Channel) {
    const t = a[channel]();
    const who = await loggedIn(t);
    const no = await order(t, who, projects[channel] ?? 0, '10', channel);
    const pay = JSON.parse((await orderString(t, channel, no, who.token, channel === 'wxpay' ? 'h5' : 'wap')).json().pay as string) as { url: string };
    if (channel === 'alipay') await fetch(pay.url);
    return { t, who, no };
  }
  const payAt = (channel: Channel, no: string) => (channel === 'wxpay' ? wx.pay(no, { notify: false }) : ali.pay(no, { notify: false }));
  const status = async (t: TestApp, who: Who, no: string) => (await postForm(t.app, '/api/pay/order_status', { user_id: who.member.id, out_trade_no: no }, who.token)).json();

  it.each(['wxpay', 'alipay'] as const)('%s: settles a paid order whose notify was lost, exactly once even when the late notify arrives', async (channel) => {
    const { t, who, no } = await started(channel);
    const trade = await payAt(channel, no);
    const before = await figures(t, projects[channel] ?? 0, who.member.id);
    // too early: nobody is asked yet
    expect(await reconcileOnce(t.db, t.app.payments, t.clock.now(), rules(t), log)).toMatchObject({ settled: 0 });
    t.clock.advance(t.config.pay.reconcileAfterMs + 1000);
    expect(await reconcileOnce(t.db, t.app.payments, t.clock.now(), rules(t), log)).toMatchObject({ checked: 1, settled: 1, failed: 0 });
    const late =
      channel === 'wxpay'
        ? wx.notifyFor(trade as Parameters<FakeWechatPay['notifyFor']>[0], { timestamp: seconds(t) })
        : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(ali.notifyFor(trade as Parameters<FakeAlipay['notifyFor']>[0])).toString() };
    const res = await postNotify(t, channel, late.headers, late.body);
    expect(res.statusCode).toBeLessThan(300);
    expect(await reconcileOnce(t.db, t.app.payments, t.clock.now(), rules(t), log)).toMatchObject({ checked: 0 });
    const after = await figures(t, projects[channel] ?? 0, who.member.id);
    expect(after.raised - before.raised).toBe(1000);
    expect(after.donations - before.donations).toBe(1);
    expect((await t.db.selectFrom('orders').select('settled_by').where('out_trade_no', '=', no).executeTakeFirstOrThrow()).settled_by).toBe('query');
    expect((await status(t, who, no)).data).toMatchObject({ status: 'paid', donation_money: '10.00', get_love_value: 10, project_title: '山区午餐' });
  });

  it.each(['wxpay', 'alipay'] as const)('%s: closes an expired unpaid order at the provider', async (channel) => {
    const { t, who, no } = await started(channel);
    t.clock.advance(t.config.pay.orderLifetimeMs + 1000);
    expect(await reconcileOnce(t.db, t.app.payments, t.clock.now(), rules(t), log)).toMatchObject({ closed: 1, failed: 0 });
    expect(channel === 'wxpay' ? wx.trades.get(no)?.state : ali.trades.get(no)?.status).toBe(channel === 'wxpay' ? 'CLOSED' : 'TRADE_CLOSED');
    expect((await status(t, who, no)).data).toMatchObject({ status: 'closed' });
    // closed is closed: the order string is refused, and the order is not asked after again
    expect((await orderString(t, channel, no, who.token)).statusCode).toBe(410);
    t.clock.advance(t.config.pay.reconcileAfterMs * 2);
    expect(await reconcileOnce(t.db, t.app.payments, t.clock.now(), rules(t), log)).toMatchObject({ checked: 0 });
  });

  it.each(['wxpay', 'alipay'] as const)('%s: a member back from the provider’s page learns that the order was paid before its notify came', async (channel) => {
    const { t, who, no } = await started(channel);
    expect((await status(t, who, no)).data).toMatchObject({ status: 'unpaid', out_trade_no: no });
    await payAt(channel, no);
    t.clock.advance(5000);
    expect((await status(t, who, no)).data).toMatchObject({ status: 'paid' });
  });

  it('answers only the order’s own member', async () => {
    const { t, no } = await started('wxpay');
    const stranger = await loggedIn(t);
    expect(await status(t, stranger, no)).toEqual({ code: 0, msg: '订单不存在' });
  });
});

describe('the development sandbox answers the same queries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };

  it('settles an order its cashier took without a notify, and closes an expired one', async () => {
    const project = await addProject(t.db, t.clock);
    const who = await loggedIn(t);
    const paid = await order(t, who, project, '10', 'alipay');
    const open = await order(t, who, project, '10', 'wxpay');
    const pay = (await orderString(t, 'alipay', paid, who.token)).json().pay as string;
    const cashier = await postForm(t.app, '/dev/cashier/pay?notify=lost', { order: pay });
    expect(cashier.json()).toEqual({ ok: true });
    expect((await t.db.selectFrom('orders').select('status').where('out_trade_no', '=', paid).executeTakeFirstOrThrow()).status).toBe('unpaid');

    t.clock.advance(t.config.pay.orderLifetimeMs + 1000);
    expect(await reconcileOnce(t.db, t.app.payments, t.clock.now(), { afterMs: t.config.pay.reconcileAfterMs }, log)).toMatchObject({ checked: 2, settled: 1, closed: 1 });
    const rows = await t.db.selectFrom('orders').select(['out_trade_no', 'status', 'closed_at']).where('out_trade_no', 'in', [paid, open]).execute();
    expect(rows.find((r) => r.out_trade_no === paid)).toMatchObject({ status: 'paid', closed_at: null });
    expect(rows.find((r) => r.out_trade_no === open)).toMatchObject({ status: 'unpaid', closed_at: expect.any(String) });
    // a closed sandbox order takes no payment any more
    expect((await orderString(t, 'wxpay', open, who.token)).statusCode).toBe(410);
  });
});
