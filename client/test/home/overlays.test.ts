// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/interfaces.ts';
import { tap } from '../harness/client.ts';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { callHome, homeServer, locatedIn, opened, signToday, startHome, texts, type HomeClient } from './home-helpers.ts';

const shown = (c: HomeClient, selector: string) => c.home.querySelector<HTMLElement>(selector)?.hidden === false;
/** The dim layer covers the whole window of the tab, beside its page. */
const dimLayer = (c: HomeClient) => c.layer('public/main')?.querySelector<HTMLElement>(':scope > .dim-layer') ?? null;
const overlays = (c: HomeClient) => ({ dim: dimLayer(c)?.hidden === false, prompt: shown(c, '.sign-prompt'), popup: shown(c, '.member-popup') });
const NONE = { dim: false, prompt: false, popup: false };

describe('the daily sign-in prompt', () => {
  it('is shown over the dim layer when today is still open, with the streak and the reward', async () => {
    const c = await startHome({ session: { userId: '7' }, server: homeServer().on('user/get_user_sign_today', signToday(0)) });
    expect(overlays(c)).toEqual({ dim: true, prompt: true, popup: false });
    expect(texts(c.home, '.sign-prompt-title, .sign-prompt-streak, .sign-prompt-reward, .sign-prompt-note, .sign-prompt-go')).toEqual([
      '每日签到',
      '已累计签到6天',
      '参与签到即可获得10爱心值',
      '爱心值可用于点亮城市',
      '确认签到',
    ]);
    expect(c.home.querySelector('.sign-prompt-reward b')?.textContent).toBe('10爱心值');
  });

  it('is filled but stays hidden when today is done', async () => {
    const c = await startHome({ session: { userId: '7' } });
    expect(overlays(c)).toEqual(NONE);
    expect(c.home.querySelector('.sign-prompt-streak')?.textContent).toBe('已累计签到6天');
  });

  it.each([
    ['refused', { code: 0, msg: '登录已过期' }, '登录已过期'],
    ['without an answer', NO_ANSWER, '请求错误'],
  ] as const)('is not shown when the question is %s, and the member reads why', async (_, reply, toast) => {
    const c = await startHome({ session: { userId: '7' }, server: homeServer().on('user/get_user_sign_today', reply) });
    expect(overlays(c)).toEqual(NONE);
    expect(c.platform.dialogs.toasts).toContain(toast);
  });

  it('is asked for by is_qiandao after a login, and not before', async () => {
    const c = await startHome({ server: homeServer().on('user/get_user_sign_today', signToday(0)) });
    await callHome(c, 'is_qiandao');
    expect(c.server.sent('user/get_user_sign_today')).toHaveLength(0);
    c.store.set('userId', '9');
    await callHome(c, 'is_qiandao');
    expect(c.server.sent('user/get_user_sign_today').map((r) => r.fields)).toEqual([{ user_id: '9' }]);
    expect(overlays(c)).toEqual({ dim: true, prompt: true, popup: false });
  });

  it('"确认签到" opens the sign-in screen without the waiting dialog and leaves the prompt until closeMask', async () => {
    const c = await startHome({ session: { userId: '7' }, server: homeServer().on('user/get_user_sign_today', signToday(0)) });
    tap(c.home.querySelector('.sign-prompt-go'));
    await c.settle();
    expect(opened).toEqual([{ id: '/user/qiandao', extras: {} }]);
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(false);
    expect(overlays(c).prompt).toBe(true);
    await callHome(c, 'closeMask');
    expect(overlays(c)).toEqual(NONE);
  });
});

