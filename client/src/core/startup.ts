// What every ordinary screen does when it starts: its screen links, and the network watch.
import type { NetworkType } from '../platform/interfaces.ts';
import { installScreenLinks } from './links.ts';
import type { ScreenContext } from './screens.ts';

export function sharedStartup(ctx: ScreenContext): void {
  installScreenLinks(ctx);
  ctx.onNetworkChange((type) => wainshow(ctx, type));
}

/**
 * When the connection is lost while the client runs, the offline screen covers everything;
 * when it comes back, the offline screen goes away by itself. Every watching screen reacts,
 * and since a screen id is open at most once, the offline screen appears once.
 */
export function wainshow(ctx: ScreenContext, type: NetworkType): void {
  if (type === 'none') {
    if (!ctx.screens.find('/public/noNet')) ctx.screens.open('/public/noNet', {}, { animation: 'none' });
  } else {
    ctx.screens.find('/public/noNet')?.close('none');
  }
}
