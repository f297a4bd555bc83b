// The reviewers' verifications page and the feedback page as the console uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idCardProblem } from '@velmora/protocol/shared';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { json, newPhone } from './accounts-support.ts';
import { errorOf, loggedInOperator, type ConsoleAgent } from './console-support.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

const CARD = '11010519491231002X';

describe('reviewing verifications', () => {
  let t: TestApp;
  let reviewer: ConsoleAgent;
  let reviewerId: number;
  let admin: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp();
    const r = await loggedInOperator(t, ['reviewer']);
    reviewer = r.agent;
    reviewerId = r.op.id;
    admin = (await loggedInOperator(t, ['admin'])).agent;
  });
  afterAll(() => t.close());

  async function submitted(card = CARD) {
    const { member, token } = await loggedIn(t, newPhone());
    const res = await postForm(t.app, '/api/user/submit_real_verify', { user_id: member.id, name: '张三', card_number: card, sex: 1 }, token);
    expect(json(res)).toMatchObject({ code: 1 });
    const row = await t.db.selectFrom('verifications').select(['id', 'version']).where('member_id', '=', member.id).executeTakeFirstOrThrow();
    return { member, token, ...row };
  }
  const statusOf = async (token: string, id: number) => json(await postForm(t.app, '/api/user/get_renzheng', { user_id: id }, token)).data as Record<string, unknown>;
  const auditOf = (id: number) => t.db.selectFrom('audit_log').selectAll().where('entity', '=', 'verification').where('entity_id', '=', String(id)).orderBy('id').execute();

  it('lists waiting verifications oldest first with the numbers masked', async () => {
    const first = await submitted();
    t.clock.advance(1000);
    const second = await submitted('440524188001010014');
    const res = await reviewer.send('GET', '/verifications?status=1');
    expect(res.statusCode).toBe(200);
    const items = res.json<{ items: Record<string, unknown>[] }>().items;
    const mine = items.filter((i) => i.id === first.id || i.id === second.id);
    expect(mine.map((i) => i.id)).toEqual([first.id, second.id]);
    expect(mine[0]).toMatchObject({ real_name: '张三', card_masked: '110***********002X', status: 1, phone: `${first.member.phone!.slice(0, 3)}****${first.member.phone!.slice(7)}` });
    expect(res.body).not.toContain(CARD);
    expect(res.body).not.toContain('card_sealed');
    // nobody but a reviewer sees the list
    expect(errorOf(await admin.send('GET', '/verifications'))).toMatchObject({ code: 'forbidden' });
  });

  it('shows the whole number to a reviewer who opens the record, and audits the opening without the number', async () => {
    const v = await submitted();
    const res = await reviewer.send('GET', `/verifications/${v.id}`);
    expect(res.json()).toMatchObject({ verification: { id: v.id, card_number: CARD, card_masked: '110***********002X' } });
    // beside what the member typed (male), what the number says: its 17th digit is even
    expect(res.json().verification.card_facts).toEqual({ birth: '1949-12-31', sex: 2, region: '北京' });
    const entries = await auditOf(v.id);
    expect(entries).toMatchObject([{ action: 'open', operator_id: reviewerId }]);
    expect(JSON.stringify(entries)).not.toContain(CARD);
  });

  it('approves: the member is verified, told by a system message, and the decision is audited', async () => {
    const v = await submitted();
    const res = await reviewer.send('POST', `/verifications/${v.id}/approve`, { version: v.version });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ verification: { status: 2, reviewer_name: expect.stringMatching(/^测试/) } });
    expect(await statusOf(v.token, v.member.id)).toMatchObject({ real_status: 2 });
    const login = await t.db.selectFrom('members').select('real_status').where('id', '=', v.member.id).executeTakeFirstOrThrow();
    expect(login.real_status).toBe(2);
    expect(await t.db.selectFrom('system_messages').select('title').where('member_id', '=', v.member.id).execute()).toEqual([{ title: '实名认证已通过' }]);
    expect(await auditOf(v.id)).toMatchObject([{ action: 'approve', operator_id: reviewerId }]);
    // decided once: a second decision at the old version is a conflict and changes nothing
    expect(errorOf(await reviewer.send('POST', `/verifications/${v.id}/refuse`, { version: v.version, reason: '晚了' }))).toMatchObject({ code: 'conflict' });
    expect(await statusOf(v.token, v.member.id)).toMatchObject({ real_status: 2 });
  });

  it('refuses only with a reason, and the member may send a corrected one', async () => {
    const v = await submitted();
    expect(errorOf(await reviewer.send('POST', `/verifications/${v.id}/refuse`, { version: v.version, reason: '  ' }))).toMatchObject({ code: 'invalid', message: '请填写拒绝原因' });
    expect(await statusOf(v.token, v.member.id)).toMatchObject({ real_status: 1 });
    const res = await reviewer.send('POST', `/verifications/${v.id}/refuse`, { version: v.version, reason: '姓名与证件不符' });
    expect(res.json()).toMatchObject({ verification: { status: 3, refuse_reason: '姓名与证件不符' } });
    expect(await statusOf(v.token, v.member.id)).toMatchObject({ real_status: 3 });
    const msg = await t.db.selectFrom('system_messages').select(['title', 'content']).where('member_id', '=', v.member.id).executeTakeFirstOrThrow();
    expect(msg).toMatchObject({ title: '实名认证未通过', content: expect.stringContaining('姓名与证件不符') });
    const again = await postForm(t.app, '/api/user/submit_real_verify', { user_id: v.member.id, name: '张叁', card_number: CARD, sex: 1 }, v.token);
    expect(json(again)).toMatchObject({ code: 1 });
    const listed = (await reviewer.send('GET', '/verifications?status=1')).json<{ items: { id: number; real_name: string }[] }>().items;
    expect(listed.find((i) => i.id === v.id)).toMatchObject({ real_name: '张叁' });
  });

  it('answers an unknown record as not found', async () => {
    expect(errorOf(await reviewer.send('GET', '/verifications/999999'))).toMatchObject({ code: 'not_found' });
    expect(errorOf(await reviewer.send('POST', '/verifications/999999/approve', { version: 1 }))).toMatchObject({ code: 'not_found' });
  });
});

