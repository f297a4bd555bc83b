// user/qq_login, user/wechat_login and user/bind_phone: getting in with a QQ or WeChat account,
// which the provider must vouch for, and binding a phone number to one. And the browser's side of
// the providers' web OAuth (outside /api): which logins exist, the way to the provider's page with
// a state bound to the browser, and the exchange of the code the provider sent back.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { oauthClientFor, type OAuthScene } from '../../accounts/oauth.ts';
import { CODE_MSG, PURPOSE, useCode } from '../../accounts/codes.ts';
import { ACCOUNT_MSG, OUTSIDE_REFUSAL, phoneRefusal } from '../../accounts/messages.ts';
import { linkOutsideApp, memberByPhone, memberOfOutside, openSession, outsideOfMember, startingNickname } from '../../accounts/members.ts';
import { outsideProvidersFor, realLoginOf, TicketedProvider, ticketKey, type OutsideProfile, type OutsideProviders, type ProviderId } from '../../accounts/outside.ts';
import { NICKNAME_MAX_UNITS, cutToUnits, isBlank } from '../../accounts/rules.ts';
import type { Member } from '../../db/tables.ts';
import { refuse, type Refusal } from '../../refusal.ts';
import { apiRoute } from '../route.ts';

/** The provider's word on the token, or the refusal when it does not vouch for this openid. */
async function confirmedProfile(
  providers: OutsideProviders,
  provider: ProviderId,
  openid: string,
  accessToken: string,
  code: number | undefined,
): Promise<OutsideProfile | Refusal> {
  const p = providers[provider];
  if (p === undefined) return refuse(ACCOUNT_MSG.unsupported(provider), code);
  if (accessToken === '' || openid === '') return refuse(ACCOUNT_MSG.tokenBad(provider), code);
  let profile: OutsideProfile | null;
  try {
    profile = await p.confirm(accessToken);
  } catch {
    return refuse(ACCOUNT_MSG.confirmFailed(provider), code);
  }
  return profile !== null && profile.openid === openid ? profile : refuse(ACCOUNT_MSG.tokenBad(provider), code);
}

class BindRace extends Error {}

/**
 * The head picture a provider names for a new member: a full address, or one of the sandbox
 * accounts' own pictures on this server. Anything else leaves the default picture.
 */
function providerPicture(picture: string): string {
  return /^https?:\/\//i.test(picture) || /^\/uploads\/demo\/heads\/[a-z0-9-]+\.png$/.test(picture) ? picture : '';
}

