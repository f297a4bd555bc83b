// The system messages: the list's paging and empty state, the detail and its deletion.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { fakeTime } from '../accounts/support.ts';
import { openScreen, pull, pullUpOf, texts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const message = (id: number) => ({ id, title: `标题${id}`, content: `内容${id}`, add_time: '2026-03-01 09:00' });
const page = (from: number, n: number) => ({ code: 1, msg: '', data: Array.from({ length: n }, (_, i) => message(from + i)) });

describe('the message list', () => {
  it('draws each message with its time, title and whole content, from a request without a loading indicator', async () => {
    const c = await openScreen('/public/xiaoxi', {}, new FakeServer().on('user/system_message', page(1, 2)));
    const p = c.page('/public/xiaoxi');
    expect(texts(p, '.msg-time')).toEqual(['2026-03-01 09:00', '2026-03-01 09:00']);
    expect(texts(p, '.msg-title')).toEqual(['标题1', '标题2']);
    expect(texts(p, '.msg-content')).toEqual(['内容1', '内容2']);
    expect(c.server.sent('user/system_message')[0]?.fields).toEqual({ user_id: '7', start: '0', page_size: '8' });
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toEqual([]);
  });

  it.each([
    ['a first page of 8 then 3 ends with "暂无更多~"', [8, 3], 'complete', '暂无更多~'],
    ['a first page of 5 switches pull-up off', [5], 'off', ''],
  ])('%s', async (_l, sizes, state, end) => {
    const server = new FakeServer().on('user/system_message', (f) => (f.start === '0' ? page(1, sizes[0]!) : page(9, sizes[1] ?? 0)));
    const c = await openScreen('/public/xiaoxi', {}, server);
    if (sizes.length > 1) {
      expect(pullUpOf(c, '/public/xiaoxi').dataset.state).toBe('ready');
      await pull(c, '/public/xiaoxi');
      expect(c.server.sent('user/system_message')[1]?.fields.start).toBe('8');
    }
    expect(pullUpOf(c, '/public/xiaoxi').dataset.state).toBe(state);
    expect(pullUpOf(c, '/public/xiaoxi').textContent).toBe(end);
  });

  it.each([
    ['code 1 and no data: an empty list without the empty state', { code: 1, msg: '', data: [] }, true],
    ['a refusal with nothing listed: the empty state, no toast', { code: 0, msg: '暂无消息' }, false],
  ])('%s', async (_l, reply, hidden) => {
    const c = await openScreen('/public/xiaoxi', {}, new FakeServer().on('user/system_message', reply));
    expect(c.page('/public/xiaoxi').querySelector<HTMLElement>('.msg-empty')?.hidden).toBe(hidden);
    expect(c.platform.dialogs.toasts).toEqual([]);
  });

  it('opens the detail of a tapped message', async () => {
    const server = new FakeServer().on('user/system_message', page(4, 1)).on('user/stytem_details', { code: 1, msg: '', data: message(4) });
    const c = await openScreen('/public/xiaoxi', {}, server);
    tap(c.page('/public/xiaoxi').querySelector('.msg-card'));
    await settle();
    expect(c.open().at(-1)).toBe('/public/xiaoxi_xq');
    expect(c.server.sent('user/stytem_details')[0]?.fields).toEqual({ user_id: '7', msg_id: '4' });
  });
});

describe('the message detail', () => {
  const detailServer = () =>
    new FakeServer()
      .on('user/system_message', (f) => (f.start === '0' ? page(1, 8) : page(9, 1)))
      .on('user/stytem_details', { code: 1, msg: '', data: { title: '一个很长很长的标题', content: '<b>内容</b>', add_time: '2026-03-01 09:00' } })
      .on('user/del_stymsg', { code: 1, msg: '删除成功' });

  it('shows the time, the whole title and the content as plain text, after the loading indicator', async () => {
    const c = await openScreen('/public/xiaoxi_xq', { msg_id: '3' }, detailServer());
    const p = c.page('/public/xiaoxi_xq');
    expect(texts(p, '.msg-time')).toEqual(['2026-03-01 09:00']);
    expect(texts(p, '.msg-detail-title')).toEqual(['一个很长很长的标题']);
    expect(p.querySelector('.msg-content')?.textContent).toBe('<b>内容</b>');
    expect(c.platform.dialogs.events.find((e) => e.kind === 'loading')).toMatchObject({ text: '正在加载' });
  });

  it('deletes after the confirm: toasts, reloads the list from its first message and closes 300 ms later', async () => {
    const server = detailServer();
    const c = await openScreen('/public/xiaoxi', {}, server);
    await pull(c, '/public/xiaoxi');
    const time = fakeTime();
    c.stack.open('/public/xiaoxi_xq', { msg_id: '3' });
    await time.flush();
    // the deletion is the header's action at its right end, not a button in the body
    const action = c.layer('/public/xiaoxi_xq')?.querySelector<HTMLButtonElement>('.vm-header .vm-action-delete');
    expect([action?.textContent, action?.getAttribute('aria-label')]).toEqual(['删除', '删除消息']);
    expect(c.page('/public/xiaoxi_xq').querySelector('button')).toBeNull();
    tap(action);
    await time.flush();
    expect(c.platform.dialogs.events.find((e) => e.kind === 'confirm')).toMatchObject({ options: { title: '提示', message: '您确定要删除该消息吗？', buttons: ['取消', '确定'] } });
    expect(server.sent('user/del_stymsg')[0]?.fields).toEqual({ user_id: '7', msg_id: '3' });
    expect(c.platform.dialogs.toasts).toEqual(['删除成功']);
    expect(server.sent('user/system_message').map((r) => r.fields.start)).toEqual(['0', '8', '0']);
    await time.advance(299);
    expect(c.open()).toContain('/public/xiaoxi_xq');
    await time.advance(1);
    expect(c.open()).not.toContain('/public/xiaoxi_xq');
    expect(c.open().at(-1)).toBe('/public/xiaoxi');
  });

  it.each([
    ['cancelled', 0, undefined, []],
    ['refused', 1, { code: 0, msg: '消息不存在或已删除' }, ['消息不存在或已删除']],
    ['failed', 1, NO_ANSWER, ['删除失败']],
  ] as const)('stays open when the deletion is %s', async (_l, choice, reply, toasts) => {
    const server = detailServer();
    if (reply !== undefined) server.on('user/del_stymsg', reply);
    const c = await openScreen('/public/xiaoxi_xq', { msg_id: '3' }, server);
    c.platform.dialogs.confirmAnswers.push(choice);
    tap(c.layer('/public/xiaoxi_xq')?.querySelector('.vm-action-delete'));
    await settle();
    if (choice === 0) expect(server.sent('user/del_stymsg')).toEqual([]);
    expect(c.platform.dialogs.toasts).toEqual(toasts);
    expect(c.open().at(-1)).toBe('/public/xiaoxi_xq');
  });

  it.each([
    ['refused', { code: 0, msg: '消息不存在或已删除' }, '消息不存在或已删除'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('stays blank when the detail is %s', async (_l, reply, toast) => {
    const c = await openScreen('/public/xiaoxi_xq', { msg_id: '3' }, new FakeServer().on('user/stytem_details', reply));
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(texts(c.page('/public/xiaoxi_xq'), '.msg-detail-title')).toEqual(['']);
  });
});
