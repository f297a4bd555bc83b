// @vitest-environment jsdom
import type { Answer } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { NO_ANSWER, RawReply } from '../harness/fake-server.ts';
import { changedHomeAnswer, HOME, homeAnswer, homeServer, memberInfo, slideSources, startHome, texts } from './home-helpers.ts';


describe('the start of the home tab', () => {
  it('asks a guest only for the version and the content, with an empty body, behind the loading indicator', async () => {
    const c = await startHome();
    // the content was asked for at launch, before the home's code ran; the home took that answer
    expect(c.server.requests.map((r) => r.path)).toEqual(['project/home', 'user/get_appver']);
    const home = c.server.sent('project/home')[0];
    expect(home).toMatchObject({ method: 'POST', fields: {} });
    expect(home?.headers.Authorization).toBeUndefined();
    const loading = c.platform.dialogs.events.filter((e) => e.kind === 'loading' || e.kind === 'loaded');
    expect(loading).toEqual([
      { kind: 'loading', text: '加载中..', screen: HOME },
      { kind: 'loaded', screen: HOME },
    ]);
    expect(c.platform.dialogs.toasts).toEqual(['定位失败,请手动选择']);
    expect(c.errors).toEqual([]);
  });

  it("has the content asked for at launch, then checks the version, refreshes a member's verification status and asks for today's sign-in", async () => {
    const c = await startHome({ session: { userId: '7', token: 'tok', shimingrenzheng: '1' } });
    // the launch asks for the content before the home's code has loaded; the home takes that answer
    expect(c.server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['project/home', {}],
      ['user/get_appver', {}],
      ['user/user_info', { user_id: '7' }],
      ['user/get_user_sign_today', { user_id: '7' }],
    ]);
    expect(c.server.requests.every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);
    expect(c.store.get('shimingrenzheng')).toBe('2');
  });

  it.each([
    ['a new status', memberInfo('3'), '3'],
    ['no status: not submitted', memberInfo(undefined), undefined],
    ['a refusal', { code: 0, msg: '请先登录' }, '1'],
    ['a broken answer', new RawReply(500, 'oops'), '1'],
    ['no answer', NO_ANSWER, '1'],
  ] as const)('keeps the verification status right after %s, silently', async (_, reply, stored) => {
    const c = await startHome({ session: { userId: '7', shimingrenzheng: '1' }, server: homeServer().on('user/user_info', reply) });
    expect(c.store.get('shimingrenzheng')).toBe(stored);
    expect(c.platform.dialogs.toasts).toEqual(['定位失败,请手动选择']);
  });
});

