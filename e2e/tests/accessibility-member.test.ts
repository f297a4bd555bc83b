// Every screen and dialog of a member who has been active (a guest's and a new member's in
// accessibility.test.ts), checked by axe at WCAG 2.2 AA and in
// Chromium's accessibility tree (every control named, one main landmark, one top-level heading).
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkScreen, controls } from '../support/a11y.ts';
import { newMember, openLoggedIn } from '../support/accounts.ts';
import { screen, fileJourney } from '../support/journey.ts';
import { back, dialog, reach } from '../support/tour.ts';

const PHOTO = fileURLToPath(new URL('../../client/img/qiandao.jpg', import.meta.url));

const j = fileJourney();

describe('every screen and dialog meets WCAG 2.2 AA', () => {
  it('as a member: the sign-in prompt and the member pop-up, me, settings, profile, cropping, sign-in, lighting, a donation through the cashier', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    const home = screen(page, 'public/main');
    const prompt = await dialog(page, 'the sign-in prompt', '每日签到');
    await back(page, prompt);
    await home.locator('.member-card').first().tap();
    const popup = await dialog(page, 'the member pop-up');
    await back(page, popup);
    await checkScreen(page, 'home of a member');

    await page.getByRole('tab', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    await expect.poll(() => me.getByText('请登录').count()).toBe(0);
    await checkScreen(page, 'me of a member');
    await me.getByRole('button', { name: '设置' }).tap();
    const set = await reach(page, '/user/set');
    await set.getByRole('button', { name: '退出当前' }).tap();
    const confirm = await dialog(page, 'the logout confirm', '提示');
    await back(page, confirm);
    await back(page, set);

    await me.getByRole('link', { name: /^头像/ }).tap();
    const profile = await reach(page, '/user/user_info');
    await expect.poll(() => profile.locator('.info-phone').textContent()).toMatch(/\*{4}/);
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: /我的头像/ }).tap();
    await dialog(page, 'the picture sheet', '拍照、相册');
    await page.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(PHOTO);
    const crop = await reach(page, 'my_headCut');
    await expect.poll(() => crop.getByRole('button', { name: '确认' }).isEnabled()).toBe(true);
    await checkScreen(page, 'the crop screen with its cropper');
    await back(page, crop);
    await back(page, profile);

    await me.getByRole('button', { name: '签到点亮' }).tap();
    const signIn = await reach(page, '/user/qiandao');
    await expect.poll(() => signIn.locator('.qd-day').count()).toBe(7);
    await checkScreen(page, 'the sign-in screen');
    await signIn.getByRole('button', { name: '去点亮' }).tap();
    const light2 = await reach(page, '/public/light2');
    await light2.getByRole('button', { name: '规则' }).tap();
    const rules = await reach(page, '/public/light_guize');
    await expect.poll(() => rules.locator('.lt-rules-text').textContent()).not.toBe('');
    await checkScreen(page, 'the rules');
    await back(page, rules);
    await back(page, light2);
    await back(page, signIn);

    await page.getByRole('tab', { name: '点亮中国' }).tap();
    const tab = screen(page, '/public/light');
    await expect.poll(async () => (await tab.getByText(/^恭喜您成功点亮/).textContent())?.replace(/\s/g, '')).toBe('恭喜您成功点亮0个省份，0座城市');
    await expect.poll(() => tab.locator('.region-item').count()).toBe(34);
    await tab.getByRole('button', { name: '地区列表' }).tap();
    await checkScreen(page, 'the overview with its region list');
    await tab.getByRole('button', { name: /^广东/ }).tap();
    const province = await reach(page, '/public/light_detail');
    await expect.poll(() => province.locator('.region-item').count()).toBeGreaterThan(0);
    await province.getByRole('button', { name: '地区列表' }).tap();
    await province.getByRole('button', { name: /^广州市/ }).tap();
    await expect.poll(() => province.getByRole('button', { name: /^广州市/ }).textContent()).toContain('已选择');
    await checkScreen(page, 'the province with a city picked');
    await back(page, province);

    await page.getByRole('tab', { name: '首页' }).tap();
    await home.locator('.project-item[data-type="2"]').first().tap();
    const detail = await reach(page, '/public/huodong_xq');
    await detail.getByRole('button', { name: '分享' }).tap();
    const share = await dialog(page, 'the share sheet', '分享到');
    await back(page, share);
    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const donation = await reach(page, '/public/juanzeng');
    await donation.getByLabel('捐款金额').fill('10');
    await donation.getByRole('button', { name: '确认' }).tap();
    const cashier = await dialog(page, 'the cashier', '支付宝收银台');
    await cashier.getByRole('button', { name: '支付' }).tap();
    await dialog(page, 'the donation result', /捐赠/);
    expect(j.errors).toEqual([]);
  }, 120_000);

  it('names every control of home, me, a detail and the lighting screens in Chromium’s tree', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await back(page, await dialog(page, 'the sign-in prompt', '每日签到'));
    await page.locator('.news-item').first().waitFor();
    // names as read, without the spaces Chromium puts between the pieces of a name
    const named = async () => (await controls(page)).map((c) => `${c.role}:${c.name.replace(/\s+/g, '')}`);
    const home = await named();
    // the tab bar: three tabs, the one shown selected
    const tabs = (await controls(page)).filter((c) => c.role === 'tab');
    expect(tabs.map((t) => [t.name, t.state.selected])).toEqual([
      ['首页', true],
      ['点亮中国', false],
      ['我的', false],
    ]);
    expect(home).toEqual(expect.arrayContaining(['button:选择城市，当前：请选择', 'button:搜索', 'button:客服', 'button:更多公益资讯', 'button:更多公益活动', 'button:暂停轮播']));
    expect(home.filter((c) => c.startsWith('link:')).length).toBeGreaterThan(1);
    expect(home.some((c) => /^link:.*浏览\d+点赞\d+$/.test(c))).toBe(true);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => screen(page, 'user/my').getByText('请登录').count()).toBe(0);
    expect(await named()).toEqual(expect.arrayContaining(['button:设置', 'button:签到点亮', 'link:我的活动', 'link:项目资助', 'link:我的消息', 'link:我的收藏', 'link:我的分享']));
    expect((await controls(page)).find((c) => c.name === '我的')?.state.selected).toBe(true);

    await page.getByRole('tab', { name: '首页' }).tap();
    await screen(page, 'public/main').locator('.project-item[data-type="2"]').first().tap();
    await screen(page, '/public/huodong_xq').getByRole('button', { name: '我要捐赠' }).waitFor();
    // the covered tabs are gone from the tree: only the detail's own controls are there
    const detail = await named();
    expect(detail).toEqual(expect.arrayContaining(['button:返回', 'button:分享', 'button:收藏', 'button:展开全部', 'button:我要捐赠']));
    expect(detail.filter((c) => c.startsWith('tab:'))).toEqual([]);
    await back(page, screen(page, '/public/huodong_xq'));

    await page.getByRole('tab', { name: '点亮中国' }).tap();
    await expect.poll(() => screen(page, '/public/light').locator('.region-item').count()).toBe(34);
    await screen(page, '/public/light').getByRole('button', { name: '地区列表' }).tap();
    const lighting = await named();
    expect(lighting).toEqual(expect.arrayContaining(['button:规则', 'button:收起列表']));
    // every province is in the list, with its state in words
    const provinces = lighting.filter((c) => /^button:\S+(未点亮|已点亮)$/.test(c));
    expect(provinces).toHaveLength(34);
    expect(provinces).toContain('button:广东未点亮');
  });
});
