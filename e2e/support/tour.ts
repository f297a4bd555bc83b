// Steps of a tour through the client that checks each screen and dialog it reaches (axe and
// Chromium's accessibility tree), for the accessibility journeys.
import type { Locator, Page } from 'playwright-core';
import { checkScreen } from './a11y.ts';
import { screen, steady } from './journey.ts';

/** Waits for a screen to have slid in and checks it. */
export async function reach(page: Page, id: string, what = id): Promise<Locator> {
  const layer = screen(page, id);
  await layer.waitFor();
  await steady(layer);
  await checkScreen(page, what);
  return layer;
}

/** Waits for a dialog and checks it. */
export async function dialog(page: Page, what: string, name?: string | RegExp, role: 'dialog' | 'alertdialog' = 'dialog'): Promise<Locator> {
  const d = page.getByRole(role, name ? { name } : {});
  await d.waitFor();
  await checkScreen(page, what, { dialog: true });
  return d;
}

/** The back action, and the layer it closes gone. */
export async function back(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await gone.waitFor({ state: 'detached' }).catch(() => gone.waitFor({ state: 'hidden' }));
}