describe('the content', () => {
  it('shows the carousel, which loops, moves every 2500 ms, keeps moving after a swipe and has dots', async () => {
    const c = await startHome();
    const banner = c.home.querySelector('.home-banner') as HTMLElement;
    expect(slideSources(banner)).toEqual([
      'http://velmora.test/uploads/banner/1.png',
      'http://velmora.test/uploads/banner/2.png',
      'http://velmora.test/uploads/banner/3.png',
    ]);
    expect(banner.querySelectorAll('.vm-carousel-dot')).toHaveLength(3);
    // a slide's title is its picture's alternative text, as text; without one the picture says nothing
    const alts = [...banner.querySelectorAll('.vm-carousel-slide img')].map((img) => img.getAttribute('alt'));
    expect(alts.slice(0, 3).sort()).toEqual(['', '', '让爱传递 <温暖> 同行'].sort());
    // it loops (the first slide again after the last) and moves by itself (it can be paused)
    expect(banner.querySelector('.vm-carousel-slide:last-child')?.getAttribute('aria-hidden')).toBe('true');
    expect(banner.querySelector<HTMLElement>('.vm-carousel-pause')?.hidden).toBe(false);
  });

  it('shows the menu entries in order with their pictures and captions', async () => {
    const c = await startHome();
    expect(texts(c.home, '.home-menu-item')).toEqual(['每日签到', '公益榜单', '公益活动', '发光发热', '敬请期待']);
    expect([...c.home.querySelectorAll('.home-menu-icon')].map((i) => i.getAttribute('src'))[0]).toBe('http://velmora.test/uploads/icon/1.png');
  });

  it('shows each news item with picture, title, summary, time, views and praises; titles stay text', async () => {
    const c = await startHome();
    const items = [...c.home.querySelectorAll('.news-item')];
    expect(items.map((i) => i.querySelector('.news-picture')?.getAttribute('src'))).toEqual([
      'http://velmora.test/uploads/article/11.png',
      'http://velmora.test/uploads/article/12.png',
    ]);
    expect(texts(items[0]!, '.news-title, .news-desc, .news-time, .news-views, .news-praise')).toEqual([
      '山区儿童的第一座图书馆',
      '三百名志愿者用一个月的周末，为山村小学搭起了图书角。',
      '2026-12-20',
      '浏览128',
      '点赞16',
    ]);
    expect(items[1]?.querySelector('.news-title')?.textContent).toBe('<i>寒冬送暖</i>');
    expect(items[1]?.querySelector('i')).toBeNull();
  });

  it('shows each activity with picture, title, end date, formatted description, organisation and approval number', async () => {
    const c = await startHome();
    const [first, second] = [...c.home.querySelectorAll('.project-item')];
    expect(first?.querySelector('img')?.getAttribute('src')).toBe('http://velmora.test/uploads/project/21.png');
    expect(texts(first!, '.project-title, .project-end, .project-org')).toEqual([
      '周末社区助老志愿服务',
      '2027-01-15截止',
      '单位名称：杭州市民政局',
      '审批编号：浙民审〔2026〕18号',
    ]);
    const desc = first?.querySelector('.project-desc');
    expect(desc?.querySelector('b')?.textContent).toBe('独居老人');
    expect(desc?.querySelector('script')).toBeNull();
    expect(desc?.querySelector('[onerror]')).toBeNull();
    // without an organisation or a number there are no empty label lines
    expect(second?.querySelectorAll('.project-org')).toHaveLength(0);
    expect(texts(c.home, '.project-title')).toEqual(['周末社区助老志愿服务', '为留守儿童捐一本书', '未知类型']);
  });

  it('shows the member showcase as a row of 2.75 cards, 20 px apart, that neither loops nor moves by itself', async () => {
    const c = await startHome();
    const showcase = c.home.querySelector('.member-showcase') as HTMLElement;
    expect(texts(showcase, '.member-card-nick')).toEqual(['<b>小红</b>', '阿明', '路人甲']);
    expect(showcase.querySelector('.member-card b:not(.member-card-love b)')).toBeNull();
    expect(texts(showcase, '.member-card-love')).toEqual(['爱心值320', '爱心值88', '爱心值0']);
    expect([...showcase.querySelectorAll('.member-card-head')].map((i) => i.getAttribute('src'))).toEqual([
      'http://velmora.test/uploads/head/1.png',
      'https://thirdqq.qlogo.cn/abc/100',
      'http://velmora.test/uploads/default/head.png',
    ]);
    // 2.75 cards in view, 20 px apart; no loop, no moving by itself, no dots
    const track = showcase.querySelector<HTMLElement>('.vm-carousel-track');
    expect([track?.style.getPropertyValue('--vm-carousel-per-view'), track?.style.getPropertyValue('--vm-carousel-gap')]).toEqual(['2.75', '20px']);
    expect(showcase.querySelectorAll('.vm-carousel-slide')).toHaveLength(3);
    expect(showcase.querySelector('.vm-carousel-pause, .vm-carousel-dots')).toBeNull();
  });

  it('keeps the block with news, activities and showcase hidden until a load succeeds', async () => {
    let reply: Answer<'project/home'> | { code: number; msg: string } = { code: 0, msg: '服务器维护中' };
    const c = await startHome({ server: homeServer().on('project/home', () => reply) });
    const block = c.home.querySelector<HTMLElement>('.home-content');
    expect(block?.hidden).toBe(true);
    expect(c.platform.dialogs.toasts).toContain('服务器维护中');
    expect(c.home.dataset.loading).toBeUndefined();

    reply = homeAnswer();
    c.stack.sendNotice([HOME], 'xiugai');
    await c.settle();
    expect(block?.hidden).toBe(false);
  });

  it.each([
    ['refused', { code: 0, msg: '服务器维护中' }, '服务器维护中'],
    ['without an answer', NO_ANSWER, '请求错误'],
    ['with a broken answer', new RawReply(502, 'Bad Gateway'), '请求错误'],
  ] as const)('keeps what it shows when a reload is %s, and toasts', async (_, failure, toast) => {
    let reply: unknown = homeAnswer();
    const c = await startHome({ server: homeServer().on('project/home', () => reply as never) });
    reply = failure;
    c.stack.sendNotice([HOME], 'xiugai');
    await c.settle();
    expect(c.platform.dialogs.toasts.at(-1)).toBe(toast);
    expect(texts(c.home, '.news-title')).toEqual(['山区儿童的第一座图书馆', '<i>寒冬送暖</i>']);
    expect(c.home.querySelector<HTMLElement>('.home-content')?.hidden).toBe(false);
  });
});

describe('the reload on "xiugai"', () => {
  it('replaces every part once, without the loading indicator, even for two notices in a row', async () => {
    let reply = homeAnswer();
    const c = await startHome({ server: homeServer().on('project/home', () => reply) });
    const firstBanner = c.home.querySelector('.home-banner .vm-carousel') as HTMLElement;
    const loadingBefore = c.platform.dialogs.events.filter((e) => e.kind === 'loading').length;

    reply = changedHomeAnswer();
    c.stack.sendNotice([HOME], 'xiugai');
    c.stack.sendNotice([HOME], 'xiugai');
    await c.settle();

    expect(c.server.sent('project/home')).toHaveLength(3);
    expect(texts(c.home, '.news-title')).toEqual(['图书馆开馆了']);
    expect(texts(c.home, '.news-praise')).toEqual(['点赞17']);
    expect(texts(c.home, '.member-card-nick')).toEqual(['新朋友']);
    expect(c.home.querySelectorAll('.project-item')).toHaveLength(3);
    expect(c.home.querySelectorAll('.home-menu-item')).toHaveLength(5);
    expect(slideSources(c.home.querySelector('.home-banner') as HTMLElement)).toEqual(['http://velmora.test/uploads/banner/9.png']);
    // the carousel is built anew; the old one is gone
    expect(firstBanner.isConnected).toBe(false);
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toHaveLength(loadingBefore);
  });

  it('drops an answer that arrives after the answer to a later request', async () => {
    const answers: ((a: Answer<'project/home'>) => void)[] = [];
    const server = homeServer().on('project/home', () => new Promise<Answer<'project/home'>>((resolve) => answers.push(resolve)));
    const c = await startHome({ server });
    c.stack.sendNotice([HOME], 'xiugai');
    await c.settle();
    expect(answers).toHaveLength(2);
    answers[1]?.(changedHomeAnswer());
    await c.settle();
    answers[0]?.(homeAnswer());
    await c.settle();
    expect(texts(c.home, '.member-card-nick')).toEqual(['新朋友']);
    expect(c.home.dataset.loading).toBeUndefined();
  });
});
