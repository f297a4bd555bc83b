import { describe, expect, it } from 'vitest';
import { createWebWindows } from '../../src/platform/web/windows.ts';

function system(withHistory = false) {
  document.body.innerHTML = '<div id="app"></div>';
  const host = document.getElementById('app') as HTMLElement;
  const pushed: unknown[] = [];
  const windows = createWebWindows({
    host,
    launchId: 'launch',
    waiting: { show() {}, close() {} },
    events: window,
    history: withHistory ? { pushState: (s: unknown) => void pushed.push(s) } : undefined,
  });
  return { host, windows, pushed };
}

describe('browser window system', () => {
  it('stacks top-level windows, raises one to the front, and lists them bottom first', () => {
    const { windows } = system();
    const launch = windows.launch();
    const a = windows.create({ id: 'a', animation: 'none' });
    const b = windows.create({ id: 'b', animation: 'none' });
    a.toFront();
    expect(Number(a.element.style.zIndex)).toBeGreaterThan(Number(b.element.style.zIndex));
    expect(windows.list().map((w) => w.id)).toEqual(['launch', 'b', 'a']);
    expect(windows.launch()).toBe(launch);
  });

  it('puts a child inside its parent’s layer with its bottom inset, hidden when asked', () => {
    const { windows } = system();
    const launch = windows.launch();
    const tab = windows.create({ id: 'tab', parent: launch, bottomInset: 50, hidden: true });
    expect(tab.element.parentElement).toBe(launch.element);
    expect(tab.element.style.bottom).toBe('calc(50px + env(safe-area-inset-bottom, 0px))');
    expect(tab.visible).toBe(false);
    tab.show('none');
    expect(tab.visible).toBe(true);
    expect(windows.list().map((w) => w.id)).toEqual(['launch']);
  });

  it('tells hide and close to their listeners', () => {
    const { windows } = system();
    const w = windows.create({ id: 'w', animation: 'none' });
    const log: string[] = [];
    w.onHidden(() => log.push('hidden'));
    w.onClosed(() => log.push('closed'));
    w.hide();
    w.hide();
    w.close('none');
    w.close('none');
    expect(log).toEqual(['hidden', 'closed']);
    expect(w.closed).toBe(true);
  });

  it('never lets the back action close the launch window, nor a window that turned it off', () => {
    const { windows } = system();
    windows.launch();
    const locked = windows.create({ id: 'locked', back: false, title: '网络连接', animation: 'none' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(locked.closed).toBe(false);
    locked.setBack(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(locked.closed).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(windows.list().map((w) => w.id)).toEqual(['launch']);
  });

  it('keeps one guard entry in the history while a window lies above the launch window', () => {
    const { windows, pushed } = system(true);
    windows.launch();
    expect(pushed).toHaveLength(0);
    windows.create({ id: 'a', animation: 'none' });
    windows.create({ id: 'b', animation: 'none' });
    expect(pushed).toHaveLength(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(windows.list().map((w) => w.id)).toEqual(['launch', 'a']);
    expect(pushed).toHaveLength(2);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(windows.list().map((w) => w.id)).toEqual(['launch']);
    expect(pushed).toHaveLength(2);
  });

  it('escapes nothing into the title: it is text', () => {
    const { windows } = system();
    const w = windows.create({ id: 'w', title: '<b>x</b>', animation: 'none' });
    expect(w.element.querySelector('.vm-title')?.textContent).toBe('<b>x</b>');
    expect(w.element.querySelector('.vm-title b')).toBeNull();
  });
});

describe('header actions', () => {
  const buttons = (w: { element: HTMLElement }) => [...w.element.querySelectorAll<HTMLButtonElement>('.vm-header .vm-action')];

  it('draws texts and icons as named buttons after the title, in order, and runs their handlers', () => {
    const { windows } = system();
    const w = windows.create({ id: 'w', title: '详情', animation: 'none' });
    const log: string[] = [];
    w.setActions([
      { key: 'share', icon: 'share', label: '分享', onTap: () => log.push('share') },
      { key: 'star', icon: 'star', label: '收藏', pressed: false, onTap: () => log.push('star') },
      { key: 'go', text: '搜索', onTap: () => log.push('go') },
    ]);
    const [share, star, go] = buttons(w);
    expect(buttons(w).map((b) => [b.type, b.getAttribute('aria-label') ?? b.textContent])).toEqual([
      ['button', '分享'],
      ['button', '收藏'],
      ['button', '搜索'],
    ]);
    // icons say nothing themselves; only the toggle carries a pressed state
    expect(share!.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(share!.hasAttribute('aria-pressed')).toBe(false);
    expect(star!.getAttribute('aria-pressed')).toBe('false');
    for (const b of [share, star, go]) b!.click();
    expect(log).toEqual(['share', 'star', 'go']);
    expect(w.element.querySelector('.vm-header h1')?.textContent).toBe('详情');
  });

  it('changes a shown action’s state; a disabled one takes no tap', () => {
    const { windows } = system();
    const w = windows.create({ id: 'w', title: 't', animation: 'none' });
    let taps = 0;
    w.setActions([{ key: 'star', icon: 'star', label: '收藏', pressed: false, onTap: () => taps++ }]);
    w.setActionState('star', { pressed: true, label: '取消收藏' });
    const [star] = buttons(w);
    expect([star!.getAttribute('aria-pressed'), star!.getAttribute('aria-label')]).toEqual(['true', '取消收藏']);
    w.setActionState('star', { disabled: true });
    star!.click();
    star!.dispatchEvent(new MouseEvent('click'));
    expect(taps).toBe(0);
    w.setActionState('star', { disabled: false });
    star!.click();
    expect(taps).toBe(1);
    expect(() => w.setActionState('nope', { pressed: true })).toThrow(/nope/);
  });

  it('replaces the actions as a whole, refuses a key given twice, and makes a header when there was none', () => {
    const { windows } = system();
    const w = windows.create({ id: 'w', animation: 'none' });
    expect(w.element.querySelector('.vm-header')).toBeNull();
    w.setActions([{ key: 'a', text: 'A', onTap: () => {} }]);
    w.setActions([{ key: 'b', text: 'B', onTap: () => {} }]);
    expect(buttons(w).map((b) => b.textContent)).toEqual(['B']);
    expect(w.element.classList.contains('vm-has-header')).toBe(true);
    expect(() => w.setActions([{ key: 'x', text: '1', onTap: () => {} }, { key: 'x', text: '2', onTap: () => {} }])).toThrow(/twice/);
  });

  it('keeps the back arrow working beside the actions', () => {
    const { windows } = system();
    windows.launch();
    const w = windows.create({ id: 'w', title: 't', animation: 'none' });
    w.setActions([{ key: 'go', text: '搜索', onTap: () => {} }]);
    w.element.querySelector<HTMLButtonElement>('.vm-back')!.click();
    expect(w.closed).toBe(true);
  });
});
