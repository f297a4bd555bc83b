// The community feed: everybody's shares page by page, a tap opens one, and the publish button
// for a logged-in, verified member.
import { createPullUp } from '../components/pull-up.ts';
import { shareItemBody } from '../components/share-item.ts';
import { checkLogin, checkVerified } from '../core/login-gate.ts';
import { PagedList } from '../core/paged-list.ts';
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
    const control = createPullUp({ list, scroller: ctx.root, endText: '暂无更多~', onPull: () => feed.pull() });
    ctx.onDispose(() => control.dispose());
    // get_faguang
    const feed = new PagedList({
      server: ctx.server,
      path: 'community/community_share',
      pageSize: FEED_PAGE_SIZE,
      control,
      fields: () => ({}),
      loading: { indicator: ctx.loading, text: '正在加载' },
      toast: (t) => ctx.dialogs.toast(t),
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
