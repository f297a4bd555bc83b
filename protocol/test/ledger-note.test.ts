import { describe, expect, it } from 'vitest';
import {
  bundlesOf,
  COSIGNATURE_V1,
  cosign,
  cosignatureTimestamp,
  cosignatureVerifier,
  cosignedMessage,
  decodeBundle,
  decodeEntry,
  donationCommitment,
  ed25519Signer,
  ed25519Verifier,
  encodeBundle,
  encodeEntry,
  fromBase64,
  formatNote,
  fromUtf8,
  generateKey,
  openCheckpoint,
  openNote,
  opensCommitment,
  parseCheckpoint,
  parseNote,
  parseSignerKey,
  parseTilePath,
  parseVerifierKey,
  signNote,
  tileIndexPath,
  tilePath,
  tilesOf,
  toHex,
  utf8,
  verifiedCosignatures,
  verifierKeyOf,
  type LedgerEntry,
} from '../src/ledger/index.ts';

// the published example of a signed note with its keys
const PETER_VKEY = 'PeterNeumann+c74f20a3+ARpc2QcUPDhMQegwxbzhKqiBfsVkmqq/LDE4izWy10TW';
const PETER_SKEY = 'PRIVATE+KEY+PeterNeumann+c74f20a3+AYEKFALVFGyNhPJEMzD1QIDr+Y7hfZx09iUvxdXHKDFz';
const PETER_TEXT = "If you think cryptography is the answer to your problem,\nthen you don't know what your problem is.\n";
const PETER_NOTE = `${PETER_TEXT}\n\u2014 PeterNeumann x08go/ZJkuBS9UG/SffcvIAQxVBtiFupLLr8pAcElZInNIuGUgYN1FFYC2pZSNXgKvqfqdngotpRZb6KE6RyyBwJnAM=\n`;

// the cosigned checkpoint of the cosignature document
const SOFA = [
  'example.com/behind-the-sofa',
  '20852163',
  'CsUYapGGPo4dkMgIAUqom/Xajj7h2fB2MPA3j2jxq2I=',
  '',
  '\u2014 example.com/behind-the-sofa Az3grlgtzPICa5OS8npVmf1Myq/5IZniMp+ZJurmRDeOoRDe4URYN7u5/Zhcyv2q1gGzGku9nTo+zyWE+xeMcTOAYQ8=',
  '\u2014 witness.example.com/w1 jWbPPwAAAABkGFDLEZMHwSRaJNiIDoe9DYn/zXcrtPHeolMI5OWXEhZCB9dlrDJsX3b2oyin1nPZqhf5nNo0xUe+mbIUBkBIfZ+qnA==',
  '',
].join('\n');

