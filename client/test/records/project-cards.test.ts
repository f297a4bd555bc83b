// @vitest-environment jsdom
// The favourites and joined activities: cards, paging, removal and the taps that open projects.
import { describe, expect, it } from 'vitest';
import type { Data } from '@velmora/protocol';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { openScreen, pull, pullUpOf, texts } from './support.ts';

type Card = Data<'user/my_project'>[number];

const card = (id: number, over: Partial<Card> = {}): Card => ({
  id,
  project_type: 2,
  title: `项目${id}`,
  desc: '<p>给孩子<b>一顿</b>热饭</p><img src=x onerror="window.bad=1">',
  end_time: '2026-12-31',
  banner: ['/uploads/a.png', '/uploads/b.png'],
  verify_department: '民政局',
  verify_code: '演示-001',
  get_love_value: 20,
  ...over,
});
const page = (ids: number[], over: Partial<Card> = {}) => ({ code: 1, msg: '', data: ids.map((id) => card(id, over)) });

/** Pages by `start`, from a list of ids that a removal shortens. */
function favouritesServer(ids: number[]) {
  const server = new FakeServer();
  server.on('user/collect_list', (f) => {
    const start = Number(f.start);
    return page(ids.slice(start, start + Number(f.page_size)));
  });
  server.on('user/un_collect', (f) => {
    ids.splice(ids.indexOf(Number(f.project_id)), 1);
    return { code: 1, msg: '删除成功' };
  });
  return server;
}

