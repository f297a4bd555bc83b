// Light up China maps, measured against ECharts alone in the same run:
// - drawing: from the server answer a lighting screen waits for (the lighting report on the
//   national overview, the province answer on a province's screen) to the first drawing of its
//   map, against a page without application code that fetches the same file from the same server
//   and draws it with a plain map series: the national file, and the largest province file (drawn
//   after the national one, as the client does). ECharts alone is also timed with the client's
//   chart option (labels, colours, zoom), which tells the cost of the look from the client's own;
// - the first tap on the centre button after the start, to the national map drawn, against ECharts
//   alone fetching and drawing the national file: the home fetches the lighting code and the
//   national file at idle, so the tap should wait for neither;
// - the gzip size of the national file and of the largest province file;
// - naming the city at 1,000 seeded random points inside the national outline, in Node.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { recordFigure } from './figures.ts';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { NATIONAL_MAP_NAME, overviewOption, provinceMapName, provinceOption } from '@velmora/client/src/components/map-options.ts';
import { NATIONAL_MAP_PATH, provinceByCode, readRegions, regionAt, regionShapes, shapeContains, type RegionShape } from '@velmora/protocol/shared';
import type { MapData } from '@velmora/client/src/platform/interfaces.ts';
import { cityAt } from '@velmora/client/src/platform/web/location.ts';
import { newMember, openLoggedIn, type Session } from '@velmora/e2e/support/accounts.ts';
import { PHONE, startJourney, type Journey } from '@velmora/e2e/support/journey.ts';
import { regionPoint } from '@velmora/e2e/support/map-points.ts';


const repo = fileURLToPath(new URL('..', import.meta.url));
const clientDir = join(repo, 'client');

const TARGET_DRAW_RATIO = 1.2;
const TARGET_TAP_RATIO = 1.5;
const TARGET_GZIP = 150 * 1024;
const TARGET_LOOKUP_MS = 2;
const LOOKUP_POINTS = 1000;
const LOOKUP_SEED = 20261223;

const CONTEXT = { viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' };
const APP_MARK = 'velmora:map-drawn';
const BASELINE_PATH = '/__bench/maps-baseline';
const WAIT_MS = 30_000;

export interface MapBenchOptions {
  /** Interleaved runs of the client and of the baseline (default 9, or BENCH_MAP_RUNS). */
  runs?: number;
  /** Build the client first (default: unless BENCH_NO_BUILD=1). */
  build?: boolean;
  /** Keep the client's service worker out (default: only with BENCH_MAP_NO_SW=1), to see what it costs. */
  blockServiceWorker?: boolean;
  /** Where the report goes (default console.log). */
  log?: (line: string) => void;
}

export interface DrawFigures {
  /** The map file, relative to the client. */
  readonly file: string;
  readonly bytes: number;
  /** The lowest and highest ratio of the interleaved pairs of runs. */
  readonly spread: readonly [number, number];
  /** Client: server answer → map drawn, per run. */
  readonly appMs: readonly number[];
  /** Client: server answer → map file requested, per run. */
  readonly appFileStartMs: readonly number[];
  /** Client: server answer → map file received, per run. */
  readonly appFileMs: readonly number[];
  /** Baseline: fetch started → map drawn, per run. */
  readonly baselineMs: readonly number[];
  /** Baseline: fetch started → map file received, per run. */
  readonly baselineFileMs: readonly number[];
  /** ECharts alone with the client's chart option: fetch started → map drawn, per run. */
  readonly lookAlikeMs: readonly number[];
  readonly appMedianMs: number;
  readonly baselineMedianMs: number;
  readonly lookAlikeMedianMs: number;
  /** Median of the client over median of the baseline: the benchmark's figure. */
  readonly ratio: number;
  readonly met: boolean;
  /** Median of the client over median of ECharts alone with the client's option. */
  readonly lookAlikeRatio: number;
}

export interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
  readonly met: boolean;
}

