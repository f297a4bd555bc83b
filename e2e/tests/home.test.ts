import { describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import type { Locator } from 'playwright-core';
import { screen, fileJourney } from '../support/journey.ts';

const j = fileJourney();

/** A section of the home screen by its heading. */
const section = (home: Locator, heading: string) => home.locator('section').filter({ has: home.page().getByRole('heading', { name: heading }) });

/** Whether a picture arrived and could be drawn. */
const drawn = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

describe('the home tab in a phone browser', () => {
  it("shows a guest the demo content: carousel, menu, news, activities and members, with their pictures", async () => {
    const { page } = j;
    await page.goto(j.url());
    const home = screen(page, 'public/main');
    await home.getByRole('heading', { name: '公益资讯' }).waitFor();
    expect(await home.getByRole('heading', { name: '公益活动' }).isVisible()).toBe(true);
    await checkScreen(page, 'home');

    const banner = home.locator('.home-banner .vm-carousel-slide img').first();
    await expect.poll(() => drawn(banner)).toBe(true);

    const menu = home.getByRole('list', { name: '菜单' }).getByRole('button');
    expect(await menu.allTextContents()).toEqual(['每日签到', '公益榜单', '公益活动', '赋能发光'].map((t) => expect.stringContaining(t)));
    await expect.poll(() => drawn(menu.first().locator('img'))).toBe(true);

    const news = section(home, '公益资讯').getByRole('link');
    expect(await news.count()).toBeGreaterThan(0);
    expect((await news.first().getByRole('heading').textContent())?.trim()).not.toBe('');

    const activities = section(home, '公益活动').getByRole('link');
    expect(await activities.count()).toBeGreaterThan(0);
    expect(await activities.first().textContent()).toContain('截止');

    // the showcase: more members than it shows at once, each with a picture that arrived
    const members = section(home, '爱心榜样').getByRole('button');
    expect(await members.count()).toBeGreaterThanOrEqual(10);
    expect(await members.first().textContent()).toContain('爱心值');
    await members.first().scrollIntoViewIfNeeded();
    for (const card of (await members.all()).slice(0, 2)) await expect.poll(() => drawn(card.locator('img').first())).toBe(true);
    // the loading indicator has gone
    expect(await home.getByRole('status').count()).toBe(0);
  });

  it('asks for its content once, gets its code compressed, and fetches the lighting only after the content is shown', async () => {
    const { page } = j;
    const seen: { path: string; encoding: string | undefined; body: Promise<Buffer> }[] = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin === new URL(j.url()).origin) seen.push({ path: url.pathname, encoding: res.headers()['content-encoding'], body: res.body() });
    });
    await page.goto(j.url());
    const home = screen(page, 'public/main');
    await home.getByRole('heading', { name: '公益资讯' }).waitFor();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('velmora:idle').length)).toBe(1);
    await page.waitForLoadState('networkidle');

    expect(seen.filter((r) => r.path.endsWith('/api/project/home'))).toHaveLength(1);
    const scripts = seen.filter((r) => r.path.endsWith('.js') && r.path.includes('/assets/'));
    expect(scripts.length).toBeGreaterThan(3);
    // every script came compressed, but for the few bytes of a tiny chunk that brotli may not shrink
    const plain: string[] = [];
    for (const r of scripts) if (r.encoding !== 'br' && (await r.body).length >= 1024) plain.push(r.path);
    expect(plain).toEqual([]);
    expect(scripts.filter((r) => r.encoding === 'br').length).toBeGreaterThan(3);
    // the drawing code and the national map came after the content had been answered
    const order = seen.map((r) => r.path);
    const answered = order.findIndex((p) => p.endsWith('/api/project/home'));
    const chart = order.findIndex((p) => /\/echarts-map-[^/]+\.js$/.test(p));
    const national = order.indexOf('/static/china.json');
    expect(chart).toBeGreaterThan(answered);
    expect(national).toBeGreaterThan(answered);
  });

  it('opens a member pop-up over a dim layer that keeps the page still until it is closed', async () => {
    const { page } = j;
    await page.goto(j.url());
    const home = screen(page, 'public/main');
    const card = section(home, '爱心榜样').getByRole('button').first();
    await card.waitFor();
    const scroller = home.locator('.home-scroll');
    const nick = (await card.innerText()).split('\n')[0]?.trim() ?? '';
    await card.tap();

    const popup = home.getByRole('dialog', { name: '爱心会员' });
    await popup.waitFor();
    expect(await popup.getByRole('heading').textContent()).toBe(nick);
    await checkScreen(page, 'the member pop-up', { dialog: true });
    // the tap brought the card into view: the page lies scrolled down, free to scroll back up
    const top = await scroller.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);
    expect(await scroller.evaluate((el) => getComputedStyle(el).overflowY)).toBe('hidden');
    // a wheel turn over the dim layer is cancelled before it can scroll anything
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { wheels: boolean[] }).wheels = seen;
      document.addEventListener('wheel', (e) => seen.push(e.defaultPrevented));
    });
    await page.mouse.move(60, 200);
    await page.mouse.wheel(0, -400);
    const wheels = () => page.evaluate(() => (window as unknown as { wheels: boolean[] }).wheels);
    await expect.poll(async () => (await wheels()).length).toBeGreaterThan(0);
    expect(new Set(await wheels())).toEqual(new Set([true]));
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);

    await popup.getByRole('button', { name: '关闭' }).tap();
    await popup.waitFor({ state: 'hidden' });
    await page.mouse.wheel(0, -400);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(top);
  });
});
