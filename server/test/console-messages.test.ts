// The console's system messages: to one member, to all in batches, who may send, and the audit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { errorOf, loggedInOperator } from './console-support.ts';

describe('console: system messages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_MESSAGE_BATCH: '3' } });
  });
  afterAll(() => t.close());

  it('sends to one member, who reads it in their list', async () => {
    const { agent } = await loggedInOperator(t, ['service']);
    const who = await loggedIn(t);
    const res = await agent.send('POST', '/messages', { to: 'one', member_id: who.member.id, title: ' 活动通知 ', content: '明天集合' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sent: 1, batches: 1, longest_ms: 0 });
    const list = (await postForm(t.app, '/api/user/system_message', { user_id: who.member.id, start: 0, page_size: 8 }, who.token)).json<{ data: { title: string; content: string }[] }>();
    expect(list.data.map((m) => [m.title, m.content])).toEqual([['活动通知', '明天集合']]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'entity', 'entity_id']).where('entity', '=', 'system_message').execute();
    expect(audit).toContainEqual({ action: 'send', entity: 'system_message', entity_id: String(who.member.id) });
  });

  it('sends to every member in batches of the setting, and audits the send once', async () => {
    const { agent } = await loggedInOperator(t, ['admin']);
    for (let i = 0; i < 5; i++) await addMember(t.db, t.clock);
    const members = Number((await t.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const res = await agent.send('POST', '/messages', { to: 'all', title: '平台公告', content: '系统升级' });
    expect(res.statusCode).toBe(200);
    const report = res.json<{ sent: number; batches: number; longest_ms: number }>();
    expect(report.sent).toBe(members);
    expect(report.batches).toBe(Math.ceil(members / 3));
    const rows = await t.db.selectFrom('system_messages').select('member_id').where('title', '=', '平台公告').execute();
    expect(new Set(rows.map((r) => r.member_id)).size).toBe(members);
    expect(await t.db.selectFrom('audit_log').select('summary').where('entity_id', '=', 'all').execute()).toEqual([{ summary: `平台公告 → 全部会员（${members}人）` }]);
  });

  it('keeps a history of the sends: what, by whom, to whom and to how many, newest first', async () => {
    const t2 = await buildTestApp();
    try {
      const { agent: service } = await loggedInOperator(t2, ['service']);
      const { agent: admin } = await loggedInOperator(t2, ['admin']);
      const who = await addMember(t2.db, t2.clock, { nickname: '小林' });
      await addMember(t2.db, t2.clock);
      expect((await service.send('POST', '/messages', { to: 'one', member_id: who.id, title: '活动通知', content: '明天集合' })).statusCode).toBe(200);
      expect((await admin.send('POST', '/messages', { to: 'all', title: '平台公告', content: '系统升级' })).statusCode).toBe(200);
      // a refused send leaves no trace in the history
      expect((await service.send('POST', '/messages', { to: 'one', member_id: 999_999, title: '通知', content: '内容' })).statusCode).toBe(404);
      const history = (await service.send('GET', '/messages')).json<{ total: number; items: Record<string, unknown>[] }>();
      expect(history.total).toBe(2);
      const names = await t2.db.selectFrom('operators').select(['display_name']).orderBy('id').execute();
      expect(history.items.map(({ id: _id, created_at: _at, ...rest }) => rest)).toEqual([
        { operator_name: names[1]!.display_name, member_id: null, member_nickname: '', title: '平台公告', content: '系统升级', sent: 2 },
        { operator_name: names[0]!.display_name, member_id: who.id, member_nickname: '小林', title: '活动通知', content: '明天集合', sent: 1 },
      ]);
      const { agent: editor } = await loggedInOperator(t2, ['editor']);
      expect((await editor.send('GET', '/messages')).statusCode).toBe(403);
    } finally {
      await t2.close();
    }
  });

  it.each([
    ['an unknown member', { to: 'one', member_id: 999999, title: '通知', content: '内容' }, 404],
    ['an empty title', { to: 'one', member_id: 1, title: '  ', content: '内容' }, 400],
    ['a content too long', { to: 'all', title: '通知', content: '长'.repeat(1001) }, 400],
    ['no recipient', { title: '通知', content: '内容' }, 400],
  ])('refuses %s', async (_l, body, status) => {
    const { agent } = await loggedInOperator(t, ['service']);
    const res = await agent.send('POST', '/messages', body);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).not.toBe('');
  });

  it('refuses roles that may not send', async () => {
    const { agent } = await loggedInOperator(t, ['editor']);
    const res = await agent.send('POST', '/messages', { to: 'all', title: '通知', content: '内容' });
    expect(res.statusCode).toBe(403);
  });
});
