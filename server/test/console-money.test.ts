// Donations for finance (filters, totals that agree with each project's amount raised, the CSV
// export) and members (search, masked phones, disabling and re-enabling).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder, settlePayment } from '../src/pay/orders.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { sandboxToken } from './accounts-support.ts';
import { errorOf, loggedInOperator, type ConsoleAgent } from './console-support.ts';

const DAY = 86_400_000;
/** No cap on a member's open orders: the suite makes many on purpose. */
const OPEN_RULES = { orderLifetimeMs: DAY, openOrdersMax: 100_000 };

/** Parses the export: BOM, CRLF lines, every field quoted. */
function parseCsv(text: string): string[][] {
  expect(text.charCodeAt(0)).toBe(0xfeff);
  return text
    .slice(1)
    .split('\r\n')
    .filter((l) => l !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}

describe('donations in the console', () => {
  let t: TestApp;
  let finance: ConsoleAgent;
  let service: ConsoleAgent;
  let lunch: number;
  let books: number;

  async function order(projectId: number, memberId: number, fen: number, channel: 'alipay' | 'wxpay', paid: boolean, at: Date) {
    const no = await createOrder(t.db, { memberId, projectId, amountFen: fen, channel, loveValue: Math.floor(fen / 100) }, at, OPEN_RULES);
    if (no === 'too-many') throw new Error('too many open orders');
    if (paid) await settlePayment(t.db, channel, { outTradeNo: no, totalFen: fen, providerTradeNo: `P${no}`, paid: true }, at);
    return no;
  }

  beforeAll(async () => {
    t = await buildTestApp();
    finance = (await loggedInOperator(t, ['finance'])).agent;
    service = (await loggedInOperator(t, ['service'])).agent;
    const now = t.clock.now();
    const base = { project_type: 2, verify_status: STATUS.running, start_time: new Date(now.getTime() - 10 * DAY).toISOString(), end_time: new Date(now.getTime() + 10 * DAY).toISOString(), created_at: now.toISOString(), target_fen: 1_000_000 };
    lunch = await insertProject(t.db, { ...base, title: '营养午餐，"热饭"' });
    books = await insertProject(t.db, { ...base, title: '图书角' });
    const a = await t.db.insertInto('members').values({ phone: '13912345678', nickname: '=HYPERLINK("http://x")', created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    const b = await t.db.insertInto('members').values({ phone: '13700001111', nickname: '小王', created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow();
    const yesterday = new Date(now.getTime() - DAY);
    await order(lunch, a.id, 1000, 'alipay', true, yesterday);
    await order(lunch, b.id, 2550, 'wxpay', true, now);
    await order(lunch, b.id, 9900, 'wxpay', false, now);
    await order(books, a.id, 100_00, 'alipay', true, now);
  });
  afterAll(() => t.close());

  type List = { total: number; items: { project_id: number; amount_fen: number; status: string; member_phone: string; channel: string }[]; totals: Record<string, number> };
  const list = async (q = '') => (await finance.send('GET', `/donations?${q}`)).json<List>();

  it('lists paid and unpaid orders with totals that agree with each project\'s amount raised', async () => {
    const all = await list();
    expect(all.total).toBe(4);
    expect(all.totals).toEqual({ count: 4, paid_count: 3, paid_fen: 13_550, unpaid_count: 1, unpaid_fen: 9900 });
    const projects = (await finance.send('GET', '/donations/projects')).json<{ items: { project_id: number; paid_fen: number; raised_fen: number; paid_count: number; donor_count: number }[] }>();
    for (const p of projects.items) {
      expect(p.paid_fen, `project ${p.project_id}`).toBe(p.raised_fen);
      expect(p.paid_count).toBe(p.donor_count);
    }
    expect(projects.items.find((p) => p.project_id === lunch)).toMatchObject({ paid_fen: 3550, paid_count: 2 });
    // each paid order shows its public ledger entry, an unpaid one none
    const entries = all as unknown as { items: { status: string; ledger_index: number | null }[] };
    expect(entries.items.filter((i) => i.status === 'paid').map((i) => i.ledger_index).sort()).toEqual([0, 1, 2]);
    expect(entries.items.filter((i) => i.status === 'unpaid').map((i) => i.ledger_index)).toEqual([null]);
  });

  it.each([
    ['project', () => `project_id=${books}`, 1, 10_000],
    ['channel', () => 'channel=wxpay', 2, 2550],
    ['status', () => 'status=unpaid', 1, 0],
    // the suite's clock stands at 16:00 on 1 March in China; "yesterday" is 28 February there
    ['day', () => 'from=2026-02-28&to=2026-02-28', 1, 1000],
  ])('filters by %s', async (_label, q, count, paidFen) => {
    const r = await list(q());
    expect(r.totals.count).toBe(count);
    expect(r.totals.paid_fen).toBe(paidFen);
    expect(r.items).toHaveLength(count);
  });

  it('refuses a day range that ends before it starts', async () => {
    const res = await finance.send('GET', '/donations?from=2026-03-05&to=2026-03-01');
    expect(errorOf(res).fields).toEqual({ to: '结束日期不能早于开始日期' });
  });

  it('masks phones for finance', async () => {
    expect((await list()).items.map((i) => i.member_phone).sort()).toEqual(['137****1111', '137****1111', '139****5678', '139****5678']);
  });

  it('exports CSV that spreadsheets read as UTF-8, with a paid total equal to the listed total', async () => {
    const res = await finance.send('GET', `/donations/export?project_id=${lunch}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="donations-\d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''/);
    const rows = parseCsv(res.body);
    expect(rows[0]).toEqual(['订单号', '项目编号', '项目名称', '会员编号', '会员昵称', '会员手机', '金额（元）', '支付方式', '状态', '下单时间', '支付时间']);
    const orders = rows.slice(1, -2);
    expect(orders).toHaveLength(3);
    expect(orders[0]).toMatchObject({ 2: '营养午餐，"热饭"', 4: `'=HYPERLINK("http://x")`, 5: '139****5678', 6: '10.00', 7: '支付宝', 8: '已支付' });
    // in the platform's time zone (the suite's clock has moved on a few 30-second steps)
    expect(orders[0]![9]).toMatch(/^2026-02-28 16:0\d:\d\d$/);
    const paidSum = orders.filter((r) => r[8] === '已支付').reduce((s, r) => s + Math.round(Number(r[6]) * 100), 0);
    expect(rows.at(-2)).toEqual(['已支付合计', '', '', '', '', '', '35.50', '', '2笔', '', '']);
    expect(Math.round(Number(rows.at(-2)![6]) * 100)).toBe(paidSum);
    const raised = await t.db.selectFrom('projects').select('raised_fen').where('id', '=', lunch).executeTakeFirstOrThrow();
    expect(paidSum).toBe(Number(raised.raised_fen));
    expect(rows.at(-1)).toEqual(['未支付合计', '', '', '', '', '', '99.00', '', '1笔', '', '']);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'export').execute();
    expect(audit).toHaveLength(1);
  });

  it('exports more orders than one page of the stream holds', async () => {
    const m = await t.db.insertInto('members').values({ phone: '13600000000', nickname: '多次', created_at: t.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow();
    for (let i = 0; i < 1205; i++) await createOrder(t.db, { memberId: m.id, projectId: books, amountFen: 100, channel: 'alipay', loveValue: 1 }, t.clock.now(), OPEN_RULES);
    const rows = parseCsv((await finance.send('GET', `/donations/export?project_id=${books}&status=unpaid`)).body);
    expect(rows.slice(1, -2)).toHaveLength(1205);
    expect(new Set(rows.slice(1, -2).map((r) => r[0])).size).toBe(1205);
    expect(rows.at(-1)).toEqual(['未支付合计', '', '', '', '', '', '1205.00', '', '1205笔', '', '']);
  });

  it("counts each member's paid donations apart from the lightings they may still make", async () => {
    type Row = { phone: string; paid_count: number; donation_count: number };
    const rows = (await service.send('GET', '/members?q=139')).json<{ items: Row[] }>().items.concat((await service.send('GET', '/members?q=137')).json<{ items: Row[] }>().items);
    // a: 1000 for lunch and 10000 for books, both paid; b: 2550 paid, 9900 not (plus the export's unpaid ones)
    expect(Object.fromEntries(rows.map((r) => [r.phone, r.paid_count]))).toEqual({ '13912345678': 2, '13700001111': 1 });
    const b = rows.find((r) => r.phone === '13700001111')!;
    const detail = (await service.send('GET', `/members?q=13700001111`)).json<{ items: { id: number }[] }>().items[0]!;
    expect((await service.send('GET', `/members/${detail.id}`)).json<{ member: Row }>().member).toMatchObject({ paid_count: 1, donation_count: b.donation_count });
  });

  it('shows whole phones to customer service', async () => {
    const r = (await service.send('GET', '/members?q=13912345678')).json<{ items: { phone: string }[] }>();
    expect(r.items.map((i) => i.phone)).toEqual(['13912345678']);
  });
});

describe('members in the console', () => {
  let t: TestApp;
  let service: ConsoleAgent;
  let finance: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp();
    service = (await loggedInOperator(t, ['service'])).agent;
    finance = (await loggedInOperator(t, ['finance'])).agent;
  });
  afterAll(() => t.close());

  type MemberList = { total: number; items: { id: number; phone: string; nickname: string; disabled: boolean }[] };

  it('finds members by part of the phone or the nickname, "%" and "_" only as themselves', async () => {
    const now = t.clock.now().toISOString();
    await t.db.insertInto('members').values([
      { phone: '13811112222', nickname: '张三', created_at: now },
      { phone: '13833334444', nickname: '100%志愿者', created_at: now },
      { phone: '13855556666', nickname: 'a_b', created_at: now },
    ]).execute();
    const find = async (q: string) => (await finance.send('GET', `/members?q=${encodeURIComponent(q)}`)).json<MemberList>().items.map((i) => i.nickname);
    expect(await find('1111')).toEqual(['张三']);
    expect(await find('张')).toEqual(['张三']);
    expect(await find('%')).toEqual(['100%志愿者']);
    expect(await find('_')).toEqual(['a_b']);
    expect((await finance.send('GET', '/members?q=1111')).json<MemberList>().items[0]!.phone).toBe('138****2222');
  });

  it('shows a member with donations, love value and lightings', async () => {
    const { member } = await loggedIn(t, '13866667777');
    await t.db.updateTable('members').set({ love_value: 42 }).where('id', '=', member.id).execute();
    await t.db.insertInto('lightings').values({ member_id: member.id, city_code: 4401, province_code: 44, model: 1, price: 5, created_at: t.clock.now().toISOString() }).execute();
    const res = (await service.send('GET', `/members/${member.id}`)).json<{ member: Record<string, unknown> }>();
    expect(res.member).toMatchObject({ phone: '13866667777', love_value: 42, lightings: [{ city_code: 4401, city_name: '广州市', province_name: '广东' }], donations: [], disabled: false });
    expect((await service.send('GET', '/members/999999')).statusCode).toBe(404);
  });

  it('disables a member: sessions end, every login is refused with a clear message; enabling lets them in again', async () => {
    const phone = '13877778888';
    const { member, token } = await loggedIn(t, phone);
    await t.db.updateTable('members').set({ password_hash: await hashPassword('abc123') }).where('id', '=', member.id).execute();
    const qq = await sandboxToken(t, 'qq', 'sandbox_qq_2');
    await t.db.insertInto('outside_accounts').values({ provider: 'qq', openid: 'sandbox_qq_2', member_id: member.id, created_at: t.clock.now().toISOString() }).execute();

    const off = await service.send('POST', `/members/${member.id}/status`, { disabled: true, reason: '多次发布广告' });
    expect(off.json()).toMatchObject({ member: { disabled: true, disabled_reason: '多次发布广告' } });
    expect((await postForm(t.app, '/api/user/user_info', { user_id: member.id }, token)).json()).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
    expect((await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).json()).toEqual({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' });
    // code 0 would send the client to the bind screen: a disabled member is refused with -1
    expect((await postForm(t.app, '/api/user/qq_login', { openid: 'sandbox_qq_2', access_token: qq })).json()).toEqual({ code: -1, msg: '该账号已被停用，如有疑问请联系客服' });
    const home = (await postForm(t.app, '/api/project/home')).json<{ data: { member: { id: number }[] } }>();
    expect(home.data.member.map((m) => m.id)).not.toContain(member.id);

    expect(errorOf(await finance.send('POST', `/members/${member.id}/status`, { disabled: false, reason: '' })).code).toBe('forbidden');
    await service.send('POST', `/members/${member.id}/status`, { disabled: false, reason: '' });
    expect((await postForm(t.app, '/api/user/login', { phone, pass: 'abc123' })).json()).toMatchObject({ code: 1 });
    const audit = await t.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('entity', '=', 'member').orderBy('id').execute();
    expect(audit.map((a) => a.action)).toEqual(['disable', 'enable']);
    expect(JSON.parse(audit[0]!.after!)).toMatchObject({ disabled: true, disabled_reason: '多次发布广告' });
  });
});
