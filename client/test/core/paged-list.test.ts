import { describe, expect, it } from 'vitest';
import type { Fields } from '@velmora/protocol';
import { PagedList, type PullUpState } from '../../src/core/paged-list.ts';
import type { ScreenServer } from '../../src/core/screens.ts';
import type { Outcome } from '../../src/core/server.ts';
import { createPullUp } from '../../src/components/pull-up.ts';

type P = 'user/collect_list';
const card = (id: number) => ({ id, project_type: 1, title: `项目${id}` });

/** A server whose answers the test releases one by one, in any order. */
function scriptedServer() {
  const pending: { fields: Fields<P>; answer: (o: Outcome<P>) => void }[] = [];
  const server = {
    call: (_path: P, fields: Fields<P>) => new Promise<Outcome<P>>((answer) => pending.push({ fields, answer })),
  } as unknown as ScreenServer;
  const page = (n: number, from = 0): Outcome<P> => ({
    kind: 'ok',
    answer: { code: 1, msg: '', data: Array.from({ length: n }, (_, i) => card(from + i)) } as never,
  });
  return { server, pending, page };
}

function makeList(pageSize = 4, extra: Partial<ConstructorParameters<typeof PagedList<P>>[0]> = {}) {
  const s = scriptedServer();
  const states: PullUpState[] = [];
  const items: string[] = [];
  const toasts: string[] = [];
  const list = new PagedList<P>({
    server: s.server,
    path: 'user/collect_list',
    pageSize,
    control: { set: (st) => states.push(st) },
    fields: () => ({ user_id: '9' }),
    append: (records) => items.push(...records.map((r) => r.title)),
    toast: (t) => toasts.push(t),
    ...extra,
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { ...s, list, states, items, toasts, flush };
}

describe('PagedList', () => {
  it('asks from the number shown with the fixed page size and the screen’s own fields', async () => {
    const t = makeList();
    void t.list.load();
    t.pending[0]?.answer(t.page(4));
    await t.flush();
    t.list.pull();
    expect(t.pending.map((p) => p.fields)).toEqual([
      { user_id: '9', start: 0, page_size: 4 },
      { user_id: '9', start: 4, page_size: 4 },
    ]);
    expect(t.states.at(-1)).toBe('loading');
  });

  it.each([
    ['a short first page switches the control off', [3], 'off', 3],
    ['an empty first page switches the control off', [0], 'off', 0],
    ['a full page leaves it ready', [4], 'ready', 4],
    ['a short later page completes the list', [4, 2], 'complete', 6],
    ['an exactly full last page takes one more, empty pull', [4, 4, 0], 'complete', 8],
  ] as const)('%s', async (_, sizes, end, count) => {
    const t = makeList();
    for (const [i, n] of sizes.entries()) {
      if (i === 0) void t.list.load();
      else t.list.pull();
      t.pending[i]?.answer(t.page(n, t.list.count));
      await t.flush();
    }
    expect(t.list.pullUp).toBe(end);
    expect(t.items).toHaveLength(count);
  });

  it('toasts a refusal and ends as complete, or shows the screen’s empty note instead', async () => {
    const t = makeList();
    void t.list.load();
    t.pending[0]?.answer({ kind: 'refused', code: 0, msg: '暂无收藏' });
    await t.flush();
    expect(t.toasts).toEqual(['暂无收藏']);
    expect(t.list.pullUp).toBe('complete');

    const notes: string[] = [];
    const u = makeList(4, { onRefused: (msg) => notes.push(msg) });
    void u.list.load();
    u.pending[0]?.answer({ kind: 'refused', code: 0, msg: '暂无' });
    await u.flush();
    expect(notes).toEqual(['暂无']);
    expect(u.toasts).toEqual([]);
    expect(u.list.pullUp).toBe('off');
  });

  it('ends a listed page with the end text when a later page is refused', async () => {
    const t = makeList(4, { onRefused: () => {} });
    void t.list.load();
    t.pending[0]?.answer(t.page(4));
    await t.flush();
    t.list.pull();
    t.pending[1]?.answer({ kind: 'refused', code: 0, msg: '暂无' });
    await t.flush();
    expect(t.list.pullUp).toBe('complete');
  });

  it('never stays loading after a transport failure: it toasts and is ready for another pull', async () => {
    const hidden: string[] = [];
    const indicator = { show: (x: string) => hidden.push(`show ${x}`), hide: () => hidden.push('hide'), shown: false };
    const t = makeList(4, { loading: { indicator, text: '正在加载' }, failure: '请求错误' });
    void t.list.load();
    t.pending[0]?.answer({ kind: 'failed', reason: 'HTTP 502' });
    await t.flush();
    expect(t.list.pullUp).toBe('ready');
    expect(t.toasts).toEqual(['请求错误']);
    expect(hidden).toEqual(['show 正在加载', 'hide']);
    t.list.pull();
    expect(t.pending).toHaveLength(2);
  });

  it('ignores pulls while a page is loading and after the list is complete', async () => {
    const t = makeList();
    void t.list.load();
    t.list.pull();
    t.list.pull();
    expect(t.pending).toHaveLength(1);
    t.pending[0]?.answer(t.page(4));
    await t.flush();
    t.list.pull();
    t.pending[1]?.answer(t.page(1, 4));
    await t.flush();
    t.list.pull();
    expect(t.pending).toHaveLength(2);
  });

  it('drops an answer that arrives after the list was emptied for a new choice', async () => {
    const t = makeList();
    void t.list.load();
    void t.list.reset();
    expect(t.pending.map((p) => p.fields.start)).toEqual([0, 0]);
    t.pending[1]?.answer(t.page(2, 100));
    await t.flush();
    t.pending[0]?.answer(t.page(4));
    await t.flush();
    expect(t.items).toEqual(['项目100', '项目101']);
    expect(t.list.count).toBe(2);
    expect(t.list.pullUp).toBe('off');
  });
});

describe('the pull-up control', () => {
  it.each([
    ['ready', '', false],
    ['loading', '正在加载...', false],
    ['complete', '暂无更多~', false],
    ['off', '', true],
  ] as const)('in state %s shows %j', (state, text, hidden) => {
    const list = document.createElement('ul');
    const scroller = document.createElement('div');
    scroller.append(list);
    const control = createPullUp({ list, scroller, endText: '暂无更多~', onPull: () => {} });
    control.set(state);
    expect(control.element.textContent).toBe(text);
    expect(control.element.hidden).toBe(hidden);
    expect(list.nextElementSibling).toBe(control.element);
  });

  it('asks for a page when the list is scrolled to its end, only while ready', () => {
    const list = document.createElement('ul');
    const scroller = document.createElement('div');
    scroller.append(list);
    let pulls = 0;
    const control = createPullUp({ list, scroller, endText: '', onPull: () => pulls++ });
    Object.defineProperties(scroller, {
      scrollHeight: { value: 1000 },
      clientHeight: { value: 600 },
    });
    control.set('ready');
    scroller.scrollTop = 100;
    scroller.dispatchEvent(new Event('scroll'));
    expect(pulls).toBe(0);
    scroller.scrollTop = 380;
    scroller.dispatchEvent(new Event('scroll'));
    expect(pulls).toBe(1);
    control.set('complete');
    scroller.dispatchEvent(new Event('scroll'));
    expect(pulls).toBe(1);
  });

  it('loads nothing on its own when a reload empties the list and the position falls back', () => {
    const list = document.createElement('ul');
    const scroller = document.createElement('div');
    scroller.append(list);
    let pulls = 0;
    const control = createPullUp({ list, scroller, endText: '', onPull: () => pulls++ });
    let height = 2000;
    Object.defineProperties(scroller, {
      scrollHeight: { get: () => height },
      clientHeight: { value: 600 },
    });
    control.set('ready');
    scroller.scrollTop = 1400;
    scroller.dispatchEvent(new Event('scroll'));
    expect(pulls).toBe(1);
    // the list was emptied and its first page drawn again: six cards that reach the window's end;
    // the browser reports the fallen-back position a frame later
    control.set('ready');
    height = 640;
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    expect(pulls).toBe(1);
    // the member scrolls on: that is a pull
    scroller.scrollTop = 40;
    scroller.dispatchEvent(new Event('scroll'));
    expect(pulls).toBe(2);
  });
});
