// Every ScreenId has a page or an explicit "not yet" entry; the latter opens a screen with its
// header, the back arrow and the note, never a blank layer.
import { describe, expect, it } from 'vitest';
import { isNotYet, notYet, type NotYet } from '../src/core/screens.ts';
import { isScreenId, type ScreenId } from '../src/core/screen-ids.ts';
import { pages } from '../src/pages.ts';
import { COMING_SOON } from '../src/shell/coming-soon.ts';
import { quietTabs, settle, startClient, tap } from './harness/client.ts';
import { FakeServer } from './harness/fake-server.ts';

const notBuilt = (Object.entries(pages) as [ScreenId, (typeof pages)[ScreenId]][]).filter((e): e is [ScreenId, NotYet] => isNotYet(e[1]));

describe('the page registry', () => {
  it('lists exactly the screen ids the client knows, every one with its page', () => {
    for (const id of Object.keys(pages)) expect(isScreenId(id), id).toBe(true);
    expect(notBuilt.map(([id]) => id)).toEqual([]);
  });

  // a screen whose page is not built yet (none today; the entry stays for the next one)
  it('opens a "not yet" entry with its title, a back arrow that closes it and the note', async () => {
    const id: ScreenId = '/user/tousu';
    const c = await startClient({ pages: { ...quietTabs(), [id]: notYet('投诉建议') } });
    c.stack.open(id, {} as never, { waiting: true });
    await settle();
    const layer = c.layer(id);
    expect(layer?.querySelector('.vm-title')?.textContent).toBe('投诉建议');
    const back = layer?.querySelector<HTMLButtonElement>('.vm-back');
    expect(back?.hidden).toBe(false);
    expect(c.page(id).textContent).toContain(COMING_SOON);
    expect(c.errors).toEqual([]);
    expect(c.platform.dialogs.waitingOpen).toBe(0);
    tap(back);
    expect(c.open()).not.toContain(id);
  });
});

describe('home entries of the catalogue, the search and the news', () => {
  const member = { userId: '7', token: 't' };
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
    tap(c.page('public/main').querySelector(selector));
    await settle();
    expect(c.layer(to)?.querySelector('.vm-title')?.textContent).toBe(title);
    expect(c.page(to).textContent).not.toContain(COMING_SOON);
    expect(c.errors).toEqual([]);
  });

  it('the catalogue’s own search field opens the search', async () => {
    const c = await startClient({ pages, session: member, server: server() });
    c.stack.open('/public/gongyihd', {});
    await settle();
    tap(c.page('/public/gongyihd').querySelector('.cat-search'));
    await settle();
    expect(c.open()).toContain('/public/search');
  });
});
