// The charity ranking: members by one of three measures in either direction, six to a page, and a
// search by nickname. Open to everybody; it names no member.
import type { Data } from '@velmora/protocol';
import { screenList } from '../components/screen-list.ts';
import { debounce } from '../core/debounce.ts';
import { headPictureUrl } from '../core/pictures.ts';
import { renderAll } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './gongyibangdan.css';

export const RANKING_TEXTS = { end: '暂无更多~', anonymous: '爱心人士', searching: '搜索中', noMatch: (nick: string) => `没有找到昵称含“${nick}”的会员` } as const;
export const RANKING_PAGE_SIZE = 6;

type Entry = Data<'user/user_placing'>[number];
type Measure = 1 | 2 | 3;
type Direction = 'ASC' | 'DESC';

const TABS: readonly { readonly type: Measure; readonly caption: string }[] = [
  { type: 1, caption: '全部' },
  { type: 2, caption: '参加活动次数' },
  { type: 3, caption: '捐款量' },
];

const ARROW = `<svg class="rk-arrow" viewBox="0 0 12 12" aria-hidden="true"><path d="M2.5 4.5L6 8l3.5-3.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const ENTRY = `
  <li class="rk-entry">
    <img class="rk-head" src="{{head}}" alt="">
    <div class="rk-info">
      <p class="rk-nick">{{nick}}</p>
      <p class="rk-line">捐款额：{{money}}</p>
      <p class="rk-line">参与次数：{{times}}次</p>
    </div>
    <p class="rk-love"><img src="img/paihang.jpg" alt=""><span><span class="vm-sr">爱心值</span>{{love}}</span></p>
  </li>`;

export default definePage<'/public/gongyibangdan'>({
  title: '公益榜单',
  markup: `
    <div class="rk-screen">
      <div class="rk-top">
        <div class="rk-tabs">
          ${TABS.map((t) => `<button type="button" class="rk-tab rk-tab-${t.type}" data-type="${t.type}" aria-pressed="${t.type === 1}"><span>${t.caption}</span>${ARROW}<span class="vm-sr rk-order">，降序</span></button>`).join('')}
        </div>
      </div>
      <ul class="rk-list"></ul>
      <p class="rk-none" role="status" hidden></p>
    </div>`,
  start(ctx) {
    const list = ctx.$('.rk-list');
    // the search field is the header's, in place of the title
    const field = ctx.header.setSearch({ placeholder: '搜索', label: '搜索昵称' });
    const none = ctx.$('.rk-none');
    const tabs = [...ctx.root.querySelectorAll<HTMLButtonElement>('.rk-tab')];
    let type: Measure = 1;
    let model: Direction = 'DESC';
    let marked: Measure | undefined;
    /** A search result is shown: pull-up waits for the next tab tap. */
    let searching = false;
    let searchGeneration = 0;

    const draw = (records: readonly Entry[]) => {
      list.insertAdjacentHTML(
        'beforeend',
        renderAll(ENTRY, records, (e) => ({
          head: headPictureUrl(ctx.roots, e.headimg),
          nick: e.nick ? e.nick : RANKING_TEXTS.anonymous,
          money: e.donation_money ?? '',
          times: e.join_time ?? '',
          love: e.love_value ?? '',
        })),
      );
    };

    const { paging, pullUp } = screenList(ctx, list, RANKING_TEXTS.end, {
      path: 'user/user_placing',
      pageSize: RANKING_PAGE_SIZE,
      fields: () => ({ type, model }),
      loading: { indicator: ctx.loading, text: '正在加载' },
      append: (records) => draw(records),
    });

    const showTabs = () => {
      for (const tab of tabs) {
        const t = Number(tab.dataset.type) as Measure;
        tab.classList.toggle('rk-marked', t === marked);
        tab.setAttribute('aria-pressed', String(t === type));
        const order = tab.querySelector('.rk-order');
        if (order) order.textContent = t === type ? (model === 'ASC' ? '，升序' : '，降序') : '';
      }
    };

    // get_paihang on a tab: a first tap orders its measure ASC, the next one DESC, and so on
    ctx.root.querySelector('.rk-tabs')?.addEventListener('click', (e) => {
      const tab = (e.target as Element).closest<HTMLElement>('.rk-tab');
      if (!tab) return;
      const t = Number(tab.dataset.type) as Measure;
      type = t;
      if (marked === t) {
        marked = undefined;
        model = 'DESC';
      } else {
        marked = t;
        model = 'ASC';
      }
      showTabs();
      searching = false;
      searchGeneration += 1;
      // the ranking again: the text of the search it replaces goes with it
      field.value = '';
      none.hidden = true;
      list.replaceChildren();
      void paging.reset();
    });

    // get_search: the text as it stands 300 ms after the last change
    const search = debounce(ctx.timers, () => void runSearch(field.value));
    field.addEventListener('input', () => search());

    async function runSearch(nick: string): Promise<void> {
      const generation = ++searchGeneration;
      searching = true;
      list.replaceChildren();
      none.hidden = true;
      pullUp.set('off');
      const answer = await ctx.server.ask('user/user_placing', { nick }, { loading: RANKING_TEXTS.searching });
      if (!answer || generation !== searchGeneration || !searching) return;
      draw(answer.data);
      none.textContent = answer.data.length === 0 ? RANKING_TEXTS.noMatch(nick) : '';
      none.hidden = answer.data.length > 0;
    }

    showTabs();
    void paging.load();
  },
});
