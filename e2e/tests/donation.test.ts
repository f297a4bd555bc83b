// A donation end to end: a guest opens a running donation project, is sent to login, logs in as a
// member registered a moment ago (one SMS code per number per minute: the registration took it, so
// the password it chose logs it in), pays 10 yuan through the development cashier and sees it on the project and in the
// me tab; then a member joins an activity and favourites and unfavourites a project.
import { describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import type { Locator, Page } from 'playwright-core';
import { callApi, freshPhone, newMember, openLoggedIn, registerThroughApi } from '../support/accounts.ts';
import { screen, fileJourney } from '../support/journey.ts';

const j = fileJourney();

type Json = Record<string, unknown>;

const api = (path: string, fields: Record<string, string>, token?: string): Promise<Json> => callApi(j, path, fields, token);

/** A new member's password; each journey has a fresh database. */
const PASSWORD = 'velmora88';

/** A member registered through the API, logged in before the client starts; the home prompt closed. */
async function loginThroughApi(page: Page): Promise<{ userId: string; token: string }> {
  const { session } = await newMember(j, PASSWORD);
  await openLoggedIn(page, j, session);
  // a new member has today's sign-in open: the home screen offers it first
  const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
  await prompt.waitFor();
  await prompt.getByRole('button', { name: '关闭' }).tap();
  await prompt.waitFor({ state: 'hidden' });
  return { userId: session.userId, token: session.token };
}

/** A running project of the given type among those the home screen lists. */
async function runningProject(type: 1 | 2): Promise<{ id: string; title: string }> {
  const home = (await api('project/home', {})) as { data?: { project?: { id: unknown; project_type: unknown; title: string }[] } };
  for (const p of home.data?.project ?? []) {
    if (String(p.project_type) !== String(type)) continue;
    const d = (await api('project/project_detail', { user_id: '', project_id: String(p.id) })) as { data?: { verify_status?: unknown } };
    if (String(d.data?.verify_status) === '3') return { id: String(p.id), title: p.title };
  }
  throw new Error(`the home screen lists no running project of type ${type}`);
}

async function openProject(page: Page, title: string, detailId: string, action: string) {
  const home = screen(page, 'public/main');
  await home.getByRole('link', { name: new RegExp(title) }).tap();
  const detail = screen(page, detailId);
  await detail.getByRole('button', { name: action }).waitFor();
  return detail;
}

const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));
/** The figure shown above its caption on a project detail. */
const figure = (detail: Locator, caption: string) => detail.getByText(caption, { exact: true }).locator('xpath=preceding-sibling::*[1]');
/** The me tab's love value, beside its label. */
const meLove = (page: Page) => screen(page, 'user/my').getByText('爱心值', { exact: true }).locator('xpath=following-sibling::*[1]');

describe('donating in a phone browser', () => {
  it('a guest is sent to login by "我要捐赠", logs in, pays 10 through the cashier and sees it counted once', async () => {
    const { page } = j;
    const phone = freshPhone();
    await registerThroughApi(j, phone, PASSWORD);
    const project = await runningProject(2);
    await page.goto(j.url());
    const detail = await openProject(page, project.title, '/public/huodong_xq', '我要捐赠');
    expect(await detail.getByRole('heading', { name: '爱心捐赠' }).isVisible()).toBe(true);

    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const login = screen(page, '/user/login');
    await login.waitFor();
    await login.getByRole('button', { name: '账号密码登录' }).tap();
    const password = screen(page, '/user/login2');
    await password.getByLabel('手机号', { exact: true }).fill(phone);
    await password.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await password.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => page.locator('[data-screen="/user/login"], [data-screen="/user/login2"]').count()).toBe(0);
    expect(await detail.isVisible()).toBe(true);

    await expect.poll(async () => (await meLove(page).textContent())?.trim() ?? '').not.toBe('');
    const loveBefore = amount(await meLove(page).textContent());
    const raised = figure(detail, '已筹金额(元)');
    const raisedBefore = amount(await raised.textContent());

    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const donation = screen(page, '/public/juanzeng');
    await donation.getByLabel('捐款金额').fill('10');
    expect(await donation.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    await donation.getByRole('button', { name: '确认' }).tap();

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.waitFor();
    expect(await cashier.getByText(/^¥[\d.]+$/).textContent()).toBe('¥10.00');
    expect(await cashier.textContent()).toContain(project.title);
    await checkScreen(page, 'the cashier', { dialog: true });
    await cashier.getByRole('button', { name: '支付', exact: true }).tap();

    const card = donation.getByRole('dialog', { name: /^你向/ });
    await card.waitFor();
    await checkScreen(page, 'the donation result', { dialog: true });
    expect((await card.getByText(/^你向/).textContent())?.replace(/\s/g, '')).toMatch(new RegExp(`^你向${project.title}项目捐赠10(\\.0+)?元$`));
    const earned = amount(await card.getByRole('img', { name: '爱心值' }).locator('xpath=following-sibling::*[1]').textContent());
    // the card's dim layer covers the header too
    expect(await page.evaluate(() => document.elementFromPoint(195, 22)?.className)).toBe('dim-layer');
    expect(earned).toBeGreaterThan(0);
    await card.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => screen(page, '/public/juanzeng').count()).toBe(0);

    await expect.poll(async () => amount(await raised.textContent())).toBeCloseTo(raisedBefore + 10, 2);
    await expect.poll(async () => amount(await meLove(page).textContent())).toBe(loveBefore + earned);
    // counted once: a fresh load agrees
    const again = (await api('project/project_detail', { user_id: '', project_id: project.id })) as { data: { donation_amount: unknown } };
    expect(amount(String(again.data.donation_amount))).toBeCloseTo(raisedBefore + 10, 2);
  });

  it('a member joins a running activity, and favourites and unfavourites it', async () => {
    const { page } = j;
    const { userId, token } = await loginThroughApi(page);
    const project = await runningProject(1);
    const detail = await openProject(page, project.title, '/public/hdxiangqing', '我要报名');
    expect(await detail.getByRole('heading', { name: '爱心助力' }).isVisible()).toBe(true);
    const joined = figure(detail, '帮助次数(人)');
    const joinedBefore = amount(await joined.textContent());

    await detail.getByRole('button', { name: '我要报名' }).tap();
    await detail.getByRole('button', { name: '已报名' }).waitFor();
    expect(amount(await joined.textContent())).toBe(joinedBefore + 1);

    const star = detail.getByRole('button', { name: '收藏' });
    const collected = async () =>
      String(((await api('project/project_detail', { user_id: userId, project_id: project.id }, token)) as { data: { collect_status?: unknown } }).data.collect_status);
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByRole('status').isVisible()).toBe(true);
    expect(await collected()).toBe('1');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    expect(await collected()).not.toBe('1');
  });
});
