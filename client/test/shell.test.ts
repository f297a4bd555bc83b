import { describe, expect, it } from 'vitest';
import { definePage, type PageRegistry } from '../src/core/screens.ts';
import { quietTabs } from './harness/client.ts';
const pages = quietTabs();
import { settle, startClient, tap, type TestClient } from './harness/client.ts';

const NETWORK_DOWN = '网络异常，请检查网络设置！';
const TAB_IDS = ['public/main', 'public/light_fa', 'user/my'] as const;

function visibleTabs(c: TestClient): string[] {
  return TAB_IDS.filter((id) => c.layer(id) && !c.layer(id)?.hidden);
}
function highlighted(c: TestClient): string[] {
  return [...c.page('launch').querySelectorAll<HTMLElement>('.tab-item.active')].map((e) => e.id);
}
const item = (c: TestClient, id: string) => c.page('launch').querySelector(`#${id}`);
const centre = (c: TestClient) => c.page('launch').querySelector('.centre-button');
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

/** A Light up China tab that counts its click_light calls. */
function countingLightTab() {
  const calls = { click_light: 0 };
  const registry: PageRegistry = {
    ...pages,
    'public/light_fa': () =>
      Promise.resolve({
        default: definePage<'public/light_fa'>({
          sharedStartup: false,
          markup: '',
          start(ctx) {
            ctx.expose('click_light', () => calls.click_light++);
          },
        }),
      }),
  };
  return { calls, registry };
}

describe('start-up without network', () => {
  it('toasts, shows only the offline start screen and creates no tab screen', async () => {
    const c = await startClient({ pages, network: 'none' });
    expect(c.platform.dialogs.toasts).toEqual([NETWORK_DOWN]);
    expect(c.open()).toEqual(['launch', '/public/noNet2']);
    const page = c.page('/public/noNet2');
    expect(page.textContent).toContain('未检测到网络,请检查网络后重试');
    expect(c.layer('/public/noNet2')?.querySelector('.vm-title')?.textContent).toBe('网络连接');
  });

  it('cannot be left by the back action', async () => {
    const c = await startClient({ pages, network: 'none' });
    const back = c.layer('/public/noNet2')?.querySelector<HTMLElement>('.vm-back');
    expect(back?.hidden).toBe(true);
    back?.click();
    escape();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(c.open()).toContain('/public/noNet2');
  });

  it('repeats the toast on retry while offline, and brings up the tabs once the network is back', async () => {
    const c = await startClient({ pages, network: 'none' });
    const retry = () => tap(c.page('/public/noNet2').querySelector('.offline-retry'));
    retry();
    retry();
    expect(c.platform.dialogs.toasts).toEqual([NETWORK_DOWN, NETWORK_DOWN, NETWORK_DOWN]);

    c.platform.network.set('wifi');
    await settle();
    expect(c.open()).toEqual(['launch', '/public/noNet2']);
    retry();
    await settle();
    expect(c.open()).toEqual(['launch', ...TAB_IDS]);
    expect(visibleTabs(c)).toEqual(['public/main']);
    expect(c.platform.dialogs.toasts).toHaveLength(3);
  });
});

describe('start-up with network', () => {
  it('creates the three tab screens in order, shows home only, leaves the tab bar free', async () => {
    const c = await startClient({ pages });
    expect(c.open()).toEqual(['launch', ...TAB_IDS]);
    expect(visibleTabs(c)).toEqual(['public/main']);
    for (const id of TAB_IDS) {
      const layer = c.layer(id);
      expect(layer?.parentElement).toBe(c.layer('launch'));
      expect(layer?.style.bottom).toBe('calc(50px + env(safe-area-inset-bottom, 0px))');
    }
    expect(highlighted(c)).toEqual(['defaultTab']);
    expect(c.platform.dialogs.toasts).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s the faint top border of the tab items is %s', async (os, border) => {
    const c = await startClient({ pages, os });
    expect(c.page('launch').classList.contains('ios')).toBe(border);
  });

  it('draws the shadow strip and the centre button inside the launch layer, above the tab screens', async () => {
    const c = await startClient({ pages });
    const launch = c.page('launch');
    expect(launch.querySelector('img.shadow-strip')?.getAttribute('src')).toBe('img/bottom_icon_shadow.png');
    expect(centre(c)?.querySelector('img')?.getAttribute('src')).toBe('img/bottom_icon.png');
  });
});

describe('starting over the launch screen that index.html painted', () => {
  it('keeps the painted tab bar, adds no second one, and makes it work', async () => {
    const c = await startClient({ pages, painted: true, session: { userId: '7' } });
    expect(c.paintedTabBar).not.toBeNull();
    expect(c.platform.host.querySelectorAll('.tabbar')).toHaveLength(1);
    expect(c.page('launch').querySelector('.tabbar')).toBe(c.paintedTabBar);
    expect(c.open()).toEqual(['launch', ...TAB_IDS]);
    tap(item(c, 'my'));
    expect(visibleTabs(c)).toEqual(['user/my']);
  });
});

