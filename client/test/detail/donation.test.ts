// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { definePage } from '../../src/core/screens.ts';
import { PlatformError, type HttpRequest } from '../../src/platform/interfaces.ts';
import { settle, startClient, tap, type TestClient } from '../harness/client.ts';
import { FakeServer, NO_ANSWER, RawReply } from '../harness/fake-server.ts';
import { detail, q, quietPages, ScriptedPayment, text } from './fixtures.ts';

/** Also keeps the addresses: the order number travels in the query of the order-string call. */
class AddressServer extends FakeServer {
  readonly urls: string[] = [];
  override send(request: HttpRequest) {
    this.urls.push(request.url);
    return super.send(request);
  }
}

const ORDER = { out_trade_no: 'VM20261223001', donation_money: '8.88', get_love_value: 9, project_title: '山区儿童助学计划' };
const ORDER_STRING = 'out_trade_no=VM20261223001&channel=alipay&total_fen=888&subject=x&sign=abc';

interface Setup {
  c: TestClient;
  server: AddressServer;
  payment: ScriptedPayment;
  page: HTMLElement;
  getUser: { calls: number };
}

async function donationScreen(configure: (s: AddressServer) => void = () => undefined, payment = new ScriptedPayment()): Promise<Setup> {
  const server = new AddressServer();
  server
    .on('project/project_detail', detail())
    .on('Project/donation_project', { code: 1, msg: '', data: ORDER })
    .on('pay/alipay', { pay: ORDER_STRING })
    .on('pay/wxpay', { pay: ORDER_STRING.replace('alipay', 'wxpay') });
  configure(server);
  const getUser = { calls: 0 };
  const pages = quietPages({
    'user/my': () =>
      Promise.resolve({
        default: definePage<'user/my'>({ sharedStartup: false, markup: '', start: (ctx) => ctx.expose('get_user', () => void getUser.calls++) }),
      }),
  });
  const c = await startClient({ session: { userId: '7', token: 't7' }, server, pages, services: { payment } });
  c.stack.open('/public/huodong_xq', { project_id: '9' });
  await settle();
  c.stack.open('/public/juanzeng', { project_id: '9' });
  await settle();
  return { c, server, payment, page: c.page('/public/juanzeng'), getUser };
}

