// Leases for timers that must run in one process at a time: the lease row (SQLite, and on the
// suite's database whichever it is), the advisory lock (PostgreSQL), and the timer that runs under one.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advisoryLeases, everyWhileHeld, rowLeases, type Leases } from '../src/ops/lease.ts';
import { freshDatabase, ManualClock, type TestDatabase } from './helper.ts';
import { createScratchDatabase, type ScratchDatabase } from './pg-scratch.ts';

/**
 * Waits in real time. The lease clocks in this suite are advanced by hand, but timers and database
 * sessions run on the real clock, so the tests need both.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('lease rows', () => {
  let t: TestDatabase;
  // Both holders read this one clock, so an expiry is reached by advancing it and not by waiting.
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('go to one holder, are renewed by it, and pass on once expired or released', async () => {
    const a = rowLeases(t.db, clock, 'a');
    const b = rowLeases(t.db, clock, 'b');
    // Both ask at once, a's call being issued first; the expected pairs below list a's answer
    // first.
    const both = () => Promise.all([a.hold('job', 30_000), b.hold('job', 30_000)]);
    expect(await both()).toEqual([true, false]);
    clock.advance(20_000);
    // a renews: 30 s from now
    expect(await both()).toEqual([true, false]);
    // The renewal at 20 s moved the end from 30 s to 50 s. The clock now reads 49 s, so b is still
    // refused; had the renewal not counted, b would have won here.
    clock.advance(29_000);
    expect(await b.hold('job', 30_000)).toBe(false);
    // At exactly 50 s the lease counts as expired: the end instant belongs to the next holder.
    clock.advance(1_000);
    // a stopped renewing and its time is up
    expect(await b.hold('job', 30_000)).toBe(true);
    expect(await a.hold('job', 30_000)).toBe(false);
    // another name is a lease of its own
    expect(await a.hold('other', 30_000)).toBe(true);
    // b's lease would run to 80 s, but the clock stays at 50 s, so a can only get it because
    // closing gives it up.
    await b.close();
    expect(await a.hold('job', 30_000)).toBe(true);
    await a.close();
    expect(await t.db.selectFrom('leases').selectAll().execute()).toEqual([]);
  });

  it('go to exactly one of many asking at once', async () => {
    const holders = Array.from({ length: 8 }, (_, i) => rowLeases(t.db, clock, `h${i}`));
    const got = await Promise.all(holders.map((h) => h.hold('race', 30_000)));
    // Which holder wins is left open; filtering out the refusals must leave a single true.
    expect(got.filter(Boolean)).toEqual([true]);
    await Promise.all(holders.map((h) => h.close()));
  });
});

describe('a timer under a lease', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('runs in one process at a time, and in the other once the first stops', async () => {
    const clock = new ManualClock();
    const runs: string[] = [];
    const errors: unknown[] = [];
    // Each run records who made it, so the set of names in runs shows whether two timers ever
    // worked in the same stretch.
    const timer = (leases: Leases, who: string) => everyWhileHeld(leases, 'reconciler', 20, async () => void runs.push(who), (err) => errors.push(err));
    const first = timer(rowLeases(t.db, clock, 'first'), 'first');
    // The head start lets the first timer take the lease before the second one asks, which fixes
    // who must appear in runs.
    await sleep(100);
    const second = timer(rowLeases(t.db, clock, 'second'), 'second');
    await sleep(200);
    expect(runs.length).toBeGreaterThan(3);
    expect(new Set(runs)).toEqual(new Set(['first']));
    await first.stop();
    // Emptied only after stop() has resolved, so whatever is counted next comes from after the
    // handover. The test never advances the clock, so the second timer takes over through the
    // release and not through expiry.
    runs.length = 0;
    await sleep(200);
    expect(runs.length).toBeGreaterThan(3);
    expect(new Set(runs)).toEqual(new Set(['second']));
    await second.stop();
    expect(errors).toEqual([]);
  });

  it('lets a run under way finish before it stops', async () => {
    const clock = new ManualClock();
    let finished = false;
    const timer = everyWhileHeld(
      rowLeases(t.db, clock, 'slow'),
      'slow-job',
      10,
      async () => {
        await sleep(150);
        finished = true;
      },
      () => undefined,
    );
    // The run takes 150 ms, so at 50 ms it is about a third done. stop() has to wait for the rest,
    // and only then may the lease row be gone, or another process could start the job beside it.
    await sleep(50);
    await timer.stop();
    expect(finished).toBe(true);
    expect(await t.db.selectFrom('leases').selectAll().where('name', '=', 'slow-job').execute()).toEqual([]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('advisory locks', () => {
  let scratch: ScratchDatabase;
  // Every lease object is remembered so that all sessions are closed before the drop; PostgreSQL
  // refuses to drop a database that still has sessions unless forced.
  const opened: Leases[] = [];
  const open = () => {
    const l = advisoryLeases(scratch.url);
    opened.push(l);
    return l;
  };
  beforeAll(async () => {
    scratch = await createScratchDatabase(process.env.DATABASE_URL!);
  });
  afterAll(async () => {
    await Promise.all(opened.map((l) => l.close()));
    await scratch.drop();
  });

  it('go to one session, pass on when released, and when the holder’s connection dies', async () => {
    const a = open();
    const b = open();
    expect(await a.hold('job', 0)).toBe(true);
    expect(await b.hold('job', 0)).toBe(false);
    // Asking again while holding succeeds. PostgreSQL counts repeated session locks, yet the one
    // release below must free the lock completely for b to get it.
    expect(await a.hold('job', 0)).toBe(true);
    await a.release('job');
    expect(await b.hold('job', 0)).toBe(true);
    expect(await a.hold('job', 0)).toBe(false);

    // b's process dies: its connection goes, and the lock with it
    const admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    try {
      // Matching on a granted advisory lock picks out b's session; a was just refused, holds none,
      // and keeps its connection.
      await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'velmora-leases' and pid in (select pid from pg_locks where locktype = 'advisory' and granted)");
    } finally {
      await admin.end();
    }
    // pg_terminate_backend only signals the session; the lock is freed when that backend has
    // really ended.
    await sleep(100);
    expect(await a.hold('job', 0)).toBe(true);
    // The first call after the loss may reject or answer false. Only true would be wrong, since a
    // holds the lock by now; the next call must answer plainly again.
    await expect(b.hold('job', 0).catch(() => 'lost')).resolves.not.toBe(true);
    expect(await b.hold('job', 0)).toBe(false);
  });
});