describe('signed notes', () => {
  it('verifies the published example and signs it to the same bytes (Ed25519 is deterministic)', () => {
    const verifier = ed25519Verifier(PETER_VKEY)!;
    const opened = openNote(PETER_NOTE, [verifier]);
    expect(opened).toMatchObject({ ok: true, verified: ['PeterNeumann'] });
    expect(opened.ok && opened.note.text).toBe(PETER_TEXT);
    const key = parseSignerKey(PETER_SKEY)!;
    expect(verifierKeyOf(key)).toBe(PETER_VKEY);
    expect(signNote(PETER_TEXT, [ed25519Signer(key)!])).toBe(PETER_NOTE);
  });

  it('ignores unknown keys, rejects a known key that fails, and wants one known signature', () => {
    const verifier = ed25519Verifier(PETER_VKEY)!;
    const other = generateKey('other.example/log');
    const both = signNote(PETER_TEXT, [ed25519Signer(other.signer)!, ed25519Signer(PETER_SKEY)!]);
    expect(openNote(both, [verifier])).toMatchObject({ ok: true, verified: ['PeterNeumann'] });
    expect(openNote(signNote(PETER_TEXT, [ed25519Signer(other.signer)!]), [verifier])).toEqual({ ok: false, why: 'no-known-signature' });
    const changed = PETER_NOTE.replace('answer', 'answers');
    expect(openNote(changed, [verifier])).toEqual({ ok: false, why: 'bad-signature' });
    // a known key's bad signature rejects the note even beside a good one
    const parsed = parseNote(both)!;
    const forged = formatNote({
      text: parsed.text,
      signatures: parsed.signatures.map((s) => (s.name === 'other.example/log' ? { ...s, signature: s.signature.map((b, i) => (i === 0 ? b ^ 1 : b)) } : s)),
    });
    const otherVerifier = ed25519Verifier(other.verifier)!;
    expect(openNote(forged, [verifier, otherVerifier])).toMatchObject({ ok: false });
  });

  it.each([
    ['no blank line', `${PETER_TEXT}\u2014 PeterNeumann x08go/ZJkuBS9UG/SffcvIAQxVBtiFupLLr8pAcElZInNIuGUgYN1FFYC2pZSNXgKvqfqdngotpRZb6KE6RyyBwJnAM=\n`],
    ['no final newline', PETER_NOTE.slice(0, -1)],
    ['a hyphen for the dash', PETER_NOTE.replace('\u2014', '-')],
    ['a control character', PETER_NOTE.replace('cryptography', 'crypto\tgraphy')],
    ['bad base64', PETER_NOTE.replace('x08go', 'x08g!')],
    ['a plus in the key name', PETER_NOTE.replace('\u2014 PeterNeumann', '\u2014 Peter+Neumann')],
    ['an empty signature line', `${PETER_NOTE}\n`],
  ])('refuses a malformed note: %s', (_why, note) => {
    expect(openNote(note, [ed25519Verifier(PETER_VKEY)!])).toMatchObject({ ok: false });
  });

  it('reads keys only when their key ID matches the name and key', () => {
    expect(parseVerifierKey(PETER_VKEY)).toMatchObject({ name: 'PeterNeumann', keyId: 0xc74f20a3, type: 1 });
    expect(parseVerifierKey(PETER_VKEY.replace('c74f20a3', 'c74f20a4'))).toBeUndefined();
    expect(parseVerifierKey(PETER_VKEY.replace('PeterNeumann', 'PaulNeumann'))).toBeUndefined();
    expect(parseSignerKey(PETER_SKEY.replace('+KEY+', '+KEYS+'))).toBeUndefined();
    expect(parseNote(utf8('x\n\n') )).toBeUndefined();
    expect(fromUtf8(Uint8Array.of(0xff))).toBeUndefined();
  });
});

