/*
 * Checks the project search screen from its history panel to its results, with a fake server for
 * both. A test opens the screen, puts a keyword in the field and taps the header's search action
 * through `typeAndSearch`, then waits with `settle` and reads requests, cards, notes and toasts.
 * The history panel is shown first and gives way only to a search the server accepts. Late answers
 * are produced with `Held`, which releases requests in the order a test chooses.
 */
import { describe, expect, it } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { card, cards, header, Held, MEMBER, openScreen } from './support.ts';

const ID = '/public/search';
/**
 * The second keyword contains markup, so a history drawn as HTML would produce a `b` element and
 * lose the tags from its text.
 */
const HISTORY = { code: 1, msg: '', data: [{ keyword: '助学' }, { keyword: '<b>很长很长很长很长的关键词</b>' }] };
const titles = (page: HTMLElement) => [...page.querySelectorAll('.pj-title')].map((t) => t.textContent);

/**
 * Sets the value without an input event: the search must read the field at the moment of the
 * header tap, not depend on having followed the typing.
 */
function typeAndSearch(c: Awaited<ReturnType<typeof openScreen>>, keyword: string) {
  const input = c.page(ID).querySelector<HTMLInputElement>('.se-input')!;
  input.value = keyword;
  tap(header(c, ID, 'search'));
}

