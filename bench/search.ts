// project/search and article/article_search over 100,000 projects and 100,000 articles (SQLite,
// production settings): median and p99 answer times of one request at a time, as ratios to
// project/home answered by the same server in the same run, interleaved. Keywords of each kind:
// three characters or more (the trigram index) that match many, one or no rows; one or two
// characters (the table of the texts' pieces) that match many rows or only a few far down the
// table; and the empty keyword (every row, newest first).
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { RunningServer } from '@velmora/server/src/main.ts';
import { start } from './api.ts';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';

const ROWS = 100_000;
// enough rounds that the p99 is a percentile (ten answers above it), not the second slowest answer
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 1000);
const TARGET = 3;

const PLACES = ['山区', '乡村', '社区', '城市', '海岛', '草原', '高原', '边疆', '老城', '新区', '河谷', '林场', '渔村', '矿区', '牧场', '库区', '沙地'];
const TOPICS = ['助学', '午餐', '图书', '净滩', '植树', '敬老', '助残', '义诊', '饮水', '冬衣', '救灾', '护河', '阅读'];
/** In a few rows near the oldest end only: a short keyword that a scan in id order would walk the table for. */
const RARE = '罕见';

function fill(file: string): void {
  const db = new SQLite(file);
  try {
    const now = Date.now();
    const day = 86_400_000;
    const project = db.prepare(
      `insert into projects (project_type, verify_status, title, summary, pictures, start_time, end_time, created_at)
       values (?, 3, ?, ?, '["/uploads/demo/a.svg"]', ?, ?, ?)`,
    );
    const article = db.prepare(`insert into articles (title, summary, picture, content, release_time) values (?, ?, '/uploads/demo/news-1.svg', '<p>正文</p>', ?)`);
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        const words = `${PLACES[i % PLACES.length]}${TOPICS[i % TOPICS.length]}`;
        const rare = i % 20_000 === 7 ? RARE : '';
        const start = new Date(now - ((i % 300) + 1) * day).toISOString();
        project.run(1 + (i % 2), `${words}计划${i}${rare}`, `第${i}号项目`, start, new Date(now + 30 * day).toISOString(), start);
        article.run(`${words}新闻${i}${rare}`, `第${i}篇`, new Date(now - (i + 1) * 60_000).toISOString());
      }
    })();
  } finally {
    db.close();
  }
}

const KEYWORDS: readonly { readonly kind: string; readonly project: string; readonly article: string }[] = [
  { kind: '3+ characters, many matches', project: '山区助学', article: '山区助学' },
  { kind: '3+ characters, one match', project: '计划54321', article: '新闻54321' },
  { kind: '3+ characters, no match', project: '不存在的词', article: '不存在的词' },
  { kind: '1–2 characters, many matches', project: '午餐', article: '午餐' },
  { kind: '1–2 characters, a few rows far down', project: RARE, article: RARE },
  { kind: 'empty keyword', project: '', article: '' },
];

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: readonly number[], q: number) => {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
};

async function timed(server: RunningServer, path: string, fields: Record<string, string>): Promise<number> {
  const t = performance.now();
  const res = await fetch(new URL(`/api/${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.text();
  const ms = performance.now() - t;
  if (!body.includes('"code"')) throw new Error(`${path} answered ${body.slice(0, 200)}`);
  return ms;
}

export interface SearchFigures {
  readonly kind: string;
  readonly path: string;
  readonly medianRatio: number;
  readonly p99Ratio: number;
  readonly met: boolean;
}

export async function benchSearch(log: (line: string) => void = (line) => console.log(line)): Promise<SearchFigures[]> {
  const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-search-'));
  let server: RunningServer | undefined;
  try {
    const seeded = await start(dir);
    await seeded.close();
    fill(join(dir, 'velmora.sqlite'));
    server = await start(dir);
    const s = server;
    const home = () => timed(s, 'project/home', {});
    const searches = KEYWORDS.flatMap((k) => [
      { kind: k.kind, path: 'project/search', run: () => timed(s, 'project/search', { user_id: '', keyword: k.project, start: '0', page_size: '4' }) },
      { kind: k.kind, path: 'article/article_search', run: () => timed(s, 'article/article_search', { user_id: '', keyword: k.article, start: '0', page_size: '10' }) },
    ]);
    // warm the caches and the statements
    for (let i = 0; i < 20; i++) {
      await home();
      for (const x of searches) await x.run();
    }
    const homeMs: number[] = [];
    const times = searches.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, x] of searches.entries()) {
        homeMs.push(await home());
        times[i]!.push(await x.run());
      }
    }
    const homeMedian = quantile(homeMs, 0.5);
    const homeP99 = quantile(homeMs, 0.99);
    log(`search over ${ROWS.toLocaleString('en')} projects and ${ROWS.toLocaleString('en')} articles (SQLite, one request at a time, ${ROUNDS} rounds interleaved with project/home):`);
    log(`  project/home: median ${homeMedian.toFixed(3)} ms, p99 ${homeP99.toFixed(3)} ms (the baseline)`);
    const out: SearchFigures[] = [];
    for (const [i, x] of searches.entries()) {
      const t = times[i]!;
      const medianRatio = quantile(t, 0.5) / homeMedian;
      const p99Ratio = quantile(t, 0.99) / homeP99;
      const met = medianRatio <= TARGET && p99Ratio <= TARGET;
      out.push({ kind: x.kind, path: x.path, medianRatio, p99Ratio, met });
      log(
        `  ${x.path}, ${x.kind}: median ${quantile(t, 0.5).toFixed(3)} ms, p99 ${quantile(t, 0.99).toFixed(3)} ms: ratios ${medianRatio.toFixed(2)} and ${p99Ratio.toFixed(2)} (target ≤ ${TARGET}) ${met ? 'met' : 'NOT MET'}`,
      );
    }
    const worst = (pick: (f: SearchFigures) => number) => out.reduce((w, f) => (pick(f) > pick(w) ? f : w), out[0]!);
    const range = (pick: (f: SearchFigures) => number) => [Math.min(...out.map(pick)), Math.max(...out.map(pick))] as const;
    for (const [what, pick] of [
      ['p99', (f: SearchFigures) => f.p99Ratio],
      ['median', (f: SearchFigures) => f.medianRatio],
    ] as const) {
      const w = worst(pick);
      const line = recordFigure({
        measure: `search ${what} ÷ project/home ${what} at ${ROWS.toLocaleString('en')} rows, worst case`,
        value: pick(w),
        sense: '≤',
        target: TARGET,
        spread: range(pick),
        note: `(${w.path}, ${w.kind}; spread: all ${out.length} cases)`,
      });
      log(`  worst ${what} ratio of the ${out.length} cases: ${line}`);
    }
    return out;
  } finally {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (isEntry(import.meta.url)) {
  const result = await benchSearch();
  if (!result.every((r) => r.met)) process.exitCode = 1;
}
