// The community feed: everybody's shares page by page, a tap opens one, and the publish button
// for a logged-in, verified member.
import { screenList } from '../components/screen-list.ts';
import { shareItemBody } from '../components/share-item.ts';
import { checkLogin, checkVerified } from '../core/login-gate.ts';
import { definePage } from '../core/screens.ts';
import './faguang.css';

export const FEED_PAGE_SIZE = 8;

export default definePage<'/public/faguang'>({
  title: '赋能发光',
  markup: `
    <div class="fg-page">
      <ul class="share-list fg-list"></ul>
      <div class="fg-bar"><button type="button" class="fg-publish">发布分享</button></div>
    </div>`,
  start(ctx) {
    const doc = ctx.root.ownerDocument;
    const list = ctx.$('.fg-list');
    // get_faguang
    const { paging: feed } = screenList(ctx, list, '暂无更多~', {
      path: 'community/community_share',
      pageSize: FEED_PAGE_SIZE,
      fields: () => ({}),
      loading: { indicator: ctx.loading, text: '正在加载' },
      append: (records) => {
        for (const share of records) {
          const li = doc.createElement('li');
          const link = doc.createElement('a');
          link.className = 'share-link';
          link.href = `#/public/fenxiang_xq`;
          link.append(shareItemBody(doc, ctx.roots, share));
          link.addEventListener('click', (e) => {
            e.preventDefault();
            ctx.screens.open('/public/fenxiang_xq', { share_id: String(share.id) }, { waiting: true });
          });
          li.append(link);
          list.append(li);
        }
      },
    });
    ctx.notices.on('xiugai', () => {
      list.replaceChildren();
      void feed.reset();
    });
    ctx.$('.fg-publish').addEventListener('click', () => {
      if (!checkLogin(ctx)) return;
      if (checkVerified(ctx)) ctx.screens.open('/public/fabu_fx', {});
    });
    void feed.load();
  },
});
