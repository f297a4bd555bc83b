// A verified member publishes a share with two photos, finds it in the feed with two tiles and in
// the full-screen preview, and deletes it from "我的分享"; then proposes a project with a photo,
// a reviewer approves it in the console, and the member reads the new status under "项目资助".
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '@velmora/server/src/demo/accounts.ts';
import { DEMO_PHONE } from '@velmora/server/src/demo/seed.ts';
import { checkScreen } from '../support/a11y.ts';
import { openLoggedIn, passwordLoginThroughApi } from '../support/accounts.ts';
import { consoleContext, consoleLogin, DEMO_OPERATOR_PASSWORD, demoCode, expectAccessible, openArea } from '../support/console.ts';
import { screen, fileJourney, steady } from '../support/journey.ts';

const PHOTOS = ['qiandao.jpg', 'paihang.jpg'].map((f) => fileURLToPath(new URL(`../../client/img/${f}`, import.meta.url)));

const j = fileJourney();

async function reach(page: Page, id: string): Promise<Locator> {
  const layer = screen(page, id);
  await layer.waitFor();
  await steady(layer);
  await checkScreen(page, id);
  return layer;
}

/** The demo member, who passed the real-name verification, on the home screen. */
async function verifiedMember(page: Page): Promise<void> {
  const session = await passwordLoginThroughApi(j, DEMO_PHONE, DEMO_PASSWORD);
  expect(session.shimingrenzheng).toBe('2');
  await openLoggedIn(page, j, session);
  const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
  await prompt
    .waitFor({ timeout: 3000 })
    .then(() => prompt.getByRole('button', { name: '关闭' }).tap())
    .catch(() => undefined);
  await prompt.waitFor({ state: 'hidden' });
}

/** Adds one photo through the picker's sheet and the gallery. */
async function addPhoto(page: Page, layer: Locator, file: string): Promise<void> {
  await layer.getByRole('button', { name: '添加图片' }).tap();
  const sheet = page.getByRole('dialog', { name: '请选择' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '相册' }).tap();
  await (await chooser).setFiles(file);
}

describe('photos and publishing', () => {
  it('a verified member publishes a share with two photos, sees it in the feed and the preview, and deletes it', async () => {
    const { page } = j;
    await verifiedMember(page);
    await screen(page, 'public/main').getByRole('button', { name: '赋能发光' }).tap();
    const feed = await reach(page, '/public/faguang');
    await feed.getByRole('button', { name: '发布分享' }).tap();
    const form = await reach(page, '/public/fabu_fx');
    await form.getByLabel('分享内容').fill('周末的植树活动');
    for (const photo of PHOTOS) await addPhoto(page, form, photo);
    await expect.poll(() => form.getByRole('img', { name: /已选图片/ }).count()).toBe(2);
    await checkScreen(page, 'the share form with two photos');
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/upload/base64_upload'));
    await form.getByRole('button', { name: '提交分享' }).tap();
    const body = (await upload).postData() ?? '';
    const img = new URLSearchParams(body).get('img') ?? '';
    // two halved PNGs joined by ",,"
    expect(img.split(',,').map((u) => u.slice(0, 22))).toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
    await page.getByText('发布成功').waitFor();
    // a second later the form is empty again
    await expect.poll(() => screen(page, '/public/fabu_fx').getByLabel('分享内容').inputValue()).toBe('');
    await page.keyboard.press('Escape');

    const item = feed.getByRole('link').filter({ hasText: '周末的植树活动' });
    await item.waitFor();
    await expect.poll(() => item.getByRole('img', { name: /分享图片/ }).count()).toBe(2);
    await item.tap();
    const detail = await reach(page, '/public/fenxiang_xq');
    await detail.getByRole('button', { name: '分享图片2' }).tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await checkScreen(page, 'the picture preview', { dialog: true });
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' }).catch(() => preview.waitFor({ state: 'hidden' }));
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('link', { name: '我的分享' }).tap();
    const mine = await reach(page, '/public/myfenxiang');
    await mine.getByText('周末的植树活动').waitFor();
    await mine.getByRole('button', { name: /删除分享 周末的植树活动/ }).tap();
    const confirm = page.getByRole('alertdialog', { name: '提示' }).or(page.getByRole('dialog', { name: '提示' }));
    await confirm.waitFor();
    await checkScreen(page, 'the delete confirm', { dialog: true });
    await confirm.getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => mine.getByText('周末的植树活动').count()).toBe(0);
    expect(j.errors).toEqual([]);
  });

  it('the member proposes a project with a photo, a reviewer approves it, and the member sees the new status', async () => {
    const { page } = j;
    await verifiedMember(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('link', { name: '项目资助' }).tap();
    const released = await reach(page, '/public/xiangmu_zz');
    await released.getByText('暂无活动').waitFor();
    await released.getByRole('button', { name: '发布项目' }).tap();
    const form = await reach(page, '/public/fabu');
    await form.getByLabel('项目标题').fill('乡村图书角');
    await form.getByLabel('项目说明').fill('为村小建一个图书角。');
    await addPhoto(page, form, PHOTOS[0]!);
    await form.getByRole('img', { name: '已选图片1' }).waitFor();
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await page.getByText('发布成功').waitFor();
    await page.keyboard.press('Escape');
    const card = released.getByRole('link').filter({ hasText: '乡村图书角' });
    await card.getByText('审核中').waitFor();

    // the reviewer, in the console
    const staffContext = await consoleContext(j.browser);
    const staff = await staffContext.newPage();
    await consoleLogin(staff, j, 'demo-reviewer', DEMO_OPERATOR_PASSWORD, await demoCode(j, 'demo-reviewer'));
    await openArea(staff, '项目申请审核');
    await expectAccessible(staff, 'the proposals');
    await staff.getByRole('button', { name: '通过 乡村图书角', exact: true }).click();
    // approving is public: the console asks first
    await staff.getByRole('dialog').getByRole('button', { name: /^通\s*过$/ }).click();
    await staff.getByText('已通过').first().waitFor();
    await openArea(staff, '分享管理');
    await expectAccessible(staff, 'the shares');
    await staffContext.close();

    // the member opens the list again and reads the decision
    await page.keyboard.press('Escape');
    await released.waitFor({ state: 'detached' });
    await screen(page, 'user/my').getByRole('link', { name: '项目资助' }).tap();
    const again = await reach(page, '/public/xiangmu_zz');
    await again.getByRole('link').filter({ hasText: '乡村图书角' }).getByText('审核通过').waitFor();
    await again.getByRole('link').filter({ hasText: '乡村图书角' }).tap();
    const detail = await reach(page, '/public/xiangmu_xq');
    await detail.getByText('审核通过').waitFor();
    expect(j.errors).toEqual([]);
  });
});
