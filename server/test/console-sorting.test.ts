// The console's long lists sort by the columns staff sort by, either way, a page of the size asked
// for at a time; a column that is not one of them is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder } from '../src/pay/orders.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { buildTestApp, type TestApp } from './helper.ts';
import { errorOf, loggedInOperator, type ConsoleAgent } from './console-support.ts';

const DAY = 86_400_000;

describe('sorting the console lists', () => {
  let t: TestApp;
  let admin: ConsoleAgent;
  let finance: ConsoleAgent;
  let editor: ConsoleAgent;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await buildTestApp();
    admin = (await loggedInOperator(t, ['admin'])).agent;
    finance = (await loggedInOperator(t, ['finance'])).agent;
    editor = (await loggedInOperator(t, ['editor'])).agent;
    const now = t.clock.now().getTime();
    const iso = (days: number) => new Date(now + days * DAY).toISOString();
    // made in this order; each sort below gives an order of its own
    const projects: [string, number, number, number][] = [
      ['甲', -5, 20, 30_00],
      ['乙', -9, 5, 90_00],
      ['丙', -1, 40, 10_00],
    ];
    for (const [title, start, end, raised] of projects) {
      ids[title] = await insertProject(t.db, { project_type: 2, verify_status: STATUS.running, title, start_time: iso(start), end_time: iso(end), created_at: iso(0), target_fen: 100_000, raised_fen: raised });
    }
    const members: [string, number, number][] = [
      ['会员甲', 50, 2],
      ['会员乙', 10, 7],
      ['会员丙', 90, 0],
    ];
    for (const [nickname, love_value, donation_count] of members) {
      ids[nickname] = (await t.db.insertInto('members').values({ nickname, love_value, donation_count, created_at: iso(0) }).returning('id').executeTakeFirstOrThrow()).id;
    }
    const orders: [number, number][] = [
      [3000, -3],
      [1000, -2],
      [2000, -1],
    ];
    for (const [fen, day] of orders) {
      await createOrder(t.db, { memberId: ids['会员甲']!, projectId: ids['甲']!, amountFen: fen, channel: 'alipay', loveValue: 0 }, new Date(now + day * DAY), { orderLifetimeMs: 10 * DAY, openOrdersMax: 100 });
    }
  });
  afterAll(() => t.close());

  it.each([
    ['', ['丙', '乙', '甲']],
    ['sort=id&order=asc', ['甲', '乙', '丙']],
    ['sort=start_time&order=asc', ['乙', '甲', '丙']],
    ['sort=end_time&order=desc', ['丙', '甲', '乙']],
    ['sort=raised_fen&order=asc', ['丙', '甲', '乙']],
    ['sort=raised_fen&order=desc&page_size=1&page=2', ['甲']],
  ])('projects with %o', async (query, titles) => {
    const res = await editor.send('GET', `/projects?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json<{ total: number; items: { title: string }[] }>();
    expect(body.items.map((p) => p.title)).toEqual(titles);
    expect(body.total).toBe(3);
  });

  it.each([
    ['q=会员', ['会员丙', '会员乙', '会员甲']],
    ['q=会员&sort=love_value&order=desc', ['会员丙', '会员甲', '会员乙']],
    ['q=会员&sort=donation_count&order=desc', ['会员乙', '会员甲', '会员丙']],
    ['q=会员&sort=donation_count&order=asc&page_size=2', ['会员丙', '会员甲']],
  ])('members with %o', async (query, names) => {
    const res = await admin.send('GET', `/members?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<{ items: { nickname: string }[] }>().items.map((m) => m.nickname)).toEqual(names);
  });

  it('finds a member by number as well as by phone or nickname', async () => {
    const id = ids['会员乙']!;
    const found = (await admin.send('GET', `/members?q=${id}`)).json<{ items: { id: number }[] }>().items.map((m) => m.id);
    expect(found).toContain(id);
    expect((await admin.send('GET', `/members?q=${encodeURIComponent('会员乙')}`)).json<{ items: { id: number }[] }>().items.map((m) => m.id)).toEqual([id]);
  });

  it.each([
    ['', [2000, 1000, 3000]],
    ['sort=created_at&order=asc', [3000, 1000, 2000]],
    ['sort=amount_fen&order=asc', [1000, 2000, 3000]],
    ['sort=amount_fen&order=desc', [3000, 2000, 1000]],
    ['sort=amount_fen&order=asc&page_size=1&page=2', [2000]],
  ])('donations with %o', async (query, amounts) => {
    const res = await finance.send('GET', `/donations?${query}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<{ items: { amount_fen: number }[] }>().items.map((o) => o.amount_fen)).toEqual(amounts);
  });

  it('the audit log, newest or oldest first', async () => {
    const newest = (await admin.send('GET', '/audit?action=login')).json<{ items: { id: number }[] }>().items.map((e) => e.id);
    const oldest = (await admin.send('GET', '/audit?action=login&sort=created_at&order=asc')).json<{ items: { id: number }[] }>().items.map((e) => e.id);
    expect(newest).toHaveLength(3);
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    expect(oldest).toEqual([...newest].reverse());
  });

  it.each([
    ['/projects', 'sort=title'],
    ['/projects', 'sort=id;drop table projects'],
    ['/members', 'sort=phone'],
    ['/donations', 'sort=amount_fen&order=up'],
    ['/audit', 'sort=ip'],
  ])('refuses %s sorted by %s', async (path, query) => {
    const agent = path === '/donations' ? finance : path === '/projects' ? editor : admin;
    const res = await agent.send('GET', `${path}?${query}`);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).code).toBe('invalid');
  });
});
