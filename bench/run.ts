// The whole benchmark (`npm run bench`): every part, each figure recorded with its target, and a
// closing table of them all.
// Benchmarks, printed as ratios against a baseline measured in the same run:
// - start: navigation to the first paint of the tab bar, against a blank page of the same server;
// - launch JavaScript: gzip bytes of every script the launch screen and its three tabs load before
//   the idle work begins (what is fetched ahead after that is told apart), and the bytes that came
//   over the wire against that gzip size;
// - the home's largest contentful paint, cold, under a phone's network and CPU (150 ms round
//   trips, 1.6 Mbps, 4× slower CPU), against the blank page under the same conditions;
// - the home content at 4× CPU slowdown, from its answer to its showing;
// then the server's measures (API routes against bare node:http, the searches over 100,000 rows
// and the ranking and certificates at 100,000 members against project/home, donations with
// synchronous NORMAL and FULL, the static-file p99 under a login flood as a ratio to idle), the
// maps', the photo upload's (three photos to the request, against one photo's encode) and the
// server's acceptance of a 30 MB upload body (time against bare node:http, peak memory against the body),
// and the feed's renderer memory with three 6000 × 6000 pictures, their list copies against the originals.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer } from '@velmora/server/src/main.ts';
import { CHROMIUM_ARGS, findChromium } from '@velmora/e2e/support/chromium.ts';
import { benchConsoleWire } from './console-wire.ts';
import { benchDonations, benchDurability, donationBenchPassed } from './donations.ts';
import { startBenchCluster } from './postgres.ts';
import { allFigures, figureTable, recordFigure } from './figures.ts';
import { benchLoginFlood } from './login-flood.ts';
import { benchMaps } from './maps.ts';
import { benchChatClient } from './chat-client.ts';
import { benchListPictures } from './list-pictures.ts';
import { benchPhotos } from './photos.ts';
import { benchUploads } from './uploads.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET_START_RATIO = 1.3;
const TARGET_LAUNCH_JS = 50 * 1024;
const TARGET_HOME_MS = 100;
const TARGET_LCP_MS = 2000;
const LCP_RUNS = Number(process.env.BENCH_LCP_RUNS ?? 5);
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

const repo = new URL('..', import.meta.url).pathname;

// what the page reports: milliseconds from navigation start to the frame after `selector` appeared
const PAINT_PROBE = `
  window.__painted = new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(window.__probeSelector || 'body *');
      if (el) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

async function timeToPaint(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(`window.__probeSelector = ${JSON.stringify(selector)};${PAINT_PROBE}`);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  await context.close();
  return ms;
}

interface LaunchScript {
  readonly file: string;
  readonly gzip: number;
  /** Body bytes as they came over the wire (compressed by the server, or not). */
  readonly wire: number;
  /** Requested after the idle work began: fetched ahead, not needed by the launch. */
  readonly ahead: boolean;
}

/** The scripts a fresh phone browser loads for the launch screen, its tabs and the home content. */
async function launchScripts(browser: Browser, url: string): Promise<LaunchScript[]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator('[data-screen="user/my"]').waitFor({ state: 'attached' });
  // a client without idle work (an older build) counts everything as launch
  await page.waitForFunction(() => performance.getEntriesByName('velmora:idle').length > 0, undefined, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForLoadState('networkidle');
  const entries = await page.evaluate(() => {
    const idle = performance.getEntriesByName('velmora:idle')[0]?.startTime ?? Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, wire: e.encodedBodySize, ahead: e.startTime >= idle }));
  });
  const out: LaunchScript[] = [];
  for (const e of entries) {
    const body = Buffer.from(await (await fetch(e.url)).arrayBuffer());
    out.push({ file: new URL(e.url).pathname, gzip: gzipSync(body, { level: 9 }).length, wire: e.wire, ahead: e.ahead });
  }
  await context.close();
  return out.sort((a, b) => b.gzip - a.gzip);
}

// what the page reports: the last largest-contentful-paint candidate
const LCP_PROBE = `
  window.__lcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** Lighthouse's phone: 150 ms round trips, 1.6 Mbps down, 750 kbps up, a CPU four times slower. */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** The largest contentful paint of a page on its first visit under the phone's network and CPU. */
async function coldLcp(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(LCP_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  await context.close();
  return lcp;
}

// what the page reports: when the home screen started (its loading indicator appeared) and when
// it showed its content
const HOME_PROBE = `
  window.__homeStarted = NaN;
  window.__homeShown = new Promise((resolve) => {
    const seen = () => {
      if (Number.isNaN(window.__homeStarted) && document.querySelector('[data-screen="public/main"] .vm-loading')) window.__homeStarted = performance.now();
      const el = document.querySelector('[data-screen="public/main"] .home-content');
      if (el && !el.hidden) {
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
`;

interface HomeLoad {
  /** From the later of the answer of project/home and the home screen's start to the content shown. */
  readonly fromAnswer: number;
  /** From the navigation to the content shown. */
  readonly fromStart: number;
}

/**
 * The home content load at 4× CPU slowdown. The launch asks for the content before the home
 * screen's code has run, so the answer may be there first: the time counted is the screen's own,
 * from when it has both its code and its answer.
 */
async function homeContentLoad(browser: Browser, url: string): Promise<HomeLoad> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(HOME_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __homeShown: Promise<number>; __homeStarted: number };
    const shown = await w.__homeShown;
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('project/home')) as PerformanceResourceTiming | undefined;
    const from = answer ? Math.max(answer.responseEnd, Number.isNaN(w.__homeStarted) ? 0 : w.__homeStarted) : Number.NaN;
    return { fromAnswer: shown - from, fromStart: shown };
  });
  await context.close();
  return ms;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

