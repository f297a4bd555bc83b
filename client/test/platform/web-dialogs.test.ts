import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_MS, TOAST_MS, createWebDialogs } from '../../src/platform/web/dialogs.ts';
import type { WebDialogs } from '../../src/platform/web/dialogs.ts';

let host: HTMLElement;
let dialogs: WebDialogs;

beforeEach(() => {
  document.body.innerHTML = '';
  host = document.createElement('div');
  document.body.append(host);
  dialogs = createWebDialogs(host);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Open dialogs the way a member and assistive technology see them: not the ones fading out. */
function openDialogs(root: ParentNode = host): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => !d.closest('[aria-hidden="true"]'));
}

function onlyDialog(root: ParentNode = host): HTMLElement {
  const open = openDialogs(root);
  expect(open).toHaveLength(1);
  return open[0]!;
}

function button(root: ParentNode, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].filter((b) => b.textContent === text);
  expect(found, `one button "${text}"`).toHaveLength(1);
  return found[0]!;
}

function buttonTexts(root: ParentNode): string[] {
  return [...root.querySelectorAll('button')].map((b) => b.textContent ?? '');
}

describe('confirm', () => {
  it.each([
    { buttons: undefined, tap: '取消', expected: 0 },
    { buttons: undefined, tap: '确定', expected: 1 },
    { buttons: ['暂不更新', '立即更新'], tap: '暂不更新', expected: 0 },
    { buttons: ['暂不更新', '立即更新'], tap: '立即更新', expected: 1 },
    { buttons: ['一', '二', '三'], tap: '三', expected: 2 },
  ])('buttons $buttons: tapping "$tap" resolves $expected', async ({ buttons, tap, expected }) => {
    const answer = dialogs.confirm({ message: '确定要退出吗？', ...(buttons ? { buttons } : {}) });
    const dialog = onlyDialog();
    expect(buttonTexts(dialog)).toEqual(buttons ?? ['取消', '确定']);
    button(dialog, tap).click();
    await expect(answer).resolves.toBe(expected);
  });

  it('is titled "提示" unless a title is given, and is modal', () => {
    void dialogs.confirm({ message: '甲' });
    void dialogs.confirm({ title: '版本更新', message: '乙' });
    const [first, second] = openDialogs();
    expect(first!.getAttribute('aria-modal')).toBe('true');
    expect(first!.textContent).toContain('提示');
    expect(second!.textContent).toContain('版本更新');
    expect(second!.textContent).not.toContain('提示');
  });

  it('answers once, then leaves the DOM after its closing fade', async () => {
    vi.useFakeTimers();
    const answer = dialogs.confirm({ message: '删除这条消息？' });
    const dialog = onlyDialog();
    button(dialog, '确定').click();
    button(dialog, '取消').click();
    await expect(answer).resolves.toBe(1);
    expect(openDialogs()).toHaveLength(0);
    expect(host.contains(dialog)).toBe(true);
    vi.advanceTimersByTime(CLOSE_MS);
    expect(host.contains(dialog)).toBe(false);
  });

  it('draws inside `within` when given, making a static element a positioning context', async () => {
    const screen = document.createElement('div');
    host.append(screen);
    const answer = dialogs.confirm({ message: '在屏幕里', within: screen });
    const dialog = onlyDialog(screen);
    expect(screen.style.position).toBe('relative');
    button(dialog, '确定').click();
    await expect(answer).resolves.toBe(1);
  });

  it('falls back to the default buttons when given none, so it can be answered', async () => {
    const answer = dialogs.confirm({ message: '空', buttons: [] });
    button(onlyDialog(), '确定').click();
    await expect(answer).resolves.toBe(1);
  });
});

describe('alert', () => {
  it.each([
    { button: undefined, text: '确定' },
    { button: '知道了', text: '知道了' },
  ])('resolves when its one button "$text" is tapped', async ({ button: label, text }) => {
    let closed = false;
    const done = dialogs.alert({ message: '升级完成！', ...(label ? { button: label } : {}) }).then(() => {
      closed = true;
    });
    const dialog = onlyDialog();
    expect(buttonTexts(dialog)).toEqual([text]);
    await Promise.resolve();
    expect(closed).toBe(false);
    button(dialog, text).click();
    await done;
    expect(closed).toBe(true);
  });
});

