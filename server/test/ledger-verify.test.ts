// The ledger's verifier and witness against a running server and against mirrors that lie: each
// tampering is caught, and a witness refuses a checkpoint that does not extend what it cosigned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COSIGNATURE_V1,
  decodeBundle,
  ed25519Signer,
  encodeBundle,
  formatCheckpoint,
  generateKey,
  leafHash,
  MemoryTree,
  parseCheckpoint,
  parseNote,
  signNote,
  toHex,
  utf8,
} from '@velmora/protocol/ledger';
import { LedgerSource, type Fetch } from '../../tools/ledger/mirror.ts';
import { verifyLedger } from '../../tools/ledger/verify.ts';
import { witnessOnce, type WitnessState } from '../../tools/ledger/witness.ts';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { makeCheckpoint } from '../src/ledger/checkpoints.ts';
import { createOrder, settlePayment } from '../src/pay/orders.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { buildTestApp, type TestApp } from './helper.ts';

const DAY = 86_400_000;
/**
 * One key pair for the whole suite: the server is configured with the verifier half and the
 * witness runs sign with the other, so their cosignatures are accepted and counted.
 */
const WITNESS = generateKey('witness.velmora-test/w1', COSIGNATURE_V1);

/** A mirror that changes what the server answers on the way. */
function lyingMirror(change: (path: string, body: Uint8Array) => Uint8Array): Fetch {
  // The request really goes to the server, and status and ok are passed on unchanged, so a test
  // sees only the effect of the changed body. The path is matched without its query.
  return async (url, init) => {
    const res = await fetch(url, init);
    const path = new URL(url).pathname;
    const body = change(path, new Uint8Array(await res.arrayBuffer()));
    // slice() copies the bytes into a buffer of exactly their length; a view's own buffer may be
    // larger than the view.
    return { ok: res.ok, status: res.status, text: async () => new TextDecoder().decode(body), arrayBuffer: async () => body.slice().buffer };
  };
}

