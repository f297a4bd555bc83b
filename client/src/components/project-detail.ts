// The two project detail screens, the activity (/public/hdxiangqing) and the donation project
// (/public/huodong_xq): one layout from one server call. They differ in the figures, the target
// line, the main button's action and in that only the donation project can be reloaded by name.
import type { Data } from '@velmora/protocol';
import { FAILURE } from '../core/failure-texts.ts';
import { formatted } from '../core/formatted.ts';
import { checkLogin } from '../core/login-gate.ts';
import { pictureUrl } from '../core/pictures.ts';
import { escapeHtml, render, renderAll } from '../core/render.ts';
import type { ScreenContext } from '../core/screens.ts';
import { createCarousel } from './carousel.ts';
import { createProgressBar } from './progress-bar.ts';
import { createShareSheet, projectShare, type ProjectKind } from './share-sheet.ts';
import './project-detail.css';

export type { ProjectKind };
export type DetailScreenId = '/public/hdxiangqing' | '/public/huodong_xq';
type Detail = Data<'project/project_detail'>;

export const DETAIL_TEXTS = {
  notStarted: '未开始',
  running: { activity: '我要报名', donation: '我要捐赠' },
  joined: '已报名',
  ended: '已结束',
  toastNotStarted: '活动未开始',
  toastEnded: '活动已结束',
  unavailable: '暂时无法显示该项目',
  retry: '点击重试',
} as const;

const KINDS = {
  activity: { title: '爱心助力', first: '帮助次数(人)', target: '目标人数<b class="pd-target-value">{{v}}</b>人' },
  donation: { title: '爱心捐赠', first: '已筹金额(元)', target: '目标金额<b class="pd-target-value">{{v}}</b>元' },
} as const;

const same = (v: unknown, expected: string) => v !== undefined && v !== null && String(v) === expected;

/** The main button's text for a load; `current` stays for a status the screen does not know. */
export function mainButtonText(kind: ProjectKind, verifyStatus: unknown, userJoinStatus: unknown, current: string): string {
  if (same(verifyStatus, '2')) return DETAIL_TEXTS.notStarted;
  if (same(verifyStatus, '4')) return DETAIL_TEXTS.ended;
  if (!same(verifyStatus, '3')) return current;
  if (kind === 'donation') return DETAIL_TEXTS.running.donation;
  // a member who has not joined gets 0; a missing status is read the same way, never as "joined"
  const joined = userJoinStatus !== undefined && userJoinStatus !== null && String(userJoinStatus) !== '' && String(userJoinStatus) !== '0';
  return joined ? DETAIL_TEXTS.joined : DETAIL_TEXTS.running.activity;
}

/** The header title of each kind. */
export function projectDetailTitle(kind: ProjectKind): string {
  return KINDS[kind].title;
}

export function projectDetailMarkup(kind: ProjectKind): string {
  const k = KINDS[kind];
  return `
    <div class="pd pd-${kind}">
      <div class="pd-scroll">
        <section class="pd-banner">
          <div class="pd-carousel"></div>
          <h2 class="pd-title"></h2>
        </section>
        <section class="pd-card pd-stats">
          <div class="pd-figures">
            <div class="pd-figure"><strong class="pd-figure-value pd-first"></strong><span class="pd-caption">${escapeHtml(k.first)}</span>${kind === 'donation' ? '<a class="pd-ledger" target="_blank" rel="noopener">账本核验</a>' : ''}</div>
            <div class="pd-figure"><strong class="pd-figure-value pd-days"></strong><span class="pd-caption">剩余期限(天)</span></div>
          </div>
          <div class="pd-bar"></div>
          <div class="pd-progress-line">
            <span class="pd-progress-label">进度<b class="pd-percent"></b></span>
            <span class="pd-target"></span>
          </div>
        </section>
        <section class="pd-card pd-section">
          <h3 class="pd-heading">项目详情</h3>
          <div class="pd-desc pd-folded">
            <div class="pd-desc-text"></div>
            <img class="pd-image" alt="" hidden>
          </div>
          <button type="button" class="pd-unfold" aria-label="展开全部" aria-expanded="false"></button>
        </section>
        ${kind === 'donation' ? '<section class="pd-card pd-section pd-fund" aria-labelledby="pd-fund-heading" hidden><h3 class="pd-heading" id="pd-fund-heading">募捐信息</h3><dl class="pd-fund-rows"></dl></section>' : ''}
        <div class="pd-action"><button type="button" class="vm-button pd-main"></button></div>
        <section class="pd-card pd-section pd-progress">
          <h3 class="pd-heading">项目进展情况</h3>
          <ol class="pd-entries"></ol>
        </section>
      </div>
      <div class="pd-refused" role="status" hidden>
        <img src="img/empty.svg" alt="">
        <p>${DETAIL_TEXTS.unavailable}</p>
        <button type="button" class="vm-button pd-retry">${DETAIL_TEXTS.retry}</button>
      </div>
    </div>
  `;
}

