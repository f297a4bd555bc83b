// The member's records at 100,000 members, as ratios to project/home in the same run:
// - user/user_placing (every measure and direction, the first hundred pages) and
//   user/my_certificate_detail (members whose rank counts up to 100,000 holders): median and p99
//   latency, one connection at a time, against project/home answered the same way;
// - a system message to all 100,000 members: the total time and the longest time one batch held
//   the database (its write lock), and project/home's latency meanwhile against its latency idle.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createSession } from '@velmora/server/src/auth/sessions.ts';
import { systemClock } from '@velmora/server/src/clock.ts';
import type { RunningServer } from '@velmora/server/src/main.ts';
import { sendToEverybody } from '@velmora/server/src/messages/system.ts';
import { median, start } from './api.ts';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';
import { startLoadGenerator, type LoadGenerator } from './load/generator.ts';
import type { Req, RequestsResult } from './load/jobs.ts';

const MEMBERS = 100_000;
const PAIRS = Number(process.env.BENCH_RECORDS_PAIRS ?? 5);
const RUN_MS = Number(process.env.BENCH_RECORDS_RUN_MS ?? 1000);
const TARGET_RATIO = 2;
const SESSIONS = 50;

/** 100,000 members with spread measures, each holding the first certificate. */
function fill(file: string): void {
  const db = new SQLite(file);
  try {
    const now = Date.now();
    const member = db.prepare('insert into members (phone, nickname, love_value, joined_count, donated_fen, created_at) values (null, ?, ?, ?, ?, ?) returning id');
    const award = db.prepare('insert into member_certificates (member_id, title_id, earned_at, placing, share_code) values (?, 1, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const { id } = member.get(`会员${i}`, (i * 7919) % 100_000, (i * 31) % 50, (i * 104_729) % 10_000_000, new Date(now).toISOString()) as { id: number };
        award.run(id, new Date(now - (MEMBERS - i) * 1000).toISOString(), i + 1, `bench${String(i).padStart(17, '0')}`);
      }
      db.prepare('update certificate_titles set holders = ? where id = 1').run(MEMBERS);
    })();
  } finally {
    db.close();
  }
}

interface Figures {
  readonly p50: number[];
  readonly p99: number[];
}

async function measure(gen: LoadGenerator, port: number, sets: Readonly<Record<string, readonly Req[]>>): Promise<Record<string, Figures>> {
  const out: Record<string, Figures> = {};
  for (const [name, requests] of Object.entries(sets)) {
    out[name] = { p50: [], p99: [] };
    await gen.run('requests', { port, requests, connections: 1, durationMs: 300, contains: '"code":1' });
  }
  // interleaved, so that a slow moment of the machine hits every set alike
  for (let i = 0; i < PAIRS; i++) {
    for (const [name, requests] of Object.entries(sets)) {
      const r: RequestsResult = await gen.run('requests', { port, requests, connections: 1, durationMs: RUN_MS, contains: '"code":1' });
      if (r.errors > 0) throw new Error(`${name}: ${r.errors} bad answers, first ${r.firstError}`);
      out[name]!.p50.push(r.p50Ms);
      out[name]!.p99.push(r.p99Ms);
    }
  }
  return out;
}