async function main(): Promise<void> {
  // the client and the console as they ship: the uploads' server and the console's measure need both
  if (process.env.BENCH_NO_BUILD !== '1') {
    for (const ws of ['client', 'console']) {
      execFileSync('npm', ['run', 'build', '-w', ws, '--silent'], { cwd: repo, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = await startServer(loadConfig({ PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir, VELMORA_LOG_LEVEL: 'warn' }));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const blankUrl = new URL('index/index/blank', server.url).toString();
    const clientUrl = server.url;
    const blank: number[] = [];
    const client: number[] = [];
    await timeToPaint(browser, blankUrl, 'body *');
    await timeToPaint(browser, clientUrl, '#defaultTab');
    // interleaved, so that a slow moment of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeToPaint(browser, blankUrl, 'body *'));
      client.push(await timeToPaint(browser, clientUrl, '#defaultTab'));
    }
    const startRatio = median(client) / median(blank);
    const scripts = await launchScripts(browser, clientUrl);
    const launch = scripts.filter((x) => !x.ahead);
    const ahead = scripts.filter((x) => x.ahead);
    const launchJs = launch.reduce((n, x) => n + x.gzip, 0);
    const launchWire = launch.reduce((n, x) => n + x.wire, 0);
    const home: HomeLoad[] = [];
    for (let i = 0; i < Math.min(RUNS, 9); i++) home.push(await homeContentLoad(browser, clientUrl));
    const lcpHome: number[] = [];
    const lcpBlank: number[] = [];
    for (let i = 0; i < LCP_RUNS; i++) {
      lcpBlank.push(await coldLcp(browser, blankUrl, 'body *'));
      lcpHome.push(await coldLcp(browser, clientUrl, '[data-screen="public/main"] .home-content'));
    }

    console.log('');
    console.log(`start (${RUNS} runs, median): tab bar painted after ${median(client).toFixed(1)} ms, blank page after ${median(blank).toFixed(1)} ms`);
    const spreadOf = (xs: readonly number[], ys: readonly number[]) => {
      const r = xs.map((x, i) => x / (ys[i] as number)).sort((a, b) => a - b);
      return [r[Math.floor(r.length * 0.25)] as number, r[Math.floor(r.length * 0.75)] as number] as const;
    };
    console.log(`  ratio ${recordFigure({ measure: 'tab bar painted ÷ blank page', value: startRatio, sense: '≤', target: TARGET_START_RATIO, spread: spreadOf(client, blank), note: '(spread: quartiles of the pairs)' })}`);
    const entry = launch.find((x) => /\/index-[^/]*\.js$/.test(x.file));
    console.log(
      `launch JavaScript (launch screen, three tabs, home content): ${recordFigure({ measure: 'first-load JavaScript (launch + tabs + home), gzip', value: launchJs, unit: 'KB', sense: '≤', target: TARGET_LAUNCH_JS, note: `in ${launch.length} files` })} in ${launch.length} files`,
    );
    for (const x of launch) console.log(`  ${(x.gzip / 1024).toFixed(1).padStart(6)} KB gzip, ${(x.wire / 1024).toFixed(1).padStart(6)} KB on the wire  ${x.file}`);
    console.log(`  ratio to target ${(launchJs / TARGET_LAUNCH_JS).toFixed(2)}; the launch screen's own entry ${((entry?.gzip ?? 0) / 1024).toFixed(1)} KB`);
    const wireRatio = launchWire / launchJs;
    console.log(`  on the wire ${(launchWire / 1024).toFixed(1)} KB: ratio to the gzip size ${recordFigure({ measure: 'launch JavaScript on the wire ÷ its gzip size', value: wireRatio, sense: '≤', target: 1 })}`);
    console.log(`fetched ahead at idle, after the home content: ${(ahead.reduce((n, x) => n + x.gzip, 0) / 1024).toFixed(1)} KB gzip in ${ahead.length} files (${ahead.map((x) => x.file.replace(/^.*\//, '')).join(', ')})`);
    const homeMs = median(home.map((h) => h.fromAnswer));
    console.log(
      `home content load at 4× CPU slowdown (median of ${home.length}), from the answer of project/home (or the screen's start, when the answer came first) to the content shown: ${recordFigure({ measure: 'home content shown after its answer, 4× CPU', value: homeMs, unit: 'ms', sense: '≤', target: TARGET_HOME_MS })}; ${median(home.map((h) => h.fromStart)).toFixed(0)} ms from the navigation`,
    );
    const lcpRatio = median(lcpHome) / median(lcpBlank);
    console.log(
      `home largest contentful paint, cold, 150 ms round trips, 1.6 Mbps, 4× CPU (median of ${LCP_RUNS}): ${recordFigure({ measure: 'home largest contentful paint, cold phone', value: median(lcpHome), unit: 'ms', sense: '≤', target: TARGET_LCP_MS })}`,
    );
    console.log(`  blank page under the same conditions ${(median(lcpBlank) / 1000).toFixed(2)} s: ratio ${lcpRatio.toFixed(2)}; runs ${lcpHome.map((x) => (x / 1000).toFixed(2)).join(' ')}`);

    mkdirSync(join(repo, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(repo, 'bench', 'results', 'latest.json'),
      JSON.stringify({ date: new Date().toISOString(), runs: RUNS, blankMs: blank, clientMs: client, startRatio, launchJsGzip: launchJs, launchJsWire: launchWire, scripts, homeMs: home, lcpHomeMs: lcpHome, lcpBlankMs: lcpBlank }, null, 2),
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// every part, in this process or its own, records its figures here for the closing table
const figuresDir = mkdtempSync(join(tmpdir(), 'velmora-bench-figures-'));
process.env.BENCH_FIGURES = join(figuresDir, 'figures.jsonl');
// PostgreSQL (with fsync, as in production) for the donation and member-route measures, when its
// programs are on this machine
const postgres = await startBenchCluster();
if (postgres) process.env.BENCH_DATABASE_URL = postgres.url;
else console.log('PostgreSQL programs not found: the PostgreSQL measures are left out');

/** Parts that threw: each is said in the table, and the rest of the run goes on. */
const broken: string[] = [];
async function part<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (err) {
    console.log(`${name}: the part stopped: ${err instanceof Error ? err.message : String(err)}`);
    broken.push(name);
    return undefined;
  }
}
const inProcess = (file: string) => spawnSync(process.execPath, ['--import', 'tsx', join(repo, 'bench', file)], { cwd: repo, stdio: 'inherit' }).status === 0;

await part('start and launch', main);
// API routes against bare node:http, and the home at 100,000 rows: in a process of its own, so that
// what the browser benchmarks left in this one's heap does not weigh on the server measured
console.log('');
const api = inProcess('api.ts');
// the ranking and the certificates at 100,000 members against project/home, and a system
// message to all of them: in a process of its own too
console.log('');
const records = inProcess('records.ts');
// the project and article searches over 100,000 rows each, against project/home of the same server
console.log('');
const search = inProcess('search.ts');
// the server's donation path under load, against bare node:http, with synchronous NORMAL and FULL
console.log('');
const donations = await part('donations', () => benchDurability());
const donationsPg = postgres ? await part('donations on PostgreSQL', () => benchDonations({ databaseUrl: postgres.url })) : undefined;
// the static files while a flood of logins waits for password hashes
console.log('');
const flood = await part('login flood', () => benchLoginFlood());
// the lighting maps against ECharts alone, the map files' sizes and the location lookup
console.log('');
const maps = await part('maps', () => benchMaps({ build: false }));
// the console's login page as it comes over the wire
console.log('');
const consoleWire = await part('console on the wire', () => benchConsoleWire());
// three photos from the tap to the upload request, against one photo's encode alone
console.log('');
const photos = await part('photos', () => benchPhotos());
// a 30 MB upload body accepted and stored: time against bare node:http, peak memory against the body
console.log('');
const uploads = await part('uploads', () => benchUploads());
// the feed's renderer with three 6000 × 6000 share pictures, their bounded copies against the originals
console.log('');
const listPictures = await part('list pictures', () => benchListPictures());
// the chat's polling (mes/get_mes_list against bare node:http, pollers every 5 s), in a process of
// its own like the API's, and the chat's reload in the browser against innerHTML
console.log('');
const chat = inProcess('chat.ts');
console.log('');
const chatClient = await part('chat client', () => benchChatClient());
// the public ledger: credits with and without it, proofs and the phone's receipt check at 1,000,000 entries, bytes per entry
console.log('');
const ledger = inProcess(join('ledger', 'run.ts'));
postgres?.stop();
console.log('');
console.log('figures (ratios against baselines measured in the same run):');
for (const line of figureTable(allFigures())) console.log(line);
for (const name of broken) console.log(`- ${name}: stopped before its figures (see above)`);
rmSync(figuresDir, { recursive: true, force: true });
const held =
  donations !== undefined &&
  donations.every(donationBenchPassed) &&
  (donationsPg === undefined ? postgres === undefined : donationBenchPassed(donationsPg)) &&
  maps !== undefined &&
  consoleWire?.ok === true &&
  listPictures?.ok === true &&
  flood?.ok === true &&
  photos?.ok === true &&
  uploads?.ok === true &&
  chatClient?.met === true;
if (!held || broken.length > 0 || !api || !records || !search || !chat || !ledger) process.exitCode = 1;