describe('the project card lists', () => {
  it('draws a card: title, formatted description, the closing line, pictures, body and number, 分享', async () => {
    const c = await openScreen('/public/shoucang_gy', {}, favouritesServer([1]));
    const p = c.page('/public/shoucang_gy');
    expect(texts(p, '.pc-title')).toEqual(['项目1']);
    expect(p.querySelector('.pc-desc b')?.textContent).toBe('一顿');
    expect(p.querySelector('.pc-desc img')?.getAttribute('onerror')).toBeNull();
    expect(p.querySelector('.pc-end')?.textContent).toBe('2026-12-31截止');
    expect([...p.querySelectorAll('.pc-pictures img')].map((i) => i.getAttribute('src'))).toEqual(['http://velmora.test/uploads/a.png', 'http://velmora.test/uploads/b.png']);
    expect(texts(p, '.pc-line')).toEqual(['单位名称：民政局', '审批编号：演示-001']);
    expect(texts(p, '.pc-share')).toEqual(['分享']);
    expect(c.server.sent('user/collect_list')[0]?.fields).toEqual({ user_id: '7', start: '0', page_size: '4' });
    expect(c.platform.dialogs.events.find((e) => e.kind === 'loading')).toMatchObject({ text: '正在加载' });
  });

  it.each([
    ['a short first page switches pull-up off', [1, 2, 3], 'off', ''],
    ['a full first page waits for a pull', [1, 2, 3, 4], 'ready', ''],
  ])('%s', async (_l, ids, state, shown) => {
    const c = await openScreen('/public/myhuodong', {}, new FakeServer().on('user/my_project', page(ids)));
    expect(pullUpOf(c, '/public/myhuodong').dataset.state).toBe(state);
    expect(pullUpOf(c, '/public/myhuodong').textContent).toBe(shown);
  });

  it('ends a full page with "暂无更多~" after an empty or refused next page, without the empty note', async () => {
    for (const next of [page([]), { code: 0, msg: '暂无活动' }]) {
      const server = new FakeServer().on('user/my_project', (f) => (f.start === '0' ? page([1, 2, 3, 4]) : next));
      const c = await openScreen('/public/myhuodong', {}, server);
      await pull(c, '/public/myhuodong');
      expect(c.server.sent('user/my_project').map((r) => r.fields.start)).toEqual(['0', '4']);
      expect(pullUpOf(c, '/public/myhuodong').textContent).toBe('暂无更多~');
      expect(c.page('/public/myhuodong').querySelectorAll('.pc-item')).toHaveLength(4);
      expect(c.page('/public/myhuodong').querySelector<HTMLElement>('.pc-empty')?.hidden).toBe(true);
      expect(c.platform.dialogs.toasts).toEqual([]);
    }
  });

  it('shows "暂无活动" when the first page is refused, with no toast', async () => {
    const c = await openScreen('/public/shoucang_gy', {}, new FakeServer().on('user/collect_list', { code: 0, msg: '暂无收藏' }));
    expect(c.page('/public/shoucang_gy').querySelector<HTMLElement>('.pc-empty')?.hidden).toBe(false);
    expect(texts(c.page('/public/shoucang_gy'), '.pc-empty p')).toEqual(['暂无活动']);
    expect(c.platform.dialogs.toasts).toEqual([]);
  });

  it('toasts "请求错误" when a page fails, and a later pull asks again', async () => {
    let fail = true;
    const server = new FakeServer().on('user/my_project', (f) => (f.start === '0' ? page([1, 2, 3, 4]) : fail ? NO_ANSWER : page([5])));
    const c = await openScreen('/public/myhuodong', {}, server);
    await pull(c, '/public/myhuodong');
    expect(c.platform.dialogs.toasts).toEqual(['请求错误']);
    fail = false;
    await pull(c, '/public/myhuodong');
    expect(texts(c.page('/public/myhuodong'), '.pc-title')).toEqual(['项目1', '项目2', '项目3', '项目4', '项目5']);
  });

  it('removes a confirmed favourite, and the next pull asks from the cards that remain', async () => {
    const c = await openScreen('/public/shoucang_gy', {}, favouritesServer([1, 2, 3, 4, 5]));
    const p = c.page('/public/shoucang_gy');
    tap(p.querySelectorAll('.pc-delete')[1]);
    await settle();
    const confirm = c.platform.dialogs.events.find((e) => e.kind === 'confirm');
    expect(confirm).toMatchObject({ options: { title: '提示', message: '您确定要删除本条消息吗？', buttons: ['取消', '确定'] } });
    expect(c.server.sent('user/un_collect')[0]?.fields).toEqual({ user_id: '7', project_id: '2' });
    expect(c.platform.dialogs.toasts).toEqual(['删除成功']);
    expect(texts(p, '.pc-title')).toEqual(['项目1', '项目3', '项目4']);
    // the removal opened nothing
    expect(c.open().at(-1)).toBe('/public/shoucang_gy');

    await pull(c, '/public/shoucang_gy');
    expect(c.server.sent('user/collect_list').map((r) => r.fields.start)).toEqual(['0', '3']);
    expect(texts(p, '.pc-title')).toEqual(['项目1', '项目3', '项目4', '项目5']);
    // the card after the removed one still deletes its own project
    c.platform.dialogs.confirmAnswers.push(1);
    tap(p.querySelectorAll('.pc-delete')[3]);
    await settle();
    expect(c.server.sent('user/un_collect')[1]?.fields.project_id).toBe('5');
  });

  it.each([
    ['cancelled', 0, undefined, ['项目1', '项目2']],
    ['refused', 1, { code: 0, msg: '该项目不在您的收藏中' }, ['项目1', '项目2']],
    ['failed', 1, NO_ANSWER, ['项目1', '项目2']],
  ] as const)('keeps the card when the removal is %s', async (_l, choice, reply, left) => {
    const server = new FakeServer().on('user/collect_list', page([1, 2]));
    if (reply !== undefined) server.on('user/un_collect', reply);
    const c = await openScreen('/public/shoucang_gy', {}, server);
    c.platform.dialogs.confirmAnswers.push(choice);
    tap(c.page('/public/shoucang_gy').querySelector('.pc-delete'));
    await settle();
    expect(texts(c.page('/public/shoucang_gy'), '.pc-title')).toEqual(left);
    if (choice === 0) expect(c.server.sent('user/un_collect')).toEqual([]);
    if (reply === NO_ANSWER) expect(c.platform.dialogs.toasts).toEqual(['请求错误']);
    if (reply !== undefined && reply !== NO_ANSWER) expect(c.platform.dialogs.toasts).toEqual(['该项目不在您的收藏中']);
  });

  it.each([
    [1, '/public/hdxiangqing'],
    [2, '/public/huodong_xq'],
    [3, undefined],
  ] as const)('a tap on "分享" of a card of type %i opens %s', async (type, screen) => {
    const server = new FakeServer().on('user/my_project', page([9], { project_type: type })).on('project/project_detail', { code: 0, msg: '' });
    const c = await openScreen('/public/myhuodong', {}, server);
    const share = c.page('/public/myhuodong').querySelector('.pc-share');
    // the label lies under the heading's link, which covers the card; a tap there is a tap on the link
    tap(screen === undefined ? share : c.page('/public/myhuodong').querySelector('.pc-link'));
    await settle();
    expect(c.page('/public/myhuodong').querySelector('.pc-link') === null).toBe(screen === undefined);
    expect(c.open().at(-1)).toBe(screen ?? '/public/myhuodong');
  });

  it('shows the love value and the heart beside a joined activity, and no delete icon', async () => {
    const c = await openScreen('/public/myhuodong', {}, new FakeServer().on('user/my_project', page([1], { get_love_value: 35 })));
    const p = c.page('/public/myhuodong');
    expect(p.querySelector('.pc-love')?.textContent).toBe('爱心值35');
    expect(p.querySelector('.pc-love img')?.getAttribute('src')).toBe('img/aixin.png');
    expect(p.querySelector('.pc-delete')).toBeNull();
  });

  it('draws a card without pictures with an empty picture row', async () => {
    const c = await openScreen('/public/myhuodong', {}, new FakeServer().on('user/my_project', { code: 1, msg: '', data: [{ ...card(1), banner: undefined }] }));
    expect(c.page('/public/myhuodong').querySelector('.pc-pictures')?.children).toHaveLength(0);
    expect(texts(c.page('/public/myhuodong'), '.pc-line')).toHaveLength(2);
  });
});
