// Identity and information end to end: a guest reads the agreement from the registration screen;
// a member submits a real-name verification, a reviewer approves it in the console and the member's
// profile sees the new state; the member changes the phone number and logs in with the new one;
// help, about and feedback from the settings. Every screen and console page on the way goes
// through axe and the tree's rules.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/a11y.ts';
import { callApi, freshPhone, latestCode, newMember, openLoggedIn } from '../support/accounts.ts';
import { consoleContext, consoleLogin, DEMO_OPERATOR_PASSWORD, demoCode, expectAccessible, openArea, ShiftedClock } from '../support/console.ts';
import { fileJourney, screen, steady } from '../support/journey.ts';

const CARD = '11010519491231002X';
const PASS = 'abc12345';

const clock = new ShiftedClock();
const j = fileJourney({ clock });

/** The profile screen, reached from the me tab as a member reaches it. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap();
  const me = screen(page, 'user/my');
  await expect.poll(() => me.getByText('请登录').count()).toBe(0);
  await me.getByRole('link', { name: /^头像/ }).tap();
  await steady(screen(page, '/user/user_info'));
}

async function back(page: Page, id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => screen(page, id).count()).toBe(0);
}

describe('identity and information', () => {
  it('a guest reads the agreement from the registration screen', async () => {
    const { page } = j;
    await page.goto(j.url());
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.getByRole('tab', { name: '点亮中国' }).tap();
    await screen(page, '/user/login').getByRole('button', { name: '新用户注册' }).tap();
    await screen(page, '/user/reg').getByRole('link', { name: '《用户使用协议》' }).tap();
    const agreement = screen(page, '/user/yonghuxieyi');
    await agreement.getByRole('heading', { level: 1, name: '用户协议' }).waitFor();
    await agreement.getByRole('heading', { name: '一、账号' }).waitFor();
    await steady(agreement);
    await checkScreen(page, 'the user agreement');
    await back(page, '/user/yonghuxieyi');
    expect(await screen(page, '/user/reg').isVisible()).toBe(true);
  });

  it('a member submits a verification, which locks the form; a reviewer approves it in the console, and the member’s profile shows the new state', async () => {
    const { page } = j;
    const { session } = await newMember(j, PASS);
    await openLoggedIn(page, j, session);
    await openProfile(page);
    await screen(page, '/user/user_info').getByRole('button', { name: '实名认证' }).tap();
    const form = screen(page, '/user/renzheng');
    await steady(form);
    await expect.poll(() => form.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
    await checkScreen(page, 'the real-name verification');
    await form.getByLabel('真实姓名').fill('张三');
    // the sex choice is a radio group: Tab reaches the chosen one, an arrow moves the choice
    await page.keyboard.press('Tab');
    await expect.poll(() => form.getByRole('radio', { name: '男' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await form.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    await form.getByRole('radio', { name: '男' }).tap();
    await form.getByRole('radio', { name: '女' }).tap();
    await form.getByLabel('身份证号', { exact: true }).fill('110105194912310021');
    await form.getByRole('button', { name: '确定' }).tap();
    // the server checks the check character
    await expect.poll(() => page.getByText('身份证号校验位不正确').isVisible()).toBe(true);
    await form.getByRole('button', { name: '清除身份证号' }).tap();
    await form.getByLabel('身份证号', { exact: true }).fill(CARD);
    await form.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.getByText('提交成功，请等待审核').isVisible()).toBe(true);
    await expect.poll(() => form.getByRole('button', { name: '审核中' }).isDisabled()).toBe(true);
    expect(await form.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    await checkScreen(page, 'the verification under review');
    // the profile was open: it loaded the member and keeps the new state
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:shimingrenzheng'))).toBe('1');
    await back(page, '/user/renzheng');

    const staff = await (await consoleContext(j.browser)).newPage();
    await staff.goto(j.url('admin/login'));
    await consoleLogin(staff, j, 'demo-reviewer', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-reviewer'));
    await openArea(staff, '实名认证', '实名认证审核');
    const row = staff.getByRole('row', { name: /张三/ });
    await expect.poll(() => row.getByText('110***********002X').isVisible()).toBe(true);
    expect(await staff.getByText(CARD).count()).toBe(0);
    await expectAccessible(staff, 'the verifications');
    await row.getByRole('button', { name: '审核张三' }).click();
    const drawer = staff.getByRole('dialog', { name: '实名认证：张三' });
    await expect.poll(() => drawer.getByText(CARD).isVisible()).toBe(true);
    await expectAccessible(staff, 'an opened verification', '.ant-drawer');
    await drawer.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => staff.getByText('已通过认证').isVisible()).toBe(true);
    await expect.poll(() => staff.getByRole('row', { name: /张三/ }).count()).toBe(0);
    await staff.close();

    await screen(page, '/user/user_info').getByRole('button', { name: '实名认证' }).tap();
    const approved = screen(page, '/user/renzheng');
    await expect.poll(() => approved.getByRole('button', { name: '已认证' }).isDisabled()).toBe(true);
    expect(await approved.getByLabel('身份证号', { exact: true }).inputValue()).toBe(CARD);
    await back(page, '/user/renzheng');
    // the next profile load writes the verified state
    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await openProfile(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:shimingrenzheng'))).toBe('2');
  });

  it('a member changes the phone number and logs in with the new one', async () => {
    const { page } = j;
    const { phone, session } = await newMember(j, PASS);
    await openLoggedIn(page, j, session);
    await openProfile(page);
    // one code a minute per number: the registration's went out moments ago
    clock.advance(61_000);
    const profile = screen(page, '/user/user_info');
    await profile.getByRole('button', { name: /^我的手机/ }).tap();
    const change = screen(page, '/user/my_phone');
    await steady(change);
    await checkScreen(page, 'the phone change');
    await change.getByLabel('原手机号').fill(freshPhone());
    await change.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => page.getByText('与绑定手机不符').isVisible()).toBe(true);
    await change.getByLabel('原手机号').fill(phone);
    await change.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    const next = freshPhone();
    await change.getByLabel('验证码', { exact: true }).fill(await latestCode(j, phone));
    await change.getByLabel('新手机号', { exact: true }).fill(next);
    await change.getByLabel('确认新手机号').fill(next);
    await change.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => page.getByText('换绑成功').isVisible()).toBe(true);
    // it closes itself 800 ms after the change
    await expect.poll(() => screen(page, '/user/my_phone').count()).toBe(0);
    await expect.poll(() => profile.getByText(`${next.slice(0, 3)}****${next.slice(7)}`).isVisible()).toBe(true);

    expect((await callApi(j, 'user/login', { phone: next, pass: PASS })).code).toBe(1);
    expect((await callApi(j, 'user/login', { phone, pass: PASS })).code).not.toBe(1);
    await back(page, '/user/user_info');
  });

  it('help and about come from the settings, and feedback is sent and the form starts afresh', async () => {
    const { page } = j;
    await openLoggedIn(page, j, (await newMember(j, PASS)).session);
    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('button', { name: '设置' }).tap();
    const settings = screen(page, '/user/set');
    await steady(settings);
    for (const [entry, id, title] of [
      ['帮助', '/user/bangzhu', '帮助'],
      ['支持我们', '/user/zhichiwomen', '关于我们'],
    ] as const) {
      await settings.getByRole('link', { name: entry }).tap();
      await screen(page, id).getByRole('heading', { level: 1, name: title }).waitFor();
      await steady(screen(page, id));
      await checkScreen(page, `the page ${title}`);
      await back(page, id);
    }

    await settings.getByRole('link', { name: '反馈意见' }).tap();
    const feedback = screen(page, '/user/tousu');
    await steady(feedback);
    await checkScreen(page, 'the feedback form');
    await feedback.getByLabel('姓名', { exact: true }).fill('王五');
    await feedback.getByLabel('联系方式').fill('1391234567');
    await feedback.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => page.getByText('请输入正确的联系方式').isVisible()).toBe(true);
    await feedback.getByLabel('联系方式').fill('13912345678');
    await feedback.getByLabel('投诉建议').fill('希望增加夜间模式');
    await feedback.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => page.getByText('提交成功，感谢您的反馈').isVisible()).toBe(true);
    // the form starts afresh a second after the answer
    await expect.poll(() => feedback.getByLabel('姓名', { exact: true }).inputValue()).toBe('');
    expect(await feedback.getByLabel('投诉建议').inputValue()).toBe('');

    const staff = await (await consoleContext(j.browser)).newPage();
    await staff.goto(j.url('admin/login'));
    await consoleLogin(staff, j, 'demo-service', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-service'));
    await openArea(staff, '意见反馈');
    await expect.poll(() => staff.getByRole('row', { name: /希望增加夜间模式/ }).isVisible()).toBe(true);
    await expectAccessible(staff, 'the feedback');
    await staff.close();
    expect(j.errors).toEqual([]);
  });
});
