// The member's records end to end: a member who donates once finds the certificate in "我的证书"
// and a message about the donation, reads and deletes the message, removes a favourite from
// "我的收藏", and sees the ranking change order when a tab is tapped twice.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/a11y.ts';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { screen, fileJourney, steady } from '../support/journey.ts';

const j = fileJourney();

type Json = Record<string, unknown>;
const SHOTS = process.env.VELMORA_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function reach(page: Page, id: string, what: string) {
  const layer = screen(page, id);
  await layer.waitFor();
  await steady(layer);
  await checkScreen(page, what);
  return layer;
}

/** A paid donation through the API and the development cashier, as the cashier screen makes one. */
async function donate(token: string, userId: string, projectId: string, money: string): Promise<void> {
  const order = (await callApi(j, 'Project/donation_project', { user_id: userId, project_id: projectId, money, payment: '1' }, token)) as unknown as { data: { out_trade_no: string } };
  const res = await fetch(j.url(`/api/pay/alipay?out_trade_no=${encodeURIComponent(order.data.out_trade_no)}`), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const { pay } = (await res.json()) as { pay: string };
  const paid = await fetch(j.url('/dev/cashier/pay'), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ order: pay }).toString() });
  expect(await paid.json()).toEqual({ ok: true });
}

async function runningProjects(): Promise<{ id: string; title: string; project_type: unknown }[]> {
  const home = (await callApi(j, 'project/home', {})) as { data?: { project?: { id: unknown; project_type: unknown; title: string }[] } };
  return (home.data?.project ?? []).map((p) => ({ id: String(p.id), title: p.title, project_type: p.project_type }));
}

describe("the member's records", () => {
  it('a donation brings a certificate and a message; the message is read and deleted, a favourite removed, the ranking turned', async () => {
    const { page } = j;
    const { session } = await newMember(j, 'velmora88');
    const projects = await runningProjects();
    const donation = projects.find((p) => String(p.project_type) === '2');
    if (!donation) throw new Error('no donation project on the home screen');
    await donate(session.token, session.userId, donation.id, '10');
    expect((await callApi(j, 'user/project_add_collect', { user_id: session.userId, project_id: donation.id }, session.token)).code).toBe(1);

    await openLoggedIn(page, j, session);
    const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '关闭' }).tap();
    await prompt.waitFor({ state: 'hidden' });

    // 我的证书, from the profile
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = screen(page, 'user/my');
    await me.getByRole('link', { name: /爱心值/ }).tap();
    const profile = await reach(page, '/user/user_info', 'the profile');
    await profile.getByRole('link', { name: /我的证书/ }).tap();
    const certificates = await reach(page, '/user/zhengshu', 'the certificate list');
    await certificates.getByRole('link', { name: /爱心新星/ }).waitFor();
    expect(await certificates.getByText(/^获得时间：\d{4}-\d{2}-\d{2}$/).count()).toBe(1);
    await shot(page, 'zhengshu');
    await certificates.getByRole('link', { name: /爱心新星/ }).tap();
    const certificate = await reach(page, '/user/zhengshu_detail', 'the certificate');
    await certificate.getByText('恭喜,获得爱心新星称号!').waitFor();
    await expect.poll(async () => certificate.getByText(/^全球第\d+位$/).isVisible()).toBe(true);
    await certificate.getByText(/^获得时间\d{4}-\d{2}-\d{2}$/).waitFor();
    // the block is two thirds of the screen wide and 92.76% of its width high
    const box = await certificate.getByRole('img', { name: /爱心新星证书/ }).boundingBox();
    expect(box?.width).toBeCloseTo(390 * 0.66666, 0);
    expect(box?.height).toBeCloseTo(390 * 0.927613896, 0);
    await shot(page, 'zhengshu_detail');
    await certificate.getByRole('button', { name: '分享证书' }).tap();
    await page.getByRole('dialog', { name: /分享/ }).waitFor();
    await checkScreen(page, 'the certificate share sheet', { dialog: true });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await certificate.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await profile.waitFor({ state: 'detached' });

    // 我的消息: the donation and the certificate
    await me.getByRole('link', { name: '我的消息' }).tap();
    const messages = await reach(page, '/public/xiaoxi', 'the message list');
    await messages.getByRole('link', { name: /捐赠成功/ }).waitFor();
    expect(await messages.getByRole('link', { name: /获得证书/ }).count()).toBe(1);
    await shot(page, 'xiaoxi');
    await messages.getByRole('link', { name: /捐赠成功/ }).tap();
    const detail = await reach(page, '/public/xiaoxi_xq', 'the message detail');
    await detail.getByText(new RegExp(`您为「${donation.title}」捐赠的10\\.00元已到账`)).waitFor();
    await shot(page, 'xiaoxi_xq');
    await detail.getByRole('button', { name: '删除' }).tap();
    const confirm = page.getByRole('dialog', { name: '提示' }).or(page.getByRole('alertdialog', { name: '提示' }));
    await confirm.waitFor();
    await checkScreen(page, 'the deletion confirm', { dialog: true });
    await confirm.getByRole('button', { name: '确定' }).tap();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => messages.getByRole('link', { name: /捐赠成功/ }).count()).toBe(0);
    expect(await messages.getByRole('link', { name: /获得证书/ }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await messages.waitFor({ state: 'detached' });

    // 我的收藏: the favourite, removed
    await me.getByRole('link', { name: '我的收藏' }).tap();
    const favourites = await reach(page, '/public/shoucang_gy', 'the favourites');
    await favourites.getByRole('link', { name: donation.title }).waitFor();
    await shot(page, 'shoucang_gy');
    await favourites.getByRole('button', { name: `删除收藏：${donation.title}` }).tap();
    const ask = page.getByRole('dialog', { name: '提示' }).or(page.getByRole('alertdialog', { name: '提示' }));
    await ask.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => favourites.getByRole('link', { name: donation.title }).count()).toBe(0);
    expect(((await callApi(j, 'user/collect_list', { user_id: session.userId, start: '0', page_size: '4' }, session.token)) as Json).code).toBe(0);
    await page.keyboard.press('Escape');
    await favourites.waitFor({ state: 'detached' });

    // 我的活动: none joined yet
    await me.getByRole('link', { name: '我的活动' }).tap();
    const activities = await reach(page, '/public/myhuodong', 'the joined activities');
    await activities.getByText('暂无活动').waitFor();
    await page.keyboard.press('Escape');
    await activities.waitFor({ state: 'detached' });

    // 公益榜单, from the home menu: a tab tapped twice turns the order
    await page.getByRole('tab', { name: '首页' }).tap();
    await screen(page, 'public/main').getByRole('button', { name: /公益榜单/ }).tap();
    const ranking = await reach(page, '/public/gongyibangdan', 'the ranking');
    const names = () => ranking.locator('.rk-nick').allTextContents();
    await expect.poll(async () => (await names()).length).toBe(6);
    const money = ranking.getByRole('button', { name: /^捐款量/ });
    await money.tap();
    await expect.poll(() => money.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await names()).length).toBe(6);
    const ascending = await names();
    await shot(page, 'gongyibangdan');
    await money.tap();
    await expect.poll(async () => (await names())[0]).not.toBe(ascending[0]);
    const descending = await names();
    expect(descending).not.toEqual(ascending);
    await ranking.getByRole('searchbox', { name: '搜索昵称' }).fill('暖阳');
    await expect.poll(() => names()).toEqual(['暖阳小满']);
    await checkScreen(page, 'the ranking search');
    expect(j.errors).toEqual([]);
  });
});
