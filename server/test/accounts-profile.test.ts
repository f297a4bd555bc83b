import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { json } from './accounts-support.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0b1e9d20000000049454e44ae426082', 'hex');
// headers that declare a size (an APP0, then a 2 × 2 frame; a lossy 2 × 2 frame), filler after them
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.alloc(14, 1),
  Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x02, 0x00, 0x02, 0x03]),
  Buffer.alloc(9, 1),
  Buffer.alloc(30, 1),
  Buffer.from([0xff, 0xd9]),
]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.from([0x18, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 0x02, 0x00, 0x02, 0x00]), Buffer.alloc(30, 2)]);
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** Small enough for small fixtures; the setting is what the route obeys. */
const CAP = 4096;

describe('user/user_info', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('answers what the me tab and the profile show', async () => {
    const { member, token } = await loggedIn(t, '13711112222');
    await t.db.updateTable('members').set({ nickname: '小红', signature: '你好', love_value: 25, real_status: 1, headimg: '/uploads/head/x.png' }).where('id', '=', member.id).execute();
    for (const day of ['2026-02-27', '2026-02-28']) {
      await t.db.insertInto('sign_ins').values({ member_id: member.id, day, streak: 1, reward: 5, created_at: t.clock.now().toISOString() }).execute();
    }
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: member.id }, token))).toEqual({
      code: 1,
      msg: '',
      data: { headimg: '/uploads/head/x.png', nick: '小红', my_sign: '你好', love_value: 25, total_days: 2, phone: '13711112222', real_status: 1 },
    });
  });

  it('refuses a guest and a user_id that is not the token’s member', async () => {
    const { token } = await loggedIn(t);
    const other = await loggedIn(t);
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: '' }))).toEqual({ code: 0, msg: '请先登录' });
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: other.member.id }, token))).toEqual({ code: 0, msg: '账号不一致，请重新登录' });
  });
});

describe('user/reset_user_info', () => {
  let t: TestApp;
  let me: { member: { id: number }; token: string };
  beforeAll(async () => {
    t = await buildTestApp();
    me = await loggedIn(t);
  });
  afterAll(() => t.close());

  const save = (nick: string, sign: string) => postForm(t.app, '/api/user/reset_user_info', { user_id: me.member.id, nick, sign }, me.token).then(json);
  const stored = () => t.db.selectFrom('members').select(['nickname', 'signature']).where('id', '=', me.member.id).executeTakeFirstOrThrow();

  it.each([
    ['六个汉字昵称', '这个人很懒'],
    ['😀😀😀', ''],
    ['', ''],
    ['ab cd ', '  空格留着  '],
    ['<b>x', '<script>alert(1)</script>'],
  ])('saves nickname %j and signature %j as typed', async (nick, sign) => {
    expect(await save(nick, sign)).toEqual({ code: 1, msg: '保存成功' });
    expect(await stored()).toEqual({ nickname: nick, signature: sign });
  });

  it.each([
    ['七个汉字的昵称', '', '请输入不超过6个字符'],
    // an emoji is two UTF-16 code units
    ['😀😀😀a', '', '请输入不超过6个字符'],
    // the shared text rules refuse control characters in every field before the profile's own rules
    ['a\nb', '', '内容不能包含控制字符'],
    ['好', '字'.repeat(61), '签名请不要超过60个字符'],
    ['好', 'a\u0000', '内容不能包含控制字符'],
  ])('refuses nickname %j with signature %j: %s', async (nick, sign, msg) => {
    await save('原来', '原签名');
    expect(await save(nick, sign)).toEqual({ code: 0, msg });
    expect(await stored()).toEqual({ nickname: '原来', signature: '原签名' });
  });

  it('takes a signature of 60 characters', async () => {
    expect((await save('好', '字'.repeat(60))).code).toBe(1);
  });
});

