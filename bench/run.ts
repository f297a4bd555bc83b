// Benchmarks, printed as ratios against a baseline measured in the same run:
// - start: navigation to the first paint of the tab bar, against a blank page of the same server;
// - launch JavaScript: gzip bytes of every script the launch screen and its three tabs load;
// then the server's measures (donations with synchronous NORMAL and FULL, the static-file p99
// under a login flood as a ratio to idle) and the maps'.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { loadConfig } from '../server/src/config.ts';
import { startServer } from '../server/src/main.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { benchDurability, donationBenchPassed } from './donations.ts';
import { benchLoginFlood } from './login-flood.ts';
import { benchMaps } from './maps.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET_START_RATIO = 1.5;
const TARGET_LAUNCH_JS = 100 * 1024;
const TARGET_HOME_MS = 100;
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

async function launchScripts(browser: Browser, url: string): Promise<{ file: string; gzip: number }[]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.set(new URL(res.url()).pathname, res.body());
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator('[data-screen="user/my"]').waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  const out: { file: string; gzip: number }[] = [];
  for (const [file, body] of bodies) out.push({ file, gzip: gzipSync(await body, { level: 9 }).length });
  await context.close();
  return out.sort((a, b) => b.gzip - a.gzip);
}

// what the page reports: ms from the answer of project/home to the frame that shows the content
const HOME_PROBE = `
  window.__homeShown = new Promise((resolve) => {
    const seen = () => {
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

/** The home content load at 4× CPU slowdown: from the answer of project/home to the content shown. */
async function homeContentLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(HOME_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(async () => {
    const shown = await (window as unknown as { __homeShown: Promise<number> }).__homeShown;
    const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('project/home')) as PerformanceResourceTiming | undefined;
    return answer ? shown - answer.responseEnd : Number.NaN;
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
  if (process.env.BENCH_NO_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'client', '--silent'], { cwd: repo, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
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
    const launchJs = scripts.reduce((n, s) => n + s.gzip, 0);
    const home: number[] = [];
    for (let i = 0; i < Math.min(RUNS, 9); i++) home.push(await homeContentLoad(browser, clientUrl));

    console.log('');
    console.log(`start (${RUNS} runs, median): tab bar painted after ${median(client).toFixed(1)} ms, blank page after ${median(blank).toFixed(1)} ms`);
    console.log(`  ratio ${startRatio.toFixed(2)} (target ≤ ${TARGET_START_RATIO}) ${startRatio <= TARGET_START_RATIO ? 'met' : 'NOT MET'}`);
    const entry = scripts.find((s) => /\/index-[^/]*\.js$/.test(s.file));
    console.log(`launch JavaScript (launch screen, three tabs, home content): ${(launchJs / 1024).toFixed(1)} KB gzip in ${scripts.length} files (target ≤ ${TARGET_LAUNCH_JS / 1024} KB) ${launchJs <= TARGET_LAUNCH_JS ? 'met' : 'NOT MET'}`);
    for (const s of scripts) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.file}`);
    console.log(`  ratio to target ${(launchJs / TARGET_LAUNCH_JS).toFixed(2)}; the launch screen's own entry ${((entry?.gzip ?? 0) / 1024).toFixed(1)} KB`);
    const homeMs = median(home);
    console.log(`home content load at 4× CPU slowdown (median of ${home.length}): ${homeMs.toFixed(1)} ms from the answer of project/home to the content shown (target < ${TARGET_HOME_MS} ms) ${homeMs < TARGET_HOME_MS ? 'met' : 'NOT MET'}`);

    mkdirSync(join(repo, 'bench', 'results'), { recursive: true });
    writeFileSync(
      join(repo, 'bench', 'results', 'latest.json'),
      JSON.stringify({ date: new Date().toISOString(), runs: RUNS, blankMs: blank, clientMs: client, startRatio, launchJsGzip: launchJs, scripts, homeMs: home }, null, 2),
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
// the server's donation path under load, against bare node:http, with synchronous NORMAL and FULL
console.log('');
const donations = await benchDurability();
// the static files while a flood of logins waits for password hashes
console.log('');
const flood = await benchLoginFlood();
// the lighting maps against ECharts alone, the map files' sizes and the location lookup
console.log('');
await benchMaps({ build: false });
if (!donations.every(donationBenchPassed) || !flood.ok) process.exitCode = 1;
