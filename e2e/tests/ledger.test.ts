// The public ledger from a member's phone: a donation paid through the cashier, the result card's
// link to its receipt, and the check on the phone that the log holds it; then 我的捐赠 on the me tab.
import { describe, expect, it } from 'vitest';
import { checkScreen, expectAccessible } from '../support/a11y.ts';
import { callApi, newMember, openLoggedIn } from '../support/accounts.ts';
import { screen, fileJourney } from '../support/journey.ts';

// checkpoints every second, so that the receipt is covered by one soon after the payment
const j = fileJourney({ env: { VELMORA_LEDGER_CHECKPOINT_S: '1' } });

/**
 * Goes through the home list in its order and asks for the detail of one type-2 project at a time,
 * returning the first whose verify_status is 3. A response without data or without a project list
 * counts as empty, so it ends in the throw as well.
 */
async function runningDonationProject(): Promise<{ id: string; title: string }> {
  const home = (await callApi(j, 'project/home', {})) as { data?: { project?: { id: unknown; project_type: unknown; title: string }[] } };
  for (const p of home.data?.project ?? []) {
    // Both ids and types are unknown here, so String makes 2 and '2' compare alike. The type is
    // checked before the detail call, so other kinds of project cost no request.
    if (String(p.project_type) !== '2') continue;
    const d = (await callApi(j, 'project/project_detail', { user_id: '', project_id: String(p.id) })) as { data?: { verify_status?: unknown } };
    if (String(d.data?.verify_status) === '3') return { id: String(p.id), title: p.title };
  }
  throw new Error('no running donation project on the home screen');
}

describe('the public ledger on the phone', () => {
  // Filled by the first test and read by the second, which therefore depends on the order of the
  // two and on the first having run.
  let donor: { session: Awaited<ReturnType<typeof newMember>>['session']; title: string } | undefined;

  it('a member donates, opens the receipt from the result card and verifies it on the phone', async () => {
    const { page } = j;
    const { session } = await newMember(j, 'velmora88');
    await openLoggedIn(page, j, session);
    const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '关闭' }).tap();
    await prompt.waitFor({ state: 'hidden' });

    const project = await runningDonationProject();
    // Stored before the payment, so a failure further down still leaves donor set; the next test
    // would then stop at the missing list entry, not at its guard.
    donor = { session, title: project.title };
    await screen(page, 'public/main').getByRole('link', { name: new RegExp(project.title) }).tap();
    const detail = screen(page, '/public/huodong_xq');
    await detail.getByRole('button', { name: '我要捐赠' }).tap();
    const donation = screen(page, '/public/juanzeng');
    await donation.getByLabel('捐款金额').fill('12');
    await donation.getByRole('button', { name: '确认' }).tap();
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' });
    // Without exact, Playwright matches a name as a substring, and 支付 is also part of longer names
    // such as 支付宝.
    await cashier.getByRole('button', { name: '支付', exact: true }).tap();

    const card = donation.getByRole('dialog', { name: /^你向/ });
    await card.waitFor();
    await card.getByRole('link', { name: '查看捐赠凭证' }).tap();

    const receipt = screen(page, '/user/juanzeng_pz');
    await receipt.getByRole('heading', { name: /^已记入公开账本，第 \d+ 条$/ }).waitFor();
    expect(await receipt.getByText('12.00 元').isVisible()).toBe(true);
    await checkScreen(page, 'the donation receipt');
    // the entry is covered by a checkpoint within a second or two; until then the phone says so
    await expect
      .poll(async () => {
        // Each round taps again, because a verdict holds for the moment of its tap: one given
        // before the checkpoint misses the pattern, and the next round asks anew. The inner poll
        // waits until the progress text has gone.
        await receipt.getByRole('button', { name: '在手机上核验' }).tap();
        const status = receipt.getByRole('status');
        await expect.poll(async () => (await status.textContent()) ?? '').not.toBe('正在核验…');
        return (await status.textContent()) ?? '';
      })
      .toMatch(/^核验通过：这笔捐赠在共 \d+ 条的公开账本中，账本签名有效/);
  });

  it('the me tab lists the member’s donations, each opening its receipt', async () => {
    const { page } = j;
    if (donor === undefined) throw new Error('the donation journey did not run first');
    await openLoggedIn(page, j, donor.session);
    const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
    // The first test closed this prompt without signing in, so it is waited for again before the
    // tabs are used.
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '关闭' }).tap();
    await page.getByRole('tab', { name: '我的' }).tap();
    await screen(page, 'user/my').getByRole('link', { name: '我的捐赠' }).tap();
    const list = screen(page, '/user/juanzeng_jl');
    const item = list.getByRole('link', { name: new RegExp(donor.title) });
    await item.waitFor();
    // Collapsing each run of whitespace to one space lets the pattern reach across the entry's
    // elements, since a dot does not match a line break.
    expect((await item.textContent())?.replace(/\s+/g, ' ')).toMatch(/12\.00 元 .*支付宝 · 已支付/);
    await checkScreen(page, 'my donations');
    await item.tap();
    await screen(page, '/user/juanzeng_pz').getByRole('heading', { name: /^已记入公开账本，第 \d+ 条$/ }).waitFor();
  });

  it('the public ledger page reads on a phone: its entries scroll sideways in a region a keyboard reaches', async () => {
    const { page } = j;
    // a narrow window (or large text): even the table's head is wider than the page
    await page.setViewportSize({ width: 260, height: 640 });
    await page.goto(j.url('/index/index/ledger'));
    const entries = page.getByRole('region', { name: '全部条目' });
    await entries.getByRole('columnheader', { name: '捐赠者' }).waitFor();
    // scrollWidth includes the overflowing content, clientWidth only the visible box. A greater
    // value means that the region really has something to scroll when its accessibility is checked
    // below.
    expect(await entries.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expectAccessible(page, 'the public ledger page');
  });
});
