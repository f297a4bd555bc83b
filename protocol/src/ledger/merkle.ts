// The Merkle tree of the ledger (RFC 9162 hashing): leaf and node hashes, proofs made from stored
// hashes of complete subtrees, and their verification. Sizes and indexes stay below 2^53, so the
// arithmetic is done with division rather than 32-bit shifts.
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, equalBytes } from './bytes.ts';

export type Hash = Uint8Array;
export const HASH_SIZE = 32;

const LEAF = Uint8Array.of(0x00);
const NODE = Uint8Array.of(0x01);

export function leafHash(entry: Uint8Array): Hash {
  return sha256(concat(LEAF, entry));
}

export function nodeHash(left: Hash, right: Hash): Hash {
  return sha256(concat(NODE, left, right));
}

/** The root of the empty tree: the hash of nothing. */
export const EMPTY_ROOT: Hash = sha256(new Uint8Array(0));

const half = (n: number) => Math.floor(n / 2);
const odd = (n: number) => n % 2 === 1;

/** The largest power of two smaller than n (n > 1). */
export function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/**
 * A stored hash: the root of the complete subtree of 2^level leaves starting at leaf index·2^level.
 * Level 0 is the leaf hash itself.
 */
export interface NodeId {
  readonly level: number;
  readonly index: number;
}

/** Leaves [start, end). */
export interface Range {
  readonly start: number;
  readonly end: number;
}

export type NodeReader = (level: number, index: number) => Hash;

/**
 * The complete subtrees whose hashes give the root of [start, end), left to right. The ranges of
 * proofs always start on a multiple of a power of two at least as large as they are, so each
 * splits into at most log2(size) stored nodes.
 */
export function rangeNodes(range: Range): NodeId[] {
  const out: NodeId[] = [];
  let { start } = range;
  const { end } = range;
  while (start < end) {
    const size = end - start;
    let width = 1;
    let level = 0;
    while (width * 2 <= size && start % (width * 2) === 0) {
      width *= 2;
      level++;
    }
    out.push({ level, index: start / width });
    start += width;
  }
  return out;
}

/** The Merkle tree hash of [start, end) from stored nodes. */
export function rangeHash(range: Range, read: NodeReader): Hash {
  const nodes = rangeNodes(range);
  if (nodes.length === 0) return EMPTY_ROOT;
  // the nodes run from the largest subtree on the left to the smallest; RFC 9162 folds from the right
  let hash = read(nodes[nodes.length - 1]!.level, nodes[nodes.length - 1]!.index);
  for (let i = nodes.length - 2; i >= 0; i--) hash = nodeHash(read(nodes[i]!.level, nodes[i]!.index), hash);
  return hash;
}

/** The ranges whose hashes are the inclusion proof of leaf `index` in a tree of `size` leaves (PATH). */
export function inclusionRanges(index: number, size: number): Range[] {
  if (!(index >= 0 && index < size)) throw new RangeError(`leaf ${index} is not in a tree of ${size}`);
  const out: Range[] = [];
  const walk = (m: number, start: number, end: number): void => {
    const n = end - start;
    if (n <= 1) return;
    const k = splitPoint(n);
    if (m < k) {
      walk(m, start, start + k);
      out.push({ start: start + k, end });
    } else {
      walk(m - k, start + k, end);
      out.push({ start, end: start + k });
    }
  };
  walk(index, 0, size);
  return out;
}

/** The ranges whose hashes are the consistency proof from a tree of `first` leaves to one of `second` (PROOF). */
export function consistencyRanges(first: number, second: number): Range[] {
  if (!(first >= 0 && first <= second)) throw new RangeError(`no consistency from ${first} to ${second}`);
  if (first === 0 || first === second) return [];
  const out: Range[] = [];
  const walk = (m: number, start: number, end: number, whole: boolean): void => {
    const n = end - start;
    if (m === n) {
      if (!whole) out.push({ start, end });
      return;
    }
    const k = splitPoint(n);
    if (m <= k) {
      walk(m, start, start + k, whole);
      out.push({ start: start + k, end });
    } else {
      walk(m - k, start + k, end, false);
      out.push({ start, end: start + k });
    }
  };
  walk(first, 0, second, true);
  return out;
}

