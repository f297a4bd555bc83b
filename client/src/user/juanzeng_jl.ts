// My donations: newest first, each with its project, amount, time, channel and state, opening its
// receipt in the public ledger.
import type { Data } from '@velmora/protocol';
import { screenList } from '../components/screen-list.ts';
import { renderAll } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './juanzeng_pz.css';

export const DONATION_TEXTS = { end: '暂无更多捐赠记录~' } as const;
export const DONATIONS_PAGE_SIZE = 10;

export const CHANNEL_NAMES: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' };
export const STATE_NAMES: Readonly<Record<string, string>> = { paid: '已支付', late: '已支付（逾期到账）', refunded: '已退款' };

type Donation = Data<'user/my_donations'>[number];

const ITEM = `
  <li>
    <a class="dn-item" href="#/user/juanzeng_pz" data-no="{{no}}">
      <span class="dn-title">{{title}}</span>
      <span class="dn-money">{{money}} 元</span>
      <span class="dn-meta">{{time}} · {{channel}} · {{state}}</span>
    </a>
  </li>`;

export const donationItem = (d: Donation) => ({
  no: d.order_no,
  title: d.title,
  money: String(d.money),
  time: String(d.add_time),
  channel: CHANNEL_NAMES[String(d.payment)] ?? String(d.payment),
  state: STATE_NAMES[String(d.state)] ?? String(d.state),
});

export default definePage<'/user/juanzeng_jl'>({
  title: '我的捐赠',
  markup: `<ul class="dn-list" aria-label="我的捐赠"></ul>`,
  start(ctx) {
    const list = ctx.$('.dn-list');
    const { paging } = screenList(ctx, list, DONATION_TEXTS.end, {
      path: 'user/my_donations',
      pageSize: DONATIONS_PAGE_SIZE,
      fields: () => ({ user_id: ctx.store.userId() }),
      loading: { indicator: ctx.loading, text: '正在加载' },
      append: (records) => list.insertAdjacentHTML('beforeend', renderAll(ITEM, records, donationItem)),
    });
    list.addEventListener('click', (e) => {
      const item = (e.target as Element).closest<HTMLElement>('.dn-item');
      if (!item) return;
      e.preventDefault();
      ctx.screens.open('/user/juanzeng_pz', { order_no: item.dataset.no ?? '' });
    });
    void paging.load();
  },
});
