import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import type { Locator, Page } from 'playwright-core';
import { overviewOption, provinceOption, NATIONAL_MAP_NAME, provinceMapName } from '@velmora/client/src/components/map-options.ts';
import { readRegions } from '@velmora/protocol/shared';
import { markRegions } from '@velmora/client/src/core/regions.ts';
import { DEMO_LIT_CITIES } from '@velmora/server/src/demo/lighting.ts';
import { newMember as newMemberThroughApi, openLoggedIn } from '../support/accounts.ts';
import { screen, fileJourney, steady } from '../support/journey.ts';
import { regionPoint } from '../support/map-points.ts';


const clientFile = (path: string): unknown => JSON.parse(readFileSync(new URL(`../../client/${path}`, import.meta.url), 'utf8'));

/** The provinces the demo member has lit. */
const DEMO_PROVINCES = new Set(DEMO_LIT_CITIES.map((c) => c.province)).size;

const j = fileJourney();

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
    const { session } = await newMemberThroughApi(j);
    await openLoggedIn(page, j, session);

    // the me tab, then the sign-in screen from its button
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    // the love value sits beside its label "爱心值"
    const loveBlock = me.getByText('爱心值', { exact: true }).locator('xpath=..');
    const love = async () => /\d+/.exec((await loveBlock.textContent()) ?? '')?.[0];
    await expect.poll(love).toBe('0');
    await me.getByRole('button', { name: '签到点亮' }).tap();
    const signIn = screen(page, '/user/qiandao');
    // the love value stands above its label
    const count = signIn.getByText('爱心值', { exact: true }).locator('xpath=preceding-sibling::*[1]');
    await expect.poll(() => count.textContent()).toBe('0');
    const heading = (await signIn.getByRole('heading', { name: /今日签到可获/ }).textContent()) ?? '';
    const reward = Number(/(\d+)爱心值/.exec(heading)?.[1]);
    expect(reward).toBeGreaterThan(0);
    await signIn.getByRole('button', { name: '点击签到' }).tap();
    await expect.poll(() => count.textContent()).toBe(String(reward));
    // today, the fourth day of the strip, is marked signed
    const today = signIn.getByRole('list', { name: '近七日签到' }).getByRole('listitem').nth(3);
    expect(await today.getAttribute('class')).toContain('qd-signed');
    await expect.poll(love).toBe(String(reward));

    // the overview over the sign-in screen: nothing lit yet
    await signIn.getByRole('button', { name: '去点亮' }).tap();
    const overview = screen(page, '/public/light2');
    const national = overview.getByRole('img', { name: '点亮中国地图' });
    const counts = async () => (await overview.getByText(/^恭喜您成功点亮/).textContent())?.replace(/\s/g, '');
    await expect.poll(counts).toBe('恭喜您成功点亮0个省份，0座城市');
    const chinaFile = clientFile('static/china.json');
    const size = await mapSize(national);
    const guangdong = regionPoint(chinaFile, NATIONAL_MAP_NAME, overviewOption(readRegions(chinaFile)), '广东', size);
    await expect.poll(() => colourAt(national, guangdong.x, guangdong.y)).toBe('#80858b');
    await steady(overview);

    // 广东's own map: pick 广州市 and light it with love value
    await tapRegion(page, national, guangdong);
    const detail = screen(page, '/public/light_detail');
    const hint = detail.getByText(/^还需点亮/);
    await expect.poll(() => hint.textContent()).toMatch(/^还需点亮\d+座城市$/);
    const before = Number(/\d+/.exec((await hint.textContent()) ?? '')?.[0]);
    await checkScreen(page, 'the province map');
    const gdFile = clientFile('static/province/44.json');
    const provinceMap = detail.getByRole('img', { name: '城市地图' });
    const guangzhou = regionPoint(gdFile, provinceMapName(44), provinceOption(44, readRegions(gdFile)), '广州市', await mapSize(provinceMap));
    // drawn, and no longer sliding in
    await expect.poll(() => colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#80858b');
    await steady(detail);
    const price = Number(await detail.getByRole('radio', { name: /消耗爱心值/ }).textContent().then((t) => /\d+/.exec(t ?? '')?.[0]));
    expect(price).toBe(reward);
    await tapRegion(page, provinceMap, guangzhou);
    await expect.poll(() => colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#ff8c00');
    await detail.getByRole('button', { name: '确认点亮此城市' }).tap();
    await expect.poll(() => hint.textContent()).toBe(`还需点亮${before - 1}座城市`);
    await expect.poll(() => colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#ff0000');
    // a lit city tapped again (after a tap beside the province) says so and stays red once the finger is lifted
    await tapRegion(page, provinceMap, { x: 4, y: (await mapSize(provinceMap)).height - 4 });
    await tapRegion(page, provinceMap, guangzhou);
    const toast = page.getByRole('alert').filter({ hasText: '该城市已经点亮' });
    await toast.waitFor();
    // by the time the toast has gone, a region still drawn as pressed would show it
    await toast.waitFor({ state: 'hidden' });
    expect(await colourAt(provinceMap, guangzhou.x, guangzhou.y)).toBe('#ff0000');

    // back on the overview: 广东 red, one province and one city; the love value spent everywhere
    await detail.getByRole('button', { name: '返回' }).tap();
    await expect.poll(counts).toBe('恭喜您成功点亮1个省份，1座城市');
    const lit = markRegions(readRegions(chinaFile), { lit: [44], litValue: 1 });
    const after = regionPoint(chinaFile, NATIONAL_MAP_NAME, overviewOption(lit), '广东', await mapSize(national));
    await expect.poll(() => colourAt(national, after.x, after.y)).toBe('#f53510');
    await expect.poll(() => count.textContent()).toBe(String(reward - price));
    await expect.poll(love).toBe(String(reward - price));
  });

  it('switches to and from the Light up China tab without an error, the map drawn each time it is shown', async () => {
    const { page } = j;
    const { session } = await newMemberThroughApi(j);
    await openLoggedIn(page, j, session);
    const tab = screen(page, '/public/light');
    const centre = page.getByRole('tab', { name: '点亮中国' });
    const map = tab.getByRole('img', { name: '点亮中国地图' });
    for (const other of ['我的', '首页', '我的']) {
      await centre.tap();
      await map.locator('canvas').waitFor();
      await expect.poll(async () => (await tab.getByText(/^恭喜您成功点亮/).textContent())?.replace(/\s/g, '')).toBe('恭喜您成功点亮0个省份，0座城市');
      await page.getByRole('tab', { name: other }).tap();
      await expect.poll(() => tab.isVisible()).toBe(false);
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await centre.tap();
    await expect.poll(() => map.locator('canvas').evaluate((c) => c.getBoundingClientRect().width)).toBe(360);
    expect(j.errors).toEqual([]);
  });

  it('shows the next member’s own lightings after a logout and a QQ login, never the previous member’s', async () => {
    const { page } = j;
    const { session } = await newMemberThroughApi(j);
    await openLoggedIn(page, j, session);
    const centre = page.getByRole('tab', { name: '点亮中国' });
    const tab = screen(page, '/public/light');
    const counts = async () => (await tab.getByText(/^恭喜您成功点亮/).textContent())?.replace(/\s/g, '');
    await centre.tap();
    await expect.poll(counts).toBe('恭喜您成功点亮0个省份，0座城市');

    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('button', { name: '设置' }).tap();
    await screen(page, '/user/set').getByRole('button', { name: '退出当前' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => screen(page, '/user/set').count()).toBe(0);

    // a guest at the centre button logs in through QQ as the demo member
    await centre.tap();
    await screen(page, '/user/login').getByRole('button', { name: 'QQ登录' }).tap();
    await page.getByRole('button', { name: /演示QQ/ }).tap();
    await expect.poll(() => screen(page, '/user/login').count()).toBe(0);
    await centre.tap();
    await expect.poll(() => tab.isVisible()).toBe(true);
    await expect.poll(counts).toBe(`恭喜您成功点亮${DEMO_PROVINCES}个省份，${DEMO_LIT_CITIES.length}座城市`);
    expect(j.errors).toEqual([]);
  });

  it('names the city the phone is in on the home screen, from the shipped maps', async () => {
    const { page, context } = j;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 117.2272, latitude: 31.8206 });
    await page.goto(j.url());
    const label = screen(page, 'public/main').getByRole('button', { name: '选择城市' });
    await expect.poll(async () => (await label.locator('.home-city-name').textContent())?.trim()).toBe('合肥市');
    // the label is named with the city it shows
    expect(await label.getAttribute('aria-label')).toBeNull();
    expect((await label.textContent())?.replace(/\s/g, '')).toBe('选择城市，当前：合肥市');
  });
});