describe('action sheet', () => {
  const options = {
    title: '选择图片',
    cancel: '取消',
    buttons: [{ title: '拍照' }, { title: '相册', color: 'rgb(240, 72, 62)' }],
  };

  it.each([
    { tap: '拍照', expected: 0 },
    { tap: '相册', expected: 1 },
    { tap: '取消', expected: -1 },
  ])('tapping "$tap" resolves $expected', async ({ tap, expected }) => {
    const answer = dialogs.actionSheet(options);
    const sheet = onlyDialog();
    expect(buttonTexts(sheet)).toEqual(['拍照', '相册', '取消']);
    button(sheet, tap).click();
    await expect(answer).resolves.toBe(expected);
  });

  it('counts a tap on the backdrop as cancel, but not a tap inside the sheet', async () => {
    const answer = dialogs.actionSheet(options);
    const sheet = onlyDialog();
    sheet.click();
    expect(openDialogs()).toHaveLength(1);
    (sheet.parentElement as HTMLElement).click();
    await expect(answer).resolves.toBe(-1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('shows the title apart from the entries and colours an entry when asked', () => {
    void dialogs.actionSheet(options);
    const sheet = onlyDialog();
    expect(sheet.textContent).toContain('选择图片');
    expect(button(sheet, '相册').style.color).toBe('rgb(240, 72, 62)');
    expect(button(sheet, '拍照').style.color).toBe('');
  });
});

describe('texts are never parsed as markup', () => {
  const evil = '<img src=x onerror="window.hacked=1">';
  const cases: { name: string; open: () => void }[] = [
    { name: 'toast', open: () => dialogs.toast(evil) },
    { name: 'confirm', open: () => void dialogs.confirm({ title: evil, message: evil, buttons: [evil, evil] }) },
    { name: 'alert', open: () => void dialogs.alert({ title: evil, message: evil, button: evil }) },
    { name: 'action sheet', open: () => void dialogs.actionSheet({ title: evil, cancel: evil, buttons: [{ title: evil }] }) },
    { name: 'loading indicator', open: () => dialogs.loading(host).show(evil) },
  ];

  it.each(cases)('$name', ({ open }) => {
    open();
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain(evil);
  });
});

describe('toast', () => {
  function visibleToasts(): string[] {
    return [...host.querySelectorAll<HTMLElement>('[role="status"], [role="alert"]')]
      // fading out counts as gone
      .filter((t) => !t.hidden && !t.classList.contains('vm-closing') && !t.classList.contains('vm-loading'))
      .map((t) => t.textContent ?? '');
  }

  it('is a polite live region and goes away by itself', () => {
    vi.useFakeTimers();
    dialogs.toast('请求错误');
    expect(visibleToasts()).toEqual(['请求错误']);
    expect(host.querySelector('[role="status"]')!.getAttribute('aria-live')).toBe('polite');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(visibleToasts()).toEqual(['请求错误']);
    vi.advanceTimersByTime(1 + CLOSE_MS);
    expect(visibleToasts()).toEqual([]);
  });

  it('a new toast replaces the old one and runs its full time', () => {
    vi.useFakeTimers();
    dialogs.toast('第一条');
    vi.advanceTimersByTime(TOAST_MS - 100);
    dialogs.toast('第二条');
    expect(visibleToasts()).toEqual(['第二条']);
    // the first toast's timer must not cut the second one short
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(visibleToasts()).toEqual(['第二条']);
    vi.advanceTimersByTime(1 + CLOSE_MS);
    expect(visibleToasts()).toEqual([]);
  });

  it('a refusal is an assertive live region, in place before it speaks, and takes the place of a polite toast', () => {
    vi.useFakeTimers();
    // both regions are there from the start, empty
    expect([...host.querySelectorAll('[aria-live]')].map((r) => [r.getAttribute('role'), r.textContent])).toEqual([
      ['status', ''],
      ['alert', ''],
    ]);
    dialogs.toast('发送成功');
    dialogs.toast('手机号码不能为空', { refusal: true });
    expect(visibleToasts()).toEqual(['手机号码不能为空']);
    expect(host.querySelector('[role="alert"]')?.getAttribute('aria-live')).toBe('assertive');
    dialogs.toast('登录成功');
    expect(visibleToasts()).toEqual(['登录成功']);
    expect(host.querySelector('[role="status"]')?.textContent).toBe('登录成功');
  });

  it('a toast during the closing fade of the previous one stays', () => {
    vi.useFakeTimers();
    dialogs.toast('第一条');
    vi.advanceTimersByTime(TOAST_MS + CLOSE_MS / 2);
    dialogs.toast('第二条');
    vi.advanceTimersByTime(CLOSE_MS);
    expect(visibleToasts()).toEqual(['第二条']);
  });
});

describe('the back action on a dialog', () => {
  const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  it.each([
    { name: 'a confirm answers as dismissed', open: () => dialogs.confirm({ message: '确定退出当前账号吗？' }), answer: -1 },
    { name: 'an alert is closed', open: () => dialogs.alert({ message: '升级完成！' }), answer: undefined },
    { name: 'an action sheet answers as its cancel entry', open: () => dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }] }), answer: -1 },
  ])('$name, and the focus goes back to where it was', async ({ open, answer }) => {
    const before = document.createElement('button');
    host.append(before);
    before.focus();
    const answered = open();
    expect(document.activeElement).toBe(openDialogs()[0]);
    escape();
    await expect(answered).resolves.toBe(answer);
    expect(openDialogs()).toHaveLength(0);
    expect(document.activeElement).toBe(before);
  });

  it('reaches only the topmost of two dialogs', async () => {
    const first = dialogs.confirm({ message: '甲' });
    const second = dialogs.confirm({ message: '乙' });
    escape();
    await expect(second).resolves.toBe(-1);
    expect(openDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('甲')]);
    escape();
    await expect(first).resolves.toBe(-1);
  });
});