describe('switching tabs', () => {
  it('fades in the first visit of each tab on Android, later visits appear at once', async () => {
    const c = await startClient({ pages, session: { userId: '7' } });
    tap(item(c, 'my'));
    expect(c.layer('user/my')?.dataset.shownWith).toBe('fade-in');
    expect(c.layer('user/my')?.classList.contains('vm-fade-in')).toBe(true);
    expect(visibleTabs(c)).toEqual(['user/my']);
    expect(highlighted(c)).toEqual(['my']);

    tap(item(c, 'defaultTab'));
    expect(c.layer('public/main')?.dataset.shownWith).toBe('none');
    tap(centre(c));
    expect(c.layer('public/light_fa')?.dataset.shownWith).toBe('fade-in');
    tap(item(c, 'my'));
    expect(c.layer('user/my')?.dataset.shownWith).toBe('none');
    tap(centre(c));
    expect(c.layer('public/light_fa')?.dataset.shownWith).toBe('none');
  });

  it('never animates a switch on iOS', async () => {
    const c = await startClient({ pages, os: 'ios', session: { userId: '7' } });
    tap(item(c, 'my'));
    tap(centre(c));
    tap(item(c, 'defaultTab'));
    for (const id of TAB_IDS.slice(1)) expect(c.layer(id)?.dataset.shownWith).toBe('none');
  });

  it('does nothing when the active tab item is tapped again', async () => {
    const c = await startClient({ pages });
    tap(item(c, 'my'));
    const layer = c.layer('user/my');
    delete layer?.dataset.shownWith;
    tap(item(c, 'my'));
    expect(layer?.dataset.shownWith).toBeUndefined();
    expect(visibleTabs(c)).toEqual(['user/my']);
  });
});

describe('the centre button', () => {
  it('opens the login screen for a guest and leaves the tab, its highlight and the active tab as they were', async () => {
    const { calls, registry } = countingLightTab();
    const c = await startClient({ pages: registry });
    tap(item(c, 'my'));
    tap(centre(c));
    await settle();
    expect(c.open()).toContain('/user/login');
    expect(visibleTabs(c)).toEqual(['user/my']);
    expect(highlighted(c)).toEqual(['my']);
    expect(calls.click_light).toBe(0);
    expect(c.platform.dialogs.waitingOpen).toBe(0);
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(false);

    c.store.set('userId', '7');
    c.stack.find('/user/login')?.close('none');
    tap(centre(c));
    await settle();
    expect(visibleTabs(c)).toEqual(['public/light_fa']);
    expect(highlighted(c)).toEqual(['light']);
  });

  it('calls click_light once on every switch to Light up China', async () => {
    const { calls, registry } = countingLightTab();
    const c = await startClient({ pages: registry, session: { userId: '7' } });
    tap(centre(c));
    await settle();
    expect(calls.click_light).toBe(1);
    tap(item(c, 'defaultTab'));
    tap(centre(c));
    await settle();
    expect(calls.click_light).toBe(2);
  });

  it('does nothing at all while Light up China is the active tab, not even the login check', async () => {
    const { calls, registry } = countingLightTab();
    const c = await startClient({ pages: registry, session: { userId: '7' } });
    tap(centre(c));
    await settle();
    c.store.clear();
    tap(centre(c));
    await settle();
    expect(calls.click_light).toBe(1);
    expect(c.open()).not.toContain('/user/login');
  });

  it('reaches the real Light up China tab, which attaches the lighting overview once', async () => {
    const c = await startClient({ pages, session: { userId: '7' } });
    tap(centre(c));
    await settle();
    tap(item(c, 'defaultTab'));
    tap(centre(c));
    await settle();
    const overview = c.layer('/public/light');
    expect(overview?.parentElement).toBe(c.layer('public/light_fa'));
    expect(c.open().filter((id) => id === '/public/light')).toHaveLength(1);
  });
});

describe('to_page', () => {
  it.each([
    [1, 'public/main', 'defaultTab'],
    [2, 'public/light_fa', 'light'],
    [3, 'user/my', 'my'],
    [0, 'public/main', 'defaultTab'],
    ['x', 'public/main', 'defaultTab'],
  ] as const)('to_page(%s) shows %s and highlights %s alone', async (n, tab, highlight) => {
    const { calls, registry } = countingLightTab();
    const c = await startClient({ pages: registry });
    // start from the me tab so that every target is a switch (or the home tab again)
    tap(item(c, 'my'));
    c.stack.call('launch', 'to_page', [n]);
    await settle();
    expect(visibleTabs(c)).toEqual([tab]);
    expect(highlighted(c)).toEqual([highlight]);
    // without the login gate and without click_light
    expect(c.open()).not.toContain('/user/login');
    expect(calls.click_light).toBe(0);
  });
});

describe('losing the connection while running', () => {
  it('covers everything with the offline screen once, and takes it away when the network is back', async () => {
    const c = await startClient({ pages });
    c.platform.network.set('none');
    await settle();
    expect(c.open().filter((id) => id === '/public/noNet')).toHaveLength(1);
    expect(c.page('/public/noNet').textContent).toContain('您好像处于离线状态,请重试');

    escape();
    await settle();
    expect(c.open()).toContain('/public/noNet');

    tap(c.page('/public/noNet').querySelector('.offline-retry'));
    expect(c.platform.dialogs.toasts).toEqual([NETWORK_DOWN]);

    c.platform.network.set('wifi');
    await settle();
    expect(c.open()).not.toContain('/public/noNet');
  });

  it('closes itself without animation on retry once the network is back', async () => {
    const c = await startClient({ pages });
    c.platform.network.set('none');
    await settle();
    const layer = c.layer('/public/noNet');
    // the network comes back without an event reaching the screens
    c.platform.network.setSilently('wifi');
    tap(c.page('/public/noNet').querySelector('.offline-retry'));
    expect(c.open()).not.toContain('/public/noNet');
    expect(layer?.isConnected).toBe(false);
  });
});
