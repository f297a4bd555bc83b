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
    expect(tab.element.style.bottom).toBe('50px');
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