describe('waiting dialog', () => {
  function waitingLayer(): HTMLElement | null {
    return host.querySelector<HTMLElement>('[role="progressbar"]');
  }

  it('shown twice, closed once: closed; closing when not shown is harmless', () => {
    dialogs.waiting.close();
    dialogs.waiting.show();
    dialogs.waiting.show();
    expect(host.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    dialogs.waiting.close();
    expect(waitingLayer()).toBeNull();
    dialogs.waiting.show();
    expect(waitingLayer()).not.toBeNull();
  });
});

describe('loading indicator', () => {
  let screen: HTMLElement;
  beforeEach(() => {
    screen = document.createElement('div');
    host.append(screen);
  });

  it('draws inside its element with the text; show again replaces the text; hide removes it', () => {
    const other = document.createElement('div');
    host.append(other);
    const loading = dialogs.loading(screen);
    expect(loading.shown).toBe(false);
    loading.show('正在加载');
    expect(loading.shown).toBe(true);
    expect(screen.style.position).toBe('relative');
    expect(screen.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(screen.textContent).toBe('正在加载');
    expect(other.textContent).toBe('');
    loading.show('上传中');
    expect(screen.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(screen.textContent).toBe('上传中');
    loading.hide();
    expect(loading.shown).toBe(false);
    expect(screen.children).toHaveLength(0);
    loading.hide();
    loading.show('加载中');
    expect(screen.textContent).toBe('加载中');
  });

  it('leaves a positioned element as it is', () => {
    screen.style.position = 'absolute';
    dialogs.loading(screen).show('加载中');
    expect(screen.style.position).toBe('absolute');
  });

  it('comes back when the page redrew its body while it was shown', () => {
    const loading = dialogs.loading(screen);
    loading.show('搜索中');
    screen.textContent = '';
    expect(loading.shown).toBe(false);
    loading.show('搜索中');
    expect(loading.shown).toBe(true);
    expect(screen.textContent).toBe('搜索中');
  });

  it('stays over the part of a scrolled body that is in view', () => {
    const loading = dialogs.loading(screen);
    screen.scrollTop = 300;
    loading.show('加载中');
    const overlay = screen.querySelector<HTMLElement>('[role="status"]')!;
    expect(overlay.style.top).toBe('300px');
    screen.scrollTop = 120;
    screen.dispatchEvent(new Event('scroll'));
    expect(overlay.style.top).toBe('120px');
  });
});

describe('layout from the stylesheet', () => {
  // happy-dom applies the stylesheet to computed styles, though it draws nothing
  let style: HTMLStyleElement;
  beforeEach(() => {
    style = document.createElement('style');
    style.textContent = readFileSync(join(import.meta.dirname, '../../src/platform/web/dialogs.css'), 'utf8');
    document.head.append(style);
  });
  afterEach(() => style.remove());

  function covers(el: Element | null): void {
    expect(el).not.toBeNull();
    const css = getComputedStyle(el!);
    expect([css.position, css.top, css.right, css.bottom, css.left]).toEqual(['absolute', '0px', '0px', '0px', '0px']);
    expect(css.pointerEvents).not.toBe('none');
  }

  it('the waiting dialog covers the whole column above every window, catching taps, without text', () => {
    dialogs.waiting.show();
    const layer = host.querySelector('.vm-waiting');
    expect(layer?.parentElement).toBe(host);
    expect(layer?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(layer!.textContent).toBe('');
    covers(layer);
    expect(Number(getComputedStyle(layer!).zIndex)).toBeGreaterThanOrEqual(1000);
  });

  it('confirm and action sheet lie on a backdrop over the whole column, above every window', () => {
    void dialogs.confirm({ message: '甲' });
    void dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }] });
    const masks = openDialogs().map((d) => d.parentElement);
    expect(masks).toHaveLength(2);
    for (const mask of masks) {
      covers(mask);
      expect(Number(getComputedStyle(mask!).zIndex)).toBeGreaterThanOrEqual(1000);
    }
  });

  it('a toast that went away takes no room and no taps', () => {
    vi.useFakeTimers();
    dialogs.toast('已复制');
    const toast = host.querySelector('.vm-toast')!;
    expect(getComputedStyle(toast).pointerEvents).toBe('none');
    expect(getComputedStyle(toast).display).not.toBe('none');
    vi.advanceTimersByTime(TOAST_MS + CLOSE_MS);
    expect(getComputedStyle(toast).display).toBe('none');
  });
});
