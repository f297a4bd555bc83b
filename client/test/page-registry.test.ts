// Every ScreenId has its page (the compiler insists); the home's entries open theirs.
import { describe, expect, it } from 'vitest';
import { isScreenId } from '../src/core/screen-ids.ts';
import { pages } from '../src/pages.ts';
import { settle, startClient, tap } from './harness/client.ts';
import { FakeServer } from './harness/fake-server.ts';

describe('the page registry', () => {
  it('lists only screen ids the client knows, and each loads a page', async () => {
    // The registry's keys come out of Object.entries as plain strings, so the id check has to
    // happen at run time. One test walks the whole table; passing id as the second argument of
    // expect puts the failing screen's name in the message.
    for (const [id, load] of Object.entries(pages)) {
      expect(isScreenId(id), id).toBe(true);
      // A registry value is a loader, not a page. Awaiting it really imports the module, so a page
      // that throws on import fails here as well as one whose default export has no start
      // function.
      const page = (await load()).default;
      expect(typeof page.start, id).toBe('function');
    }
  });
});

describe('home entries of the catalogue, the search and the news', () => {
  const member = { userId: '7', token: 't' };
  // A factory, so that no test sees requests or replies left in another test's server. The replies
  // hold just enough for the taps below: four icons, so that a menu item with data-position 3
  // exists, and one article, so that there is a .news-item.
  const server = () =>
    new FakeServer()
      .on('user/user_info', { code: 1, msg: '', data: { nick: '小林', phone: '13800138000', real_status: 2 } })
      .on('user/get_user_sign_today', { code: 1, msg: '', keep_days: 1, sign_get_value: 5, today_sign_status: 1, user_love_value: 10 })
      .on('project/home', { code: 1, msg: '', data: { banner: [], icon: [1, 2, 3, 4].map((i) => ({ img: `/i${i}.png`, cat_name: `m${i}` })), article: [{ art_id: 3, title: '新闻' }], project: [], member: [] } } as never)
      .on('project/cate_list', { code: 1, msg: '', data: [] })
      .on('project/get_list_by_cate', { code: 1, msg: '', data: [] })
      .on('user/search_history', { code: 0, msg: '暂无搜索记录' })
      .on('article/article_list', { code: 1, msg: '', data: [] })
      .on('article/detail', { code: 0, msg: '文章不存在或已下架' });

  it.each([
    { selector: '.home-search', to: '/public/search', title: '搜索' },
    { selector: '.home-projects .home-more', to: '/public/gongyihd', title: '公益活动' },
    { selector: '.home-menu-item[data-position="3"]', to: '/public/gongyihd', title: '公益活动' },
    { selector: '.home-news .home-more', to: '/public/yiqiaodt', title: '公益资讯' },
    { selector: '.news-item', to: '/public/wenzhangxq', title: '文章详情' },
  ] as const)('$selector opens $to', async ({ selector, to, title }) => {
    const c = await startClient({ pages, session: member, server: server() });
    await settle();
    // The home screen draws these entries after its requests are answered, hence the settle before
    // the query.
    tap(c.page('public/main').querySelector(selector));
    await settle();
    // If the screen did not open, the optional chain yields undefined and the comparison with the
    // title fails.
    expect(c.layer(to)?.querySelector('.vm-title')?.textContent).toBe(title);
    expect(c.errors).toEqual([]);
  });

  it('the catalogue’s own search field opens the search', async () => {
    const c = await startClient({ pages, session: member, server: server() });
    // Opened directly on the stack, not through the home screen, so the tap on the field is the
    // only step that can bring up the search.
    c.stack.open('/public/gongyihd', {});
    await settle();
    tap(c.page('/public/gongyihd').querySelector('.cat-search'));
    await settle();
    expect(c.open()).toContain('/public/search');
  });
});
