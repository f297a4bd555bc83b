// The donation screen: amount and payment method, then order → order string → payment, one at a
// time; after the payment the server says whether the order was paid (a provider's page may have
// been left or closed either way), and a paid order shows the result card with the server's
// figures while the project detail and the me tab load again.
import { createDimLayer } from '../components/dim-layer.ts';
import { radioGroup } from '../components/radio-group.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { render } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import { PlatformError, type ModalLayer, type PaymentChannelId } from '../platform/interfaces.ts';
import './juanzeng.css';

export const DONATION_TEXTS = {
  emptyAmount: '请输入捐赠金额',
  orderString: '获取订单信息失败！',
  payment: '支付失败',
  channels: '获取支付通道失败：',
} as const;

type Method = '1' | '2';

const CHECK = '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" fill="currentColor"/><path d="m7 12.3 3.3 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ALIPAY = '<svg viewBox="0 0 32 32" aria-hidden="true"><rect width="32" height="32" rx="8" fill="#1677ff"/><text x="16" y="22" text-anchor="middle" font-size="16" font-weight="700" fill="#fff" font-family="sans-serif">支</text></svg>';
const WXPAY = '<svg viewBox="0 0 32 32" aria-hidden="true"><rect width="32" height="32" rx="8" fill="#07c160"/><ellipse cx="14" cy="14.5" rx="7.5" ry="6" fill="#fff"/><path d="M9.5 19l-1.2 3.4 4-2.1z" fill="#fff"/><ellipse cx="20" cy="18.5" rx="6" ry="4.8" fill="#fff" stroke="#07c160" stroke-width="1.4"/></svg>';

const RESULT = '你向<b class="jz-result-title">{{title}}</b>项目捐赠<em class="jz-result-money">{{money}}元</em>';

