// @vitest-environment jsdom
// DOMPurify needs a complete DOM for the article body.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { article, articles, header, Held, MEMBER, openScreen, openTimed } from './support.ts';
import { RecordingShare } from '../detail/fixtures.ts';

const LIST = '/public/yiqiaodt';
const DETAIL = '/public/wenzhangxq';
const titles = (page: HTMLElement) => [...page.querySelectorAll('.nw-title')].map((t) => t.textContent);
const praiseOf = (root: ParentNode) => {
  const b = root.querySelector<HTMLButtonElement>('.ap-praise')!;
  return { button: b, state: [b.getAttribute('aria-pressed'), b.querySelector('.ap-count')?.textContent] };
};

function newsServer() {
  return new FakeServer().on('article/article_list', (f) => ({ code: 1, msg: '', data: articles(Number(f.start) + 1, Number(f.start) < 6 ? 6 : 2) }));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the news list', () => {
  it('loads six at a time behind the indicator, with the home’s news heading as its title', async () => {
    const s = newsServer();
    const c = await openScreen(LIST, {}, s);
    expect(s.sent('article/article_list')[0]?.fields).toEqual({ user_id: '', start: '0', page_size: '6' });
    expect(titles(c.page(LIST))).toHaveLength(6);
    expect(c.layer(LIST)?.querySelector('.vm-title')?.textContent).toBe('公益资讯');
    expect(c.platform.dialogs.events.find((e) => e.kind === 'loading')).toMatchObject({ text: '正在加载' });
  });

  it('sends one search 300 ms after fast typing, and only the latest search fills the list', async () => {
    const held = new Held<'article/article_search'>();
    const s = newsServer().on('article/article_search', held.handler);
    const { c, time } = await openTimed(LIST, {}, s);
    const input = c.page(LIST).querySelector<HTMLInputElement>('.nw-input')!;
    for (const text of ['爱', '爱心', '爱心午']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await time.advance(100);
    }
    expect(s.sent('article/article_search')).toHaveLength(0);
    await time.advance(300);
    expect(s.sent('article/article_search').map((r) => r.fields)).toEqual([{ user_id: '', keyword: '爱心午', start: '0', page_size: '10' }]);
    // a second search goes out before the first answers; the first's late answer is dropped
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await time.advance(300);
    held.waiting[1]!.release({ code: 1, msg: '', data: [article(99, { title: '第二次的结果' })] });
    await time.flush();
    held.waiting[0]!.release({ code: 1, msg: '', data: [article(98, { title: '第一次的结果' })] });
    await time.flush();
    expect(titles(c.page(LIST))).toEqual(['第二次的结果']);
  });

  it('falls back to the first plain page when the search is refused; a failed search leaves the list empty', async () => {
    const s = newsServer().on('article/article_search', { code: 0, msg: '没有找到相关文章' });
    const { c, time } = await openTimed(LIST, {}, s);
    const input = c.page(LIST).querySelector<HTMLInputElement>('.nw-input')!;
    input.value = '无此文';
    input.dispatchEvent(new Event('input'));
    await time.advance(300);
    expect(s.sent('article/article_list').map((r) => r.fields.start)).toEqual(['0', '0']);
    expect(titles(c.page(LIST))).toEqual(articles(1, 6).map((a) => a.title));
    s.on('article/article_search', NO_ANSWER);
    input.value = '再搜';
    input.dispatchEvent(new Event('input'));
    await time.advance(300);
    expect(titles(c.page(LIST))).toEqual([]);
    expect(c.platform.dialogs.toasts).toContain('请求错误');
  });

  it.each([
    ['praised 10: one tap grey and 9, another red and 10', 1, 10, ['false', '9'], ['true', '10']],
    ['not praised 0: one tap red and 1, another grey and 0', 0, 0, ['true', '1'], ['false', '0']],
  ] as const)('%s', async (_w, upStatus, zan, afterOne, afterTwo) => {
    let on = upStatus === 1;
    const s = new FakeServer()
      .on('article/article_list', { code: 1, msg: '', data: [article(1, { up_status: upStatus, zan })] })
      .on('article/praise', () => {
        on = !on;
        return { code: 1, msg: on ? '点赞成功' : '已取消点赞' };
      });
    const c = await openScreen(LIST, {}, s, MEMBER);
    const page = c.page(LIST);
    expect(praiseOf(page).state).toEqual([String(upStatus === 1), String(zan)]);
    tap(praiseOf(page).button);
    await settle();
    expect(praiseOf(page).state).toEqual(afterOne);
    tap(praiseOf(page).button);
    await settle();
    expect(praiseOf(page).state).toEqual(afterTwo);
    expect(s.sent('article/praise')[0]?.fields).toEqual({ article_id: '1', user_id: '7' });
    // the praise tap never opens the article
    expect(c.open()).not.toContain(DETAIL);
  });

  it('sends a guest’s praise tap to the login screen and leaves the count; a refusal changes nothing', async () => {
    const s = new FakeServer().on('article/article_list', { code: 1, msg: '', data: [article(1)] }).on('article/praise', { code: 0, msg: '文章不存在或已下架' });
    const guest = await openScreen(LIST, {}, s);
    tap(praiseOf(guest.page(LIST)).button);
    await settle();
    expect(guest.open()).toContain('/user/login');
    expect(s.sent('article/praise')).toHaveLength(0);

    const member = await openScreen(LIST, {}, s, MEMBER);
    tap(praiseOf(member.page(LIST)).button);
    await settle();
    expect(praiseOf(member.page(LIST)).state).toEqual(['false', '3']);
    expect(member.platform.dialogs.toasts).toContain('文章不存在或已下架');
  });

  it('opens an article with the waiting dialog; a "xiugai" notice loads the first page again', async () => {
    const s = newsServer().on('article/detail', { code: 0, msg: '文章不存在或已下架' });
    const c = await openScreen(LIST, {}, s);
    tap(c.page(LIST).querySelector('.nw-card'));
    await settle();
    expect(c.open()).toContain(DETAIL);
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(true);
    c.stack.sendNotice([LIST], 'xiugai');
    await settle();
    expect(s.sent('article/article_list').map((r) => r.fields.start)).toEqual(['0', '0']);
    expect(titles(c.page(LIST))).toHaveLength(6);
  });
});

