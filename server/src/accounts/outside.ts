// QQ and WeChat accounts. An openid sent by the client proves nothing by itself: it is trusted only
// with a token that this server signed after the provider vouched for the account (the real
// providers, in the code exchange of oauth.ts), or that the development sandbox signed.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';

export type ProviderId = 'qq' | 'weixin';

export const PROVIDER_NAMES: Record<ProviderId, string> = { qq: 'QQ', weixin: '微信' };

/** The account as the provider vouches for it. */
export interface OutsideProfile {
  readonly openid: string;
  readonly nickname: string;
  /** An http(s) address, or '' for none. */
  readonly headimgurl: string;
  /** 1 male, 2 female (WeChat's value as it comes, 0 when it tells none). */
  readonly sex: number;
  /** The provider's id of the person across its apps, where it gives one. */
  readonly unionid?: string;
  /** The provider's app the openid belongs to; '' for the sandbox. */
  readonly appId?: string;
}

export interface OutsideProvider {
  readonly id: ProviderId;
  /** The account this access token stands for, or null when the provider does not vouch for it. */
  confirm(accessToken: string): Promise<OutsideProfile | null>;
}

/** The providers in use; a real QQ or WeChat provider (server-side token check) goes into this map. */
export type OutsideProviders = Readonly<Partial<Record<ProviderId, OutsideProvider>>>;

// ---------------------------------------------------------------- development sandbox

export const SANDBOX_ACCOUNTS: Readonly<Record<ProviderId, readonly OutsideProfile[]>> = {
  qq: [
    { openid: 'sandbox_qq_1', nickname: '演示QQ', headimgurl: '/uploads/demo/heads/sandbox-qq-1.png', sex: 1 },
    { openid: 'sandbox_qq_2', nickname: 'QQ新朋友', headimgurl: '/uploads/demo/heads/sandbox-qq-2.png', sex: 2 },
  ],
  weixin: [
    { openid: 'sandbox_wx_1', nickname: '演示微信', headimgurl: '/uploads/demo/heads/sandbox-wx-1.png', sex: 2 },
    { openid: 'sandbox_wx_2', nickname: '微信新朋友', headimgurl: '/uploads/demo/heads/sandbox-wx-2.png', sex: 1 },
  ],
};

/** How long a sandbox token is good for: the member may still need to fetch an SMS code to bind. */
export const SANDBOX_TOKEN_LIFETIME_MS = 30 * 60_000;

export function sandboxAccount(provider: ProviderId, openid: string): OutsideProfile | undefined {
  return SANDBOX_ACCOUNTS[provider].find((a) => a.openid === openid);
}

interface TicketClaims {
  readonly p: ProviderId;
  readonly o: string;
  /** Expiry, epoch milliseconds. */
  readonly e: number;
  /** The rest of the profile, in tickets of real providers. */
  readonly n?: string;
  readonly h?: string;
  readonly s?: number;
  readonly u?: string;
  readonly a?: string;
}

function signature(key: string, payload: string): Buffer {
  return createHmac('sha256', key).update(`velmora sandbox oauth\n${payload}`, 'utf8').digest();
}

/** A token standing for an account the provider vouched for: the claims, signed with the server's key. */
export function issueTicket(key: string, provider: ProviderId, profile: OutsideProfile, expiresAt: number, withProfile: boolean): string {
  const claims: TicketClaims = {
    p: provider,
    o: profile.openid,
    e: expiresAt,
    ...(withProfile ? { n: profile.nickname, h: profile.headimgurl, s: profile.sex, a: profile.appId ?? '', ...(profile.unionid ? { u: profile.unionid } : {}) } : {}),
  };
  const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  return `${payload}.${signature(key, payload).toString('base64url')}`;
}

/** The claims of a ticket signed with `key` for `provider` that has not expired; null otherwise. */
export function readTicket(key: string, provider: ProviderId, token: string, now: number): TicketClaims | null {
  const m = /^([A-Za-z0-9_-]{1,2048})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (m === null) return null;
  const [, payload, sig] = m as unknown as [string, string, string];
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(key, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Partial<TicketClaims>;
  if (c.p !== provider || typeof c.o !== 'string' || typeof c.e !== 'number' || c.e <= now) return null;
  return c as TicketClaims;
}

/** How long a ticket is good for: the member may still need to fetch an SMS code to bind. */
export const TICKET_LIFETIME_MS = 30 * 60_000;

/**
 * A real provider, as the login routes see it: the account was confirmed at the provider in the
 * code exchange, and the ticket the server signed then is what the client sends back.
 */
export class TicketedProvider implements OutsideProvider {
  constructor(
    readonly id: ProviderId,
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  issue(profile: OutsideProfile): string {
    return issueTicket(this.key, this.id, profile, this.clock.now().getTime() + TICKET_LIFETIME_MS, true);
  }

  async confirm(accessToken: string): Promise<OutsideProfile | null> {
    const c = readTicket(this.key, this.id, accessToken, this.clock.now().getTime());
    if (c === null || typeof c.n !== 'string' || typeof c.h !== 'string' || typeof c.s !== 'number') return null;
    return { openid: c.o, nickname: c.n, headimgurl: c.h, sex: c.s, appId: c.a ?? '', ...(c.u ? { unionid: c.u } : {}) };
  }
}

/** The key real providers' tickets are signed with: derived from the code key, which every process shares. */
export function ticketKey(codeKey: string): string {
  return createHmac('sha256', codeKey).update('velmora outside-account tickets', 'utf8').digest('base64url');
}

/** The development provider: sandbox accounts whose tokens it signs itself, checked like a real provider's. */
export class SandboxProvider implements OutsideProvider {
  constructor(
    readonly id: ProviderId,
    private readonly key: string,
    private readonly clock: Clock,
  ) {}

  /** The token the sandbox "login service" hands out for one of its accounts. */
  issue(openid: string): string {
    return issueTicket(this.key, this.id, { openid, nickname: '', headimgurl: '', sex: 0 }, this.clock.now().getTime() + SANDBOX_TOKEN_LIFETIME_MS, false);
  }

  async confirm(accessToken: string): Promise<OutsideProfile | null> {
    const c = readTicket(this.key, this.id, accessToken, this.clock.now().getTime());
    return c === null ? null : (sandboxAccount(this.id, c.o) ?? null);
  }
}

/** Whether a provider's login is real (configured) for some browser, so that its tickets are the server's. */
export function realLoginOf(config: Config, provider: ProviderId): boolean {
  const o = config.outsideLogin;
  return provider === 'qq' ? o.qq !== undefined : o.wechatMp !== undefined || o.wechatWeb !== undefined;
}

/** The providers the settings allow: real ones where configured; the sandbox for the others in development. */
export function outsideProvidersFor(config: Config, clock: Clock): OutsideProviders {
  const pick = (id: ProviderId): OutsideProvider | undefined => {
    if (realLoginOf(config, id)) return new TicketedProvider(id, ticketKey(config.accounts.codeKey), clock);
    return config.production ? undefined : new SandboxProvider(id, config.accounts.oauthDevKey, clock);
  };
  const out: Partial<Record<ProviderId, OutsideProvider>> = {};
  for (const id of ['qq', 'weixin'] as const) {
    const p = pick(id);
    if (p) out[id] = p;
  }
  return out;
}
