// Paying through the real adapters with the providers' own pages (local fakes of WeChat Pay's H5
// cashier and Alipay's phone-web cashier): the member leaves the client for the provider, pays,
// and comes back to the donation screen's result card. A notify lost on the way is settled by
// asking the provider. And a QQ login through the provider's authorisation page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reconcileOnce } from '@velmora/server/src/pay/reconcile.ts';
import { PERSON_B } from '@velmora/server/test/fakes/oauth-fake.ts';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { screen, steady } from '../support/journey.ts';
import { fileProviderJourney } from '../support/providers.ts';

const j = fileProviderJourney();

const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));

/** A running donation project of the demo data among those the home screen lists. */
async function runningDonation(): Promise<string> {
  const home = (await callApi(j, 'project/home', {})) as { data?: { project?: { id: unknown; project_type: unknown }[] } };
  for (const p of home.data?.project ?? []) {
    if (String(p.project_type) !== '2') continue;
    const d = (await callApi(j, 'project/project_detail', { user_id: '', project_id: String(p.id) })) as { data?: { verify_status?: unknown } };
    if (String(d.data?.verify_status) === '3') return String(p.id);
  }
  throw new Error('the home screen lists no running donation project');
}

/** The donation screen of a running project, opened from the home screen. */
async function openDonation(page: Page) {
  const home = screen(page, 'public/main');
  const prompt = home.getByRole('dialog', { name: '每日签到' });
  await prompt.waitFor();
  await prompt.getByRole('button', { name: '关闭' }).tap();
  await prompt.waitFor({ state: 'hidden' });
  await home.locator(`.project-item[data-project="${await runningDonation()}"]`).tap();
  const detail = screen(page, '/public/huodong_xq');
  await detail.locator('.pd-main:not(:empty)').waitFor();
  await steady(detail);
  const raised = amount(await detail.locator('.pd-first').textContent());
  await detail.getByRole('button', { name: '我要捐赠' }).tap();
  const donation = screen(page, '/public/juanzeng');
  await donation.getByLabel('捐款金额').waitFor();
  await steady(donation);
  return { detail, donation, raised };
}

async function donate(page: Page, method: '支付宝支付' | '微信支付', yuan: string) {
  const { donation, raised } = await openDonation(page);
  await donation.getByLabel('捐款金额').fill(yuan);
  await donation.getByRole('radio', { name: method }).tap();
  await donation.getByRole('button', { name: '确认' }).tap();
  return { raised };
}

