// The member's records: favourites and joined activities, system messages, certificates and the
// ranking, with the events that write them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { sendSystemMessage, sendToEverybody } from '../src/messages/system.ts';
import { createOrder, settlePayment } from '../src/pay/orders.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject, joinActivity } from '../src/projects/repo.ts';
import { lightCity } from '../src/lighting/lighting.ts';
import { signIn } from '../src/signin/signin.ts';
import { addMember, buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

type Who = { member: { id: number }; token: string };
type Answer = { code: number; msg: string; data?: unknown };

const DAY_MS = 86_400_000;

async function project(t: TestApp, fx: { type?: 1 | 2; title?: string; hidden?: number; reward?: number } = {}): Promise<number> {
  const now = t.clock.now().getTime();
  const id = await insertProject(t.db, {
    project_type: fx.type ?? 2,
    verify_status: STATUS.running,
    title: fx.title ?? '山区午餐',
    summary: '给孩子一顿热饭',
    pictures: ['/uploads/a.png', '/uploads/b.png'],
    verify_department: '民政局',
    verify_code: '演示-001',
    reward_love_value: fx.reward ?? 0,
    target_fen: 1_000_000,
    start_time: new Date(now - DAY_MS).toISOString(),
    end_time: new Date(now + 10 * DAY_MS).toISOString(),
    created_at: new Date(now).toISOString(),
  });
  if (fx.hidden) await t.db.updateTable('projects').set({ hidden: 1 }).where('id', '=', id).execute();
  return id;
}

function call(t: TestApp, path: string, who: Who | null, fields: Record<string, string | number> = {}): Promise<Answer> {
  return postForm(t.app, `/api/${path}`, who === null ? fields : { user_id: who.member.id, ...fields }, who?.token).then((r) => r.json() as Answer);
}

async function collect(t: TestApp, who: Who, projectId: number) {
  expect((await call(t, 'user/project_add_collect', who, { project_id: projectId })).code).toBe(1);
  t.clock.advance(1000);
}

let tradeNo = 0;
async function paidDonation(db: Db, t: TestApp, memberId: number, projectId: number, fen: number, love = 0): Promise<void> {
  const no = await createOrder(db, { memberId, projectId, amountFen: fen, channel: 'alipay', loveValue: love }, t.clock.now(), t.config.pay);
  if (no === 'too-many') throw new Error('too many orders');
  const r = await settlePayment(db, 'alipay', { outTradeNo: no, totalFen: fen, providerTradeNo: `T${++tradeNo}`, paid: true }, t.clock.now());
  expect(r.kind).toBe('credited');
}

describe('favourites and joined activities', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('lists favourites newest first as cards, and a removal moves the next page up without a gap', async () => {
    const me = await loggedIn(t);
    const ids = [];
    for (let i = 1; i <= 5; i++) ids.push(await project(t, { title: `项目${i}` }));
    for (const id of ids) await collect(t, me, id);
    const first = await call(t, 'user/collect_list', me, { start: 0, page_size: 4 });
    expect(first.code).toBe(1);
    const cards = first.data as { id: number; title: string; banner: string[]; verify_department: string; end_time: string }[];
    expect(cards.map((c) => c.title)).toEqual(['项目5', '项目4', '项目3', '项目2']);
    expect(cards[0]).toMatchObject({ project_type: 2, desc: '给孩子一顿热饭', banner: ['/uploads/a.png', '/uploads/b.png'], verify_department: '民政局', verify_code: '演示-001' });
    expect(cards[0]!.end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // the second card goes; the next page starts at the three that remain
    expect(await call(t, 'user/un_collect', me, { project_id: ids[3]! })).toEqual({ code: 1, msg: '删除成功' });
    const next = await call(t, 'user/collect_list', me, { start: 3, page_size: 4 });
    expect((next.data as { title: string }[]).map((c) => c.title)).toEqual(['项目1']);
    expect(await call(t, 'user/collect_list', me, { start: 4, page_size: 4 })).toEqual({ code: 1, msg: '', data: [] });
  });

  it('refuses the first page of an empty list, and hides hidden projects', async () => {
    const me = await loggedIn(t);
    expect(await call(t, 'user/collect_list', me, { start: 0, page_size: 4 })).toEqual({ code: 0, msg: '暂无收藏' });
    const hidden = await project(t, { hidden: 0 });
    await collect(t, me, hidden);
    await t.db.updateTable('projects').set({ hidden: 1 }).where('id', '=', hidden).execute();
    expect((await call(t, 'user/collect_list', me, { start: 0, page_size: 4 })).code).toBe(0);
    expect(await call(t, 'user/my_project', me, { start: 0, page_size: 4 })).toEqual({ code: 0, msg: '暂无活动' });
  });

  it.each([
    ['an unknown project', () => '999999'],
    ['a project id that is no number', () => '1 or 1=1'],
  ])('refuses to remove %s', async (_label, id) => {
    const me = await loggedIn(t);
    expect(await call(t, 'user/un_collect', me, { project_id: id() })).toEqual({ code: 0, msg: '该项目不在您的收藏中' });
  });

  it("refuses to remove another member's favourite and leaves it", async () => {
    const [me, other] = [await loggedIn(t), await loggedIn(t)];
    const id = await project(t);
    await collect(t, other, id);
    expect((await call(t, 'user/un_collect', me, { project_id: id })).code).toBe(0);
    expect(((await call(t, 'user/collect_list', other, { start: 0, page_size: 4 })).data as unknown[]).length).toBe(1);
  });

  it.each([
    ['start', { start: -1, page_size: 4 }],
    ['page_size 0', { start: 0, page_size: 0 }],
    ['page_size 1000', { start: 0, page_size: 1000 }],
    ['a text', { start: 'a', page_size: 4 }],
  ])('refuses a bad %s', async (_l, paging) => {
    const me = await loggedIn(t);
    expect(await call(t, 'user/collect_list', me, paging)).toEqual({ code: 0, msg: '分页参数错误' });
  });

  it('lists joined activities with the love value each brings, and counts them for the ranking', async () => {
    const me = await loggedIn(t);
    const a = await project(t, { type: 1, title: '河道清洁', reward: 20 });
    const b = await project(t, { type: 1, title: '敬老院探访', reward: 5 });
    await joinActivity(t.db, me.member.id, a, t.clock.now().toISOString());
    t.clock.advance(1000);
    expect((await call(t, 'project/join_project', me, { project_id: b })).code).toBe(1);
    const page = await call(t, 'user/my_project', me, { start: 0, page_size: 4 });
    expect((page.data as { title: string; get_love_value: number }[]).map((c) => [c.title, c.get_love_value])).toEqual([
      ['敬老院探访', 5],
      ['河道清洁', 20],
    ]);
    const row = await t.db.selectFrom('members').select('joined_count').where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(row.joined_count).toBe(2);
  });

  it('needs a login', async () => {
    expect((await call(t, 'user/collect_list', null, { start: 0, page_size: 4 })).msg).toBe('请先登录');
  });
});

describe('system messages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  async function messages(who: Who, n: number) {
    for (let i = 1; i <= n; i++) {
      await sendSystemMessage(t.db, who.member.id, { title: `标题${i}`, content: `内容${i}` }, t.clock.now());
      t.clock.advance(60_000);
    }
  }

  it('lists, shows and deletes the member’s own messages only', async () => {
    const [me, other] = [await loggedIn(t), await loggedIn(t)];
    t.clock.advance(Date.parse('2026-03-01T01:02:00Z') - t.clock.now().getTime());
    await messages(me, 9);
    await messages(other, 1);
    const first = await call(t, 'user/system_message', me, { start: 0, page_size: 8 });
    const rows = first.data as { id: number; title: string; add_time: string }[];
    expect(rows.map((r) => r.title)).toEqual(['标题9', '标题8', '标题7', '标题6', '标题5', '标题4', '标题3', '标题2']);
    expect(rows[7]!.add_time).toBe('2026-03-01 09:03'); // Beijing time
    const second = await call(t, 'user/system_message', me, { start: 8, page_size: 8 });
    expect((second.data as { title: string }[]).map((r) => r.title)).toEqual(['标题1']);

    const theirs = ((await call(t, 'user/system_message', other, { start: 0, page_size: 8 })).data as { id: number }[])[0]!.id;
    const notFound = { code: 0, msg: '消息不存在或已删除' };
    expect(await call(t, 'user/stytem_details', me, { msg_id: theirs })).toEqual(notFound);
    expect(await call(t, 'user/del_stymsg', me, { msg_id: theirs })).toEqual(notFound);
    expect(await call(t, 'user/stytem_details', me, { msg_id: 'x' })).toEqual(notFound);
    expect((await call(t, 'user/stytem_details', other, { msg_id: theirs })).code).toBe(1);

    const mine = rows[0]!.id;
    expect(await call(t, 'user/stytem_details', me, { msg_id: mine })).toEqual({ code: 1, msg: '', data: { title: '标题9', content: '内容9', add_time: rows[0]!.add_time } });
    expect(await call(t, 'user/del_stymsg', me, { msg_id: mine })).toEqual({ code: 1, msg: '删除成功' });
    expect(await call(t, 'user/del_stymsg', me, { msg_id: mine })).toEqual(notFound);
    expect(await call(t, 'user/stytem_details', me, { msg_id: mine })).toEqual(notFound);
    expect(((await call(t, 'user/system_message', me, { start: 0, page_size: 8 })).data as { title: string }[])[0]!.title).toBe('标题8');
  });

  it('refuses the first page of a member without messages', async () => {
    const me = await loggedIn(t);
    expect(await call(t, 'user/system_message', me, { start: 0, page_size: 8 })).toEqual({ code: 0, msg: '暂无消息' });
  });

  it('sends to everybody in batches, leaving out disabled members', async () => {
    const before = await t.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('disabled_at', 'is', null).executeTakeFirstOrThrow();
    const off = await addMember(t.db, t.clock);
    await t.db.updateTable('members').set({ disabled_at: t.clock.now().toISOString() }).where('id', '=', off.id).execute();
    const report = await sendToEverybody(t.db, { title: '平台公告', content: '系统升级' }, t.clock.now(), 2);
    expect(report.sent).toBe(Number(before.n));
    expect(report.batches).toBe(Math.ceil(Number(before.n) / 2));
    const got = await t.db.selectFrom('system_messages').select(['member_id']).where('title', '=', '平台公告').execute();
    expect(new Set(got.map((r) => r.member_id)).size).toBe(Number(before.n));
    expect(got.some((r) => r.member_id === off.id)).toBe(false);
  });
});