/** Every stored node the given ranges need, each once. */
export function nodesFor(ranges: readonly Range[]): NodeId[] {
  const seen = new Map<string, NodeId>();
  for (const r of ranges) for (const n of rangeNodes(r)) seen.set(`${n.level}/${n.index}`, n);
  return [...seen.values()];
}

export function inclusionProof(index: number, size: number, read: NodeReader): Hash[] {
  return inclusionRanges(index, size).map((r) => rangeHash(r, read));
}

export function consistencyProof(first: number, second: number, read: NodeReader): Hash[] {
  return consistencyRanges(first, second).map((r) => rangeHash(r, read));
}

export function treeRoot(size: number, read: NodeReader): Hash {
  return rangeHash({ start: 0, end: size }, read);
}

/** The root an inclusion proof leads to, or undefined when the proof has the wrong shape for the index and size. */
export function rootFromInclusion(index: number, size: number, leaf: Hash, proof: readonly Hash[]): Hash | undefined {
  if (!(Number.isSafeInteger(index) && Number.isSafeInteger(size) && index >= 0 && index < size)) return undefined;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of proof) {
    if (sn === 0 || p.length !== HASH_SIZE) return undefined;
    if (odd(fn) || fn === sn) {
      r = nodeHash(p, r);
      if (!odd(fn)) {
        while (!odd(fn) && fn !== 0) {
          fn = half(fn);
          sn = half(sn);
        }
      }
    } else {
      r = nodeHash(r, p);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 ? r : undefined;
}

export function verifyInclusion(index: number, size: number, leaf: Hash, proof: readonly Hash[], root: Hash): boolean {
  const got = rootFromInclusion(index, size, leaf, proof);
  return got !== undefined && equalBytes(got, root);
}

/** True when the tree of `second` leaves with root `secondRoot` extends the one of `first` leaves with root `firstRoot`. */
export function verifyConsistency(first: number, second: number, firstRoot: Hash, secondRoot: Hash, proof: readonly Hash[]): boolean {
  if (!(Number.isSafeInteger(first) && Number.isSafeInteger(second) && first >= 0 && first <= second)) return false;
  if (proof.some((p) => p.length !== HASH_SIZE)) return false;
  if (first === second) return proof.length === 0 && equalBytes(firstRoot, secondRoot);
  if (first === 0) return proof.length === 0;
  if (proof.length === 0) return false;
  const path = isPowerOfTwo(first) ? [firstRoot, ...proof] : [...proof];
  let fn = first - 1;
  let sn = second - 1;
  while (odd(fn)) {
    fn = half(fn);
    sn = half(sn);
  }
  let fr = path[0]!;
  let sr = path[0]!;
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (odd(fn) || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      if (!odd(fn)) {
        while (!odd(fn) && fn !== 0) {
          fn = half(fn);
          sn = half(sn);
        }
      }
    } else {
      sr = nodeHash(sr, c);
    }
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && equalBytes(fr, firstRoot) && equalBytes(sr, secondRoot);
}

function isPowerOfTwo(n: number): boolean {
  let k = 1;
  while (k < n) k *= 2;
  return k === n;
}

/**
 * A whole tree in memory, for those who mirror the log (the verifier, the witness, tests): every
 * complete subtree's hash is kept as leaves arrive, as the server stores them.
 */
export class MemoryTree {
  private readonly levels: Hash[][] = [[]];

  get size(): number {
    return this.levels[0]!.length;
  }

  append(leaf: Hash): void {
    this.levels[0]!.push(leaf);
    let level = 0;
    let index = this.levels[0]!.length - 1;
    while (odd(index)) {
      const row = this.levels[level]!;
      const parent = nodeHash(row[index - 1]!, row[index]!);
      level++;
      (this.levels[level] ??= []).push(parent);
      index = half(index);
    }
  }

  readonly read: NodeReader = (level, index) => {
    const hash = this.levels[level]?.[index];
    if (hash === undefined) throw new RangeError(`no complete subtree ${level}/${index} in a tree of ${this.size}`);
    return hash;
  };

  root(size = this.size): Hash {
    return treeRoot(size, this.read);
  }
}

/** The hashes that must be written when leaf `index` is appended: the complete subtrees it closes, level 1 upwards. */
export function closedNodes(index: number): NodeId[] {
  const out: NodeId[] = [];
  let level = 0;
  let i = index;
  while (odd(i)) {
    level++;
    i = half(i);
    out.push({ level, index: i });
  }
  return out;
}