describe('the member pop-up', () => {
  it("shows the card's head picture, nickname, signature and love value as plain text", async () => {
    const c = await startHome();
    tap(c.home.querySelectorAll('.member-card')[0]);
    expect(overlays(c)).toEqual({ dim: true, prompt: false, popup: true });
    const popup = c.home.querySelector('.member-popup') as HTMLElement;
    expect(popup.querySelector('.member-popup-head')?.getAttribute('src')).toBe('http://velmora.test/uploads/head/1.png');
    expect(texts(popup, '.member-popup-nick, .member-popup-sign, .member-popup-love')).toEqual([
      '<b>小红</b>',
      '<img src=x onerror=alert(1)>',
      '爱心值320',
    ]);
    expect(popup.querySelector('[onerror]')).toBeNull();
  });

  it('shows the default head picture for a member without one, and the card tapped last', async () => {
    const c = await startHome();
    tap(c.home.querySelectorAll('.member-card')[1]);
    tap(c.home.querySelectorAll('.member-card')[2]);
    const popup = c.home.querySelector('.member-popup') as HTMLElement;
    expect(popup.querySelector('.member-popup-nick')?.textContent).toBe('路人甲');
    expect(popup.querySelector('.member-popup-head')?.getAttribute('src')).toBe('http://velmora.test/uploads/default/head.png');
  });
});

describe('closing the dim layer and what lies on it', () => {
  it.each([
    ['a tap on the dim layer', (c: HomeClient) => tap(dimLayer(c))],
    ["the prompt's close icon", (c: HomeClient) => tap(c.home.querySelector('.sign-prompt-close'))],
    ["the pop-up's close icon", (c: HomeClient) => tap(c.home.querySelector('.member-popup-close'))],
    ['closeMask from the sign-in screen', (c: HomeClient) => callHome(c, 'closeMask')],
  ])('%s hides the prompt, the pop-up and the dim layer', async (_, close) => {
    const c = await startHome({ session: { userId: '7' }, server: homeServer().on('user/get_user_sign_today', signToday(0)) });
    tap(c.home.querySelectorAll('.member-card')[1]);
    expect(overlays(c)).toEqual({ dim: true, prompt: true, popup: true });
    await close(c);
    await c.settle();
    expect(overlays(c)).toEqual(NONE);
  });

  it('keeps the page beneath from scrolling while shown', async () => {
    const c = await startHome();
    const scroller = c.home.querySelector('.home-scroll') as HTMLElement;
    const dim = dimLayer(c) as HTMLElement;
    const drag = () => {
      const moves = [new TouchEvent('touchmove', { bubbles: true, cancelable: true }), new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 120 })];
      for (const m of moves) dim.dispatchEvent(m);
      return moves.map((m) => m.defaultPrevented);
    };
    tap(c.home.querySelectorAll('.member-card')[0]);
    expect(drag()).toEqual([true, true]);
    expect(scroller.dataset.scrollLocked).toBe('');
    await callHome(c, 'closeMask');
    expect(scroller.dataset.scrollLocked).toBeUndefined();
  });
});

describe('the city label', () => {
  it('says "请选择" and toasts when the phone cannot be located', async () => {
    const c = await startHome({
      services: { location: { locate: () => Promise.reject(new PlatformError('denied', '定位被拒绝')) } },
    });
    expect(c.home.querySelector('.home-city-name')?.textContent).toBe('请选择');
    expect(c.platform.dialogs.toasts).toEqual(['定位失败,请手动选择']);
  });

  it('shows the located city once, removes a picked city, and shows a later pick', async () => {
    const location = locatedIn('杭州市');
    const c = await startHome({ session: { city_name: '北京', city_id: '324' }, services: { location } });
    const label = () => c.home.querySelector('.home-city-name')?.textContent;
    expect(label()).toBe('杭州市');
    expect(c.store.get('city_name')).toBeUndefined();

    c.store.set('city_name', '成都');
    await callHome(c, 'choose_city');
    expect(label()).toBe('成都');
    c.stack.sendNotice(['public/main'], 'xiugai');
    await c.settle();
    expect(location.calls).toBe(1);
    expect(label()).toBe('成都');
  });

  it('does not show a city picked in an earlier run at start', async () => {
    const c = await startHome({ session: { city_name: '上海' } });
    expect(c.home.querySelector('.home-city-name')?.textContent).toBe('请选择');
    expect(c.store.get('city_name')).toBe('上海');
  });
});
