// The system messages: newest first, eight to a page, each opening its detail.
import { screenList } from '../components/screen-list.ts';
import { renderAll } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './xiaoxi.css';

export const MESSAGE_TEXTS = { empty: '暂无消息', end: '暂无更多~' } as const;
export const MESSAGES_PAGE_SIZE = 8;

const ITEM = `
  <li class="msg-item">
    <p class="msg-time">{{time}}</p>
    <a class="msg-card" href="#/public/xiaoxi_xq" data-id="{{id}}">
      <h2 class="msg-title">{{title}}</h2>
      <p class="msg-content">{{content}}</p>
    </a>
  </li>`;

export default definePage<'/public/xiaoxi'>({
  title: '消息',
  markup: `
    <div class="msg-screen">
      <div class="msg-empty" hidden><img src="img/empty.svg" alt=""><p>${MESSAGE_TEXTS.empty}</p></div>
      <ul class="msg-list"></ul>
    </div>`,
  start(ctx) {
    const list = ctx.$('.msg-list');
    const empty = ctx.$('.msg-empty');
    const { paging } = screenList(ctx, list, MESSAGE_TEXTS.end, {
      path: 'user/system_message',
      pageSize: MESSAGES_PAGE_SIZE,
      fields: () => ({ user_id: ctx.store.userId() }),
      append: (records) => {
        list.insertAdjacentHTML('beforeend', renderAll(ITEM, records, (m) => ({ id: m.id, time: m.add_time ?? '', title: m.title, content: m.content ?? '' })));
      },
      // no toast: a refusal with nothing listed is the empty state
      onRefused: (_msg, start) => {
        if (start === 0 && list.childElementCount === 0) empty.hidden = false;
      },
    });
    list.addEventListener('click', (e) => {
      const card = (e.target as Element).closest<HTMLElement>('.msg-card');
      if (!card) return;
      e.preventDefault();
      ctx.screens.open('/public/xiaoxi_xq', { msg_id: card.dataset.id ?? '' });
    });
    void paging.load();
  },
});
