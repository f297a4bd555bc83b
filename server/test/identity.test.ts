// The phone change and the real-name verification as the member's screens use them.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { decideVerification, DECISION_MESSAGES } from '../src/identity/verifications.ts';
import { askCode, json, newPhone, pastResendWait, registered } from './accounts-support.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';

const CARD = '11010519491231002X';

let asks = 0;
/** Asks for a phone-change code with the member's token and reads it from the outbox. */
async function askChangeCode(t: TestApp, phone: string, token: string): Promise<string> {
  asks += 1;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/code_phone',
    remoteAddress: `10.201.${Math.floor(asks / 250)}.${asks % 250}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    payload: new URLSearchParams({ phone, type: '1' }).toString(),
  });
  expect(res.json()).toEqual({ code: 1, msg: '发送成功' });
  const latest = (await getForm(t.app, '/dev/sms/latest', { phone })).json<{ code: string; type: number }>();
  expect(latest.type).toBe(2);
  return latest.code;
}

const phoneOf = async (t: TestApp, id: number) => (await t.db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;

describe('the phone change', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('sends a code only to the bound number and never answers it', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    const other = newPhone();
    expect(json(await postForm(t.app, '/api/user/code_phone', { phone: other, type: 1 }, token))).toEqual({ code: 0, msg: '与绑定手机不符' });
    expect(json(await postForm(t.app, '/api/user/code_phone', { phone: '12345', type: 1 }, token))).toEqual({ code: 0, msg: '请输入正确的手机号码' });
    expect(json(await postForm(t.app, '/api/user/code_phone', { phone: member.phone!, type: 1 }))).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await getForm(t.app, '/dev/sms/latest', { phone: other })).statusCode).toBe(404);
    const code = await askChangeCode(t, member.phone!, token);
    expect(code).toMatch(/^\d{6}$/);
  });

  it.each([
    ['a wrong code', (c: string) => ({ code: c === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['an empty code', () => ({ code: '' }), '验证码不能为空'],
    ['a new number that breaks the rule', () => ({ new_phone: '12800000000' }), '请输入正确的手机号码'],
    ['no new number', () => ({ new_phone: '' }), '新手机号码不能为空'],
    ['the old number as the new one', () => ({ new_phone: 'OLD' }), '新手机号不能与原手机号相同'],
    ['a bound number that is not the member’s', () => ({ phone: newPhone() }), '与绑定手机不符'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const { member, token } = await loggedIn(t, newPhone());
    const code = await askChangeCode(t, member.phone!, token);
    const fields = { phone: member.phone!, code, new_phone: newPhone(), ...change(code) };
    if (fields.new_phone === 'OLD') fields.new_phone = member.phone!;
    expect(json(await postForm(t.app, '/api/user/change_phone', fields, token))).toEqual({ code: 0, msg });
    expect(await phoneOf(t, member.id)).toBe(member.phone);
  });

  it('refuses a number another member has, and the code still works for a free one', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    const { member: other } = await loggedIn(t, newPhone());
    const code = await askChangeCode(t, member.phone!, token);
    expect(json(await postForm(t.app, '/api/user/change_phone', { phone: member.phone!, code, new_phone: other.phone! }, token))).toEqual({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    expect(await phoneOf(t, member.id)).toBe(member.phone);
    const free = newPhone();
    expect(json(await postForm(t.app, '/api/user/change_phone', { phone: member.phone!, code, new_phone: free }, token))).toEqual({ code: 1, msg: '换绑成功' });
  });

  it('gives a number two members ask for at once to one of them, and refuses the other', async () => {
    const a = await loggedIn(t, newPhone());
    const b = await loggedIn(t, newPhone());
    const codes = [await askChangeCode(t, a.member.phone!, a.token), await askChangeCode(t, b.member.phone!, b.token)];
    const wanted = newPhone();
    const answers = await Promise.all(
      [a, b].map((m, i) => postForm(t.app, '/api/user/change_phone', { phone: m.member.phone!, code: codes[i]!, new_phone: wanted }, m.token).then(json)),
    );
    expect(answers.map((x) => x.msg).sort()).toEqual(['换绑成功', '该手机号已被其他账号使用'].sort());
    const holders = await t.db.selectFrom('members').select('id').where('phone', '=', wanted).execute();
    expect(holders).toHaveLength(1);
  });

  it('refuses a login code of the same number, and an expired code', async () => {
    const { phone, id } = await registered(t);
    const token = await createSession(t.db, id, t.clock);
    const loginCode = await askCode(t, phone, 1);
    expect(json(await postForm(t.app, '/api/user/change_phone', { phone, code: loginCode, new_phone: newPhone() }, token))).toEqual({ code: 0, msg: '请先获取验证码' });
    pastResendWait(t);
    const code = await askChangeCode(t, phone, token);
    t.clock.advance(5 * 60_000 + 1);
    expect(json(await postForm(t.app, '/api/user/change_phone', { phone, code, new_phone: newPhone() }, token))).toEqual({ code: 0, msg: '验证码已过期，请重新获取' });
    expect(await phoneOf(t, id)).toBe(phone);
  });

  it('changes the number, ends the other sessions, and the member logs in with the new number', async () => {
    const { phone, pass, id } = await registered(t);
    const here = await createSession(t.db, id, t.clock);
    const elsewhere = await createSession(t.db, id, t.clock);
    const code = await askChangeCode(t, phone, here);
    const next = newPhone();
    expect(json(await postForm(t.app, '/api/user/change_phone', { phone, code, new_phone: next }, here))).toEqual({ code: 1, msg: '换绑成功' });
    expect(await phoneOf(t, id)).toBe(next);
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: id }, here))).toMatchObject({ code: 1, data: { phone: next } });
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: id }, elsewhere))).toMatchObject({ code: 0 });
    expect(json(await postForm(t.app, '/api/user/login', { phone: next, pass }))).toMatchObject({ code: 1, user_id: id });
    expect(json(await postForm(t.app, '/api/user/login', { phone, pass }))).toMatchObject({ code: 0 });
    // the code is used up
    expect(json(await postForm(t.app, '/api/user/change_phone', { phone: next, code, new_phone: newPhone() }, here))).toMatchObject({ code: 0 });
  });
});

describe('the real-name verification', () => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LOG_LEVEL: 'debug' }, logStream: { write: (l) => void lines.push(l) } });
  });
  afterAll(() => t.close());

  const submit = (token: string, id: number, fields: Record<string, string | number> = {}) =>
    postForm(t.app, '/api/user/submit_real_verify', { user_id: id, name: '张三', card_number: CARD, sex: 1, ...fields }, token).then(json);
  const state = (token: string, id: number) => postForm(t.app, '/api/user/get_renzheng', { user_id: id }, token).then(json);

  it('starts with nothing submitted', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    expect(await state(token, member.id)).toEqual({ code: 1, msg: '', data: { real_name: '', card_number: '', sex: 0, real_status: 0 } });
  });

  it.each([
    ['a wrong check character', { card_number: '110105194912310021' }, '身份证号校验位不正确'],
    ['an impossible date', { card_number: '110105194902300021' }, '身份证号中的出生日期不正确'],
    ['month 13', { card_number: '110105194913310021' }, '请输入正确的身份证号'],
    ['17 characters', { card_number: '1101051949123100' }, '请输入正确的身份证号'],
    ['no number', { card_number: '' }, '身份证号不能为空'],
    ['a name of digits', { name: '12345' }, '姓名不能包含数字或特殊字符'],
    ['a name over the limit', { name: '张'.repeat(31) }, '姓名过长'],
    ['no name', { name: ' ' }, '姓名不能为空'],
    ['no sex', { sex: 3 }, '请选择性别'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const { member, token } = await loggedIn(t, newPhone());
    expect(await submit(token, member.id, fields)).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('verifications').selectAll().where('member_id', '=', member.id).execute()).toEqual([]);
    expect((await state(token, member.id)).data).toMatchObject({ real_status: 0 });
  });

  it('stores a submission under review, answers it only to its owner, and refuses another until it is decided', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    const { member: other, token: otherToken } = await loggedIn(t, newPhone());
    expect(await submit(token, member.id, { card_number: CARD.toLowerCase(), sex: 2 })).toEqual({ code: 1, msg: '提交成功，请等待审核' });
    expect(await state(token, member.id)).toEqual({ code: 1, msg: '', data: { real_name: '张三', card_number: CARD, sex: 2, real_status: 1 } });
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: member.id }, token))).toMatchObject({ data: { real_status: 1 } });
    // another member's token cannot read it, not even by naming the owner
    expect(await state(otherToken, member.id)).toMatchObject({ code: 0, msg: '账号不一致，请重新登录' });
    expect(await state(otherToken, other.id)).toMatchObject({ data: { card_number: '', real_status: 0 } });
    expect(await submit(token, member.id, { name: '李四' })).toEqual({ code: 0, msg: '您的实名认证正在审核中，请耐心等待' });
    expect((await state(token, member.id)).data).toMatchObject({ real_name: '张三' });
  });

  it('follows the review: a refusal may be corrected and sent again, an approval is final', async () => {
    const { member, token } = await loggedIn(t, newPhone());
    await submit(token, member.id);
    const row = await t.db.selectFrom('verifications').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    const refused = await t.db.transaction().execute((trx) => decideVerification(trx, row.id, row.version, null, { approve: false, reason: '照片不清晰' }, t.clock.now()));
    expect(refused).toMatchObject({ status: 3, refuse_reason: '照片不清晰' });
    // the same version cannot be decided twice
    expect(await t.db.transaction().execute((trx) => decideVerification(trx, row.id, row.version, null, { approve: true }, t.clock.now()))).toBeUndefined();
    expect((await state(token, member.id)).data).toMatchObject({ real_status: 3, real_name: '张三', card_number: CARD });

    expect(await submit(token, member.id, { name: '张叁' })).toEqual({ code: 1, msg: '提交成功，请等待审核' });
    const again = await t.db.selectFrom('verifications').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    expect(again).toMatchObject({ status: 1, real_name: '张叁', refuse_reason: '', reviewed_at: null });
    await t.db.transaction().execute((trx) => decideVerification(trx, again.id, again.version, null, { approve: true }, t.clock.now()));
    expect((await state(token, member.id)).data).toMatchObject({ real_status: 2 });
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: member.id }, token))).toMatchObject({ data: { real_status: 2 } });
    expect(await submit(token, member.id)).toEqual({ code: 0, msg: '您已通过实名认证' });

    const messages = await t.db.selectFrom('system_messages').select(['title', 'content']).where('member_id', '=', member.id).orderBy('id').execute();
    expect(messages).toEqual([DECISION_MESSAGES.refused('照片不清晰'), DECISION_MESSAGES.approved]);
  });

  it('keeps the number out of the logs and out of the database file in the clear', async () => {
    const card = '440524188001010014';
    const { member, token } = await loggedIn(t, newPhone());
    expect(await submit(token, member.id, { card_number: card })).toMatchObject({ code: 1 });
    expect((await state(token, member.id)).data).toMatchObject({ card_number: card });
    const row = await t.db.selectFrom('verifications').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.card_sealed).not.toContain(card);
    expect(row.card_masked).toBe('440***********0014');
    expect(lines.join('')).toContain('submit_real_verify');
    expect(lines.join('')).not.toContain(card);
    if (t.config.databaseUrl === undefined) {
      const files = [t.config.sqliteFile, `${t.config.sqliteFile}-wal`].filter((f) => fs.existsSync(f));
      const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f)));
      expect(bytes.length).toBeGreaterThan(0);
      expect(bytes.includes(Buffer.from(card, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from('张三', 'utf8'))).toBe(true);
    }
  });

  it('cannot move a sealed number to another member’s row', async () => {
    const a = await loggedIn(t, newPhone());
    const b = await loggedIn(t, newPhone());
    await submit(a.token, a.member.id);
    await submit(b.token, b.member.id, { card_number: '440524188001010014' });
    const sealedA = (await t.db.selectFrom('verifications').select('card_sealed').where('member_id', '=', a.member.id).executeTakeFirstOrThrow()).card_sealed;
    await t.db.updateTable('verifications').set({ card_sealed: sealedA }).where('member_id', '=', b.member.id).execute();
    expect(await state(b.token, b.member.id)).toMatchObject({ code: 1, msg: '认证信息无法读取，请重新提交', data: { card_number: '' } });
  });
});
