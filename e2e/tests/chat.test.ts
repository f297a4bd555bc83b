// The customer-service chat end to end: a new member opens it from the home screen, gets a
// frequent answer, sends a text, an emoji and a picture and looks at the picture in full screen;
// a service operator answers in the console, and the answer appears in the member's chat at its
// next reload; clearing empties the conversation and greets again. Every screen, dialog and
// console page on the way goes through axe.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkScreen } from '../support/a11y.ts';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { consoleContext, consoleLogin, DEMO_OPERATOR_PASSWORD, demoCode, expectAccessible, openArea } from '../support/console.ts';
import { fileJourney, screen, steady } from '../support/journey.ts';

const PHOTO = fileURLToPath(new URL('../../client/img/qiandao.jpg', import.meta.url));
const NICK = '聊天会员';
const REPLY = '您好，图片已收到，我们会尽快处理';

const j = fileJourney();

/** A new member with a nickname, logged in on the chat opened from home, and the chat's layer. */
async function openChat(page: Page, nick: string): Promise<Locator> {
  const { session } = await newMember(j);
  await callApi(j, 'user/reset_user_info', { user_id: session.userId, nick, sign: '' }, session.token);
  // signed in for today, so that the home screen asks nothing first
  await callApi(j, 'user/sign_in', { user_id: session.userId }, session.token);
  await openLoggedIn(page, j, session);
  await screen(page, 'public/main').getByRole('button', { name: '客服' }).tap();
  const chat = screen(page, '/public/chat');
  await chat.getByText('您好，您是否要问：').waitFor();
  await steady(chat);
  return chat;
}

describe('customer-service chat', () => {
  it("a member is greeted, gets a frequent answer, sends a text, an emoji and a picture; a service operator answers beside the member's profile, and the answer shows at the next reload", async () => {
    const { page } = j;
    const chat = await openChat(page, NICK);
    expect(await chat.getByRole('heading', { level: 1 }).textContent()).toBe('客服');
    await checkScreen(page, 'the chat with its greeting');
    await chat.getByRole('button', { name: '1.如何参加志愿活动？' }).tap();
    await chat.getByText(/点击“我要报名”/).waitFor();

    await chat.getByLabel('输入消息').fill('<b>你好</b>，我捐的衣服收到了吗？');
    await chat.getByRole('button', { name: '发送', exact: true }).tap();
    await chat.locator('.chat-bubble', { hasText: '<b>你好</b>，我捐的衣服收到了吗？' }).waitFor();
    expect(await chat.getByLabel('输入消息').inputValue()).toBe('');

    await chat.getByRole('button', { name: '表情', exact: true }).tap();
    await chat.getByRole('button', { name: '表情12', exact: true }).waitFor();
    await checkScreen(page, 'the chat with its emoji panel');
    await chat.getByRole('button', { name: '表情12', exact: true }).tap();
    await chat.locator('.chat-emoji[src="img/biaoqing/bq12.png"]').waitFor();
    expect(await chat.locator('.chat-emoji').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: '发送图片' }).tap();
    const sheet = page.getByRole('dialog', { name: /拍照、相册/ });
    await sheet.waitFor();
    await checkScreen(page, 'the picture sheet', { dialog: true });
    await page.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PHOTO);
    const picture = chat.getByRole('button', { name: '查看图片' });
    await picture.waitFor();
    await expect.poll(() => picture.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    await picture.tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await checkScreen(page, 'the picture in full screen', { dialog: true });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: '图片预览' }).count()).toBe(0);
    // the three messages are the server's after the next reload
    await expect.poll(() => chat.locator('[data-mes-id]').count()).toBe(3);

    const staff = await (await consoleContext(j.browser)).newPage();
    await staff.goto(j.url('admin/login'));
    await consoleLogin(staff, j, 'demo-service', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-service'));
    await openArea(staff, '客服会话');
    const thread = staff.getByRole('button', { name: new RegExp(`^${NICK}，3条待回复`) });
    await thread.waitFor();
    await expectAccessible(staff, 'the waiting conversations');
    await thread.click();
    const record = staff.getByRole('log', { name: '会话记录' });
    await record.getByText('<b>你好</b>，我捐的衣服收到了吗？').waitFor();
    await record.getByRole('img', { name: '会话图片' }).waitFor();
    await staff.getByText('会员资料').waitFor();
    await staff.getByText(NICK, { exact: true }).first().waitFor();
    await expectAccessible(staff, 'a conversation with the member profile');
    await staff.getByLabel('回复内容').fill(REPLY);
    await staff.getByRole('button', { name: '发送', exact: true }).click();
    await record.getByText(REPLY).waitFor();
    // answered: no longer waiting
    await expect.poll(() => staff.getByRole('button', { name: new RegExp(`^${NICK}`) }).count()).toBe(0);

    const answer = chat.locator('.chat-from-service [data-mes-id]').or(chat.locator('[data-mes-id].chat-from-service')).filter({ hasText: REPLY });
    await answer.waitFor();
    const head = await answer.locator('.chat-head').getAttribute('src');
    expect(head).toMatch(/\/uploads\/demo\/heads\/service\.png$/);
    await staff.close();
  }, 120_000);

  it('clears the conversation after asking, and greets again', async () => {
    const { page } = j;
    const chat = await openChat(page, '清空会员');
    await chat.getByLabel('输入消息').fill('请问怎么开发票？');
    await chat.getByRole('button', { name: '发送', exact: true }).tap();
    await expect.poll(() => chat.locator('[data-mes-id]').count()).toBe(1);
    const entries = () => chat.locator('.chat-entry');
    await chat.getByRole('button', { name: '清空消息' }).tap();
    const confirm = page.getByRole('alertdialog', { name: '提示' }).or(page.getByRole('dialog', { name: '提示' }));
    await confirm.waitFor();
    await expect.poll(() => confirm.textContent()).toContain('您确定要清空吗？');
    await checkScreen(page, 'the clear confirm', { dialog: true });
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => chat.locator('[data-mes-id]').count()).toBe(0);
    await expect.poll(() => entries().count()).toBe(1);
    expect(await entries().first().textContent()).toContain('您好，您是否要问：');
    // and it stays empty through the next reloads
    const loads = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/mes/get_mes_list'));
    await loads(page);
    expect(await chat.locator('[data-mes-id]').count()).toBe(0);
  });
});
