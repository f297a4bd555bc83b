// API routes against bare `node:http`, as ratios in one run. The requests come from the load
// generator, a process of its own; the server (production settings) and the bare server run
// here. The bare server answers every request with the very body the route answers, so that the
// ratio is the cost of the framework, the session lookup and our code, not of the payload.
// - user/get_appver, user/get_user_sign_today and user/user_info (member tokens), project/home
//   (a guest): requests per second, medians of interleaved pairs of runs;
// - project/home with 100,000 projects and 100,000 members against the demo data's few rows:
//   the route as guests get it (kept in memory), and the build of the answer (what a change of
//   the content costs), both as ratios of the two sizes.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createSession } from '@velmora/server/src/auth/sessions.ts';
import { systemClock } from '@velmora/server/src/clock.ts';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer, type RunningServer } from '@velmora/server/src/main.ts';
import { homeContent } from '@velmora/server/src/projects/home.ts';
import { isEntry } from './entry.ts';
import { createScratchDatabase } from '@velmora/server/test/pg-scratch.ts';
import { recordFigure } from './figures.ts';
import { startBare, type BareServer } from './load/bare.ts';
import { startLoadGenerator, type LoadGenerator } from './load/generator.ts';
import type { Req, RequestsResult } from './load/jobs.ts';

const PAIRS = Number(process.env.BENCH_API_PAIRS ?? 7);
const RUN_MS = Number(process.env.BENCH_API_RUN_MS ?? 1000);
const CONNECTIONS = 20;
const MEMBERS = 50;
const LARGE_ROWS = 100_000;
const BUILDS = 30;

const TARGETS: Readonly<Record<string, number>> = {
  'user/get_appver': 0.8,
  'user/get_user_sign_today': 0.5,
  'user/user_info': 0.5,
  'project/home': 0.8,
};
const TARGET_FLAT = 1.5;

export interface RouteFigures {
  readonly path: string;
  readonly who: 'guest' | 'member';
  readonly store: 'SQLite' | 'PostgreSQL';
  /** The lowest and highest ratio of the interleaved pairs. */
  readonly spread: readonly [number, number];
  readonly routePerSecond: readonly number[];
  readonly barePerSecond: readonly number[];
  readonly ratio: number;
  readonly routeP99Ms: number;
  readonly bareP99Ms: number;
  readonly target: number;
  readonly met: boolean;
}

export interface HomeSizeFigures {
  readonly rows: number;
  readonly smallPerSecond: readonly number[];
  readonly largePerSecond: readonly number[];
  /** Small's requests per second over large's: 1 is flat. */
  readonly ratio: number;
  readonly smallBuildMs: number;
  readonly largeBuildMs: number;
  readonly buildRatio: number;
  readonly met: boolean;
}

export interface ApiBenchResult {
  readonly routes: readonly RouteFigures[];
  readonly home: HomeSizeFigures;
}

export const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

/** A production server on a free port over the data folder (or a PostgreSQL database), seeded when empty, quiet. */
export async function start(dataDir: string, databaseUrl?: string): Promise<RunningServer> {
  return startServer(
    loadConfig({
      NODE_ENV: 'production',
      VELMORA_CODE_KEY: 'velmora-bench-code-key-of-32-chars!!',
      VELMORA_CONSOLE_KEY: 'velmora-bench-console-key-of-32-chars',
      VELMORA_IDENTITY_KEY: 'velmora-bench-identity-key-of-32-chars',
      VELMORA_LEDGER_KEY: 'PRIVATE+KEY+ledger.velmora-bench/log+ef634ec2+AQ3ZOP9Hysa0N49krq8NM2ZL5UjxdE+Kr85SfdZ3bo8P',
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DATA: dataDir,
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_SEED: '1',
      VELMORA_CLIENT_DIST: join(dataDir, 'no-client'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }),
    // production warns of the missing SMS gateway and client build: neither matters here
    { logStream: { write: () => undefined } },
  );
}

async function members(server: RunningServer): Promise<{ id: number; token: string }[]> {
  const out: { id: number; token: string }[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    const m = await server.app.db
      .insertInto('members')
      .values({ phone: `198${String(i).padStart(8, '0')}`, nickname: `压测${i}`, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id: m.id, token: await createSession(server.app.db, m.id, systemClock) });
  }
  return out;
}

/** 100,000 projects (a fifth of them running) and 100,000 members written straight into the file. */
function fillLarge(file: string): void {
  const db = new SQLite(file);
  try {
    const now = Date.now();
    const day = 86_400_000;
    const project = db.prepare(
      `insert into projects (project_type, verify_status, title, summary, pictures, start_time, end_time, created_at)
       values (?, ?, ?, ?, '["/uploads/demo/a.svg"]', ?, ?, ?)`,
    );
    const member = db.prepare('insert into members (phone, nickname, love_value, created_at) values (null, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < LARGE_ROWS; i++) {
        const start = new Date(now - ((i % 300) + 1) * day).toISOString();
        const end = new Date(now + ((i * 7919) % 900) * day - 200 * day).toISOString();
        project.run(1 + (i % 2), 1 + (i % 4), `项目${i}`, `第${i}个项目`, start, end, start);
        member.run(`会员${i}`, (i * 7919) % 100_000, new Date(now).toISOString());
      }
    })();
  } finally {
    db.close();
  }
}

