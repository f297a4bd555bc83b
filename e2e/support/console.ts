// Staff in the operator console: a desktop-sized page, logins with the authenticator's code, the
// axe-core check of every console page, and a server clock the journey can move on (a code is
// good for one login, so a second login of the same operator needs the next 30-second step).
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Clock } from '@velmora/server/src/clock.ts';
import { totpCodeAt } from '@velmora/server/src/admin/totp.ts';
import { expectAccessible as expectAxe } from './a11y.ts';
import type { Journey } from './journey.ts';

export const DESKTOP = { width: 1440, height: 900 };
/** The demo operators' password when no setting changes it. */
export const DEMO_OPERATOR_PASSWORD = 'velmora-staff-demo';

/** Real time, moved on by the journey where it must be. */
export class ShiftedClock implements Clock {
  private offset = 0;
  now(): Date {
    return new Date(Date.now() + this.offset);
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}

/** A console window: desktop size; CSP bypassed so that axe-core can be put into the page. */
export async function consoleContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', bypassCSP: true, acceptDownloads: true });
}

/** The current code of a demo operator, as the development route tells it. */
export async function demoCode(j: Journey, name: string): Promise<string> {
  const res = await fetch(j.url(`dev/totp?name=${encodeURIComponent(name)}`));
  if (!res.ok) throw new Error(`no code for ${name}: HTTP ${res.status}`);
  return ((await res.json()) as { code: string }).code;
}

/** The code of an enrolled authenticator secret on the server's clock. */
export function codeAt(secret: string, clock: Clock): string {
  return totpCodeAt(secret, clock.now());
}

/** Logs in through the login page and waits until the console has left it. */
export async function consoleLogin(page: Page, j: Journey, name: string, password: string, code: string): Promise<void> {
  if (!page.url().includes('/admin/login')) await page.goto(j.url('admin/login'));
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('动态验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

export async function consoleLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
}

/** Opens an area from the menu, as staff would. */
export async function openArea(page: Page, label: string, heading = label): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: label }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

/**
 * axe-core on the page as it stands, every rule: no violations, each named with its nodes when there
 * are some. With `within` (a dialog's selector) only that part.
 */
export function expectAccessible(page: Page, where: string, within?: string): Promise<void> {
  return expectAxe(page, where, { within, allRules: true });
}

/** The rows of a CSV export: the byte-order mark first, CRLF lines, every field quoted. */
export function parseCsv(text: string): string[][] {
  expect(text.charCodeAt(0), 'a byte-order mark first').toBe(0xfeff);
  return text
    .slice(1)
    .split('\r\n')
    .filter((l) => l !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}
