// The catalogue: the projects of one category in one state, four at a time, each with a small
// menu to keep it among the favourites or share it.
import type { Data } from '@velmora/protocol';
import { onProjectTap, projectCardMarkup } from '../components/project-card.ts';
import { screenList } from '../components/screen-list.ts';
import { radioGroup } from '../components/radio-group.ts';
import { createShareSheet, projectShare, type ProjectKind } from '../components/share-sheet.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { checkLogin } from '../core/login-gate.ts';
import { escapeHtml, render } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './gongyihd.css';

type Item = Data<'project/get_list_by_cate'>[number];

export const CATALOGUE_PAGE_SIZE = 4;
/** Status tabs by position: `type` is the position minus one. */
export const STATUS_TABS = ['不限状态', '进行中', '已结束', '未开始'] as const;

const MORE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>';

const MENU = `
  <button type="button" class="cat-more" aria-expanded="false" aria-controls="cat-menu-{{key}}" aria-label="更多操作：{{title}}">${MORE_ICON}</button>
  <div class="cat-menu" id="cat-menu-{{key}}" hidden>
    <button type="button" class="cat-collect" aria-pressed="{{collected}}">收藏</button>
    <button type="button" class="cat-share">分享</button>
  </div>`;

export default definePage<'/public/gongyihd'>({
  title: '公益活动',
  markup: `
    <div class="cat-page">
      <button type="button" class="cat-search newact" url="/public/search">
        <svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.2-4.2"/></svg>
        <span>搜索</span>
      </button>
      <div class="cat-tabs" role="radiogroup" aria-label="项目状态">
        ${STATUS_TABS.map((t, i) => `<button type="button" class="cat-tab" role="radio" aria-checked="${i === 0}" data-type="${i}">${t}</button>`).join('')}
      </div>
      <div class="cat-columns">
        <div class="cat-categories" role="radiogroup" aria-label="项目分类"></div>
        <div class="cat-scroll">
          <ul class="pj-list cat-list" aria-label="项目"></ul>
        </div>
      </div>
    </div>`,

  start(ctx) {
    const list = ctx.$('.cat-list');
    const scroller = ctx.$('.cat-scroll');
    let type = 0;
    let cateId = '1';
    const items = new Map<string, Item>();

    // get_right
    const { paging: paged } = screenList(ctx, list, '', {
      path: 'project/get_list_by_cate',
      pageSize: CATALOGUE_PAGE_SIZE,
      loading: { indicator: ctx.loading, text: '正在加载' },
      fields: () => ({ user_id: ctx.store.userId(), type, cate_id: cateId }),
      append: (records) => {
        const html = records.map((p) => {
          const key = `${String(p.id)}-${items.size}`;
          items.set(key, p);
          return projectCardMarkup(ctx, p, render(MENU, { key, title: p.title, collected: String(p.is_collect) === '1' }));
        });
        list.insertAdjacentHTML('beforeend', html.join(''));
      },
    }, scroller);

    const restart = () => {
      list.replaceChildren();
      items.clear();
      scroller.scrollTop = 0;
      void paged.reset();
    };

    radioGroup(ctx.$('.cat-tabs'), (tab) => {
      type = Number(tab.dataset.type);
      restart();
    });

    // the first page goes out at once, before the categories have come
    void paged.load();
    void (async () => {
      const answer = await ctx.server.ask('project/cate_list', {});
      if (!answer) return;
      const column = ctx.$('.cat-categories');
      column.innerHTML = answer.data
        .map((c, i) => `<button type="button" class="cat-category" role="radio" aria-checked="${i === 0}" data-cate="${escapeHtml(c.cate_id)}">${escapeHtml(c.cate_name)}</button>`)
        .join('');
      radioGroup(column, (option) => {
        cateId = option.dataset.cate ?? '';
        restart();
      });
    })();

    // one menu open at a time; its own icon closes it again
    const closeMenus = (except?: Element) => {
      for (const more of list.querySelectorAll<HTMLElement>('.cat-more[aria-expanded="true"]')) {
        if (more === except) continue;
        more.setAttribute('aria-expanded', 'false');
        const menu = more.nextElementSibling as HTMLElement | null;
        if (menu) menu.hidden = true;
      }
    };

    let sharing: { kind: ProjectKind; item: Item } | undefined;
    const sheet = createShareSheet(ctx.frame, {
      share: ctx.platform.share,
      toast: (text) => ctx.dialogs.toast(text),
      modal: (options) => ctx.modal(options),
      content: () => projectShare(ctx.roots, sharing?.kind ?? 'donation', String(sharing?.item.id ?? ''), sharing?.item.title ?? '', sharing?.item.banner),
    });
    ctx.onDispose(() => sheet.close());

    onProjectTap(ctx, list);
    list.addEventListener('click', (event) => {
      const target = event.target as Element;
      const li = target.closest<HTMLElement>('.pj-item');
      const more = target.closest<HTMLElement>('.cat-more');
      const menu = li?.querySelector<HTMLElement>('.cat-menu');
      const key = menu?.id.replace('cat-menu-', '') ?? '';
      const item = items.get(key);
      if (more && menu) {
        const open = more.getAttribute('aria-expanded') === 'true';
        closeMenus(more);
        more.setAttribute('aria-expanded', String(!open));
        menu.hidden = open;
        return;
      }
      const collect = target.closest<HTMLButtonElement>('.cat-collect');
      if (collect && item) {
        // sent without a login gate: a guest hears the server's refusal
        void ctx.server.ask('user/project_add_collect', { user_id: ctx.store.userId(), project_id: item.id }, { failure: FAILURE.collect }).then((answer) => {
          if (!answer) return;
          if (answer.msg !== '') ctx.dialogs.toast(String(answer.msg));
          // the server toggles the favourite: the mark follows it, as the detail's star does
          collect.setAttribute('aria-pressed', String(collect.getAttribute('aria-pressed') !== 'true'));
        });
        return;
      }
      if (target.closest('.cat-share') && item) {
        if (!checkLogin(ctx)) return;
        sharing = { kind: String(item.project_type) === '1' ? 'activity' : 'donation', item };
        // the menu has done its work: it does not stay open behind the sheet
        closeMenus();
        sheet.open();
      }
    });
  },
});
