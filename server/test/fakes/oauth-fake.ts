// Local WeChat (open.weixin.qq.com pages and the api.weixin.qq.com sns API) and QQ Connect
// (graph.qq.com) that follow their published web OAuth 2.0: an authorisation page that sends the
// browser back with a one-time `code` and the `state`, the code exchange (checked against the
// app's secret and, for QQ, the redirect address), the openid and the profile. One person has one
// openid per app and one unionid per provider.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import { LocalHttpFake } from './local-http.ts';

export const FAKE_MP = { appId: 'wxmp0000000000001', secret: 'mp-secret-0000000000000000000001' };
export const FAKE_WEB = { appId: 'wxweb000000000001', secret: 'web-secret-000000000000000000001' };
export const FAKE_QQ = { appId: '101000001', secret: 'qq-app-key-0000000000000000000001' };

export interface FakePerson {
  readonly id: string;
  readonly nickname: string;
  /** WeChat's sex (0 unknown, 1, 2); QQ's gender is 男 for 1, else 女. */
  readonly sex: number;
  readonly headimgurl: string;
}

export const PERSON_A: FakePerson = { id: 'a', nickname: '微信阿明', sex: 1, headimgurl: 'https://thirdwx.example/a.png' };
export const PERSON_B: FakePerson = { id: 'b', nickname: 'QQ小红', sex: 2, headimgurl: 'https://qzapp.example/b/100' };

interface Grant {
  readonly app: string;
  readonly person: FakePerson;
  readonly redirectUri: string;
  used: boolean;
}

const digest = (s: string) => createHash('sha256').update(s).digest('hex');

export class FakeOAuth extends LocalHttpFake {
  readonly persons: FakePerson[] = [PERSON_A, PERSON_B];
  private readonly grants = new Map<string, Grant>();
  private readonly tokens = new Map<string, { app: string; person: FakePerson }>();
  /** QQ's /me names this client id instead of the token's (a token issued to someone else). */
  qqMeClientId: string | undefined;

  /** The openid of a person at an app; the unionid is per provider. */
  openid(app: string, person: FakePerson): string {
    return (app === FAKE_QQ.appId ? '' : 'o') + digest(`${app}:${person.id}`).slice(0, 28).toUpperCase();
  }

  unionid(provider: 'qq' | 'weixin', person: FakePerson): string {
    return `${provider === 'qq' ? 'UID_' : 'oU'}${digest(`${provider}:${person.id}`).slice(0, 24)}`;
  }

  settings(): Record<string, string> {
    return {
      VELMORA_WECHAT_MP_APP_ID: FAKE_MP.appId,
      VELMORA_WECHAT_MP_SECRET: FAKE_MP.secret,
      VELMORA_WECHAT_WEB_APP_ID: FAKE_WEB.appId,
      VELMORA_WECHAT_WEB_SECRET: FAKE_WEB.secret,
      VELMORA_QQ_APP_ID: FAKE_QQ.appId,
      VELMORA_QQ_APP_KEY: FAKE_QQ.secret,
      VELMORA_WECHAT_OPEN_URL: this.url,
      VELMORA_WECHAT_API_URL: this.url,
      VELMORA_QQ_URL: this.url,
    };
  }

  /** What the provider's page does when the person allows: a one-time code for the app. */
  grant(app: string, person: FakePerson, redirectUri: string): string {
    const code = randomBytes(12).toString('hex');
    this.grants.set(code, { app, person, redirectUri, used: false });
    return code;
  }

  private secretOf(app: string): string | undefined {
    return [FAKE_MP, FAKE_WEB, FAKE_QQ].find((a) => a.appId === app)?.secret;
  }

  protected handle(req: http.IncomingMessage, _body: string, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.url);
    const q = url.searchParams;
    const json = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    const take = (code: string, app: string): Grant | undefined => {
      const g = this.grants.get(code);
      if (g === undefined || g.used || g.app !== app) return undefined;
      g.used = true;
      return g;
    };
    const issue = (app: string, person: FakePerson) => {
      const token = randomBytes(16).toString('hex');
      this.tokens.set(token, { app, person });
      return token;
    };