export default definePage<'/public/juanzeng'>({
  title: '捐赠',
  markup: `
    <div class="jz">
      <form class="jz-form" novalidate>
      <section class="jz-card">
        <label class="jz-amount">
          <span class="jz-label">捐款金额</span>
          <span class="jz-field">
            <input class="jz-input" name="money" type="text" inputmode="decimal" autocomplete="off" placeholder="请输入金额">
            <span class="jz-unit">元</span>
          </span>
        </label>
      </section>
      <section class="jz-card">
        <h2 class="jz-heading" id="jz-methods">选择支付方式</h2>
        <div class="jz-methods" role="radiogroup" aria-labelledby="jz-methods">
          <button type="button" class="jz-method" role="radio" data-payment="1" aria-checked="true">
            <span class="jz-method-icon">${ALIPAY}</span><span class="jz-method-name">支付宝支付</span><span class="jz-check">${CHECK}</span>
          </button>
          <button type="button" class="jz-method" role="radio" data-payment="2" aria-checked="false">
            <span class="jz-method-icon">${WXPAY}</span><span class="jz-method-name">微信支付</span><span class="jz-check">${CHECK}</span>
          </button>
        </div>
      </section>
      <div class="jz-action"><button type="submit" class="vm-button jz-confirm">确认</button></div>
      </form>
      <div class="jz-result" hidden>
        <p class="jz-result-text" id="jz-result-text"></p>
        <div class="jz-heart"><img src="img/aixin.png" alt="爱心值"><strong class="jz-love"></strong></div>
        <p class="jz-result-hint">获得爱心值</p>
        <button type="button" class="vm-button jz-result-ok">确认</button>
        <a class="jz-result-receipt" href="#/user/juanzeng_pz">查看捐赠凭证</a>
      </div>
    </div>
  `,

  start(ctx) {
    const projectId = ctx.extras.project_id;
    const userId = ctx.store.userId();
    const input = ctx.$<HTMLInputElement>('.jz-input');
    const confirm = ctx.$<HTMLButtonElement>('.jz-confirm');
    const card = ctx.$('.jz-result');
    const dim = createDimLayer({ host: ctx.frame, scroller: ctx.root, onTap: () => finish() });
    ctx.onDispose(() => dim.dispose());

    // the phone's channels; these ids serve when the service has not answered yet
    const channels: Record<Method, PaymentChannelId> = { '1': 'alipay', '2': 'wxpay' };
    const scenes: Partial<Record<Method, string>> = {};
    ctx.platform.payment.channels().then(
      (list) => {
        for (const c of list) {
          const m: Method = c.id === 'wxpay' ? '2' : '1';
          channels[m] = c.id;
          if (c.scene !== undefined) scenes[m] = c.scene;
        }
      },
      (e: unknown) => {
        if (!ctx.alive) return;
        void ctx.dialogs.alert({ message: DONATION_TEXTS.channels + (e instanceof Error ? e.message : String(e)) });
      },
    );

    let method: Method = '1';
    radioGroup(ctx.$('.jz-methods'), (row) => {
      method = row.dataset.payment === '2' ? '2' : '1';
    });

    // numbers only: digits and one decimal point
    input.addEventListener('input', () => {
      const [whole = '', ...rest] = input.value.replace(/[^\d.]/g, '').split('.');
      const clean = rest.length > 0 ? `${whole}.${rest.join('')}` : whole;
      if (clean !== input.value) input.value = clean;
    });

    let off = false;
    const switchOff = () => {
      off = true;
      confirm.disabled = true;
      confirm.setAttribute('aria-busy', 'true');
    };
    const switchOn = () => {
      off = false;
      confirm.disabled = false;
      confirm.removeAttribute('aria-busy');
    };

    async function quzhifu(): Promise<void> {
      if (off) return;
      switchOff();
      const money = input.value;
      if (money === '') {
        ctx.dialogs.toast(DONATION_TEXTS.emptyAmount, { refusal: true });
        switchOn();
        return;
      }
      const chosen = method;
      const answer = await ctx.server.ask(
        'Project/donation_project',
        { user_id: userId, project_id: projectId, money, payment: chosen },
        { failure: FAILURE.order },
      );
      if (!answer) {
        switchOn();
        return;
      }
      const order = answer.data;
      // the card shows what the server put in the order, not what was typed
      fillCard({ title: order.project_title, money: order.donation_money, love: order.get_love_value });
      await pay(String(order.out_trade_no), chosen);
    }

    function fillCard(figures: { title: string | undefined; money: string | number | undefined; love: number | string | undefined }): void {
      ctx.$('.jz-result-text').innerHTML = render(RESULT, { title: figures.title ?? '', money: figures.money ?? '' });
      ctx.$('.jz-love').textContent = figures.love === undefined ? '0' : String(figures.love);
    }

    async function pay(outTradeNo: string, chosen: Method): Promise<void> {
      const path = chosen === '2' ? 'pay/wxpay' : 'pay/alipay';
      const scene = scenes[chosen];
      const outcome = await ctx.server.call(path, { out_trade_no: outTradeNo, ...(scene === undefined ? {} : { scene }) });
      if (outcome.kind !== 'ok' || outcome.answer.pay === '') {
        switchOn();
        void ctx.dialogs.alert({ message: DONATION_TEXTS.orderString });
        return;
      }
      let reported = true;
      let cancelled = false;
      try {
        await ctx.platform.payment.pay(channels[chosen], outcome.answer.pay);
      } catch (e) {
        reported = false;
        cancelled = e instanceof PlatformError && e.code === 'cancelled';
      }
      if (!ctx.alive) return;
      await afterPayment(outTradeNo, reported, cancelled);
    }

    /**
     * The server's word on the order decides: a member who closed the provider's page may have
     * paid all the same, and one whose payment service reported success may not have. Only when the
     * server cannot be asked does the payment service's report stand.
     */
    async function afterPayment(outTradeNo: string, reported: boolean, cancelled = false): Promise<void> {
      paidOrder = outTradeNo;
      // a payment the member gave up closes its order, so that it holds no place among the open ones
      const status = await ctx.server.call(cancelled ? 'pay/close_order' : 'pay/order_status', { user_id: userId, out_trade_no: outTradeNo });
      const paid = status.kind === 'ok' ? status.answer.data.status === 'paid' : status.kind === 'failed' && reported;
      if (status.kind === 'ok') {
        const o = status.answer.data;
        fillCard({ title: o.project_title, money: o.donation_money, love: o.get_love_value });
      }
      switchOn();
      if (!paid) {
        void ctx.dialogs.alert({ message: DONATION_TEXTS.payment });
        return;
      }
      dim.show();
      card.hidden = false;
      // going back is the member's confirmation, as the dim layer's tap is
      resultLayer = ctx.modal({ dialog: card, label: ctx.$('.jz-result-text'), backdrop: dim.element, focus: ctx.$('.jz-result-ok'), onBack: () => finish() });
      ctx.screens.call('/public/huodong_xq', 'get_xiangqing');
      ctx.screens.call('user/my', 'get_user');
    }

    let resultLayer: ModalLayer | undefined;
    let paidOrder = '';
    const finish = () => {
      dim.hide();
      card.hidden = true;
      resultLayer?.close();
      ctx.self.close('none');
    };
    // back from the provider's page, in a screen opened again: the order's state tells the outcome
    ctx.expose('pay_back', (outTradeNo: unknown) => {
      if (typeof outTradeNo !== 'string' || outTradeNo === '' || off) return;
      switchOff();
      void afterPayment(outTradeNo, false);
    });
    ctx.$('.jz-result-ok').addEventListener('click', finish);
    // the receipt opens above the form, the card put away
    ctx.$('.jz-result-receipt').addEventListener('click', (event) => {
      event.preventDefault();
      dim.hide();
      card.hidden = true;
      resultLayer?.close();
      ctx.screens.open('/user/juanzeng_pz', { order_no: paidOrder });
    });
    // Enter in the amount gives the order as the button does
    ctx.$('.jz-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void quzhifu();
    });
  },
});
