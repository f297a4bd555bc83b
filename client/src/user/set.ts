// The settings screen: feedback, customer service, help, the user agreement, the about page, and
// the logout.
import { reloadMemberScreens } from '../components/member-screens.ts';
import { definePage } from '../core/screens.ts';
import './set.css';

/** Delay before the settings screen closes after a logout. */
export const CLOSE_AFTER_LOGOUT_MS = 500;

const ARROW = `<svg class="set-arrow" viewBox="0 0 16 16" aria-hidden="true"><path d="M6 3.5l4.5 4.5L6 12.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export default definePage<'/user/set'>({
  title: '设置',
  markup: `
    <div class="set-page">
      <ul class="set-list">
        <li class="set-entry newactlogin" url="/user/tousu" role="link" tabindex="0"><span>反馈意见</span>${ARROW}</li>
        <li class="set-entry set-service" role="link" tabindex="0"><span>联系客服</span>${ARROW}</li>
        <li class="set-entry newactlogin" url="/user/bangzhu" role="link" tabindex="0"><span>帮助</span>${ARROW}</li>
        <li class="set-entry newactlogin" url="/user/yonghuxieyi" role="link" tabindex="0"><span>用户协议</span>${ARROW}</li>
        <li class="set-entry newactlogin" url="/user/zhichiwomen" role="link" tabindex="0"><span>支持我们</span>${ARROW}</li>
      </ul>
      <button type="button" class="set-logout">退出当前</button>
    </div>
  `,
  start(ctx) {
    // The chat with customer service, on every phone. The operators' list of conversations is
    // not part of this client, so there is no branch for it.
    ctx.$('.set-service').addEventListener('click', () => ctx.screens.open('/public/chat', {}));

    ctx.$('.set-logout').addEventListener('click', async () => {
      const answer = await ctx.dialogs.confirm({ title: '提示', message: '确定退出当前账号吗？', buttons: ['取消', '确定'] });
      if (answer !== 1 || !ctx.alive) return;
      // the server ends the session of the token, which goes out before the store is emptied;
      // nobody waits for the answer
      void ctx.server.call('user/logout', { user_id: ctx.store.userId() });
      ctx.store.clear();
      // the me tab, and every other screen of the member's own that stays open, starts afresh
      reloadMemberScreens(ctx);
      ctx.timers.timeout(() => {
        ctx.self.hide();
        ctx.self.close('none');
      }, CLOSE_AFTER_LOGOUT_MS);
    });
  },
});
