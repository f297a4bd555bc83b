// Registration, step 3: five seconds of congratulation, then the registration screens close and
// the login screen is in front.
import { definePage, type ScreenContext } from '../core/screens.ts';
import './reg_succ.css';

export const COUNT_FROM = 5;

const CHECK = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** Closes the registration road and brings the login screen to the front. */
function toLogin(ctx: ScreenContext<'/user/reg_succ'>): void {
  ctx.screens.close('/user/reg');
  ctx.screens.close('/user/set_pass');
  ctx.self.close();
  ctx.screens.open('/user/login', {});
}

export default definePage<'/user/reg_succ'>({
  title: '注册成功',
  markup: `
    <div class="acc-page reg-succ-page">
      <div class="reg-succ-badge">${CHECK}</div>
      <p class="reg-succ-title">恭喜您注册成功</p>
      <p class="reg-succ-count"><span class="reg-succ-number">${COUNT_FROM}</span>秒后进入登录页</p>
      <p class="reg-succ-news vm-sr" role="status"></p>
      <button type="button" class="acc-submit reg-succ-next">下一步,去登录</button>
    </div>
  `,
  start(ctx) {
    const number = ctx.$('.reg-succ-number');
    // said once, not at every tick: the return to the login screen comes by itself, and the
    // button goes there at once. The visible count stays readable; the announcement is emptied
    // after it was made, so that reading the screen later never finds a stale "5秒".
    const news = ctx.$('.reg-succ-news');
    ctx.timers.timeout(() => {
      news.textContent = `恭喜您注册成功，${COUNT_FROM}秒后进入登录页`;
    }, 0);
    let left = COUNT_FROM;
    const timer = ctx.timers.interval(() => {
      left -= 1;
      number.textContent = String(left);
      news.textContent = '';
      if (left > 0) return;
      ctx.timers.clear(timer);
      toLogin(ctx);
    }, 1000);
    // the login screen lies beneath the registration screens: showing it alone would leave it covered
    ctx.$('.reg-succ-next').addEventListener('click', () => toLogin(ctx));
  },
});