describe('certificates', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_AWARD_DONATED_YUAN: '100', VELMORA_AWARD_LIT_CITIES: '0' } });
  });
  afterAll(() => t.close());

  const titles = async (memberId: number) =>
    (
      await t.db
        .selectFrom('member_certificates as c')
        .innerJoin('certificate_titles as ti', 'ti.id', 'c.title_id')
        .select('ti.name')
        .where('c.member_id', '=', memberId)
        .orderBy('c.id')
        .execute()
    ).map((r) => r.name);

  it('awards the first donation once, with a message, and the amount rule from the settings', async () => {
    const me = await loggedIn(t);
    const p = await project(t, { title: '乡村图书角' });
    await paidDonation(t.db, t, me.member.id, p, 6000, 60);
    expect(await titles(me.member.id)).toEqual(['爱心新星']);
    await paidDonation(t.db, t, me.member.id, p, 4000, 40);
    expect(await titles(me.member.id)).toEqual(['爱心新星', '慈善之星']);
    await paidDonation(t.db, t, me.member.id, p, 4000, 40);
    expect(await titles(me.member.id)).toEqual(['爱心新星', '慈善之星']);

    const msgs = (await call(t, 'user/system_message', me, { start: 0, page_size: 8 })).data as { title: string; content: string }[];
    expect(msgs.map((m) => m.title)).toEqual(['捐赠成功', '获得证书', '捐赠成功', '获得证书', '捐赠成功']);
    expect(msgs[4]!.content).toBe('您为「乡村图书角」捐赠的60.00元已到账，获得爱心值60。感谢您的爱心！');
    expect(msgs[3]!.content).toContain('爱心新星');
    const m = await t.db.selectFrom('members').select('donated_fen').where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(Number(m.donated_fen)).toBe(14000);
  });

  it('awards once under racing donations', async () => {
    const me = await loggedIn(t);
    const p = await project(t);
    await Promise.all([1, 2, 3, 4].map(() => paidDonation(t.db, t, me.member.id, p, 100)));
    expect(await titles(me.member.id)).toEqual(['爱心新星']);
  });

  it('awards a streak of sign-ins, and a switched-off rule never', async () => {
    const me = await loggedIn(t);
    await t.db.updateTable('certificate_titles').set({ threshold: 3 }).where('rule', '=', 'sign_in_streak').execute();
    for (const day of ['2026-04-01', '2026-04-02']) await signIn(t.db, me.member.id, day, 5, t.clock.now());
    expect(await titles(me.member.id)).toEqual([]);
    await signIn(t.db, me.member.id, '2026-04-03', 5, t.clock.now());
    expect(await titles(me.member.id)).toEqual(['坚持之星']);
    const lit = await t.db.selectFrom('certificate_titles').select('threshold').where('rule', '=', 'lit_cities').executeTakeFirstOrThrow();
    expect(Number(lit.threshold)).toBe(0);
  });

  it('awards the lit cities once the threshold is reached, and not when a lighting fails', async () => {
    const me = await loggedIn(t);
    await t.db.updateTable('members').set({ love_value: 10 }).where('id', '=', me.member.id).execute();
    await t.db.updateTable('certificate_titles').set({ threshold: 2 }).where('rule', '=', 'lit_cities').execute();
    const prices = { lovePrice: 5, donationPrice: 1 };
    const city = (code: number) => ({ code, name: String(code), province: Math.floor(code / 100) });
    expect(await lightCity(t.db, me.member.id, city(4401), 1, prices, t.clock.now())).toBe('lit');
    expect(await titles(me.member.id)).toEqual([]);
    expect(await lightCity(t.db, me.member.id, city(4403), 1, prices, t.clock.now())).toBe('lit');
    expect(await titles(me.member.id)).toEqual(['点亮使者']);
    // a lighting the member cannot pay for rolls back, award check included
    expect(await lightCity(t.db, me.member.id, city(4404), 1, prices, t.clock.now())).toBe('insufficient');
    expect(await titles(me.member.id)).toEqual(['点亮使者']);
    await t.db.updateTable('certificate_titles').set({ threshold: 0 }).where('rule', '=', 'lit_cities').execute();
  });

  it('lists a member’s certificates and ranks each among the holders of its title by the time earned', async () => {
    const p = await project(t);
    const holders: Who[] = [];
    const holdersBefore = Number(
      (await t.db.selectFrom('member_certificates').select((eb) => eb.fn.countAll<number>().as('n')).where('title_id', '=', 1).executeTakeFirstOrThrow()).n,
    );
    t.clock.advance(Date.parse('2026-05-01T00:00:00Z') - t.clock.now().getTime());
    for (let i = 0; i < 3; i++) {
      const who = await loggedIn(t);
      holders.push(who);
      await paidDonation(t.db, t, who.member.id, p, 100);
    }
    const [, second, third] = holders as [Who, Who, Who];
    const list = await call(t, 'user/my_certificate', third, { start: 0, page_size: 6 });
    const [item] = list.data as { id: number; name: string; get_time: string; image: string }[];
    expect(item).toMatchObject({ name: '爱心新星', get_time: '2026-05-01', image: '/img/certificate/donations.png' });
    const detail = await call(t, 'user/my_certificate_detail', third, { certificate_id: item!.id });
    // all three earned it at the same moment: the rank follows the order of the awards
    expect(detail).toMatchObject({ code: 1, data: { name: '爱心新星', get_placing: holdersBefore + 3, get_time: '2026-05-01' } });
    expect((detail.data as { share_code: string }).share_code).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // another member's certificate answers like a missing one
    const missing = { code: 0, msg: '证书不存在' };
    expect(await call(t, 'user/my_certificate_detail', second, { certificate_id: item!.id })).toEqual(missing);
    expect(await call(t, 'user/my_certificate_detail', second, { certificate_id: '99999' })).toEqual(missing);
    expect(await call(t, 'user/my_certificate_detail', second, { certificate_id: '-1' })).toEqual(missing);
  });

  it('answers an empty list with code 1, and serves the public page by its code only', async () => {
    const me = await loggedIn(t);
    expect(await call(t, 'user/my_certificate', me, { start: 0, page_size: 6 })).toEqual({ code: 1, msg: '', data: [] });
    await t.db.updateTable('members').set({ nickname: '<b>小明</b>' }).where('id', '=', me.member.id).execute();
    await paidDonation(t.db, t, me.member.id, await project(t), 100);
    const [c] = (await call(t, 'user/my_certificate', me, { start: 0, page_size: 6 })).data as { id: number }[];
    const code = ((await call(t, 'user/my_certificate_detail', me, { certificate_id: c!.id })).data as { share_code: string }).share_code;
    const page = await t.app.inject({ url: `/index/index/certificate?code=${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('恭喜,获得爱心新星称号!');
    expect(page.body).toContain('&lt;b&gt;小明&lt;/b&gt;');
    expect((await t.app.inject({ url: `/index/index/certificate?code=${c!.id}` })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/index/index/certificate' })).statusCode).toBe(404);
  });
});

describe('the ranking', () => {
  let t: TestApp;
  // love, joined, donated fen; ties on purpose
  const people: [string, number, number, number][] = [
    ['甲', 30, 1, 500],
    ['乙', 10, 3, 500],
    ['丙', 30, 2, 100],
    ['丁', 20, 3, 0],
    ['100%_真', 5, 0, 900],
  ];
  const ids = new Map<string, number>();
  beforeAll(async () => {
    t = await buildTestApp();
    for (const [nick, love, joined, fen] of people) {
      const m = await addMember(t.db, t.clock, { nickname: nick });
      await t.db.updateTable('members').set({ love_value: love, joined_count: joined, donated_fen: fen }).where('id', '=', m.id).execute();
      ids.set(nick, m.id);
    }
  });
  afterAll(() => t.close());

  const page = async (fields: Record<string, string | number>) => {
    const a = await call(t, 'user/user_placing', null, fields);
    return a.code === 1 ? (a.data as { nick: string }[]).map((e) => e.nick) : a;
  };

  it.each([
    [1, 'DESC', ['甲', '丙', '丁', '乙', '100%_真']],
    [1, 'ASC', ['100%_真', '乙', '丁', '丙', '甲']],
    [2, 'DESC', ['乙', '丁', '丙', '甲', '100%_真']],
    [2, 'ASC', ['100%_真', '甲', '丙', '丁', '乙']],
    [3, 'DESC', ['100%_真', '甲', '乙', '丙', '丁']],
    [3, 'ASC', ['丁', '丙', '乙', '甲', '100%_真']],
  ])('orders type %i %s with ties by member, ASC the reverse of DESC', async (type, model, order) => {
    expect(await page({ type, model, start: 0, page_size: 50 })).toEqual(order);
    // pages put together give the same order
    const a = (await page({ type, model, start: 0, page_size: 2 })) as string[];
    const b = (await page({ type, model, start: 2, page_size: 2 })) as string[];
    const c = (await page({ type, model, start: 4, page_size: 2 })) as string[];
    expect([...a, ...b, ...c]).toEqual(order);
  });

  it('answers the figures of an entry', async () => {
    const a = await call(t, 'user/user_placing', null, { type: 3, model: 'DESC', start: 0, page_size: 1 });
    expect(a.data).toEqual([{ headimg: '', nick: '100%_真', donation_money: '9.00', join_time: 0, love_value: 5 }]);
  });

  it.each([
    [{ type: 4, model: 'DESC', start: 0, page_size: 6 }, '排行类型错误'],
    [{ type: '', model: 'DESC', start: 0, page_size: 6 }, '排行类型错误'],
    [{ type: 1, model: 'ASC; DROP TABLE members', start: 0, page_size: 6 }, '排序方式错误'],
    [{ type: 1, model: 'desc', start: 0, page_size: 6 }, '排序方式错误'],
    [{ type: 1, model: 'DESC', start: -3, page_size: 6 }, '分页参数错误'],
  ])('refuses %o', async (fields, msg) => {
    expect(await call(t, 'user/user_placing', null, fields)).toEqual({ code: 0, msg });
  });

  it.each([
    ['%', ['100%_真']],
    ['_', ['100%_真']],
    ['丙', ['丙']],
    ['nobody', []],
    ['', ['甲', '丙', '丁', '乙', '100%_真']],
  ])('searches the nickname %j as typed', async (nick, found) => {
    expect(await page({ nick })).toEqual(found);
  });
});
