import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SANDBOX_ACCOUNTS, SANDBOX_TOKEN_LIFETIME_MS, SandboxProvider } from '../src/accounts/outside.ts';
import { DEMO_BOUND } from '../src/demo/accounts.ts';
import { DEMO_PHONE, seedIfEmpty } from '../src/demo/seed.ts';
import { buildTestApp, getForm, postForm, type TestApp } from './helper.ts';
import { askCode, json, newPhone, pastResendWait, registered, sandboxToken } from './accounts-support.ts';

const QQ_FREE = SANDBOX_ACCOUNTS.qq[1]!;
const WX_FREE = SANDBOX_ACCOUNTS.weixin[1]!;

const loggedInData = { user_id: expect.any(Number), real_status: 0, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) };
/** The demo member passed the real-name verification in the demo data. */
const demoLoggedIn = { ...loggedInData, real_status: 2 };

describe('the development login service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it.each(['qq', 'weixin'] as const)('lists the %s sandbox accounts, each with a picture at a full address of this server', async (provider) => {
    const res = await getForm(t.app, '/dev/oauth/accounts', { provider });
    const listed = res.json<{ headimgurl: string }[]>();
    expect(listed).toEqual(
      SANDBOX_ACCOUNTS[provider].map((a) => ({ openid: a.openid, nickname: a.nickname, headimgurl: `http://localhost${a.headimgurl}`, sex: a.sex })),
    );
    for (const a of listed) {
      const picture = await t.app.inject({ method: 'GET', url: new URL(a.headimgurl).pathname });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    }
  });

  it('authorises a sandbox account with a token', async () => {
    const res = await postForm(t.app, '/dev/oauth/authorize', { provider: 'qq', openid: QQ_FREE.openid });
    expect(res.json()).toEqual({
      openid: QQ_FREE.openid,
      access_token: expect.any(String),
      nickname: QQ_FREE.nickname,
      headimgurl: `http://localhost${QQ_FREE.headimgurl}`,
      sex: QQ_FREE.sex,
    });
  });

  it.each([
    ['GET', '/dev/oauth/accounts', { provider: 'weibo' }, 400],
    ['POST', '/dev/oauth/authorize', { provider: 'weibo', openid: QQ_FREE.openid }, 400],
    ['POST', '/dev/oauth/authorize', { provider: 'weixin', openid: QQ_FREE.openid }, 404],
  ] as const)('%s %s %o → %d', async (method, url, fields, status) => {
    const res = method === 'GET' ? await getForm(t.app, url, fields) : await postForm(t.app, url, fields);
    expect(res.statusCode).toBe(status);
  });
});

