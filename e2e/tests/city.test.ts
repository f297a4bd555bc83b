import { describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import { screen, fileJourney, steady } from '../support/journey.ts';

const j = fileJourney();

describe('the city choice in a phone browser', () => {
  it('lets the member find 广州 by its pinyin, pick it, and shows it on the home screen', async () => {
    const { page } = j;
    await page.goto(j.url());
    const home = screen(page, 'public/main');
    await home.getByRole('button', { name: '选择城市' }).tap();

    const city = screen(page, '/public/city');
    const search = city.getByRole('searchbox', { name: '按城市名或拼音搜索' });
    await expect.poll(() => search.getAttribute('readonly')).toBeNull();
    expect(await city.getByRole('heading', { name: 'G', exact: true }).isVisible()).toBe(true);
    await checkScreen(page, 'the city list');

    // initials find the cities whose syllables start so
    await search.fill('gz');
    const shown = () => city.locator('.city-group-list li:not([hidden])').allTextContents();
    await expect.poll(shown).toEqual(['赣州市', '广州市', '甘孜藏族自治州', '博尔塔拉蒙古自治州', '巴音郭楞蒙古自治州', '海西蒙古族藏族自治州']);
    // a name read from its first syllable comes before the counties whose last syllable is xian
    await search.fill('xian');
    await expect.poll(async () => (await shown()).slice(0, 5)).toEqual(['西安市', '咸宁市', '咸阳市', '仙桃市', '兴安盟']);
    await checkScreen(page, 'the city search');

    await search.fill('guangzhou');
    const guangzhou = city.getByRole('button', { name: '广州市', exact: true });
    await expect.poll(() => city.locator('.city-group-list li:not([hidden])').count()).toBe(1);
    await guangzhou.tap();

    await screen(page, '/public/city').waitFor({ state: 'detached' });
    await expect.poll(() => home.locator('.home-city-name').textContent()).toBe('广州市');
    expect(await page.evaluate(() => [localStorage.getItem('velmora:city_name'), localStorage.getItem('velmora:city_id')])).toEqual(['广州市', '4401']);
  });

  it('jumps along the index by keyboard and picks a popular city', async () => {
    const { page } = j;
    await page.goto(j.url());
    const home = screen(page, 'public/main');
    const label = home.getByRole('button', { name: '选择城市' });
    await label.focus();
    await page.keyboard.press('Enter');

    const city = screen(page, '/public/city');
    const index = city.getByRole('toolbar', { name: '字母索引' });
    await expect.poll(() => city.getByRole('searchbox').getAttribute('readonly')).toBeNull();
    await index.getByRole('button', { name: 'A', exact: true }).focus();
    for (let i = 0; i < 'X'.charCodeAt(0) - 'A'.charCodeAt(0); i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const heading = city.getByRole('heading', { name: 'X', exact: true });
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
    // the group is scrolled to the top of the list
    const [top, listTop] = await Promise.all([heading.boundingBox(), city.locator('.city-scroll').boundingBox()]);
    expect(Math.abs((top?.y ?? 0) - (listTop?.y ?? 0))).toBeLessThan(2);
    expect(await city.getByRole('button', { name: '西安市', exact: true }).isVisible()).toBe(true);

    await city.getByRole('region', { name: '热门城市' }).getByRole('button', { name: '北京' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => home.locator('.home-city-name').textContent()).toBe('北京');
    expect(await page.evaluate(() => localStorage.getItem('velmora:city_id'))).toBe('324');
  });

  it('scrolls along the index as the finger drags, showing the letter large until it lets go', async () => {
    const { page } = j;
    await page.goto(j.url());
    await screen(page, 'public/main').getByRole('button', { name: '选择城市' }).tap();
    const city = screen(page, '/public/city');
    await expect.poll(() => city.getByRole('searchbox').getAttribute('readonly')).toBeNull();
    // the letters lie where the finger finds them once the screen has slid in and the list faded in
    await steady(city);
    const index = city.getByRole('toolbar', { name: '字母索引' });
    const centre = async (letter: string) => {
      const box = await index.getByRole('button', { name: letter, exact: true }).boundingBox();
      return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    };
    const atTop = async (letter: string) => {
      const [heading, list] = await Promise.all([city.getByRole('heading', { name: letter, exact: true }).boundingBox(), city.locator('.city-scroll').boundingBox()]);
      return Math.abs((heading?.y ?? 0) - (list?.y ?? 0)) < 2;
    };
    const big = city.locator('.city-letter');

    const g = await centre('G');
    await page.mouse.move(g.x, g.y);
    await page.mouse.down();
    await expect.poll(() => atTop('G')).toBe(true);
    expect(await big.textContent()).toBe('G');
    const s = await centre('S');
    await page.mouse.move(s.x, s.y, { steps: 5 });
    await expect.poll(() => atTop('S')).toBe(true);
    expect(await big.isVisible()).toBe(true);
    expect(await big.textContent()).toBe('S');
    await page.mouse.up();
    await expect.poll(() => big.isVisible()).toBe(false);
  });
});
