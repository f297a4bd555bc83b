// A member with the keyboard alone: logging in, donating 10 through the cashier, lighting a city.
// Every Tab lands in the layer in front, never in a window it covers; Escape closes one layer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, freshPhone, newMember, openLoggedIn, registerThroughApi } from '../support/accounts.ts';
import { screen, fileJourney, steady } from '../support/journey.ts';

const j = fileJourney();

interface Focused {
  readonly name: string;
  readonly role: string;
  /** The screen whose window holds the focus, or the dialog's name when a dialog holds it. */
  readonly layer: string;
}

/** What has the focus: its name as text, its role, and the layer it lies in. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const dialog = el?.closest('[role="dialog"], [role="alertdialog"]');
    const windows = el ? [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((w) => w.contains(el)) : [];
    const inner = windows[windows.length - 1];
    const label =
      el?.getAttribute('aria-label') ??
      (el?.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
      (el instanceof HTMLInputElement ? el.closest('label')?.querySelector('.jz-label, .acc-label')?.textContent : null);
    // the text a screen reader reads: without what is hidden from it
    const copy = el?.cloneNode(true) as HTMLElement | undefined;
    for (const hidden of copy?.querySelectorAll('[aria-hidden="true"]') ?? []) hidden.remove();
    return {
      name: (label ?? copy?.textContent ?? '').replace(/\s+/g, ''),
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      layer: dialog ? `dialog:${dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''}` : (inner?.dataset.screen ?? 'none'),
    };
  });
}

/**
 * Presses Tab until the focus is on a control whose name starts with `name`; every stop on the way
 * must lie in `layer` (a screen id, or "dialog:" and the dialog's name) or in the tab bar when that
 * is in front with it.
 */
