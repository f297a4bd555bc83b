// Screen links: elements with the class `newact` open the screen named by their `url` attribute;
// `newactlogin` does the same behind the login gate. Only elements present when the screen starts.
import { checkLogin } from './login-gate.ts';
import { isScreenId } from './screen-ids.ts';
import type { ScreenContext } from './screens.ts';

export function installScreenLinks(ctx: ScreenContext): void {
  for (const el of ctx.root.querySelectorAll<HTMLElement>('.newact, .newactlogin')) {
    const gated = el.classList.contains('newactlogin');
    el.addEventListener('click', (event) => {
      if (gated && !checkLogin(ctx)) return;
      event.stopPropagation();
      followLink(ctx, el.getAttribute('url') ?? '');
    });
  }
}

/** Shows the target with a fade-in when it is open, otherwise opens it without Extras. */
export function followLink(ctx: ScreenContext, target: string): void {
  if (target === '') return;
  if (!isScreenId(target)) {
    console.warn(`link to unknown screen ${target}`);
    return;
  }
  const open = ctx.screens.find(target);
  if (open) open.show('fade-in');
  else ctx.screens.open(target, {} as never, { waiting: false });
}