export async function benchRecords(log: (line: string) => void = (line) => console.log(line)): Promise<boolean> {
  const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-records-'));
  const gen = startLoadGenerator();
  let server: RunningServer | undefined;
  try {
    const seeded = await start(dir);
    await seeded.close();
    fill(join(dir, 'velmora.sqlite'));
    server = await start(dir);
    const db = server.app.db;

    // members spread over the list, the last ones ranked among nearly every holder
    const holders = await db
      .selectFrom('member_certificates')
      .select(['id', 'member_id'])
      .where('title_id', '=', 1)
      .orderBy('id', 'desc')
      .limit(SESSIONS * 100)
      .execute();
    const picked = holders.filter((_, i) => i % 100 === 0);
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const detail: Req[] = [];
    for (const h of picked) {
      const token = await createSession(db, h.member_id, systemClock);
      detail.push({ method: 'POST', path: '/api/user/my_certificate_detail', body: form({ certificate_id: String(h.id) }), headers: { authorization: `Bearer ${token}` } });
    }
    const placing: Req[] = [];
    for (let page = 0; page < 100; page++) {
      for (const type of ['1', '2', '3']) {
        for (const model of ['DESC', 'ASC']) placing.push({ method: 'POST', path: '/api/user/user_placing', body: form({ type, model, start: String(page * 6), page_size: '6' }) });
      }
    }
    const home: Req[] = [{ method: 'POST', path: '/api/project/home', body: '' }];
    const deep: Req[] = (['1', '2', '3'] as const).map((type) => ({ method: 'POST', path: '/api/user/user_placing', body: form({ type, model: 'DESC', start: '50000', page_size: '6' }) }));

    const figures = await measure(gen, server.port, { home, placing, detail, deep });
    const h = figures.home!;
    let ok = true;
    log(`member records with ${MEMBERS.toLocaleString('en')} members, one connection, ${PAIRS} interleaved runs of ${RUN_MS} ms (production settings):`);
    log(`  project/home (baseline): median ${median(h.p50).toFixed(3)} ms, p99 ${median(h.p99).toFixed(3)} ms`);
    for (const [name, label] of [
      ['placing', 'user/user_placing, 3 measures × 2 directions × the first 100 pages'],
      ['detail', `user/my_certificate_detail, ${picked.length} members ranked among up to ${MEMBERS.toLocaleString('en')} holders`],
    ] as const) {
      const f = figures[name]!;
      const r50 = median(f.p50) / median(h.p50);
      const r99 = median(f.p99) / median(h.p99);
      const met = r50 <= TARGET_RATIO && r99 <= TARGET_RATIO;
      ok &&= met;
      log(`  ${label}: median ${median(f.p50).toFixed(3)} ms, p99 ${median(f.p99).toFixed(3)} ms: ratios ${r50.toFixed(2)} and ${recordFigure({ measure: `${label} ÷ project/home at 100,000 members, worse of median and p99`, value: Math.max(r50, r99), sense: '≤', target: TARGET_RATIO })}`);
    }
    const d = figures.deep!;
    log(`  (for information) user/user_placing at start 50,000: median ${median(d.p50).toFixed(3)} ms, p99 ${median(d.p99).toFixed(3)} ms: ratios ${(median(d.p50) / median(h.p50)).toFixed(2)} and ${(median(d.p99) / median(h.p99)).toFixed(2)}`);

    // the broadcast, with the home measured meanwhile (and idle just before, as its baseline)
    const batch = server.app.config.records.messageBatch;
    const job = { port: server.port, requests: home, connections: 1, durationMs: RUN_MS, contains: '"code":1' };
    const idle = await gen.run('requests', job);
    const started = performance.now();
    const sending = sendToEverybody(db, { title: '平台公告', content: '压测消息' }, new Date(), batch).then((r) => ({ r, total: performance.now() - started }));
    const busy = await gen.run('requests', job);
    const { r: report, total } = await sending;
    log(`a system message to every member: ${report.sent.toLocaleString('en')} written in ${report.batches} batches of ${batch} in ${(total / 1000).toFixed(2)} s; the longest batch held the database ${report.longestBatchMs.toFixed(1)} ms`);
    log(`  project/home meanwhile (the first ${RUN_MS} ms of the send): p99 ${busy.p99Ms.toFixed(3)} ms, idle ${idle.p99Ms.toFixed(3)} ms: ratio ${(busy.p99Ms / idle.p99Ms).toFixed(2)}`);
    return ok;
  } finally {
    await gen.close();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (isEntry(import.meta.url)) {
  if (!(await benchRecords())) process.exitCode = 1;
}
