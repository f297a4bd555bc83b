// The member's own shares, each with its delete button; a share a reviewer hid says so.
import { screenList } from '../components/screen-list.ts';
import { shareItemBody } from '../components/share-item.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { definePage } from '../core/screens.ts';
import './myfenxiang.css';

export const MY_SHARES_PAGE_SIZE = 6;

const BIN_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v6M13.5 10.5v6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export default definePage<'/public/myfenxiang'>({
  title: '我的分享',
  markup: `
    <div class="mf-page">
      <div class="mf-empty" hidden>
        <svg viewBox="0 0 64 64" aria-hidden="true"><rect x="12" y="14" width="40" height="36" rx="4" fill="none" stroke="currentColor" stroke-width="3"/><path d="M20 26h24M20 34h16" stroke="currentColor" stroke-width="3" stroke-linecap="round"/></svg>
        <p>暂无分享</p>
      </div>
      <ul class="share-list mf-list"></ul>
    </div>`,
  start(ctx) {
    const doc = ctx.root.ownerDocument;
    const list = ctx.$('.mf-list');
    const empty = ctx.$('.mf-empty');

    const remove = async (id: string, li: HTMLElement) => {
      const choice = await ctx.dialogs.confirm({ title: '提示', message: '您确定删除该分享吗？', buttons: ['取消', '确定'] });
      if (choice !== 1) return;
      const outcome = await ctx.server.call('community/del_myshare', { user_id: ctx.store.userId(), share_id: id });
      if (outcome.kind === 'ok') {
        ctx.dialogs.toast(String(outcome.answer.msg ?? ''));
        // the focus goes to the next share's delete button, or the previous one's
        const next = (li.nextElementSibling ?? li.previousElementSibling)?.querySelector<HTMLButtonElement>('.mf-delete');
        li.remove();
        mine.removed();
        next?.focus();
      } else {
        ctx.dialogs.toast(outcome.kind === 'refused' ? outcome.msg : FAILURE.remove, { refusal: outcome.kind === 'refused' });
      }
    };

    // fenxiang
    const { paging: mine } = screenList(ctx, list, '暂无更多~', {
      path: 'community/my_share',
      pageSize: MY_SHARES_PAGE_SIZE,
      fields: () => ({ user_id: ctx.store.userId() }),
      loading: { indicator: ctx.loading, text: '正在加载' },
      onRefused: () => {
        if (list.children.length === 0) empty.hidden = false;
      },
      append: (records) => {
        for (const share of records) {
          const li = doc.createElement('li');
          const del = doc.createElement('button');
          del.type = 'button';
          del.className = 'mf-delete';
          del.setAttribute('aria-label', `删除分享 ${share.content.slice(0, 20)}`);
          del.innerHTML = BIN_ICON;
          del.addEventListener('click', () => void remove(String(share.id), li));
          li.append(shareItemBody(doc, ctx.roots, share, del));
          list.append(li);
        }
      },
    });
    void mine.load();
  },
});
