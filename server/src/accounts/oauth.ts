// The providers' web OAuth 2.0: WeChat's official-account authorisation inside WeChat's browser
// (snsapi_userinfo), WeChat's website QR-code login elsewhere (snsapi_login), and QQ Connect. The
// member's browser is sent to the provider with a `state` bound to it; the provider sends it back
// with a `code`, which the server exchanges for the access token and openid and then reads the
// profile with, never taking an openid from the client.
import { jsonObject, outbound, str, type Fetch } from '../outbound/http.ts';
import type { OAuthApp, OutsideLoginSettings } from './settings.ts';
import type { OutsideProfile, ProviderId } from './outside.ts';

/** Where the member logs in: inside WeChat's browser (the official account) or any other browser. */
export type OAuthScene = 'wechat' | 'browser';

export class OAuthError extends Error {
  constructor(
    message: string,
    readonly providerCode?: string,
  ) {
    super(message);
    this.name = 'OAuthError';
  }
}

export interface OAuthClient {
  readonly provider: ProviderId;
  /** The provider's page the member's browser goes to. */
  authorizeUrl(state: string, redirectUri: string): string;
  /** The account the code stands for, confirmed with the provider; rejects with OAuthError. */
  exchange(code: string, redirectUri: string): Promise<OutsideProfile>;
}

async function getJson(url: string, fetchImpl: Fetch | undefined): Promise<Record<string, unknown>> {
  const res = await outbound(url, { method: 'GET', headers: { Accept: 'application/json' } }, fetchImpl);
  const body = jsonObject(res.body.trim());
  if (res.status !== 200 || body === undefined) throw new OAuthError(`${new URL(url).pathname}: HTTP ${res.status}`);
  return body;
}

const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** WeChat: `snsapi_userinfo` on the official account inside WeChat, `snsapi_login` (QR code) on the website app. */
export function wechatClient(app: OAuthApp, kind: 'mp' | 'web', urls: Pick<OutsideLoginSettings, 'wechatOpenUrl' | 'wechatApiUrl'>, fetchImpl?: Fetch): OAuthClient {
  return {
    provider: 'weixin',
    authorizeUrl(state, redirectUri) {
      const page = kind === 'mp' ? '/connect/oauth2/authorize' : '/connect/qrconnect';
      const scope = kind === 'mp' ? 'snsapi_userinfo' : 'snsapi_login';
      return `${urls.wechatOpenUrl}${page}?${query({ appid: app.appId, redirect_uri: redirectUri, response_type: 'code', scope, state })}#wechat_redirect`;
    },
    async exchange(code) {
      const token = await getJson(`${urls.wechatApiUrl}/sns/oauth2/access_token?${query({ appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' })}`, fetchImpl);
      if (token.errcode !== undefined && token.errcode !== 0) throw new OAuthError('code exchange refused', str(token.errcode));
      const accessToken = str(token.access_token);
      const openid = str(token.openid);
      if (accessToken === '' || openid === '') throw new OAuthError('code exchange without token or openid');
      const info = await getJson(`${urls.wechatApiUrl}/sns/userinfo?${query({ access_token: accessToken, openid, lang: 'zh_CN' })}`, fetchImpl);
      if (info.errcode !== undefined && info.errcode !== 0) throw new OAuthError('profile refused', str(info.errcode));
      if (str(info.openid) !== openid) throw new OAuthError('profile of another account');
      const unionid = str(info.unionid) || str(token.unionid);
      const sex = Number(info.sex);
      return {
        openid,
        nickname: str(info.nickname),
        headimgurl: str(info.headimgurl),
        sex: Number.isInteger(sex) ? sex : 0,
        appId: app.appId,
        ...(unionid ? { unionid } : {}),
      };
    },
  };
}

/** QQ Connect's web OAuth 2.0: token, then the openid (and unionid), then the user info. */
export function qqClient(app: OAuthApp, urls: Pick<OutsideLoginSettings, 'qqUrl'>, fetchImpl?: Fetch): OAuthClient {
  return {
    provider: 'qq',
    authorizeUrl(state, redirectUri) {
      return `${urls.qqUrl}/oauth2.0/authorize?${query({ response_type: 'code', client_id: app.appId, redirect_uri: redirectUri, state, scope: 'get_user_info', display: 'mobile' })}`;
    },
    async exchange(code, redirectUri) {
      const token = await getJson(
        `${urls.qqUrl}/oauth2.0/token?${query({ grant_type: 'authorization_code', client_id: app.appId, client_secret: app.secret, code, redirect_uri: redirectUri, fmt: 'json' })}`,
        fetchImpl,
      );
      if (token.error !== undefined) throw new OAuthError('code exchange refused', str(token.error));
      const accessToken = str(token.access_token);
      if (accessToken === '') throw new OAuthError('code exchange without token');
      const me = await getJson(`${urls.qqUrl}/oauth2.0/me?${query({ access_token: accessToken, unionid: '1', fmt: 'json' })}`, fetchImpl);
      if (me.error !== undefined) throw new OAuthError('openid refused', str(me.error));
      // a token issued to another application would name another client: refused
      if (str(me.client_id) !== app.appId) throw new OAuthError('token of another application');
      const openid = str(me.openid);
      if (openid === '') throw new OAuthError('no openid');
      const info = await getJson(`${urls.qqUrl}/user/get_user_info?${query({ access_token: accessToken, oauth_consumer_key: app.appId, openid })}`, fetchImpl);
      if (info.ret !== 0) throw new OAuthError('profile refused', str(info.ret));
      const unionid = str(me.unionid);
      return {
        openid,
        nickname: str(info.nickname),
        headimgurl: str(info.figureurl_2) || str(info.figureurl_qq_2),
        // QQ tells 男 or 女; every other value counts as 2, as the client counts QQ's
        sex: str(info.gender) === '男' ? 1 : 2,
        appId: app.appId,
        ...(unionid ? { unionid } : {}),
      };
    },
  };
}

/** The OAuth client for a provider in a scene, when the settings configure one. */
export function oauthClientFor(settings: OutsideLoginSettings, provider: ProviderId, scene: OAuthScene, fetchImpl?: Fetch): OAuthClient | undefined {
  if (provider === 'qq') return settings.qq ? qqClient(settings.qq, settings, fetchImpl) : undefined;
  const app = scene === 'wechat' ? settings.wechatMp : settings.wechatWeb;
  return app ? wechatClient(app, scene === 'wechat' ? 'mp' : 'web', settings, fetchImpl) : undefined;
}
