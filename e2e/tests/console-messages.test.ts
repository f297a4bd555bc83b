// System messages from the console: a customer-service operator sends one to a member and one to
// everybody (after a confirm); the member finds both in "我的消息". The page is checked with axe-core.
import { describe, expect, it } from 'vitest';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { fileJourney, screen } from '../support/journey.ts';
import { consoleContext, consoleLogin, DEMO_OPERATOR_PASSWORD, demoCode, expectAccessible, openArea } from '../support/console.ts';

const j = fileJourney();

describe('system messages from the console', () => {
  it('a service operator sends to one member and to all; the member reads both', async () => {
    const { session } = await newMember(j);
    const staff = await (await consoleContext(j.browser)).newPage();
    await consoleLogin(staff, j, 'demo-service', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-service'));
    await openArea(staff, '系统消息');
    await expectAccessible(staff, 'the messages page');

    // the member is found by number (phone and nickname work alike) and chosen from the list
    const picker = staff.getByRole('combobox', { name: '会员' });
    await picker.fill(session.userId);
    // Ant Design's listbox for screen readers is hidden; the list drawn for the eye takes the click
    await staff.locator('.ant-select-item-option').filter({ hasText: new RegExp(`编号 ${session.userId}$`) }).click();
    await expectAccessible(staff, 'the messages page with a member chosen');
    await staff.getByLabel('标题').fill('活动集合通知');
    await staff.getByLabel('内容').fill('明天上午九点在河滨公园东门集合。');
    // the console keeps two-character labels as written (no space put into "发送"); the button's
    // loading icon ("loading") may still be fading out when the send has ended
    const send = staff.getByRole('button', { name: /^(?:loading\s*)?发送$/ });
    await send.click();
    await staff.getByText('已发送给1位会员', { exact: true }).first().waitFor();
    // the button is itself again once the send has ended
    await send.waitFor();

    await staff.getByRole('radio', { name: '全部会员' }).check();
    await staff.getByLabel('标题').fill('平台公告');
    await staff.getByLabel('内容').fill('春节期间客服时间调整。');
    await send.click();
    const confirm = staff.getByRole('dialog', { name: '发送给全部会员？' });
    await confirm.waitFor();
    await expectAccessible(staff, 'the confirm of a message to all');
    await confirm.getByRole('button', { name: '发送' }).click();
    await staff.getByText(/^已发送给\d{2,}位会员$/).first().waitFor();
    if (process.env.VELMORA_SHOTS) await staff.screenshot({ path: `${process.env.VELMORA_SHOTS}/console-messages.png` });

    const list = (await callApi(j, 'user/system_message', { user_id: session.userId, start: '0', page_size: '8' }, session.token)) as { data?: { title: string }[] };
    expect(list.data?.map((m) => m.title)).toEqual(['平台公告', '活动集合通知']);

    const { page } = j;
    await openLoggedIn(page, j, session);
    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('link', { name: '我的消息' }).tap();
    const messages = screen(page, '/public/xiaoxi');
    await messages.getByRole('link', { name: /活动集合通知/ }).waitFor();
    expect(await messages.getByRole('link', { name: /平台公告/ }).count()).toBe(1);
    expect(j.errors).toEqual([]);
  });
});