describe('verifying the ledger from outside', () => {
  let t: TestApp;
  let base: string;
  let vkey: string;
  let projects: number[];

  // Makes a paid donation through the same order and settlement functions the server has, so that
  // the ledger entry comes from the credit and is not inserted by hand.
  async function donate(project: number, fen: number) {
    const member = (await t.db.insertInto('members').values({ phone: null, nickname: 'x', created_at: t.clock.now().toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    const no = await createOrder(t.db, { memberId: member, projectId: project, amountFen: fen, channel: 'wxpay', loveValue: 1 }, t.clock.now(), { orderLifetimeMs: DAY, openOrdersMax: 10 });
    // createOrder reports a refusal as a value, not an exception; without this check the setup
    // would go on to settle an order that does not exist.
    if (no === 'too-many') throw new Error('too many');
    await settlePayment(t.db, 'wxpay', { outTradeNo: no, totalFen: fen, providerTradeNo: `P${no}`, paid: true }, t.clock.now());
  }
  const checkpoint = () => makeCheckpoint(t.db, t.config.ledger.signer, t.config.ledger.origin, t.clock.now());
  // extra is spread last, so a test can add options such as projectPages or trusted, or replace
  // the defaults.
  const verify = (fetcher: Fetch = fetch, extra = {}) => verifyLedger(new LedgerSource(base, fetcher), { vkey, witnesses: [WITNESS.verifier], ...extra });

  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LEDGER_WITNESSES: WITNESS.verifier } });
    // The verifier fetches over HTTP, so the app has to listen for real; port 0 lets the system
    // choose a free one, which is read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    vkey = t.config.ledger.vkey;
    const now = t.clock.now();
    const project = { project_type: 2, verify_status: STATUS.running, start_time: new Date(now.getTime() - DAY).toISOString(), end_time: new Date(now.getTime() + DAY).toISOString(), created_at: now.toISOString(), target_fen: 10_000_000 };
    projects = [await insertProject(t.db, { ...project, title: '午餐' }), await insertProject(t.db, { ...project, title: '图书' })];
    // 300 entries are more than one bundle of 256, so the log has a full bundle and a partial one.
    // They are awaited one by one, which makes donation i entry i, with an amount of 100 + i fen.
    for (let i = 0; i < 300; i++) await donate(projects[i % 2]!, 100 + i);
    await checkpoint();
    // A second checkpoint at 330 gives the verifier a step from 300 to 330 to prove, and leaves 74
    // entries in the partial bundle.
    for (let i = 0; i < 30; i++) await donate(projects[i % 2]!, 1000 + i);
    await checkpoint();
  });
  afterAll(() => t.close());

  it('mirrors a server and passes: every entry, tile, checkpoint, step and project figure', async () => {
    const report = await verify(fetch, { projectPages: true });
    expect(report.problems).toEqual([]);
    expect(report).toMatchObject({ ok: true, entries: 330, checkpoints: 2 });
  });

  it('counts a witness cosignature, and the witness refuses a checkpoint of a fork', async () => {
    const source = new LedgerSource(base);
    // With undefined as the state the witness has no earlier checkpoint to compare with. It
    // returns the state it will hold the log to from then on.
    const first = await witnessOnce(source, WITNESS.signer, undefined, new Date(1_800_000_000_000));
    if (!first.ok) throw new Error(first.why);
    expect(first).toMatchObject({ published: true, state: { size: 330 } });
    expect((await verify()).cosignedBy).toEqual(['witness.velmora-test/w1']);
    // the same checkpoint again is fine; a log that went back, or that forked, is not cosigned
    expect(await witnessOnce(source, WITNESS.signer, first.state, new Date(1_800_000_060_000))).toMatchObject({ ok: true });
    // The witness remembers 331 entries while the log shows 330, so the log appears to have
    // shrunk.
    const ahead: WitnessState = { ...first.state, size: 331 };
    expect(await witnessOnce(source, WITNESS.signer, ahead, new Date())).toMatchObject({ ok: false, why: expect.stringContaining('went back') });
    // The size is a real earlier one, but the root is that of 330 entries, so no consistency proof
    // from 300 can lead from it to the current root.
    const other: WitnessState = { ...first.state, size: 300, root: first.state.root };
    expect(await witnessOnce(source, WITNESS.signer, other, new Date())).toMatchObject({ ok: false, why: expect.stringContaining('not consistent') });
    // a witness key of the wrong type is refused before anything is signed
    expect(await witnessOnce(source, generateKey('w.example/x').signer, undefined, new Date())).toMatchObject({ ok: false });
  });

  // Edits only the first full bundle, entries 0 to 255, and encodes it again, so what arrives is
  // well formed and only its content is false. Other paths pass through untouched.
  const swapBundle = (edit: (entries: Uint8Array[]) => Uint8Array[]) =>
    lyingMirror((path, body) => (path === '/ledger/tile/entries/000' ? encodeBundle(edit(decodeBundle(body)!)) : body));

  // Each row is a name, a mirror and the problem expected. The table is built while tests are
  // collected, before the server has an address; that works because a mirror gets its URL only
  // when called. The dropped entry leaves 255 of 256, the forged checkpoint claims 331 entries
  // under a signature made for 330, and the hash tile has one bit flipped in byte 40, inside its
  // second hash.
  it.each([
    ['a changed entry', swapBundle((es) => es.map((e, i) => (i === 5 ? utf8(new TextDecoder().decode(e).replace(/amount=\d+/, 'amount=99999')) : e))), /not make the tree/],
    ['a dropped entry', swapBundle((es) => es.filter((_, i) => i !== 5)), /entry bundle 0: 255 entries/],
    ['a reordered pair', swapBundle((es) => es.map((e, i) => (i === 5 ? es[6]! : i === 6 ? es[5]! : e))), /not make the tree/],
    [
      'a forged signature',
      lyingMirror((path, body) => (path === '/ledger/checkpoint' ? utf8(new TextDecoder().decode(body).replace('\n330\n', '\n331\n')) : body)),
      /latest checkpoint: checkpoint signature: bad-signature/,
    ],
    [
      'a checkpoint of another key',
      lyingMirror((path, body) => {
        if (path !== '/ledger/checkpoint') return body;
        const text = parseNote(new TextDecoder().decode(body))!.text;
        // A fresh key under the log's own name signs the genuine text, so nothing but the key is
        // wrong: a matching name must not be enough.
        const forger = generateKey('ledger.velmora-test/log');
        return utf8(signNote(text, [ed25519Signer(forger.signer)!]));
      }),
      /no-known-signature/,
    ],
    ['a changed hash tile', lyingMirror((path, body) => (path === '/ledger/tile/0/000' ? body.map((b, i) => (i === 40 ? b ^ 1 : b)) : body)), /tile tile\/0\/000 differs/],
  ])('catches %s', async (_what, mirror, problem) => {
    const report = await verify(mirror);
    expect(report.ok).toBe(false);
    // One tampering may raise several problems, so they are joined and the expected one may stand
    // anywhere among them.
    expect(report.problems.join('\n')).toMatch(problem);
  });

  it('catches a project page that shows more than its entries', async () => {
    // Raises the stored total by 100 fen with no order or entry behind it. The ledger itself stays
    // correct, so only the comparison with the project pages can notice.
    await t.db.updateTable('projects').set((eb) => ({ raised_fen: eb('raised_fen', '+', 100) })).where('id', '=', projects[0]!).execute();
    try {
      const report = await verify(fetch, { projectPages: true });
      expect(report.problems.some((p) => p.startsWith(`project ${projects[0]}: shows`) && p.includes('raised'))).toBe(true);
      expect(report.problems.some((p) => p.includes('its page shows'))).toBe(true);
    } finally {
      // Undone even when an expectation fails, because the server and its projects are shared with
      // the other tests.
      await t.db.updateTable('projects').set((eb) => ({ raised_fen: eb('raised_fen', '-', 100) })).where('id', '=', projects[0]!).execute();
    }
  });

  // This has to stay the last test of the group: it rewrites the shared log and does not put it
  // back.
  it('catches a log that rewrote its past and signed a checkpoint of the fork', async () => {
    const trusted = await verify();
    expect(trusted.ok).toBe(true);
    // What an outsider would have kept from an honest check: the size and the root, in base64 as a
    // witness state stores it.
    const state = { size: trusted.checkpoint!.size, root: Buffer.from(trusted.checkpoint!.root).toString('base64') };
    // the operator, holding the key, rewrites entry 3 with all the hashes above it and signs anew
    const entries = await t.db.selectFrom('ledger_entries').select(['idx', 'body']).orderBy('idx').execute();
    // Entry 3 was a donation of 103 fen and becomes 1 fen. The numbers have no gaps, so the array
    // position equals the entry number.
    const bodies = entries.map((e) => (Number(e.idx) === 3 ? e.body.replace(/amount=\d+/, 'amount=1') : e.body));
    await t.db.updateTable('ledger_entries').set({ body: bodies[3]! }).where('idx', '=', 3).execute();
    const tree = new MemoryTree();
    for (const b of bodies) tree.append(leafHash(utf8(b)));
    const nodes = await t.db.selectFrom('ledger_nodes').select(['level', 'idx']).execute();
    // Every stored hash is replaced from the rebuilt tree, so served tiles agree with the
    // rewritten entries and the fork is consistent in itself.
    for (const n of nodes) await t.db.updateTable('ledger_nodes').set({ hash: toHex(tree.read(n.level, Number(n.idx))) }).where('level', '=', n.level).where('idx', '=', n.idx).execute();
    const note = signNote(formatCheckpoint({ origin: t.config.ledger.origin, size: 330, root: tree.root(), extensions: [] }), [t.config.ledger.signer]);
    await t.db.deleteFrom('ledger_cosignatures').execute();
    // Only the checkpoint of 330 is replaced. The one of 300 keeps its old signed root, and that
    // is what gives the fork away to a verifier without memory.
    await t.db.deleteFrom('ledger_checkpoints').where('size', '=', 330).execute();
    await t.db.insertInto('ledger_checkpoints').values({ size: 330, root: toHex(tree.root()), note, created_at: t.clock.now().toISOString() }).execute();
    expect(parseCheckpoint(parseNote(note)!.text)?.size).toBe(330);

    // Two independent findings are expected: the old checkpoint of 300 no longer fits the entries,
    // and the remembered root of 330 differs from the new one.
    const report = await verify(fetch, { trusted: state });
    expect(report.ok).toBe(false);
    expect(report.problems.join('\n')).toMatch(/checkpoint 300 is not the tree of the entries: a fork/);
    expect(report.problems.join('\n')).toMatch(/the log forked/);
    // and a witness that cosigned the old 330 refuses the new one
    const witnessed: WitnessState = { vkey, size: 330, root: state.root };
    expect(await witnessOnce(new LedgerSource(base), WITNESS.signer, witnessed, new Date())).toMatchObject({ ok: false, why: expect.stringContaining('not consistent') });
  });
});


describe('the demo data', () => {
  it('is true to its ledger: every demo figure comes from paid orders with their entries', async () => {
    const t = await buildTestApp();
    try {
      expect(await seedIfEmpty(t.db, t.clock, t.config)).toBe(true);
      // The log has to be signed before it can be verified from outside; this checkpoint covers
      // all the seeded entries.
      await makeCheckpoint(t.db, t.config.ledger.signer, t.config.ledger.origin, t.clock.now());
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const address = t.app.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
      const report = await verifyLedger(new LedgerSource(base), { vkey: t.config.ledger.vkey, projectPages: true });
      expect(report.problems).toEqual([]);
      const paid = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'paid').executeTakeFirstOrThrow();
      expect(report.entries).toBe(Number(paid.n));
      // Without a lower bound the equality above would also hold for an empty log and no paid
      // orders.
      expect(report.entries).toBeGreaterThan(100);
    } finally {
      await t.close();
    }
  });
});
