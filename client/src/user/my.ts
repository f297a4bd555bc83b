// The me tab: the member's picture, name, signature, love value and sign-in days, and the entries
// to everything that belongs to the member, each behind the login gate.
import { DEFAULT_HEAD_PICTURE, showHeadPicture } from '../components/head-picture.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { definePage } from '../core/screens.ts';
import './my.css';

const ARROW = `<svg class="me-arrow" viewBox="0 0 16 16" aria-hidden="true"><path d="M6 3.5l4.5 4.5L6 12.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const GEAR = `<svg viewBox="0 0 24 24" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round" d="M10.3 3h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.7v2l1.8 1.6-1.7 3-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-3 1.8-1.6v-2L4.1 8.5l1.7-2.9 2.3.8 1.7-1z"/><circle cx="12" cy="12" r="2.8" fill="none" stroke="currentColor" stroke-width="1.7"/></svg>`;

const ENTRIES: readonly { readonly title: string; readonly url: string; readonly color: string; readonly icon: string }[] = [
  {
    title: '我的活动',
    url: '/public/myhuodong',
    color: '#ff7a45',
    icon: '<path d="M6 21V4m0 1h11l-2.5 4L17 13H6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  {
    title: '项目资助',
    url: '/public/xiangmu_zz',
    color: '#f0483e',
    icon: '<path d="M12 19s-6.5-4-6.5-8.4A3.6 3.6 0 0 1 12 8.3a3.6 3.6 0 0 1 6.5 2.3C18.5 15 12 19 12 19z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>',
  },
  {
    title: '我的捐赠',
    url: '/user/juanzeng_jl',
    color: '#cc3329',
    icon: '<path d="M5 9h14v10H5zM4 6.5h16V9H4zM12 6.5V19M12 6.5c-1.5-3-5-3-4.5-.8.3 1.2 2.8.8 4.5.8 1.7 0 4.2.4 4.5-.8.5-2.2-3-2.2-4.5.8z" fill="none" stroke="#fff" stroke-width="1.7" stroke-linejoin="round"/>',
  },
  {
    title: '我的消息',
    url: '/public/xiaoxi',
    color: '#3d8bfd',
    icon: '<path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5zM10 20.5h4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  {
    title: '我的收藏',
    url: '/public/shoucang_gy',
    color: '#ffb020',
    icon: '<path d="M12 4.5l2.3 4.7 5.2.7-3.8 3.6.9 5.1L12 16.2l-4.6 2.4.9-5.1-3.8-3.6 5.2-.7z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>',
  },
  {
    title: '我的分享',
    url: '/public/myfenxiang',
    color: '#22b573',
    icon: '<circle cx="17" cy="6.5" r="2.3" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="7" cy="12" r="2.3" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="17" cy="17.5" r="2.3" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M9 10.9l6-3.3M9 13.1l6 3.3" stroke="#fff" stroke-width="1.8"/>',
  },
];

const entryList = ENTRIES.map(
  (e) => `
      <li><a class="me-entry newactlogin" url="${e.url}" href="#${e.url}">
        <span class="me-entry-icon" style="background:${e.color}"><svg viewBox="0 0 24 24" aria-hidden="true">${e.icon}</svg></span>
        <span class="me-entry-title">${e.title}</span>
        ${ARROW}
      </a></li>`,
).join('');

export default definePage<'user/my'>({
  markup: `
    <div class="me-page">
      <h1 class="vm-sr">我的</h1>
      <section class="me-top">
        <button type="button" class="me-settings newactlogin" url="/user/set" aria-label="设置">${GEAR}</button>
        <a class="me-member newactlogin" url="/user/user_info" href="#/user/user_info">
          <img class="me-head" src="${DEFAULT_HEAD_PICTURE}" alt="头像">
          <div class="me-member-text">
            <p class="me-name">请登录</p>
            <p class="me-sign"></p>
          </div>
          <div class="me-love">
            <span class="me-love-label">爱心值<img src="img/aixin.png" alt=""></span>
            <span class="me-love-value"></span>
          </div>
        </a>
        <button type="button" class="me-retry" hidden>资料加载失败，点击重试</button>
      </section>
      <section class="me-sign-card">
        <img class="me-sign-picture" src="img/qiandao.jpg" alt="">
        <div class="me-sign-text">
          <p class="me-sign-heading"></p>
          <p class="me-sign-line">签到得爱心，用爱心点亮每一座城市</p>
          <button type="button" class="me-sign-button newactlogin" url="/user/qiandao">签到点亮</button>
        </div>
      </section>
      <ul class="me-entries" aria-label="我的服务">${entryList}
      </ul>
    </div>
  `,
  start(ctx) {
    const head = ctx.$<HTMLImageElement>('.me-head');
    const name = ctx.$('.me-name');
    const sign = ctx.$('.me-sign');
    const love = ctx.$('.me-love-value');
    const days = ctx.$('.me-sign-heading');

    const retry = ctx.$<HTMLButtonElement>('.me-retry');
    // a logged-in member is never shown "请登录", not even before the first answer
    if (ctx.store.loggedIn()) name.textContent = '';
    let shown = false;
    const getUser = async () => {
      retry.hidden = true;
      // a guest is refused too: the tab then keeps its defaults, silently
      const outcome = await ctx.server.call('user/user_info', { user_id: ctx.store.userId() });
      if (!ctx.alive) return;
      if (outcome.kind === 'failed') {
        // what was shown stays; with nothing shown yet, the member may ask again
        ctx.dialogs.toast(FAILURE.generic);
        if (ctx.store.loggedIn() && !shown) retry.hidden = false;
        return;
      }
      if (outcome.kind !== 'ok') return;
      shown = true;
      const member = outcome.answer.data;
      showHeadPicture(head, ctx.roots, member.headimg);
      name.textContent = member.nick ?? '';
      sign.textContent = member.my_sign ?? '';
      love.textContent = String(member.love_value ?? '');
      days.textContent = `累计签到${String(member.total_days ?? 0)}天`;
    };

    retry.addEventListener('click', () => void getUser());
    ctx.expose('get_user', () => void getUser());
    ctx.notices.on('xiugai', () => void getUser());
    void getUser();
  },
});