async function orderOf(memberId: string) {
  return j.server.app.db.selectFrom('orders').selectAll().where('member_id', '=', Number(memberId)).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

describe('paying on the providers’ own pages', () => {
  it.each([
    ['微信支付', '确认支付', 'wxpay'],
    ['支付宝支付', '确认付款', 'alipay'],
  ] as const)('%s: the member pays on the provider’s page and comes back to the result card', async (method, payButton, channel) => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    const { raised } = await donate(page, method, '12.5');

    // the provider's own page, outside the client
    await page.waitForURL((u) => u.origin !== j.base);
    expect(await page.locator('#amount').textContent()).toBe('¥12.50');
    await page.getByRole('button', { name: payButton }).tap();

    // back in the client, on the donation screen, with the server's figures
    await page.waitForURL((u) => u.origin === j.base);
    const card = screen(page, '/public/juanzeng').locator('.jz-result');
    await card.waitFor();
    expect((await card.locator('.jz-result-text').textContent())?.replace(/\s/g, '')).toMatch(/项目捐赠12\.50?元$/);
    expect(amount(await card.locator('.jz-love').textContent())).toBe(12);
    expect(new URL(page.url()).search).toBe('');
    const order = await orderOf(session.userId);
    expect(order).toMatchObject({ status: 'paid', channel, amount_fen: 1250, settled_by: 'notify' });
    await card.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => screen(page, '/public/juanzeng').count()).toBe(0);
    const detail = screen(page, '/public/huodong_xq');
    await expect.poll(async () => amount(await detail.locator('.pd-first').textContent())).toBeCloseTo(raised + 12.5, 2);
  });

  it('a notify lost on the way: the returning member’s order is asked after at WeChat Pay and credited once', async () => {
    const { page } = j;
    j.wxpay.loseNotifies = true;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await donate(page, '微信支付', '8');
    await page.waitForURL((u) => u.origin !== j.base);
    await page.getByRole('button', { name: '确认支付' }).tap();
    const card = screen(page, '/public/juanzeng').locator('.jz-result');
    await card.waitFor();
    const order = await orderOf(session.userId);
    expect(j.wxpay.notifies.filter((n) => n.outTradeNo === order.out_trade_no)).toEqual([]);
    expect(order).toMatchObject({ status: 'paid', settled_by: 'query' });
    // reconciliation finds nothing left to do, and the member's love value counted it once
    const app = j.server.app;
    expect(await reconcileOnce(app.db, app.payments, new Date(), { afterMs: 0 }, app.log)).toMatchObject({ settled: 0 });
    const me = await app.db.selectFrom('members').select(['love_value', 'donation_count']).where('id', '=', Number(session.userId)).executeTakeFirstOrThrow();
    expect(me.donation_count).toBe(1);
  });

  it('a member who leaves the provider’s page after paying, with the notify lost, is credited by reconciliation', async () => {
    const { page } = j;
    j.alipay.loseNotifies = true;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await donate(page, '支付宝支付', '6');
    await page.waitForURL((u) => u.origin !== j.base);
    const no = (await orderOf(session.userId)).out_trade_no;
    await j.alipay.pay(no);
    // the member closes the page instead of coming back
    await page.goto('about:blank');
    const app = j.server.app;
    expect(await reconcileOnce(app.db, app.payments, new Date(), { afterMs: 0 }, app.log)).toMatchObject({ settled: 1 });
    expect(await orderOf(session.userId)).toMatchObject({ status: 'paid', settled_by: 'query', provider_trade_no: j.alipay.trades.get(no)?.tradeNo });
  });

  it('cancelling on the provider’s page brings the member back to "支付失败"', async () => {
    const { page } = j;
    const { session } = await newMember(j);
    await openLoggedIn(page, j, session);
    await donate(page, '支付宝支付', '3');
    await page.waitForURL((u) => u.origin !== j.base);
    await page.getByRole('link', { name: '放弃付款' }).tap();
    await page.waitForURL((u) => u.origin === j.base);
    await page.getByRole('dialog').filter({ hasText: '支付失败' }).waitFor();
    expect(await screen(page, '/public/juanzeng').locator('.jz-result').isHidden()).toBe(true);
    expect((await orderOf(session.userId)).status).toBe('unpaid');
  });
});

describe('logging in on the provider’s page', () => {
  it('QQ: the member allows on QQ’s page, comes back, binds a phone and is logged in', async () => {
    const { page } = j;
    await page.goto(j.url());
    await screen(page, 'public/main').waitFor();
    await page.locator('.centre-button').tap();
    const login = screen(page, '/user/login');
    await login.waitFor();
    await steady(login);
    await login.getByRole('button', { name: 'QQ登录' }).tap();

    await page.waitForURL((u) => u.origin !== j.base);
    await page.getByRole('link', { name: `以${PERSON_B.nickname}登录` }).tap();
    await page.waitForURL((u) => u.origin === j.base);

    // a new account: the phone is bound on the next screen, opened over the login screen again
    const bind = screen(page, '/user/bangding');
    await bind.waitFor();
    expect(new URL(page.url()).search).toBe('');
    await steady(bind);
    const phone = '13912345678';
    await bind.getByLabel('手机号', { exact: true }).fill(phone);
    await bind.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => requestedCode(phone)).not.toBe('');
    await bind.getByLabel('验证码', { exact: true }).fill(await requestedCode(phone));
    await bind.getByRole('button', { name: '立即绑定' }).tap();
    await expect.poll(() => page.locator('[data-screen="/user/bangding"], [data-screen="/user/login"]').count()).toBe(0);
    const member = await j.server.app.db.selectFrom('members').select(['id', 'nickname']).where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(member.nickname).toBe(PERSON_B.nickname);
    const link = await j.server.app.db.selectFrom('outside_accounts').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    expect(link).toMatchObject({ provider: 'qq', unionid: j.oauth.unionid('qq', PERSON_B) });
  });
});

async function requestedCode(phone: string): Promise<string> {
  const res = await fetch(j.url(`dev/sms/latest?phone=${phone}`));
  return res.ok ? String(((await res.json()) as { code: unknown }).code) : '';
}