export function outsideAccountRoutes(app: FastifyInstance): void {
  const providers = outsideProvidersFor(app.config, app.clock);
  oauthRoutes(app);
  const login = (provider: ProviderId) =>
    async ({ fields, db, clock }: { fields: { openid: string; access_token: string }; db: typeof app.db; clock: typeof app.clock }) => {
      const profile = await confirmedProfile(providers, provider, fields.openid, fields.access_token, OUTSIDE_REFUSAL);
      if (!('openid' in profile)) return profile;
      const member = await memberOfOutside(db, provider, profile.openid, profile.unionid);
      // code 0: a proven account without a member yet; the client goes on to bind a phone
      if (member === undefined) return refuse(ACCOUNT_MSG.bindFirst);
      // the same person through another app of the provider: that app's openid joins the member
      await linkOutsideApp(db, provider, member.id, profile, clock.now());
      // code 0 would send the client to the bind screen: a disabled member's refusal must not
      return { code: 1, msg: ACCOUNT_MSG.loggedIn, data: await openSession(db, member, clock, app.config.accounts, OUTSIDE_REFUSAL) };
    };
  apiRoute(app, 'user/qq_login', login('qq'));
  apiRoute(app, 'user/wechat_login', login('weixin'));

  apiRoute(app, 'user/bind_phone', async ({ fields, db, clock }) => {
    const provider: ProviderId | undefined = fields.type === '2' ? 'qq' : fields.type === '1' ? 'weixin' : undefined;
    if (provider === undefined) return refuse(ACCOUNT_MSG.bindType);
    const { phone } = fields;
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (isBlank(fields.code)) return refuse(CODE_MSG.empty);
    const profile = await confirmedProfile(providers, provider, fields.openid, fields.access_token, undefined);
    if (!('openid' in profile)) return profile;

    const boundTo = await memberOfOutside(db, provider, profile.openid, profile.unionid);
    if (boundTo !== undefined && boundTo.phone !== phone) return refuse(ACCOUNT_MSG.openidTaken(provider));
    const existing = boundTo ?? (await memberByPhone(db, phone));
    if (existing !== undefined && boundTo === undefined) {
      // one person per provider and member: another account of it is refused, unless the unionid shows it is the same person
      const others = await outsideOfMember(db, provider, existing.id);
      if (others.some((o) => o.unionid === null || o.unionid !== profile.unionid || o.app_id === (profile.appId ?? ''))) return refuse(ACCOUNT_MSG.phoneTaken(provider));
    }
    const refused = await useCode(db, clock, app.config.accounts.codeKey, phone, PURPOSE.bind, fields.code);
    if (refused) return refused;
    if (boundTo !== undefined) {
      await linkOutsideApp(db, provider, boundTo.id, profile, clock.now());
      return { code: 1, msg: ACCOUNT_MSG.bound, data: await openSession(db, boundTo, clock, app.config.accounts) };
    }

    const now = clock.now().toISOString();
    let member: Member;
    try {
      member = await db.transaction().execute(async (trx) => {
        // the provider's own profile, not what the client claims, names a new member
        await trx
          .insertInto('members')
          .values({
            phone,
            nickname: cutToUnits(profile.nickname, NICKNAME_MAX_UNITS) || startingNickname(phone),
            headimg: providerPicture(profile.headimgurl),
            created_at: now,
          })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute();
        const m = await memberByPhone(trx, phone);
        if (m === undefined) throw new BindRace();
        const linked = await trx
          .insertInto('outside_accounts')
          .values({ provider, openid: profile.openid, member_id: m.id, created_at: now, unionid: profile.unionid ?? null, app_id: profile.appId ?? '' })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // rolls back a member made here for a binding that lost the race
        if (Number(linked.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new BindRace();
        return m;
      });
    } catch (err) {
      // another binding for the same account or number got there first
      if (err instanceof BindRace) return refuse(ACCOUNT_MSG.bindFailed);
      throw err;
    }
    return { code: 1, msg: ACCOUNT_MSG.bound, data: await openSession(db, member, clock, app.config.accounts) };
  });
}

// ---------------------------------------------------------------- web OAuth

/** The cookie that binds a login's `state` to the browser that started it. */
export const STATE_COOKIE = 'velmora_oauth';
const STATE_LIFETIME_S = 600;

export const OAUTH_MSG = {
  unknown: '不支持的登录方式',
  unavailable: '该登录方式暂不可用',
  state: '登录状态已失效，请重新登录',
  cancelled: '用户取消了授权',
  failed: '授权失败，请重试',
} as const;

function providerOf(v: unknown): ProviderId | undefined {
  return v === 'qq' || v === 'weixin' ? v : undefined;
}

function textField(source: unknown, name: string): string {
  const v = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

function sceneOf(source: unknown): OAuthScene {
  return textField(source, 'scene') === 'wechat' ? 'wechat' : 'browser';
}

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function oauthRoutes(app: FastifyInstance): void {
  const { config } = app;
  const secure = config.publicUrl?.startsWith('https://') === true;
  const redirectUri = (provider: ProviderId) => `${config.publicUrl ?? ''}/?oauth=${provider}`;
  const tickets = (provider: ProviderId) => new TicketedProvider(provider, ticketKey(config.accounts.codeKey), app.clock);
  const setState = (reply: FastifyReply, value: string, maxAge: number) =>
    reply.header('set-cookie', `${STATE_COOKIE}=${value}; Path=/oauth; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`);
  const kindOf = (provider: ProviderId, scene: OAuthScene): 'redirect' | 'sandbox' | undefined => {
    if (oauthClientFor(config.outsideLogin, provider, scene) !== undefined) return 'redirect';
    // a configured provider has no sandbox, even where the other scene's app is missing
    return !config.production && !realLoginOf(config, provider) ? 'sandbox' : undefined;
  };

  app.get('/oauth/providers', async (req, reply) => {
    const scene = sceneOf(req.query);
    const out: Partial<Record<ProviderId, string>> = {};
    for (const p of ['qq', 'weixin'] as const) {
      const kind = kindOf(p, scene);
      if (kind) out[p] = kind;
    }
    return reply.header('cache-control', 'no-store').send(out);
  });

  app.post('/oauth/:provider/start', async (req, reply) => {
    const provider = providerOf((req.params as Record<string, unknown>).provider);
    if (provider === undefined) return reply.code(404).send({ msg: OAUTH_MSG.unknown });
    const scene = sceneOf(req.body);
    const client = oauthClientFor(config.outsideLogin, provider, scene);
    if (client === undefined) return reply.code(404).send({ msg: OAUTH_MSG.unavailable });
    const state = randomBytes(24).toString('base64url');
    setState(reply, `${provider}.${scene}.${state}`, STATE_LIFETIME_S);
    return reply.header('cache-control', 'no-store').send({ url: client.authorizeUrl(state, redirectUri(provider)) });
  });

  app.post('/oauth/:provider/exchange', async (req, reply) => {
    const provider = providerOf((req.params as Record<string, unknown>).provider);
    if (provider === undefined) return reply.code(404).send({ msg: OAUTH_MSG.unknown });
    const code = textField(req.body, 'code');
    const state = textField(req.body, 'state');
    const bound = cookieOf(req, STATE_COOKIE) ?? '';
    // one try per state: whatever happens next, the browser must start again
    setState(reply, '', 0);
    const [cookieProvider, cookieScene, cookieState = ''] = bound.split('.');
    if (cookieProvider !== provider || (cookieScene !== 'wechat' && cookieScene !== 'browser') || state === '' || !sameText(cookieState, state)) {
      req.log.warn({ provider }, 'OAuth return with a state not bound to this browser');
      return reply.code(403).send({ msg: OAUTH_MSG.state });
    }
    if (code === '') return reply.code(400).send({ msg: OAUTH_MSG.cancelled });
    const client = oauthClientFor(config.outsideLogin, provider, cookieScene);
    if (client === undefined) return reply.code(404).send({ msg: OAUTH_MSG.unavailable });
    let profile: OutsideProfile;
    try {
      profile = await client.exchange(code, redirectUri(provider));
    } catch (err) {
      req.log.warn({ provider, reason: err instanceof Error ? err.message : 'unknown' }, 'OAuth code exchange failed');
      return reply.code(502).send({ msg: OAUTH_MSG.failed });
    }
    return reply.header('cache-control', 'no-store').send({
      openid: profile.openid,
      access_token: tickets(provider).issue(profile),
      nickname: profile.nickname,
      headimgurl: profile.headimgurl,
      sex: String(profile.sex),
    });
  });
}
