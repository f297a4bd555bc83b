import { describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { DEMO_NICKNAME, DEMO_PHONE } from '@velmora/server/src/demo/seed.ts';
import { callApi, freshPhone, latestCode, newMember, openLoggedIn } from '../support/accounts.ts';
import { ShiftedClock } from '../support/console.ts';
import { screen, fileJourney } from '../support/journey.ts';

const clock = new ShiftedClock();
const j = fileJourney({ clock });

/** A picture file the client ships, used as the member's photo. */
const PHOTO = fileURLToPath(new URL('../../client/img/qiandao.jpg', import.meta.url));

async function openLogin(page: Page): Promise<void> {
  await page.goto(j.url());
  await page.getByRole('tab', { name: '首页' }).waitFor();
  // the centre button sends a guest to the login screen
  await page.getByRole('tab', { name: '点亮中国' }).tap();
  await screen(page, '/user/login').waitFor();
}

const velmoraKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmora:')).sort());

describe('accounts in a phone browser', () => {
  it('logs in with an SMS code from the development outbox, shows the member on the me tab, and logs out', async () => {
    const { page } = j;
    await page.goto(j.url());
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    await expect.poll(() => me.getByText('请登录').isVisible()).toBe(true);

    // a guest's tap on the settings icon goes to the login screen
    await me.getByRole('button', { name: '设置' }).tap();
    const login = screen(page, '/user/login');
    await login.getByLabel('手机号', { exact: true }).fill(DEMO_PHONE);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    await expect.poll(() => login.getByRole('button', { name: /s后重新获取$/ }).isDisabled()).toBe(true);
    await login.getByLabel('验证码', { exact: true }).fill(await latestCode(j, DEMO_PHONE));
    await login.getByRole('button', { name: '登录', exact: true }).tap();

    await expect.poll(() => screen(page, '/user/login').count()).toBe(0);
    // the toast given as the login screen closed stays on the screen beneath
    expect(await page.getByRole('status').filter({ hasText: '登录成功' }).isVisible()).toBe(true);
    await expect.poll(() => me.getByText(DEMO_NICKNAME).isVisible()).toBe(true);
    await expect.poll(() => me.getByText(/^累计签到\d+天$/).isVisible()).toBe(true);
    expect(await velmoraKeys(page)).toEqual(expect.arrayContaining(['velmora:token', 'velmora:userId']));
    const token = await page.evaluate(() => localStorage.getItem('velmora:token') ?? '');
    const userId = await page.evaluate(() => localStorage.getItem('velmora:userId') ?? '');

    await me.getByRole('button', { name: '设置' }).tap();
    const settings = screen(page, '/user/set');
    await settings.getByRole('button', { name: '退出当前' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => screen(page, '/user/set').count()).toBe(0);
    await expect.poll(() => me.getByText('请登录').isVisible()).toBe(true);
    expect(await velmoraKeys(page)).toEqual([]);
    // the server ended the session: its token no longer opens the member's data
    await expect.poll(async () => (await callApi(j, 'user/user_info', { user_id: userId }, token)).code).not.toBe(1);
  });

  it('opens on the me tab of a member whose session was set up through the API', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    const info = await callApi(j, 'user/user_info', { user_id: session.userId }, session.token);
    const nick = String((info.data as { nick?: string } | undefined)?.nick ?? '');
    expect(nick).not.toBe('');
    await openLoggedIn(page, j, session);
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => screen(page, 'user/my').getByText(nick, { exact: true }).isVisible()).toBe(true);
  });

  it('registers a new number through to the password login', async () => {
    const { page } = j;
    const phone = freshPhone();
    await openLogin(page);
    await screen(page, '/user/login').getByRole('button', { name: '新用户注册' }).tap();
    const reg = screen(page, '/user/reg');
    await reg.getByLabel('手机号', { exact: true }).fill(phone);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    await reg.getByLabel('验证码', { exact: true }).fill(await latestCode(j, phone));
    await reg.getByRole('button', { name: '注册' }).tap();

    const setPass = screen(page, '/user/set_pass');
    await setPass.getByRole('heading', { name: '设置登录密码', level: 1 }).waitFor();
    await checkScreen(page, 'the password step of the registration');
    await setPass.getByLabel('密码', { exact: true }).fill('abc12345');
    await setPass.getByLabel('确认密码', { exact: true }).fill('abc12345');
    // what the notice's live region says, as it says it: it is emptied a second later
    await page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => {
        const text = document.querySelector('[data-screen="/user/reg_succ"] [role="status"]')?.textContent ?? '';
        if (text !== '' && said.at(-1) !== text) said.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await setPass.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => screen(page, '/user/reg_succ').getByText('恭喜您注册成功', { exact: true }).isVisible()).toBe(true);
    await checkScreen(page, 'the registration notice');
    // announced once, with the return it is about to make
    await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['恭喜您注册成功，5秒后进入登录页']);
    // five seconds later the registration screens are gone and the login screen is in front
    await expect.poll(() => screen(page, '/user/reg').count()).toBe(0);
    expect(await screen(page, '/user/reg_succ').count()).toBe(0);
    expect(await screen(page, '/user/set_pass').count()).toBe(0);

    await screen(page, '/user/login').getByRole('button', { name: '账号密码登录' }).tap();
    const login2 = screen(page, '/user/login2');
    await login2.getByLabel('手机号', { exact: true }).fill(phone);
    await login2.getByLabel('密码', { exact: true }).fill('abc12345');
    await login2.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => screen(page, '/user/login').count()).toBe(0);
    expect(await screen(page, '/user/login2').count()).toBe(0);
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => screen(page, 'user/my').getByText('请登录').count()).toBe(0);
  });

  it('dims the whole screen, header included, for a refused password as the system dialogs do', async () => {
    const { page } = j;
    const { phone, session } = await newMember(j);
    await openLogin(page);
    await screen(page, '/user/login').getByRole('button', { name: '账号密码登录' }).tap();
    const login2 = screen(page, '/user/login2');
    await login2.getByLabel('手机号', { exact: true }).fill(phone);
    await login2.getByLabel('密码', { exact: true }).fill('wrong999');
    await login2.getByRole('button', { name: '登录', exact: true }).tap();
    await login2.getByRole('alertdialog').waitFor();
    // what lies on top over the header's title is the dim layer
    const overHeader = () => page.evaluate(() => document.elementFromPoint(195, 22)?.className ?? '');
    await expect.poll(overHeader).toBe('dim-layer');
    const dimColour = await login2.locator('.dim-layer').evaluate((el) => getComputedStyle(el).backgroundColor);
    await login2.getByRole('button', { name: '确认' }).tap();
    await expect.poll(overHeader).not.toBe('dim-layer');

    // the logout confirm of a member, a system dialog, dims with the same colour
    await openLoggedIn(page, j, session);
    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('button', { name: '设置' }).tap();
    await screen(page, '/user/set').getByRole('button', { name: '退出当前' }).tap();
    const mask = page.locator('.vm-mask').filter({ has: page.getByRole('dialog') });
    expect(await mask.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(dimColour);
    expect(await page.evaluate(() => document.elementFromPoint(195, 22)?.classList.contains('vm-mask'))).toBe(true);
  });

  it('resets the password with an SMS code; the old password fails afterwards', async () => {
    const { page } = j;
    const { phone } = await newMember(j, 'oldpass42');
    // one code a minute per number: the registration's went out moments ago
    clock.advance(61_000);
    await openLogin(page);
    await screen(page, '/user/login').getByRole('button', { name: '账号密码登录' }).tap();
    await screen(page, '/user/login2').getByRole('button', { name: '忘记密码' }).tap();
    const forget = screen(page, '/user/forget');
    await forget.getByLabel('登录手机号', { exact: true }).fill(phone);
    await forget.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    await forget.getByLabel('验证码', { exact: true }).fill(await latestCode(j, phone));
    await forget.getByLabel('新密码', { exact: true }).fill('newpass42');
    await forget.getByLabel('确认新密码', { exact: true }).fill('newpass42');
    await forget.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => page.getByText('修改成功,请重新登录').isVisible()).toBe(true);
    await expect.poll(() => screen(page, '/user/forget').count()).toBe(0);
    expect(await screen(page, '/user/login2').isVisible()).toBe(true);

    expect((await callApi(j, 'user/login', { phone, pass: 'oldpass42' })).code).not.toBe(1);
    expect((await callApi(j, 'user/login', { phone, pass: 'newpass42' })).code).toBe(1);
  });

  it('saves a nickname that reaches the me tab, and crops, uploads and shows a new head picture', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    await expect.poll(() => me.getByText('请登录').count()).toBe(0);
    await me.getByRole('link', { name: /^头像/ }).tap();

    const profile = screen(page, '/user/user_info');
    await profile.getByLabel('我的昵称').fill('小满');
    await profile.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => me.getByText('小满', { exact: true }).count()).toBe(1);

    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: /我的头像/ }).tap();
    await page.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PHOTO);
    const crop = screen(page, 'my_headCut');
    await expect.poll(() => crop.getByRole('button', { name: '确认' }).isEnabled()).toBe(true);
    await crop.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => screen(page, 'my_headCut').count()).toBe(0);
    const head = profile.getByRole('img', { name: '头像' });
    await expect.poll(() => head.getAttribute('src')).toMatch(/\/uploads\/head\/[0-9a-f]+\.png$/);
    await expect.poll(() => head.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
  });
});