export interface LookupFigures {
  readonly points: number;
  readonly named: number;
  /** Points without a name: longitude, latitude and why. */
  readonly unnamed: readonly string[];
  /** What the client does after the position: both files parsed from their text, shapes built, looked up. */
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly met: boolean;
  /** The same with the files already parsed (shapes still built per lookup, as the client does). */
  readonly parsedMedianMs: number;
  readonly parsedP95Ms: number;
  /** The geometry alone: shapes built once, the province and then the city found in them. */
  readonly shapesMedianMs: number;
  readonly shapesP95Ms: number;
}

export interface TapFigures {
  /** Client: tap on the centre button → national map drawn, per run (the first visit of the screen). */
  readonly appMs: readonly number[];
  /** ECharts alone, plain series: fetch started → drawn. */
  readonly baselineMs: readonly number[];
  readonly ratio: number;
  readonly met: boolean;
}

export interface MapBenchResult {
  readonly runs: number;
  readonly serviceWorker: 'allowed' | 'blocked';
  readonly tap: TapFigures;
  readonly national: DrawFigures;
  readonly province: DrawFigures & { readonly code: number; readonly name: string };
  /** Client only: lighting report answer → ECharts chunk received on the national map (negative: before the answer). */
  readonly libraryAfterAnswerMs: readonly number[];
  readonly sizes: { readonly national: FileSize; readonly province: FileSize };
  readonly lookup: LookupFigures;
}

