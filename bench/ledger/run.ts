// The public ledger's benchmarks, as their own part of `npm run bench` (or `tsx bench/ledger/run.ts`):
// - credits per second with the ledger's append against the same credit path without it, each in
//   a process of its own over a fresh SQLite file, alternating, medians (target: at least 0.9);
// - inclusion and consistency proofs read from the database at 1,000,000 entries, and the stored
//   rows each one reads;
// - the bytes a mirror fetches per entry: entry bundles and hash tiles, as served and gzipped;
// - a receipt's check on the phone at 1,000,000 entries, in Chromium with the CPU 4× slower
//   (target: under 100 ms).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import {
  bundlesOf,
  closedNodes,
  consistencyRanges,
  donationCommitment,
  encodeEntry,
  fromUtf8,
  inclusionRanges,
  leafHash,
  MemoryTree,
  nodesFor,
  tilePath,
  tilesOf,
  toBase64,
  toHex,
} from '@velmora/protocol/ledger';
import { buildApp } from '@velmora/server/src/app.ts';
import { loadConfig } from '@velmora/server/src/config.ts';
import { migrateToLatest, openDatabase } from '@velmora/server/src/db/database.ts';
import { cosignedNote, makeCheckpoint } from '@velmora/server/src/ledger/checkpoints.ts';
import { consistencyProofOf, inclusionProofOf } from '@velmora/server/src/ledger/log.ts';
import { CHROMIUM_ARGS, findChromium } from '@velmora/e2e/support/chromium.ts';
import { isEntry } from '../entry.ts';

const repo = new URL('../..', import.meta.url).pathname;
const SIZE = Number(process.env.BENCH_LEDGER_SIZE ?? 1_000_000);
const CREDITS = Number(process.env.BENCH_LEDGER_CREDITS ?? 2000);
const TARGET_RATIO = 0.9;
const TARGET_PHONE_MS = 100;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Figure {
  readonly name: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean | undefined;
}

