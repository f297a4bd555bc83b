// Browsing and reading as a new user would: the catalogue by category and state, the keyword
// search, the news with its praise; the header actions by tap and by keyboard.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkScreen } from '../support/a11y.ts';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { screen, fileJourney, steady } from '../support/journey.ts';

const j = fileJourney();

const titles = (list: Locator) => list.getByRole('heading').allTextContents();

async function openHome(page: Page): Promise<Locator> {
  if (!page.url().startsWith(j.url())) await page.goto(j.url());
  const home = screen(page, 'public/main');
  await home.getByRole('heading', { name: '公益资讯' }).waitFor();
  return home;
}

/** A new member, logged in before the client starts; the home's sign-in prompt closed. */
async function member(page: Page) {
  const { session } = await newMember(j);
  await openLoggedIn(page, j, session);
  const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
  await prompt.waitFor();
  await prompt.getByRole('button', { name: '关闭' }).tap();
  await prompt.waitFor({ state: 'hidden' });
  return session;
}

/** The praise button of an article card (its count is the number in its name). */
const praiseIn = (scope: Locator) => scope.getByRole('button', { name: /^点赞/ }).first();
const countOf = async (button: Locator) => Number((await button.textContent())?.replace(/\D/g, ''));

describe('browsing and reading in a phone browser', () => {
  it('a guest browses a category past its first page by state, and opens a project', async () => {
    const { page } = j;
    const home = await openHome(page);
    await home.getByRole('list', { name: '菜单' }).getByRole('button', { name: '公益活动' }).tap();
    const catalogue = screen(page, '/public/gongyihd');
    await steady(catalogue);
    const list = catalogue.getByRole('list', { name: '项目' });
    await list.getByRole('link').first().waitFor();
    await expect.poll(() => catalogue.getByRole('radio', { name: '助学教育' }).getAttribute('aria-checked')).toBe('true');
    expect(await list.getByRole('link').count()).toBe(4);
    await checkScreen(page, 'the catalogue');

    // past the first page: the list asks for the next when its end comes into view
    await list.getByRole('link').last().scrollIntoViewIfNeeded();
    await catalogue.locator('.cat-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.getByRole('link').count()).toBeGreaterThan(4);
    const firstPage = await titles(list);
    expect(new Set(firstPage).size).toBe(firstPage.length);

    // another state of another category starts from its own first page
    await catalogue.getByRole('radio', { name: '环境保护' }).tap();
    await catalogue.getByRole('radio', { name: '进行中' }).tap();
    await expect.poll(async () => (await titles(list)).join()).not.toBe(firstPage.join());
    expect(await list.getByRole('link').count()).toBeLessThanOrEqual(4);

    // the small menu of an item: one at a time, the same icon closes it
    const more = catalogue.getByRole('button', { name: /^更多操作/ });
    await more.first().tap();
    expect(await more.first().getAttribute('aria-expanded')).toBe('true');
    await checkScreen(page, 'the catalogue with an item menu open');
    await more.first().tap();
    expect(await more.first().getAttribute('aria-expanded')).toBe('false');

    const name = (await list.getByRole('heading').first().textContent()) ?? '';
    await list.getByRole('link').first().tap();
    const detail = page.locator('[data-screen="/public/huodong_xq"], [data-screen="/public/hdxiangqing"]');
    await detail.getByRole('heading', { name, exact: true }).waitFor();
    expect(j.errors).toEqual([]);
  });

  it('a guest searches twice and sees only the second search’s projects', async () => {
    const { page } = j;
    const home = await openHome(page);
    await home.getByRole('button', { name: '搜索' }).tap();
    const search = screen(page, '/public/search');
    await steady(search);
    await search.getByText('暂无搜索记录').waitFor();
    await checkScreen(page, 'the search');
    const results = search.getByRole('list', { name: '搜索结果' });

    await search.getByLabel('关键词').fill('午餐');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => titles(results)).toEqual(expect.arrayContaining([expect.stringContaining('午餐')]));
    await search.getByLabel('关键词').fill('植树');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    // the second search's results alone: none of the first's, every one of its own
    await expect.poll(async () => {
      const shown = await titles(results);
      return shown.length > 0 && shown.every((t) => t.includes('植树'));
    }).toBe(true);
    await checkScreen(page, 'the search results');
  });

  it('a member praises an article in the list and in its detail; the counts agree after the list reloads', async () => {
    const { page } = j;
    const session = await member(page);
    const home = await openHome(page);
    await home.getByRole('button', { name: /^更多/ }).first().tap();
    const news = screen(page, '/public/yiqiaodt');
    await steady(news);
    const first = news.getByRole('listitem').first();
    await first.getByRole('link').waitFor();
    await checkScreen(page, 'the news list');

    const inList = praiseIn(first);
    const before = await countOf(inList);
    await inList.tap();
    await expect.poll(() => inList.getAttribute('aria-pressed')).toBe('true');
    expect(await countOf(inList)).toBe(before + 1);

    await first.getByRole('link').tap();
    const detail = screen(page, '/public/wenzhangxq');
    await steady(detail);
    const inDetail = praiseIn(detail);
    await inDetail.waitFor();
    expect(await inDetail.getAttribute('aria-pressed')).toBe('true');
    expect(await countOf(inDetail)).toBe(before + 1);
    await checkScreen(page, 'the article detail');
    // taking the praise back here: the list hears of it and reloads
    await inDetail.tap();
    await expect.poll(() => inDetail.getAttribute('aria-pressed')).toBe('false');
    expect(await countOf(inDetail)).toBe(before);

    await detail.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => praiseIn(news.getByRole('listitem').first()).getAttribute('aria-pressed')).toBe('false');
    expect(await countOf(praiseIn(news.getByRole('listitem').first()))).toBe(before);
    // what the server holds agrees with both
    const list = await callApi(j, 'article/article_list', { user_id: session.userId, start: '0', page_size: '6' }, session.token);
    expect((list.data as { zan: number; up_status: number }[])[0]).toMatchObject({ zan: before, up_status: 0 });
    expect(j.errors).toEqual([]);
  });

  it('the header actions work by tap and by keyboard', async () => {
    const { page } = j;
    await member(page);
    const home = await openHome(page);
    await home.getByRole('button', { name: '搜索' }).tap();
    const search = screen(page, '/public/search');
    await steady(search);
    const field = search.getByLabel('关键词');
    await field.fill('河道');
    // from the field, Shift+Tab goes back up to the header's 搜索, which Enter presses
    const action = search.getByRole('button', { name: '搜索', exact: true });
    await field.focus();
    for (let i = 0; i < 5 && !(await action.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Shift+Tab');
    expect(await action.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const results = search.getByRole('list', { name: '搜索结果' });
    await expect.poll(() => titles(results)).toEqual(expect.arrayContaining([expect.stringContaining('河道')]));
    // Escape is the back action
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });

    // the article's share: off until it has loaded, then the sheet by keyboard, closed by Escape
    await home.locator('.news-item').first().tap();
    const detail = screen(page, '/public/wenzhangxq');
    const share = detail.getByRole('button', { name: '分享' });
    await expect.poll(() => share.isEnabled()).toBe(true);
    await share.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '分享到' });
    await sheet.waitFor();
    await checkScreen(page, 'the article share sheet', { dialog: true });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // and the project detail's star, pressed by tap
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    await home.locator('.project-item').first().tap();
    const star = page.locator('[data-screen="/public/huodong_xq"], [data-screen="/public/hdxiangqing"]').getByRole('button', { name: '收藏' });
    await star.waitFor();
    const was = await star.getAttribute('aria-pressed');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).not.toBe(was);
    expect(j.errors).toEqual([]);
  });
});
