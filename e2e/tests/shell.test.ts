import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y.ts';
import type { Page } from 'playwright-core';
import { screen, fileJourney } from '../support/journey.ts';

const NETWORK_DOWN = '网络异常，请检查网络设置！';

const j = fileJourney();

async function openClient(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
}

function visible(page: Page, id: string) {
  return screen(page, id).isVisible();
}

/** The toast's box and its lines as drawn: their text and their widths. */
async function toastLines(page: Page) {
  const toast = page.locator('.vm-toast:not([hidden])');
  await toast.waitFor();
  return toast.evaluate((el) => {
    const text = el.firstChild;
    const lines: { text: string; width: number; top: number }[] = [];
    if (text) {
      const range = document.createRange();
      for (let i = 0; i < (text.textContent ?? '').length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getBoundingClientRect();
        const line = lines.find((l) => Math.abs(l.top - r.top) < 4);
        if (line) {
          line.text += text.textContent?.[i] ?? '';
          line.width += r.width;
        } else lines.push({ text: text.textContent?.[i] ?? '', width: r.width, top: r.top });
      }
    }
    const box = el.getBoundingClientRect();
    return { box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right }, lines };
  });
}

type Box = { top: number; bottom: number; left: number; right: number };
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
async function boxOf(locator: ReturnType<Page['locator']>): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

describe('the shell in a phone browser', () => {
  it('switches between home and me, and sends a guest at the centre button to the login screen', async () => {
    const { page } = j;
    await openClient(page, j.url());
    expect(await visible(page, 'public/main')).toBe(true);
    expect(await visible(page, 'user/my')).toBe(false);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => visible(page, 'user/my')).toBe(true);
    expect(await visible(page, 'public/main')).toBe(false);
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('class')).toContain('active');

    await page.getByRole('tab', { name: '首页' }).tap();
    await expect.poll(() => visible(page, 'public/main')).toBe(true);
    expect(await visible(page, 'user/my')).toBe(false);

    await page.getByRole('tab', { name: '点亮中国' }).tap();
    await expect.poll(() => visible(page, '/user/login')).toBe(true);
    await screen(page, '/user/login').getByRole('heading', { name: '登录' }).waitFor();
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('class')).toContain('active');
    // back from the login screen leaves home as it was
    await page.keyboard.press('Escape');
    await expect.poll(() => screen(page, '/user/login').count()).toBe(0);
    expect(await visible(page, 'public/main')).toBe(true);
  });

  it('places the centre button and the shadow strip where the launch settings put them', async () => {
    const { page } = j;
    await openClient(page, j.url());
    const button = await page.getByRole('tab', { name: '点亮中国' }).boundingBox();
    const strip = await page.locator('.shadow-strip').boundingBox();
    const bar = await page.getByRole('navigation', { name: '底部导航' }).boundingBox();
    expect(button).toMatchObject({ x: expect.closeTo(390 * 0.34, 0), width: expect.closeTo(390 * 0.32, 0), height: 71 });
    expect((button?.y ?? 0) + (button?.height ?? 0)).toBeCloseTo(844, 0);
    expect(strip).toMatchObject({ x: 0, width: 390, height: 12 });
    expect(844 - ((strip?.y ?? 0) + (strip?.height ?? 0))).toBeCloseTo(46, 0);
    expect(bar?.height).toBeCloseTo(50, 0);
    // the centre button lies over the tab screens
    const hit = await page.evaluate(() => document.elementFromPoint(195, 844 - 60)?.closest('.centre-button') !== null);
    expect(hit).toBe(true);
  });

  it('starts offline on the offline start screen, which back cannot leave, and brings up the tabs after a retry online', async () => {
    const { page, context } = j;
    await openClient(page, j.url());
    // the client is kept by the service worker, so it can start without network
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await screen(page, '/public/noNet2').waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(NETWORK_DOWN);
    expect(await screen(page, 'public/main').count()).toBe(0);
    await expect.poll(() => page.getByText('未检测到网络,请检查网络后重试').isVisible()).toBe(true);
    // axe alone: a debugging session of its own would bring the page back online
    await expectAccessible(page, 'the offline start screen');

    await page.keyboard.press('Escape');
    expect(await visible(page, '/public/noNet2')).toBe(true);

    await context.setOffline(false);
    await page.getByRole('button', { name: '点击重试' }).tap();
    await expect.poll(() => visible(page, 'public/main')).toBe(true);
    expect(await screen(page, '/public/noNet2').count()).toBe(0);
  });

  it('shows a short toast on one line and a long one in even lines, clear of the main button and the tab bar', async () => {
    const { page } = j;
    await openClient(page, j.url());
    const tabBar = await boxOf(page.getByRole('navigation', { name: '底部导航' }));
    await page.getByRole('tab', { name: '点亮中国' }).tap();
    const login = screen(page, '/user/login');
    await login.getByLabel('手机号', { exact: true }).fill('13800000000');
    // a refusal of the longest kind the server gives
    const long = '该手机号今日获取验证码次数已达上限，请明天再试';
    await page.route('**/api/user/get_sms_code', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: long }) }));
    await login.getByRole('button', { name: '获取验证码' }).tap();
    // a refusal that blocks what the member tried is announced at once
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(long);
    const wrapped = await toastLines(page);
    expect(wrapped.lines.map((l) => l.text).join('')).toBe(long);
    expect(wrapped.lines).toHaveLength(2);
    const [first, second] = wrapped.lines;
    // even lines, and no line begins with a punctuation mark
    expect(Math.abs((first?.width ?? 0) - (second?.width ?? 0))).toBeLessThanOrEqual(3 * 15);
    for (const line of wrapped.lines) expect(line.text).not.toMatch(/^[，。！？]/);
    const mainButton = await boxOf(login.getByRole('button', { name: '登录', exact: true }));
    for (const button of [mainButton, await boxOf(login.getByRole('button', { name: '获取验证码' })), tabBar]) {
      expect(overlaps(wrapped.box, button)).toBe(false);
    }

    await page.unroute('**/api/user/get_sms_code');
    await login.getByLabel('手机号', { exact: true }).fill('');
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('手机号码不能为空');
    expect((await toastLines(page)).lines).toHaveLength(1);
  });

  it('covers the client with the offline screen when the connection drops and removes it when it returns', async () => {
    const { page, context } = j;
    await openClient(page, j.url());
    await context.setOffline(true);
    await screen(page, '/public/noNet').waitFor();
    await expect.poll(() => page.getByText('您好像处于离线状态,请重试').isVisible()).toBe(true);
    await expectAccessible(page, 'the offline screen');
    await page.getByRole('button', { name: '点击重试' }).tap();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(NETWORK_DOWN);
    // on one line, not over the button that was tapped
    const toast = await toastLines(page);
    expect(toast.lines.map((l) => l.text)).toEqual([NETWORK_DOWN]);
    expect(overlaps(toast.box, await boxOf(page.getByRole('button', { name: '点击重试' })))).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => screen(page, '/public/noNet').count()).toBe(0);
  });
});
