// The two offline screens share their look and their retry: only the text and what happens once
// the network is back differ. The member cannot leave them by going back.
import { NETWORK_DOWN } from '../core/failure-texts.ts';
import { escapeHtml } from '../core/render.ts';
import { definePage, type PageDef, type ScreenContext } from '../core/screens.ts';
import './offline-screen.css';

export function offlinePage<Id extends '/public/noNet' | '/public/noNet2'>(
  text: string,
  whenBack: (ctx: ScreenContext<Id>) => void,
): PageDef<Id> {
  return definePage<Id>({
    title: '网络连接',
    back: false,
    sharedStartup: false,
    markup: `
      <div class="offline">
        <img class="offline-icon" src="img/nonet.png" alt="">
        <p class="offline-text">${escapeHtml(text)}</p>
        <button type="button" class="offline-retry">点击重试</button>
      </div>
    `,
    start(ctx) {
      ctx.$('.offline-retry').addEventListener('click', () => {
        if (ctx.network() === 'none') ctx.dialogs.toast(NETWORK_DOWN, { refusal: true });
        else whenBack(ctx);
      });
    },
  });
}
