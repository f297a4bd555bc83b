// A screen's paged list: the PagedList wired to the pull-up control at the end of the list, which
// the screen body scrolls (or a scrolling part of it). One place for the wiring the list screens share.
import { PagedList, type PagedListOptions, type PagedPath } from '../core/paged-list.ts';
import type { ScreenContext } from '../core/screens.ts';
import { createPullUp, type PullUp } from './pull-up.ts';

export interface ScreenList<P extends PagedPath> {
  readonly paging: PagedList<P>;
  readonly pullUp: PullUp;
}

export function screenList<P extends PagedPath>(
  ctx: ScreenContext,
  list: HTMLElement,
  endText: string,
  options: Omit<PagedListOptions<P>, 'server' | 'control' | 'toast'>,
  scroller: HTMLElement = ctx.root,
): ScreenList<P> {
  // the control reaches the list through `pull`, which only runs after both exist
  const pull = { to: (): void => undefined };
  const pullUp = createPullUp({ list, scroller, endText, onPull: () => pull.to() });
  ctx.onDispose(() => pullUp.dispose());
  const paging = new PagedList<P>({ ...options, server: ctx.server, control: pullUp, toast: (text) => ctx.dialogs.toast(text) } as PagedListOptions<P>);
  pull.to = () => paging.pull();
  return { paging, pullUp };
}
