// The public ledger on the server: a paid donation's entry in the credit's transaction, gapless
// numbers under concurrent credits, stored hashes that agree with the tree, checkpoints that only
// extend, and the log as tiles, proofs and cosignatures over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkReceipt,
  COSIGNATURE_V1,
  cosign,
  decodeBundle,
  decodeEntry,
  ed25519Verifier,
  fromBase64,
  fromUtf8,
  generateKey,
  leafHash,
  MemoryTree,
  openCheckpoint,
  opensCommitment,
  parseNote,
  toHex,
  utf8,
  verifyConsistency,
  verifyInclusion,
} from '@velmora/protocol/ledger';
import { makeCheckpoint } from '../src/ledger/checkpoints.ts';
import { appendLedgerEntry, ledgerSize } from '../src/ledger/log.ts';
import { createOrder, settlePayment } from '../src/pay/orders.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

const DAY = 86_400_000;
/**
 * The short lifetime makes a late payment easy to stage, and the high limit keeps forty orders at
 * once from being refused.
 */
const RULES = { orderLifetimeMs: 60_000, openOrdersMax: 100_000 };
const WITNESS = generateKey('witness.velmora-test/w1', COSIGNATURE_V1);

// These tests share one log and depend on their order. It holds 2 entries after the first test and
// 42 after the concurrent one, then 43 and 44, and the later tests use those sizes as plain
// numbers. A donation added in between shifts all of them.
describe('the public ledger', () => {
  let t: TestApp;
  let project: number;
  let member: number;
  const paid: { no: string; fen: number }[] = [];

  // payAfterMs moves only the time of settlement; the clock stays put, so a late payment does not
  // disturb what comes after. Anything but a credit fails at once, so a returned order number
  // always stands for a paid donation.
  async function donate(fen: number, channel: 'alipay' | 'wxpay' = 'alipay', payAfterMs = 0) {
    const now = t.clock.now();
    const no = await createOrder(t.db, { memberId: member, projectId: project, amountFen: fen, channel, loveValue: 1 }, now, RULES);
    if (no === 'too-many') throw new Error('too many open orders');
    const result = await settlePayment(t.db, channel, { outTradeNo: no, totalFen: fen, providerTradeNo: `P${no}`, paid: true }, new Date(now.getTime() + payAfterMs));
    expect(result.kind).toBe('credited');
    paid.push({ no, fen });
    return no;
  }

  // Sorted by entry number because the tree depends on the order of its leaves. The number is
  // converted since a database driver may return a large integer as a string.
  const entriesOf = async () => (await t.db.selectFrom('ledger_entries').selectAll().orderBy('idx').execute()).map((e) => ({ ...e, idx: Number(e.idx) }));
  // Gives undefined when the log has not grown since the last checkpoint, which is why callers
  // that expect one assert it.
  const checkpoint = () => makeCheckpoint(t.db, t.config.ledger.signer, t.config.ledger.origin, t.clock.now());
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_LEDGER_WITNESSES: WITNESS.verifier } });
    const now = t.clock.now();
    project = await insertProject(t.db, {
      title: '营养午餐',
      project_type: 2,
      verify_status: STATUS.running,
      start_time: new Date(now.getTime() - DAY).toISOString(),
      end_time: new Date(now.getTime() + 10 * DAY).toISOString(),
      created_at: now.toISOString(),
      target_fen: 1_000_000,
    });
    // A recognisable phone number and nickname, so that the first test can search the entries for
    // them.
    member = (await t.db.insertInto('members').values({ phone: '13912345678', nickname: '小李', created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  it('writes each paid donation (a late one too) as an entry the donor alone can open, with nothing personal in it', async () => {
    const first = await donate(5000);
    // Paid 61 s after ordering, one second past the order's 60 s lifetime. It is still credited,
    // gets an entry like any other and is marked late on the order.
    const late = await donate(2550, 'wxpay', RULES.orderLifetimeMs + 1000);
    const entries = await entriesOf();
    expect(entries.map((e) => e.idx)).toEqual([0, 1]);
    // The receipt row ties an entry to its order and holds the salt; the public entry carries only
    // the commitment.
    const receipts = await t.db.selectFrom('ledger_receipts').innerJoin('orders', 'orders.id', 'ledger_receipts.order_id').select(['orders.out_trade_no', 'orders.paid_late', 'ledger_receipts.entry_idx', 'ledger_receipts.salt']).orderBy('entry_idx').execute();
    expect(receipts.map((r) => [r.out_trade_no, Number(r.entry_idx), r.paid_late])).toEqual([
      [first, 0, 0],
      [late, 1, 1],
    ]);
    for (const [i, r] of receipts.entries()) {
      const entry = decodeEntry(utf8(entries[i]!.body))!;
      expect(entry).toMatchObject({ kind: 'donation', project, channel: i === 0 ? 'alipay' : 'wxpay', amount: i === 0 ? 5000 : 2550 });
      // The salt and the order number together open the commitment.
      expect(opensCommitment(entry, r.salt, r.out_trade_no)).toBe(true);
      // no order number, member, phone or name
      for (const secret of [r.out_trade_no, '13912345678', '小李', `member=${member}`]) expect(entries[i]!.body).not.toContain(secret);
    }
  });

  it('numbers concurrent credits without gaps or repeats, and stores the hashes of the same tree', async () => {
    // Forty credits compete for the next number. With the 2 from before, the entries must be
    // exactly 0 to 41: a repeat or a gap would show in the comparison below.
    await Promise.all(Array.from({ length: 40 }, (_, i) => donate(100 + i)));
    const entries = await entriesOf();
    expect(entries.map((e) => e.idx)).toEqual(Array.from({ length: 42 }, (_, i) => i));
    expect(await ledgerSize(t.db)).toBe(42);
    // An independent tree, built in memory from the entry bodies alone, is the yardstick for the
    // hashes the server stored while the credits ran against each other.
    const tree = new MemoryTree();
    for (const e of entries) tree.append(leafHash(utf8(e.body)));
    const nodes = await t.db.selectFrom('ledger_nodes').selectAll().execute();
    for (const n of nodes) expect(n.hash, `node ${n.level}/${n.idx}`).toBe(toHex(tree.read(n.level, Number(n.idx))));
    // every complete subtree is stored: 42 leaves, 21 + 10 + 5 + 2 + 1 above them
    expect(nodes.length).toBe(42 + 21 + 10 + 5 + 2 + 1);
  });

  it('keeps no entry of a transaction that rolls back', async () => {
    const before = await ledgerSize(t.db);
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Appended inside the transaction that then fails, as when a credit breaks off after its
        // entry was written.
        await appendLedgerEntry(trx, { kind: 'donation', project, amount: 1, minute: '2027-01-04T00:00Z', channel: 'alipay', commitment: 'ab'.repeat(32) }, t.clock.now());
        throw new Error('credit failed');
      }),
    ).rejects.toThrow('credit failed');
    // The size and the rows are compared separately. A size that stayed raised would leave a hole
    // at the next entry, and a row that stayed would be an entry without a credit.
    expect(await ledgerSize(t.db)).toBe(before);
    expect((await entriesOf()).length).toBe(before);
  });

  it('signs checkpoints only when the tree grew, each extending the last', async () => {
    const vkey = ed25519Verifier(t.config.ledger.vkey)!;
    const one = (await checkpoint())!;
    expect(one.size).toBe(42);
    expect(openCheckpoint(one.note, vkey)).toMatchObject({ ok: true, checkpoint: { origin: 'ledger.velmora-test/log', size: 42 } });
    // Nothing was added since, so no second checkpoint is made.
    expect(await checkpoint()).toBeUndefined();
    await donate(777);
    const two = (await checkpoint())!;
    expect(two.size).toBe(43);
    const tree = new MemoryTree();
    for (const e of await entriesOf()) tree.append(leafHash(utf8(e.body)));
    // The signed root must be the one that anyone can compute from the entries themselves.
    expect(two.root).toBe(toHex(tree.root()));
    // Just these two rows: the call that returned undefined stored nothing.
    expect((await t.db.selectFrom('ledger_checkpoints').select('size').orderBy('size').execute()).map((r) => Number(r.size))).toEqual([42, 43]);
  });

  it('refuses to sign a tree whose stored past no longer matches the last checkpoint', async () => {
    // Growth is needed first; with the log still at 43 the call would return undefined before it
    // had anything to refuse.
    await donate(888);
    const saved = await t.db.selectFrom('ledger_nodes').select('hash').where('level', '=', 0).where('idx', '=', 3).executeTakeFirstOrThrow();
    await t.db.updateTable('ledger_nodes').set({ hash: '00'.repeat(32) }).where('level', '=', 0).where('idx', '=', 3).execute();
    // the root of 44 is read from the subtree of leaves 0-31, so spoil that one too
    await t.db.updateTable('ledger_nodes').set({ hash: '11'.repeat(32) }).where('level', '=', 5).where('idx', '=', 0).execute();
    await expect(checkpoint()).rejects.toThrow(/does not extend/);
    // The leaf gets its saved hash back. The level 5 node was not saved, so its hash is computed
    // again from the entries.
    await t.db.updateTable('ledger_nodes').set({ hash: saved.hash }).where('level', '=', 0).where('idx', '=', 3).execute();
    const tree = new MemoryTree();
    for (const e of await entriesOf()) tree.append(leafHash(utf8(e.body)));
    await t.db.updateTable('ledger_nodes').set({ hash: toHex(tree.read(5, 0)) }).where('level', '=', 5).where('idx', '=', 0).execute();
    // The refusal leaves nothing behind: once the hashes are right again, the same checkpoint is
    // signed. The tests below need this repaired log of 44.
    expect((await checkpoint())?.size).toBe(44);
  });

  it('serves the checkpoint, the key, tiles, bundles and proofs that verify against it', async () => {
    const vkey = (await get('/ledger/vkey')).body.trim();
    expect(vkey).toBe(t.config.ledger.vkey);
    const res = await get('/ledger/checkpoint');
    // The latest checkpoint changes as the log grows, so it may be cached only briefly, while a
    // bundle of a given width never changes and is marked immutable.
    expect(res.headers['cache-control']).toBe('public, max-age=5');
    // The root used for every proof below comes out of this signed note, not from an unsigned
    // answer.
    const opened = openCheckpoint(res.body, ed25519Verifier(vkey)!);
    if (!opened.ok) throw new Error(opened.why);
    const { size, root } = opened.checkpoint;
    expect(size).toBe(44);

    // The log has fewer than 256 entries, so the bundle is a partial one and its width, 44, is
    // part of the path.
    const bundle = await get('/ledger/tile/entries/000.p/44');
    expect(bundle.headers['cache-control']).toContain('immutable');
    // Bundles and tiles are binary, so the raw payload is read; decoding it as text would damage
    // the bytes.
    const bodies = decodeBundle(new Uint8Array(bundle.rawPayload))!;
    expect(bodies.map((b) => fromUtf8(b))).toEqual((await entriesOf()).map((e) => e.body));
    const tile = new Uint8Array((await get('/ledger/tile/0/000.p/44')).rawPayload);
    expect(tile.length).toBe(44 * 32);
    // Hashes of 32 bytes lie one after another, so that of entry 7 takes bytes 224 to 255 and must
    // match the hash of the body served in the bundle.
    expect(toHex(tile.subarray(32 * 7, 32 * 8))).toBe(toHex(leafHash(bodies[7]!)));
    // nothing beyond what a checkpoint vouches for, and no full tile before it is full
    expect((await get('/ledger/tile/entries/000.p/45')).statusCode).toBe(404);
    expect((await get('/ledger/tile/0/000')).statusCode).toBe(404);
    expect((await get('/ledger/tile/0/x000/000')).statusCode).toBe(404);

    const inclusion = (await get('/ledger/proof/inclusion?index=7&size=44')).json<{ proof: string[] }>();
    // The leaf hash is computed here from the served body and the root is the signed one, so the
    // server contributes only the path between them.
    expect(verifyInclusion(7, 44, leafHash(bodies[7]!), inclusion.proof.map((p) => fromBase64(p)!), root)).toBe(true);
    const history = (await get('/ledger/checkpoints')).json<{ checkpoints: { size: number; note: string }[] }>();
    expect(history.checkpoints.map((c) => c.size)).toEqual([42, 43, 44]);
    // The older root is also read from its own signed note, so the proof links two statements the
    // log has signed.
    const old = openCheckpoint(history.checkpoints[0]!.note, ed25519Verifier(vkey)!);
    if (!old.ok) throw new Error(old.why);
    const consistency = (await get('/ledger/proof/consistency?from=42&to=44')).json<{ proof: string[] }>();
    expect(verifyConsistency(42, 44, old.checkpoint.root, root, consistency.proof.map((p) => fromBase64(p)!))).toBe(true);
    // In turn: an index equal to the size (the last entry of 44 is 43), a size beyond the log, a
    // range that runs backwards, and an index that is no number with the size left out.
    for (const bad of ['/ledger/proof/inclusion?index=44&size=44', '/ledger/proof/inclusion?index=1&size=45', '/ledger/proof/consistency?from=44&to=43', '/ledger/proof/inclusion?index=x']) {
      expect((await get(bad)).statusCode, bad).toBe(400);
    }
  });

  it('publishes the cosignatures of configured witnesses only', async () => {
    const note = (await get('/ledger/checkpoint')).body;
    const text = parseNote(note)!.text;
    const post = (body: string) => t.app.inject({ method: 'POST', url: '/ledger/cosignature', headers: { 'content-type': 'text/plain' }, payload: body });
    // The signature itself is valid and covers the right text; it is refused because this witness
    // is not configured.
    const stranger = generateKey('witness.elsewhere/w9', COSIGNATURE_V1);
    expect((await post(note + cosign(stranger.signer, text, 1_800_000_000))).statusCode).toBe(400);
    // a cosignature of a checkpoint this log never signed
    const forkText = text.replace('\n44\n', '\n45\n');
    // Here the witness is a configured one but the text is not the log's. The extra line break
    // makes the blank line that separates a note's text from its signatures; the other posts
    // append to a complete note that already has it.
    expect((await post(`${forkText}\n${cosign(WITNESS.signer, forkText, 1_800_000_000)}`)).statusCode).toBe(400);
    const ok = await post(note + cosign(WITNESS.signer, text, 1_800_000_000));
    expect(ok.statusCode).toBe(200);
    const published = (await get('/ledger/checkpoint')).body;
    // A signature line of a note starts with this dash and the signer's name, so the match finds a
    // signature and not a chance mention.
    expect(published).toContain('\u2014 witness.velmora-test/w1 ');
    expect(published).not.toContain('witness.elsewhere');
  });
});

