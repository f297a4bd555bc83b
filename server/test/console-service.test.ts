// Customer service in the console: the waiting conversations, the whole record, replies that the
// member's chat shows at its next reload, and the frequent questions the greeting lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';
import { errorOf, loggedInOperator, uploadPicture, type ConsoleAgent } from './console-support.ts';

describe('customer service in the console', () => {
  let t: TestApp;
  let staff: ConsoleAgent;
  let staffId: number;
  beforeAll(async () => {
    t = await buildTestApp();
    const { op, agent } = await loggedInOperator(t, ['service', 'editor']);
    staff = agent;
    staffId = op.id;
    await t.db.updateTable('operators').set({ headimg: '/uploads/demo/heads/service.png' }).where('id', '=', op.id).execute();
  });
  afterAll(() => t.close());

  const say = (who: { member: { id: number }; token: string }, content: string, type = 1) =>
    postForm(t.app, '/api/mes/add_msg', { user_id: who.member.id, mes_content: content, mes_content_type: type }, who.token);
  const list = async (who: { member: { id: number }; token: string }) =>
    (await getForm(t.app, '/api/mes/get_mes_list', { user_id: who.member.id }, who.token)).json<{ data: { mes_type: number; mes_content: string; head_img: string }[] }>().data;

  it('lists the conversations newest member message first, with unread counts, and the waiting ones alone', async () => {
    const a = await loggedIn(t);
    const b = await loggedIn(t);
    await t.db.updateTable('members').set({ nickname: '甲' }).where('id', '=', a.member.id).execute();
    await t.db.updateTable('members').set({ nickname: '乙' }).where('id', '=', b.member.id).execute();
    await say(a, '第一');
    t.clock.advance(1000);
    await say(b, '../img/biaoqing/bq3.png', 4);
    t.clock.advance(1000);
    await say(a, '第二');
    const all = (await staff.send('GET', '/service/threads')).json<{ items: { member_id: number; unread: number; last_text: string; nickname: string }[] }>().items;
    const ours = all.filter((r) => [a.member.id, b.member.id].includes(r.member_id));
    expect(ours.map((r) => [r.nickname, r.unread, r.last_text])).toEqual([
      ['甲', 2, '第二'],
      ['乙', 1, '[表情]'],
    ]);

    expect((await staff.send('POST', `/service/threads/${a.member.id}/messages`, { content_type: 1, content: '<b>您好</b>' })).statusCode).toBe(200);
    const waiting = (await staff.send('GET', '/service/threads?waiting=1')).json<{ items: { member_id: number }[] }>().items.map((r) => r.member_id);
    expect(waiting).toContain(b.member.id);
    expect(waiting).not.toContain(a.member.id);
    // a member who writes again is waiting again
    await say(a, '还有一个问题');
    expect((await staff.send('GET', '/service/threads?waiting=1')).json<{ items: { member_id: number; unread: number }[] }>().items.filter((r) => r.member_id === a.member.id).map((r) => r.unread)).toEqual([1]);
  });

  it('replies with text, a picture and an emoji, shown to the member as service messages with the operator’s head picture', async () => {
    const a = await loggedIn(t);
    await say(a, '在吗');
    const pic = await uploadPicture(staff);
    for (const body of [
      { content_type: 1, content: '在的' },
      { content_type: 2, content: pic },
      { content_type: 4, content: '../img/biaoqing/bq54.png' },
    ]) {
      const res = await staff.send('POST', `/service/threads/${a.member.id}/messages`, body);
      expect(res.statusCode, res.body).toBe(200);
    }
    expect((await list(a)).map((m) => [m.mes_type, m.mes_content, m.head_img])).toEqual([
      [1, '在吗', ''],
      [2, '在的', '/uploads/demo/heads/service.png'],
      // the list shows a staff picture by its bounded copy, as it does a member's
      [2, pic.replace(/\.png$/, '.small.png'), '/uploads/demo/heads/service.png'],
      [2, '../img/biaoqing/bq54.png', '/uploads/demo/heads/service.png'],
    ]);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'entity']).where('operator_id', '=', staffId).where('action', '=', 'reply').execute();
    expect(audit.length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    { label: 'an empty text', body: { content_type: 1, content: '' } },
    { label: 'a picture from elsewhere', body: { content_type: 2, content: 'https://evil.example/x.png' } },
    { label: 'a picture that was never uploaded', body: { content_type: 2, content: `/uploads/content/${'b'.repeat(32)}.png` } },
    { label: 'emoji 55', body: { content_type: 4, content: '../img/biaoqing/bq55.png' } },
    { label: 'another type', body: { content_type: 3, content: 'x' } },
  ])('refuses a reply of $label', async ({ body }) => {
    const a = await loggedIn(t);
    await say(a, '你好');
    const res = await staff.send('POST', `/service/threads/${a.member.id}/messages`, body);
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).code).toBe('invalid');
    expect(await list(a)).toHaveLength(1);
  });

  it('keeps a conversation to be handled until it is marked resolved, names who took it, and opens it again when the member writes', async () => {
    const a = await loggedIn(t);
    await say(a, '发票怎么开');
    type Row = { member_id: number; state: string; operator_name: string };
    const row = async () => (await staff.send('GET', '/service/threads')).json<{ items: Row[] }>().items.find((r) => r.member_id === a.member.id)!;
    expect(await row()).toMatchObject({ state: 'open', operator_name: '' });
    await staff.send('POST', `/service/threads/${a.member.id}/messages`, { content_type: 1, content: '请在个人中心申请' });
    const name = (await t.db.selectFrom('operators').select('display_name').where('id', '=', staffId).executeTakeFirstOrThrow()).display_name;
    expect(await row()).toMatchObject({ state: 'open', operator_name: name });
    const resolved = await staff.send('POST', `/service/threads/${a.member.id}/state`, { state: 'resolved' });
    expect(resolved.json<{ thread: Row }>().thread).toMatchObject({ state: 'resolved', operator_name: name });
    expect(await t.db.selectFrom('audit_log').select(['action', 'entity']).where('entity_id', '=', String(a.member.id)).where('action', '=', 'resolve').execute()).toEqual([{ action: 'resolve', entity: 'chat' }]);
    // the member writes again: there is something to handle again
    await say(a, '还是不会');
    expect(await row()).toMatchObject({ state: 'open' });
    expect((await staff.send('POST', `/service/threads/${a.member.id}/state`, { state: 'resolved' })).statusCode).toBe(200);
    expect((await staff.send('POST', `/service/threads/${a.member.id}/state`, { state: 'open' })).json<{ thread: Row }>().thread.state).toBe('open');
    expect(errorOf(await staff.send('POST', '/service/threads/999999/state', { state: 'resolved' }))).toMatchObject({ code: 'not_found', message: '会话不存在' });
    expect((await staff.send('POST', `/service/threads/${a.member.id}/state`, { state: 'done' })).statusCode).toBe(400);
  });

  it('keeps what a member cleared in the record, marked as cleared', async () => {
    const a = await loggedIn(t);
    await say(a, '旧的');
    await postForm(t.app, '/api/mes/del_msg', { user_id: a.member.id }, a.token);
    await say(a, '新的');
    const record = (await staff.send('GET', `/service/threads/${a.member.id}`)).json<{ messages: { content: string; cleared: boolean }[] }>().messages;
    expect(record.map((m) => [m.content, m.cleared])).toEqual([
      ['旧的', true],
      ['新的', false],
    ]);
    expect((await staff.send('GET', '/service/threads/999999')).statusCode).toBe(404);
  });

  it('edits the frequent questions the greeting lists, in their order', async () => {
    await t.db.deleteFrom('chat_questions').execute();
    const made = (await staff.send('POST', '/service/questions', { ask: '第二问', answer: '第二答', position: 2 })).json<{ question: { id: number; version: number } }>().question;
    await staff.send('POST', '/service/questions', { ask: '第一问', answer: '第一答', position: 1 });
    const asks = async () => (await getForm(t.app, '/api/mes/ask_answer')).json<{ data: { ask: string }[] }>().data.map((q) => q.ask);
    expect(await asks()).toEqual(['第一问', '第二问']);
    const updated = await staff.send('PUT', `/service/questions/${made.id}`, { ask: '改过的问题', answer: '改过的回答', position: 0, version: made.version });
    expect(updated.statusCode, updated.body).toBe(200);
    expect(await asks()).toEqual(['改过的问题', '第一问']);
    expect((await postForm(t.app, '/api/mes/fast_return', { ask_id: made.id })).json()).toMatchObject({ answer: '改过的回答' });
    // a save over an older version is refused
    expect((await staff.send('PUT', `/service/questions/${made.id}`, { ask: 'x', answer: 'y', position: 0, version: made.version })).statusCode).toBe(409);
    expect((await staff.send('DELETE', `/service/questions/${made.id}`)).statusCode).toBe(200);
    expect(await asks()).toEqual(['第一问']);
  });
});
