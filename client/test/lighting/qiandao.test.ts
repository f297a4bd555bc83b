/*
 * Tests the daily sign-in screen from its load to the press of its button. The load brings the
 * love value, the streak and a strip of days whose fourth cell is today; a successful sign-in then
 * changes these on the page without loading again and tells the home and me tabs. The failure
 * cases check that a screen without a usable strip sends nothing. The link to the overview goes to
 * the login screen for a guest.
 */
import { describe, expect, it } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { lightingClient } from './support.ts';

const ID = '/user/qiandao';

/**
 * Index 3 is today, so the entries after it are there to be ignored: 12-24 and 12-25 carry the
 * same results as signed past days, yet must stay unmarked. Before today, both 已签到 and a plus
 * value count as signed.
 */
const WEEK = [
  { date: '12-20', result: '已签到' },
  { date: '12-21', result: '未签到' },
  { date: '12-22', result: '+5' },
  { date: '12-23', result: '未签到' },
  { date: '12-24', result: '已签到' },
  { date: '12-25', result: '+5' },
  { date: '12-26', result: '未签到' },
];

/**
 * Numbers and numeric strings are mixed on purpose. Whatever is passed in over replaces the
 * default, since it is spread last.
 */
function today(over: Record<string, unknown> = {}) {
  return { code: 1, msg: '', keep_days: '2', sign_get_value: 5, today_sign_status: 0, user_love_value: '10', date: WEEK, ...over };
}

async function openSignIn(server: FakeServer, options: { session?: Record<string, string> } = {}) {
  const client = await lightingClient(server, options);
  await client.open(ID, {});
  const page = client.c.page(ID);
  return {
    ...client,
    page,
    toasts: () => client.c.platform.dialogs.toasts,
    text: (selector: string) => page.querySelector(selector)?.textContent,
    // One boolean per cell in document order. Marking is a class only, so it is read separately
    // from the text.
    marks: () => [...page.querySelectorAll('.qd-day')].map((d) => d.classList.contains('qd-signed')),
    signIn: async () => {
      tap(page.querySelector('.qd-sign'));
      await settle();
    },
  };
}

