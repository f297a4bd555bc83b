// A project from the console to a donation: an editor publishes a donation project with a banner;
// a member finds it on the home screen and donates 10 through the cashier; a finance operator sees
// the paid order and exports it, and the CSV's total matches. Every console page on the way is
// checked with axe-core.
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { fileJourney, screen } from '../support/journey.ts';
import {
  consoleContext,
  consoleLogin,
  consoleLogout,
  DEMO_OPERATOR_PASSWORD,
  demoCode,
  expectAccessible,
  openArea,
  parseCsv,
  ShiftedClock,
} from '../support/console.ts';

/** A small PNG banner: 2 × 1 pixels, red. */
const BANNER = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000020000000108020000007b40e85d0000000f49444154789c63f8cfc0f01f0001ff02feb6e4ba7f0000000049454e44ae426082',
  'hex',
);

const TITLE = '山村儿童过冬棉衣';

const clock = new ShiftedClock();
const j = fileJourney({ clock });

/** Moves the server's clock to the next authenticator step: a code works for one login only. */
function nextCodeStep(): void {
  clock.advance(30_000);
}

// each test logs its operators in afresh, never with a code a test before it used
beforeEach(nextCodeStep);

const staffPage = async (): Promise<Page> => (await consoleContext(j.browser)).newPage();

/** Types a time into an Ant Design date picker and confirms it. */
async function pickTime(page: Page, label: string, value: string): Promise<void> {
  const input = page.getByLabel(label);
  await input.click();
  await input.fill(value);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(value);
}

describe('a project from the console to a donation', () => {
  it('an editor publishes a donation project with a banner, a member donates 10 to it from the home screen, and a finance operator exports the paid order with a matching total', async () => {
    const staff = await staffPage();
    await consoleLogin(staff, j, 'demo-editor', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-editor'));
    await staff.getByRole('heading', { level: 1, name: '项目管理' }).waitFor();
    await staff.getByRole('button', { name: '新建项目' }).click();
    await staff.getByRole('heading', { level: 1, name: '新建项目' }).waitFor();
    await expectAccessible(staff, 'the new project form');

    // refused first: what is missing is said on its field
    await staff.getByRole('button', { name: '保存' }).click();
    await staff.getByText('请填写项目标题').waitFor();
    await staff.getByText('请上传至少一张横幅图片').waitFor();

    await staff.getByLabel('项目标题').fill(TITLE);
    await staff.getByLabel('项目简介').fill('为山区孩子送去一件暖和的棉衣');
    await staff.getByLabel('项目分类').click();
    await staff.locator('.ant-select-item-option', { hasText: '扶贫济困' }).click();
    const start = new Date(clock.now().getTime() - 86_400_000);
    const end = new Date(clock.now().getTime() + 3 * 86_400_000);
    const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 10:00`;
    await pickTime(staff, '开始时间', local(start));
    await pickTime(staff, '结束时间', local(end));
    await staff.getByLabel('目标金额（元）').fill('5000');
    await staff.getByLabel('单位名称').fill('示例县慈善会');
    // a donation project online names who raises the money, and its filing number
    await staff.getByLabel('募捐机构').click();
    await staff.locator('.ant-select-item-option', { hasText: '演示县慈善会' }).click();
    await staff.getByLabel('募捐方案备案编号').fill('演示募备〔2026〕0999号');
    await staff.getByTestId('横幅图片-file').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: BANNER });
    await staff.getByRole('img', { name: '横幅图片1' }).waitFor();
    const editor = staff.getByRole('textbox', { name: '项目详情' });
    await editor.click();
    await editor.pressSequentially('每件棉衣 120 元');
    await expectAccessible(staff, 'the filled project form');
    await staff.getByRole('button', { name: '保存' }).click();
    await staff.getByRole('heading', { level: 1, name: `编辑项目：${TITLE}` }).waitFor();
    const projectId = /\/admin\/projects\/(\d+)$/.exec(staff.url())?.[1] ?? '';
    expect(projectId).not.toBe('');

    for (const [area, ready] of [
      ['首页管理', '.ant-table-row'],
      ['项目分类', '.ant-table-row'],
      ['募捐机构', '.ant-table-row'],
      ['新闻文章', '.ant-table-row'],
      ['页面文本', '.ant-table-row'],
    ] as const) {
      await openArea(staff, area);
      await staff.locator(ready).first().waitFor();
      await expectAccessible(staff, area);
    }
    await staff.getByRole('link', { name: '帮助' }).click();
    await staff.getByRole('heading', { level: 1, name: '编辑：帮助' }).waitFor();
    await staff.getByRole('textbox', { name: '页面内容' }).waitFor();
    await expectAccessible(staff, 'a page text');
    await consoleLogout(staff);

    // a member finds it on the home screen and donates 10 through the cashier
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '关闭' }).tap();
    await prompt.waitFor({ state: 'hidden' });

    const item = screen(page, 'public/main').locator(`.project-item[data-project="${projectId}"]`);
    await item.waitFor();
    expect(await item.textContent()).toContain(TITLE);
    await item.tap();
    const detail = screen(page, '/public/huodong_xq');
    await detail.locator('.pd-main:not(:empty)').waitFor();
    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const donation = screen(page, '/public/juanzeng');
    await donation.getByLabel('捐款金额').fill('10');
    await donation.getByRole('button', { name: '确认' }).tap();
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    await cashier.waitFor();
    await cashier.getByRole('button', { name: '支付', exact: true }).tap();
    const card = donation.locator('.jz-result');
    await card.waitFor();
    await card.getByRole('button', { name: '确认' }).tap();
    const raised = (await callApi(j, 'project/project_detail', { user_id: '', project_id: projectId })) as { data?: { donation_amount?: unknown } };
    expect(String(raised.data?.donation_amount)).toBe('10.00');

    // a finance operator sees the paid order and exports it
    await consoleLogin(staff, j, 'demo-finance', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-finance'));
    await staff.getByRole('heading', { level: 1, name: '捐款订单' }).waitFor();
    const row = staff.getByRole('row', { name: new RegExp(TITLE) });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/10\.00.*支付宝.*已支付/);
    await expectAccessible(staff, 'donations');

    await staff.getByLabel('项目').click();
    // the list of projects is long and drawn in part: the search narrows it to the one wanted
    await staff.getByLabel('项目').fill(TITLE);
    await staff.locator('.ant-select-item-option', { hasText: TITLE }).click();
    await staff.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => staff.locator('.ant-table-row').count()).toBe(1);
    const paidTotal = staff.locator('.ant-statistic', { hasText: '已支付金额' }).locator('.ant-statistic-content');
    await expect.poll(() => paidTotal.textContent()).toBe('10.00');

    const download = staff.waitForEvent('download');
    await staff.getByRole('link', { name: '导出 CSV' }).click();
    const file = await (await download).path();
    const rows = parseCsv(await readFile(file, 'utf8'));
    expect(rows[0]).toContain('金额（元）');
    const orders = rows.slice(1, -2);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ 2: TITLE, 6: '10.00', 8: '已支付' });
    const total = rows.find((r) => r[0] === '已支付合计');
    expect(total?.[6]).toBe('10.00');

    await staff.getByRole('tab', { name: '按项目汇总' }).click();
    const summary = staff.getByRole('row', { name: new RegExp(TITLE) });
    await summary.waitFor();
    expect(await summary.textContent()).toContain('一致');
    await expectAccessible(staff, 'the project totals');
  }, 180_000);
});
