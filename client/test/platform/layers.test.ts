import { describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../../src/platform/interfaces.ts';
import { createWebDialogs } from '../../src/platform/web/dialogs.ts';
import { Layers } from '../../src/platform/web/layers.ts';
import { createWebWindows } from '../../src/platform/web/windows.ts';

function system() {
  document.body.innerHTML = '<div id="app"></div>';
  document.title = '';
  const host = document.getElementById('app') as HTMLElement;
  const windows = createWebWindows({ host, launchId: 'launch', waiting: { show() {}, close() {} }, events: window });
  return { host, windows };
}

/** A window with its page drawn: a heading and a button. */
function drawn(windows: ReturnType<typeof system>['windows'], id: string, options: { title?: string; parent?: AppWindow; hidden?: boolean } = {}): AppWindow {
  const w = windows.create({ id, animation: 'none', ...options });
  w.body.innerHTML = `${options.title ? '' : `<h1>${id}的标题</h1>`}<button type="button" class="act">${id}</button>`;
  w.ready();
  return w;
}

const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
const tab = (shift = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
const active = () => document.activeElement;

describe('a toast and the screens', () => {
  it('ends when a new screen opens over its screen, and stays when its screen closes (its result)', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const host = document.getElementById('app') as HTMLElement;
    const layers = new Layers(host);
    const dialogs = createWebDialogs(host, layers);
    const windows = createWebWindows({ host, launchId: 'launch', waiting: dialogs.waiting, events: window, layers, onOpen: () => dialogs.endToast() });
    windows.launch();
    const shown = () => [...host.querySelectorAll<HTMLElement>('.vm-toast')].filter((t) => !t.hidden).map((t) => t.textContent);
    const agreement = drawn(windows, 'reg');
    dialogs.toast('请您同意使用协议', { refusal: true });
    expect(shown()).toEqual(['请您同意使用协议']);
    drawn(windows, 'set_pass');
    expect(shown()).toEqual([]);

    // said about the screen that opens next: that opening leaves it, the one after ends it
    dialogs.toast('网络异常，请检查网络设置！', { forNextScreen: true });
    const offline = drawn(windows, 'noNet2');
    expect(shown()).toEqual(['网络异常，请检查网络设置！']);
    drawn(windows, 'other');
    expect(shown()).toEqual([]);
    offline.close('none');

    const login = drawn(windows, 'login');
    dialogs.toast('登录成功');
    login.close('none');
    expect(shown()).toEqual(['登录成功']);
    agreement.close('none');
  });
});

describe('a dialog drawn inside a window', () => {
  it('waits in its covered window without making the window in front inert, and is in front on coming back', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const host = document.getElementById('app') as HTMLElement;
    const layers = new Layers(host);
    const dialogs = createWebDialogs(host, layers);
    const windows = createWebWindows({ host, launchId: 'launch', waiting: dialogs.waiting, events: window, layers });
    const launch = windows.launch();
    const home = drawn(windows, 'home', { parent: launch });
    const news = drawn(windows, 'news');
    const offer = dialogs.confirm({ message: '检测到新版本是否更新？', buttons: ['暂不更新', '立即更新'], within: home.body });
    const dialog = home.body.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog).not.toBeNull();
    // the article in front still answers: nothing of it is inert, and its own back action closes it
    expect(news.element.closest('[inert]')).toBeNull();
    expect(news.element.querySelector('.act')?.closest('[inert]')).toBeNull();
    escape();
    expect(news.closed).toBe(true);
    // back on the home screen the offer is in front, and the home's own content waits beneath it
    expect(dialog?.closest('[inert]')).toBeNull();
    expect(home.body.querySelector('.act')?.closest('[inert]')).not.toBeNull();
    escape();
    await expect(offer).resolves.toBe(-1);
    expect(home.body.querySelector('.act')?.closest('[inert]')).toBeNull();
  });
});