describe('a member’s donations and receipts', () => {
  let t: TestApp;
  let project: number;

  beforeAll(async () => {
    t = await buildTestApp();
    const now = t.clock.now();
    project = await insertProject(t.db, { title: '图书角', project_type: 2, verify_status: STATUS.running, start_time: new Date(now.getTime() - DAY).toISOString(), end_time: new Date(now.getTime() + DAY).toISOString(), created_at: now.toISOString(), target_fen: 100_000 });
  });
  afterAll(() => t.close());

  // Settles at once and moves the clock on by a minute only afterwards, so each payment is in time
  // and no two donations share a moment; otherwise newest first would have no definite order.
  async function donate(memberId: number, fen: number) {
    const no = await createOrder(t.db, { memberId, projectId: project, amountFen: fen, channel: 'alipay', loveValue: 1 }, t.clock.now(), RULES);
    if (no === 'too-many') throw new Error('too many');
    await settlePayment(t.db, 'alipay', { outTradeNo: no, totalFen: fen, providerTradeNo: `P${no}`, paid: true }, t.clock.now());
    t.clock.advance(60_000);
    return no;
  }

  it('lists the member’s own paid donations newest first, and gives a receipt the phone can check', async () => {
    const me = await loggedIn(t, '13800000001');
    const other = await loggedIn(t, '13800000002');
    const first = await donate(me.member.id, 1000);
    // Takes entry 1, between the member's own entries 0 and 2, so the numbers in the list below
    // have a gap where another donor's gift lies.
    const theirs = await donate(other.member.id, 2000);
    const second = await donate(me.member.id, 1050);
    // an unpaid order is no donation
    await createOrder(t.db, { memberId: me.member.id, projectId: project, amountFen: 300, channel: 'wxpay', loveValue: 1 }, t.clock.now(), RULES);

    const list = (await postForm(t.app, '/api/user/my_donations', { user_id: me.member.id, start: 0, page_size: 10 }, me.token)).json<{ data: { order_no: string; money: string; state: string; ledger_index: number; title: string }[] }>();
    // Amounts are shown in yuan with two decimals: 1050 fen is 10.50. Neither the other member's
    // donation nor the unpaid order appears.
    expect(list.data.map((d) => [d.order_no, d.money, d.state, d.ledger_index, d.title])).toEqual([
      [second, '10.50', 'paid', 2, '图书角'],
      [first, '10.00', 'paid', 0, '图书角'],
    ]);

    // user_id is that of the first member whichever token is sent, which the last call of this
    // test makes use of.
    const receipt = (no: string, token = me.token) => postForm(t.app, '/api/user/donation_receipt', { user_id: me.member.id, order_no: no }, token);
    type R = { code: number; data: { ledger_index: number; entry: string; salt: string; checkpoint: string; proof: string[] } };
    // before a checkpoint covers it, the receipt says so
    const waiting = (await receipt(second)).json<R>();
    expect(waiting.data.checkpoint).toBe('');
    expect(checkReceipt({ orderNo: second, index: 2, entry: waiting.data.entry, salt: waiting.data.salt, checkpoint: '', proof: [] }, t.config.ledger.vkey)).toEqual({ ok: false, why: 'no-checkpoint' });

    await makeCheckpoint(t.db, t.config.ledger.signer, t.config.ledger.origin, t.clock.now());
    const r = (await receipt(second)).json<R>().data;
    // Combines the answer with the order number the phone already knows; every failing case below
    // changes one thing in this object or the key.
    const proof = { orderNo: second, index: r.ledger_index, entry: r.entry, salt: r.salt, checkpoint: r.checkpoint, proof: r.proof };
    expect(checkReceipt(proof, t.config.ledger.vkey)).toMatchObject({ ok: true, size: 3, entry: { amount: 1050, project } });
    // the same receipt fails for another order number, another key, a bent proof or another entry number
    expect(checkReceipt({ ...proof, orderNo: first }, t.config.ledger.vkey)).toEqual({ ok: false, why: 'not-yours' });
    // The new key has the log's name but not its key material.
    expect(checkReceipt(proof, generateKey('ledger.velmora-test/log').verifier)).toEqual({ ok: false, why: 'bad-checkpoint' });
    expect(checkReceipt({ ...proof, index: 1 }, t.config.ledger.vkey)).toEqual({ ok: false, why: 'not-included' });
    // Replaces the first character of every hash with a different one, A with B and anything else
    // with A, so the text keeps its length and stays base64 but no longer stands for the same
    // hash.
    expect(checkReceipt({ ...proof, proof: proof.proof.map((p) => (p.startsWith('A') ? `B${p.slice(1)}` : `A${p.slice(1)}`)) }, t.config.ledger.vkey)).toEqual({ ok: false, why: 'not-included' });

    // another member's order is no receipt of this member
    expect((await receipt(theirs)).json<{ code: number }>().code).not.toBe(1);
    // The order does belong to this token, but the user_id sent with it is the first member's, so
    // the two do not agree.
    expect((await receipt(theirs, other.token)).json<{ code: number }>().code).not.toBe(1);
  });
});