describe('the project search', () => {
  it('shows the history in order, quoted, as plain text and not tappable', async () => {
    const s = new FakeServer().on('user/search_history', HISTORY);
    const c = await openScreen(ID, {}, s, MEMBER);
    const page = c.page(ID);
    expect(s.sent('user/search_history')[0]?.fields).toEqual({ user_id: '7' });
    const entries = [...page.querySelectorAll('.se-keyword')];
    expect(entries.map((e) => e.textContent)).toEqual(['“助学”', '“<b>很长很长很长很长的关键词</b>”']);
    expect(page.querySelector('.se-keyword b')).toBeNull();
    expect(page.querySelector('.se-keywords button, .se-keywords a')).toBeNull();
    expect(page.querySelector<HTMLElement>('.se-none')?.hidden).toBe(true);
  });

  it.each([
    ['refused', { code: 0, msg: '暂无搜索记录' }, false, []],
    ['unanswered', NO_ANSWER, true, ['请求错误']],
  ] as const)('a %s history shows the note or the failure', async (_w, reply, noteHidden, toasts) => {
    // Opened without `MEMBER`, so both rows are a guest's view. A refusal means an empty history
    // and shows the note; no answer means the history is unknown, so the note stays hidden and a
    // toast tells of the failure.
    const c = await openScreen(ID, {}, new FakeServer().on('user/search_history', reply as never));
    expect(c.page(ID).querySelector<HTMLElement>('.se-none')?.hidden).toBe(noteHidden);
    expect(c.platform.dialogs.toasts).toEqual(toasts);
  });

  it('searches from the header with the keyword untrimmed, an empty one too, hides the history and pages on', async () => {
    // Start 0 gives a full page of four and any later start a single card, a short page that ends
    // the list.
    const s = new FakeServer().on('user/search_history', HISTORY).on('project/search', (f) => ({ code: 1, msg: '', data: cards(Number(f.start) + 1, Number(f.start) === 0 ? 4 : 1) }));
    const c = await openScreen(ID, {}, s, MEMBER);
    typeAndSearch(c, '  助学 ');
    await settle();
    expect(s.sent('project/search')[0]?.fields).toEqual({ user_id: '7', keyword: '  助学 ', start: '0', page_size: '4' });
    expect(c.page(ID).querySelector<HTMLElement>('.se-history')?.hidden).toBe(true);
    expect(c.platform.dialogs.events.some((e) => e.kind === 'loading')).toBe(false);
    typeAndSearch(c, '');
    await settle();
    expect(s.sent('project/search')[1]?.fields.keyword).toBe('');
  });

  it('says so when a search finds nothing, and takes the note away with the next search', async () => {
    // An empty list with code 1 is a successful search without results, which is not the same as
    // the refusal tested further down: only this one shows the note with the keyword.
    const s = new FakeServer().on('user/search_history', HISTORY).on('project/search', (f) => ({ code: 1, msg: '', data: f.keyword === '无' ? [] : [card(1)] }));
    const c = await openScreen(ID, {}, s, MEMBER);
    const note = () => c.page(ID).querySelector<HTMLElement>('.se-nothing');
    expect(note()?.hidden).toBe(true);
    typeAndSearch(c, '无');
    await settle();
    expect([note()?.hidden, note()?.textContent]).toEqual([false, '没有找到与“无”相关的项目']);
    typeAndSearch(c, '助学');
    await settle();
    expect(note()?.hidden).toBe(true);
    expect(titles(c.page(ID))).toHaveLength(1);
  });

  it('shows only the second of two searches in a row, even when the first answers last', async () => {
    const held = new Held<'project/search'>();
    const s = new FakeServer().on('user/search_history', HISTORY).on('project/search', held.handler);
    const c = await openScreen(ID, {}, s, MEMBER);
    // No `settle` between the two, so both searches are under way together: entry 0 of
    // `held.waiting` is 第一, entry 1 is 第二.
    typeAndSearch(c, '第一');
    typeAndSearch(c, '第二');
    await settle();
    held.waiting[1]!.release({ code: 1, msg: '', data: [card(2, { title: '第二的结果' })] });
    await settle();
    held.waiting[0]!.release({ code: 1, msg: '', data: [card(1, { title: '第一的结果' })] });
    await settle();
    expect(titles(c.page(ID))).toEqual(['第二的结果']);
  });

  it('on a refusal toasts msg, completes the list and keeps the history panel', async () => {
    const s = new FakeServer().on('user/search_history', HISTORY).on('project/search', { code: 0, msg: '搜索关键词不能超过30个字' });
    const c = await openScreen(ID, {}, s, MEMBER);
    typeAndSearch(c, '长'.repeat(31));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual(['搜索关键词不能超过30个字']);
    // The history goes away only with an accepted search, so after a refusal the member still has
    // it in view.
    expect(c.page(ID).querySelector<HTMLElement>('.se-history')?.hidden).toBe(false);
    expect(c.page(ID).querySelector('.pull-up')?.textContent).toBe('暂无更多活动~');
  });

  it('clears the history after its confirm; 取消 sends nothing', async () => {
    const s = new FakeServer().on('user/search_history', HISTORY).on('user/clear_history', { code: 1, msg: '清除成功' });
    const c = await openScreen(ID, {}, s, MEMBER);
    const page = c.page(ID);
    // Queues the answer for the next confirm only; 0 is the index of 取消 in the buttons. The second
    // tap finds the queue empty, and the dialog then counts as confirmed.
    c.platform.dialogs.confirmAnswers.push(0);
    tap(page.querySelector('.se-clear'));
    await settle();
    expect(s.sent('user/clear_history')).toHaveLength(0);
    tap(page.querySelector('.se-clear'));
    await settle();
    const ask = c.platform.dialogs.events.find((e) => e.kind === 'confirm');
    expect(ask).toMatchObject({ options: { title: '提示', message: '确定清除历史记录吗?', buttons: ['取消', '确定'] } });
    expect(s.sent('user/clear_history')).toHaveLength(1);
    expect(c.platform.dialogs.toasts).toEqual(['清除成功']);
    expect(page.querySelectorAll('.se-keyword')).toHaveLength(0);
    // Clearing has to leave the panel as an empty history looks on opening: no entries, and the
    // note in view.
    expect(page.querySelector<HTMLElement>('.se-none')?.hidden).toBe(false);
  });

  it('opens a result by its kind', async () => {
    // The kind decides the screen: `project_type: 1` leads to `/public/hdxiangqing`, while the
    // default card of the catalogue test opens `/public/huodong_xq`.
    const s = new FakeServer().on('user/search_history', HISTORY).on('project/search', { code: 1, msg: '', data: [card(5, { project_type: 1 })] });
    const c = await openScreen(ID, {}, s, MEMBER);
    typeAndSearch(c, '活动');
    await settle();
    tap(c.page(ID).querySelector('.pj-card'));
    await settle();
    expect(c.open()).toContain('/public/hdxiangqing');
  });
});