describe('the feedback page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('lists what members sent, newest first, to the service staff', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    for (const content of ['第一条', '第二条']) {
      await postForm(t.app, '/api/user/feedback', { user_id: member.id, user_name: '王五', phone: '13912345678', content }, token);
      t.clock.advance(1000);
    }
    const service = (await loggedInOperator(t, ['service'])).agent;
    const res = await service.send('GET', '/feedback');
    expect(res.json()).toMatchObject({ total: 2, items: [{ content: '第二条', user_name: '王五', phone: '13912345678', member_id: member.id }, { content: '第一条' }] });
    const reviewer = (await loggedInOperator(t, ['reviewer'])).agent;
    expect(errorOf(await reviewer.send('GET', '/feedback'))).toMatchObject({ code: 'forbidden' });
  });
});

describe('the demo verifications', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('give the reviewer one waiting record and two approved ones (the demo member’s own among them), whose numbers open and pass the server’s check', async () => {
    const reviewer = (await loggedInOperator(t, ['reviewer'])).agent;
    const waiting = (await reviewer.send('GET', '/verifications?status=1')).json<{ items: { id: number; real_name: string; member_id: number }[] }>().items;
    const approved = (await reviewer.send('GET', '/verifications?status=2')).json<{ items: { id: number }[] }>().items;
    expect(waiting.map((v) => v.real_name)).toEqual(['周晓梅']);
    expect(approved).toHaveLength(2);
    for (const id of [waiting[0]!.id, ...approved.map((v) => v.id)]) {
      const card = (await reviewer.send('GET', `/verifications/${id}`)).json<{ verification: { card_number: string } }>().verification.card_number;
      expect(idCardProblem(card, t.clock.now())).toBeNull();
    }
    const member = await t.db.selectFrom('members').select('real_status').where('id', '=', waiting[0]!.member_id).executeTakeFirstOrThrow();
    expect(member.real_status).toBe(1);
  });
});
