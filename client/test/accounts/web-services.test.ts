import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../src/platform/interfaces.ts';
import { createWebOutsideLogin } from '../../src/platform/web/outside-login.ts';
import { createWebPictures } from '../../src/platform/web/pictures.ts';

let host: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  host = document.getElementById('app') as HTMLElement;
});

const SANDBOX = [
  { openid: 'qq-a', nickname: '阿青', headimgurl: 'http://s.example/a.png', sex: 1 },
  { openid: 'qq-b', nickname: '<b>阿白</b>', headimgurl: '', sex: 2 },
];

interface Sent {
  url: string;
  method: string;
  body: string;
}

/** A fetch that answers the two development routes from a script (a server whose logins are the sandbox's). */
function devFetch(script: { accounts?: Response | (() => Response); authorize?: (form: URLSearchParams) => Response }) {
  const sent: Sent[] = [];
  const doFetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.includes('/oauth/providers')) return Response.json({ qq: 'sandbox', weixin: 'sandbox' });
    sent.push({ url, method: init?.method ?? 'GET', body: String(init?.body ?? '') });
    if (url.includes('/dev/oauth/accounts')) {
      const a = script.accounts ?? Response.json(SANDBOX);
      return typeof a === 'function' ? a() : a;
    }
    if (url.endsWith('/dev/oauth/authorize') && script.authorize) return script.authorize(new URLSearchParams(String(init?.body)));
    return new Response('not found', { status: 404 });
  });
  return { sent, fetch: doFetch as unknown as typeof fetch };
}

const sheet = () => host.querySelector<HTMLElement>('.vm-oauth-sheet');
const accountButtons = () => [...host.querySelectorAll<HTMLButtonElement>('.vm-oauth-account')];
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the development authorisation sheet', () => {
  it('lists the sandbox accounts of the provider as text and resolves the picked one with its signed token', async () => {
    const dev = devFetch({
      authorize: (form) =>
        Response.json({ openid: form.get('openid'), access_token: `signed.${form.get('provider')}`, nickname: '阿白', headimgurl: '', sex: 2 }),
    });
    const login = createWebOutsideLogin({ host, server: 'http://velmora.test/', fetch: dev.fetch });
    expect(await login.ids()).toEqual(['qq', 'weixin']);
    const result = login.authorize('qq');
    await flush();
    expect(dev.sent[0]?.url).toBe('http://velmora.test/dev/oauth/accounts?provider=qq');
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(sheet()?.textContent).toContain('QQ授权登录');
    expect(accountButtons().map((b) => b.textContent)).toEqual(['阿青', '<b>阿白</b>']);
    expect(host.querySelector('.vm-oauth-name b')).toBeNull();

    accountButtons()[1]?.click();
    await expect(result).resolves.toEqual({ openid: 'qq-b', access_token: 'signed.qq', nickname: '阿白', headimgurl: '', sex: '2' });
    expect(dev.sent[1]).toMatchObject({ url: 'http://velmora.test/dev/oauth/authorize', method: 'POST', body: 'provider=qq&openid=qq-b' });
    expect(sheet()).toBeNull();
  });

  it.each([
    ['取消', () => host.querySelector<HTMLElement>('.vm-oauth-cancel')?.click()],
    ['a tap beside the sheet', () => host.querySelector<HTMLElement>('.vm-oauth-mask')?.click()],
    ['Escape', () => sheet()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s cancels with a PlatformError and asks for no token', async (_how, cancel) => {
    const dev = devFetch({});
    const result = createWebOutsideLogin({ host, server: 'http://velmora.test', fetch: dev.fetch }).authorize('weixin');
    await flush();
    expect(sheet()?.textContent).toContain('微信授权登录');
    cancel();
    await expect(result).rejects.toEqual(new PlatformError('-2', '用户取消了授权'));
    expect(dev.sent).toHaveLength(1);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['the development routes are missing', { accounts: new Response('no', { status: 404 }) }, '404'],
    ['the server cannot be reached', { accounts: () => { throw new TypeError('Failed to fetch'); } }, '-1'],
    ['the list is no list', { accounts: Response.json({}) }, '-3'],
  ])('fails with a PlatformError when %s', async (_what, script, code) => {
    const dev = devFetch(script);
    const result = createWebOutsideLogin({ host, server: 'http://velmora.test', fetch: dev.fetch }).authorize('qq');
    await expect(result).rejects.toMatchObject({ name: 'PlatformError', code });
    expect(sheet()).toBeNull();
  });

  it.each([
    ['refused', () => new Response('', { status: 403 }), '403'],
    ['without a token', () => Response.json({ openid: 'qq-a', nickname: '阿青' }), '-100'],
    ['without the user info', () => Response.json({ openid: 'qq-a', access_token: 't' }), 'userinfo'],
  ])('fails with a PlatformError when the authorisation comes back %s', async (_what, authorize, code) => {
    const dev = devFetch({ authorize });
    const result = createWebOutsideLogin({ host, server: 'http://velmora.test', fetch: dev.fetch }).authorize('qq');
    await flush();
    accountButtons()[0]?.click();
    await expect(result).rejects.toMatchObject({ name: 'PlatformError', code });
  });
});

describe('camera and gallery in the browser', () => {
  const input = () => host.querySelector<HTMLInputElement>('input[type=file]');
  const choose = (files: File[]) => {
    const el = input();
    if (!el) throw new Error('no file input');
    Object.defineProperty(el, 'files', { value: files, configurable: true });
    el.dispatchEvent(new Event('change'));
  };
  const file = (name: string, type = 'image/png') => new File(['x'], name, { type });
  const pictures = () => createWebPictures({ host, objectUrl: (f) => `blob:${(f as File).name}` });

  it('the camera asks for an image with capture, and hands back the file as a picture', async () => {
    const taken = pictures().capture();
    expect(input()?.accept).toBe('image/*');
    expect(input()?.hasAttribute('capture')).toBe(true);
    expect(input()?.multiple).toBe(false);
    choose([file('photo.png')]);
    await expect(taken).resolves.toEqual({ path: 'blob:photo.png', name: 'photo.png', size: 1, type: 'image/png' });
    expect(input()).toBeNull();
  });

  it('the gallery lets several be chosen when asked, at most max, images only', async () => {
    const picked = pictures().pick({ multiple: true, max: 2 });
    expect(input()?.multiple).toBe(true);
    expect(input()?.hasAttribute('capture')).toBe(false);
    choose([file('a.png'), file('notes.txt', 'text/plain'), file('b.jpg', 'image/jpeg'), file('c.png')]);
    expect((await picked).map((p) => p.name)).toEqual(['a.png', 'b.jpg']);
  });

  it.each([
    ['cancelled', () => input()?.dispatchEvent(new Event('cancel'))],
    ['nothing chosen', () => choose([])],
    ['no image chosen', () => choose([file('a.pdf', 'application/pdf')])],
  ])('%s rejects with the code "cancelled"', async (_what, end) => {
    const picked = pictures().pick({ multiple: false });
    end();
    await expect(picked).rejects.toMatchObject({ code: 'cancelled' });
    expect(input()).toBeNull();
  });
});
