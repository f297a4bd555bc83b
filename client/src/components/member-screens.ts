// Screens that show one member's own data and stay open across a change of member: the me tab,
// the lighting overviews and the sign-in screen. A login or a logout starts each of them afresh,
// so that on a shared phone nobody sees the previous member's map, counts or love value.
import type { AnyId, ScreenContext, ScreenRef } from '../core/screens.ts';

export const MEMBER_SCREENS = ['user/my', '/public/light', '/public/light2', '/user/qiandao'] as const satisfies readonly AnyId[];

/** Reloads those of them that are open. */
export function reloadMemberScreens(ctx: ScreenContext): void {
  for (const id of MEMBER_SCREENS) ctx.screens.reload(id);
}

/** The launch screen and the three tabs: they live for the whole run. */
export const LASTING: readonly AnyId[] = ['launch', 'public/main', 'public/light_fa', 'user/my'];

/** Whether a screen lives for the whole run: a lasting one, or a sub-screen attached to one. */
export function lasts(screen: ScreenRef, all: readonly ScreenRef[]): boolean {
  if (LASTING.includes(screen.id)) return true;
  const parent = screen.parent === undefined ? undefined : all.find((s) => s.id === screen.parent);
  return parent !== undefined && lasts(parent, all);
}
