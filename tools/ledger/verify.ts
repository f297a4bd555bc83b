// The independent check of a ledger: mirror every entry, rebuild the tree, check every checkpoint's
// signature and that each extends the one before (recomputed and by the log's own proofs), the
// hash tiles, and that each project's raised amount and donor count agree with the entries.
import {
  bundlesOf,
  cosignatureVerifier,
  decodeBundle,
  decodeEntry,
  ed25519Verifier,
  equalBytes,
  leafHash,
  MemoryTree,
  openCheckpoint,
  projectEffect,
  tilePath,
  tilesOf,
  TILE_HEIGHT,
  TILE_WIDTH,
  toBase64,
  verifiedCosignatures,
  verifyConsistency,
  type Checkpoint,
} from '@velmora/protocol/ledger';
import type { LedgerSource } from './mirror.ts';

export interface VerifyOptions {
  /** The log's verifier key; without it the one the server names is taken (and said so). */
  readonly vkey?: string;
  /** Witness verifier keys whose cosignatures are counted. */
  readonly witnesses?: readonly string[];
  /** The checkpoint a previous run trusted: the log must extend it. */
  readonly trusted?: { readonly size: number; readonly root: string };
  /** Also compare with the project pages of the member API (POST /api/project/project_detail). */
  readonly projectPages?: boolean;
}

export interface VerifyReport {
  /**
   * True exactly when `problems` is empty; notes and missing cosignatures do not change it.
   */
  readonly ok: boolean;
  readonly problems: readonly string[];
  readonly notes: readonly string[];
  /**
   * Absent when the log key could not be read or the latest checkpoint did not open.
   */
  readonly checkpoint?: Checkpoint;
  /**
   * Entries put into the rebuilt tree, fewer than the checkpoint's size if a bundle could not be
   * read.
   */
  readonly entries: number;
  /**
   * Checkpoints of the history that opened with the log's key, including those that failed a later
   * comparison.
   */
  readonly checkpoints: number;
  readonly cosignedBy: readonly string[];
}

interface ProjectFigures {
  raisedFen: number;
  donors: number;
}

/**
 * Differences are collected, so one run can report several; only an unusable log key or latest
 * checkpoint returns early. The tree rebuilt from the entries is the yardstick for the tiles, the
 * checkpoint history and the trusted checkpoint, so it has to be built first. A failed request for
 * the key, the latest checkpoint, a history page or the project list rejects instead of adding a
 * problem.
 */
