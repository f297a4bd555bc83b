// Every screen and dialog a guest and a new member reach (the member's own in
// accessibility-member.test.ts), checked by axe at WCAG 2.2 AA and in
// Chromium's accessibility tree (every control named, one main landmark, one top-level heading).
import { describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import { newMember, openLoggedIn } from '../support/accounts.ts';
import { screen, fileJourney } from '../support/journey.ts';
import { back, dialog, reach } from '../support/tour.ts';

const j = fileJourney();

describe('every screen and dialog meets WCAG 2.2 AA', () => {
  it('the catalogue with its menu and share sheet, the search with its clearing confirm, the news and an article', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    const prompt = await dialog(page, 'the sign-in prompt', '每日签到');
    await back(page, prompt);
    const home = screen(page, 'public/main');
    await home.getByRole('list', { name: '菜单' }).getByRole('button', { name: '公益活动' }).tap();
    const catalogue = await reach(page, '/public/gongyihd', 'the catalogue');
    await catalogue.getByRole('button', { name: /^更多操作/ }).first().tap();
    await checkScreen(page, 'the catalogue with an item menu');
    await catalogue.getByRole('button', { name: '分享', exact: true }).first().tap();
    const share = await dialog(page, 'the catalogue share sheet', '分享到');
    await back(page, share);
    await catalogue.getByRole('button', { name: '搜索' }).tap();
    const search = await reach(page, '/public/search', 'the search');
    await search.getByRole('button', { name: '清除历史记录' }).tap();
    const confirm = await dialog(page, 'the clearing confirm', '提示');
    await back(page, confirm);
    await back(page, search);
    await back(page, catalogue);
    await home.getByRole('button', { name: /^更多/ }).first().tap();
    const news = await reach(page, '/public/yiqiaodt', 'the news list');
    await news.getByRole('link').first().tap();
    const article = await reach(page, '/public/wenzhangxq', 'an article');
    await expect.poll(() => article.getByRole('button', { name: '分享' }).isEnabled()).toBe(true);
    await article.getByRole('button', { name: '分享' }).tap();
    await dialog(page, 'the article share sheet', '分享到');
    expect(j.errors).toEqual([]);
  }, 120_000);

  it('as a guest: home, me, the login road, registration with its agreement, the reset, the city choice, the details', async () => {
    const { page } = j;
    await page.goto(j.url());
    await page.locator('.news-item').first().waitFor();
    await checkScreen(page, 'home');
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => screen(page, 'user/my').isVisible()).toBe(true);
    await checkScreen(page, 'me');

    await page.getByRole('tab', { name: '点亮中国' }).tap();
    const login = await reach(page, '/user/login');
    await login.getByRole('button', { name: 'QQ登录' }).tap();
    const qq = await dialog(page, 'the QQ sheet', 'QQ授权登录');
    await back(page, qq);
    await login.getByRole('button', { name: '微信登录' }).tap();
    const wx = await dialog(page, 'the WeChat sheet', '微信授权登录');
    await wx.getByRole('button', { name: /微信新朋友/ }).tap();
    await reach(page, '/user/bangding');
    await back(page, screen(page, '/user/bangding'));

    await login.getByRole('button', { name: '账号密码登录' }).tap();
    const login2 = await reach(page, '/user/login2');
    await login2.getByLabel('手机号', { exact: true }).fill('13800000000');
    await login2.getByLabel('密码', { exact: true }).fill('wrong999');
    await login2.getByRole('button', { name: '登录', exact: true }).tap();
    const failed = await dialog(page, 'the password failure', '账号密码不正确', 'alertdialog');
    await back(page, failed);
    await login2.getByRole('button', { name: '忘记密码' }).tap();
    await reach(page, '/user/forget');
    await back(page, screen(page, '/user/forget'));
    await login2.getByRole('button', { name: '新用户注册' }).tap();
    const reg = await reach(page, '/user/reg');
    await reg.getByRole('link', { name: '《用户使用协议》' }).tap();
    await reach(page, '/user/yonghuxieyi', 'the user agreement');
    await back(page, screen(page, '/user/yonghuxieyi'));
    await back(page, reg);
    await back(page, login2);
    await back(page, login);

    await page.getByRole('tab', { name: '首页' }).tap();
    await screen(page, 'public/main').getByRole('button', { name: /^选择城市/ }).tap();
    const city = await reach(page, '/public/city');
    await expect.poll(() => city.getByRole('searchbox').getAttribute('readonly')).toBeNull();
    await checkScreen(page, 'the city list');
    await back(page, city);

    const home = screen(page, 'public/main');
    await home.locator('.project-item[data-type="1"]').first().tap();
    await reach(page, '/public/hdxiangqing');
    await back(page, screen(page, '/public/hdxiangqing'));
    await home.locator('.project-item[data-type="2"]').first().tap();
    // with who raises its money under the description
    const fund = screen(page, '/public/huodong_xq').getByRole('region', { name: '募捐信息' });
    await fund.waitFor();
    await fund.scrollIntoViewIfNeeded();
    await reach(page, '/public/huodong_xq');
    expect(j.errors).toEqual([]);
  }, 120_000);

  it("as a new member: the records' screens empty, the ranking with a tab turned, its search", async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await back(page, await dialog(page, 'the sign-in prompt', '每日签到'));
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    for (const [entry, id, empty] of [
      ['我的收藏', '/public/shoucang_gy', '暂无活动'],
      ['我的活动', '/public/myhuodong', '暂无活动'],
      ['我的消息', '/public/xiaoxi', '暂无消息'],
    ] as const) {
      await me.getByRole('link', { name: entry }).tap();
      const layer = screen(page, id);
      await layer.getByText(empty).waitFor();
      await reach(page, id, `${entry}, empty`);
      await back(page, layer);
    }
    await page.getByRole('tab', { name: '首页' }).tap();
    await screen(page, 'public/main').getByRole('button', { name: /公益榜单/ }).tap();
    const ranking = await reach(page, '/public/gongyibangdan', 'the ranking');
    await ranking.getByRole('button', { name: /^参加活动次数/ }).tap();
    await expect.poll(() => ranking.getByRole('button', { name: /^参加活动次数\s*，升序$/, pressed: true }).count()).toBe(1);
    await checkScreen(page, 'the ranking, a tab turned');
    await ranking.getByRole('searchbox', { name: '搜索昵称' }).fill('不存在的昵称');
    await expect.poll(() => ranking.getByRole('listitem').count()).toBe(0);
    await checkScreen(page, 'the ranking, an empty search');
    expect(j.errors).toEqual([]);
  });

});
