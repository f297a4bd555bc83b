// The header of the lighting screens, on the window's header: the title, and on the right the
// "规则" action that opens the rules screen. The back arrow is the window's, where the screen can be left.
import { followLink } from '../core/links.ts';
import type { ScreenContext } from '../core/screens.ts';
import './lighting-header.css';

export interface LightingHeader {
  readonly title: string;
  readonly rules: boolean;
}

export function installLightingHeader(ctx: ScreenContext, header: LightingHeader): void {
  ctx.header.setTitle(header.title);
  if (header.rules) ctx.header.setActions([{ key: 'rules', text: '规则', onTap: () => followLink(ctx, '/public/light_guize') }]);
}