describe('user/qq_login and user/wechat_login', () => {
  let t: TestApp;
  let demoId: number;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
    demoId = (await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  const identity = (openid: string, access_token: string) => ({ openid, nickname: '昵称', headimgurl: 'http://x/y.png', sex: 1, access_token });

  it.each([
    ['user/qq_login', 'qq'],
    ['user/wechat_login', 'weixin'],
  ] as const)('%s logs the bound member in', async (path, provider) => {
    const token = await sandboxToken(t, provider, DEMO_BOUND[provider]);
    const answer = json(await postForm(t.app, `/api/${path}`, identity(DEMO_BOUND[provider], token)));
    expect(answer).toEqual({ code: 1, msg: '登录成功', data: { ...demoLoggedIn, user_id: demoId } });
    const session = (answer.data as { token: string }).token;
    expect(json(await postForm(t.app, '/api/user/user_info', { user_id: demoId }, session))).toMatchObject({ code: 1 });
  });

  it.each([
    ['user/qq_login', 'qq', QQ_FREE.openid],
    ['user/wechat_login', 'weixin', WX_FREE.openid],
  ] as const)('%s answers code 0 for a proven account without a member', async (path, provider, openid) => {
    const token = await sandboxToken(t, provider, openid);
    expect(json(await postForm(t.app, `/api/${path}`, identity(openid, token)))).toEqual({ code: 0, msg: '请先绑定手机号' });
  });

  const forged: [string, (t: TestApp) => Promise<{ openid: string; token: string }>][] = [
    ['no token', async () => ({ openid: DEMO_BOUND.qq, token: '' })],
    ['a made-up token', async () => ({ openid: DEMO_BOUND.qq, token: 'not-a-token' })],
    ['the token of another account', async (t) => ({ openid: DEMO_BOUND.qq, token: await sandboxToken(t, 'qq', QQ_FREE.openid) })],
    // signed with the same key, but by the WeChat provider
    ['a WeChat token', async (t) => ({ openid: DEMO_BOUND.qq, token: new SandboxProvider('weixin', t.config.accounts.oauthDevKey, t.clock).issue(DEMO_BOUND.qq) })],
    [
      'a token signed with another key',
      async (t) => {
        const claims = Buffer.from(JSON.stringify({ p: 'qq', o: DEMO_BOUND.qq, e: t.clock.now().getTime() + 60_000 })).toString('base64url');
        const sig = createHmac('sha256', 'some-other-key-of-16').update(`velmora sandbox oauth\n${claims}`).digest('base64url');
        return { openid: DEMO_BOUND.qq, token: `${claims}.${sig}` };
      },
    ],
    [
      'a token whose claims were changed',
      async (t) => {
        const [, sig] = (await sandboxToken(t, 'qq', QQ_FREE.openid)).split('.');
        const claims = Buffer.from(JSON.stringify({ p: 'qq', o: DEMO_BOUND.qq, e: t.clock.now().getTime() + 60_000 })).toString('base64url');
        return { openid: DEMO_BOUND.qq, token: `${claims}.${sig}` };
      },
    ],
    [
      'an expired token',
      async (t) => {
        const token = await sandboxToken(t, 'qq', DEMO_BOUND.qq);
        t.clock.advance(SANDBOX_TOKEN_LIFETIME_MS);
        return { openid: DEMO_BOUND.qq, token };
      },
    ],
  ];

  it.each(forged)('refuses an openid that comes with %s, without sending the client on to binding', async (_name, make) => {
    const { openid, token } = await make(t);
    const answer = json(await postForm(t.app, '/api/user/qq_login', identity(openid, token)));
    expect(answer).toEqual({ code: -1, msg: 'QQ授权已失效，请重新登录' });
  });
});

describe('user/bind_phone', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());
  // every test starts with the free sandbox accounts unbound
  beforeEach(async () => {
    await t.db.deleteFrom('outside_accounts').where('openid', 'in', [QQ_FREE.openid, WX_FREE.openid]).execute();
  });

  /** The bind screen's request; `type` 2 QQ, 1 WeChat. */
  const bind = async (fields: { openid: string; phone: string; type: number; code: string; access_token: string; nickname?: string }) =>
    json(await postForm(t.app, '/api/user/bind_phone', { nickname: '客户端说的名字', headimg: 'http://evil.example/x.png', sex: 1, ...fields }));

  it('creates the member of a new number from the provider profile and links the account', async () => {
    const phone = newPhone();
    const openid = QQ_FREE.openid;
    const access_token = await sandboxToken(t, 'qq', openid);
    const code = await askCode(t, phone, 3);
    const answer = await bind({ openid, phone, type: 2, code, access_token });
    expect(answer).toEqual({ code: 1, msg: '绑定成功', data: loggedInData });
    const member = await t.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // the provider's picture, not what the client said
    expect(member).toMatchObject({ id: (answer.data as { user_id: number }).user_id, nickname: QQ_FREE.nickname, headimg: QQ_FREE.headimgurl, password_hash: null });

    // from now on the QQ login alone logs the member in
    const again = json(await postForm(t.app, '/api/user/qq_login', { openid, nickname: '', headimgurl: '', sex: 2, access_token: await sandboxToken(t, 'qq', openid) }));
    expect(again).toMatchObject({ code: 1, data: { user_id: member.id } });
  });

  it('links the account to the member who already has the number', async () => {
    const { phone, id } = await registered(t);
    const openid = WX_FREE.openid;
    const code = await askCode(t, phone, 3);
    const answer = await bind({ openid, phone, type: 1, code, access_token: await sandboxToken(t, 'weixin', openid) });
    expect(answer).toMatchObject({ code: 1, data: { user_id: id } });
    const links = await t.db.selectFrom('outside_accounts').selectAll().where('member_id', '=', id).execute();
    expect(links).toEqual([{ provider: 'weixin', openid, member_id: id, created_at: expect.any(String), unionid: null, app_id: '' }]);
  });

  it('logs in an account that is bound to this very number already', async () => {
    const demo = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    const code = await askCode(t, DEMO_PHONE, 3);
    const answer = await bind({ openid: DEMO_BOUND.weixin, phone: DEMO_PHONE, type: 1, code, access_token: await sandboxToken(t, 'weixin', DEMO_BOUND.weixin) });
    expect(answer).toEqual({ code: 1, msg: '绑定成功', data: { ...demoLoggedIn, user_id: demo.id } });
    expect(await t.db.selectFrom('outside_accounts').select('openid').where('member_id', '=', demo.id).orderBy('openid').execute()).toEqual([
      { openid: DEMO_BOUND.qq },
      { openid: DEMO_BOUND.weixin },
    ]);
    pastResendWait(t);
  });

  it.each([
    [{ type: 3 }, '绑定类型错误'],
    [{ type: '' }, '绑定类型错误'],
    [{ phone: '' }, '手机号码不能为空'],
    [{ phone: '1' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '12345x' }, '验证码错误'],
    [{ access_token: '' }, 'QQ授权已失效，请重新登录'],
    [{ access_token: 'forged.token' }, 'QQ授权已失效，请重新登录'],
    [{ openid: 'someone_else' }, 'QQ授权已失效，请重新登录'],
  ])('refuses %o: %s', async (change, msg) => {
    const phone = newPhone();
    const openid = QQ_FREE.openid;
    const fields = { openid, phone, type: 2, code: await askCode(t, phone, 3), access_token: await sandboxToken(t, 'qq', openid), ...change };
    expect(json(await postForm(t.app, '/api/user/bind_phone', fields))).toEqual({ code: 0, msg });
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });

  it('refuses an account or a number that is bound already', async () => {
    const phone = DEMO_PHONE;
    const code = await askCode(t, phone, 1);
    const freeToken = await sandboxToken(t, 'qq', QQ_FREE.openid);
    expect(await bind({ openid: QQ_FREE.openid, phone, type: 2, code, access_token: freeToken })).toEqual({ code: 0, msg: '该手机号已绑定其他QQ账号' });

    const other = newPhone();
    const otherCode = await askCode(t, other, 3);
    expect(await bind({ openid: DEMO_BOUND.qq, phone: other, type: 2, code: otherCode, access_token: await sandboxToken(t, 'qq', DEMO_BOUND.qq) })).toEqual({
      code: 0,
      msg: '该QQ账号已绑定其他手机号',
    });
  });

  it('refuses a code asked for another purpose', async () => {
    const { phone } = await registered(t);
    const code = await askCode(t, phone, 1);
    const openid = WX_FREE.openid;
    expect(await bind({ openid, phone, type: 1, code, access_token: await sandboxToken(t, 'weixin', openid) })).toEqual({ code: 0, msg: '请先获取验证码' });
  });
});

describe('outside accounts in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { NODE_ENV: 'production', VELMORA_SMS_GATEWAY_URL: 'https://sms.invalid/send' } });
  });
  afterAll(() => t.close());

  it('has no sandbox: the development routes are gone and no token is taken', async () => {
    expect((await postForm(t.app, '/dev/oauth/authorize', { provider: 'qq', openid: QQ_FREE.openid })).statusCode).not.toBe(200);
    expect((await getForm(t.app, '/dev/oauth/accounts', { provider: 'qq' })).statusCode).not.toBe(200);
    const answer = json(await postForm(t.app, '/api/user/wechat_login', { openid: WX_FREE.openid, nickname: '', headimgurl: '', sex: 1, access_token: 'x.y' }));
    expect(answer).toEqual({ code: -1, msg: '暂不支持微信登录' });
  });
});
