// The operator console end to end: an admin creates an editor, who enrols with the one-time link,
// logs in with password and authenticator code and publishes a donation project with a banner; a
// member finds it on the home screen and donates 10 through the cashier; a finance operator sees
// the paid order and exports it, and the CSV's total matches. Every console page on the way is
// checked with axe-core.
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { settled } from '../support/a11y.ts';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { fileJourney, screen } from '../support/journey.ts';
import {
  codeAt,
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
const EDITOR_PASSWORD = 'winter-coats-2026';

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

describe('the operator console', () => {
  it('an admin creates an editor, who enrols with the one-time link the console shows and logs in with password and authenticator code', async () => {
    const staff = await staffPage();
    await staff.goto(j.url('admin/'));
    await staff.getByRole('heading', { name: 'Velmora 运营后台' }).waitFor();
    await expectAccessible(staff, 'the login page');
    await consoleLogin(staff, j, 'demo-admin', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-admin'));
    await staff.getByRole('heading', { level: 1, name: '会员管理' }).waitFor();
    await expectAccessible(staff, 'members');

    await openArea(staff, '操作员');
    await expectAccessible(staff, 'operators');
    await staff.getByRole('button', { name: '新建操作员' }).click();
    const dialog = staff.getByRole('dialog', { name: '新建操作员' });
    await dialog.getByLabel('账号').fill('li.editor');
    await dialog.getByLabel('姓名').fill('李编辑');
    await dialog.getByRole('checkbox', { name: '内容编辑' }).check();
    await expectAccessible(staff, 'the new operator dialog', '.ant-modal-wrap');
    await dialog.getByRole('button', { name: '保存' }).click();
    const shown = staff.getByRole('dialog', { name: '激活链接' });
    const enrolLink = (await shown.getByTestId('enrol-link').textContent()) ?? '';
    expect(enrolLink).toMatch(new RegExp(`^${j.url('admin/enrol')}#[A-Za-z0-9_-]{43}$`));
    await shown.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => staff.getByRole('row', { name: /li\.editor/ }).textContent()).toContain('待激活');

    for (const [area, heading] of [
      ['审计日志', '审计日志'],
      ['系统设置', '系统设置'],
    ] as const) {
      await openArea(staff, area, heading);
      await staff.locator('.ant-table-row').first().waitFor();
      await expectAccessible(staff, area);
    }
    await consoleLogout(staff);

    await staff.goto(enrolLink);
    await staff.getByAltText('身份验证器绑定二维码').waitFor();
    await expectAccessible(staff, 'the enrolment page');
    const secret = (await staff.getByTestId('totp-secret').textContent()) ?? '';
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await staff.getByLabel('登录密码').fill(EDITOR_PASSWORD);
    await staff.getByLabel('再次输入密码').fill(EDITOR_PASSWORD);
    await staff.getByLabel('动态验证码').fill(codeAt(secret, clock));
    await staff.getByRole('button', { name: '激活账号' }).click();
    await staff.getByText('账号已激活').waitFor();
    await staff.getByRole('button', { name: '前往登录' }).click();

    nextCodeStep();
    await consoleLogin(staff, j, 'li.editor', EDITOR_PASSWORD, codeAt(secret, clock));
    await staff.getByRole('heading', { level: 1, name: '项目管理' }).waitFor();
    await staff.locator('.ant-table-row').first().waitFor();
    await expectAccessible(staff, 'projects');
    // the editor's menu holds the content areas, and the proposals to make projects of, nothing else
    const menu = staff.getByRole('navigation', { name: '主菜单' });
    expect(await menu.getByRole('link').allTextContents()).toEqual(['项目管理', '首页管理', '项目分类', '新闻文章', '页面文本', '项目申请审核']);
  });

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

  it("the inputs' eye and clear buttons are large enough to tap, and the editor's buttons are named by what they show", async () => {
    // two rules axe keeps apart from its default set; these controls only appear once text is typed
    const strictRules = async (where: string) => {
      await settled(staff);
      const found = await new AxeBuilder({ page: staff }).withRules(['target-size', 'label-content-name-mismatch']).analyze();
      expect(found.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`)), where).toEqual([]);
    };
    const staff = await staffPage();
    await staff.goto(j.url('admin/'));
    await staff.getByRole('heading', { name: 'Velmora 运营后台' }).waitFor();
    await staff.getByLabel('密码').fill('typed-password');
    await expectAccessible(staff, 'the login page with a password typed');
    await strictRules('the login page with a password typed');
    await consoleLogin(staff, j, 'demo-editor', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-editor'));
    await openArea(staff, '项目管理');
    await staff.getByLabel('标题').fill('午餐');
    await staff.locator('.ant-input-clear-icon').first().waitFor();
    await expectAccessible(staff, 'a filter with its clear button');
    await strictRules('a filter with its clear button');
    await openArea(staff, '新闻文章');
    await staff.getByRole('button', { name: '新建文章' }).click();
    await staff.getByRole('toolbar').first().waitFor();
    await expectAccessible(staff, "the article editor's toolbar");
    await strictRules("the article editor's toolbar");
  });

  it('takes dates typed into the day filters, without the calendar', async () => {
    const staff = await staffPage();
    await consoleLogin(staff, j, 'demo-admin', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-admin'));
    await openArea(staff, '审计日志');
    const from = staff.getByPlaceholder('开始日期');
    await from.click();
    await from.fill('2027-01-20');
    await staff.keyboard.press('Tab');
    await staff.getByPlaceholder('结束日期').fill('2027-01-21');
    await staff.keyboard.press('Tab');
    const asked = staff.waitForRequest((r) => r.url().includes('/admin/api/audit?') && r.url().includes('from='));
    await staff.getByRole('button', { name: /查\s*询/ }).click();
    const url = new URL((await asked).url());
    expect([url.searchParams.get('from'), url.searchParams.get('to')]).toEqual(['2027-01-20', '2027-01-21']);
    await consoleLogout(staff);

    // a time field takes a day alone (its midnight) and a day with its time, typed and left with Tab
    await consoleLogin(staff, j, 'demo-editor', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-editor'));
    await openArea(staff, '项目管理');
    await staff.getByRole('button', { name: '新建项目' }).click();
    const start = staff.getByLabel('开始时间');
    await start.click();
    await start.fill('2027-01-20');
    await staff.keyboard.press('Tab');
    await expect.poll(() => start.inputValue()).toBe('2027-01-20 00:00');
    const end = staff.getByLabel('结束时间');
    await end.click();
    await end.fill('2027-02-01 18:30');
    await staff.keyboard.press('Tab');
    await expect.poll(() => end.inputValue()).toBe('2027-02-01 18:30');
  });

  it("a member's drawer, an editor's dialogs and the pages not reached above pass axe-core too, and work from the keyboard", async () => {
    const staff = await staffPage();
    await consoleLogin(staff, j, 'demo-finance', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-finance'));
    await openArea(staff, '会员管理');
    await staff.locator('.ant-table-row').first().waitFor();
    await staff.getByRole('button', { name: /^查看/ }).first().click();
    await staff.getByRole('dialog').getByText('会员编号').waitFor();
    await expectAccessible(staff, 'a member', '.ant-drawer');
    // the member's drawer closes with Escape
    await staff.keyboard.press('Escape');
    await staff.locator('.ant-drawer-open').waitFor({ state: 'detached' });
    await consoleLogout(staff);
    await consoleLogin(staff, j, 'demo-editor', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-editor'));
    await openArea(staff, '首页管理');
    await staff.locator('.ant-table-row').first().waitFor();
    // the slide dialog opened and closed from the keyboard
    await staff.getByRole('button', { name: '添加轮播图' }).focus();
    await staff.keyboard.press('Enter');
    const slide = staff.getByRole('dialog', { name: '添加轮播图' });
    await slide.getByRole('radio', { name: '项目' }).check();
    await slide.getByLabel('链接的项目').waitFor();
    await expectAccessible(staff, 'the slide dialog', '.ant-modal-wrap');
    await staff.keyboard.press('Escape');
    await slide.waitFor({ state: 'hidden' });
    await staff.getByRole('tab', { name: '菜单' }).click();
    await staff.getByRole('button', { name: '编辑第1项菜单' }).waitFor();
    await expectAccessible(staff, 'the home menu');

    await openArea(staff, '项目分类');
    await staff.getByRole('button', { name: '新建分类' }).click();
    await staff.getByRole('dialog', { name: '新建分类' }).getByLabel('分类名称').waitFor();
    await expectAccessible(staff, 'the category dialog', '.ant-modal-wrap');
    await staff.keyboard.press('Escape');

    await openArea(staff, '新闻文章');
    await staff.getByRole('button', { name: '新建文章' }).click();
    await staff.getByRole('heading', { level: 1, name: '新建文章' }).waitFor();
    await expectAccessible(staff, 'the new article form');
  });
});
