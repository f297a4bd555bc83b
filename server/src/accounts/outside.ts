// QQ and WeChat accounts. An openid sent by the client proves nothing by itself: it is trusted only
// when the provider confirms the access token that came with it.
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
  /** 1 male, 2 female. */
  readonly sex: number;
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

interface SandboxClaims {
  readonly p: ProviderId;
  readonly o: string;
  /** Expiry, epoch milliseconds. */
  readonly e: number;
}

function signature(key: string, payload: string): Buffer {
  return createHmac('sha256', key).update(`velmora sandbox oauth\n${payload}`, 'utf8').digest();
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
    const claims: SandboxClaims = { p: this.id, o: openid, e: this.clock.now().getTime() + SANDBOX_TOKEN_LIFETIME_MS };
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    return `${payload}.${signature(this.key, payload).toString('base64url')}`;
  }

  async confirm(accessToken: string): Promise<OutsideProfile | null> {
    const m = /^([A-Za-z0-9_-]{1,512})\.([A-Za-z0-9_-]{43})$/.exec(accessToken);
    if (m === null) return null;
    const [, payload, sig] = m as unknown as [string, string, string];
    const given = Buffer.from(sig, 'base64url');
    const expected = signature(this.key, payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const { p, o, e } = claims as Partial<SandboxClaims>;
    if (p !== this.id || typeof o !== 'string' || typeof e !== 'number') return null;
    if (e <= this.clock.now().getTime()) return null;
    return sandboxAccount(this.id, o) ?? null;
  }
}

/** The providers the settings allow. Production has no sandbox; real providers are not built yet. */
export function outsideProvidersFor(config: Config, clock: Clock): OutsideProviders {
  if (config.production) return {};
  return { qq: new SandboxProvider('qq', config.accounts.oauthDevKey, clock), weixin: new SandboxProvider('weixin', config.accounts.oauthDevKey, clock) };
}
