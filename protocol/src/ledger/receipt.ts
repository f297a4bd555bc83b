// What a donor's phone checks of a receipt: that the log signed the checkpoint, that the entry
// with the donor's own salt and order number is in the tree the checkpoint names, and which known
// witnesses cosigned it. Nothing the server says is taken on trust but the log's pinned key.
import { fromBase64, utf8 } from './bytes.ts';
import { decodeEntry, opensCommitment, type LedgerEntry } from './entry.ts';
import { leafHash, verifyInclusion } from './merkle.ts';
import { cosignatureVerifier, ed25519Verifier, openCheckpoint, verifiedCosignatures } from './note.ts';

export interface ReceiptProof {
  readonly orderNo: string;
  readonly index: number;
  /** The entry as the log holds it. */
  readonly entry: string;
  /** hex */
  readonly salt: string;
  /** The signed checkpoint with its cosignatures. */
  readonly checkpoint: string;
  /** base64 hashes */
  readonly proof: readonly string[];
}

export type ReceiptCheck =
  | { readonly ok: true; readonly entry: LedgerEntry; readonly size: number; readonly witnesses: readonly string[] }
  | { readonly ok: false; readonly why: 'no-checkpoint' | 'bad-checkpoint' | 'not-an-entry' | 'not-yours' | 'not-included' };

export function checkReceipt(r: ReceiptProof, logKey: string, witnessKeys: readonly string[] = []): ReceiptCheck {
  if (r.checkpoint === '') return { ok: false, why: 'no-checkpoint' };
  const verifier = ed25519Verifier(logKey);
  const opened = verifier === undefined ? undefined : openCheckpoint(r.checkpoint, verifier);
  if (opened === undefined || !opened.ok) return { ok: false, why: 'bad-checkpoint' };
  const bytes = utf8(r.entry);
  const entry = decodeEntry(bytes);
  if (entry === undefined) return { ok: false, why: 'not-an-entry' };
  if (!opensCommitment(entry, r.salt, r.orderNo)) return { ok: false, why: 'not-yours' };
  const proof = r.proof.map((p) => fromBase64(p));
  if (proof.some((p) => p === undefined || p.length !== 32)) return { ok: false, why: 'not-included' };
  const { size, root } = opened.checkpoint;
  if (!verifyInclusion(r.index, size, leafHash(bytes), proof as Uint8Array[], root)) return { ok: false, why: 'not-included' };
  const witnesses = witnessKeys.map((k) => cosignatureVerifier(k)).filter((w) => w !== undefined);
  return { ok: true, entry, size, witnesses: verifiedCosignatures(opened.note, witnesses).map((c) => c.name) };
}
