// One system message, and its deletion. After a deletion the message list starts afresh and this
// screen closes a moment later.
import { definePage } from '../core/screens.ts';
import './xiaoxi.css';

/** Delay before the detail closes after its message was deleted. */
export const CLOSE_AFTER_DELETE_MS = 300;
export const DELETE_TEXTS = { confirm: '您确定要删除该消息吗？', failed: '删除失败' } as const;

export default definePage<'/public/xiaoxi_xq'>({
  title: '消息详情',
  markup: `
    <article class="msg-detail">
      <p class="msg-time"></p>
      <h2 class="msg-detail-title"></h2>
      <p class="msg-content"></p>
    </article>`,
  async start(ctx) {
    const msgId = ctx.extras.msg_id;
    ctx.header.setActions([{ key: 'delete', text: '删除', label: '删除消息', onTap: () => void remove() }]);

    const answer = await ctx.server.ask('user/stytem_details', { user_id: ctx.store.userId(), msg_id: msgId }, { loading: '正在加载' });
    if (answer) {
      ctx.$('.msg-time').textContent = answer.data.add_time === undefined ? '' : String(answer.data.add_time);
      ctx.$('.msg-detail-title').textContent = answer.data.title;
      ctx.$('.msg-content').textContent = answer.data.content ?? '';
    }

    async function remove(): Promise<void> {
      const choice = await ctx.dialogs.confirm({ title: '提示', message: DELETE_TEXTS.confirm, buttons: ['取消', '确定'] });
      if (choice !== 1 || !ctx.alive) return;
      const done = await ctx.server.ask('user/del_stymsg', { user_id: ctx.store.userId(), msg_id: msgId }, { failure: DELETE_TEXTS.failed });
      if (!done) return;
      if (done.msg) ctx.dialogs.toast(String(done.msg));
      ctx.screens.reload('/public/xiaoxi');
      ctx.timers.timeout(() => ctx.self.close(), CLOSE_AFTER_DELETE_MS);
    }
  },
});
