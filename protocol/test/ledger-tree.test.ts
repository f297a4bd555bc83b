/*
 * Checks the ledger's Merkle tree against fixed hashes, a separate RFC 9162 implementation and its
 * own verifiers. Seeded entries are hashed into leaves and appended to a MemoryTree, whose reader
 * then feeds the proof builders. The resulting proofs go to the other implementation for
 * comparison, or to the verifiers together with roots taken at chosen sizes. Small trees are
 * covered exhaustively, larger ones by sampling, and the range functions are tested without
 * building a tree.
 */
import { MTH, PATH, PROOF } from '@transmute/rfc9162/dist/RFC9162/index.js';
import { describe, expect, it } from 'vitest';
import {
  closedNodes,
  consistencyProof,
  EMPTY_ROOT,
  fromHex,
  inclusionProof,
  leafHash,
  MemoryTree,
  nodesFor,
  consistencyRanges,
  inclusionRanges,
  toHex,
  verifyConsistency,
  verifyInclusion,
  type Hash,
} from '../src/ledger/index.ts';

// a small deterministic generator, so a failure can be replayed
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact before >>> 0 cuts it to
    // 32 bits; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function entries(n: number, seed = n): Uint8Array[] {
  const next = random(seed);
  // Each entry draws its length first, 1 to 40 bytes, then its bytes, all from one sequence, so
  // changing the order of draws changes every later entry.
  return Array.from({ length: n }, () => Uint8Array.from({ length: 1 + Math.floor(next() * 40) }, () => Math.floor(next() * 256)));
}

function treeOf(items: readonly Uint8Array[]): MemoryTree {
  const t = new MemoryTree();
  for (const e of items) t.append(leafHash(e));
  return t;
}

const hex = (hs: readonly Hash[]) => hs.map(toHex);

// the eight leaves and two roots of the usual RFC 6962/9162 test tree
const VECTOR = ['', '00', '10', '2021', '3031', '40414243', '5051525354555657', '606162636465666768696a6b6c6d6e6f'].map((h) => fromHex(h)!);

