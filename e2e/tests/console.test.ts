// The operator console end to end: an admin creates an editor, who enrols with the one-time link
// and logs in with password and authenticator code; the dialogs and pages of the areas, from the
// keyboard too (a project's way from the console to a donation in console-project.test.ts).
// Every console page on the way is checked with axe-core.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { settled } from '../support/a11y.ts';
import { newMember } from '../support/accounts.ts';
import { fileJourney } from '../support/journey.ts';
import {
  codeAt,
  consoleContext,
  consoleLogin,
  consoleLogout,
  DEMO_OPERATOR_PASSWORD,
  DESKTOP,
  demoCode,
  expectAccessible,
  openArea,
  ShiftedClock,
} from '../support/console.ts';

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
    // the editor's menu holds the content areas, the raising organisations, and the proposals to make projects of, nothing else
    const menu = staff.getByRole('navigation', { name: '主菜单' });
    expect(await menu.getByRole('link').allTextContents()).toEqual(['项目管理', '首页管理', '项目分类', '募捐机构', '新闻文章', '页面文本', '项目申请审核']);
  });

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
    // the newest member comes first in the list: one of this test's own
    await newMember(j);
    const staff = await staffPage();
    await consoleLogin(staff, j, 'demo-finance', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-finance'));
    await openArea(staff, '会员管理');
    await staff.locator('.ant-table-row').first().waitFor();
    await staff.getByRole('button', { name: /^查看/ }).first().click();
    await staff.getByRole('dialog').getByText('会员编号').waitFor();
    await expectAccessible(staff, 'a member', '.ant-drawer');
    // in a short window the record scrolls: its region takes the focus, so a keyboard can scroll it
    await staff.setViewportSize({ width: 1280, height: 360 });
    const record = staff.getByRole('region', { name: /^会员：/ });
    await expect.poll(() => record.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expectAccessible(staff, 'a long member record', '.ant-drawer');
    await staff.setViewportSize(DESKTOP);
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