async function tabTo(page: Page, name: string | RegExp, layer: string | readonly string[], key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const allowed = typeof layer === 'string' ? [layer] : layer;
  const wanted = (f: Focused) => (typeof name === 'string' ? f.name.startsWith(name) : name.test(f.name));
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    expect(allowed, `Tab reached ${f.role} "${f.name}" in ${f.layer}`).toContain(f.layer);
    if (wanted(f)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

const HOME = ['public/main', 'launch'];

describe('with the keyboard alone', () => {
  it('a member logs in with the password, from the centre button to the closed login screens', async () => {
    const { page } = j;
    const phone = freshPhone();
    await registerThroughApi(j, phone, 'abc12345');
    await page.goto(j.url());
    await page.locator('.news-item').first().waitFor();
    // the tab bar comes first; its arrows move along the tabs
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: '首页', role: 'tab' });
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ name: '点亮中国', role: 'tab' });
    await page.keyboard.press('Enter');
    const login = screen(page, '/user/login');
    await steady(login);
    // a new window takes the focus on its heading
    await expect.poll(() => focused(page)).toMatchObject({ name: '登录', layer: '/user/login' });
    await tabTo(page, '账号密码登录', '/user/login');
    await page.keyboard.press('Enter');
    const login2 = screen(page, '/user/login2');
    await steady(login2);
    await expect.poll(() => focused(page)).toMatchObject({ name: '账号密码登录', layer: '/user/login2' });
    await tabTo(page, '手机号', '/user/login2');
    await page.keyboard.type(phone);
    await tabTo(page, '密码', '/user/login2');
    await page.keyboard.type('abc12345');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page, '/user/login').count()).toBe(0);
    expect(await screen(page, '/user/login2').count()).toBe(0);
    // the day's sign-in prompt of the new member takes the focus; Escape closes it, and only it
    const prompt = page.getByRole('dialog', { name: '每日签到' });
    await prompt.waitFor();
    await expect.poll(async () => (await focused(page)).layer).toBe('dialog:每日签到');
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'hidden' });
    expect(await screen(page, 'public/main').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).not.toBeNull();
  });

  it('a member donates 10 through the cashier; Escape closes the share sheet and leaves the detail', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await page.getByRole('dialog', { name: '每日签到' }).waitFor();
    await page.keyboard.press('Escape');
    const home = screen(page, 'public/main');
    const project = home.locator('.project-item[data-type="2"]').first();
    const title = ((await project.locator('.project-title').textContent()) ?? '').replace(/\s+/g, '');
    const projectId = (await project.getAttribute('data-project')) ?? '';
    const raised = async () =>
      Number(((await callApi(j, 'project/project_detail', { user_id: session.userId, project_id: projectId }, session.token)).data as { donation_amount?: unknown }).donation_amount);
    const before = await raised();
    await tabTo(page, title, HOME);
    await page.keyboard.press('Enter');

    const detail = screen(page, '/public/huodong_xq');
    await steady(detail);
    await expect.poll(() => focused(page)).toMatchObject({ name: '爱心捐赠', layer: '/public/huodong_xq' });
    await detail.getByRole('button', { name: '我要捐赠' }).waitFor();
    await tabTo(page, '分享', '/public/huodong_xq');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).layer).toBe('dialog:分享到');
    await tabTo(page, '取消', 'dialog:分享到');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '分享到' }).waitFor({ state: 'hidden' });
    expect(await detail.isVisible()).toBe(true);
    // the focus is back on the share button
    expect(await focused(page)).toMatchObject({ name: '分享', layer: '/public/huodong_xq' });

    await tabTo(page, '我要捐赠', '/public/huodong_xq');
    await page.keyboard.press('Enter');
    const donation = screen(page, '/public/juanzeng');
    await steady(donation);
    await tabTo(page, '捐款金额', '/public/juanzeng');
    await page.keyboard.type('10');
    // the payment method is a radio group: the arrows choose, and back again
    await tabTo(page, '支付宝支付', '/public/juanzeng');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatchObject({ name: '微信支付', role: 'radio' });
    await page.keyboard.press('ArrowUp');
    expect(await donation.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    await tabTo(page, '捐款金额', '/public/juanzeng', 'Shift+Tab');
    await page.keyboard.press('Enter');

    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ name: '支付', layer: 'dialog:支付宝收银台' });
    await page.keyboard.press('Enter');
    const result = page.getByRole('dialog', { name: /捐赠/ });
    await result.waitFor();
    await expect.poll(async () => (await focused(page)).name).toBe('确认');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page, '/public/juanzeng').count()).toBe(0);
    await expect.poll(() => focused(page)).toMatchObject({ name: '我要捐赠', layer: '/public/huodong_xq' });
    // paid once, and the detail shows the new sum
    await expect.poll(raised).toBe(before + 10);
    await expect.poll(() => detail.locator('.pd-first').textContent()).toBe((before + 10).toFixed(2));
    await page.keyboard.press('Escape');
    await expect.poll(() => screen(page, '/public/huodong_xq').count()).toBe(0);
  });

  it('a member lights a city through the region list', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    // today's sign-in brings the love value a city costs
    expect((await callApi(j, 'user/sign_in', { user_id: session.userId }, session.token)).code).toBe(1);
    await openLoggedIn(page, j, session);
    await page.locator('.news-item').first().waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: '首页', role: 'tab' });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const overview = screen(page, '/public/light');
    await expect.poll(async () => (await overview.getByText(/^恭喜您成功点亮/).textContent())?.replace(/\s/g, '')).toBe('恭喜您成功点亮0个省份，0座城市');
    // the list holds the regions of the map file once it is read
    await expect.poll(() => overview.locator('.region-item').count()).toBe(34);
    await tabTo(page, '地区列表', ['launch', 'public/light_fa', '/public/light']);
    await page.keyboard.press('Enter');
    await tabTo(page, '广东', ['/public/light']);
    expect((await focused(page)).name).toBe('广东未点亮');
    await page.keyboard.press('Enter');

    const province = screen(page, '/public/light_detail');
    await steady(province);
    await expect.poll(() => province.locator('.lt-hint').textContent()).toMatch(/^还需点亮\d+座城市$/);
    const before = Number((await province.locator('.lt-hint').textContent())?.match(/\d+/)?.[0]);
    await expect.poll(() => province.locator('.region-item').count()).toBeGreaterThan(0);
    await tabTo(page, '地区列表', '/public/light_detail');
    await page.keyboard.press('Enter');
    await tabTo(page, '广州市', '/public/light_detail');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name).toBe('广州市已选择');
    await tabTo(page, '确认点亮此城市', '/public/light_detail');
    await page.keyboard.press('Enter');
    await expect.poll(() => province.locator('.lt-hint').textContent()).toBe(`还需点亮${before - 1}座城市`);
    expect(await province.getByRole('button', { name: /^广州市/ }).textContent()).toContain('已点亮');
    await page.keyboard.press('Escape');
    await expect.poll(() => screen(page, '/public/light_detail').count()).toBe(0);
    await expect.poll(async () => (await overview.getByText(/^恭喜您成功点亮/).textContent())?.replace(/\s/g, '')).toBe('恭喜您成功点亮1个省份，1座城市');
  });
});
