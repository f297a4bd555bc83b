// The news list: every article, six at a time, with a search box and a praise button on each.
import type { Data } from '@velmora/protocol';
import { praise, praiseButtonMarkup } from '../components/article-praise.ts';
import { screenList } from '../components/screen-list.ts';
import { debounce } from '../core/debounce.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { pictureUrl } from '../core/pictures.ts';
import { markup, render } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './yiqiaodt.css';

type Article = Data<'article/article_list'>[number];

export const NEWS_PAGE_SIZE = 6;
export const NEWS_SEARCH_SIZE = 10;
/** The home screen's heading of its news section, which this screen continues. */
export const NEWS_TITLE = '公益资讯';

const EYE =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="2.8" fill="none" stroke="currentColor" stroke-width="2"/></svg>';

const ITEM = `
  <li class="nw-item">
    <a class="nw-card" href="#/public/wenzhangxq" data-article="{{id}}">
      <img class="nw-cover" src="{{cover}}" alt="">
      <div class="nw-body">
        <h2 class="nw-title">{{title}}</h2>
        <p class="nw-desc">{{desc}}</p>
        <p class="nw-meta"><time class="nw-time">{{time}}</time><span class="nw-views">${EYE}<span class="vm-sr">浏览</span>{{views}}</span></p>
      </div>
    </a>
    {{praise}}
  </li>`;

export default definePage<'/public/yiqiaodt'>({
  title: NEWS_TITLE,
  markup: `
    <div class="nw-page">
      <form class="nw-form" novalidate role="search">
        <label class="nw-label" for="nw-keyword">搜索文章</label>
        <input class="nw-input" id="nw-keyword" type="search" autocomplete="off" placeholder="搜索">
      </form>
      <ul class="nw-list" aria-label="文章"></ul>
    </div>`,

  start(ctx) {
    const list = ctx.$('.nw-list');
    const input = ctx.$<HTMLInputElement>('.nw-input');
    /** Bumped by every search and every plain reload: only the latest fills the list. */
    let turn = 0;

    const draw = (records: readonly Article[]) => {
      list.insertAdjacentHTML(
        'beforeend',
        records
          .map((a) =>
            render(ITEM, {
              id: a.art_id,
              cover: pictureUrl(ctx.roots, a.img_url ?? ''),
              title: a.title,
              desc: a.art_desc,
              time: a.add_time,
              views: a.click_count ?? 0,
              praise: markup(praiseButtonMarkup(a.art_id, a.zan, String(a.up_status) === '1')),
            }),
          )
          .join(''),
      );
    };

    // get_dongtai
    const { paging: paged } = screenList(ctx, list, '暂无更多~', {
      path: 'article/article_list',
      pageSize: NEWS_PAGE_SIZE,
      loading: { indicator: ctx.loading, text: '正在加载' },
      fields: () => ({ user_id: ctx.store.userId() }),
      append: (records) => draw(records),
    });

    const reload = () => {
      turn++;
      list.replaceChildren();
      void paged.reset();
    };

    // get_search: searches bring at most ten results and are not continued by the pull-up
    const search = async (keyword: string) => {
      const mine = ++turn;
      paged.clear('off');
      list.replaceChildren();
      const outcome = await ctx.server.call('article/article_search', { user_id: ctx.store.userId(), keyword, start: 0, page_size: NEWS_SEARCH_SIZE });
      if (mine !== turn) return;
      if (outcome.kind === 'ok') draw(outcome.answer.data);
      else if (outcome.kind === 'refused') reload();
      else ctx.dialogs.toast(FAILURE.generic);
    };
    const typed = debounce(ctx.timers, (keyword: string) => void search(keyword));
    input.addEventListener('input', () => typed(input.value));
    ctx.$('.nw-form').addEventListener('submit', (event) => event.preventDefault());

    list.addEventListener('click', (event) => {
      const target = event.target as Element;
      const button = target.closest<HTMLButtonElement>('.ap-praise');
      if (button) {
        void praise(ctx, button);
        return;
      }
      const card = target.closest<HTMLElement>('.nw-card');
      if (card) ctx.screens.open('/public/wenzhangxq', { article_id: card.dataset.article ?? '' }, { waiting: true });
    });

    ctx.notices.on('xiugai', reload);
    void paged.load();
  },
});