describe('checkpoints and cosignatures', () => {
  it('reads the documented cosigned checkpoint and its cosignature time', () => {
    const note = parseNote(SOFA)!;
    const checkpoint = parseCheckpoint(note.text)!;
    expect(checkpoint).toMatchObject({ origin: 'example.com/behind-the-sofa', size: 20852163, extensions: [] });
    expect(toHex(checkpoint.root)).toBe(toHex(fromBase64('CsUYapGGPo4dkMgIAUqom/Xajj7h2fB2MPA3j2jxq2I=')!));
    const witness = note.signatures.find((s) => s.name === 'witness.example.com/w1')!;
    // the document's example message says "time 1679315147"
    expect(cosignatureTimestamp(witness.signature)).toBe(1679315147);
    expect(fromUtf8(cosignedMessage(note.text, 1679315147))).toBe(
      'cosignature/v1\ntime 1679315147\nexample.com/behind-the-sofa\n20852163\nCsUYapGGPo4dkMgIAUqom/Xajj7h2fB2MPA3j2jxq2I=\n',
    );
  });

  it.each([
    ['a size with a leading zero', 'o\n012\nCsUYapGGPo4dkMgIAUqom/Xajj7h2fB2MPA3j2jxq2I=\n'],
    ['a short root', 'o\n12\nCsUYapGGPo4dkMgI\n'],
    ['no root', 'o\n12\n'],
    ['an empty extension line', 'o\n12\nCsUYapGGPo4dkMgIAUqom/Xajj7h2fB2MPA3j2jxq2I=\n\n'],
  ])('refuses a checkpoint with %s', (_why, text) => {
    expect(parseCheckpoint(text)).toBeUndefined();
  });

  it('cosigns a checkpoint so that the witness key verifies it, and nothing else', () => {
    const log = generateKey('ledger.test/log');
    const witness = generateKey('witness.test/w1', COSIGNATURE_V1);
    const text = 'ledger.test/log\n5\nCsUYapGGPo4dkMgIAUqom/Xajj7h2fB2MPA3j2jxq2I=\n';
    const signed = signNote(text, [ed25519Signer(log.signer)!]);
    const line = cosign(witness.signer, text, 1_800_000_000);
    const note = parseNote(signed + line)!;
    const w = cosignatureVerifier(witness.verifier)!;
    expect(verifiedCosignatures(note, [w])).toEqual([{ name: 'witness.test/w1', timestamp: 1_800_000_000 }]);
    // the log still verifies with the cosignature beside it
    expect(openCheckpoint(signed + line, ed25519Verifier(log.verifier)!)).toMatchObject({ ok: true, checkpoint: { size: 5 } });
    // a cosignature of another checkpoint does not carry over
    const other = parseNote(signed.replace('\n5\n', '\n6\n') + line)!;
    expect(verifiedCosignatures(other, [w])).toEqual([]);
    // a log key is not a witness key, and the other way round
    expect(cosignatureVerifier(log.verifier)).toBeUndefined();
    expect(ed25519Verifier(witness.verifier)).toBeUndefined();
    expect(openCheckpoint(signed, ed25519Verifier(log.verifier)!, 'another.log')).toMatchObject({ ok: false });
  });
});

describe('tiles', () => {
  it('spells tile indexes and paths as documented', () => {
    expect(tileIndexPath(1234067)).toBe('x001/x234/067');
    expect(tileIndexPath(0)).toBe('000');
    expect(tilePath({ level: 0, index: 1234067, width: 256 })).toBe('tile/0/x001/x234/067');
    expect(tilePath({ level: 'entries', index: 3, width: 17 })).toBe('tile/entries/003.p/17');
    expect(parseTilePath('0/x001/x234/067')).toEqual({ level: 0, index: 1234067, width: 256 });
    expect(parseTilePath('entries/003.p/17')).toEqual({ level: 'entries', index: 3, width: 17 });
  });

  it.each(['0/1234', '0/x000/067', '01/000', '0/000.p/0', '0/000.p/256', '64/000', '0/../000', 'x/000'])('refuses the tile path %s', (p) => {
    expect(parseTilePath(p)).toBeUndefined();
  });

  it('lists the tiles of the documented tree sizes', () => {
    const summary = (size: number) => {
      const tiles = tilesOf(size);
      return [0, 1, 2, 3].map((level) => {
        const at = tiles.filter((t) => t.level === level);
        return { full: at.filter((t) => t.width === 256).length, partial: at.filter((t) => t.width < 256).map((t) => t.width) };
      });
    };
    expect(summary(70_000)).toEqual([
      { full: 273, partial: [112] },
      { full: 1, partial: [17] },
      { full: 0, partial: [1] },
      { full: 0, partial: [] },
    ]);
    expect(summary(256).slice(0, 2)).toEqual([
      { full: 1, partial: [] },
      { full: 0, partial: [1] },
    ]);
    expect(bundlesOf(300)).toEqual([
      { level: 'entries', index: 0, width: 256 },
      { level: 'entries', index: 1, width: 44 },
    ]);
  });

  it('packs entries into bundles with their lengths, and refuses a cut bundle', () => {
    const items = [utf8('a'), new Uint8Array(0), new Uint8Array(300).fill(7)];
    const bundle = encodeBundle(items);
    expect(Array.from(bundle.subarray(0, 3))).toEqual([0, 1, 97]);
    expect(decodeBundle(bundle)).toEqual(items);
    expect(decodeBundle(bundle.subarray(0, bundle.length - 1))).toBeUndefined();
  });
});