describe('the public ledger page', () => {
  it('shows the latest checkpoint and the entries of the log or of one project, with no donor in them', async () => {
    const t = await buildTestApp();
    try {
      const now = t.clock.now();
      const base = { project_type: 2, verify_status: STATUS.running, start_time: new Date(now.getTime() - DAY).toISOString(), end_time: new Date(now.getTime() + DAY).toISOString(), created_at: now.toISOString(), target_fen: 100_000 };
      const lunch = await insertProject(t.db, { ...base, title: '午餐' });
      const books = await insertProject(t.db, { ...base, title: '图书' });
      const who = await loggedIn(t, '13800000009');
      const numbers: string[] = [];
      // Two donations to one project and one to the other, with amounts that look different on the
      // page, so that filtering by project can be seen.
      for (const [project, fen] of [[lunch, 1234], [books, 500], [lunch, 99]] as const) {
        const no = await createOrder(t.db, { memberId: who.member.id, projectId: project, amountFen: fen, channel: 'wxpay', loveValue: 1 }, now, RULES);
        if (no === 'too-many') throw new Error('too many');
        await settlePayment(t.db, 'wxpay', { outTradeNo: no, totalFen: fen, providerTradeNo: `P${no}`, paid: true }, now);
        numbers.push(no);
      }
      // nothing is shown before a checkpoint vouches for it
      expect((await t.app.inject('/index/index/ledger')).body).toContain('账本尚无检查点');
      // All three entries become visible together, since the page shows entries only as far as a
      // checkpoint covers them.
      await makeCheckpoint(t.db, t.config.ledger.signer, t.config.ledger.origin, now);
      const all = (await t.app.inject('/index/index/ledger')).body;
      expect(all).toContain('（3 条，最新在前）');
      expect(all).toContain('12.34');
      expect(all).toContain(t.config.ledger.vkey);
      // Both the order numbers and the phone number would link a public entry to its donor.
      for (const secret of [...numbers, '13800000009']) expect(all).not.toContain(secret);
      const one = (await t.app.inject(`/index/index/ledger?project=${books}`)).body;
      expect(one).toContain('图书·公开账本');
      expect(one).toContain('（1 条，最新在前）');
      // This amount was given to the other project, so finding it here would mean the filter let a
      // foreign entry through.
      expect(one).not.toContain('12.34');
      // A project that is no number is answered with 404 instead of falling back to the whole log.
      expect((await t.app.inject('/index/index/ledger?project=x')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