describe('the layers of the window system', () => {
  it('makes every window but the top one inert, and releases the one beneath when the top closes', () => {
    const { windows } = system();
    const launch = windows.launch();
    const a = drawn(windows, 'a');
    const b = drawn(windows, 'b');
    expect([launch.element.inert, a.element.inert, b.element.inert]).toEqual([true, true, false]);
    a.toFront();
    expect([a.element.inert, b.element.inert]).toEqual([false, true]);
    a.close('none');
    expect([launch.element.inert, b.element.inert]).toEqual([true, false]);
    b.close('none');
    expect(launch.element.inert).toBe(false);
  });

  it('moves the focus to a new window’s heading, and back to what opened it when it closes', () => {
    const { windows } = system();
    const launch = windows.launch();
    launch.body.innerHTML = '<button type="button" class="opener">打开</button>';
    const opener = launch.body.querySelector<HTMLElement>('.opener');
    opener?.focus();
    const a = drawn(windows, 'a', { title: '详情' });
    a.setTitle('详情');
    a.ready();
    expect(active()).toBe(a.element.querySelector('.vm-title'));
    const b = drawn(windows, 'b');
    expect(active()?.textContent).toBe('b的标题');
    b.close('none');
    // b was opened from a's heading
    expect(active()).toBe(a.element.querySelector('.vm-title'));
    a.close('none');
    expect(active()).toBe(opener);
  });

  it('names the document after the screen in front, a tab screen inside the launch window included, and makes only it the main landmark', () => {
    const { windows } = system();
    const launch = windows.launch();
    const home = drawn(windows, 'home', { parent: launch });
    const me = drawn(windows, 'me', { parent: launch, hidden: true });
    expect(document.title).toBe('home的标题 - Velmora');
    expect(home.element.getAttribute('role')).toBe('main');
    me.show('none');
    home.hide();
    expect(document.title).toBe('me的标题 - Velmora');
    expect([home.element.getAttribute('role'), me.element.getAttribute('role')]).toEqual([null, 'main']);
    const login = windows.create({ id: 'login', animation: 'none' });
    login.setTitle('登录');
    expect(document.title).toBe('登录 - Velmora');
    expect(me.element.getAttribute('role')).toBeNull();
    login.close('none');
    expect(document.title).toBe('me的标题 - Velmora');
  });

  it('closes exactly one layer per back action: the pop-up, then its window, never the launch window', () => {
    const { windows } = system();
    windows.launch();
    const a = drawn(windows, 'a');
    const sheet = document.createElement('div');
    sheet.innerHTML = '<h2>分享到</h2><button type="button">QQ</button>';
    a.body.append(sheet);
    const onBack = vi.fn(() => layer.close());
    const layer = windows.modal({ dialog: sheet, label: sheet.querySelector('h2') as HTMLElement, owner: a, onBack });
    escape();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(a.closed).toBe(false);
    escape();
    expect(a.closed).toBe(true);
    escape();
    expect(windows.list().map((w) => w.id)).toEqual(['launch']);
  });

  it('answers the back action with a dialog over the whole client before a pop-up of the window beneath it', () => {
    const { host, windows } = system();
    windows.launch();
    const a = drawn(windows, 'a');
    const popup = document.createElement('div');
    a.body.append(popup);
    const order: string[] = [];
    const own = windows.modal({ dialog: popup, label: '弹窗', owner: a, onBack: () => order.push('pop-up') });
    const confirm = document.createElement('div');
    host.append(confirm);
    const over = windows.modal({ dialog: confirm, label: '提示', onBack: () => (order.push('confirm'), over.close()) });
    escape();
    escape();
    expect(order).toEqual(['confirm', 'pop-up']);
    own.close();
  });

  it('names a modal layer, leaves only it and its dim layer reachable, keeps Tab inside it and gives the focus back', () => {
    const { windows } = system();
    const launch = windows.launch();
    const home = drawn(windows, 'home', { parent: launch });
    const opener = home.body.querySelector<HTMLElement>('.act');
    opener?.focus();
    const dim = document.createElement('div');
    home.element.append(dim);
    const prompt = document.createElement('div');
    prompt.innerHTML = '<h2>每日签到</h2><button type="button" class="close">关闭</button><button type="button" class="go">确认签到</button>';
    home.body.append(prompt);
    const layer = windows.modal({ dialog: prompt, label: prompt.querySelector('h2') as HTMLElement, backdrop: dim, owner: home, onBack: () => layer.close() });
    expect(prompt.getAttribute('role')).toBe('dialog');
    expect(prompt.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(prompt.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('每日签到');
    expect(active()).toBe(prompt);
    // the page beneath is out of reach; the dim layer still takes the tap that closes
    expect(home.body.querySelector('h1')?.inert).toBe(true);
    expect(dim.inert).toBe(false);
    expect(dim.getAttribute('aria-hidden')).toBe('true');
    const [close, go] = [prompt.querySelector<HTMLElement>('.close'), prompt.querySelector<HTMLElement>('.go')];
    tab();
    expect(active()).toBe(close);
    go?.focus();
    tab();
    expect(active()).toBe(close);
    tab(true);
    expect(active()).toBe(go);
    escape();
    expect(layer.open).toBe(false);
    expect(home.body.querySelector('h1')?.inert).toBe(false);
    expect(active()).toBe(opener);
  });

  it('lets a pop-up of a tab that is not shown neither take the back action nor hold the page inert', () => {
    const { windows } = system();
    const launch = windows.launch();
    const home = drawn(windows, 'home', { parent: launch });
    const me = drawn(windows, 'me', { parent: launch, hidden: true });
    const popup = document.createElement('div');
    home.body.append(popup);
    const onBack = vi.fn();
    windows.modal({ dialog: popup, label: '会员', owner: home, onBack });
    me.show('none');
    home.hide();
    escape();
    expect(onBack).not.toHaveBeenCalled();
    expect(me.body.querySelector('h1')?.inert).toBe(false);
    home.show('none');
    me.hide();
    escape();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