function credits(mode: 'on' | 'off'): { perSecond: number; entries: number; paid: number } {
  const args = ['--import', 'tsx', ...(mode === 'off' ? ['--import', join(repo, 'bench/ledger/off-hooks.mjs')] : []), join(repo, 'bench/ledger/credit.ts'), mode, String(CREDITS)];
  const run = spawnSync(process.execPath, args, { cwd: repo, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`credit benchmark (${mode}) failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as { perSecond: number; entries: number; paid: number };
}

export async function benchLedger(log: (line: string) => void = console.log): Promise<{ ok: boolean; figures: Figure[] }> {
  const figures: Figure[] = [];

  // 1. credits with and without the ledger
  const on: number[] = [];
  const off: number[] = [];
  let sound = true;
  for (let i = 0; i < 3; i++) {
    const a = credits('on');
    const b = credits('off');
    // the two halves differ in the ledger only: every credit has its entry, and none without it
    sound &&= a.entries === a.paid && a.paid === CREDITS && b.entries === 0 && b.paid === CREDITS;
    on.push(a.perSecond);
    off.push(b.perSecond);
  }
  const ratio = median(on) / median(off);
  log(`ledger credits: ${median(on).toFixed(0)}/s with the ledger, ${median(off).toFixed(0)}/s without (${CREDITS} credits, 3 runs each), ratio ${ratio.toFixed(2)}${sound ? '' : ' — RUNS UNSOUND'}`);
  figures.push({ name: 'credits with ledger / without', value: ratio.toFixed(2), target: `≥ ${TARGET_RATIO}`, met: sound && ratio >= TARGET_RATIO });

  // 2. a log of SIZE entries, written straight into the tables
  const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-ledger-big-'));
  const config = loadConfig({ VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_SEED: '0', VELMORA_SQLITE_SYNCHRONOUS: 'NORMAL' });
  const db = openDatabase(config);
  try {
    await migrateToLatest(db, 'sqlite');
    const started = performance.now();
    const tree = new MemoryTree();
    const salt = new Uint8Array(32).fill(7);
    const mine = Math.floor(SIZE * 0.61803);
    const orderNo = 'VM2027010400000000000001';
    let entries: { idx: number; kind: string; project_id: number; amount_fen: number; body: string; created_at: string }[] = [];
    const nodes: { level: number; idx: number; hash: string }[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < SIZE; i++) {
        const commitment = i === mine ? donationCommitment(salt, orderNo) : toHex(leafHash(Uint8Array.of(i & 255, (i >> 8) & 255, i >> 16)));
        const body = encodeEntry({ kind: 'donation', project: 1 + (i % 40), amount: 100 + (i % 9900), minute: '2027-01-04T05:07Z', channel: i % 3 === 0 ? 'wxpay' : 'alipay', commitment });
        tree.append(leafHash(body));
        entries.push({ idx: i, kind: 'donation', project_id: 1 + (i % 40), amount_fen: 100 + (i % 9900), body: fromUtf8(body)!, created_at: '2027-01-04T05:07:00.000Z' });
        nodes.push({ level: 0, idx: i, hash: toHex(tree.read(0, i)) });
        for (const n of closedNodes(i)) nodes.push({ level: n.level, idx: n.index, hash: toHex(tree.read(n.level, n.index)) });
        if (entries.length >= 1000) {
          const e = entries;
          entries = [];
          await trx.insertInto('ledger_entries').values(e).execute();
          while (nodes.length > 0) await trx.insertInto('ledger_nodes').values(nodes.splice(0, 1000)).execute();
        }
      }
      if (entries.length > 0) await trx.insertInto('ledger_entries').values(entries).execute();
      while (nodes.length > 0) await trx.insertInto('ledger_nodes').values(nodes.splice(0, 1000)).execute();
      await trx.updateTable('ledger_head').set({ size: SIZE }).where('id', '=', 1).execute();
    });
    log(`ledger of ${SIZE} entries written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const checkpoint = (await makeCheckpoint(db, config.ledger.signer, config.ledger.origin, new Date()))!;

    // 3. proofs read from the database
    const inclusionMs: number[] = [];
    const consistencyMs: number[] = [];
    let reads = 0;
    for (let k = 0; k < 200; k++) {
      const index = Math.floor(((k * 2654435761) % 4294967296) / 4294967296 * SIZE);
      let t = performance.now();
      await inclusionProofOf(db, index, SIZE);
      inclusionMs.push(performance.now() - t);
      reads = Math.max(reads, nodesFor(inclusionRanges(index, SIZE)).length);
      const from = Math.max(1, index);
      t = performance.now();
      await consistencyProofOf(db, from, SIZE);
      consistencyMs.push(performance.now() - t);
      reads = Math.max(reads, nodesFor(consistencyRanges(from, SIZE)).length);
    }
    log(`proofs at ${SIZE} entries: inclusion median ${median(inclusionMs).toFixed(2)} ms, consistency median ${median(consistencyMs).toFixed(2)} ms, at most ${reads} stored hashes read (one query)`);
    figures.push({ name: `inclusion proof at ${SIZE}`, value: `${median(inclusionMs).toFixed(2)} ms`, target: 'O(log n) reads', met: reads <= 2 * Math.ceil(Math.log2(SIZE)) });
    figures.push({ name: `consistency proof at ${SIZE}`, value: `${median(consistencyMs).toFixed(2)} ms`, target: 'O(log n) reads', met: reads <= 2 * Math.ceil(Math.log2(SIZE)) });

    // 4. bytes per entry a mirror fetches
    const app = await buildApp(config, { db });
    try {
      let bundleBytes = 0;
      let bundleGzip = 0;
      let tileBytes = 0;
      for (const b of bundlesOf(SIZE)) {
        const res = await app.inject({ method: 'GET', url: `/ledger/${tilePath(b)}` });
        if (res.statusCode !== 200) throw new Error(`${tilePath(b)}: ${res.statusCode}`);
        bundleBytes += res.rawPayload.length;
        bundleGzip += gzipSync(res.rawPayload).length;
      }
      for (const t of tilesOf(SIZE)) {
        const res = await app.inject({ method: 'GET', url: `/ledger/${tilePath(t)}` });
        if (res.statusCode !== 200) throw new Error(`${tilePath(t)}: ${res.statusCode}`);
        tileBytes += res.rawPayload.length;
      }
      log(`a mirror of ${SIZE} entries fetches ${(bundleBytes / SIZE).toFixed(1)} bytes of entry bundles per entry (${(bundleGzip / SIZE).toFixed(1)} gzipped) and ${(tileBytes / SIZE).toFixed(1)} bytes of hash tiles`);
      figures.push({ name: 'tile bytes per entry', value: `${((bundleGzip + tileBytes) / SIZE).toFixed(1)} B (bundles gzipped ${(bundleGzip / SIZE).toFixed(1)} + hashes ${(tileBytes / SIZE).toFixed(1)})`, target: '—', met: undefined });

      // 5. the phone's check of a receipt
      const proof = (await inclusionProofOf(db, mine, SIZE)).map(toBase64);
      const row = await db.selectFrom('ledger_entries').select('body').where('idx', '=', mine).executeTakeFirstOrThrow();
      const receipt = { orderNo, index: mine, entry: row.body, salt: toHex(salt), checkpoint: await cosignedNote(db, checkpoint), proof };
      const bundle = await build({ entryPoints: [join(repo, 'bench/ledger/phone-entry.ts')], bundle: true, format: 'iife', write: false, platform: 'browser', target: 'es2022', minify: true });
      const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
      try {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        await page.setContent('<!doctype html><title>check</title>');
        await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // as the receipt screen does while it shows the receipt: the signature tables built first
        const prepareMs = await page.evaluate(() => {
          const t = performance.now();
          (globalThis as unknown as { prepareSignatureChecks: () => void }).prepareSignatureChecks();
          return performance.now() - t;
        });
        const times = await page.evaluate(
          ({ r, key }) => {
            const check = (globalThis as unknown as { checkReceipt: (r: unknown, k: string) => { ok: boolean } }).checkReceipt;
            const out: number[] = [];
            for (let i = 0; i < 21; i++) {
              const t = performance.now();
              const result = check(r, key);
              out.push(performance.now() - t);
              if (!result.ok) throw new Error('the receipt did not check');
            }
            return out;
          },
          { r: receipt, key: config.ledger.vkey },
        );
        const first = times[0]!;
        const ms = median(times.slice(1));
        log(`a receipt's check on the phone profile (4× CPU) at ${SIZE} entries: tables built while the screen loads ${prepareMs.toFixed(1)} ms; the tap's check first ${first.toFixed(1)} ms, then median ${ms.toFixed(1)} ms`);
        figures.push({ name: `phone receipt check at ${SIZE}`, value: `${first.toFixed(1)} ms on the tap (${prepareMs.toFixed(1)} ms of tables built at load), ${ms.toFixed(1)} ms after`, target: `< ${TARGET_PHONE_MS} ms`, met: first < TARGET_PHONE_MS });
      } finally {
        await browser.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  log('');
  log('| ledger figure | value | target | met |');
  log('|---|---|---|---|');
  for (const f of figures) log(`| ${f.name} | ${f.value} | ${f.target} | ${f.met === undefined ? '—' : f.met ? 'met' : 'MISSED'} |`);
  return { ok: figures.every((f) => f.met !== false), figures };
}

if (isEntry(import.meta.url)) {
  const result = await benchLedger();
  process.exitCode = result.ok ? 0 : 1;
}
