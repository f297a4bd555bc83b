// My donations and a donation's receipt, whose check runs on the phone against the log's key.
import { describe, expect, it } from 'vitest';
import {
  donationCommitment,
  ed25519Signer,
  encodeEntry,
  formatCheckpoint,
  fromUtf8,
  generateKey,
  inclusionProof,
  leafHash,
  MemoryTree,
  signNote,
  toBase64,
  toHex,
  type LedgerEntry,
} from '@velmora/protocol/ledger';
import { settle, tap } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';
import { openScreen, texts } from './support.ts';

// the development log's signer, whose verifier key a client built without VITE_LEDGER_VKEY trusts
const DEV_SIGNER = 'PRIVATE+KEY+velmora-development/ledger+09e8cd6f+AVtTv6ZNmAPepl8z2Jt/eoSi2Xp5pyR3YVAGu90Gnmpx';
const ORDER = 'VM2027010405070012345678';
/**
 * Fixed bytes running from 200 down to 169, so the commitment is the same on every run and, as no
 * two bytes are equal, a mistake in their order would change it.
 */
const salt = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/** A log of three donations, the member's the second, and its receipt under a checkpoint of the whole. */
function receipt(signer = DEV_SIGNER, orderNo = ORDER) {
  // Amounts are in hundredths: the member's entry, n = 1, has 1001, which the receipt shows as
  // 10.01. The minute is in UTC, eight hours behind the 13:07 of add_time.
  const entry = (n: number, commitment: string): LedgerEntry => ({ kind: 'donation', project: 3, amount: 1000 + n, minute: '2027-01-04T05:07Z', channel: 'alipay', commitment });
  // The commitment is made from ORDER, never from the orderNo parameter. Passing another number
  // therefore gives a receipt whose order does not match its entry, which one of the refusals
  // below relies on.
  const bodies = [entry(0, 'aa'.repeat(32)), entry(1, donationCommitment(salt, ORDER)), entry(2, 'bb'.repeat(32))].map(encodeEntry);
  const tree = new MemoryTree();
  // Leaves go in in the order of the entries, which fixes the member's donation at index 1; the
  // proof is made for that index in a tree of 3.
  for (const b of bodies) tree.append(leafHash(b));
  // Signed after the last append, since the root has to cover the three entries that the size
  // claims.
  const checkpoint = signNote(formatCheckpoint({ origin: 'velmora-development/ledger', size: 3, root: tree.root(), extensions: [] }), [ed25519Signer(signer)!]);
  return {
    code: 1,
    msg: '',
    data: {
      order_no: orderNo,
      project_id: 3,
      title: '图书角',
      money: '10.01',
      add_time: '2027-01-04 13:07',
      payment: 'alipay',
      state: 'paid',
      ledger_index: 1,
      entry: fromUtf8(bodies[1]!)!,
      salt: toHex(salt),
      checkpoint,
      proof: inclusionProof(1, 3, tree.read).map(toBase64),
    },
  };
}

const list = {
  code: 1,
  msg: '',
  data: [
    { order_no: ORDER, project_id: 3, title: '图书角', money: '10.01', add_time: '2027-01-04 13:07', payment: 'alipay', state: 'paid', ledger_index: 1 },
    { order_no: 'VM2027010300000000000001', project_id: 4, title: '午餐', money: '5', add_time: '2027-01-03 08:00', payment: 'wxpay', state: 'late', ledger_index: 0 },
  ],
};

describe('my donations', () => {
  it('lists each donation with its amount, time, channel and state, and opens its receipt', async () => {
    const c = await openScreen('/user/juanzeng_jl', {}, new FakeServer().on('user/my_donations', list).on('user/donation_receipt', receipt()));
    const p = c.page('/user/juanzeng_jl');
    expect(texts(p, '.dn-title')).toEqual(['图书角', '午餐']);
    expect(texts(p, '.dn-money')).toEqual(['10.01 元', '5 元']);
    // Channel and state arrive as codes and are shown in words; the second row covers the other
    // channel and a payment that came in late.
    expect(texts(p, '.dn-meta')).toEqual(['2027-01-04 13:07 · 支付宝 · 已支付', '2027-01-03 08:00 · 微信支付 · 已支付（逾期到账）']);
    expect(c.server.sent('user/my_donations')[0]?.fields).toEqual({ user_id: '7', start: '0', page_size: '10' });
    tap(p.querySelector('.dn-item'));
    await settle();
    expect(c.open().at(-1)).toBe('/user/juanzeng_pz');
    expect(c.server.sent('user/donation_receipt')[0]?.fields).toMatchObject({ order_no: ORDER });
  });
});

describe('the receipt', () => {
  // Opens the receipt, taps the check and waits, because its result is written asynchronously.
  // Both the page and the client are handed back.
  const verify = async (answer: object) => {
    const c = await openScreen('/user/juanzeng_pz', { order_no: ORDER }, new FakeServer().on('user/donation_receipt', answer as never));
    const p = c.page('/user/juanzeng_pz');
    tap(p.querySelector('.pz-verify'));
    await settle();
    return { p, c };
  };

  it('says which entry holds the donation, and checks on the phone that the log holds it', async () => {
    const { p } = await verify(receipt());
    // ledger_index counts from zero while the screen counts from one, so index 1 is shown as entry
    // 2.
    expect(p.querySelector('.pz-recorded')?.textContent).toBe('已记入公开账本，第 2 条');
    expect(p.querySelector('.pz-entry')?.textContent).toContain('velmora-ledger/1 donation project=3 amount=1001');
    // no order number in the public entry
    expect(p.querySelector('.pz-entry')?.textContent).not.toContain(ORDER);
    // The checkpoint carries the log's signature and no other, so the text confirms that signature
    // and also says that no witness has signed yet.
    expect(p.querySelector('.pz-result')?.textContent).toBe('核验通过：这笔捐赠在共 3 条的公开账本中，账本签名有效；暂无见证方联署');
  });

  // Each row spoils one thing and leaves the rest valid: the signing key, the order number (ending
  // in 9 instead of 8), or the index (2, with a proof made for 1). The last row has no checkpoint
  // at all, which is answered with a request to try again later and not with a failure.
  it.each([
    ['a checkpoint signed by another key', receipt(generateKey('velmora-development/ledger').signer), '核验未通过：检查点的签名不是本平台账本的签名'],
    ['an entry that is not the member’s', receipt(DEV_SIGNER, 'VM2027010405070012345679'), '核验未通过：条目与您的捐赠凭据不符'],
    ['a proof for another place', { ...receipt(), data: { ...receipt().data, ledger_index: 2 } }, '核验未通过：该条目不在检查点所签署的账本中'],
    ['no checkpoint yet', { ...receipt(), data: { ...receipt().data, checkpoint: '', proof: [] } }, '账本将在一分钟内签署包含这笔捐赠的新检查点，请稍后再核验'],
  ])('refuses %s', async (_what, answer, text) => {
    const { p } = await verify(answer);
    // The full text is compared, so a receipt refused for the wrong reason fails the test as well.
    expect(p.querySelector('.pz-result')?.textContent).toBe(text);
  });
});
