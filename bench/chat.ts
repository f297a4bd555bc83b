// The chat's polling, against baselines of the same run:
// - mes/get_mes_list for a conversation of 50 messages: requests per second against bare
//   node:http answering the same JSON (target ≥ 0.5);
// - pollers held: members each polling every 5 s (the next poll 5 s after the answer, as the chat
//   does) against one server process on SQLite; the p99 at each step against the p99 at 100
//   pollers, and the most pollers whose p99 stays under twice that (target ≥ 10,000). The
//   pollers run in the load generator's process, over a bounded pool of connections.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '@velmora/server/src/auth/sessions.ts';
import { addMessage, MEMBER_WRITES, STAFF_WRITES } from '@velmora/server/src/chat/conversations.ts';
import { systemClock } from '@velmora/server/src/clock.ts';
import type { RunningServer } from '@velmora/server/src/main.ts';
import { median, start } from './api.ts';
import { isEntry } from './entry.ts';
import { startBare } from './load/bare.ts';
import { startLoadGenerator } from './load/generator.ts';
import type { Req } from './load/jobs.ts';

const PAIRS = Number(process.env.BENCH_CHAT_PAIRS ?? 7);
const RUN_MS = Number(process.env.BENCH_CHAT_RUN_MS ?? 1000);
const CONNECTIONS = 20;
const MESSAGES = 50;
const TARGET_RATIO = 0.5;
const POLL_MS = 5000;
const POLL_RUN_MS = Number(process.env.BENCH_POLL_RUN_MS ?? 16_000);
const POLLER_STEPS = (process.env.BENCH_POLLERS ?? '100,2500,5000,10000,15000').split(',').map(Number);
const POLL_CONNECTIONS = 256;
const TARGET_POLLERS = 10_000;
/** Messages in each poller's conversation. */
const POLLER_MESSAGES = 10;

/** Members with a session and a conversation of `messages`, half of them service replies. */
async function chatters(server: RunningServer, count: number, messages: number, from: number): Promise<{ id: number; token: string }[]> {
  const db = server.app.db;
  const now = new Date();
  const out: { id: number; token: string }[] = [];
  for (let first = 0; first < count; first += 500) {
    const batch = Math.min(500, count - first);
    const rows = await db
      .insertInto('members')
      .values(Array.from({ length: batch }, (_, i) => ({ phone: `197${String(from + first + i).padStart(8, '0')}`, nickname: `聊天${from + first + i}`, created_at: now.toISOString() })))
      .returning('id')
      .execute();
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        for (let k = 0; k < messages; k++) {
          await addMessage(trx, { memberId: r.id, mesType: k % 2 === 0 ? MEMBER_WRITES : STAFF_WRITES, contentType: 1, content: `第${k + 1}条消息：捐赠的衣物什么时候送到？` }, now);
        }
      }
    });
    for (const r of rows) out.push({ id: r.id, token: await createSession(db, r.id, systemClock) });
  }
  return out;
}

const listRequest = (m: { id: number; token: string }): Req => ({
  method: 'GET',
  path: `/api/mes/get_mes_list?user_id=${m.id}`,
  headers: { authorization: `Bearer ${m.token}` },
});

export interface ChatBenchResult {
  readonly ratio: number;
  readonly ratioMet: boolean;
  readonly pollersHeld: number;
  readonly pollersMet: boolean;
}

export async function benchChat(log: (line: string) => void = (line) => console.log(line)): Promise<ChatBenchResult> {
  const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'));
  const gen = startLoadGenerator();
  const bare = await startBare();
  let server: RunningServer | undefined;
  try {
    server = await start(dir);
    // requests per second for a conversation of 50 messages
    const fifty = await chatters(server, 20, MESSAGES, 0);
    const requests = fifty.map(listRequest);
    const sample = await fetch(new URL(requests[0]!.path, server.url), { headers: requests[0]!.headers }).then((r) => r.text());
    if (!sample.includes('"code":1') || (JSON.parse(sample) as { data: unknown[] }).data.length !== MESSAGES) throw new Error(`mes/get_mes_list answered ${sample.slice(0, 200)}`);
    bare.answer(sample);
    const job = { requests, connections: CONNECTIONS, durationMs: RUN_MS, contains: '"code":1' };
    await gen.run('requests', { ...job, port: bare.port, durationMs: 300 });
    await gen.run('requests', { ...job, port: server.port, durationMs: 500 });
    const bareRuns: number[] = [];
    const routeRuns: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const b = await gen.run('requests', { ...job, port: bare.port });
      const r = await gen.run('requests', { ...job, port: server.port });
      if (b.errors + r.errors > 0) throw new Error(`mes/get_mes_list: ${b.errors + r.errors} bad answers, first ${r.firstError ?? b.firstError}`);
      bareRuns.push(b.perSecond);
      routeRuns.push(r.perSecond);
    }
    const ratio = median(routeRuns) / median(bareRuns);
    const ratioMet = ratio >= TARGET_RATIO;
    const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
    log(`Chat polling (production settings, load generator in its own process):`);
    log(
      `  mes/get_mes_list, ${MESSAGES} messages: ${median(routeRuns).toFixed(0)} requests/s, bare node:http with the same JSON ${median(bareRuns).toFixed(0)}: ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO}) ${verdict(ratioMet)}`,
    );

    // pollers every 5 s
    const most = Math.max(...POLLER_STEPS);
    const pollers = await chatters(server, most, POLLER_MESSAGES, 1000);
    const pollRequests = pollers.map(listRequest);
    let baseP99 = Number.NaN;
    let held = 0;
    for (const n of POLLER_STEPS) {
      const r = await gen.run('pollers', { port: server.port, requests: pollRequests.slice(0, n), periodMs: POLL_MS, durationMs: POLL_RUN_MS, connections: POLL_CONNECTIONS, contains: '"code":1' });
      if (r.errors > 0) throw new Error(`pollers ${n}: ${r.errors} bad answers, first ${r.firstError}`);
      if (Number.isNaN(baseP99)) baseP99 = r.p99Ms;
      const within = r.p99Ms < 2 * baseP99;
      if (within && n > held) held = n;
      log(`  ${n.toLocaleString('en')} pollers: ${r.count} polls (${r.perSecond.toFixed(0)}/s), p50 ${r.p50Ms.toFixed(2)} ms, p99 ${r.p99Ms.toFixed(2)} ms: ${(r.p99Ms / baseP99).toFixed(2)} × the p99 at ${POLLER_STEPS[0]} (under 2: ${within ? 'yes' : 'no'})`);
      if (!within) break;
    }
    const pollersMet = held >= TARGET_POLLERS;
    log(`  pollers held with p99 under twice that at ${POLLER_STEPS[0]}: ${held.toLocaleString('en')} (target ≥ ${TARGET_POLLERS.toLocaleString('en')}) ${verdict(pollersMet)}`);
    return { ratio, ratioMet, pollersHeld: held, pollersMet };
  } finally {
    await gen.close();
    await bare.close();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (isEntry(import.meta.url)) {
  const result = await benchChat();
  if (!result.ratioMet || !result.pollersMet) process.exitCode = 1;
}
