// Coming back from a provider's page (a payment or a login that left the client): the screens that
// were open are opened again, and the one that sent the member away finishes what it started.
import type { ProviderTrip } from '../platform/interfaces.ts';
import { isScreenId, type ScreenId } from './screen-ids.ts';
import type { ScreenStack } from './screen-stack.ts';

/** Screens that are never reopened: the offline screens come and go with the network. */
const NOT_REOPENED = new Set<string>(['/public/noNet', '/public/noNet2']);

export function resumeTrip(stack: ScreenStack, trip: ProviderTrip): void {
  let top: ScreenId | undefined;
  for (const s of trip.screens) {
    if (!isScreenId(s.id) || NOT_REOPENED.has(s.id)) continue;
    stack.open(s.id, s.extras as never, { animation: 'none' });
    top = s.id;
  }
  // the named function runs once the page has started
  if (trip.kind === 'pay' && top === '/public/juanzeng') stack.call(top, 'pay_back', [trip.outTradeNo]);
  if (trip.kind === 'login' && (top === '/user/login' || top === '/user/login2')) stack.call(top, 'oauth_back', [trip.provider]);
}