export async function verifyLedger(source: LedgerSource, options: VerifyOptions = {}): Promise<VerifyReport> {
  const problems: string[] = [];
  const notes: string[] = [];
  const fail = (p: string) => problems.push(p);
  const vkeyText = options.vkey ?? (await source.text('/ledger/vkey')).trim();
  if (options.vkey === undefined) notes.push(`log key taken from the server: ${vkeyText} (give --vkey to pin it)`);
  const logKey = ed25519Verifier(vkeyText);
  if (logKey === undefined) return { ok: false, problems: [`not a log verifier key: ${vkeyText}`], notes, entries: 0, checkpoints: 0, cosignedBy: [] };

  const latestNote = await source.text('/ledger/checkpoint');
  const latest = openCheckpoint(latestNote, logKey);
  if (!latest.ok) return { ok: false, problems: [`latest checkpoint: ${latest.why}`], notes, entries: 0, checkpoints: 0, cosignedBy: [] };
  const { size } = latest.checkpoint;
  const witnesses = (options.witnesses ?? []).map((w) => cosignatureVerifier(w)).filter((w) => w !== undefined);
  const cosignedBy = verifiedCosignatures(latest.note, witnesses).map((c) => c.name);

  // every entry, in order, from the bundles
  const tree = new MemoryTree();
  const figures = new Map<number, ProjectFigures>();
  for (const bundle of bundlesOf(size)) {
    // A failed download becomes a value here, so it ends up in the report. Reading stops there,
    // since leaves are appended in order and a gap would shift all later ones.
    const fetched = await source.bytes(`/ledger/${tilePath(bundle)}`).catch((err: Error) => err);
    if (fetched instanceof Error) {
      fail(`entry bundle ${bundle.index}: ${fetched.message}`);
      break;
    }
    const bodies = decodeBundle(fetched);
    if (bodies === undefined || bodies.length !== bundle.width) {
      fail(`entry bundle ${bundle.index}: ${bodies === undefined ? 'malformed' : `${bodies.length} entries, ${bundle.width} expected`}`);
      break;
    }
    for (const [i, body] of bodies.entries()) {
      // Entries are numbered across bundles: if TILE_WIDTH were 256, item 5 of bundle 2 would be
      // entry 2 × 256 + 5 = 517.
      const number = bundle.index * TILE_WIDTH + i;
      const entry = decodeEntry(body);
      if (entry === undefined) fail(`entry ${number} is not a ledger entry`);
      else {
        const f = figures.get(entry.project) ?? { raisedFen: 0, donors: 0 };
        const effect = projectEffect(entry);
        f.raisedFen += effect.raisedFen;
        f.donors += effect.donors;
        figures.set(entry.project, f);
      }
      // Entries that cannot be decoded are appended too. The leaf hash covers the raw bytes, and
      // leaving one out would change the number of every later entry and the root.
      tree.append(leafHash(body));
    }
  }
  // A shorter tree means a bundle failed and is already reported; comparing its root would only
  // repeat that.
  if (tree.size === size && !equalBytes(tree.root(), latest.checkpoint.root)) fail(`the entries do not make the tree of the latest checkpoint (size ${size})`);

  // the hash tiles others build proofs from say the same
  if (problems.length === 0) {
    for (const tile of tilesOf(size)) {
      const bytes = await source.bytes(`/ledger/${tilePath(tile)}`).catch((err: Error) => err);
      if (bytes instanceof Error || bytes.length !== tile.width * 32) {
        fail(`tile ${tilePath(tile)}: ${bytes instanceof Error ? bytes.message : 'wrong length'}`);
        continue;
      }
      // Tiles count their levels in steps of TILE_HEIGHT tree levels: with a height of 8, the
      // hashes of a level 1 tile would be the tree's nodes at level 8. Hash i of a tile is node
      // index × TILE_WIDTH + i there.
      const level = TILE_HEIGHT * (tile.level as number);
      for (let i = 0; i < tile.width; i++) {
        if (!equalBytes(bytes.subarray(i * 32, i * 32 + 32), tree.read(level, tile.index * TILE_WIDTH + i))) {
          fail(`tile ${tilePath(tile)} differs from the entries at hash ${i}`);
          // One report per tile is enough; the next tile is still compared.
          break;
        }
      }
    }
  }

  // every checkpoint ever signed: signed by the log, growing, each the tree of the entries, each step proven
  let count = 0;
  let previous: Checkpoint | undefined;
  if (problems.length === 0) {
    // The history comes in pages. Each request asks for what follows the last size received, and
    // an empty page ends the loop.
    for (let after = 0; ; ) {
      const page = await source.json<{ checkpoints: { size: number; note: string }[] }>(`/ledger/checkpoints?after=${after}`);
      if (page.checkpoints.length === 0) break;
      for (const c of page.checkpoints) {
        const opened = openCheckpoint(c.note, logKey);
        if (!opened.ok) {
          fail(`checkpoint ${c.size}: ${opened.why}`);
          // `previous` stays as it was, so the next checkpoint is compared with the last one that
          // opened.
          continue;
        }
        const cp = opened.checkpoint;
        count++;
        if (previous !== undefined && cp.size <= previous.size) fail(`checkpoint ${cp.size} does not grow from ${previous.size}`);
        // The size is tested first because the rebuilt tree has only `size` leaves and so no root
        // for a larger checkpoint.
        if (cp.size > size) fail(`checkpoint ${cp.size} is beyond the latest (${size})`);
        else if (!equalBytes(tree.root(cp.size), cp.root)) fail(`checkpoint ${cp.size} is not the tree of the entries: a fork`);
        if (previous !== undefined && cp.size > previous.size) {
          // A proof that cannot be fetched or is malformed counts as missing, and so as a problem,
          // even though the roots were already recomputed from the entries.
          const proof = await source.proof(`/ledger/proof/consistency?from=${previous.size}&to=${cp.size}`).catch(() => undefined);
          if (proof === undefined || !verifyConsistency(previous.size, cp.size, previous.root, cp.root, proof)) fail(`no valid consistency proof from ${previous.size} to ${cp.size}`);
        }
        previous = cp;
      }
      after = page.checkpoints[page.checkpoints.length - 1]!.size;
    }
    // This also catches an empty history, where `previous` was never set.
    if (previous === undefined || previous.size !== size || !equalBytes(previous.root, latest.checkpoint.root)) fail('the latest checkpoint is not the last of the checkpoint history');
  }

  // what an earlier run saw must still be there
  if (options.trusted !== undefined && tree.size === size) {
    const t = options.trusted;
    if (t.size > size) fail(`the log shrank: ${size} entries, ${t.size} seen before`);
    else if (toBase64(tree.root(t.size)) !== t.root) fail(`the log forked: the first ${t.size} entries are not those seen before`);
  }

  // the public figures agree with the entries
  const claims = await source.json<{ projects: { id: number; raised_fen: number; donor_count: number }[] }>('/ledger/projects');
  const claimed = new Map(claims.projects.map((p) => [p.id, p]));
  // The ids of both sides are joined: a project shown without entries is compared with zero, and
  // one with entries but no public figures is reported.
  for (const id of new Set([...claimed.keys(), ...figures.keys()])) {
    const mine = figures.get(id) ?? { raisedFen: 0, donors: 0 };
    const theirs = claimed.get(id);
    if (theirs === undefined) {
      fail(`project ${id} has entries but no public figures`);
      continue;
    }
    if (theirs.raised_fen !== mine.raisedFen) fail(`project ${id}: shows ${fen(theirs.raised_fen)} raised, the entries add up to ${fen(mine.raisedFen)}`);
    if (theirs.donor_count !== mine.donors) fail(`project ${id}: shows ${theirs.donor_count} donors, the entries count ${mine.donors}`);
    if (options.projectPages) {
      const page = await source.post('/api/project/project_detail', `project_id=${id}`, 'application/x-www-form-urlencoded').catch(() => undefined);
      const shown = page === undefined ? undefined : (JSON.parse(page.text) as { data?: { donation_amount?: string } }).data?.donation_amount;
      // The page gives yuan as text, the entries count in fen. Rounding is needed because 19.99 ×
      // 100 is 1998.9999999999998 in floating point, which must compare as 1999.
      if (shown !== undefined && Math.round(Number(shown) * 100) !== mine.raisedFen) fail(`project ${id}: its page shows ${shown} yuan raised, the entries add up to ${fen(mine.raisedFen)}`);
    }
  }

  return { ok: problems.length === 0, problems, notes, checkpoint: latest.checkpoint, entries: tree.size, checkpoints: count, cosignedBy };
}

/**
 * Only for messages, 1050 becoming "10.50 yuan"; the comparisons themselves are made in whole fen.
 */
function fen(n: number): string {
  return `${(n / 100).toFixed(2)} yuan`;
}