describe('the article detail', () => {
  const detail = (over: Record<string, unknown> = {}) => ({
    code: 1,
    msg: '',
    data: { title: '标题', add_time: '2026-12-01 09:00', zan: 10, click_count: 7, img_url: '/uploads/c.png', content: '<p>正文<img src="/x.png" onerror="alert(1)"></p><script>alert(2)</script>', user_up_status: 1, ...over },
  });

  it('shows the article, its body sanitised, and sends "xiugai" 1000 ms after opening and after each praise', async () => {
    let on = true;
    const s = new FakeServer().on('article/detail', detail()).on('article/praise', () => {
      on = !on;
      return { code: 1, msg: on ? '点赞成功' : '已取消点赞' };
    });
    const { c, time } = await openTimed(DETAIL, { article_id: '3' }, s, MEMBER);
    const notices: string[] = [];
    const original = c.stack.sendNotice.bind(c.stack);
    c.stack.sendNotice = (ids, name) => {
      notices.push(`${name}→${ids.join(',')}`);
      original(ids, name);
    };
    const page = c.page(DETAIL);
    expect(page.querySelector('.ad-title')?.textContent).toBe('标题');
    expect(page.querySelector('.ad-body script, .ad-body [onerror]')).toBeNull();
    expect(page.querySelector('.ad-views')?.textContent).toBe('浏览 7');
    expect(praiseOf(page).state).toEqual(['true', '10']);
    await time.advance(999);
    expect(notices).toEqual([]);
    await time.advance(1);
    expect(notices).toEqual(['xiugai→/public/yiqiaodt,public/main']);
    tap(praiseOf(page).button);
    await time.flush();
    expect(praiseOf(page).state).toEqual(['false', '9']);
    expect(notices).toHaveLength(2);
    // a refused praise sends none
    s.on('article/praise', { code: 0, msg: '请先登录' });
    tap(praiseOf(page).button);
    await time.flush();
    expect(notices).toHaveLength(2);
  });

  it('sends the first notice even when the load fails, and keeps the share action off until a load', async () => {
    const s = new FakeServer().on('article/detail', NO_ANSWER);
    const { c, time } = await openTimed(DETAIL, { article_id: '3' }, s, MEMBER);
    const notices: string[] = [];
    const original = c.stack.sendNotice.bind(c.stack);
    c.stack.sendNotice = (ids, name) => {
      notices.push(name);
      original(ids, name);
    };
    await time.advance(1000);
    expect(notices).toEqual(['xiugai']);
    expect(c.platform.dialogs.toasts).toEqual(['请求错误']);
    expect(header(c, DETAIL, 'share').disabled).toBe(true);
    expect(c.page(DETAIL).querySelector<HTMLElement>('.ad-content')?.hidden).toBe(true);
  });

  it('shares the article link behind the login gate', async () => {
    const share = new RecordingShare();
    const s = new FakeServer().on('article/detail', detail());
    const guest = await openScreen(DETAIL, { article_id: '3' }, s, { services: { share } });
    tap(header(guest, DETAIL, 'share'));
    await settle();
    expect(guest.open()).toContain('/user/login');

    const c = await openScreen(DETAIL, { article_id: '3' }, s, { ...MEMBER, services: { share } });
    expect(header(c, DETAIL, 'share').disabled).toBe(false);
    tap(header(c, DETAIL, 'share'));
    await settle();
    tap(c.page(DETAIL).parentElement?.querySelector('.vm-share-entry[data-provider="qq"]'));
    await settle();
    expect(share.sent[0]).toMatchObject({
      title: '标题',
      summary: '来自 Velmora 的分享',
      href: 'http://velmora.test/index/index/article_detail?article_id=3',
      imageUrl: 'http://velmora.test/uploads/c.png',
    });
  });
});
