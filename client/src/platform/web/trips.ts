// Leaving the client for a provider's own page (WeChat Pay's H5 cashier, Alipay's phone-web
// cashier, a WeChat or QQ authorisation) and coming back. The open screens and what was under way
// are kept in the tab's session storage; the provider sends the browser back to the client's
// address, which starts afresh and finds them there. A login's way back also carries the
// provider's `code` and `state` in the address, taken once and then removed from it.
import type { LoginServiceId, PaymentChannelId, ProviderTrip, ProviderTrips, SavedScreen } from '../interfaces.ts';

const KEY = 'velmora:trip';
/** A trip older than this is stale: the member went elsewhere and came back another way. */
export const TRIP_LIFETIME_MS = 2 * 3_600_000;

export type Departure = { readonly kind: 'pay'; readonly channel: PaymentChannelId; readonly outTradeNo: string } | { readonly kind: 'login'; readonly provider: LoginServiceId };

/** What the provider sent back with a login: its code (absent when the member refused) and the state. */
export interface OAuthReturn {
  readonly code: string;
  readonly state: string;
}

interface Saved {
  readonly trip: Departure;
  readonly screens: readonly SavedScreen[];
  readonly at: number;
}

export interface WebTrips extends ProviderTrips {
  /** Keeps the open screens and what is under way, then sends the browser to the provider. */
  leave(trip: Departure, url: string): void;
  /** The code and state a login of this provider came back with; once. */
  takeOAuthReturn(provider: LoginServiceId): OAuthReturn | undefined;
  /**
   * Called when the browser's back button returns to the client as it was (from the browser's
   * page cache) instead of starting it again: the trip was abandoned.
   */
  onBackInPlace(handler: (trip: Departure) => void): void;
}

export interface WebTripsDeps {
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  readonly location: Pick<Location, 'href' | 'assign'>;
  readonly history: Pick<History, 'replaceState'>;
  readonly events: Pick<Window, 'addEventListener'>;
  readonly now?: () => number;
}

function readSaved(text: string | null): Saved | undefined {
  if (text === null) return undefined;
  try {
    const v = JSON.parse(text) as Partial<Saved>;
    const t = v.trip as Partial<Record<string, unknown>> | undefined;
    if (typeof v.at !== 'number' || !Array.isArray(v.screens) || t === undefined) return undefined;
    const screens = v.screens.filter(
      (s): s is SavedScreen => typeof s === 'object' && s !== null && typeof s.id === 'string' && typeof s.extras === 'object' && s.extras !== null && Object.values(s.extras).every((x) => typeof x === 'string'),
    );
    if (t.kind === 'pay' && (t.channel === 'alipay' || t.channel === 'wxpay') && typeof t.outTradeNo === 'string') {
      return { at: v.at, screens, trip: { kind: 'pay', channel: t.channel, outTradeNo: t.outTradeNo } };
    }
    if (t.kind === 'login' && (t.provider === 'qq' || t.provider === 'weixin')) return { at: v.at, screens, trip: { kind: 'login', provider: t.provider } };
    return undefined;
  } catch {
    return undefined;
  }
}

export function createWebTrips(deps: WebTripsDeps): WebTrips {
  const now = deps.now ?? (() => Date.now());
  let list: () => readonly SavedScreen[] = () => [];
  const handlers: ((trip: Departure) => void)[] = [];

  const saved = readSaved(safe(() => deps.storage?.getItem(KEY) ?? null, null));
  safe(() => deps.storage?.removeItem(KEY), undefined);
  const fresh = saved !== undefined && now() - saved.at >= 0 && now() - saved.at < TRIP_LIFETIME_MS ? saved : undefined;

  const address = new URL(deps.location.href);
  const params = address.searchParams;
  let oauth: (OAuthReturn & { provider: string }) | undefined;
  if (params.has('oauth')) oauth = { provider: params.get('oauth') ?? '', code: params.get('code') ?? '', state: params.get('state') ?? '' };
  // what the providers add to the address (a code, a state, Alipay's return fields) goes at once
  if (fresh !== undefined || params.has('oauth')) safe(() => deps.history.replaceState(null, '', address.pathname + address.hash), undefined);

  const back: ProviderTrip | undefined =
    fresh === undefined ? undefined : fresh.trip.kind === 'pay' ? { ...fresh.trip, screens: fresh.screens } : { ...fresh.trip, screens: fresh.screens };

  deps.events.addEventListener('pageshow', (e) => {
    if (!(e as PageTransitionEvent).persisted) return;
    const left = readSaved(safe(() => deps.storage?.getItem(KEY) ?? null, null));
    if (left === undefined) return;
    safe(() => deps.storage?.removeItem(KEY), undefined);
    for (const h of handlers) h(left.trip);
  });

  return {
    back,
    keepScreens(fn) {
      list = fn;
    },
    leave(trip, url) {
      const record: Saved = { trip, screens: list(), at: now() };
      safe(() => deps.storage?.setItem(KEY, JSON.stringify(record)), undefined);
      deps.location.assign(url);
    },
    takeOAuthReturn(provider) {
      if (oauth === undefined || oauth.provider !== provider || back?.kind !== 'login' || back.provider !== provider) return undefined;
      const { code, state } = oauth;
      oauth = undefined;
      return { code, state };
    },
    onBackInPlace(handler) {
      handlers.push(handler);
    },
  };
}

/** Storage may be refused (private modes): the trip is then simply not kept. */
function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