    switch (url.pathname) {
      case '/connect/oauth2/authorize':
      case '/connect/qrconnect':
      case '/oauth2.0/authorize':
        return this.page(url, res);
      case '/oauth/allow': {
        const app = q.get('app') ?? '';
        const person = this.persons.find((p) => p.id === q.get('person'));
        const back = new URL(q.get('redirect_uri') ?? '');
        if (person === undefined) back.searchParams.set('state', q.get('state') ?? '');
        else {
          back.searchParams.set('code', this.grant(app, person, q.get('redirect_uri') ?? ''));
          back.searchParams.set('state', q.get('state') ?? '');
        }
        res.writeHead(302, { Location: back.toString() }).end();
        return;
      }
      case '/sns/oauth2/access_token': {
        const app = q.get('appid') ?? '';
        if (this.secretOf(app) !== q.get('secret')) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
        const g = q.get('grant_type') === 'authorization_code' ? take(q.get('code') ?? '', app) : undefined;
        if (g === undefined) return json({ errcode: 40029, errmsg: 'invalid code' });
        return json({ access_token: issue(app, g.person), expires_in: 7200, refresh_token: 'r', openid: this.openid(app, g.person), scope: 'snsapi_userinfo', unionid: this.unionid('weixin', g.person) });
      }
      case '/sns/userinfo': {
        const t = this.tokens.get(q.get('access_token') ?? '');
        if (t === undefined || q.get('openid') !== this.openid(t.app, t.person)) return json({ errcode: 40001, errmsg: 'invalid credential' });
        return json({ openid: this.openid(t.app, t.person), nickname: t.person.nickname, sex: t.person.sex, province: '', city: '', country: '', headimgurl: t.person.headimgurl, privilege: [], unionid: this.unionid('weixin', t.person) });
      }
      case '/oauth2.0/token': {
        const app = q.get('client_id') ?? '';
        if (this.secretOf(app) !== q.get('client_secret')) return json({ error: 100016, error_description: 'app key wrong' });
        const code = q.get('code') ?? '';
        const g = this.grants.get(code);
        if (g !== undefined && g.redirectUri !== q.get('redirect_uri')) return json({ error: 100010, error_description: 'redirect uri is illegal' });
        const taken = take(code, app);
        if (taken === undefined) return json({ error: 100019, error_description: 'code to access token error' });
        return json({ access_token: issue(app, taken.person), expires_in: '7776000', refresh_token: 'r' });
      }
      case '/oauth2.0/me': {
        const t = this.tokens.get(q.get('access_token') ?? '');
        if (t === undefined) return json({ error: 100016, error_description: 'access token check failed' });
        return json({ client_id: this.qqMeClientId ?? t.app, openid: this.openid(t.app, t.person), ...(q.get('unionid') === '1' ? { unionid: this.unionid('qq', t.person) } : {}) });
      }
      case '/user/get_user_info': {
        const t = this.tokens.get(q.get('access_token') ?? '');
        if (t === undefined || q.get('openid') !== this.openid(t.app, t.person) || q.get('oauth_consumer_key') !== t.app) return json({ ret: 100016, msg: 'access token check failed' });
        return json({ ret: 0, msg: '', nickname: t.person.nickname, gender: t.person.sex === 1 ? '男' : '女', figureurl_2: t.person.headimgurl, figureurl_qq_2: `${t.person.headimgurl}/qq` });
      }
      default:
        res.writeHead(404).end();
    }
  }

  /** The authorisation page: one button per person who may log in, and one to refuse. */
  private page(url: URL, res: http.ServerResponse): void {
    const q = url.searchParams;
    const app = q.get('appid') ?? q.get('client_id') ?? '';
    const qq = url.pathname.startsWith('/oauth2.0');
    const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    const link = (person: string) => `/oauth/allow?${new URLSearchParams({ app, person, redirect_uri: q.get('redirect_uri') ?? '', state: q.get('state') ?? '' }).toString()}`;
    const title = qq ? 'QQ授权登录' : '微信授权登录';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head>
<body><main><h1>${title}</h1>${this.persons.map((p) => `<p><a href="${esc(link(p.id))}">以${esc(p.nickname)}登录</a></p>`).join('')}<p><a href="${esc(link('nobody'))}">拒绝</a></p></main></body></html>`);
  }
}