const FUND_ROW = '<div class="pd-fund-row"><dt>{{k}}</dt><dd>{{v}}</dd></div>';

/** Who raises a donation project's money, row by row as the detail shows it; rows without a value are left out. */
export function fundraisingRows(f: Detail['fundraising']): [string, string][] {
  if (f === undefined) return [];
  const rows: [string, string | undefined][] = [
    ['募捐机构', f.organisation],
    ['统一社会信用代码', f.credit_code],
    ['公开募捐资格', f.qualification],
    ['募捐方案备案编号', f.filing_no],
    ['联系方式', f.contact],
    ['执行机构', f.partner],
  ];
  return rows.filter((r): r is [string, string] => r[1] !== undefined && r[1] !== '');
}

const ENTRY = '<li class="pd-entry"><time class="pd-entry-date">{{date}}</time><p class="pd-entry-text">{{text}}</p></li>';
const SLIDE = '<img src="{{src}}" alt="">';

export function startProjectDetail(ctx: ScreenContext<DetailScreenId>, kind: ProjectKind): void {
  const projectId = ctx.extras.project_id;
  const k = KINDS[kind];
  const el = {
    page: ctx.$('.pd'),
    title: ctx.$('.pd-title'),
    first: ctx.$('.pd-first'),
    days: ctx.$('.pd-days'),
    percent: ctx.$('.pd-percent'),
    target: ctx.$('.pd-target'),
    desc: ctx.$('.pd-desc'),
    descText: ctx.$('.pd-desc-text'),
    image: ctx.$<HTMLImageElement>('.pd-image'),
    unfold: ctx.$<HTMLButtonElement>('.pd-unfold'),
    main: ctx.$<HTMLButtonElement>('.pd-main'),
    entries: ctx.$('.pd-entries'),
  };
  // the project's page of the public ledger, where its raised amount can be checked entry by entry
  const ledgerLink = ctx.root.querySelector<HTMLAnchorElement>('.pd-ledger');
  if (ledgerLink) ledgerLink.href = `${ctx.roots.iapi}/index/index/ledger?project=${encodeURIComponent(projectId)}`;
  const carousel = createCarousel(ctx.$('.pd-carousel'));
  ctx.onDispose(() => carousel.destroy());
  const bar = createProgressBar(ctx.$('.pd-bar'), '进度');

  let starred = false;
  let joinCount = 0;
  let latest: Detail | undefined;
  let sheet: { open(): void } | undefined;

  ctx.header.setActions([
    {
      key: 'share',
      icon: 'share',
      label: '分享',
      // until the first successful load there is nothing to share
      onTap: () => {
        if (sheet === undefined || !checkLogin(ctx)) return;
        sheet.open();
      },
    },
    { key: 'star', icon: 'star', label: '收藏', pressed: false, onTap: () => collect() },
  ]);

  const setStar = (on: boolean) => {
    starred = on;
    ctx.header.setActionState('star', { pressed: on });
  };
  const setMain = (text: string) => {
    el.main.textContent = text;
    // the button stays tappable: the server or the gates below say why nothing happens
    el.main.classList.toggle('pd-main-muted', text !== DETAIL_TEXTS.running.activity && text !== DETAIL_TEXTS.running.donation && text !== '');
  };
  const toastMsg = (msg: string | number | undefined) => {
    if (msg !== undefined && String(msg) !== '') ctx.dialogs.toast(String(msg));
  };
  const shown = (v: string | number | undefined) => (v === undefined ? '0' : String(v));

  function draw(d: Detail): void {
    el.title.textContent = d.title;
    carousel.setSlides((d.banner ?? []).map((path) => render(SLIDE, { src: pictureUrl(ctx.roots, path) })));
    el.first.textContent = shown(kind === 'activity' ? d.current_join_person : d.donation_amount);
    el.days.textContent = shown(d.remain_days);
    el.percent.textContent = `${shown(d.finish_percent)}%`;
    bar.set(d.finish_percent);
    el.target.innerHTML = render(k.target, { v: kind === 'activity' ? d.amount_person : d.amount_money });
    el.descText.innerHTML = formatted(d.desc).html;
    if (d.image) {
      el.image.src = pictureUrl(ctx.roots, d.image);
      el.image.hidden = false;
    } else {
      el.image.removeAttribute('src');
      el.image.hidden = true;
    }
    // a load marks the star but never clears it: the member's own tap decides that
    if (same(d.collect_status, '1')) setStar(true);
    setMain(mainButtonText(kind, d.verify_status, d.user_join_status, el.main.textContent ?? ''));
    el.entries.innerHTML = renderAll(ENTRY, d.progress ?? [], (p) => ({ date: p.add_time, text: p.progress }));
    const fund = ctx.root.querySelector<HTMLElement>('.pd-fund');
    if (fund) {
      const rows = fundraisingRows(d.fundraising);
      fund.querySelector('.pd-fund-rows')!.innerHTML = renderAll(FUND_ROW, rows, ([k, v]) => ({ k, v }));
      fund.hidden = rows.length === 0;
    }
    if (kind === 'activity') joinCount = Number(d.current_join_person) || 0;
  }

  const scroll = ctx.$('.pd-scroll');
  const refused = ctx.$('.pd-refused');
  function showRefused(shown: boolean): void {
    refused.hidden = !shown;
    scroll.hidden = shown;
  }
  ctx.$('.pd-retry').addEventListener('click', () => {
    showRefused(false);
    void load(true);
  });

  async function load(indicator: boolean): Promise<void> {
    const answer = await ctx.server.ask(
      'project/project_detail',
      { user_id: ctx.store.userId(), project_id: projectId },
      indicator ? { loading: '正在加载' } : {},
    );
    // nothing shown yet and nothing to show: a clean note with a retry, not an empty skeleton
    showRefused(!answer && latest === undefined);
    if (!answer) return;
    latest = answer.data;
    draw(answer.data);
    if (sheet === undefined) bindShare();
  }

  /** The share sheet, made once after the first successful load. */
  function bindShare(): void {
    const made = createShareSheet(ctx.frame, {
      share: ctx.platform.share,
      toast: (text) => ctx.dialogs.toast(text),
      modal: (options) => ctx.modal(options),
      content: () => projectShare(ctx.roots, kind, projectId, latest?.title ?? '', latest?.banner),
    });
    ctx.onDispose(() => made.close());
    sheet = made;
  }

  function collect(): void {
    if (!checkLogin(ctx)) return;
    void ctx.server
      .ask('user/project_add_collect', { user_id: ctx.store.userId(), project_id: projectId }, { failure: FAILURE.collect })
      .then((answer) => {
        if (!answer) return;
        toastMsg(answer.msg);
        // the server toggles; the star follows what it was, not what a load said
        setStar(!starred);
      });
  }

  el.unfold.addEventListener('click', () => {
    el.desc.classList.remove('pd-folded');
    el.unfold.setAttribute('aria-expanded', 'true');
    el.unfold.hidden = true;
  });

  el.main.addEventListener('click', () => {
    if (kind === 'activity') void join();
    else donate();
  });

  async function join(): Promise<void> {
    if (!checkLogin(ctx, { waiting: true })) return;
    // sent whatever the button shows: the server knows whether joining is possible
    const answer = await ctx.server.ask('project/join_project', { user_id: ctx.store.userId(), project_id: projectId });
    if (!answer) return;
    toastMsg(answer.msg);
    setMain(DETAIL_TEXTS.joined);
    el.first.textContent = String(joinCount + 1);
  }

  function donate(): void {
    if (!checkLogin(ctx, { waiting: true })) return;
    const text = el.main.textContent;
    if (text === DETAIL_TEXTS.notStarted) return ctx.dialogs.toast(DETAIL_TEXTS.toastNotStarted, { refusal: true });
    if (text === DETAIL_TEXTS.ended) return ctx.dialogs.toast(DETAIL_TEXTS.toastEnded, { refusal: true });
    ctx.screens.open('/public/juanzeng', { project_id: projectId }, { waiting: false });
  }

  if (kind === 'donation') ctx.expose('get_xiangqing', () => void load(false));
  void load(true);
}