describe('user/save_headimg', () => {
  let t: TestApp;
  let me: { member: { id: number }; token: string };
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_HEADIMG_MAX_BYTES: String(CAP) } });
    me = await loggedIn(t);
  });
  afterAll(() => t.close());

  const upload = (headimg: string, token = me.token) => postForm(t.app, '/api/user/save_headimg', { user_id: me.member.id, headimg }, token);

  it.each([
    ['a PNG', dataUrl(PNG), 'png', 'image/png'],
    ['a JPEG', dataUrl(JPEG, 'image/jpeg'), 'jpg', 'image/jpeg'],
    ['a WebP', dataUrl(WEBP, 'image/webp'), 'webp', 'image/webp'],
    // the bytes decide, not the label
    ['a PNG labelled JPEG', dataUrl(PNG, 'image/jpeg'), 'png', 'image/png'],
  ])('stores %s under a generated name, answers its path and serves it', async (_name, headimg, ext, type) => {
    const res = await upload(headimg);
    const answer = json(res);
    expect(answer).toEqual({ code: 1, msg: '上传成功', headimg: expect.stringMatching(new RegExp(`^/uploads/head/[0-9a-f]{32}\\.${ext}$`)) });
    const stored = answer.headimg as string;
    const member = await t.db.selectFrom('members').select('headimg').where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(member.headimg).toBe(stored);
    const served = await t.app.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(type);
    expect(served.rawPayload.equals(Buffer.from(headimg.split(',')[1]!, 'base64'))).toBe(true);
  });

  it('removes the picture it replaces', async () => {
    const first = json(await upload(dataUrl(PNG))).headimg as string;
    const second = json(await upload(dataUrl(PNG))).headimg as string;
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(t.config.uploadsDir, first.replace('/uploads/', '')))).toBe(false);
    expect(fs.existsSync(path.join(t.config.uploadsDir, second.replace('/uploads/', '')))).toBe(true);
  });

  it.each([
    ['nothing', '', '请选择图片'],
    ['text labelled as a picture', dataUrl(Buffer.from('<svg onload=alert(1)>')), '请上传PNG、JPEG或WebP格式的图片'],
    ['a GIF', dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'), '请上传PNG、JPEG或WebP格式的图片'],
    ['a bare base64 text', PNG.toString('base64'), '请上传PNG、JPEG或WebP格式的图片'],
    ['a data URL that is not base64', 'data:image/png,%89PNG', '请上传PNG、JPEG或WebP格式的图片'],
    ['broken base64', 'data:image/png;base64,iVBO*w0KGgo=', '请上传PNG、JPEG或WebP格式的图片'],
    ['a picture one byte over the cap', dataUrl(Buffer.concat([PNG, Buffer.alloc(CAP - PNG.length + 1)])), '图片过大!'],
  ])('refuses %s: %s', async (_name, headimg, msg) => {
    const before = await t.db.selectFrom('members').select('headimg').where('id', '=', me.member.id).executeTakeFirstOrThrow();
    const res = await upload(headimg);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('members').select('headimg').where('id', '=', me.member.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('takes a picture exactly at the cap', async () => {
    expect(json(await upload(dataUrl(Buffer.concat([PNG, Buffer.alloc(CAP - PNG.length)])))).code).toBe(1);
  });

  it('answers a body far beyond the cap with the envelope refusal', async () => {
    // beyond the route's body limit (four times the cap and 1 MiB): the parser stops it
    const res = await upload(dataUrl(Buffer.alloc(CAP * 4 + 1024 * 1024)));
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大' });
  });

  it('needs a member', async () => {
    const res = await postForm(t.app, '/api/user/save_headimg', { user_id: '', headimg: dataUrl(PNG) });
    expect(res.json()).toEqual({ code: 0, msg: '请先登录' });
    expect(fs.readdirSync(path.join(t.config.uploadsDir, 'head')).length).toBeGreaterThan(0);
  });
});

describe('the default head picture', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('is put in place at start and served as a PNG', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/default/head.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
    expect(res.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true);
  });
});
