// A member's journey: the real server on a free port with a fresh data folder (and, when
// DATABASE_URL names a PostgreSQL server, a fresh database of its own there), and a phone-sized
// Chromium page pointed at it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { Clock } from '@velmora/server/src/clock.ts';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer, type RunningServer } from '@velmora/server/src/main.ts';
import { createScratchDatabase } from '@velmora/server/test/pg-scratch.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

export const PHONE = { width: 390, height: 844 };

/** Where a failed test leaves its trace and screenshots (git-ignored). */
export const ARTIFACTS = fileURLToPath(new URL('../artifacts/', import.meta.url));

export interface JourneyOptions {
  readonly userAgent?: string;
  /** Server settings on top of the journey's own (another client build, for one). */
  readonly env?: Record<string, string>;
  /** The server's clock. */
  readonly clock?: Clock;
}

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, and what it logged as an error, in order. */
  readonly errors: string[];
  /** The server's address with a path. */
  url(path?: string): string;
  /** Ends a journey of its own (`startJourney`); given the test's task, keeps the trace of a failure. */
  close(task?: FinishedTask): Promise<void>;
}

interface FinishedTask {
  readonly name: string;
  readonly file?: { readonly name: string };
  readonly result?: { readonly state?: string };
}

interface Backend {
  readonly server: RunningServer;
  readonly url: (path?: string) => string;
  close(): Promise<void>;
}

/** The real server on a free port with a fresh data folder (and a fresh PostgreSQL database when DATABASE_URL names a server). */
async function startBackend(options: JourneyOptions): Promise<Backend> {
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
  return {
    server,
    url: (path = '') => new URL(path, server.url).toString(),
    async close() {
      await server.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TRACING = { snapshots: true, screenshots: true, sources: false } as const;

/**
 * Chromium for one test file. Every context opened on it records a trace, which is kept only
 * when its test fails; `endContexts` closes the contexts the test opened.
 */
async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  // only under the test runner: a benchmark measures the page, not the recorder
  if (process.env.VITEST === undefined) return browser;
  const open = browser.newContext.bind(browser);
  // every context of a test is traced, the console's and a second member's included
  browser.newContext = async (options) => {
    const context = await open(options);
    await context.tracing.start(TRACING);
    return context;
  };
  return browser;
}

function phoneContext(browser: Browser, options: JourneyOptions): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // axe-core is put into the page as a script, which the server's Content-Security-Policy forbids
    bypassCSP: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
}

/** A folder name from a test's name: letters, digits and CJK kept, the rest dashes. */
function folderName(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80) || 'test';
}

/** Keeps the trace and a screenshot of every page of each context, then closes them all. */
async function endContexts(browser: Browser, failedAs: string | undefined): Promise<void> {
  const contexts = browser.contexts();
  await Promise.all(
    contexts.map(async (context, n) => {
      if (failedAs !== undefined) {
        const dir = join(ARTIFACTS, failedAs);
        mkdirSync(dir, { recursive: true });
        await Promise.all(context.pages().map((page, k) => page.screenshot({ path: join(dir, `context${n + 1}-page${k + 1}.png`), fullPage: false }).catch(() => undefined)));
        await context.tracing.stop({ path: join(dir, `context${n + 1}-trace.zip`) }).catch(() => undefined);
      }
      await context.close().catch(() => undefined);
    }),
  );
}

function failedName(task: FinishedTask): string | undefined {
  if (task.result?.state !== 'fail') return undefined;
  const file = basename(task.file?.name ?? 'journey').replace(/\.test\.ts$/, '');
  return join(file, folderName(task.name));
}

/**
 * One server and one browser for every test of a file, a fresh phone context and page for each
 * test. This is how a journey file starts:
 *
 *     const j = fileJourney();          // or fileJourney({ clock }), fileJourney({ env: {...} }),
 *                                       // or fileJourney(async () => options made beforehand)
 *     it('...', async () => { const { page } = j; ... });
 *
 * The tests of a file share the server's database, so each makes what it needs (a member of its
 * own through `newMember`, a project of its own) and never counts on what another test did or on
 * the order they run in. Contexts a test opens on `j.browser` (the console's, a second member's)
 * are closed after it too. A failed test leaves a trace of each context (for Playwright's trace
 * viewer) and a screenshot of each page under e2e/artifacts/<file>/<test>/.
 *
 * Files whose tests each need a server of their own (other settings per test) call
 * `startJourney` in the test and `j.close()` after it instead.
 */
export function fileJourney(options: JourneyOptions | (() => Promise<JourneyOptions>) = {}): Journey {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let userAgent: string | undefined;
  let current: { context: BrowserContext; page: Page; errors: string[] } | undefined;
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey's ${what} is used outside a test`);
    return value;
  };
  beforeAll(async () => {
    const settled = typeof options === 'function' ? await options() : options;
    userAgent = settled.userAgent;
    [backend, browser] = await Promise.all([startBackend(settled), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await backend?.close();
  });
  beforeEach(async () => {
    const context = await phoneContext(need(browser, 'browser'), { userAgent });
    const page = await context.newPage();
    const errors: string[] = [];
    watchErrors(page, errors);
    current = { context, page, errors };
  });
  afterEach(async ({ task }) => {
    current = undefined;
    if (browser) await endContexts(browser, failedName(task));
  });
  return {
    get server() {
      return need(backend, 'server').server;
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(current, 'context').context;
    },
    get page() {
      return need(current, 'page').page;
    },
    get errors() {
      return need(current, 'errors').errors;
    },
    url: (path?: string) => need(backend, 'server').url(path),
    close: () => Promise.resolve(),
  };
}

/**
 * A journey of its own: a server and a browser for one test, closed by `close()`. A failed test
 * still leaves its trace and screenshots, when `close` is called from `afterEach` with its task.
 */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const [backend, browser] = await Promise.all([startBackend(options), launchBrowser()]);
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  const errors: string[] = [];
  watchErrors(page, errors);
  return {
    server: backend.server,
    browser,
    context,
    page,
    errors,
    url: backend.url,
    async close(task?: FinishedTask) {
      await endContexts(browser, task ? failedName(task) : undefined);
      await browser.close().catch(() => undefined);
      await backend.close();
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
