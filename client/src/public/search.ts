// The project search: the member's earlier keywords, and the projects whose title or summary holds
// the keyword, four at a time.
import { onProjectTap, projectCardMarkup } from '../components/project-card.ts';
import { screenList } from '../components/screen-list.ts';
import { FAILURE } from '../core/failure-texts.ts';
import { escapeHtml } from '../core/render.ts';
import { definePage } from '../core/screens.ts';
import './search.css';

export const SEARCH_PAGE_SIZE = 4;
export const SEARCH_TEXTS = {
  end: '暂无更多活动~',
  none: '暂无搜索记录',
  clearAsk: '确定清除历史记录吗?',
  cleared: '清除成功',
  noMatch: (keyword: string) => `没有找到与“${keyword}”相关的项目`,
} as const;

const BIN =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

export default definePage<'/public/search'>({
  title: '搜索',
  markup: `
    <div class="se-page">
      <form class="se-form" novalidate role="search">
        <label class="se-label" for="se-keyword">关键词</label>
        <input class="se-input" id="se-keyword" name="keyword" type="search" enterkeyhint="search" autocomplete="off" placeholder="请输入关键词">
      </form>
      <section class="se-history" aria-labelledby="se-history-title">
        <div class="se-history-head">
          <h2 class="se-history-title" id="se-history-title">历史搜索</h2>
          <button type="button" class="se-clear" aria-label="清除历史记录">${BIN}</button>
        </div>
        <p class="se-none" hidden>${SEARCH_TEXTS.none}</p>
        <ul class="se-keywords"></ul>
      </section>
      <ul class="pj-list se-results" aria-label="搜索结果"></ul>
      <p class="se-nothing" role="status" hidden></p>
    </div>`,

  start(ctx) {
    const input = ctx.$<HTMLInputElement>('.se-input');
    const history = ctx.$('.se-history');
    const none = ctx.$('.se-none');
    const keywords = ctx.$('.se-keywords');
    const results = ctx.$('.se-results');
    let keyword = '';

    const { paging: paged } = screenList(ctx, results, SEARCH_TEXTS.end, {
      path: 'project/search',
      pageSize: SEARCH_PAGE_SIZE,
      fields: () => ({ user_id: ctx.store.userId(), keyword }),
      append: (records, start) => {
        history.hidden = true;
        // a search that finds nothing says so
        if (start === 0) showNothing(records.length === 0);
        results.insertAdjacentHTML('beforeend', records.map((p) => projectCardMarkup(ctx, p)).join(''));
      },
    });
    const nothing = ctx.$('.se-nothing');
    function showNothing(shown: boolean): void {
      nothing.textContent = shown ? SEARCH_TEXTS.noMatch(keyword) : '';
      nothing.hidden = !shown;
    }
    // nothing to pull before the first search
    paged.clear('off');
    onProjectTap(ctx, results);

    // search: the field as typed, untrimmed, an empty one too; a new search starts from the first page
    const search = () => {
      keyword = input.value;
      results.replaceChildren();
      showNothing(false);
      void paged.reset();
    };
    ctx.header.setActions([{ key: 'search', text: '搜索', onTap: search }]);
    ctx.$('.se-form').addEventListener('submit', (event) => {
      event.preventDefault();
      search();
    });

    const showNone = () => {
      keywords.replaceChildren();
      none.hidden = false;
    };
    // get_sousuo
    void (async () => {
      const outcome = await ctx.server.call('user/search_history', { user_id: ctx.store.userId() });
      if (outcome.kind === 'ok') {
        keywords.innerHTML = outcome.answer.data.map((h) => `<li class="se-keyword">“${escapeHtml(h.keyword)}”</li>`).join('');
      } else if (outcome.kind === 'refused') {
        showNone();
      } else {
        ctx.dialogs.toast(FAILURE.generic);
      }
    })();

    ctx.$('.se-clear').addEventListener('click', () => {
      void (async () => {
        const choice = await ctx.dialogs.confirm({ title: '提示', message: SEARCH_TEXTS.clearAsk, buttons: ['取消', '确定'] });
        if (choice !== 1 || !ctx.alive) return;
        const answer = await ctx.server.ask('user/clear_history', { user_id: ctx.store.userId() });
        if (!answer) return;
        ctx.dialogs.toast(SEARCH_TEXTS.cleared);
        showNone();
      })();
    });
  },
});