describe('the sign-in screen', () => {
  it('shows the love value, the heading, the streak and the seven days', async () => {
    const server = new FakeServer().on('user/get_user_sign_today', today());
    const s = await openSignIn(server);
    expect(s.c.layer(ID)?.querySelector('.vm-title')?.textContent).toBe('我的签到');
    expect(server.sent('user/get_user_sign_today').map((r) => r.fields)).toEqual([{ user_id: '7' }]);
    expect(s.text('.qd-love-num')).toBe('10');
    expect(s.text('.qd-heading')).toBe('今日签到可获5爱心值');
    expect(s.text('.qd-streak')).toBe('连续签到2天');
    const cells = [...s.page.querySelectorAll('.qd-day')].map((d) => [d.querySelector('.qd-date')?.textContent, d.querySelector('.qd-result')?.textContent]);
    expect(cells).toEqual(WEEK.map((d) => [d.date, d.result]));
    expect(s.c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', text: '正在加载', screen: ID }]);
  });

  // Cells 0 and 2 are marked from their results in all rows. Cell 3 depends on the status alone,
  // since its own result says 未签到 throughout, and the string '1' must count like the number.
  it.each([
    { status: 0, marks: [true, false, true, false, false, false, false] },
    { status: 1, marks: [true, false, true, true, false, false, false] },
    { status: '1', marks: [true, false, true, true, false, false, false] },
  ])('marks signed past days, today when status is $status, never the days after', async ({ status, marks }) => {
    const s = await openSignIn(new FakeServer().on('user/get_user_sign_today', today({ today_sign_status: status })));
    expect(s.marks()).toEqual(marks);
  });

  it('marks only the cells present when the list is short', async () => {
    // Status 1 asks for the fourth cell to be marked, but only two exist; the missing cell must be
    // passed over.
    const s = await openSignIn(new FakeServer().on('user/get_user_sign_today', today({ date: WEEK.slice(0, 2), today_sign_status: 1 })));
    expect(s.marks()).toEqual([true, false]);
  });

  it('shows member texts as text', async () => {
    const s = await openSignIn(new FakeServer().on('user/get_user_sign_today', today({ date: [{ date: '<b>x</b>', result: '<i>y</i>' }] })));
    // Two checks belong together: no element was made from the tags, and the text still shows them
    // literally.
    expect(s.page.querySelector('.qd-strip b, .qd-strip i')).toBeNull();
    expect(s.text('.qd-date')).toBe('<b>x</b>');
  });
});

describe('signing in', () => {
  it('adds the earned value as numbers, marks today, lengthens the streak, and tells the home and me tabs', async () => {
    const server = new FakeServer()
      .on('user/get_user_sign_today', today({ user_love_value: '10', sign_get_value: '5', keep_days: '2' }))
      .on('user/sign_in', { code: 1, msg: '签到成功!' });
    const s = await openSignIn(server);
    s.log.length = 0;
    await s.signIn();
    expect(server.sent('user/sign_in').map((r) => r.fields)).toEqual([{ user_id: '7' }]);
    // The toast is the screen's own text, without the exclamation mark of the server's msg.
    expect(s.toasts()).toEqual(['签到成功']);
    expect(s.text('.qd-love-num')).toBe('15');
    expect(s.text('.qd-streak')).toBe('连续签到3天');
    expect(s.marks()[3]).toBe(true);
    // Only the mark changes; the cell keeps the result text it was loaded with.
    expect(s.text('.qd-day:nth-child(4) .qd-result')).toBe('未签到');
    // Sorted because the order in which the two tabs are told is not part of the rule.
    expect(s.log.sort()).toEqual(['closeMask', 'my started']);
    // no loading indicator for the sign-in itself
    expect(s.c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toHaveLength(1);

    // The second press is answered from the state kept on the page, so the request count stays at
    // 1.
    await s.signIn();
    expect(s.toasts()).toEqual(['签到成功', '您已经签到过了']);
    expect(server.sent('user/sign_in')).toHaveLength(1);
  });

  it('only says so when today is already signed', async () => {
    const server = new FakeServer().on('user/get_user_sign_today', today({ today_sign_status: 1 })).on('user/sign_in', { code: 1, msg: '' });
    const s = await openSignIn(server);
    await s.signIn();
    expect(s.toasts()).toEqual(['您已经签到过了']);
    expect(server.sent('user/sign_in')).toEqual([]);
  });

  it.each([
    { answer: { code: 0, msg: '今日已签到' }, toast: '今日已签到' },
    { answer: NO_ANSWER, toast: '请求错误' },
  ] as const)('changes nothing after $toast', async ({ answer, toast }) => {
    const server = new FakeServer().on('user/get_user_sign_today', today()).on('user/sign_in', answer);
    const s = await openSignIn(server);
    // Emptied after opening, so the check below proves that a failed sign-in tells no other tab.
    s.log.length = 0;
    await s.signIn();
    expect(s.toasts()).toEqual([toast]);
    expect(s.text('.qd-love-num')).toBe('10');
    expect(s.text('.qd-streak')).toBe('连续签到2天');
    expect(s.marks()[3]).toBe(false);
    expect(s.log).toEqual([]);
  });

  // Each row builds its own server. In the first two the love value still shows, because only the
  // strip is unusable; in the last two nothing was loaded.
  it.each([
    { name: 'the list is not a list', server: () => new FakeServer().on('user/get_user_sign_today', today({ date: 'none' })), shown: '10' },
    { name: 'the list is empty', server: () => new FakeServer().on('user/get_user_sign_today', today({ date: [] })), shown: '10' },
    { name: 'the load is refused', server: () => new FakeServer().on('user/get_user_sign_today', { code: 0, msg: '请先登录' }), shown: '' },
    { name: 'the load gets no answer', server: () => new FakeServer().on('user/get_user_sign_today', NO_ANSWER), shown: '' },
  ])('does nothing on a tap when $name', async ({ server, shown }) => {
    const srv = server().on('user/sign_in', { code: 1, msg: '' });
    const s = await openSignIn(srv);
    // A failed load has already shown a toast, so the number is compared before and after the tap
    // instead of being expected to be zero.
    const before = s.toasts().length;
    await s.signIn();
    expect(srv.sent('user/sign_in')).toEqual([]);
    expect(s.toasts()).toHaveLength(before);
    expect(s.text('.qd-love-num')).toBe(shown);
    expect(s.page.querySelectorAll('.qd-day')).toHaveLength(0);
  });
});

describe('"去点亮"', () => {
  it('opens the second overview for a member', async () => {
    const server = new FakeServer()
      .on('user/get_user_sign_today', today())
      .on('lighten/lighten_report', { code: 0, msg: '', data: { province_amount: 0, city_amount: 0, province_list: [] } });
    const s = await openSignIn(server);
    // The default session is a member. The report is answered with code 0, its success code, so
    // the overview can load normally.
    tap(s.page.querySelector('.qd-go'));
    await settle();
    expect(s.c.open()).toContain('/public/light2');
  });

  it('opens the login screen for a guest', async () => {
    // An empty session makes the client a guest. The load is refused as well, and the link still
    // has to work.
    const s = await openSignIn(new FakeServer().on('user/get_user_sign_today', { code: 0, msg: '' }), { session: {} });
    tap(s.page.querySelector('.qd-go'));
    await settle();
    expect(s.c.open()).toContain('/user/login');
    expect(s.c.open()).not.toContain('/public/light2');
  });
});
