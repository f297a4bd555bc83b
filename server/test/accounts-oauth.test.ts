// WeChat and QQ web logins against a local fake of their OAuth 2.0: the way to the provider with
// a state bound to the browser, the code exchanged by the server, the profile read there, and the
// unionid joining one person's accounts of two WeChat apps on one member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MP, FAKE_QQ, FAKE_WEB, FakeOAuth, PERSON_A, PERSON_B } from './fakes/oauth-fake.ts';
import { buildTestApp, postForm, type TestApp } from './helper.ts';
import { askCode, newPhone } from './accounts-support.ts';

const PUBLIC = 'https://charity.example.com';
let fake: FakeOAuth;
let t: TestApp;
beforeAll(async () => {
  fake = await new FakeOAuth().start();
  t = await buildTestApp({ env: { ...fake.settings(), VELMORA_PUBLIC_URL: PUBLIC } });
});
afterAll(async () => {
  await t.close();
  await fake.stop();
});

type Provider = 'qq' | 'weixin';

/** What the browser does: ask for the way out, keep the cookie, come back with the provider's code. */
/** The state with its last character changed to another one: never the state itself. */
function tampered(state: string): string {
  return `${state.slice(0, -1)}${state.endsWith('A') ? 'B' : 'A'}`;
}

async function start(provider: Provider, scene: 'wechat' | 'browser') {
  const res = await postForm(t.app, `/oauth/${provider}/start`, { scene });
  expect(res.statusCode).toBe(200);
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  const url = new URL(res.json().url as string);
  return { res, cookie, url, state: url.searchParams.get('state') ?? '' };
}

function exchange(provider: Provider, fields: Record<string, string>, cookie?: string) {
  return t.app.inject({
    method: 'POST',
    url: `/oauth/${provider}/exchange`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function loginAs(provider: Provider, scene: 'wechat' | 'browser', person = PERSON_A) {
  const s = await start(provider, scene);
  const app = provider === 'qq' ? FAKE_QQ.appId : scene === 'wechat' ? FAKE_MP.appId : FAKE_WEB.appId;
  const code = fake.grant(app, person, `${PUBLIC}/?oauth=${provider}`);
  const res = await exchange(provider, { code, state: s.state }, s.cookie);
  return { ...s, code, res, app };
}

describe('the way to the provider', () => {
  it('lists the configured logins as real ones', async () => {
    for (const scene of ['wechat', 'browser']) {
      const res = await t.app.inject({ method: 'GET', url: `/oauth/providers?scene=${scene}` });
      expect(res.json()).toEqual({ qq: 'redirect', weixin: 'redirect' });
    }
  });

  it.each([
    ['weixin', 'wechat', '/connect/oauth2/authorize', { appid: FAKE_MP.appId, scope: 'snsapi_userinfo', response_type: 'code' }],
    ['weixin', 'browser', '/connect/qrconnect', { appid: FAKE_WEB.appId, scope: 'snsapi_login', response_type: 'code' }],
    ['qq', 'browser', '/oauth2.0/authorize', { client_id: FAKE_QQ.appId, scope: 'get_user_info', response_type: 'code' }],
  ] as const)('%s in %s goes to %s with a fresh state bound to the browser', async (provider, scene, page, params) => {
    const a = await start(provider, scene);
    const b = await start(provider, scene);
    expect(a.url.pathname).toBe(page);
    expect(Object.fromEntries(a.url.searchParams)).toMatchObject({ ...params, redirect_uri: `${PUBLIC}/?oauth=${provider}` });
    expect(a.state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.state).not.toBe(b.state);
    expect(a.cookie).toBe(`velmora_oauth=${provider}.${scene}.${a.state}`);
    expect(String(a.res.headers['set-cookie'])).toMatch(/Path=\/oauth; Max-Age=600; HttpOnly; SameSite=Strict; Secure$/);
    if (provider === 'weixin') expect(a.url.hash).toBe('#wechat_redirect');
  });
});

describe('the code exchange', () => {
  it('exchanges the code at WeChat and hands out a ticket for the account WeChat vouches for', async () => {
    const { res, app } = await loginAs('weixin', 'wechat');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ openid: fake.openid(app, PERSON_A), access_token: expect.any(String), nickname: PERSON_A.nickname, headimgurl: PERSON_A.headimgurl, sex: '1' });
    // the state is used up
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=0');
  });

  it('reads QQ’s profile: figureurl_2 and a sex from the gender', async () => {
    const { res, app } = await loginAs('qq', 'browser', PERSON_B);
    expect(res.json()).toMatchObject({ openid: fake.openid(app, PERSON_B), nickname: PERSON_B.nickname, headimgurl: PERSON_B.headimgurl, sex: '2' });
  });

  it.each([
    ['no cookie', async () => {
      const s = await start('weixin', 'browser');
      return exchange('weixin', { code: fake.grant(FAKE_WEB.appId, PERSON_A, ''), state: s.state });
    }, 403],
    ['a state the browser was not given', async () => {
      const s = await start('weixin', 'browser');
      return exchange('weixin', { code: fake.grant(FAKE_WEB.appId, PERSON_A, ''), state: tampered(s.state) }, s.cookie);
    }, 403],
    ['another provider’s state', async () => {
      const s = await start('qq', 'browser');
      return exchange('weixin', { code: fake.grant(FAKE_WEB.appId, PERSON_A, ''), state: s.state }, s.cookie.replace('qq.', 'weixin.').replace('velmora_oauth=weixin', 'velmora_oauth=qq'));
    }, 403],
    ['a code used before', async () => {
      const first = await loginAs('weixin', 'browser');
      const s = await start('weixin', 'browser');
      return exchange('weixin', { code: first.code, state: s.state }, s.cookie);
    }, 502],
    ['a refused authorisation (no code)', async () => {
      const s = await start('qq', 'browser');
      return exchange('qq', { state: s.state }, s.cookie);
    }, 400],
  ])('refuses %s', async (_label, attempt, status) => {
    const res = await attempt();
    expect(res.statusCode).toBe(status);
    expect(res.json()).not.toHaveProperty('access_token');
  });

  it('refuses a QQ token issued to another application', async () => {
    fake.qqMeClientId = '101999999';
    try {
      const { res } = await loginAs('qq', 'browser');
      expect(res.statusCode).toBe(502);
    } finally {
      fake.qqMeClientId = undefined;
    }
  });

  it('refuses when the server’s secret is not the app’s', async () => {
    const wrong = await buildTestApp({ env: { ...fake.settings(), VELMORA_QQ_APP_KEY: 'not-the-app-key-000000000000000', VELMORA_PUBLIC_URL: PUBLIC } });
    try {
      const s = await postForm(wrong.app, '/oauth/qq/start', { scene: 'browser' });
      const state = new URL(s.json().url as string).searchParams.get('state') ?? '';
      const res = await wrong.app.inject({
        method: 'POST',
        url: '/oauth/qq/exchange',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: String(s.headers['set-cookie']).split(';')[0] ?? '' },
        payload: new URLSearchParams({ code: fake.grant(FAKE_QQ.appId, PERSON_A, `${PUBLIC}/?oauth=qq`), state }).toString(),
      });
      expect(res.statusCode).toBe(502);
    } finally {
      await wrong.close();
    }
  });
});

