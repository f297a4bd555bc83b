import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject, type ProjectInput } from '../src/projects/repo.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

const DAY_MS = 86_400_000;

async function addProject(db: Db, clock: Clock, fx: Partial<ProjectInput> & { startDay?: number; endDay?: number } = {}): Promise<number> {
  const now = clock.now().getTime();
  const { startDay = -1, endDay = 10, ...rest } = fx;
  return insertProject(db, {
    project_type: 2,
    verify_status: STATUS.running,
    title: '山区午餐',
    target_fen: 1_000_000,
    start_time: new Date(now + startDay * DAY_MS).toISOString(),
    end_time: new Date(now + endDay * DAY_MS).toISOString(),
    created_at: new Date(now).toISOString(),
    ...rest,
  });
}

type Who = { member: { id: number }; token: string };

function donate(t: TestApp, who: Who, projectId: number | string, money: string, payment = '1') {
  return postForm(t.app, '/api/Project/donation_project', { user_id: who.member.id, project_id: projectId, money, payment }, who.token);
}

/** The order string request as the client sends it: the number in the address, an empty body. */
function orderString(t: TestApp, channel: 'alipay' | 'wxpay', outTradeNo: string, token?: string) {
  return postForm(t.app, `/api/pay/${channel}?out_trade_no=${encodeURIComponent(outTradeNo)}`, {}, token);
}

