// The header of the lighting screens: a back arrow where the screen can be left, the title, and
// the "规则" link to the rules screen on the right.
import { escapeHtml } from '../core/render.ts';
import type { ScreenContext } from '../core/screens.ts';
import './lighting-header.css';

export interface LightingHeader {
  readonly title: string;
  readonly back: boolean;
  readonly rules: boolean;
}

export function lightingHeaderMarkup(header: LightingHeader): string {
  return `
    <header class="lt-head">
      ${header.back ? '<button type="button" class="lt-back" aria-label="返回"></button>' : ''}
      <h1 class="lt-title">${escapeHtml(header.title)}</h1>
      ${header.rules ? '<button type="button" class="lt-rules newact" url="/public/light_guize">规则</button>' : ''}
    </header>`;
}

/** The header's back arrow does what the back action does: it closes the screen. */
export function installHeaderBack(ctx: ScreenContext): void {
  ctx.root.querySelector('.lt-head .lt-back')?.addEventListener('click', () => ctx.self.close());
}
