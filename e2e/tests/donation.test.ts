// A donation end to end: a guest opens a running donation project, is sent to login, logs in as a
// member registered a moment ago (one SMS code per number per minute: the registration took it, so
// the password it chose logs it in), pays 10 yuan through the development cashier and sees it on the project and in the
// me tab; then a member joins an activity and favourites and unfavourites a project.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screen, startJourney, type Journey } from '../support/journey.ts';

let j: Journey;
beforeEach(async () => {
  j = await startJourney();
});
afterEach(async () => {
  await j.close();
});

type Json = Record<string, unknown>;

async function api(path: string, fields: Record<string, string>, token?: string): Promise<Json> {
  const res = await fetch(j.url(`api/${path}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Json;
}

/** The latest development SMS code of the given purpose sent to a number. */
async function smsCode(phone: string, type: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(j.url(`dev/sms/latest?phone=${phone}`));
      if (!res.ok) return false;
      const body = (await res.json()) as { code: string; type: unknown };
      code = String(body.code);
      return String(body.type) === type;
    })
    .toBe(true);
  return code;
}

/** A new member, registered through the API as the registration screen would. Each journey has a fresh database. */
const PASSWORD = 'velmora88';

async function newMember(phone = '13900000001'): Promise<string> {
  expect(await api('user/get_sms_code', { phone, type: '0' })).toMatchObject({ code: 1 });
  const code = await smsCode(phone, '0');
  expect(await api('user/register', { phone, pass: PASSWORD, code })).toMatchObject({ code: 1 });
  return phone;
}

/** Logs in through the API and hands the session to the browser before the client starts. */
async function loginThroughApi(page: Page): Promise<{ userId: string; token: string }> {
  const phone = await newMember();
  const login = await api('user/login', { phone, pass: PASSWORD });
  expect(login).toMatchObject({ code: 1 });
  await page.goto(j.url());
  await page.evaluate(
    ([id, token]) => {
      localStorage.setItem('velmora:userId', id);
      localStorage.setItem('velmora:token', token);
    },
    [String(login.user_id), String(login.token)] as const,
  );
  await page.reload();
  // a new member has today's sign-in open: the home screen offers it first
  const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
  await prompt.waitFor();
  await prompt.getByRole('button', { name: '关闭' }).tap();
  await prompt.waitFor({ state: 'hidden' });
  return { userId: String(login.user_id), token: String(login.token) };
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

async function openProject(page: Page, id: string, detailId: string) {
  const home = screen(page, 'public/main');
  await home.locator(`.project-item[data-project="${id}"]`).tap();
  const detail = screen(page, detailId);
  await detail.locator('.pd-main:not(:empty)').waitFor();
  return detail;
}

const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));
const toast = (page: Page) => page.locator('.vm-toast');

describe('donating in a phone browser', () => {
  it('a guest is sent to login by "我要捐赠", logs in, pays 10 through the cashier and sees it counted once', async () => {
    const { page } = j;
    const phone = await newMember();
    const project = await runningProject(2);
    await page.goto(j.url());
    const detail = await openProject(page, project.id, '/public/huodong_xq');
    expect(await detail.locator('.pd-head-title').textContent()).toBe('爱心捐赠');
    expect(await detail.getByRole('button', { name: '我要捐赠' }).isVisible()).toBe(true);

    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const login = screen(page, '/user/login');
    await login.waitFor();
    await login.getByRole('button', { name: '账号密码登录' }).tap();
    const password = screen(page, '/user/login2');
    await password.getByLabel('请输入手机号').fill(phone);
    await password.getByLabel('请输入密码').fill(PASSWORD);
    await password.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => page.locator('[data-screen="/user/login"], [data-screen="/user/login2"]').count()).toBe(0);
    expect(await detail.isVisible()).toBe(true);

    const me = screen(page, 'user/my');
    await expect.poll(async () => (await me.locator('.me-love-value').textContent())?.trim() ?? '').not.toBe('');
    const loveBefore = amount(await me.locator('.me-love-value').textContent());
    const raisedBefore = amount(await detail.locator('.pd-first').textContent());

    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const donation = screen(page, '/public/juanzeng');
    await donation.getByLabel('捐款金额').fill('10');
    expect(await donation.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    await donation.getByRole('button', { name: '确认' }).tap();

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.waitFor();
    expect(await cashier.locator('.vm-cashier-amount').textContent()).toBe('¥10.00');
    expect(await cashier.textContent()).toContain(project.title);
    await cashier.getByRole('button', { name: '支付', exact: true }).tap();

    const card = donation.locator('.jz-result');
    await card.waitFor();
    expect((await card.locator('.jz-result-text').textContent())?.replace(/\s/g, '')).toMatch(new RegExp(`^你向${project.title}项目捐赠10(\\.0+)?元$`));
    const earned = amount(await card.locator('.jz-love').textContent());
    expect(earned).toBeGreaterThan(0);
    await card.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => screen(page, '/public/juanzeng').count()).toBe(0);

    await expect.poll(async () => amount(await detail.locator('.pd-first').textContent())).toBeCloseTo(raisedBefore + 10, 2);
    await expect.poll(async () => amount(await me.locator('.me-love-value').textContent())).toBe(loveBefore + earned);
    // counted once: a fresh load agrees
    const again = (await api('project/project_detail', { user_id: '', project_id: project.id })) as { data: { donation_amount: unknown } };
    expect(amount(String(again.data.donation_amount))).toBeCloseTo(raisedBefore + 10, 2);
  });

  it('a member joins a running activity, and favourites and unfavourites it', async () => {
    const { page } = j;
    const { userId, token } = await loginThroughApi(page);
    const project = await runningProject(1);
    const detail = await openProject(page, project.id, '/public/hdxiangqing');
    expect(await detail.locator('.pd-head-title').textContent()).toBe('爱心助力');
    const joinedBefore = amount(await detail.locator('.pd-first').textContent());

    await detail.getByRole('button', { name: '我要报名' }).tap();
    await expect.poll(() => detail.locator('.pd-main').textContent()).toBe('已报名');
    expect(amount(await detail.locator('.pd-first').textContent())).toBe(joinedBefore + 1);

    const star = detail.getByRole('button', { name: '收藏' });
    const collected = async () =>
      String(((await api('project/project_detail', { user_id: userId, project_id: project.id }, token)) as { data: { collect_status?: unknown } }).data.collect_status);
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => toast(page).isVisible()).toBe(true);
    expect(await collected()).toBe('1');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    expect(await collected()).not.toBe('1');
  });
});