function notify(t: TestApp, channel: 'alipay' | 'wxpay', fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: `/pay/notify/${channel}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function orderCount(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('orders').select('id').execute()).length;
}

async function figures(t: TestApp, projectId: number, memberId: number) {
  const p = await t.db.selectFrom('projects').select(['raised_fen', 'donor_count']).where('id', '=', projectId).executeTakeFirstOrThrow();
  const m = await t.db.selectFrom('members').select(['love_value', 'donation_count']).where('id', '=', memberId).executeTakeFirstOrThrow();
  return { raised: Number(p.raised_fen), donors: p.donor_count, love: m.love_value, donations: m.donation_count };
}

describe('Project/donation_project', () => {
  let t: TestApp;
  let project: number;
  beforeAll(async () => {
    t = await buildTestApp();
    project = await addProject(t.db, t.clock);
  });
  afterAll(() => t.close());

  it.each([
    ['', '请输入捐赠金额'],
    ['   ', '请输入捐赠金额'],
    ['abc', '请输入正确的捐赠金额'],
    ['1e9', '请输入正确的捐赠金额'],
    ['1,000', '请输入正确的捐赠金额'],
    ['10.', '请输入正确的捐赠金额'],
    ['0x10', '请输入正确的捐赠金额'],
    ['Infinity', '请输入正确的捐赠金额'],
    ['-5', '捐赠金额必须大于0'],
    ['0', '捐赠金额必须大于0'],
    ['0.00', '捐赠金额必须大于0'],
    ['0.001', '捐赠金额最多保留两位小数'],
    ['10.999', '捐赠金额最多保留两位小数'],
    ['50000.01', '单笔捐赠金额不能超过50000元'],
    ['99999999999999999999', '单笔捐赠金额不能超过50000元'],
  ])('refuses the amount "%s" and makes no order', async (money, msg) => {
    const who = await loggedIn(t);
    expect((await donate(t, who, project, money)).json()).toEqual({ code: 0, msg });
    expect(await orderCount(t)).toBe(0);
  });

  it.each([
    ['10', 1000, '10.00', 10],
    ['0.5', 50, '0.50', 0],
    ['88.88', 8888, '88.88', 88],
    ['007', 700, '7.00', 7],
    ['50000', 5_000_000, '50000.00', 50000],
  ])('takes "%s" as %i fen', async (money, fen, shown, love) => {
    const who = await loggedIn(t);
    const res = (await donate(t, who, project, money, '2')).json();
    expect(res).toEqual({
      code: 1,
      msg: '下单成功',
      data: { out_trade_no: expect.stringMatching(/^VM\d{22}$/), donation_money: shown, get_love_value: love, project_title: '山区午餐' },
    });
    const order = await t.db.selectFrom('orders').selectAll().where('out_trade_no', '=', res.data.out_trade_no).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ member_id: who.member.id, project_id: project, amount_fen: fen, channel: 'wxpay', status: 'unpaid', love_value: love, paid_at: null });
    await t.db.deleteFrom('orders').execute();
  });

  it("tells the time in the order number in the platform's time zone", async () => {
    // the suite's clock stands at 2026-03-01T08:00Z: 16:00 in Shanghai
    expect(t.clock.now().toISOString()).toBe('2026-03-01T08:00:00.000Z');
    const res = (await donate(t, await loggedIn(t), project, '1', '2')).json();
    expect(res.data.out_trade_no.slice(2, 16)).toBe('20260301160000');
    await t.db.deleteFrom('orders').execute();
  });

  it.each([
    ['an unknown project', async () => 999_999, '项目不存在'],
    ['a malformed id', async () => '1;drop table orders', '项目不存在'],
    ['a project under review', () => addProject(t.db, t.clock, { verify_status: STATUS.review }), '项目不存在'],
    ['an activity', () => addProject(t.db, t.clock, { project_type: 1 }), '该项目不接受捐赠'],
    ['a project not started', () => addProject(t.db, t.clock, { startDay: 3 }), '项目尚未开始，暂不能捐赠'],
    ['a project stored as not started whose start is ahead', () => addProject(t.db, t.clock, { verify_status: STATUS.notStarted, startDay: 2 }), '项目尚未开始，暂不能捐赠'],
    ['an ended project', () => addProject(t.db, t.clock, { startDay: -9, endDay: -1 }), '项目已结束，感谢您的关注'],
  ])('refuses %s and makes no order', async (_label, make, msg) => {
    const id = await make();
    expect((await donate(t, await loggedIn(t), id, '10')).json()).toEqual({ code: 0, msg });
    expect(await orderCount(t)).toBe(0);
  });

  it.each(['', '0', '3', 'alipay'])('refuses the payment method "%s"', async (payment) => {
    expect((await donate(t, await loggedIn(t), project, '10', payment)).json()).toEqual({ code: 0, msg: '请选择支付方式' });
    expect(await orderCount(t)).toBe(0);
  });

  it('refuses a guest and a user_id that is not the token’s', async () => {
    const guest = await postForm(t.app, '/api/Project/donation_project', { user_id: '', project_id: project, money: '10', payment: '1' });
    expect(guest.json()).toEqual({ code: 0, msg: '请先登录' });
    const who = await loggedIn(t);
    const res = await postForm(t.app, '/api/Project/donation_project', { user_id: who.member.id + 1000, project_id: project, money: '10', payment: '1' }, who.token);
    expect(res.json()).toEqual({ code: 0, msg: '账号不一致，请重新登录' });
    expect(await orderCount(t)).toBe(0);
  });
});

describe('order strings', () => {
  let t: TestApp;
  let project: number;
  let owner: Who;
  let outTradeNo: string;
  let sandbox: SandboxProvider;
  beforeAll(async () => {
    t = await buildTestApp();
    sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, false);
    project = await addProject(t.db, t.clock, { title: '乡村图书角 & 阅读' });
    owner = await loggedIn(t);
    outTradeNo = (await donate(t, owner, project, '12.34')).json().data.out_trade_no;
  });
  afterAll(() => t.close());

  it('answers the order’s member with a signed order string, HTTP 200 and no envelope', async () => {
    const res = await orderString(t, 'alipay', outTradeNo, owner.token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['pay']);
    const params = new URLSearchParams(body.pay);
    expect([...params.keys()]).toEqual(['out_trade_no', 'channel', 'total_fen', 'subject', 'sign']);
    expect(Object.fromEntries(params)).toMatchObject({ out_trade_no: outTradeNo, channel: 'alipay', total_fen: '1234', subject: '乡村图书角 & 阅读' });
    expect(sandbox.readOrderString(body.pay)).toEqual({ outTradeNo, totalFen: 1234, subject: '乡村图书角 & 阅读' });
  });

  it('rejects an order string whose amount was changed', async () => {
    const text = (await orderString(t, 'alipay', outTradeNo, owner.token)).json().pay as string;
    expect(sandbox.readOrderString(text.replace('total_fen=1234', 'total_fen=1'))).toBeNull();
    expect(new SandboxProvider('wxpay', t.config.pay.sandboxKey, false).readOrderString(text)).toBeNull();
  });

  it.each([
    ['another member', async () => (await loggedIn(t)).token, 404, '订单不存在'],
    ['a guest', async () => undefined, 401, '请先登录'],
    ['an ended session', async () => 'A'.repeat(43), 401, '登录已失效，请重新登录'],
  ])('refuses %s with an HTTP status', async (_label, token, status, msg) => {
    const res = await orderString(t, 'alipay', outTradeNo, await token());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, msg });
  });

  it.each([
    ['an unknown order', 'VM00000000000000000000', 'alipay', 404, '订单不存在'],
    ['a malformed number', "x' or '1'='1", 'alipay', 404, '订单不存在'],
    ['no number', '', 'alipay', 404, '订单不存在'],
  ] as const)('refuses %s', async (_label, no, channel, status, msg) => {
    const res = await orderString(t, channel, no, owner.token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 0, msg });
  });

  it('refuses the other channel than the one the order was made for', async () => {
    const res = await orderString(t, 'wxpay', outTradeNo, owner.token);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ code: 0, msg: '支付方式与订单不符' });
  });

  it('refuses a paid order', async () => {
    const no = (await donate(t, owner, project, '1')).json().data.out_trade_no as string;
    const text = (await orderString(t, 'alipay', no, owner.token)).json().pay as string;
    const order = sandbox.readOrderString(text);
    if (order === null) throw new Error('order string unreadable');
    expect((await notify(t, 'alipay', sandbox.paidNotify(order, 'T1', t.clock.now().toISOString()))).body).toBe('success');
    const res = await orderString(t, 'alipay', no, owner.token);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ code: 0, msg: '订单已支付' });
  });
});

describe('payment notify', () => {
  let t: TestApp;
  let sandbox: SandboxProvider;
  beforeAll(async () => {
    t = await buildTestApp();
    sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, false);
  });
  afterAll(() => t.close());

  async function newOrder(money = '10') {
    const project = await addProject(t.db, t.clock, { raised_fen: 5000, donor_count: 2 });
    const who = await loggedIn(t);
    const no = (await donate(t, who, project, money)).json().data.out_trade_no as string;
    const order = sandbox.readOrderString((await orderString(t, 'alipay', no, who.token)).json().pay);
    if (order === null) throw new Error('order string unreadable');
    return { project, who, no, order };
  }

  it('credits the amount raised, love value and donation count once, after which the order is paid', async () => {
    const { project, who, no, order } = await newOrder('10.50');
    const before = await figures(t, project, who.member.id);
    expect(before).toEqual({ raised: 5000, donors: 2, love: 0, donations: 0 });
    // nothing happens on the client's word: an order never notified stays unpaid
    expect((await t.db.selectFrom('orders').select('status').where('out_trade_no', '=', no).executeTakeFirstOrThrow()).status).toBe('unpaid');

    const paid = sandbox.paidNotify(order, 'SB-1', t.clock.now().toISOString());
    const res = await notify(t, 'alipay', paid);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 6050, donors: 3, love: 10, donations: 1 });

    // a replay is acknowledged and credits nothing
    expect((await notify(t, 'alipay', paid)).body).toBe('success');
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 6050, donors: 3, love: 10, donations: 1 });
    const row = await t.db.selectFrom('orders').selectAll().where('out_trade_no', '=', no).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'paid', paid_at: t.clock.now().toISOString(), provider_trade_no: 'SB-1' });

    // the detail shows the new amount
    const detail = (await postForm(t.app, '/api/project/project_detail', { user_id: '', project_id: project })).json().data;
    expect(detail.donation_amount).toBe('60.50');
  });

  it('credits once when several notifies arrive at the same time', async () => {
    const { project, who, order } = await newOrder('20');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => notify(t, 'alipay', sandbox.paidNotify(order, i % 2 === 0 ? 'SB-A' : 'SB-B', t.clock.now().toISOString()))),
    );
    expect(answers.map((a) => a.body)).toEqual(Array(8).fill('success'));
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 7000, donors: 3, love: 20, donations: 1 });
  });

  it('credits each of a member’s orders once when all are notified together', async () => {
    const project = await addProject(t.db, t.clock);
    const who = await loggedIn(t);
    const orders = [];
    for (const money of ['1', '2', '3']) {
      const no = (await donate(t, who, project, money)).json().data.out_trade_no as string;
      const order = sandbox.readOrderString((await orderString(t, 'alipay', no, who.token)).json().pay);
      if (order === null) throw new Error('order string unreadable');
      orders.push(order);
    }
    const now = t.clock.now().toISOString();
    await Promise.all(orders.flatMap((o) => [notify(t, 'alipay', sandbox.paidNotify(o, `X${o.outTradeNo}`, now)), notify(t, 'alipay', sandbox.paidNotify(o, `X${o.outTradeNo}`, now))]));
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 600, donors: 3, love: 6, donations: 3 });
  });

  it.each([
    ['a forged signature', (f: Record<string, string>) => ({ ...f, sign: 'a'.repeat(64) })],
    ['no signature', ({ sign: _sign, ...f }: Record<string, string>) => f],
    ['a changed amount', (f: Record<string, string>) => ({ ...f, total_fen: '1' })],
    ['a changed order number', (f: Record<string, string>) => ({ ...f, out_trade_no: `${f.out_trade_no}9` })],
    ['an added field', (f: Record<string, string>) => ({ ...f, extra: '1' })],
    ['another key', (f: Record<string, string>) => new SandboxProvider('alipay', 'some-other-key-of-16+', false).paidNotify(
      { outTradeNo: f.out_trade_no ?? '', totalFen: Number(f.total_fen), subject: '' }, 'SB-X', f.notify_time ?? '')],
  ])('refuses a notify with %s and credits nothing', async (_label, change) => {
    const { project, who, no, order } = await newOrder();
    const res = await notify(t, 'alipay', change(sandbox.paidNotify(order, 'SB-9', t.clock.now().toISOString())));
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('fail');
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 5000, donors: 2, love: 0, donations: 0 });
    expect((await t.db.selectFrom('orders').select('status').where('out_trade_no', '=', no).executeTakeFirstOrThrow()).status).toBe('unpaid');
  });

  it('refuses a signed notify whose amount or channel does not match the order', async () => {
    const { project, who, order } = await newOrder('10');
    const wrongAmount = sandbox.paidNotify({ ...order, totalFen: 1 }, 'SB-W', t.clock.now().toISOString());
    expect((await notify(t, 'alipay', wrongAmount)).body).toBe('fail');
    const wx = new SandboxProvider('wxpay', t.config.pay.sandboxKey, false);
    expect((await notify(t, 'wxpay', wx.paidNotify(order, 'SB-W', t.clock.now().toISOString()))).body).toBe('fail');
    // an alipay notify sent to the wxpay address is refused too
    expect((await notify(t, 'wxpay', sandbox.paidNotify(order, 'SB-W', t.clock.now().toISOString()))).body).toBe('fail');
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 5000, donors: 2, love: 0, donations: 0 });
  });

  it('acknowledges a notify about something else than a payment and credits nothing', async () => {
    const { project, who, no, order } = await newOrder();
    const closed = sandbox.signedNotify(order, 'SB-C', t.clock.now().toISOString(), 'TRADE_CLOSED');
    expect((await notify(t, 'alipay', closed)).body).toBe('success');
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 5000, donors: 2, love: 0, donations: 0 });
    expect((await t.db.selectFrom('orders').select('status').where('out_trade_no', '=', no).executeTakeFirstOrThrow()).status).toBe('unpaid');
  });

  it('does not take the order string’s signature for a notify’s', async () => {
    const { project, who, no, order } = await newOrder();
    const text = (await orderString(t, 'alipay', no, who.token)).json().pay as string;
    const fields = { ...sandbox.paidNotify(order, 'SB-9', t.clock.now().toISOString()), sign: new URLSearchParams(text).get('sign') ?? '' };
    expect((await notify(t, 'alipay', fields)).body).toBe('fail');
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 5000, donors: 2, love: 0, donations: 0 });
  });

  it('answers a body that is not a form with "fail"', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).toBe('fail');
  });
});

describe('unpaid orders', () => {
  let t: TestApp;
  let project: number;
  let sandbox: SandboxProvider;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_OPEN_ORDERS: '3', VELMORA_ORDER_MINUTES: '30' } });
    sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, false);
    project = await addProject(t.db, t.clock);
  });
  afterAll(() => t.close());

  const TOO_MANY = { code: 0, msg: '未完成的订单过多，请30分钟后再试' };
  const close = async (who: Who, no: string) => (await postForm(t.app, '/api/pay/close_order', { user_id: who.member.id, out_trade_no: no }, who.token)).json();
  const open = async (who: Who) =>
    (await t.db.selectFrom('orders').select('id').where('member_id', '=', who.member.id).where('status', '=', 'unpaid').execute()).length;
  const pay = async (who: Who, no: string, tradeNo: string) => {
    const order = sandbox.readOrderString((await orderString(t, 'alipay', no, who.token)).json().pay);
    if (order === null) throw new Error('order string unreadable');
    return notify(t, 'alipay', sandbox.paidNotify(order, tradeNo, t.clock.now().toISOString()));
  };

  it('holds a member to a few open orders, however many are sent at once', async () => {
    const who = await loggedIn(t);
    const answers = (await Promise.all(Array.from({ length: 30 }, () => donate(t, who, project, '50000')))).map((r) => r.json());
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 0)).toEqual(Array(27).fill(TOO_MANY));
    expect(await open(who)).toBe(3);
    // another member is not held back by it
    expect((await donate(t, await loggedIn(t), project, '10')).json().code).toBe(1);
  });

  it('makes room again once an order is paid or has expired', async () => {
    const who = await loggedIn(t);
    const nos: string[] = [];
    for (let i = 0; i < 3; i++) nos.push((await donate(t, who, project, '1')).json().data.out_trade_no);
    expect((await donate(t, who, project, '1')).json()).toEqual(TOO_MANY);
    expect((await pay(who, nos[0]!, 'SB-room')).body).toBe('success');
    expect((await donate(t, who, project, '1')).json().code).toBe(1);
    expect((await donate(t, who, project, '1')).json()).toEqual(TOO_MANY);
    t.clock.advance(30 * 60_000);
    expect((await donate(t, who, project, '1')).json().code).toBe(1);
  });

  it('a cancelled payment closes its order, here and at the provider, and makes room for the next', async () => {
    const who = await loggedIn(t);
    const nos: string[] = [];
    for (let i = 0; i < 3; i++) nos.push((await donate(t, who, project, '2')).json().data.out_trade_no);
    expect((await donate(t, who, project, '2')).json()).toEqual(TOO_MANY);
    // the refusal counts the minutes until the first open order lapses
    t.clock.advance(20 * 60_000 + 1);
    expect((await donate(t, who, project, '2')).json()).toEqual({ code: 0, msg: '未完成的订单过多，请10分钟后再试' });

    const closed = await close(who, nos[0]!);
    expect(closed).toMatchObject({ code: 1, data: { out_trade_no: nos[0], status: 'closed' } });
    expect((await orderString(t, 'alipay', nos[0]!, who.token)).statusCode).toBe(410);
    const trade = await t.db.selectFrom('sandbox_trades').select('status').where('out_trade_no', '=', nos[0]!).executeTakeFirst();
    expect(trade?.status).toBe('closed');
    expect((await donate(t, who, project, '2')).json().code).toBe(1);
  });

  it('closing an order the provider took in the meantime credits it instead', async () => {
    const who = await loggedIn(t);
    const no = (await donate(t, who, project, '4')).json().data.out_trade_no as string;
    const pay = (await orderString(t, 'alipay', no, who.token)).json().pay as string;
    // the cashier took the money; its notify has not come yet
    expect((await postForm(t.app, '/dev/cashier/pay?notify=lost', { order: pay })).json()).toEqual({ ok: true });
    expect((await figures(t, project, who.member.id)).donations).toBe(0);
    expect((await close(who, no)).data.status).toBe('paid');
    expect((await figures(t, project, who.member.id)).donations).toBe(1);
  });

  it.each([
    ['another member’s order', async (no: string) => close(await loggedIn(t), no)],
    ['a made-up number', async () => close(await loggedIn(t), 'VM0000')],
  ])('closing %s is refused and closes nothing', async (_, act) => {
    const who = await loggedIn(t);
    const no = (await donate(t, who, project, '5')).json().data.out_trade_no as string;
    expect(await act(no)).toEqual({ code: 0, msg: '订单不存在' });
    expect((await orderString(t, 'alipay', no, who.token)).statusCode).toBe(200);
  });

  it('refuses the order string of an expired order, and still credits a payment that arrives late', async () => {
    const who = await loggedIn(t);
    const no = (await donate(t, who, project, '12')).json().data.out_trade_no as string;
    const text = (await orderString(t, 'alipay', no, who.token)).json().pay as string;
    const order = sandbox.readOrderString(text);
    if (order === null) throw new Error('order string unreadable');
    t.clock.advance(30 * 60_000 - 1000);
    expect((await orderString(t, 'alipay', no, who.token)).statusCode).toBe(200);
    t.clock.advance(1000);
    const late = await orderString(t, 'alipay', no, who.token);
    expect(late.statusCode).toBe(410);
    expect(late.json()).toEqual({ code: 0, msg: '订单已过期，请重新下单' });

    // the member paid in time at the cashier; the provider's notify only comes now
    const before = await figures(t, project, who.member.id);
    expect((await notify(t, 'alipay', sandbox.paidNotify(order, 'SB-late', t.clock.now().toISOString()))).body).toBe('success');
    expect(await figures(t, project, who.member.id)).toEqual({ ...before, raised: before.raised + 1200, donors: before.donors + 1, love: 12, donations: 1 });
    const row = await t.db.selectFrom('orders').selectAll().where('out_trade_no', '=', no).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'paid', paid_late: 1, provider_trade_no: 'SB-late' });
  });

  it('records an order paid in time as not late', async () => {
    const who = await loggedIn(t);
    const no = (await donate(t, who, project, '3')).json().data.out_trade_no as string;
    expect((await pay(who, no, 'SB-ontime')).body).toBe('success');
    expect(await t.db.selectFrom('orders').select(['status', 'paid_late']).where('out_trade_no', '=', no).executeTakeFirstOrThrow()).toEqual({ status: 'paid', paid_late: 0 });
  });
});

describe('development cashier', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('pays an order through the notify route, once', async () => {
    const project = await addProject(t.db, t.clock);
    const who = await loggedIn(t);
    const no = (await donate(t, who, project, '10', '2')).json().data.out_trade_no as string;
    const pay = (await orderString(t, 'wxpay', no, who.token)).json().pay as string;
    const res = await postForm(t.app, '/dev/cashier/pay', { order: pay });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 1000, donors: 1, love: 10, donations: 1 });
    // paying the same order string again credits nothing more
    await postForm(t.app, '/dev/cashier/pay', { order: pay });
    expect(await figures(t, project, who.member.id)).toEqual({ raised: 1000, donors: 1, love: 10, donations: 1 });
  });

  it.each([
    ['no order string', {}],
    ['a changed amount', { order: 'out_trade_no=VM1&channel=alipay&total_fen=1&subject=x&sign=00' }],
    ['garbage', { order: '%%%' }],
  ])('refuses %s', async (_label, form) => {
    const res = await postForm(t.app, '/dev/cashier/pay', form);
    expect(res.json()).toEqual({ ok: false, msg: '订单信息无效' });
  });

  it('reports an order the server does not know as not completed', async () => {
    const sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, false);
    const pay = sandbox.orderString({ outTradeNo: 'VM99999999999999999999', totalFen: 100, subject: 'x' });
    expect((await postForm(t.app, '/dev/cashier/pay', { order: pay })).json()).toEqual({ ok: false, msg: '支付未完成' });
  });
});

describe('payment settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_DONATION_CAP_YUAN: '100', VELMORA_LOVE_PER_YUAN: '3' } });
  });
  afterAll(() => t.close());

  it('takes the cap and the love value rule from the settings', async () => {
    const project = await addProject(t.db, t.clock);
    const who = await loggedIn(t);
    expect((await donate(t, who, project, '100.01')).json()).toEqual({ code: 0, msg: '单笔捐赠金额不能超过100元' });
    expect((await donate(t, who, project, '100')).json().data).toMatchObject({ donation_money: '100.00', get_love_value: 300 });
  });
});

describe('payment in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { NODE_ENV: 'production', VELMORA_LOG_LEVEL: 'silent' } });
  });
  afterAll(() => t.close());

  it('has no sandbox: no order, no cashier, no sandbox notify', async () => {
    const project = await addProject(t.db, t.clock);
    const who = await loggedIn(t);
    expect((await donate(t, who, project, '10')).json()).toEqual({ code: 0, msg: '该支付方式暂不可用' });
    expect(await orderCount(t)).toBe(0);
    expect((await postForm(t.app, '/dev/cashier/pay', { order: 'x' })).statusCode).toBe(404);
    const sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, false);
    const forged = sandbox.paidNotify({ outTradeNo: 'VM1', totalFen: 100, subject: '' }, 'T', '');
    expect((await notify(t, 'alipay', forged)).body).toBe('fail');
    expect(() => new SandboxProvider('alipay', t.config.pay.sandboxKey, true)).toThrow();
  });
});
