// A witness: cosigns a log's checkpoint only after checking that it extends the last one it
// cosigned, and keeps that one. A witness run by someone else is how a donor knows that the log
// shows everyone the same tree.
import {
  cosign,
  ed25519Verifier,
  fromBase64,
  openCheckpoint,
  parseSignerKey,
  toBase64,
  verifyConsistency,
  COSIGNATURE_V1,
  type Checkpoint,
} from '@velmora/protocol/ledger';
import type { LedgerSource } from './mirror.ts';

/** What a witness keeps between runs. */
export interface WitnessState {
  /** The log's verifier key, pinned at the first run. */
  readonly vkey: string;
  readonly size: number;
  /** base64 */
  readonly root: string;
}

export type WitnessResult =
  | { readonly ok: true; readonly state: WitnessState; readonly line: string; readonly published: boolean; readonly answer: string }
  | { readonly ok: false; readonly why: string };

export async function witnessOnce(source: LedgerSource, witnessKey: string, state: WitnessState | undefined, now: Date, vkey?: string): Promise<WitnessResult> {
  const key = parseSignerKey(witnessKey);
  if (key === undefined || key.type !== COSIGNATURE_V1) return { ok: false, why: 'the witness key is not a cosigner key (PRIVATE+KEY+<name>+<id>+<base64>, type 4)' };
  const logVkey = state?.vkey ?? vkey ?? (await source.text('/ledger/vkey')).trim();
  if (state !== undefined && vkey !== undefined && vkey !== state.vkey) return { ok: false, why: 'the log key differs from the one this witness pinned' };
  const logKey = ed25519Verifier(logVkey);
  if (logKey === undefined) return { ok: false, why: `not a log verifier key: ${logVkey}` };
  const opened = openCheckpoint(await source.text('/ledger/checkpoint'), logKey);
  if (!opened.ok) return { ok: false, why: opened.why };
  const cp: Checkpoint = opened.checkpoint;
  if (state !== undefined) {
    if (cp.size < state.size) return { ok: false, why: `the log went back from ${state.size} to ${cp.size} entries: not cosigned` };
    const oldRoot = fromBase64(state.root)!;
    const proof = cp.size === state.size ? [] : await source.proof(`/ledger/proof/consistency?from=${state.size}&to=${cp.size}`).catch(() => undefined);
    if (proof === undefined || !verifyConsistency(state.size, cp.size, oldRoot, cp.root, proof)) {
      return { ok: false, why: `checkpoint ${cp.size} is not consistent with the ${state.size} cosigned before: not cosigned` };
    }
  }
  const line = cosign(key, opened.note.text, Math.floor(now.getTime() / 1000));
  const answer = await source.post('/ledger/cosignature', `${opened.note.text}\n${line}`);
  return { ok: true, state: { vkey: logVkey, size: cp.size, root: toBase64(cp.root) }, line, published: answer.status === 200, answer: answer.text.trim() };
}