async function pairs(gen: LoadGenerator, bare: { port: number }, route: { port: number }, requests: readonly Req[], contains: string) {
  const job = { requests, connections: CONNECTIONS, durationMs: RUN_MS, contains };
  const bareRuns: RequestsResult[] = [];
  const routeRuns: RequestsResult[] = [];
  // warm both
  await gen.run('requests', { ...job, port: bare.port, durationMs: 300 });
  await gen.run('requests', { ...job, port: route.port, durationMs: 500 });
  for (let i = 0; i < PAIRS; i++) {
    bareRuns.push(await gen.run('requests', { ...job, port: bare.port }));
    routeRuns.push(await gen.run('requests', { ...job, port: route.port }));
  }
  for (const r of [...bareRuns, ...routeRuns]) {
    if (r.errors > 0) throw new Error(`${requests[0]?.path}: ${r.errors} bad answers, first ${r.firstError}`);
  }
  return { bareRuns, routeRuns };
}

type Case = { path: string; who: 'guest' | 'member'; requests: Req[] };

function memberCases(people: readonly { id: number; token: string }[], paths: readonly string[]): Case[] {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  return paths.map((path) => ({
    path,
    who: 'member',
    requests: people.map((m) => ({ method: 'POST', path: `/api/${path}`, body: form({ user_id: String(m.id) }), headers: { authorization: `Bearer ${m.token}` } })),
  }));
}

async function measureRoutes(gen: LoadGenerator, bare: BareServer, server: RunningServer, cases: readonly Case[], store: 'SQLite' | 'PostgreSQL'): Promise<RouteFigures[]> {
  const routes: RouteFigures[] = [];
  for (const c of cases) {
    // the bare server answers what the route answers
    const sample = await fetch(new URL(c.requests[0]!.path, server.url), {
      method: c.requests[0]!.method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...c.requests[0]!.headers },
      ...(c.requests[0]!.method === 'POST' ? { body: c.requests[0]!.body ?? '' } : {}),
    }).then((r) => r.text());
    if (!sample.includes('"code":1')) throw new Error(`${c.path} answered ${sample}`);
    bare.answer(sample);
    const { bareRuns, routeRuns } = await pairs(gen, bare, server, c.requests, '"code":1');
    const ratios = routeRuns.map((r, i) => r.perSecond / bareRuns[i]!.perSecond).sort((a, b) => a - b);
    const ratio = median(routeRuns.map((r) => r.perSecond)) / median(bareRuns.map((r) => r.perSecond));
    const target = TARGETS[c.path] ?? 0.5;
    routes.push({
      path: c.path,
      who: c.who,
      store,
      routePerSecond: routeRuns.map((r) => r.perSecond),
      barePerSecond: bareRuns.map((r) => r.perSecond),
      ratio,
      spread: [ratios[0]!, ratios[ratios.length - 1]!],
      routeP99Ms: median(routeRuns.map((r) => r.p99Ms)),
      bareP99Ms: median(bareRuns.map((r) => r.p99Ms)),
      target,
      met: ratio >= target,
    });
  }
  return routes;
}

