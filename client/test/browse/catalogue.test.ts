import { describe, expect, it } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { card, cards, Held, MEMBER, openScreen } from './support.ts';
import { RecordingShare } from '../detail/fixtures.ts';

const ID = '/public/gongyihd';
const CATES = { code: 1, msg: '', data: [{ cate_id: 1, cate_name: '助学教育' }, { cate_id: 2, cate_name: '环境保护' }] };

function server(pages: (fields: Record<string, string>) => unknown = () => ({ code: 1, msg: '', data: cards(1, 4) })) {
  return new FakeServer().on('project/cate_list', CATES).on('project/get_list_by_cate', pages as never);
}
const titles = (page: HTMLElement) => [...page.querySelectorAll('.pj-title')].map((t) => t.textContent);
const radio = (page: HTMLElement, name: string) => [...page.querySelectorAll<HTMLElement>('[role="radio"]')].find((r) => r.textContent === name);

describe('the catalogue', () => {
  it('loads the first page at once with type 0 and category 1, then lists the categories with the first chosen', async () => {
    const s = server();
    const c = await openScreen(ID, {}, s);
    expect(s.requests.map((r) => r.path).filter((p) => p.startsWith('project/') && p !== 'project/home')).toEqual(['project/get_list_by_cate', 'project/cate_list']);
    expect(s.sent('project/get_list_by_cate')[0]?.fields).toEqual({ user_id: '', type: '0', cate_id: '1', start: '0', page_size: '4' });
    const page = c.page(ID);
    expect([...page.querySelectorAll('.cat-category')].map((b) => [b.textContent, b.getAttribute('aria-checked')])).toEqual([
      ['助学教育', 'true'],
      ['环境保护', 'false'],
    ]);
    expect(titles(page)).toEqual(['项目1', '项目2', '项目3', '项目4']);
    expect(c.layer(ID)?.querySelector('.vm-title')?.textContent).toBe('公益活动');
  });

  it('starts from the first page again on a status or category change, keeping the other choice', async () => {
    const s = server((f) => ({ code: 1, msg: '', data: cards(Number(f.start) + 1 + Number(f.type) * 100 + Number(f.cate_id) * 1000, 4) }));
    const c = await openScreen(ID, {}, s);
    const page = c.page(ID);
    tap(radio(page, '已结束'));
    await settle();
    tap(radio(page, '环境保护'));
    await settle();
    expect(s.sent('project/get_list_by_cate').map((r) => [r.fields.type, r.fields.cate_id, r.fields.start])).toEqual([
      ['0', '1', '0'],
      ['2', '1', '0'],
      ['2', '2', '0'],
    ]);
    expect(titles(page)).toEqual(cards(2201, 4).map((p) => p.title));
    expect(radio(page, '已结束')?.getAttribute('aria-checked')).toBe('true');
  });

  it('drops an answer that belongs to the choice before', async () => {
    const held = new Held<'project/get_list_by_cate'>();
    const s = server(held.handler);
    const c = await openScreen(ID, {}, s);
    const page = c.page(ID);
    tap(radio(page, '进行中'));
    await settle();
    expect(held.waiting).toHaveLength(2);
    // the new choice answers first, then the old one arrives late
    held.waiting[1]!.release({ code: 1, msg: '', data: [card(50, { title: '进行中的项目' })] });
    await settle();
    held.waiting[0]!.release({ code: 1, msg: '', data: [card(60, { title: '不限状态的项目' })] });
    await settle();
    expect(titles(page)).toEqual(['进行中的项目']);
  });

  it('keeps one menu open at a time; the same icon closes it; the card is not opened', async () => {
    const c = await openScreen(ID, {}, server());
    const page = c.page(ID);
    const more = [...page.querySelectorAll<HTMLButtonElement>('.cat-more')];
    const shown = () => [...page.querySelectorAll<HTMLElement>('.cat-menu')].map((m) => !m.hidden);
    tap(more[0]);
    expect(shown()).toEqual([true, false, false, false]);
    expect(more[0]?.getAttribute('aria-expanded')).toBe('true');
    tap(more[2]);
    expect(shown()).toEqual([false, false, true, false]);
    tap(more[2]);
    expect(shown()).toEqual([false, false, false, false]);
    await settle();
    expect(c.open()).not.toContain('/public/huodong_xq');
    // the card itself opens the project by its kind
    tap(page.querySelector('.pj-card'));
    await settle();
    expect(c.open()).toContain('/public/huodong_xq');
  });

  it.each([
    ['a member: marked, the server’s msg shown', MEMBER, { code: 1, msg: '收藏成功' }, '收藏成功', 'true'],
    ['a guest: sent without a gate, the refusal shown', {}, { code: 0, msg: '请先登录' }, '请先登录', 'false'],
    ['no answer', MEMBER, NO_ANSWER, '收藏失败', 'false'],
  ] as const)('收藏 as %s', async (_w, options, reply, toast, pressed) => {
    const s = server().on('user/project_add_collect', reply as never);
    const c = await openScreen(ID, {}, s, options);
    const page = c.page(ID);
    tap(page.querySelector('.cat-more'));
    tap(page.querySelector('.cat-collect'));
    await settle();
    expect(s.sent('user/project_add_collect')[0]?.fields.project_id).toBe('1');
    expect(c.platform.dialogs.toasts).toContain(toast);
    expect(page.querySelector('.cat-collect')?.getAttribute('aria-pressed')).toBe(pressed);
    expect(c.open()).not.toContain('/user/login');
  });

  it('marks a favourite from the list and lets a second tap clear the mark, as the server toggles', async () => {
    let collected = true;
    const s = server(() => ({ code: 1, msg: '', data: [card(1, { is_collect: 1 })] })).on('user/project_add_collect', () => {
      collected = !collected;
      return { code: 1, msg: collected ? '收藏成功' : '已取消收藏' };
    });
    const c = await openScreen(ID, {}, s, MEMBER);
    const collect = c.page(ID).querySelector('.cat-collect');
    expect(collect?.getAttribute('aria-pressed')).toBe('true');
    tap(collect);
    await settle();
    expect(collect?.getAttribute('aria-pressed')).toBe('false');
  });

  it('shares the item’s project through the share sheet', async () => {
    const share = new RecordingShare();
    const c = await openScreen(ID, {}, server(), { ...MEMBER, services: { share } });
    const page = c.page(ID);
    tap(page.querySelectorAll('.cat-more')[1]);
    tap(page.querySelectorAll('.cat-share')[1]);
    await settle();
    // the item's menu has closed; the sheet lies over the whole window, its header included
    expect(page.querySelectorAll('.cat-more[aria-expanded="true"]')).toHaveLength(0);
    expect([...page.querySelectorAll<HTMLElement>('.cat-menu')].every((m) => m.hidden)).toBe(true);
    const frame = page.parentElement as HTMLElement;
    expect(frame.querySelector(':scope > .vm-share-mask')?.hasAttribute('hidden')).toBe(false);
    tap(frame.querySelector('.vm-share-entry[data-provider="qq"]'));
    await settle();
    expect(share.sent[0]).toMatchObject({ title: '项目2', href: 'http://velmora.test/index/index/project_detail?project_id=2' });
  });

  it('on a refused page toasts msg and counts the list complete; a refused category list leaves category 1', async () => {
    const s = new FakeServer().on('project/cate_list', { code: 0, msg: '暂无项目分类' }).on('project/get_list_by_cate', { code: 0, msg: '该分类不存在' });
    const c = await openScreen(ID, {}, s);
    expect(c.platform.dialogs.toasts).toEqual(expect.arrayContaining(['该分类不存在', '暂无项目分类']));
    expect(c.page(ID).querySelectorAll('.cat-category')).toHaveLength(0);
    expect(c.page(ID).querySelector('.pull-up')?.getAttribute('data-state')).toBe('complete');
  });
});
