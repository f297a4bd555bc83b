import { describe, expect, it } from 'vitest';
import { definePage, type PageRegistry } from '../../src/core/screens.ts';
import { checkLogin } from '../../src/core/login-gate.ts';
import { quietTabs } from '../harness/client.ts';
const pages = quietTabs();
import { settle, startClient, tap } from '../harness/client.ts';

// A screen whose markup carries the two kinds of links, inside an element that counts taps.
const registry: PageRegistry = {
  ...pages,
  '/user/set': () =>
    Promise.resolve({
      default: definePage<'/user/set'>({
        title: '设置',
        markup: `
          <div class="outer">
            <a class="newact plain" url="/user/bangzhu">帮助</a>
            <a class="newact empty">无目标</a>
            <a class="newactlogin gated" url="/user/tousu">反馈</a>
          </div>`,
        start(ctx) {
          ctx.$('.outer').addEventListener('click', () => (ctx.root.dataset.outerTaps = String(Number(ctx.root.dataset.outerTaps ?? 0) + 1)));
          const late = document.createElement('a');
          late.className = 'newact late';
          late.setAttribute('url', '/user/zhichiwomen');
          ctx.$('.outer').append(late);
        },
      }),
    }),
  '/user/bangzhu': () => Promise.resolve({ default: definePage<'/user/bangzhu'>({ title: '帮助', markup: '', start() {} }) }),
  '/user/tousu': () => Promise.resolve({ default: definePage<'/user/tousu'>({ title: '反馈', markup: '', start() {} }) }),
};

async function openSettings(session: Record<string, string> = {}) {
  const c = await startClient({ pages: registry, session });
  c.stack.open('/user/set', {});
  await settle();
  const page = c.page('/user/set');
  const outerTaps = () => Number(page.dataset.outerTaps ?? 0);
  return { c, page, outerTaps };
}

describe('screen links', () => {
  it('opens the target without Extras and without the waiting dialog, and consumes the tap', async () => {
    const { c, page, outerTaps } = await openSettings();
    tap(page.querySelector('.plain'));
    await settle();
    expect(c.open()).toContain('/user/bangzhu');
    expect(outerTaps()).toBe(0);
    expect(c.platform.dialogs.events.some((e) => e.kind === 'waiting')).toBe(false);
  });

  it('does nothing without a target', async () => {
    const { c, page } = await openSettings();
    const before = c.open();
    tap(page.querySelector('.empty'));
    await settle();
    expect(c.open()).toEqual(before);
  });

  it('fades in a target that is already open instead of opening or reloading it', async () => {
    const { c, page } = await openSettings();
    c.stack.open('/user/bangzhu', {});
    await settle();
    c.stack.find('/user/bangzhu')?.hide();
    const layer = c.layer('/user/bangzhu');
    tap(page.querySelector('.plain'));
    expect(c.layer('/user/bangzhu')).toBe(layer);
    expect(layer?.hidden).toBe(false);
    expect(layer?.dataset.shownWith).toBe('fade-in');
  });

  it('leaves elements added after the start alone', async () => {
    const { c, page, outerTaps } = await openSettings();
    tap(page.querySelector('.late'));
    await settle();
    expect(c.open()).not.toContain('/user/zhichiwomen');
    expect(outerTaps()).toBe(1);
  });
});

describe('login-gated links and check_login', () => {
  it('sends a guest to the login screen, does not consume the tap, and opens nothing else', async () => {
    const { c, page, outerTaps } = await openSettings();
    tap(page.querySelector('.gated'));
    await settle();
    expect(c.open()).toContain('/user/login');
    expect(c.open()).not.toContain('/user/tousu');
    expect(outerTaps()).toBe(1);
  });

  it('lets a member through', async () => {
    const { c, page, outerTaps } = await openSettings({ userId: '12' });
    tap(page.querySelector('.gated'));
    await settle();
    expect(c.open()).toContain('/user/tousu');
    expect(c.open()).not.toContain('/user/login');
    expect(outerTaps()).toBe(0);
  });

  it.each([
    [{ userId: '3' }, true],
    [{ userId: '' }, false],
    [{}, false],
  ])('check_login with %j gives %s', async (session, passes) => {
    const c = await startClient({ pages, session });
    // the gate as a screen runs it, with the screen's store and screen operations
    const ctx = {
      store: c.store,
      screens: { open: (id: '/user/login', extras: never, o: never) => c.stack.open(id, extras, o) },
    } as unknown as Parameters<typeof checkLogin>[0];
    const result = checkLogin(ctx);
    await settle();
    expect(result).toBe(passes);
    expect(c.open().includes('/user/login')).toBe(!passes);
  });
});