const confirmButton = (page: HTMLElement) => q<HTMLButtonElement>(page, '.jz-confirm');
function type(page: HTMLElement, value: string) {
  const input = q<HTMLInputElement>(page, '.jz-input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
const alerts = (c: TestClient) => c.platform.dialogs.events.flatMap((e) => (e.kind === 'alert' ? [e.options.message] : []));

/** The dim layer of the donation screen's result card: over its whole window. */
const dimOf = (c: TestClient) => c.layer('/public/juanzeng')?.querySelector<HTMLElement>(':scope > .dim-layer') ?? null;

describe('the donation screen', () => {
  it('has its title, the amount field and Alipay selected with the red check', async () => {
    const { c, page } = await donationScreen();
    expect(c.layer('/public/juanzeng')?.querySelector('.vm-title')?.textContent).toBe('捐赠');
    expect(text(page, '.jz-label')).toBe('捐款金额');
    expect(q<HTMLInputElement>(page, '.jz-input').placeholder).toBe('请输入金额');
    const rows = [...page.querySelectorAll('.jz-method')].map((r) => [text(r, '.jz-method-name'), r.getAttribute('aria-checked')]);
    expect(rows).toEqual([
      ['支付宝支付', 'true'],
      ['微信支付', 'false'],
    ]);
    expect(text(page, '.jz-confirm')).toBe('确认');
  });

  it('takes numbers only in the amount field', async () => {
    const { page } = await donationScreen();
    type(page, 'a1b2.3.4元');
    expect(q<HTMLInputElement>(page, '.jz-input').value).toBe('12.34');
  });

  it('pays: order, order string, payment with the button off throughout, then the card from the server and the calls', async () => {
    const { c, server, payment, page, getUser } = await donationScreen();
    type(page, '10');
    tap(confirmButton(page));
    await settle();
    expect(server.sent('Project/donation_project').map((r) => r.fields)).toEqual([{ user_id: '7', project_id: '9', money: '10', payment: '1' }]);
    expect(server.urls.filter((u) => u.includes('pay/'))).toEqual(['http://velmora.test/api/pay/alipay?out_trade_no=VM20261223001']);
    expect(server.sent('pay/alipay')[0]?.fields).toEqual({});
    expect(payment.calls.map((p) => [p.channel, p.order])).toEqual([['alipay', ORDER_STRING]]);
    // off while the payment runs: a second tap does nothing
    expect(confirmButton(page).disabled).toBe(true);
    tap(confirmButton(page));
    await settle();
    expect(server.sent('Project/donation_project')).toHaveLength(1);
    expect(q(page, '.jz-result').hidden).toBe(true);

    payment.calls[0]?.resolve();
    await settle();
    expect(confirmButton(page).disabled).toBe(false);
    // over the whole window, its header included
    expect(dimOf(c)?.hidden).toBe(false);
    expect(q(page, '.jz-result').hidden).toBe(false);
    // the server's figures, not the typed 10
    expect(text(page, '.jz-result-text')).toBe('你向山区儿童助学计划项目捐赠8.88元');
    expect(text(page, '.jz-result-money')).toBe('8.88元');
    expect(text(page, '.jz-love')).toBe('9');
    // get_xiangqing reloaded the detail, quietly; get_user ran in the me tab
    expect(server.sent('project/project_detail')).toHaveLength(2);
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toHaveLength(1);
    expect(getUser.calls).toBe(1);

    tap(q(page, '.jz-result-ok'));
    await settle();
    // closed without animation: the layer goes at once
    expect(c.open()).not.toContain('/public/juanzeng');
    expect(c.platform.host.querySelector('[data-screen="/public/juanzeng"]')).toBeNull();
    expect(c.open()).toContain('/public/huodong_xq');
  });

  it('pays by WeChat when that row is selected, and the dim layer closes the card too', async () => {
    const { c, server, payment, page } = await donationScreen();
    tap(page.querySelectorAll('.jz-method')[1]);
    expect([...page.querySelectorAll('.jz-method')].map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    type(page, '5.5');
    tap(confirmButton(page));
    await settle();
    expect(server.sent('Project/donation_project')[0]?.fields.payment).toBe('2');
    expect(server.urls.some((u) => u.endsWith('pay/wxpay?out_trade_no=VM20261223001'))).toBe(true);
    expect(payment.calls[0]?.channel).toBe('wxpay');
    payment.calls[0]?.resolve();
    await settle();
    tap(dimOf(c));
    await settle();
    expect(c.open()).not.toContain('/public/juanzeng');
  });

  it('orders when the amount is submitted from the field (Enter), as the button does, once', async () => {
    const { server, page, payment } = await donationScreen();
    type(page, '10');
    const form = q<HTMLInputElement>(page, '.jz-input').form;
    expect(form?.contains(confirmButton(page))).toBe(true);
    form?.requestSubmit();
    form?.requestSubmit();
    await settle();
    expect(server.sent('Project/donation_project').map((r) => r.fields.money)).toEqual(['10']);
    expect(payment.calls).toHaveLength(1);
  });

  it('an empty amount toasts and sends nothing', async () => {
    const { c, server, page } = await donationScreen();
    tap(confirmButton(page));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual(['请输入捐赠金额']);
    expect(server.sent('Project/donation_project')).toHaveLength(0);
    expect(confirmButton(page).disabled).toBe(false);
  });

  describe('every failure leaves the button on, the inputs as they were, and the next tap makes a new order', () => {
    const cases: [string, (s: AddressServer) => void, (p: ScriptedPayment) => void, { toasts: string[]; alerts: string[]; paid: number }][] = [
      ['order refused', (s) => s.on('Project/donation_project', { code: 0, msg: '捐赠金额不正确' }), () => undefined, { toasts: ['捐赠金额不正确'], alerts: [], paid: 0 }],
      ['order request failed', (s) => s.on('Project/donation_project', NO_ANSWER), () => undefined, { toasts: ['系统错误'], alerts: [], paid: 0 }],
      ['order answer not JSON', (s) => s.on('Project/donation_project', new RawReply(200, '<html>')), () => undefined, { toasts: ['系统错误'], alerts: [], paid: 0 }],
      ['order string HTTP 403', (s) => s.on('pay/alipay', new RawReply(403, '{"pay":"x"}')), () => undefined, { toasts: [], alerts: ['获取订单信息失败！'], paid: 0 }],
      ['order string without pay', (s) => s.on('pay/alipay', new RawReply(200, '{"code":0,"msg":"订单不存在"}')), () => undefined, { toasts: [], alerts: ['获取订单信息失败！'], paid: 0 }],
      ['order string empty', (s) => s.on('pay/alipay', { pay: '' }), () => undefined, { toasts: [], alerts: ['获取订单信息失败！'], paid: 0 }],
      ['order string unreachable', (s) => s.on('pay/alipay', NO_ANSWER), () => undefined, { toasts: [], alerts: ['获取订单信息失败！'], paid: 0 }],
      ['payment cancelled', () => undefined, (p) => p.calls[0]?.reject(new PlatformError('cancelled', '已取消支付')), { toasts: [], alerts: ['支付失败'], paid: 1 }],
      ['payment failed', () => undefined, (p) => p.calls[0]?.reject(new Error('boom')), { toasts: [], alerts: ['支付失败'], paid: 1 }],
    ];
    it.each(cases)('%s', async (_, configure, settlePayment, expected) => {
      const { c, server, payment, page, getUser } = await donationScreen(configure);
      type(page, '10');
      tap(confirmButton(page));
      await settle();
      settlePayment(payment);
      await settle();
      expect(c.platform.dialogs.toasts).toEqual(expected.toasts);
      expect(alerts(c)).toEqual(expected.alerts);
      expect(payment.calls).toHaveLength(expected.paid);
      expect(confirmButton(page).disabled).toBe(false);
      expect(q(page, '.jz-result').hidden).toBe(true);
      expect(q<HTMLInputElement>(page, '.jz-input').value).toBe('10');
      expect(text(page, '.jz-method[aria-checked="true"] .jz-method-name')).toBe('支付宝支付');
      expect(getUser.calls).toBe(0);
      expect(server.sent('project/project_detail')).toHaveLength(1);

      tap(confirmButton(page));
      await settle();
      expect(server.sent('Project/donation_project')).toHaveLength(2);
    });
  });

  it('alerts when the payment channels cannot be listed', async () => {
    const payment = new ScriptedPayment();
    payment.channelsAnswer = () => Promise.reject(new PlatformError('unavailable', '支付暂不可用'));
    const { c } = await donationScreen(undefined, payment);
    expect(alerts(c)).toEqual(['获取支付通道失败：支付暂不可用']);
  });
});

describe('the server’s word on the order after the payment', () => {
  const PAID = { code: 1, msg: '', data: { out_trade_no: 'VM20261223001', status: 'paid', project_id: '9', project_title: '山区儿童助学计划', donation_money: '8.88', get_love_value: 9 } };
  const UNPAID = { ...PAID, data: { ...PAID.data, status: 'unpaid' } };

  it.each([
    ['the payment service failed but the order was paid', PAID, false, true],
    ['the payment service reported success but the order was not paid', UNPAID, true, false],
    ['the payment service reported success and the server cannot be asked', NO_ANSWER, true, true],
    ['the payment service failed and the server cannot be asked', NO_ANSWER, false, false],
  ] as const)('%s', async (_label, answer, reported, shown) => {
    const { c, server, payment, page, getUser } = await donationScreen((s) => s.on('pay/order_status', answer));
    type(page, '10');
    tap(confirmButton(page));
    await settle();
    if (reported) payment.calls[0]?.resolve();
    else payment.calls[0]?.reject(new PlatformError('failed', '支付失败'));
    await settle();
    expect(server.sent('pay/order_status').map((r) => r.fields)).toEqual([{ user_id: '7', out_trade_no: 'VM20261223001' }]);
    expect(server.sent('pay/close_order')).toEqual([]);
    expect(q(page, '.jz-result').hidden).toBe(!shown);
    expect(alerts(c)).toEqual(shown ? [] : ['支付失败']);
    expect(getUser.calls).toBe(shown ? 1 : 0);
    expect(confirmButton(page).disabled).toBe(false);
  });

  it.each([
    ['closed', { ...PAID, data: { ...PAID.data, status: 'closed' } }, false],
    ['paid all the same', PAID, true],
  ] as const)('a cancelled payment closes its order; the order %s decides what shows', async (_label, answer, shown) => {
    const { c, server, payment, page } = await donationScreen((s) => s.on('pay/close_order', answer));
    type(page, '10');
    tap(confirmButton(page));
    await settle();
    payment.calls[0]?.reject(new PlatformError('cancelled', '已取消支付'));
    await settle();
    expect(server.sent('pay/close_order').map((r) => r.fields)).toEqual([{ user_id: '7', out_trade_no: 'VM20261223001' }]);
    expect(server.sent('pay/order_status')).toEqual([]);
    expect(q(page, '.jz-result').hidden).toBe(!shown);
    expect(alerts(c)).toEqual(shown ? [] : ['支付失败']);
  });

  it('shows the figures of the server’s order on the card', async () => {
    const { page, payment } = await donationScreen((s) => s.on('pay/order_status', { ...PAID, data: { ...PAID.data, donation_money: '20', get_love_value: 20 } }));
    type(page, '10');
    tap(confirmButton(page));
    await settle();
    payment.calls[0]?.resolve();
    await settle();
    expect(q(page, '.jz-result').hidden).toBe(false);
    expect(text(page, '.jz-result-text')).toBe('你向山区儿童助学计划项目捐赠20元');
    expect(text(page, '.jz-love')).toBe('20');
  });

  it('asks for the order string of the scene the payment service names', async () => {
    const payment = new ScriptedPayment();
    payment.channelsAnswer = () =>
      Promise.resolve([
        { id: 'alipay', description: '支付宝', scene: 'wap' },
        { id: 'wxpay', description: '微信', scene: 'jsapi' },
      ]);
    const { server, page } = await donationScreen(undefined, payment);
    tap(page.querySelectorAll('.jz-method')[1]);
    type(page, '10');
    tap(confirmButton(page));
    await settle();
    expect(server.urls.filter((u) => u.includes('pay/wxpay'))).toEqual(['http://velmora.test/api/pay/wxpay?out_trade_no=VM20261223001&scene=jsapi']);
  });

  it('back from the provider’s page (pay_back), shows the card of a paid order, or "支付失败" for an unpaid one', async () => {
    for (const [answer, shown] of [
      [PAID, true],
      [UNPAID, false],
    ] as const) {
      const { c, server, payment, page } = await donationScreen((s) => s.on('pay/order_status', answer));
      c.stack.call('/public/juanzeng', 'pay_back', ['VM20261223001']);
      await settle();
      expect(payment.calls).toHaveLength(0);
      expect(server.sent('pay/order_status')).toHaveLength(1);
      expect(q(page, '.jz-result').hidden).toBe(!shown);
      expect(alerts(c)).toEqual(shown ? [] : ['支付失败']);
    }
  });
});
