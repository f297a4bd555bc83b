// The home tab: carousel, menu, news, activities and the member showcase, all from `project/home`;
// the city label, the daily sign-in prompt and the member pop-up over a dim layer; the version check.
import type { Data } from '@velmora/protocol';
import { NATIONAL_MAP_PATH } from '@velmora/protocol/shared';
import { createCarousel, type Carousel } from '../components/carousel.ts';
import { createDimLayer } from '../components/dim-layer.ts';
import { createMemberShowcase, type MemberShowcase } from '../components/member-showcase.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { formatted } from '../core/formatted.ts';
import { checkLogin } from '../core/login-gate.ts';
import { checkVersion } from '../core/version-check.ts';
import { openProject } from '../core/open-project.ts';
import { headPictureUrl, pictureUrl } from '../core/pictures.ts';
import { escapeHtml, markup, render, renderAll, type Markup } from '../core/render.ts';
import type { PlainScreenId } from '../core/screen-ids.ts';
import { definePage, type ScreenContext } from '../core/screens.ts';
import type { ModalLayer } from '../platform/interfaces.ts';
import './main.css';

type Home = Data<'project/home'>;
type Member = Home['member'][number];
type Ctx = ScreenContext<'public/main'>;

export const LOADING_TEXT = '加载中..';
export const NO_CITY = '请选择';
export const LOCATE_FAILED = '定位失败,请手动选择';