interface Timing {
  readonly totalMs: number;
  /** From the moment the clock started (the tap, on the client) to the drawing. */
  readonly sinceStartMs: number;
  /** When the map file's request started and when it was received. */
  readonly fileStartMs: number;
  readonly fileMs: number;
  readonly libraryMs: number;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

const median = (xs: readonly number[]): number => quantile(xs, 0.5);

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (s[lo] as number) + ((s[hi] as number) - (s[lo] as number)) * (at - lo);
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

function readClientFile(path: string): string {
  return readFileSync(join(clientDir, path), 'utf8');
}

/** The province file with the most bytes. */
function largestProvinceFile(): { code: number; path: string; bytes: number } {
  let best: { code: number; path: string; bytes: number } | undefined;
  for (const name of readdirSync(join(clientDir, 'static/province'))) {
    const m = /^(\d+)\.json$/.exec(name);
    if (!m) continue;
    const path = `static/province/${name}`;
    const bytes = statSync(join(clientDir, path)).size;
    if (!best || bytes > best.bytes) best = { code: Number(m[1]), path, bytes };
  }
  if (!best) throw new Error('no province files');
  return best;
}

function fileSize(path: string): FileSize {
  const raw = readFileSync(join(clientDir, path));
  const gzip = gzipSync(raw, { level: 9 }).length;
  return { file: path, bytes: raw.length, gzip, met: gzip <= TARGET_GZIP };
}

// ---- drawing in the browser

/** The baseline page's script, built from maps-baseline-page.ts the way the client is built. */
async function buildBaselineScript(): Promise<string> {
  const entry = join(repo, 'bench', 'maps-baseline-page.ts');
  const out = await build({
    configFile: false,
    root: join(repo, 'bench'),
    publicDir: false,
    logLevel: 'warn',
    build: { write: false, target: 'es2022', modulePreload: { polyfill: false }, rolldownOptions: { input: entry } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  for (const o of outputs) {
    for (const chunk of o.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  }
  throw new Error('baseline script not built');
}

const BASELINE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<style>html, body { margin: 0; }</style>
</head><body><div id="map"></div><script type="module" src="${BASELINE_PATH}.js"></script></body></html>`;

/**
 * Read in the page: the first answer of `answer` at or after `after`, the first drawing after
 * that answer, and when the file and the ECharts chunk arrived, relative to the answer.
 */
function readTiming(arg: { after: number; answer: string; file: string; mark: string; chunk: string }): Timing | undefined {
  // runs in the page: no named helpers, which the bundler would wrap in a function of its own
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const answer = entries.find((e) => e.startTime >= arg.after && new URL(e.name).pathname.endsWith(arg.answer));
  if (!answer) return undefined;
  const drawn = performance.getEntriesByName(arg.mark).find((m) => m.startTime >= answer.responseEnd);
  if (!drawn) return undefined;
  // the client may ask for the file before the answer is in (a negative time then)
  const file = entries.find((e) => e.startTime >= arg.after && new URL(e.name).pathname.endsWith(arg.file));
  const chunk = entries.find((e) => arg.chunk !== '' && new URL(e.name).pathname.includes(arg.chunk));
  return {
    totalMs: drawn.startTime - answer.responseEnd,
    sinceStartMs: drawn.startTime - arg.after,
    fileStartMs: file ? file.startTime - answer.responseEnd : NaN,
    fileMs: file ? file.responseEnd - answer.responseEnd : NaN,
    libraryMs: chunk ? chunk.responseEnd - answer.responseEnd : NaN,
  };
}

async function waitTiming(page: Page, arg: Parameters<typeof readTiming>[0]): Promise<Timing> {
  const handle = await page.waitForFunction(readTiming, arg, { timeout: WAIT_MS });
  return (await handle.jsonValue()) as Timing;
}

/** Waits until nothing in the screen moves any more, so that a tap lands where its map is drawn. */
async function steady(page: Page, screenId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const layer = document.querySelector(`[data-screen="${id}"]`);
      return layer !== null && layer.getAnimations({ subtree: true }).length === 0;
    },
    screenId,
    { timeout: WAIT_MS },
  );
}

interface AppRun {
  readonly national: Timing;
  readonly province: Timing;
  readonly nationalSize: Size;
  readonly provinceSize: Size;
}

async function boxOf(page: Page, selector: string): Promise<Size & { x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} not shown`);
  return box;
}

/**
 * The client in a fresh phone browser: the member's session stored, the centre button tapped
 * (the national overview), then the province tapped on the national map (its own screen).
 */
async function appRun(j: Journey, session: Session, province: Province, chinaFile: unknown, serviceWorkers: 'allow' | 'block'): Promise<AppRun> {
  const context = await j.browser.newContext({ ...CONTEXT, serviceWorkers });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));
    await openLoggedIn(page, j, session);
    // the offline copy is fetched on the first visit: let it finish before the clock runs
    if (serviceWorkers === 'allow') {
      await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 10_000))]).then(() => undefined));
    }
    await page.waitForLoadState('networkidle');

    const beforeOverview = await page.evaluate(() => performance.now());
    await page.locator('.centre-button').tap();
    const national = await waitTiming(page, {
      after: beforeOverview,
      answer: '/lighten/lighten_report',
      file: `/${NATIONAL_MAP_PATH}`,
      mark: APP_MARK,
      chunk: '/echarts-map-',
    });
    const overviewMap = '[data-screen="/public/light"] .lt-map';
    await page.locator(`${overviewMap} canvas`).waitFor();
    await steady(page, '/public/light');
    await page.waitForLoadState('networkidle');
    const area = await boxOf(page, overviewMap);
    const point = regionPoint(chinaFile, NATIONAL_MAP_NAME, overviewOption(readRegions(chinaFile)), province.name, area);

    const beforeProvince = await page.evaluate(() => performance.now());
    await page.touchscreen.tap(area.x + point.x, area.y + point.y);
    const detail = await waitTiming(page, {
      after: beforeProvince,
      answer: '/lighten/province',
      file: `/${province.path}`,
      mark: APP_MARK,
      chunk: '',
    });
    const provinceSize = await boxOf(page, '[data-screen="/public/light_detail"] .lt-map');
    return { national, province: detail, nationalSize: { width: area.width, height: area.height }, provinceSize };
  } finally {
    await context.close();
  }
}