describe('ledger entries', () => {
  const H = 'ab'.repeat(32);
  const cases: [string, LedgerEntry, string][] = [
    ['donation', { kind: 'donation', project: 3, amount: 5000, minute: '2027-01-04T05:07Z', channel: 'alipay', commitment: H }, `velmora-ledger/1 donation project=3 amount=5000 minute=2027-01-04T05:07Z channel=alipay commitment=${H}`],
    ['refund', { kind: 'refund', project: 3, amount: 5000, minute: '2027-01-05T00:00Z', channel: 'alipay', of: 12 }, 'velmora-ledger/1 refund project=3 amount=5000 minute=2027-01-05T00:00Z channel=alipay of=12'],
    ['transfer', { kind: 'transfer', project: 3, amount: 90000, minute: '2027-01-05T00:00Z', channel: 'bank', digest: H }, `velmora-ledger/1 transfer project=3 amount=90000 minute=2027-01-05T00:00Z channel=bank digest=${H}`],
    ['spending', { kind: 'spending', project: 3, amount: 100, minute: '2027-01-05T00:00Z', digest: H }, `velmora-ledger/1 spending project=3 amount=100 minute=2027-01-05T00:00Z digest=${H}`],
    ['correction', { kind: 'correction', project: 3, amount: -200, minute: '2027-01-05T00:00Z', of: 1 }, 'velmora-ledger/1 correction project=3 amount=-200 minute=2027-01-05T00:00Z of=1'],
    ['disclosure', { kind: 'disclosure', project: 3, amount: 0, minute: '2027-01-05T00:00Z', digest: H }, `velmora-ledger/1 disclosure project=3 amount=0 minute=2027-01-05T00:00Z digest=${H}`],
  ];
  it.each(cases)('writes and reads a %s in one spelling', (_kind, entry, text) => {
    expect(fromUtf8(encodeEntry(entry))).toBe(text);
    expect(decodeEntry(utf8(text))).toEqual(entry);
  });

  it.each([
    ['a negative donation', cases[0]![2].replace('amount=5000', 'amount=-5000')],
    ['a leading zero', cases[0]![2].replace('amount=5000', 'amount=05000')],
    ['a field out of order', `velmora-ledger/1 donation amount=5000 project=3 minute=2027-01-04T05:07Z channel=alipay commitment=${H}`],
    ['a field a donation does not have', `${cases[0]![2]} of=1`],
    ['an unknown kind', cases[0]![2].replace(' donation ', ' gift ')],
    ['another version', cases[0]![2].replace('/1', '/2')],
    ['a seconds minute', cases[0]![2].replace('05:07Z', '05:07:00Z')],
    ['an upper-case commitment', cases[0]![2].replace(H, H.toUpperCase())],
    ['a double space', cases[0]![2].replace(' project', '  project')],
  ])('refuses an entry with %s', (_why, text) => {
    expect(decodeEntry(utf8(text))).toBeUndefined();
  });

  it('opens a donation commitment only with the donor’s salt and order number', () => {
    const salt = Uint8Array.from({ length: 32 }, (_, i) => i);
    const commitment = donationCommitment(salt, 'VM2027010405070012345678');
    const entry: LedgerEntry = { kind: 'donation', project: 1, amount: 100, minute: '2027-01-04T05:07Z', channel: 'wxpay', commitment };
    expect(opensCommitment(entry, toHex(salt), 'VM2027010405070012345678')).toBe(true);
    expect(opensCommitment(entry, toHex(salt), 'VM2027010405070012345679')).toBe(false);
    expect(opensCommitment(entry, toHex(salt.map((b) => b ^ 1)), 'VM2027010405070012345678')).toBe(false);
    expect(() => encodeEntry({ ...entry, commitment: undefined })).toThrow(/commitment missing/);
  });
});
