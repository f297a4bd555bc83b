import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { fakeTime } from '../accounts/support.ts';
import { openScreen, renzhengAnswer } from './support.ts';
import { scrollOn } from '../records/support.ts';

afterEach(() => vi.useRealTimers());

const share = (id: number, extra: Record<string, unknown> = {}) => ({ id, nick: `会员${id}`, headimg: '', add_time: '2026-03-01 09:30', content: `分享${id}`, image: [], ...extra });
const pull = (page: HTMLElement) => scrollOn(page);

describe('the feed', () => {
  it('pages by 8 from the number listed; a short first page shows no end text', async () => {
    const server = new FakeServer().on('community/community_share', (f) =>
      f.start === '0' ? { code: 1, msg: '', data: Array.from({ length: 8 }, (_, i) => share(i + 1)) } : { code: 1, msg: '', data: [share(9)] },
    );
    const { page } = await openScreen('/public/faguang', { server, session: {} });
    expect(server.sent('community/community_share').map((r) => r.fields)).toEqual([{ start: '0', page_size: '8' }]);
    expect(server.sent('community/community_share')[0]!.headers.Authorization ?? server.sent('community/community_share')[0]!.headers.authorization).toBeUndefined();
    pull(page());
    await settle();
    expect(server.sent('community/community_share').map((r) => r.fields.start)).toEqual(['0', '8']);
    expect(page().querySelectorAll('.share-item')).toHaveLength(9);
    expect(page().querySelector('.pull-up')?.textContent).toBe('暂无更多~');
  });

  it('shows members\' texts as text and the default head picture for none', async () => {
    const server = new FakeServer().on('community/community_share', { code: 1, msg: '', data: [share(1, { nick: '<img src=x onerror=alert(1)>', content: '<b>粗</b>', image: ['/uploads/photos/a.png'] })] });
    const { page } = await openScreen('/public/faguang', { server, session: {} });
    expect(page().querySelector('.share-nick')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(page().querySelector('.share-text')?.innerHTML).toBe('&lt;b&gt;粗&lt;/b&gt;');
    expect(page().querySelector('.share-head')?.getAttribute('src')).toBe('img/moren.jpg');
    expect(page().querySelector('.share-tiles img')?.getAttribute('src')).toBe('http://velmora.test/uploads/photos/a.png');
  });

  it.each([
    ['2', '/public/fabu_fx', []],
    ['1', undefined, ['实名认证审核中']],
    ['3', '/user/renzheng', []],
    [undefined, '/user/renzheng', []],
  ] as const)('the publish button with status %s opens %s', async (status, opens, toasts) => {
    const server = new FakeServer().on('community/community_share', { code: 1, msg: '', data: [] }).on('user/get_renzheng', renzhengAnswer(status));
    const session: Record<string, string> = { userId: '7', token: 't7', ...(status ? { shimingrenzheng: status } : {}) };
    const { c, page } = await openScreen('/public/faguang', { server, session });
    tap(page().querySelector('.fg-publish'));
    await settle();
    const top = c.open().at(-1);
    expect(top).toBe(opens ?? '/public/faguang');
    expect(c.platform.dialogs.toasts).toEqual(toasts);
  });

  it('the publish button sends a guest to the login', async () => {
    const server = new FakeServer().on('community/community_share', { code: 1, msg: '', data: [] });
    const { c, page } = await openScreen('/public/faguang', { server, session: {} });
    tap(page().querySelector('.fg-publish'));
    await settle();
    expect(c.open().at(-1)).toBe('/user/login');
  });
});

describe('the share detail', () => {
  it('fills the author, time, text and full-width pictures', async () => {
    const server = new FakeServer().on('community/share_details', { code: 1, msg: '', data: { nick: '小明', headimg: '/uploads/head/a.png', add_time: '2026-03-01 09:30', content: '<i>好</i>', image: ['/uploads/photos/1.png', '/uploads/photos/2.png'] } });
    const { page } = await openScreen('/public/fenxiang_xq', { server, extras: { share_id: '5' } });
    expect(server.sent('community/share_details').map((r) => r.fields)).toEqual([{ share_id: '5' }]);
    expect(page().querySelector('.fx-text')?.textContent).toBe('<i>好</i>');
    expect(page().querySelector('.fx-head')?.getAttribute('src')).toBe('http://velmora.test/uploads/head/a.png');
    expect(page().querySelector<HTMLImageElement>('.fx-head')?.hidden).toBe(false);
    expect([...page().querySelectorAll('.fx-picture img')].map((i) => i.getAttribute('src'))).toEqual(['http://velmora.test/uploads/photos/1.png', 'http://velmora.test/uploads/photos/2.png']);
  });
});

describe('publishing a share', () => {
  it('an empty text is refused before anything is sent; spaces are a text, sent without img_url and without a toast first', async () => {
    const server = new FakeServer().on('community/issued_share', { code: 1, msg: '发布成功' }).on('community/community_share', { code: 1, msg: '', data: [] });
    const { c, page } = await openScreen('/public/fabu_fx', { server });
    const time = fakeTime();
    tap(page().querySelector('.pub-submit'));
    await time.flush();
    expect(c.platform.dialogs.toasts).toEqual(['请填写分享内容']);
    expect(server.sent('community/issued_share')).toEqual([]);
    page().querySelector('textarea')!.value = '   ';
    tap(page().querySelector('.pub-submit'));
    await time.flush();
    expect(server.sent('community/issued_share').map((r) => r.fields)).toEqual([{ user_id: '7', content: '   ' }]);
    expect(c.platform.dialogs.toasts).toEqual(['请填写分享内容', '发布成功']);
    // a second later the form starts over
    await time.advance(999);
    expect(page().querySelector('textarea')!.value).toBe('   ');
    await time.advance(1);
    expect(c.page('/public/fabu_fx').querySelector('textarea')!.value).toBe('');
  });

  it.each([
    ['refused', { code: 0, msg: '实名认证审核中' }, '实名认证审核中'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('a publication %s keeps the text', async (_name, reply, toast) => {
    const server = new FakeServer().on('community/issued_share', reply as never);
    const { c, page } = await openScreen('/public/fabu_fx', { server });
    page().querySelector('textarea')!.value = '你好';
    tap(page().querySelector('.pub-submit'));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(page().querySelector('textarea')!.value).toBe('你好');
  });
});

describe('my shares', () => {
  it('shows "暂无分享" on a refused first page without a toast', async () => {
    const server = new FakeServer().on('community/my_share', { code: 0, msg: '暂无分享' });
    const { c, page } = await openScreen('/public/myfenxiang', { server });
    expect(page().querySelector<HTMLElement>('.mf-empty')?.hidden).toBe(false);
    expect(c.platform.dialogs.toasts).toEqual([]);
  });

  it('a refused second page keeps the six items and shows no empty note', async () => {
    const server = new FakeServer().on('community/my_share', (f) => (f.start === '0' ? { code: 1, msg: '', data: Array.from({ length: 6 }, (_, i) => share(i + 1)) } : { code: 0, msg: '暂无分享' }));
    const { page } = await openScreen('/public/myfenxiang', { server });
    pull(page());
    await settle();
    expect(page().querySelectorAll('.share-item')).toHaveLength(6);
    expect(page().querySelector<HTMLElement>('.mf-empty')?.hidden).toBe(true);
  });

  it('deletes after the confirm, removes the item, and the next page starts one earlier', async () => {
    const server = new FakeServer()
      .on('community/my_share', (f) => (f.start === '0' ? { code: 1, msg: '', data: Array.from({ length: 6 }, (_, i) => share(i + 1)) } : { code: 1, msg: '', data: [] }))
      .on('community/del_myshare', { code: 1, msg: '删除成功' });
    const { c, page } = await openScreen('/public/myfenxiang', { server });
    c.platform.dialogs.confirmAnswers.push(0);
    tap(page().querySelectorAll('.mf-delete')[1]);
    await settle();
    expect(server.sent('community/del_myshare')).toEqual([]);
    tap(page().querySelectorAll('.mf-delete')[1]);
    await settle();
    const confirm = c.platform.dialogs.events.find((e) => e.kind === 'confirm');
    expect(confirm?.kind === 'confirm' && confirm.options).toMatchObject({ title: '提示', message: '您确定删除该分享吗？', buttons: ['取消', '确定'] });
    expect(server.sent('community/del_myshare').map((r) => r.fields)).toEqual([{ user_id: '7', share_id: '2' }]);
    expect(c.platform.dialogs.toasts).toEqual(['删除成功']);
    expect([...page().querySelectorAll('.share-text')].map((e) => e.textContent)).toEqual(['分享1', '分享3', '分享4', '分享5', '分享6']);
    pull(page());
    await settle();
    expect(server.sent('community/my_share').map((r) => r.fields.start)).toEqual(['0', '5']);
  });

  it.each([
    ['refused', { code: 0, msg: '分享不存在' }, '分享不存在'],
    ['failed', NO_ANSWER, '删除失败'],
  ] as const)('a deletion %s keeps the item', async (_name, reply, toast) => {
    const server = new FakeServer().on('community/my_share', { code: 1, msg: '', data: [share(1)] }).on('community/del_myshare', reply as never);
    const { c, page } = await openScreen('/public/myfenxiang', { server });
    tap(page().querySelector('.mf-delete'));
    await settle();
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(page().querySelectorAll('.share-item')).toHaveLength(1);
  });

  it('marks a share a reviewer hid', async () => {
    const server = new FakeServer().on('community/my_share', { code: 1, msg: '', data: [share(1, { hidden_reason: '含有广告' })] });
    const { page } = await openScreen('/public/myfenxiang', { server });
    expect(page().querySelector('.share-hidden')?.textContent).toBe('已被隐藏：含有广告');
  });
});
