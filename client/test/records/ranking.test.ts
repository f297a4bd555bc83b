// The charity ranking: the first page, the tab cycle, the search and the entries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tap, type TestClient } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { fakeTime } from '../accounts/support.ts';
import { openScreen, pull, pullUpOf, scrollOn, texts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const ID = '/public/gongyibangdan';
const entry = (n: number, over: Record<string, unknown> = {}) => ({ headimg: `/uploads/h${n}.png`, nick: `会员${n}`, donation_money: '12.50', join_time: 3, love_value: 100 - n, ...over });
const page = (from: number, n: number) => ({ code: 1, msg: '', data: Array.from({ length: n }, (_, i) => entry(from + i)) });

function rankingServer(sizes: Record<string, number> = { '0': 6, '6': 3 }) {
  return new FakeServer().on('user/user_placing', (f) => ('nick' in f ? { code: 1, msg: '', data: [entry(50, { nick: '' }), entry(51, { headimg: 'https://q.example/h.png' })] } : page(Number(f.start) + 1, sizes[f.start ?? ''] ?? 0)));
}

const tabOf = (c: TestClient, caption: string) => [...c.page(ID).querySelectorAll<HTMLElement>('.rk-tab')].find((t) => t.textContent?.startsWith(caption));
const rankingRequests = (c: TestClient) => c.server.sent('user/user_placing').filter((r) => !('nick' in r.fields)).map((r) => r.fields);

/** The ranking's search field, in the window's header. */
const searchField = (c: TestClient) => c.layer(ID)!.querySelector<HTMLInputElement>('.vm-header input[type="search"]')!;

describe('the ranking', () => {
  it('opens on type 1, DESC, from 0, six to a page, sending no member', async () => {
    const c = await openScreen(ID, {}, rankingServer());
    expect(rankingRequests(c)).toEqual([{ type: '1', model: 'DESC', start: '0', page_size: '6' }]);
    expect(c.platform.dialogs.events.find((e) => e.kind === 'loading')).toMatchObject({ text: '正在加载' });
    const p = c.page(ID);
    expect(texts(p, '.rk-nick')[0]).toBe('会员1');
    expect(texts(p, '.rk-line').slice(0, 2)).toEqual(['捐款额：12.50', '参与次数：3次']);
    expect(texts(p, '.rk-love')[0]).toBe('爱心值99');
    expect(p.querySelector('.rk-head')?.getAttribute('src')).toBe('http://velmora.test/uploads/h1.png');
    expect(p.querySelectorAll('.rk-marked')).toHaveLength(0);
  });

  it('ends a page of 6 followed by 3 with "暂无更多~", and switches pull-up off after a first page of 2', async () => {
    const c = await openScreen(ID, {}, rankingServer());
    await pull(c, ID);
    expect(rankingRequests(c)[1]).toMatchObject({ start: '6' });
    expect(pullUpOf(c, ID).textContent).toBe('暂无更多~');
    const short = await openScreen(ID, {}, rankingServer({ '0': 2 }));
    expect(pullUpOf(short, ID).hidden).toBe(true);
  });

  it('cycles a tab: ASC with its arrow turned, then DESC unmarked; another tab marks itself alone', async () => {
    const c = await openScreen(ID, {}, rankingServer({ '0': 6, '6': 0 }));
    await pull(c, ID);
    const money = tabOf(c, '捐款量')!;
    tap(money);
    await settle();
    expect(rankingRequests(c).at(-1)).toEqual({ type: '3', model: 'ASC', start: '0', page_size: '6' });
    expect(money.classList.contains('rk-marked')).toBe(true);
    expect(money.getAttribute('aria-pressed')).toBe('true');
    expect(money.textContent).toBe('捐款量，升序');
    // the list started afresh and pull-up is on again
    expect(texts(c.page(ID), '.rk-nick')).toHaveLength(6);
    expect(pullUpOf(c, ID).dataset.state).toBe('ready');

    tap(money);
    await settle();
    expect(rankingRequests(c).at(-1)).toMatchObject({ type: '3', model: 'DESC', start: '0' });
    expect(c.page(ID).querySelectorAll('.rk-marked')).toHaveLength(0);

    tap(money);
    await settle();
    tap(tabOf(c, '参加活动次数'));
    await settle();
    expect(rankingRequests(c).at(-1)).toMatchObject({ type: '2', model: 'ASC' });
    expect([...c.page(ID).querySelectorAll('.rk-marked')].map((t) => t.textContent)).toEqual(['参加活动次数，升序']);
  });

  it('searches once, 300 ms after the last keystroke, sending nick alone; entries as on the ranking', async () => {
    const c = await openScreen(ID, {}, rankingServer());
    const time = fakeTime();
    const field = searchField(c);
    for (const text of ['爱', '爱心', '爱心人']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await time.advance(100);
    }
    expect(c.server.sent('user/user_placing').filter((r) => 'nick' in r.fields)).toEqual([]);
    await time.advance(200);
    const searches = c.server.sent('user/user_placing').filter((r) => 'nick' in r.fields);
    expect(searches.map((r) => r.fields)).toEqual([{ nick: '爱心人' }]);
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading').at(-1)).toMatchObject({ text: '搜索中' });
    const p = c.page(ID);
    expect(texts(p, '.rk-nick')).toEqual(['爱心人士', '会员51']);
    expect([...p.querySelectorAll('.rk-head')].map((i) => i.getAttribute('src'))).toEqual(['http://velmora.test/uploads/h50.png', 'https://q.example/h.png']);
    // pull-up waits while a search result is shown
    expect(pullUpOf(c, ID).hidden).toBe(true);
    scrollOn(p);
    await time.flush();
    expect(rankingRequests(c)).toHaveLength(1);
  });

  it('replaces a search result with the first page of the next tab tap', async () => {
    const c = await openScreen(ID, {}, rankingServer());
    const time = fakeTime();
    const field = searchField(c);
    field.value = '会员';
    field.dispatchEvent(new Event('input'));
    await time.advance(300);
    tap(tabOf(c, '全部'));
    await time.flush();
    expect(rankingRequests(c).at(-1)).toEqual({ type: '1', model: 'ASC', start: '0', page_size: '6' });
    expect(texts(c.page(ID), '.rk-nick')).toHaveLength(6);
    // the text of the search it replaced is gone too
    expect(field.value).toBe('');
  });

  it('sits in the header in place of the title, which still names the screen', async () => {
    const c = await openScreen(ID, {}, rankingServer());
    const header = c.layer(ID)?.querySelector('.vm-header');
    const field = header?.querySelector<HTMLInputElement>('[role="search"] input[type="search"]');
    expect([field?.placeholder, field?.getAttribute('aria-label')]).toEqual(['搜索', '搜索昵称']);
    expect(header?.querySelector('h1')?.textContent).toBe('公益榜单');
    expect(header?.querySelector('h1')?.classList.contains('vm-sr')).toBe(true);
    expect(c.page(ID).querySelector('input')).toBeNull();
  });

  it('says so when no member has the nickname searched for, and not otherwise', async () => {
    const server = new FakeServer().on('user/user_placing', (f) => ('nick' in f ? { code: 1, msg: '', data: f.nick === '无' ? [] : page(1, 1).data } : page(1, 6)));
    const c = await openScreen(ID, {}, server);
    const time = fakeTime();
    const field = searchField(c);
    const note = () => c.page(ID).querySelector<HTMLElement>('.rk-none');
    field.value = '无';
    field.dispatchEvent(new Event('input'));
    await time.advance(300);
    expect([note()?.hidden, note()?.textContent]).toEqual([false, '没有找到昵称含“无”的会员']);
    field.value = '会员';
    field.dispatchEvent(new Event('input'));
    await time.advance(300);
    expect(note()?.hidden).toBe(true);
  });

  it.each([
    ['refused', { code: 0, msg: '搜索内容过长' }, '搜索内容过长'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('leaves the list empty when a search is %s', async (_l, reply, toast) => {
    const server = new FakeServer().on('user/user_placing', (f) => ('nick' in f ? reply : page(1, 6)));
    const c = await openScreen(ID, {}, server);
    const time = fakeTime();
    const field = searchField(c);
    field.value = 'x';
    field.dispatchEvent(new Event('input'));
    await time.advance(300);
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(c.page(ID).querySelectorAll('.rk-entry')).toHaveLength(0);
  });

  it('toasts a refused ranking page and ends the paging', async () => {
    const c = await openScreen(ID, {}, new FakeServer().on('user/user_placing', { code: 0, msg: '排行类型错误' }));
    expect(c.platform.dialogs.toasts).toEqual(['排行类型错误']);
    expect(pullUpOf(c, ID).dataset.state).toBe('complete');
  });
});