/** The member routes on PostgreSQL: a database of its own in the cluster, seeded, with its members. */
async function postgresRoutes(gen: LoadGenerator, bare: BareServer, clusterUrl: string): Promise<RouteFigures[]> {
  const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-api-pg-'));
  const scratch = await createScratchDatabase(clusterUrl, 'velmora_bench');
  let server: RunningServer | undefined;
  try {
    server = await start(dir, scratch.url);
    return await measureRoutes(gen, bare, server, memberCases(await members(server), ['user/get_user_sign_today', 'user/user_info']), 'PostgreSQL');
  } finally {
    await server?.close();
    await scratch.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchApi(log: (line: string) => void = (line) => console.log(line)): Promise<ApiBenchResult> {
  const smallDir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-api-'));
  const largeDir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-api-large-'));
  const gen = startLoadGenerator();
  const bare = await startBare();
  let small: RunningServer | undefined;
  let large: RunningServer | undefined;
  try {
    small = await start(smallDir);
    const people = await members(small);
    const cases: Case[] = [
      { path: 'user/get_appver', who: 'guest', requests: [{ method: 'GET', path: '/api/user/get_appver' }] },
      ...memberCases(people, ['user/get_user_sign_today', 'user/user_info']),
      { path: 'project/home', who: 'guest', requests: [{ method: 'POST', path: '/api/project/home', body: '' }] },
    ];

    const routes = await measureRoutes(gen, bare, small, cases, 'SQLite');
    const pgRoutes = process.env.BENCH_DATABASE_URL ? await postgresRoutes(gen, bare, process.env.BENCH_DATABASE_URL) : [];

    const largeConfigDir = largeDir;
    const seeded = await start(largeConfigDir);
    await seeded.close();
    fillLarge(join(largeConfigDir, 'velmora.sqlite'));
    large = await start(largeConfigDir);
    const homeReq: Req[] = [{ method: 'POST', path: '/api/project/home', body: '' }];
    const smallRuns: number[] = [];
    const largeRuns: number[] = [];
    await gen.run('requests', { port: large.port, requests: homeReq, connections: CONNECTIONS, durationMs: 300, contains: '"code":1' });
    for (let i = 0; i < PAIRS; i++) {
      smallRuns.push((await gen.run('requests', { port: small.port, requests: homeReq, connections: CONNECTIONS, durationMs: RUN_MS, contains: '"code":1' })).perSecond);
      largeRuns.push((await gen.run('requests', { port: large.port, requests: homeReq, connections: CONNECTIONS, durationMs: RUN_MS, contains: '"code":1' })).perSecond);
    }
    const buildMs = async (server: RunningServer) => {
      const times: number[] = [];
      for (let i = 0; i < BUILDS + 5; i++) {
        const t = performance.now();
        await homeContent(server.app.db, new Date(), server.app.config.signIn.timeZone);
        if (i >= 5) times.push(performance.now() - t);
      }
      return median(times);
    };
    const smallBuildMs = await buildMs(small);
    const largeBuildMs = await buildMs(large);
    const ratio = median(smallRuns) / median(largeRuns);
    const home: HomeSizeFigures = {
      rows: LARGE_ROWS,
      smallPerSecond: smallRuns,
      largePerSecond: largeRuns,
      ratio,
      smallBuildMs,
      largeBuildMs,
      buildRatio: largeBuildMs / smallBuildMs,
      met: ratio <= TARGET_FLAT,
    };

    log(`API routes against bare node:http answering the same body (${PAIRS} interleaved pairs of ${RUN_MS} ms, ${CONNECTIONS} connections, load generator in its own process; production settings):`);
    for (const r of [...routes, ...pgRoutes]) {
      const figure = recordFigure({ measure: `${r.path} ÷ bare node:http, ${r.store}`, value: r.ratio, sense: '≥', target: r.target, spread: r.spread });
      log(
        `  ${r.path} (${r.who}, ${r.store}): ${median(r.routePerSecond).toFixed(0)} requests/s, bare ${median(r.barePerSecond).toFixed(0)}: ratio ${figure}; p99 ${r.routeP99Ms.toFixed(2)} ms, bare ${r.bareP99Ms.toFixed(2)} ms`,
      );
    }
    log(`project/home with ${LARGE_ROWS.toLocaleString('en')} projects and members against the demo data:`);
    log(
      `  as answered (kept in memory): ${median(largeRuns).toFixed(0)} requests/s, demo data ${median(smallRuns).toFixed(0)}: ratio ${recordFigure({ measure: `project/home requests/s, demo data ÷ ${LARGE_ROWS.toLocaleString('en')} rows`, value: ratio, sense: '≤', target: TARGET_FLAT })}`,
    );
    log(`  building the answer (after an edit): ${largeBuildMs.toFixed(2)} ms, demo data ${smallBuildMs.toFixed(2)} ms: ratio ${home.buildRatio.toFixed(2)}`);
    return { routes: [...routes, ...pgRoutes], home };
  } finally {
    await gen.close();
    await bare.close();
    await small?.close();
    await large?.close();
    fs.rmSync(smallDir, { recursive: true, force: true });
    fs.rmSync(largeDir, { recursive: true, force: true });
  }
}

if (isEntry(import.meta.url)) {
  const result = await benchApi();
  if (!result.routes.every((r) => r.met) || !result.home.met) process.exitCode = 1;
}