const svg = (body: string, cls = 'i') =>
  `<svg class="${cls}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const ICON = {
  pin: svg('<path d="M12 21s-7-6.1-7-11.4a7 7 0 0 1 14 0C19 14.9 12 21 12 21z"/><circle cx="12" cy="9.6" r="2.4"/>'),
  caret: svg('<path d="M7 10l5 5 5-5"/>', 'i i-caret'),
  search: svg('<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/>'),
  service: svg(
    '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3" y="13" width="4" height="7" rx="1.6"/><rect x="17" y="13" width="4" height="7" rx="1.6"/><path d="M19 20a4 4 0 0 1-4 2h-2"/>',
  ),
  eye: svg('<path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"/><circle cx="12" cy="12" r="2.8"/>'),
  thumb: svg('<path d="M7 10v10H4V10h3zM7 10l4-7c1.6 0 2.6 1.2 2.3 2.8L12.8 9H19a2 2 0 0 1 2 2.3l-1.2 6.9a2 2 0 0 1-2 1.8H7"/>'),
  clock: svg('<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>'),
  close: svg('<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>'),
  more: svg('<path d="M9.5 6l6 6-6 6"/>', 'i i-more'),
  news: svg('<rect x="4" y="3.5" width="16" height="17" rx="2.5"/><path d="M8 8.5h8M8 12.5h8M8 16.5h5"/>', 'i i-section'),
  activity: svg('<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>', 'i i-section'),
};

/** The menu opens by position, whatever the captions say. Entries beyond the fourth do nothing. */
const MENU: readonly { readonly screen: PlainScreenId; readonly login: boolean }[] = [
  { screen: '/user/qiandao', login: true },
  { screen: '/public/gongyibangdan', login: false },
  { screen: '/public/gongyihd', login: false },
  { screen: '/public/faguang', login: false },
];

type Slide = Home['banner'][number];

const SLIDE = '<img src="{{src}}" alt="{{alt}}">';
/** A slide that leads somewhere is a button: a tap, or Enter, opens what it names. */
const LINKED_SLIDE = '<button type="button" class="home-slide-link" data-slide="{{index}}"><img src="{{src}}" alt="{{alt}}"></button>';

type SlideLink = { readonly kind: 'project'; readonly id: string; readonly projectType: string } | { readonly kind: 'article'; readonly id: string };

/** Where a slide leads: a project (opened by its kind) or an article; none otherwise. */
export function slideLinkOf(slide: Slide): SlideLink | undefined {
  const id = slide.link_id === undefined ? '' : String(slide.link_id);
  if (id === '') return undefined;
  if (slide.link_type === 'project' && slide.project_type !== undefined) return { kind: 'project', id, projectType: String(slide.project_type) };
  if (slide.link_type === 'article') return { kind: 'article', id };
  return undefined;
}

const MENU_ITEM = `
  <li><button type="button" class="home-menu-item" data-position="{{position}}">
    <img class="home-menu-icon" src="{{src}}" alt=""><span class="home-menu-name">{{name}}</span>
  </button></li>`;

const NEWS_ITEM = `
  <li><a class="news-item" href="#/public/wenzhangxq" data-article="{{id}}">
    {{picture}}
    <div class="news-body">
      <h3 class="news-title">{{title}}</h3>
      <p class="news-desc">{{desc}}</p>
      <div class="news-meta">
        <time class="news-time">{{time}}</time>
        <span class="news-count news-views">${ICON.eye}<span class="vm-sr">浏览</span>{{views}}</span>
        <span class="news-count news-praise">${ICON.thumb}<span class="vm-sr">点赞</span>{{praise}}</span>
      </div>
    </div>
  </a></li>`;

const PROJECT_ITEM = `
  <li><a class="project-item" href="#/public/project" data-project="{{id}}" data-type="{{type}}">
    <div class="project-picture">{{picture}}</div>
    <div class="project-body">
      <h3 class="project-title">{{title}}</h3>
      <p class="project-end">${ICON.clock}<span class="project-end-time">{{end}}</span>截止</p>
      <div class="project-desc">{{desc}}</div>
      {{organisation}}
    </div>
  </a></li>`;

const POPUP = `
  <img class="member-popup-head" src="{{head}}" alt="">
  <h2 class="member-popup-nick">{{nick}}</h2>
  <p class="member-popup-sign">{{sign}}</p>
  <p class="member-popup-love"><img src="img/aixin.png" alt="">爱心值<b>{{love}}</b></p>`;

export default definePage<'public/main'>({
  markup: `
    <div class="home-scroll">
      <h1 class="vm-sr">首页</h1>
      <header class="home-head">
        <button type="button" class="home-city newact" url="/public/city">
          ${ICON.pin}<span class="vm-sr">选择城市，当前：</span><span class="home-city-name">${NO_CITY}</span>${ICON.caret}
        </button>
        <button type="button" class="home-search newact" url="/public/search">
          ${ICON.search}<span class="home-search-field">搜索</span>
        </button>
        <button type="button" class="home-service" aria-label="客服">${ICON.service}</button>
      </header>
      <div class="home-banner"></div>
      <ul class="home-menu" aria-label="菜单"></ul>
      <div class="home-content" hidden>
        <section class="home-section home-news">
          <div class="home-section-head">
            <h2 class="home-section-title">${ICON.news}公益资讯</h2>
            <button type="button" class="home-more newact" url="/public/yiqiaodt">更多<span class="vm-sr">公益资讯</span>${ICON.more}</button>
          </div>
          <ul class="news-list"></ul>
        </section>
        <section class="home-section home-projects">
          <div class="home-section-head">
            <h2 class="home-section-title">${ICON.activity}公益活动</h2>
            <button type="button" class="home-more newactlogin" url="/public/gongyihd">更多<span class="vm-sr">公益活动</span>${ICON.more}</button>
          </div>
          <ul class="project-list"></ul>
        </section>
        <section class="home-section home-members">
          <div class="home-section-head"><h2 class="home-section-title">爱心榜样</h2></div>
          <div class="member-showcase"></div>
        </section>
      </div>
    </div>
    <div class="sign-prompt" hidden>
      <button type="button" class="home-close sign-prompt-close" aria-label="关闭">${ICON.close}</button>
      <img class="sign-prompt-banner" src="img/qiandao.jpg" alt="">
      <div class="sign-prompt-body">
        <h2 class="sign-prompt-title">每日签到</h2>
        <p class="sign-prompt-streak"></p>
        <img class="sign-prompt-picture" src="img/shu_1.jpg" alt="">
        <p class="sign-prompt-reward">参与签到即可获得<b class="sign-prompt-value"></b></p>
        <p class="sign-prompt-note">爱心值可用于点亮城市</p>
        <button type="button" class="vm-button sign-prompt-go newactlogin" url="/user/qiandao">确认签到</button>
      </div>
    </div>
    <div class="member-popup" hidden>
      <button type="button" class="home-close member-popup-close" aria-label="关闭">${ICON.close}</button>
      <div class="member-popup-body"></div>
    </div>
  `,

  start(ctx) {
    const scroller = ctx.$('.home-scroll');
    const cityLabel = ctx.$('.home-city-name');
    const content = ctx.$('.home-content');
    const prompt = ctx.$('.sign-prompt');
    const popup = ctx.$('.member-popup');

    // over the whole tab and beneath the pop-ups
    const dim = createDimLayer({ host: ctx.frame, scroller, onTap: () => closeMask() });

    let banner: Carousel | undefined;
    let slides: readonly Slide[] = [];
    let members: readonly Member[] = [];
    // the pop-up in view, as a modal layer of the tab: going back closes it as the dim layer does
    let layer: ModalLayer | undefined;
    const lay = (dialog: HTMLElement, label: HTMLElement | string) => {
      layer?.close();
      dim.show();
      dialog.hidden = false;
      layer = ctx.modal({ dialog, label, backdrop: dim.element, onBack: () => closeMask() });
    };
    const showcase: MemberShowcase = createMemberShowcase(ctx.$('.member-showcase'), (index) => {
      const member = members[index];
      if (member && showMember(ctx, member, popup)) lay(popup, '爱心会员');
    });
    ctx.onDispose(() => {
      banner?.destroy();
      showcase.destroy();
      dim.dispose();
    });

    const closeMask = () => {
      prompt.hidden = true;
      popup.hidden = true;
      dim.hide();
      layer?.close();
      layer = undefined;
    };

    // ---------------------------------------------------------------- content load
    // Every load replaces the five parts. Answers may arrive out of order: one older than the
    // content already shown is dropped, so two reloads in a row never mix or double the lists.
    let requested = 0;
    let shown = 0;
    let prefetched = false;
    const shouye = async () => {
      const load = ++requested;
      const outcome = await ctx.server.call('project/home', {});
      ctx.loading.hide();
      if (load < shown) return;
      if (outcome.kind === 'refused') {
        if (outcome.msg !== '') ctx.dialogs.toast(outcome.msg);
        return;
      }
      if (outcome.kind === 'failed') {
        ctx.dialogs.toast(FAILURE.generic);
        return;
      }
      shown = load;
      const home = outcome.answer.data;

      banner?.destroy();
      banner = createCarousel(ctx.$('.home-banner'));
      // a slide says in its title what its picture shows
      slides = home.banner;
      banner.setSlides(
        home.banner.map((b, i) =>
          render(slideLinkOf(b) === undefined ? SLIDE : LINKED_SLIDE, { src: pictureUrl(ctx.roots, b.img), alt: b.title ?? '', index: i }),
        ),
      );

      ctx.$('.home-menu').innerHTML = renderAll(MENU_ITEM, home.icon, (icon, i) => ({
        position: i + 1,
        src: pictureUrl(ctx.roots, icon.img),
        name: icon.cat_name,
      }));

      ctx.$('.news-list').innerHTML = renderAll(NEWS_ITEM, home.article, (a) => ({
        id: a.art_id,
        picture: picture(ctx, a.img_url, 'news-picture'),
        title: a.title,
        desc: a.art_desc,
        time: a.release_time,
        views: a.click_count ?? 0,
        praise: a.zan ?? 0,
      }));

      ctx.$('.project-list').innerHTML = renderAll(PROJECT_ITEM, home.project, (p) => ({
        id: p.id,
        type: p.project_type,
        picture: picture(ctx, p.banner, 'project-picture-img'),
        title: p.title,
        end: p.end_time,
        desc: formatted(p.desc),
        organisation: organisation(p.verify_department, p.verify_code),
      }));

      members = home.member;
      showcase.setCards(
        members.map((m) => ({ head: headPictureUrl(ctx.roots, m.headimg), nick: m.nick ?? '', love: String(m.love_value ?? 0) })),
      );
      content.hidden = false;
      if (!prefetched) {
        prefetched = true;
        prefetchLighting(ctx);
      }
    };

    // ---------------------------------------------------------------- daily sign-in prompt
    const streak = ctx.$('.sign-prompt-streak');
    const reward = ctx.$('.sign-prompt-value');
    const isQiandao = async () => {
      if (!ctx.store.loggedIn()) return;
      const answer = await ctx.server.ask('user/get_user_sign_today', { user_id: ctx.store.userId() });
      if (!answer) return;
      streak.textContent = `已累计签到${answer.keep_days}天`;
      reward.textContent = `${answer.sign_get_value}爱心值`;
      if (String(answer.today_sign_status) === '0') lay(prompt, ctx.$('.sign-prompt-title'));
    };

    // ---------------------------------------------------------------- city label
    const chooseCity = () => {
      const name = ctx.store.get('city_name') ?? '';
      cityLabel.textContent = name !== '' ? name : NO_CITY;
    };
    const locate = () => {
      ctx.platform.location.locate().then(
        (located) => {
          if (!ctx.alive) return;
          if (located.city.trim() === '') {
            ctx.dialogs.toast(LOCATE_FAILED);
            return;
          }
          cityLabel.textContent = located.city;
          ctx.store.remove('city_name');
        },
        () => {
          if (ctx.alive) ctx.dialogs.toast(LOCATE_FAILED);
        },
      );
    };

    // ---------------------------------------------------------------- verification status
    const refreshVerification = () => {
      if (!ctx.store.loggedIn()) return;
      void ctx.server.call('user/user_info', { user_id: ctx.store.userId() }).then((outcome) => {
        if (outcome.kind !== 'ok') return;
        const status = outcome.answer.data.real_status;
        if (status === undefined) ctx.store.remove('shimingrenzheng');
        else ctx.store.set('shimingrenzheng', String(status));
      });
    };

    // ---------------------------------------------------------------- taps
    wireTaps(ctx, closeMask);
    ctx.$('.home-banner').addEventListener('click', (event) => {
      const item = closest(event, '.home-slide-link');
      const slide = item ? slides[Number(item.dataset.slide)] : undefined;
      const link = slide === undefined ? undefined : slideLinkOf(slide);
      if (link?.kind === 'project') openProject(ctx, link.projectType, link.id);
      else if (link?.kind === 'article') ctx.screens.open('/public/wenzhangxq', { article_id: link.id }, { waiting: false });
    });

    ctx.expose('is_qiandao', () => void isQiandao());
    ctx.expose('closeMask', closeMask);
    ctx.expose('choose_city', chooseCity);
    ctx.expose('shouye', () => void shouye());

    // ---------------------------------------------------------------- start
    ctx.loading.show(LOADING_TEXT);
    ctx.notices.on('xiugai', () => void shouye());
    void checkVersion(ctx);
    refreshVerification();
    void isQiandao();
    locate();
    void shouye();
  },
});

/**
 * Once the home has shown its content and the phone is idle, the code of the lighting overview,
 * the map drawing and the national map file are fetched, so that the first tap on "点亮中国"
 * waits for none of them.
 */
function prefetchLighting(ctx: Ctx): void {
  ctx.platform.whenIdle(() => {
    if (!ctx.alive) return;
    ctx.screens.prefetch('/public/light');
    ctx.platform.maps.prefetch?.([NATIONAL_MAP_PATH]);
  });
}

function wireTaps(ctx: Ctx, closeMask: () => void): void {
  ctx.$('.home-service').addEventListener('click', () => {
    if (!checkLogin(ctx, { waiting: true })) return;
    ctx.screens.open(ctx.os === 'ios' ? '/public/chat_ios' : '/public/chat', {}, { waiting: true });
  });

  ctx.$('.home-menu').addEventListener('click', (event) => {
    const item = closest(event, '.home-menu-item');
    const entry = item ? MENU[Number(item.dataset.position) - 1] : undefined;
    if (!entry) return;
    if (entry.login && !checkLogin(ctx, { waiting: true })) return;
    ctx.screens.open(entry.screen, {}, { waiting: true });
  });

  ctx.$('.news-list').addEventListener('click', (event) => {
    const item = closest(event, '.news-item');
    if (item) ctx.screens.open('/public/wenzhangxq', { article_id: item.dataset.article ?? '' }, { waiting: false });
  });

  ctx.$('.project-list').addEventListener('click', (event) => {
    const item = closest(event, '.project-item');
    if (item) openProject(ctx, item.dataset.type, item.dataset.project);
  });

  for (const close of ctx.root.querySelectorAll('.home-close')) close.addEventListener('click', closeMask);
}

/** Fills the member pop-up; false when the page lacks it. */
function showMember(ctx: Ctx, member: Member, popup: HTMLElement): boolean {
  const body = popup.querySelector('.member-popup-body');
  if (!body) return false;
  body.innerHTML = render(POPUP, {
    head: headPictureUrl(ctx.roots, member.headimg),
    nick: member.nick,
    sign: member.my_sign,
    love: member.love_value ?? 0,
  });
  return true;
}

function closest(event: Event, selector: string): HTMLElement | null {
  return (event.target as Element | null)?.closest<HTMLElement>(selector) ?? null;
}

/** A picture the server names, or an empty frame when it names none. */
function picture(ctx: Ctx, path: string | undefined, cls: string): Markup {
  if (path === undefined || path === '') return markup(`<span class="${cls} picture-none"></span>`);
  return markup(`<img class="${cls}" src="${escapeHtml(pictureUrl(ctx.roots, path))}" alt="" loading="lazy">`);
}

function organisation(department: string | undefined, code: string | number | undefined): Markup {
  const lines: string[] = [];
  if (department !== undefined && department !== '') lines.push(render('<p class="project-org">单位名称：{{v}}</p>', { v: department }));
  if (code !== undefined && code !== '') lines.push(render('<p class="project-org">审批编号：{{v}}</p>', { v: code }));
  return markup(lines.join(''));
}
