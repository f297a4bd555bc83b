// Help, agreement and about from the page texts; the members' feedback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePageText } from '../src/content/page-texts.ts';
import { FEEDBACK_LIMITS } from '../src/api/user/information.ts';
import { json, newPhone } from './accounts-support.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';

describe('the information pages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('answers nothing-there-yet for a page no operator wrote', async () => {
    expect(json(await getForm(t.app, '/api/user/get_help'))).toEqual({ code: 0, msg: '内容暂未发布' });
  });

  it.each([
    ['/api/user/get_help', 'help'],
    ['/api/user/protocol', 'protocol'],
    ['/api/user/about_us', 'about_us'],
  ] as const)('%s reads its page for a guest, cleaned', async (url, key) => {
    await writePageText(t.db, key, { title: `页${key}`, content: `<p>第一段<strong>重点</strong></p><script>alert(1)</script><p onclick="x()">二</p>` }, t.clock.now());
    const answer = json(await getForm(t.app, url));
    expect(answer).toEqual({ code: 1, msg: '', data: { title: `页${key}`, content: '<p>第一段<strong>重点</strong></p><p>二</p>' } });
  });
});

describe('feedback', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const send = (token: string | undefined, id: number | string, fields: Record<string, string> = {}) =>
    postForm(t.app, '/api/user/feedback', { user_id: id, user_name: '王五', phone: '13912345678', content: '建议增加夜间模式', ...fields }, token).then(json);
  const stored = (id: number) => t.db.selectFrom('feedback').select(['user_name', 'phone', 'content']).where('member_id', '=', id).execute();

  it.each([
    ['no name', { user_name: '  ' }, '姓名不能为空'],
    ['a name over the limit', { user_name: '王'.repeat(31) }, '姓名不能超过30个字'],
    ['no contact number', { phone: '' }, '联系方式不能为空'],
    ['a contact number of 10 digits', { phone: '1391234567' }, '请输入正确的联系方式'],
    ['a contact number beginning 12', { phone: '12912345678' }, '请输入正确的联系方式'],
    ['no message', { content: ' \n ' }, '投诉建议不能为空'],
    ['a message over the limit', { content: '长'.repeat(1001) }, '投诉建议不能超过1000个字'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const { member, token } = await loggedIn(t, newPhone());
    expect(await send(token, member.id, fields)).toEqual({ code: 0, msg });
    expect(await stored(member.id)).toEqual([]);
  });

  it('needs a member', async () => {
    expect(await send(undefined, '')).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('stores feedback as typed, a second one at once too, and then rations it per member', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    const { member: other, token: otherToken } = await loggedIn(t, newPhone());
    expect(await send(token, member.id, { content: '第一条\n<b>不是标记</b>' })).toEqual({ code: 1, msg: '提交成功，感谢您的反馈' });
    expect(await send(token, member.id)).toEqual({ code: 1, msg: '提交成功，感谢您的反馈' });
    expect(await stored(member.id)).toEqual([
      { user_name: '王五', phone: '13912345678', content: '第一条\n<b>不是标记</b>' },
      { user_name: '王五', phone: '13912345678', content: '建议增加夜间模式' },
    ]);
    for (let i = 2; i < FEEDBACK_LIMITS.perHour; i++) expect(await send(token, member.id)).toMatchObject({ code: 1 });
    expect(await send(token, member.id)).toEqual({ code: 0, msg: '提交过于频繁，请1小时后再试' });
    expect(await stored(member.id)).toHaveLength(FEEDBACK_LIMITS.perHour);
    // another member is not held back by it
    expect(await send(otherToken, other.id)).toMatchObject({ code: 1 });
    t.clock.advance(3_600_000);
    expect(await send(token, member.id)).toMatchObject({ code: 1 });
  });
});