describe('the ledger tree follows RFC 9162', () => {
  it('hashes the empty tree, one leaf and the eight-leaf tree as the RFC defines', () => {
    expect(toHex(new MemoryTree().root())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(toHex(EMPTY_ROOT)).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // One tree serves both checks, since root(n) gives the root over the first n leaves even after
    // more were appended.
    const tree = treeOf(VECTOR);
    expect(toHex(tree.root(1))).toBe('6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d');
    expect(toHex(tree.root(8))).toBe('5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328');
  });

  it('matches an independent implementation on random trees up to 1,000 leaves', async () => {
    // The picks for all sizes share this sequence, so editing the list of sizes shifts later
    // picks; the entries are seeded by their own size and stay the same.
    const next = random(7);
    for (const n of [1, 2, 3, 5, 8, 13, 64, 100, 255, 256, 257, 511, 777, 1000]) {
      const items = entries(n);
      const tree = treeOf(items);
      expect(toHex(tree.root()), `root of ${n}`).toBe(toHex(await MTH(items)));
      for (let k = 0; k < 4; k++) {
        const m = Math.floor(next() * n);
        expect(hex(inclusionProof(m, n, tree.read)), `inclusion of ${m} in ${n}`).toEqual(hex(await PATH(m, items)));
        // Old sizes run from 1 to n, so the equal-size case, whose proof must be empty, can come
        // up too.
        const first = 1 + Math.floor(next() * n);
        const ours = consistencyProof(first, n, tree.read);
        const theirs = await PROOF(first, items);
        // the other implementation keeps the old root at the front when the old tree is a whole left
        // subtree (a power of two); RFC 9162 leaves it out, since the verifier already has it
        const expected = first === n ? [] : (first & (first - 1)) === 0 ? hex(theirs).slice(1) : hex(theirs);
        expect(hex(ours), `consistency ${first} → ${n}`).toEqual(expected);
        expect(verifyConsistency(first, n, tree.root(first), tree.root(), ours)).toBe(true);
      }
    }
  });

  it('proves and verifies every leaf and every pair of sizes in small trees, and refuses altered proofs', () => {
    const items = entries(33, 3);
    const tree = treeOf(items);
    for (let n = 1; n <= 33; n++) {
      const root = tree.root(n);
      for (let m = 0; m < n; m++) {
        const proof = inclusionProof(m, n, tree.read);
        expect(verifyInclusion(m, n, leafHash(items[m]!), proof, root), `inclusion ${m}/${n}`).toBe(true);
        // the wrong leaf, the wrong index, a flipped bit and a dropped hash all fail
        expect(verifyInclusion(m, n, leafHash(items[(m + 1) % 33]!), proof, root)).toBe(false);
        // With one leaf the next index wraps back to 0, the right one, so that size is skipped.
        if (n > 1) expect(verifyInclusion((m + 1) % n, n, leafHash(items[m]!), proof, root)).toBe(false);
        if (proof.length > 0) {
          // Each hash is copied before the bit flip, which keeps the original proof intact for the
          // truncation check below.
          const bent = proof.map((p) => p.slice());
          bent[bent.length - 1]![0]! ^= 1;
          expect(verifyInclusion(m, n, leafHash(items[m]!), bent, root)).toBe(false);
          expect(verifyInclusion(m, n, leafHash(items[m]!), proof.slice(0, -1), root)).toBe(false);
        }
      }
      for (let first = 0; first <= n; first++) {
        const proof = consistencyProof(first, n, tree.read);
        expect(verifyConsistency(first, n, tree.root(first), root, proof), `consistency ${first}→${n}`).toBe(true);
        // At equal sizes the proof is already empty, so removing hashes from it would alter
        // nothing.
        if (first > 0 && first < n) {
          // a fork: the same size with another root, or the new root of another tree
          expect(verifyConsistency(first, n, tree.root(first - 1), root, proof)).toBe(false);
          expect(verifyConsistency(first, n, tree.root(first), tree.root(n - 1), proof)).toBe(false);
          expect(verifyConsistency(first, n, tree.root(first), root, proof.slice(1))).toBe(false);
          expect(verifyConsistency(first, n, tree.root(first), root, [])).toBe(false);
        }
      }
    }
  });

  it('builds every proof from few stored subtrees, and stores the subtrees each append closes', () => {
    const size = 1_000_000;
    const needed = nodesFor([...inclusionRanges(123_457, size), ...consistencyRanges(999_000, size)]);
    // about log2(n) each: what a proof costs to read from the database at any size
    expect(needed.length).toBeLessThanOrEqual(2 * 2 * Math.ceil(Math.log2(size)));
    // A node covers leaves up to (index + 1) * 2^level, so this demands complete subtrees only,
    // ones that later appends cannot change.
    for (const n of needed) expect((n.index + 1) * 2 ** n.level).toBeLessThanOrEqual(size);
    expect(closedNodes(0)).toEqual([]);
    expect(closedNodes(1)).toEqual([{ level: 1, index: 0 }]);
    // The argument is a leaf index: leaf 7 makes the size 8, which completes subtrees of 2, 4 and
    // 8 leaves at indexes 8/2-1, 8/4-1 and 8/8-1. Leaf 10 makes 11, an odd size, and closes none.
    expect(closedNodes(7)).toEqual([
      { level: 1, index: 3 },
      { level: 2, index: 1 },
      { level: 3, index: 0 },
    ]);
    expect(closedNodes(10)).toEqual([]);
  });

  it('refuses proofs for leaves outside the tree', () => {
    expect(() => inclusionRanges(5, 5)).toThrow(RangeError);
    expect(() => consistencyRanges(6, 5)).toThrow(RangeError);
    // Builders throw on impossible positions, while verifiers answer false.
    expect(verifyInclusion(-1, 5, EMPTY_ROOT, [], EMPTY_ROOT)).toBe(false);
    expect(verifyConsistency(3, 2, EMPTY_ROOT, EMPTY_ROOT, [])).toBe(false);
  });
});