/** What a baseline page draws: a file under the client's map name, with a plain series or an option. */
interface Drawing {
  readonly file: string;
  readonly name: string;
  readonly option?: Record<string, unknown>;
}

/**
 * ECharts alone in a fresh phone browser, drawing files fetched from the same server one after
 * the other, each in a new chart at `size`; the last one is timed.
 */
async function baselineRun(j: Journey, script: string, drawings: readonly Drawing[], size: Size): Promise<Timing> {
  const context = await j.browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    // the page and its script come from the benchmark; the routes go before the clock starts,
    // since a routed page has every request of it pass through the benchmark
    await page.route(
      (url) => url.pathname.startsWith(BASELINE_PATH),
      (route) =>
        route.fulfill(
          new URL(route.request().url()).pathname.endsWith('.js')
            ? { contentType: 'text/javascript; charset=utf-8', body: script }
            : { contentType: 'text/html; charset=utf-8', body: BASELINE_HTML },
        ),
    );
    await page.goto(j.url(`${BASELINE_PATH.slice(1)}.html`));
    await page.waitForFunction(() => '__drawBaseline' in window, undefined, { timeout: WAIT_MS });
    await page.unrouteAll({ behavior: 'wait' });
    let timing: Timing | undefined;
    for (const d of drawings) {
      await page.evaluate(
        ({ url, name, option, width, height }) => {
          const w = window as unknown as {
            __prepareBaseline(w: number, h: number): void;
            __drawBaseline(u: string, n: string, o?: Record<string, unknown>): Promise<void>;
          };
          w.__prepareBaseline(width, height);
          return w.__drawBaseline(url, name, option);
        },
        { url: j.url(d.file), name: d.name, option: d.option, width: size.width, height: size.height },
      );
      const handle = await page.waitForFunction(
        (file) => {
          const start = performance.getEntriesByName('baseline:start')[0];
          const drawn = performance.getEntriesByName('baseline:map-drawn')[0];
          if (!start || !drawn) return undefined;
          const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
            (e) => e.startTime >= start.startTime && new URL(e.name).pathname.endsWith(file),
          );
          return {
            totalMs: drawn.startTime - start.startTime,
            sinceStartMs: drawn.startTime - start.startTime,
            fileStartMs: entry ? entry.startTime - start.startTime : NaN,
            fileMs: entry ? entry.responseEnd - start.startTime : NaN,
            libraryMs: NaN,
          };
        },
        `/${d.file}`,
        { timeout: WAIT_MS },
      );
      timing = (await handle.jsonValue()) as Timing;
    }
    if (!timing) throw new Error('nothing drawn');
    return timing;
  } finally {
    await context.close();
  }
}

function drawFigures(file: string, app: readonly Timing[], baseline: readonly Timing[], lookAlike: readonly Timing[]): DrawFigures {
  const appMs = app.map((t) => t.totalMs);
  const baselineMs = baseline.map((t) => t.totalMs);
  const lookAlikeMs = lookAlike.map((t) => t.totalMs);
  const ratio = median(appMs) / median(baselineMs);
  const pairs = appMs.map((x, i) => x / (baselineMs[i] as number)).sort((a, b) => a - b);
  return {
    file,
    spread: [pairs[0] as number, pairs[pairs.length - 1] as number],
    bytes: statSync(join(clientDir, file)).size,
    appMs,
    appFileStartMs: app.map((t) => t.fileStartMs),
    appFileMs: app.map((t) => t.fileMs),
    baselineMs,
    baselineFileMs: baseline.map((t) => t.fileMs),
    lookAlikeMs,
    appMedianMs: median(appMs),
    baselineMedianMs: median(baselineMs),
    lookAlikeMedianMs: median(lookAlikeMs),
    ratio,
    met: ratio <= TARGET_DRAW_RATIO,
    lookAlikeRatio: median(appMs) / median(lookAlikeMs),
  };
}

// ---- naming the city in Node

