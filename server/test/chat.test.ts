// The member's side of the customer-service chat: mes/* and upload/img.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMessage, STAFF_WRITES } from '../src/chat/conversations.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';
import { PNG } from './console-support.ts';

interface Listed {
  code: number;
  msg: string;
  data?: { mes_id: string; mes_type: number; mes_content_type: number; mes_content: string; head_img: string; add_time: string }[];
}

/** A multipart body with the picture as its `img` part, as the browser's form data sends it. */
function pictureBody(bytes: Buffer, field = 'img'): { payload: Buffer; contentType: string } {
  const boundary = '----velmora-chat-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('customer-service chat', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_CHAT_SENDS_PER_MINUTE: '30', VELMORA_CHAT_TEXT_MAX: '10', VELMORA_CHAT_PICTURE_MAX_BYTES: '2048' } });
  });
  afterAll(() => t.close());

  const list = async (who: { member: { id: number }; token: string }) =>
    (await getForm(t.app, '/api/mes/get_mes_list', { user_id: who.member.id }, who.token)).json<Listed>();
  const send = async (who: { member: { id: number }; token: string }, content: string, type: number | string, headers: Record<string, string> = {}) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/mes/add_msg',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${who.token}`, ...headers },
        payload: new URLSearchParams({ user_id: String(who.member.id), mes_content: content, mes_content_type: String(type) }).toString(),
      })
    ).json<{ code: number; msg: string; message?: { content: string; content_type: number; user_headimg: string; time: string } }>();
  const upload = async (token: string | undefined, bytes: Buffer, field = 'img') => {
    const body = pictureBody(bytes, field);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/img',
      headers: { 'content-type': body.contentType, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload: body.payload,
    });
    return res.json<{ code: number; msg: string; pic?: string }>();
  };

  it('keeps each conversation to its member, in order, with the times and head pictures', async () => {
    const a = await loggedIn(t);
    const b = await loggedIn(t);
    await t.db.updateTable('members').set({ headimg: '/uploads/heads/a.png' }).where('id', '=', a.member.id).execute();
    expect(await send(a, '你好', 1)).toMatchObject({ code: 1, message: { content: '你好', content_type: 1, user_headimg: '/uploads/heads/a.png', time: '2026-03-01 16:00:00' } });
    await t.db.transaction().execute((trx) =>
      addMessage(trx, { memberId: a.member.id, mesType: STAFF_WRITES, contentType: 1, content: '您好', operatorId: undefined, headImg: '/uploads/demo/heads/service.png' }, t.clock.now()),
    );
    expect(await send(b, '在吗', 1)).toMatchObject({ code: 1 });

    const mine = await list(a);
    expect(mine.data?.map((m) => [m.mes_type, m.mes_content, m.head_img, m.add_time])).toEqual([
      [1, '你好', '/uploads/heads/a.png', '2026-03-01 16:00:00'],
      [2, '您好', '/uploads/demo/heads/service.png', '2026-03-01 16:00:00'],
    ]);
    expect((await list(b)).data?.map((m) => m.mes_content)).toEqual(['在吗']);
    // a user_id naming someone else is refused, the token decides
    const other = await getForm(t.app, '/api/mes/get_mes_list', { user_id: b.member.id }, a.token);
    expect(other.json()).toEqual({ code: 0, msg: '账号不一致，请重新登录' });
    expect((await getForm(t.app, '/api/mes/get_mes_list', { user_id: a.member.id })).json()).toEqual({ code: 0, msg: '请先登录' });
  });

  it('answers a changed head picture and a new message at the next poll, and the same list when nothing changed', async () => {
    const a = await loggedIn(t);
    expect(await list(a)).toEqual({ code: 1, msg: '', data: [] });
    await send(a, '一', 1);
    const first = await list(a);
    expect(await list(a)).toEqual(first);
    await t.db.updateTable('members').set({ headimg: '/uploads/heads/new.png' }).where('id', '=', a.member.id).execute();
    expect((await list(a)).data?.[0]?.head_img).toBe('/uploads/heads/new.png');
    await send(a, '二', 1);
    expect((await list(a)).data?.map((m) => m.mes_content)).toEqual(['一', '二']);
  });

  it.each([
    { label: 'blanks are sent as typed', content: '   ', type: 1, ok: true },
    { label: 'markup is stored as text', content: '<b>x</b>', type: 1, ok: true },
    { label: 'a text at the limit', content: '一二三四五六七八九十', type: 1, ok: true },
    { label: 'an empty text', content: '', type: 1, msg: '请输入内容' },
    { label: 'a text over the limit', content: '一二三四五六七八九十一', type: 1, msg: '消息不能超过10个字' },
    { label: 'emoji 1', content: '../img/biaoqing/bq1.png', type: 4, ok: true },
    { label: 'emoji 54', content: '../img/biaoqing/bq54.png', type: 4, ok: true },
    { label: 'emoji 55', content: '../img/biaoqing/bq55.png', type: 4, msg: '表情无效' },
    { label: 'emoji 07', content: '../img/biaoqing/bq07.png', type: 4, msg: '表情无效' },
    { label: 'an emoji token with text', content: '../img/biaoqing/bq7.png hi', type: 4, msg: '表情无效' },
    { label: 'a picture somewhere else', content: 'https://evil.example/x.png', type: 2, msg: '图片地址无效' },
    { label: 'a picture path nobody uploaded', content: `/uploads/chat/${'a'.repeat(32)}.png`, type: 2, msg: '图片地址无效' },
    { label: 'type 3', content: 'x', type: 3, msg: '消息类型错误' },
    { label: 'no type', content: 'x', type: '', msg: '消息类型错误' },
  ])('add_msg: $label', async ({ content, type, ok, msg }) => {
    const a = await loggedIn(t);
    const answer = await send(a, content, type);
    if (ok) {
      expect(answer).toMatchObject({ code: 1, message: { content, content_type: type } });
      expect((await list(a)).data?.map((m) => m.mes_content)).toEqual([content]);
    } else {
      expect(answer).toEqual({ code: 0, msg });
      expect((await list(a)).data).toEqual([]);
    }
  });

  it("takes a picture only from its own uploader, by path or by this server's address", async () => {
    const a = await loggedIn(t);
    const b = await loggedIn(t);
    const up = await upload(a.token, PNG);
    expect(up).toMatchObject({ code: 1, pic: expect.stringMatching(/^\/uploads\/chat\/[0-9a-f]{32}\.png$/) });
    const pic = up.pic!;
    expect(await send(b, `http://localhost:80${pic}`, 2, { host: 'localhost:80' })).toEqual({ code: 0, msg: '图片地址无效' });
    expect(await send(a, `http://evil.example${pic}`, 2, { host: 'localhost:80' })).toEqual({ code: 0, msg: '图片地址无效' });
    // kept and answered as its path: the address a request came in on is never stored
    expect(await send(a, `http://localhost:80${pic}`, 2, { host: 'localhost:80' })).toMatchObject({ code: 1, message: { content_type: 2, content: pic } });
    // each upload goes into one message
    expect(await send(a, pic, 2)).toEqual({ code: 0, msg: '图片地址无效' });
    const second = (await upload(a.token, PNG)).pic!;
    expect(await send(a, second, 2)).toMatchObject({ code: 1, message: { content: second } });
    // the stored picture is served
    expect((await t.app.inject({ method: 'GET', url: pic })).statusCode).toBe(200);
  });

  it('never keeps the Host header a picture message came in with', async () => {
    const a = await loggedIn(t);
    const pic = (await upload(a.token, PNG)).pic!;
    expect(await send(a, `http://evil.example${pic}`, 2, { host: 'evil.example' })).toMatchObject({ code: 1, message: { content: pic } });
    // the conversation shows the picture's bounded copy
    expect((await list(a)).data?.map((m) => m.mes_content)).toEqual([pic.replace(/\.png$/, '.small.png')]);
  });

  it.each([
    { label: 'without a token', token: false, bytes: PNG, msg: '请先登录' },
    { label: 'with bytes that are no picture', token: true, bytes: Buffer.from('<svg onload="x"></svg>'), msg: '只能上传 PNG、JPG 或 WebP 图片' },
    { label: 'with no file', token: true, bytes: Buffer.alloc(0), msg: '请选择图片' },
    { label: 'larger than the cap', token: true, bytes: Buffer.concat([PNG, Buffer.alloc(3000)]), msg: '图片过大' },
    { label: 'with the file under another name', token: true, bytes: PNG, field: 'file', msg: '请选择图片' },
  ])('upload/img refuses a picture $label', async ({ token, bytes, field, msg }) => {
    const a = await loggedIn(t);
    expect(await upload(token ? a.token : undefined, bytes, field)).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('uploads').select('id').where('owner_id', '=', a.member.id).execute()).toEqual([]);
  });

  it('upload/img refuses a form-encoded body', async () => {
    const a = await loggedIn(t);
    expect((await postForm(t.app, '/api/upload/img', { img: 'data:image/png;base64,iVBOR' }, a.token)).json()).toEqual({ code: 0, msg: '请选择图片' });
  });

  it('clears the member’s view and keeps the record for the staff', async () => {
    const a = await loggedIn(t);
    await send(a, '一', 1);
    await send(a, '二', 1);
    expect((await postForm(t.app, '/api/mes/del_msg', { user_id: a.member.id }, a.token)).json()).toEqual({ code: 1, msg: '清空成功' });
    expect((await list(a)).data).toEqual([]);
    await send(a, '三', 1);
    expect((await list(a)).data?.map((m) => m.mes_content)).toEqual(['三']);
    const kept = await t.db.selectFrom('chat_messages').select(['content', 'cleared_at']).where('member_id', '=', a.member.id).orderBy('id').execute();
    expect(kept.map((m) => [m.content, m.cleared_at !== null])).toEqual([
      ['一', true],
      ['二', true],
      ['三', false],
    ]);
    expect((await postForm(t.app, '/api/mes/del_msg', { user_id: a.member.id })).json()).toEqual({ code: 0, msg: '请先登录' });
  });

  it('gives the frequent questions in their order and answers one by its id, to anybody', async () => {
    await t.db.deleteFrom('chat_questions').execute();
    const rows = await t.db
      .insertInto('chat_questions')
      .values([
        { ask: '第二', answer: '答二 <b>', position: 2, updated_at: '' },
        { ask: '第一', answer: '答一', position: 1, updated_at: '' },
      ])
      .returning('id')
      .execute();
    const asked = (await getForm(t.app, '/api/mes/ask_answer')).json();
    expect(asked).toEqual({ code: 1, msg: '', server_head_img: '', time: '2026-03-01 16:00:00', data: [{ id: String(rows[1]!.id), ask: '第一' }, { id: String(rows[0]!.id), ask: '第二' }] });
    expect((await postForm(t.app, '/api/mes/fast_return', { ask_id: rows[0]!.id })).json()).toMatchObject({ code: 1, answer: '答二 <b>' });
    for (const bad of ['', '0', 'x', '99999', '1 OR 1=1']) {
      expect((await postForm(t.app, '/api/mes/fast_return', { ask_id: bad })).json()).toEqual({ code: 0, msg: '问题不存在' });
    }
  });
});

describe('sending limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_CHAT_SENDS_PER_MINUTE: '3' } });
  });
  afterAll(() => t.close());

  it('refuses a member past the limit, also for sends that arrive at once, and lets them go on a minute later', async () => {
    const a = await loggedIn(t);
    const b = await loggedIn(t);
    const sendOne = (who: typeof a, i: number) => postForm(t.app, '/api/mes/add_msg', { user_id: who.member.id, mes_content: `m${i}`, mes_content_type: 1 }, who.token);
    const answers = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await sendOne(a, i)).json<{ code: number; msg: string }>()));
    expect(answers.filter((x) => x.code === 1)).toHaveLength(3);
    expect(answers.filter((x) => x.code === 0).map((x) => x.msg)).toEqual(['发送太频繁，请稍后再试', '发送太频繁，请稍后再试']);
    // another member is not held back
    expect((await sendOne(b, 0)).json()).toMatchObject({ code: 1 });
    t.clock.advance(60_000);
    expect((await sendOne(a, 9)).json()).toMatchObject({ code: 1 });
    expect(await t.db.selectFrom('chat_messages').select('id').where('member_id', '=', a.member.id).execute()).toHaveLength(4);
  });
});
