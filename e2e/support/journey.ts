// A member's journey: the real server on a free port with a fresh data folder (and, when
// DATABASE_URL names a PostgreSQL server, a fresh database of its own there), and a phone-sized
// Chromium page pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { Clock } from '@velmora/server/src/clock.ts';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer, type RunningServer } from '@velmora/server/src/main.ts';
import { createScratchDatabase } from '@velmora/server/test/pg-scratch.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

export const PHONE = { width: 390, height: 844 };

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, and what it logged as an error, in order. */
  readonly errors: string[];
  /** The server's address with a path. */
  url(path?: string): string;
  close(): Promise<void>;
}

/** `env`: server settings on top of the journey's own (another client build, for one); `clock`: the server's clock. */
export async function startJourney(options: { userAgent?: string; env?: Record<string, string>; clock?: Clock } = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const pgUrl = process.env.DATABASE_URL;
  const scratch = pgUrl ? await createScratchDatabase(pgUrl, 'velmora_e2e') : undefined;
  const server = await startServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA: dataDir,
      VELMORA_LOG_LEVEL: 'warn',
      ...(scratch ? { DATABASE_URL: scratch.url } : {}),
      ...options.env,
    }),
    options.clock ? { clock: options.clock } : {},
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // axe-core is put into the page as a script, which the server's Content-Security-Policy forbids
    bypassCSP: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const url = (path = '') => new URL(path, server.url).toString();
  return {
    server,
    browser,
    context,
    page,
    errors,
    url,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until a screen has stopped sliding and fading in, so that a tap lands where its parts are drawn. */
export async function steady(layer: Locator): Promise<void> {
  await expect.poll(() => layer.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
}

/** The layer of a screen by its id. */
export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]`);
}