/** A small seeded generator (mulberry32): the same points on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points drawn evenly over the national outline's box, kept when inside one of its regions. */
function pointsInside(shapes: readonly RegionShape[], count: number, seed: number): [number, number][] {
  const west = Math.min(...shapes.map((s) => s.box.west));
  const east = Math.max(...shapes.map((s) => s.box.east));
  const south = Math.min(...shapes.map((s) => s.box.south));
  const north = Math.max(...shapes.map((s) => s.box.north));
  const random = seeded(seed);
  const points: [number, number][] = [];
  while (points.length < count) {
    const lon = west + (east - west) * random();
    const lat = south + (north - south) * random();
    if (shapes.some((s) => shapeContains(s, lon, lat))) points.push([lon, lat]);
  }
  return points;
}

function timeEach(points: readonly [number, number][], lookup: (lon: number, lat: number) => void): number[] {
  return points.map(([lon, lat]) => {
    const start = performance.now();
    lookup(lon, lat);
    return performance.now() - start;
  });
}

async function timeEachAsync(points: readonly [number, number][], lookup: (lon: number, lat: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (const [lon, lat] of points) {
    const start = performance.now();
    await lookup(lon, lat).catch(() => undefined);
    out.push(performance.now() - start);
  }
  return out;
}

async function benchLookup(): Promise<LookupFigures> {
  const files = new Map<string, { text: string; parsed: unknown }>();
  const file = (path: string) => {
    let f = files.get(path);
    if (!f) {
      const text = readClientFile(path);
      f = { text, parsed: JSON.parse(text) as unknown };
      files.set(path, f);
    }
    return f;
  };
  const text = (path: string) => file(path).text;
  // both read from memory, so that the figures leave out the disk (and, in the browser, the fetch)
  const fromText: MapData = { load: (path) => Promise.resolve(JSON.parse(text(path)) as unknown) };
  const fromParsed: MapData = { load: (path) => Promise.resolve(file(path).parsed) };

  const nationalShapes = regionShapes(JSON.parse(text(NATIONAL_MAP_PATH)));
  const points = pointsInside(nationalShapes, LOOKUP_POINTS, LOOKUP_SEED);

  // what the client runs, and who got a name
  let named = 0;
  const unnamed: string[] = [];
  for (const [lon, lat] of points) {
    try {
      await cityAt(fromParsed, lon, lat);
      named += 1;
    } catch (error) {
      unnamed.push(`${lon.toFixed(4)},${lat.toFixed(4)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // geometry alone: every file's shapes built once
  const shapesOf = new Map<string, RegionShape[]>();
  const shapes = (path: string) => {
    let s = shapesOf.get(path);
    if (!s) {
      s = regionShapes(file(path).parsed);
      shapesOf.set(path, s);
    }
    return s;
  };
  const geometryOnly = (lon: number, lat: number) => {
    const province = regionAt(shapes(NATIONAL_MAP_PATH), lon, lat, 0.3);
    const known = province ? provinceByCode(province.code) : undefined;
    if (!known || known.singleRegion) return;
    regionAt(shapes(`static/province/${known.code}.json`), lon, lat, 0.6);
  };

  // one untimed pass over each, so that every file is read and the code is warm
  for (const [lon, lat] of points) geometryOnly(lon, lat);
  await timeEachAsync(points.slice(0, 100), (lon, lat) => cityAt(fromText, lon, lat));

  const full = await timeEachAsync(points, (lon, lat) => cityAt(fromText, lon, lat));
  const parsedOnly = await timeEachAsync(points, (lon, lat) => cityAt(fromParsed, lon, lat));
  const geometry = timeEach(points, geometryOnly);
  return {
    points: points.length,
    named,
    unnamed,
    medianMs: median(full),
    p95Ms: quantile(full, 0.95),
    met: median(full) < TARGET_LOOKUP_MS,
    parsedMedianMs: median(parsedOnly),
    parsedP95Ms: quantile(parsedOnly, 0.95),
    shapesMedianMs: median(geometry),
    shapesP95Ms: quantile(geometry, 0.95),
  };
}

// ---- the whole benchmark

interface Province {
  readonly code: number;
  readonly name: string;
  readonly path: string;
}

export async function benchMaps(options: MapBenchOptions = {}): Promise<MapBenchResult> {
  const runs = options.runs ?? Number(process.env.BENCH_MAP_RUNS ?? 9);
  const log = options.log ?? ((line: string) => console.log(line));
  const serviceWorkers = (options.blockServiceWorker ?? process.env.BENCH_MAP_NO_SW === '1') ? 'block' : 'allow';
  if (options.build ?? process.env.BENCH_NO_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'client', '--silent'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } });
  }
  const largest = largestProvinceFile();
  const known = provinceByCode(largest.code);
  if (!known) throw new Error(`${largest.path} is not one of the 34 divisions`);
  const province: Province = { code: largest.code, name: known.name, path: largest.path };
  const chinaFile = JSON.parse(readClientFile(NATIONAL_MAP_PATH)) as unknown;
  const provinceFile = JSON.parse(readClientFile(province.path)) as unknown;
  const script = await buildBaselineScript();

  // what the baseline pages draw: the client's map names; a plain series, or the client's option
  // for a member who has lit nothing yet, as the benchmark's member
  const plainNational: Drawing = { file: NATIONAL_MAP_PATH, name: NATIONAL_MAP_NAME };
  const plainProvince: Drawing = { file: province.path, name: provinceMapName(province.code) };
  const styledNational: Drawing = { ...plainNational, option: overviewOption(readRegions(chinaFile)) };
  const styledProvince: Drawing = { ...plainProvince, option: provinceOption(province.code, readRegions(provinceFile)) };

  const j = await startJourney();
  const app: AppRun[] = [];
  const base = { national: [] as Timing[], province: [] as Timing[], styledNational: [] as Timing[], styledProvince: [] as Timing[] };
  try {
    const { session } = await newMember(j);
    // one untimed round of each, which also gives the map areas' sizes for the baseline page
    const first = await appRun(j, session, province, chinaFile, serviceWorkers);
    const round = async (into?: typeof base) => {
      const national = await baselineRun(j, script, [plainNational], first.nationalSize);
      const provinceTiming = await baselineRun(j, script, [plainNational, plainProvince], first.provinceSize);
      const styled = await baselineRun(j, script, [styledNational], first.nationalSize);
      const styledProvinceTiming = await baselineRun(j, script, [styledNational, styledProvince], first.provinceSize);
      into?.national.push(national);
      into?.province.push(provinceTiming);
      into?.styledNational.push(styled);
      into?.styledProvince.push(styledProvinceTiming);
    };
    await round();
    // interleaved, so that a slow moment of the machine hits both alike
    for (let i = 0; i < runs; i++) {
      app.push(await appRun(j, session, province, chinaFile, serviceWorkers));
      await round(base);
    }

    const national = drawFigures(NATIONAL_MAP_PATH, app.map((r) => r.national), base.national, base.styledNational);
    const provinceFigures = {
      ...drawFigures(province.path, app.map((r) => r.province), base.province, base.styledProvince),
      code: province.code,
      name: province.name,
    };
    const sizes = { national: fileSize(NATIONAL_MAP_PATH), province: fileSize(province.path) };
    const lookup = await benchLookup();
    const tapMs = app.map((r) => r.national.sinceStartMs);
    const tapRatio = median(tapMs) / median(national.baselineMs);
    const tap: TapFigures = { appMs: tapMs, baselineMs: national.baselineMs, ratio: tapRatio, met: tapRatio <= TARGET_TAP_RATIO };
    const result: MapBenchResult = {
      runs,
      serviceWorker: serviceWorkers === 'block' ? 'blocked' : 'allowed',
      tap,
      national,
      province: provinceFigures,
      libraryAfterAnswerMs: app.map((r) => r.national.libraryMs),
      sizes,
      lookup,
    };

    const size = (s: Size) => `${Math.round(s.width)}×${Math.round(s.height)}`;
    const drawLines = (title: string, f: DrawFigures, area: Size) => {
      log(`${title} (${f.file}, ${kb(f.bytes)}, map area ${size(area)} CSS px; ${runs} runs each, median):`);
      // no request for the file in the runs: the client held it already (read ahead, or its cache)
      const fileTimes = f.appFileStartMs.filter(Number.isFinite).length === 0 ? 'file not requested again, held already' : `answer → file requested ${ms(median(f.appFileStartMs.filter(Number.isFinite)))}, received ${ms(median(f.appFileMs.filter(Number.isFinite)))}`;
      log(`  client: answer → drawn ${ms(f.appMedianMs)} (${fileTimes})`);
      log(`  ECharts alone, plain series: fetch → drawn ${ms(f.baselineMedianMs)} (file received ${ms(median(f.baselineFileMs))})`);
      log(`  ratio ${recordFigure({ measure: `${title} (${f.file.replace(/^.*\//, '')}), answer → drawn ÷ ECharts alone`, value: f.ratio, sense: '≤', target: TARGET_DRAW_RATIO, spread: f.spread })}`);
      log(`  ECharts alone with the client's option: ${ms(f.lookAlikeMedianMs)}; client against it ${f.lookAlikeRatio.toFixed(2)}`);
    };
    log('');
    if (serviceWorkers === 'block') log('(client run with its service worker blocked)');
    log(`first tap on the centre button → national map drawn (${runs} runs, median): ${ms(median(tap.appMs))}; ECharts alone fetching and drawing the file ${ms(median(tap.baselineMs))}`);
    const tapRatios = tap.appMs.map((x, i) => x / (tap.baselineMs[i] as number)).sort((a, b) => a - b);
    log(
      `  ratio ${recordFigure({ measure: 'first tap on the centre button → national map drawn ÷ ECharts alone', value: tap.ratio, sense: '≤', target: TARGET_TAP_RATIO, spread: [tapRatios[0]!, tapRatios[tapRatios.length - 1]!] })}`,
    );
    log(`  against ECharts alone fetching the file and drawing it with the client's option (${ms(national.lookAlikeMedianMs)}): ${(median(tap.appMs) / national.lookAlikeMedianMs).toFixed(2)}`);
    drawLines('national map', national, first.nationalSize);
    log(`  ECharts chunk received ${ms(median(result.libraryAfterAnswerMs))} after the report's answer (median; negative: before)`);
    drawLines(`largest province map, ${province.name}, drawn after the national one`, provinceFigures, first.provinceSize);
    for (const s of [sizes.national, sizes.province]) {
      log(`${s.file}: ${kb(s.gzip)} gzip (${kb(s.bytes)} raw; target ≤ ${kb(TARGET_GZIP)}) ${verdict(s.met)}`);
    }
    log(`location lookup, ${lookup.points} seeded points inside the national outline: ${lookup.named} named`);
    log(`  per lookup as the client runs it (files parsed, shapes built, looked up): median ${ms(lookup.medianMs)}, p95 ${ms(lookup.p95Ms)} (target median < ${TARGET_LOOKUP_MS} ms) ${verdict(lookup.met)}`);
    log(`  files already parsed: median ${ms(lookup.parsedMedianMs)}, p95 ${ms(lookup.parsedP95Ms)}; shapes already built: median ${ms(lookup.shapesMedianMs)}, p95 ${ms(lookup.shapesP95Ms)}`);
    for (const u of lookup.unnamed.slice(0, 10)) log(`  no name: ${u}`);

    mkdirSync(join(repo, 'bench', 'results'), { recursive: true });
    writeFileSync(join(repo, 'bench', 'results', 'maps.json'), JSON.stringify({ date: new Date().toISOString(), ...result }, null, 2));
    return result;
  } finally {
    await j.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchMaps();
