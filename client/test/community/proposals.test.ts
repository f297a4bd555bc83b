import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startClient, tap, quietTabs } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { MEMBER, openScreen, picture, renzhengAnswer, ScriptedPictures } from './support.ts';

afterEach(() => vi.useRealTimers());

const card = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `项目${id}`, desc: `说明${id}`, banner: [`/uploads/photos/${id}.png`], add_time: `2026-03-0${id} 10:00`, status: '审核中', ...extra });

describe('the released projects', () => {
  it('lists cards by 4 with their own times and statuses; a tap opens the detail', async () => {
    const server = new FakeServer().on('user/my_release_project', { code: 1, msg: '', data: [card(1), card(2, { status: '审核通过', banner: [] })] });
    const { c, page } = await openScreen('/public/xiangmu_zz', { server });
    expect(server.sent('user/my_release_project').map((r) => r.fields)).toEqual([{ user_id: '7', start: '0', page_size: '4' }]);
    expect([...page().querySelectorAll('.xm-foot')].map((f) => f.textContent)).toEqual(['2026-03-01 10:00审核中', '2026-03-02 10:00审核通过']);
    expect(page().querySelectorAll('.xm-banner')[1]?.children).toHaveLength(0);
    tap(page().querySelectorAll('.xm-card')[1]);
    await settle();
    expect(c.open().at(-1)).toBe('/public/xiangmu_xq');
  });

  it.each([
    ['2', '/public/fabu', []],
    ['1', '/public/xiangmu_zz', ['实名认证审核中']],
    ['3', '/user/renzheng', []],
    [undefined, '/user/renzheng', []],
  ] as const)('"+" with status %s leads to %s', async (status, top, toasts) => {
    const server = new FakeServer()
      .on('user/my_release_project', { code: 0, msg: '暂无活动' })
      .on('user/get_renzheng', renzhengAnswer(status));
    const session: Record<string, string> = { userId: '7', token: 't7', ...(status ? { shimingrenzheng: status } : {}) };
    const { c, page } = await openScreen('/public/xiangmu_zz', { server, session });
    expect(page().querySelector<HTMLElement>('.xm-empty')?.hidden).toBe(false);
    tap(c.layer('/public/xiangmu_zz')?.querySelector('.vm-header .vm-action-add'));
    await settle();
    expect(c.open().at(-1)).toBe(top);
    expect(c.platform.dialogs.toasts).toEqual(toasts);
  });

  it('the detail shows the status only once the answer has come', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const server = new FakeServer().on('user/my_release_project_detail', () => new Promise((r) => (answer = r)) as never);
    const { page } = await openScreen('/public/xiangmu_xq', { server, extras: { project_id: '3' } });
    expect(page().querySelector<HTMLElement>('.xq-status')?.hidden).toBe(true);
    answer({ code: 1, msg: '', data: { title: '<b>助学</b>', add_time: '2026-03-01 10:00', verify_status: '审核未通过：资料不全', image: '/uploads/photos/3.png', desc: '说明' } });
    await settle();
    expect(server.sent('user/my_release_project_detail').map((r) => r.fields)).toEqual([{ user_id: '7', project_id: '3' }]);
    expect(page().querySelector('.xq-title')?.textContent).toBe('<b>助学</b>');
    expect(page().querySelector<HTMLElement>('.xq-status')?.hidden).toBe(false);
    expect(page().querySelector('.xq-status')?.textContent).toBe('审核未通过：资料不全');
    expect(page().querySelector('.xq-image')?.getAttribute('src')).toBe('http://velmora.test/uploads/photos/3.png');
  });
});

describe('publishing a project', () => {
  async function fabu(server: FakeServer) {
    const pictures = new ScriptedPictures();
    const c = await startClient({ pages: quietTabs(), server, session: MEMBER, services: { pictures } });
    c.stack.open('/public/xiangmu_zz', {});
    await settle();
    c.stack.open('/public/fabu', {});
    await settle();
    const page = () => c.page('/public/fabu');
    const fill = (title: string, desc: string) => {
      page().querySelector<HTMLInputElement>('input[name="title"]')!.value = title;
      page().querySelector<HTMLTextAreaElement>('textarea[name="desc"]')!.value = desc;
    };
    const addPicture = async () => {
      pictures.picks.push([picture(1)]);
      c.platform.dialogs.sheetAnswers.push(1);
      tap(page().querySelector('.vm-photos-add'));
      await settle();
    };
    const submit = async () => {
      tap(page().querySelector('.pub-submit'));
      await settle();
    };
    return { c, page, fill, addPicture, submit };
  }

  it('runs the checks in order and sends nothing while one fails', async () => {
    const server = new FakeServer().on('user/my_release_project', { code: 0, msg: '暂无活动' });
    const f = await fabu(server);
    await f.submit();
    f.fill(' ', '');
    await f.submit();
    f.fill(' ', ' ');
    await f.submit();
    expect(f.c.platform.dialogs.toasts).toEqual(['项目标题不能为空', '项目说明不能为空', '请上传一张图片']);
    expect(server.sent('upload/base64_upload')).toEqual([]);
  });

  it('uploads, proposes with the reference, reloads the released list with its note hidden, and empties itself a second later', async () => {
    let listed = 0;
    const server = new FakeServer()
      .on('user/my_release_project', () => (listed++ === 0 ? { code: 0, msg: '暂无活动' } : { code: 1, msg: '', data: [card(1)] }))
      .on('upload/base64_upload', { code: 1, msg: '', images: 'ref-9' })
      .on('user/create_project', { code: 1, msg: '发布成功' });
    const f = await fabu(server);
    await f.addPicture();
    f.fill('助学', '山区小学');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap(f.page().querySelector('.pub-submit'));
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('user/create_project').map((r) => r.fields)).toEqual([{ user_id: '7', title: '助学', desc: '山区小学', image: 'ref-9' }]);
    const events = f.c.platform.dialogs.events.filter((e) => e.kind === 'toast' || (e.kind === 'loading' && e.screen === '/public/fabu')).map((e) => (e.kind === 'toast' ? e.text : e.kind === 'loading' ? `loading:${e.text}` : ''));
    expect(events).toEqual(['发布中...', 'loading:上传中', '发布成功']);
    const list = f.c.page('/public/xiangmu_zz');
    expect(list.querySelector<HTMLElement>('.xm-empty')?.hidden).toBe(true);
    expect(list.querySelectorAll('.xm-card')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    expect(f.page().querySelector<HTMLInputElement>('input[name="title"]')!.value).toBe('');
    expect(f.page().querySelectorAll('.vm-photos-item')).toHaveLength(0);
  });

  it.each([
    ['refused', { code: 0, msg: '图片已失效，请重新上传' }, '图片已失效，请重新上传'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('a proposal %s keeps the form and its picture; a new "提交" uploads again', async (_name, reply, toast) => {
    const server = new FakeServer()
      .on('user/my_release_project', { code: 0, msg: '暂无活动' })
      .on('upload/base64_upload', { code: 1, msg: '', images: 'ref-1' })
      .on('user/create_project', reply as never);
    const f = await fabu(server);
    await f.addPicture();
    f.fill('助学', '说明');
    await f.submit();
    expect(f.c.platform.dialogs.toasts).toEqual(['发布中...', toast]);
    expect(f.page().querySelectorAll('.vm-photos-item')).toHaveLength(1);
    expect(f.page().dataset.loading).toBeUndefined();
    await f.submit();
    expect(server.sent('upload/base64_upload')).toHaveLength(2);
  });
});
