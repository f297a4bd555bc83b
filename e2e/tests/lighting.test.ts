import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { overviewOption, provinceOption, NATIONAL_MAP_NAME, provinceMapName } from '../../client/src/components/map-options.ts';
import { markRegions, readRegions } from '../../client/src/core/regions.ts';
import { screen, startJourney, steady, type Journey } from '../support/journey.ts';
import { regionPoint } from '../support/map-points.ts';


const clientFile = (path: string): unknown => JSON.parse(readFileSync(new URL(`../../client/${path}`, import.meta.url), 'utf8'));

let j: Journey;
beforeEach(async () => {
  j = await startJourney();
});
afterEach(async () => {
  await j.close();
});

/** A new member, registered and logged in through the API; the client finds the session in its store. */
async function newMember(phone: string): Promise<void> {
  const post = async (path: string, form: Record<string, string>) => {
    const res = await fetch(j.url(`api/${path}`), { method: 'POST', body: new URLSearchParams(form) });
    return (await res.json()) as Record<string, unknown>;
  };
  const latestCode = async () => {
    const res = await fetch(j.url(`dev/sms/latest?phone=${phone}`));
    return String(((await res.json()) as { code: string }).code);
  };
  expect(await post('user/get_sms_code', { phone, type: '0' })).toMatchObject({ code: 1 });
  expect(await post('user/register', { phone, pass: 'abc12345', code: await latestCode() })).toMatchObject({ code: 1 });
  const login = await post('user/login', { phone, pass: 'abc12345' });
  expect(login).toMatchObject({ code: 1 });
  await j.page.goto(j.url());
  await j.page.evaluate(
    ({ id, token }) => {
      localStorage.setItem('velmora:userId', id);
      localStorage.setItem('velmora:token', token);
    },
    { id: String(login.user_id), token: String(login.token) },
  );
}

/** The colour drawn at a point of a map area, as #rrggbb. */
async function colourAt(area: Locator, x: number, y: number): Promise<string> {
  return area.evaluate(
    (el, [px, py]) => {
      const canvas = el.querySelector('canvas');
      if (!canvas) return 'none';
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const [r = 0, g = 0, b = 0] = canvas.getContext('2d')?.getImageData(Math.round(px * scale), Math.round(py * scale), 1, 1).data ?? [];
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y] as const,
  );
}

async function tapRegion(page: Page, area: Locator, point: { x: number; y: number }): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('map area not shown');
  await page.touchscreen.tap(box.x + point.x, box.y + point.y);
}

async function mapSize(area: Locator) {
  await area.locator('canvas').waitFor();
  const box = await area.boundingBox();
  if (!box) throw new Error('map area not shown');
  return { width: box.width, height: box.height };
}

describe('Light up China in a phone browser', () => {
  it('lets a new member sign in, light a city of 广东 and see the map, the counts and the love value change', async () => {
    const { page } = j;
    await newMember('13912345678');
    await page.goto(j.url());

    // the me tab, then the sign-in screen from its button
    await page.getByRole('button', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    // the love value sits beside its label "爱心值"
    const loveBlock = me.getByText('爱心值', { exact: true }).locator('xpath=..');
    const love = async () => /\d+/.exec((await loveBlock.textContent()) ?? '')?.[0];
    await expect.poll(love).toBe('0');
    await me.getByRole('button', { name: '签到点亮' }).tap();
    const signIn = screen(page, '/user/qiandao');
    const count = signIn.locator('.qd-love-num');
    await expect.poll(() => count.textContent()).toBe('0');
    const heading = (await signIn.getByRole('heading', { name: /今日签到可获/ }).textContent()) ?? '';
    const reward = Number(/(\d+)爱心值/.exec(heading)?.[1]);
    expect(reward).toBeGreaterThan(0);
    await signIn.getByRole('button', { name: '点击签到' }).tap();
    await expect.poll(() => count.textContent()).toBe(String(reward));
    expect(await signIn.locator('.qd-day').nth(3).getAttribute('class')).toContain('qd-signed');
    await expect.poll(love).toBe(String(reward));

    // the overview over the sign-in screen: nothing lit yet
    await signIn.getByRole('button', { name: '去点亮' }).tap();
    const overview = screen(page, '/public/light2');
    const national = overview.locator('.lt-map');
    const badges = overview.locator('.lt-badge');
    await expect.poll(() => badges.allTextContents()).toEqual(['0', '0']);
    const chinaFile = clientFile('static/china.json');
    const size = await mapSize(national);
    const guangdong = regionPoint(chinaFile, NATIONAL_MAP_NAME, overviewOption(readRegions(chinaFile)), '广东', size);
    await expect.poll(() => colourAt(national, guangdong.x, guangdong.y)).toBe('#80858b');
    await steady(overview);

    // 广东's own map: pick 广州市 and light it with love value
    await tapRegion(page, national, guangdong);
    const detail = screen(page, '/public/light_detail');
    await expect.poll(() => detail.locator('.lt-hint').textContent()).toMatch(/^还需点亮\d+座城市$/);
    const before = Number(/\d+/.exec((await detail.locator('.lt-hint').textContent()) ?? '')?.[0]);
    const gdFile = clientFile('static/province/44.json');
    const provinceMap = detail.locator('.lt-map');
    const guangzhou = regionPoint(gdFile, provinceMapName(44), provinceOption(44, readRegions(gdFile)), '广州市', await mapSize(provinceMap));
    // drawn, and no longer sliding in
    await expect.poll(() => colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#80858b');
    await steady(detail);
    const price = Number(await detail.locator('[data-price="love"]').textContent());
    expect(price).toBe(reward);
    await tapRegion(page, provinceMap, guangzhou);
    await expect.poll(() => colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#ff8c00');
    await detail.getByRole('button', { name: '确认点亮此城市' }).tap();
    await expect.poll(() => detail.locator('.lt-hint').textContent()).toBe(`还需点亮${before - 1}座城市`);
    await expect.poll(() => colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#ff0000');
    // a lit city tapped again (after a tap beside the province) says so and stays red once the finger is lifted
    await tapRegion(page, provinceMap, { x: 4, y: (await mapSize(provinceMap)).height - 4 });
    await tapRegion(page, provinceMap, guangzhou);
    const toast = page.getByRole('status').filter({ hasText: '该城市已经点亮' });
    await toast.waitFor();
    // by the time the toast has gone, a region still drawn as pressed would show it
    await toast.waitFor({ state: 'hidden' });
    expect(await colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#ff0000');

    // back on the overview: 广东 red, one province and one city; the love value spent everywhere
    await detail.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => badges.allTextContents()).toEqual(['1', '1']);
    const lit = markRegions(readRegions(chinaFile), { lit: [44], litValue: 1 });
    const after = regionPoint(chinaFile, NATIONAL_MAP_NAME, overviewOption(lit), '广东', await mapSize(national));
    await expect.poll(() => colourAt(national, after.x, after.y)).toBe('#f53510');
    await expect.poll(() => count.textContent()).toBe(String(reward - price));
    await expect.poll(love).toBe(String(reward - price));
  });

  it('names the city the phone is in on the home screen, from the shipped maps', async () => {
    const { page, context } = j;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 117.2272, latitude: 31.8206 });
    await page.goto(j.url());
    await expect.poll(() => screen(page, 'public/main').locator('.home-city-name').textContent()).toBe('合肥市');
  });
});