describe('logging in with the ticket', () => {
  it('binds a phone once, then the same person through the other WeChat app (same unionid) is the same member', async () => {
    const inside = await loginAs('weixin', 'wechat');
    const account = inside.res.json() as { openid: string; access_token: string };
    const first = await postForm(t.app, '/api/user/wechat_login', { openid: account.openid, access_token: account.access_token, nickname: 'x', headimgurl: '', sex: '1' });
    expect(first.json()).toMatchObject({ code: 0 });

    const phone = newPhone();
    const code = await askCode(t, phone, 3);
    const bound = await postForm(t.app, '/api/user/bind_phone', { openid: account.openid, access_token: account.access_token, nickname: '', headimg: '', sex: '1', phone, type: '1', code });
    expect(bound.json()).toMatchObject({ code: 1, data: { user_id: expect.any(Number) } });
    const memberId = bound.json().data.user_id as number;
    const member = await t.db.selectFrom('members').select(['nickname', 'headimg']).where('id', '=', memberId).executeTakeFirstOrThrow();
    // the provider's profile names the new member, not what the client sent
    expect(member).toEqual({ nickname: PERSON_A.nickname, headimg: PERSON_A.headimgurl });

    const web = (await loginAs('weixin', 'browser')).res.json() as { openid: string; access_token: string };
    expect(web.openid).not.toBe(account.openid);
    const again = await postForm(t.app, '/api/user/wechat_login', { openid: web.openid, access_token: web.access_token, nickname: '', headimgurl: '', sex: '1' });
    expect(again.json()).toMatchObject({ code: 1, data: { user_id: memberId } });
    const rows = await t.db.selectFrom('outside_accounts').select(['openid', 'app_id', 'unionid']).where('member_id', '=', memberId).orderBy('app_id').execute();
    expect(rows).toEqual([
      { openid: account.openid, app_id: FAKE_MP.appId, unionid: fake.unionid('weixin', PERSON_A) },
      { openid: web.openid, app_id: FAKE_WEB.appId, unionid: fake.unionid('weixin', PERSON_A) },
    ]);
  });

  it.each([
    ['an openid the ticket is not for', (a: { openid: string; access_token: string }) => ({ openid: 'oSomeoneElse', access_token: a.access_token }), '微信'],
    ['a ticket for another provider', (a: { openid: string; access_token: string }) => a, 'QQ'],
    ['a ticket made by the client', (a: { openid: string; access_token: string }) => ({ openid: a.openid, access_token: `${a.access_token.split('.')[0] ?? ''}.${'A'.repeat(43)}` }), '微信'],
  ])('refuses %s', async (_label, change, provider) => {
    const account = (await loginAs('weixin', 'browser', PERSON_B)).res.json() as { openid: string; access_token: string };
    const sent = change(account);
    const path = provider === 'QQ' ? '/api/user/qq_login' : '/api/user/wechat_login';
    const res = await postForm(t.app, path, { ...sent, nickname: '', headimgurl: '', sex: '1' });
    expect(res.json().code).not.toBe(1);
    expect(res.json().code).not.toBe(0);
  });
});
