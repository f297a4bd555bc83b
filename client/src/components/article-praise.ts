// The praise button of the news list and the article detail: a thumb and the count, red while the
// member has praised the article. The server toggles; the button mirrors each successful toggle.
import { FAILURE } from '../core/failure-texts.ts';
import { checkLogin } from '../core/login-gate.ts';
import type { ScreenContext } from '../core/screens.ts';
import './article-praise.css';

const THUMB =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 10v10H4V10h3zM7 10l4-7c1.6 0 2.6 1.2 2.3 2.8L12.8 9H19a2 2 0 0 1 2 2.3l-1.2 6.9a2 2 0 0 1-2 1.8H7" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The button's markup: `praised` when the member's own praise is counted. */
export function praiseButtonMarkup(articleId: string | number, zan: unknown, praised: boolean): string {
  const id = String(articleId).replace(/[^0-9A-Za-z_-]/g, '');
  return `<button type="button" class="ap-praise" data-article="${id}" aria-pressed="${praised}">${THUMB}<span class="vm-sr">点赞</span><span class="ap-count">${count(zan)}</span></button>`;
}

/**
 * Sends the praise for the button's article behind the login gate; on success flips the button and
 * its count, toasts `msg` and gives true. A refusal or failure leaves the button as it was.
 */
export async function praise(ctx: ScreenContext, button: HTMLButtonElement): Promise<boolean> {
  if (!checkLogin(ctx)) return false;
  const answer = await ctx.server.ask('article/praise', { article_id: button.dataset.article ?? '', user_id: ctx.store.userId() }, { failure: FAILURE.praise });
  if (!answer) return false;
  const on = button.getAttribute('aria-pressed') !== 'true';
  const shown = button.querySelector('.ap-count');
  button.setAttribute('aria-pressed', String(on));
  if (shown) shown.textContent = String(Math.max(0, count(shown.textContent) + (on ? 1 : -1)));
  if (answer.msg !== '') ctx.dialogs.toast(String(answer.msg));
  return true;
}
