// Signed notes, their Ed25519 keys (verifier keys and signer keys in their text forms), the log's
// checkpoint, and witness cosignatures over a checkpoint. Small on purpose: only the Ed25519
// signature type (0x01) and the timestamped Ed25519 cosignature (0x04) are supported.
import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { concat, fromBase64, fromUtf8, toBase64, utf8 } from './bytes.ts';
import { HASH_SIZE, type Hash } from './merkle.ts';

ed.hashes.sha512 = sha512;

/**
 * Builds the Ed25519 tables a first signature check would otherwise build (tens of milliseconds on a
 * phone), so that a screen can do it while it loads and the member's check answers at once.
 */
export function prepareSignatureChecks(): void {
  // one whole check of a throw-away signature: the tables, and the code paths compiled
  const seed = new Uint8Array(32);
  const message = utf8('velmora');
  ed.verify(ed.sign(message, seed), message, ed.getPublicKey(seed));
}

export const ED25519 = 0x01;
export const COSIGNATURE_V1 = 0x04;

const DASH = '\u2014 ';
const MAX_SIGNATURES = 100;

/** Key names: non-empty, no Unicode space and no plus. */
export function isKeyName(name: string): boolean {
  return name.length > 0 && !/[\s+\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/u.test(name) && !hasBadCharacters(name);
}

export function keyId(name: string, type: number, publicKey: Uint8Array): number {
  const h = sha256(concat(utf8(name), Uint8Array.of(0x0a, type), publicKey));
  return ((h[0]! << 24) | (h[1]! << 16) | (h[2]! << 8) | h[3]!) >>> 0;
}

const hex8 = (id: number) => id.toString(16).padStart(8, '0');

export interface NoteSignature {
  readonly name: string;
  readonly keyId: number;
  /** The signature bytes after the key ID. */
  readonly signature: Uint8Array;
}

export interface Note {
  /** The signed text, ending in a newline. */
  readonly text: string;
  readonly signatures: readonly NoteSignature[];
}

function hasBadCharacters(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u0009\u000b-\u001f]/.test(text);
}

/** Reads a signed note; undefined when it is not well formed. Nothing is verified here. */
export function parseNote(note: string | Uint8Array): Note | undefined {
  const text = typeof note === 'string' ? note : fromUtf8(note);
  if (text === undefined || hasBadCharacters(text) || !text.endsWith('\n')) return undefined;
  const split = text.lastIndexOf('\n\n');
  if (split < 0) return undefined;
  const body = text.slice(0, split + 1);
  const lines = text.slice(split + 2, -1).split('\n');
  if (lines.length > MAX_SIGNATURES) return undefined;
  const signatures: NoteSignature[] = [];
  for (const line of lines) {
    if (!line.startsWith(DASH)) return undefined;
    const parts = line.slice(DASH.length).split(' ');
    if (parts.length !== 2 || !isKeyName(parts[0]!)) return undefined;
    const bytes = fromBase64(parts[1]!);
    if (bytes === undefined || bytes.length < 5) return undefined;
    const id = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    signatures.push({ name: parts[0]!, keyId: id, signature: bytes.slice(4) });
  }
  return { text: body, signatures };
}

export function signatureLine(s: NoteSignature): string {
  const id = Uint8Array.of(s.keyId >>> 24, (s.keyId >>> 16) & 0xff, (s.keyId >>> 8) & 0xff, s.keyId & 0xff);
  return `${DASH}${s.name} ${toBase64(concat(id, s.signature))}\n`;
}

export function formatNote(note: Note): string {
  return `${note.text}\n${note.signatures.map(signatureLine).join('')}`;
}

export interface NoteVerifier {
  readonly name: string;
  readonly keyId: number;
  verify(text: Uint8Array, signature: Uint8Array): boolean;
}

export interface NoteSigner {
  readonly name: string;
  readonly keyId: number;
  sign(text: Uint8Array): Uint8Array;
}

export type OpenResult =
  | { readonly ok: true; readonly note: Note; /** names of the known keys whose signatures verified */ readonly verified: readonly string[] }
  | { readonly ok: false; readonly why: 'malformed' | 'bad-signature' | 'no-known-signature' };

/**
 * Verifies a note against known keys: signatures of unknown keys are ignored, a known key's
 * signature that fails rejects the whole note, and at least one known key must have signed.
 */
export function openNote(note: string | Uint8Array, verifiers: readonly NoteVerifier[]): OpenResult {
  const parsed = parseNote(note);
  if (parsed === undefined) return { ok: false, why: 'malformed' };
  const message = utf8(parsed.text);
  const verified: string[] = [];
  for (const s of parsed.signatures) {
    const known = verifiers.find((v) => v.name === s.name && v.keyId === s.keyId);
    if (known === undefined) continue;
    if (!known.verify(message, s.signature)) return { ok: false, why: 'bad-signature' };
    if (!verified.includes(known.name)) verified.push(known.name);
  }
  return verified.length === 0 ? { ok: false, why: 'no-known-signature' } : { ok: true, note: parsed, verified };
}

export function signNote(text: string, signers: readonly NoteSigner[]): string {
  if (!text.endsWith('\n') || hasBadCharacters(text)) throw new Error('a note text ends in a newline and holds no control characters');
  const message = utf8(text);
  return formatNote({ text, signatures: signers.map((s) => ({ name: s.name, keyId: s.keyId, signature: s.sign(message) })) });
}

/** A verifier key in its text form: `<name>+<hex key ID>+<base64(type ‖ public key)>`. */
export interface VerifierKey {
  readonly name: string;
  readonly keyId: number;
  readonly type: number;
  readonly publicKey: Uint8Array;
}

/** Splits at the first `count - 1` plus signs: base64 may hold plus signs too. */
function splitPlus(text: string, count: number): string[] {
  const parts = text.trim().split('+');
  return parts.length < count ? parts : [...parts.slice(0, count - 1), parts.slice(count - 1).join('+')];
}

export function parseVerifierKey(vkey: string): VerifierKey | undefined {
  const parts = splitPlus(vkey, 3);
  if (parts.length !== 3 || !isKeyName(parts[0]!) || !/^[0-9a-f]{8}$/.test(parts[1]!)) return undefined;
  const bytes = fromBase64(parts[2]!);
  if (bytes === undefined || bytes.length !== 33 || (bytes[0] !== ED25519 && bytes[0] !== COSIGNATURE_V1)) return undefined;
  const key: VerifierKey = { name: parts[0]!, keyId: Number.parseInt(parts[1]!, 16), type: bytes[0]!, publicKey: bytes.slice(1) };
  return keyId(key.name, key.type, key.publicKey) === key.keyId ? key : undefined;
}

export function formatVerifierKey(name: string, type: number, publicKey: Uint8Array): string {
  return `${name}+${hex8(keyId(name, type, publicKey))}+${toBase64(concat(Uint8Array.of(type), publicKey))}`;
}

/** A verifier of the log's own signatures (type 0x01); undefined for another key or type. */
export function ed25519Verifier(vkey: string | VerifierKey): NoteVerifier | undefined {
  const key = typeof vkey === 'string' ? parseVerifierKey(vkey) : vkey;
  if (key === undefined || key.type !== ED25519) return undefined;
  return {
    name: key.name,
    keyId: key.keyId,
    verify: (text, signature) => signature.length === 64 && safeVerify(signature, text, key.publicKey),
  };
}

function safeVerify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}

/** A signer key in its text form: `PRIVATE+KEY+<name>+<hex key ID>+<base64(type ‖ 32-byte seed)>`. */
export interface SignerKey {
  readonly name: string;
  readonly type: number;
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function parseSignerKey(skey: string): SignerKey | undefined {
  const parts = splitPlus(skey, 5);
  if (parts.length !== 5 || parts[0] !== 'PRIVATE' || parts[1] !== 'KEY' || !isKeyName(parts[2]!) || !/^[0-9a-f]{8}$/.test(parts[3]!)) return undefined;
  const bytes = fromBase64(parts[4]!);
  if (bytes === undefined || bytes.length !== 33 || (bytes[0] !== ED25519 && bytes[0] !== COSIGNATURE_V1)) return undefined;
  const seed = bytes.slice(1);
  const publicKey = ed.getPublicKey(seed);
  const name = parts[2]!;
  if (keyId(name, bytes[0]!, publicKey) !== Number.parseInt(parts[3]!, 16)) return undefined;
  return { name, type: bytes[0]!, seed, publicKey };
}

export function formatSignerKey(name: string, type: number, seed: Uint8Array): string {
  const publicKey = ed.getPublicKey(seed);
  return `PRIVATE+KEY+${name}+${hex8(keyId(name, type, publicKey))}+${toBase64(concat(Uint8Array.of(type), seed))}`;
}

/** A new signer key and its verifier key. */
export function generateKey(name: string, type: number = ED25519): { readonly signer: string; readonly verifier: string } {
  if (!isKeyName(name)) throw new Error(`not a key name: ${name}`);
  const seed = ed.utils.randomSecretKey();
  return { signer: formatSignerKey(name, type, seed), verifier: formatVerifierKey(name, type, ed.getPublicKey(seed)) };
}

export function verifierKeyOf(key: SignerKey): string {
  return formatVerifierKey(key.name, key.type, key.publicKey);
}

export function ed25519Signer(skey: string | SignerKey): NoteSigner | undefined {
  const key = typeof skey === 'string' ? parseSignerKey(skey) : skey;
  if (key === undefined || key.type !== ED25519) return undefined;
  return { name: key.name, keyId: keyId(key.name, ED25519, key.publicKey), sign: (text) => ed.sign(text, key.seed) };
}

// ---------------------------------------------------------------------------------------------
// Checkpoints

export interface Checkpoint {
  readonly origin: string;
  readonly size: number;
  readonly root: Hash;
  /** Lines after the root hash, each without its newline. */
  readonly extensions: readonly string[];
}

export function formatCheckpoint(c: Checkpoint): string {
  return `${c.origin}\n${c.size}\n${toBase64(c.root)}\n${c.extensions.map((e) => `${e}\n`).join('')}`;
}

/** Reads a checkpoint's note text; undefined when it is not one. */
export function parseCheckpoint(text: string): Checkpoint | undefined {
  if (!text.endsWith('\n')) return undefined;
  const lines = text.slice(0, -1).split('\n');
  if (lines.length < 3) return undefined;
  const [origin, sizeText, rootText, ...extensions] = lines as [string, string, string, ...string[]];
  if (origin === '' || !/^(?:0|[1-9][0-9]{0,15})$/.test(sizeText)) return undefined;
  const size = Number(sizeText);
  const root = fromBase64(rootText);
  if (!Number.isSafeInteger(size) || root === undefined || root.length !== HASH_SIZE) return undefined;
  if (extensions.some((e) => e === '')) return undefined;
  return { origin, size, root, extensions };
}

export type CheckpointResult =
  | { readonly ok: true; readonly checkpoint: Checkpoint; readonly note: Note; readonly verified: readonly string[] }
  | { readonly ok: false; readonly why: string };

/** Verifies a signed checkpoint with the log's verifier key and checks its origin. */
export function openCheckpoint(note: string, logKey: NoteVerifier, origin = logKey.name): CheckpointResult {
  const opened = openNote(note, [logKey]);
  if (!opened.ok) return { ok: false, why: `checkpoint signature: ${opened.why}` };
  const checkpoint = parseCheckpoint(opened.note.text);
  if (checkpoint === undefined) return { ok: false, why: 'not a checkpoint' };
  if (checkpoint.origin !== origin) return { ok: false, why: `checkpoint of another log: ${checkpoint.origin}` };
  return { ok: true, checkpoint, note: opened.note, verified: opened.verified };
}

// ---------------------------------------------------------------------------------------------
// Witness cosignatures (timestamped Ed25519, type 0x04)

export function cosignedMessage(checkpointText: string, timestamp: number): Uint8Array {
  return utf8(`cosignature/v1\ntime ${timestamp}\n${checkpointText}`);
}

function u64(n: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(n));
  return out;
}

export interface Cosignature {
  readonly name: string;
  readonly timestamp: number;
}

/** Reads the timestamp of a cosignature's signature bytes (after the key ID); undefined when the length is wrong. */
export function cosignatureTimestamp(signature: Uint8Array): number | undefined {
  if (signature.length !== 8 + 64) return undefined;
  const t = new DataView(signature.buffer, signature.byteOffset, 8).getBigUint64(0);
  return t <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(t) : undefined;
}

export interface CosignatureVerifier extends NoteVerifier {
  /** The cosignature's time, or undefined when it does not verify. */
  check(text: string, signature: Uint8Array): number | undefined;
}

export function cosignatureVerifier(vkey: string | VerifierKey): CosignatureVerifier | undefined {
  const key = typeof vkey === 'string' ? parseVerifierKey(vkey) : vkey;
  if (key === undefined || key.type !== COSIGNATURE_V1) return undefined;
  const check = (text: string, signature: Uint8Array): number | undefined => {
    const timestamp = cosignatureTimestamp(signature);
    if (timestamp === undefined) return undefined;
    return safeVerify(signature.slice(8), cosignedMessage(text, timestamp), key.publicKey) ? timestamp : undefined;
  };
  return {
    name: key.name,
    keyId: key.keyId,
    check,
    verify: (text, signature) => {
      const decoded = fromUtf8(text);
      return decoded !== undefined && check(decoded, signature) !== undefined;
    },
  };
}

/** Cosigns a checkpoint's note text at `timestamp` (seconds); answers the signature line. */
export function cosign(skey: string | SignerKey, checkpointText: string, timestamp: number): string {
  const key = typeof skey === 'string' ? parseSignerKey(skey) : skey;
  if (key === undefined || key.type !== COSIGNATURE_V1) throw new Error('not a cosigner key');
  const signature = ed.sign(cosignedMessage(checkpointText, timestamp), key.seed);
  return signatureLine({ name: key.name, keyId: keyId(key.name, COSIGNATURE_V1, key.publicKey), signature: concat(u64(timestamp), signature) });
}

/** The signatures of a note that verify as cosignatures of known witnesses, with their times. */
export function verifiedCosignatures(note: Note, witnesses: readonly CosignatureVerifier[]): Cosignature[] {
  const out: Cosignature[] = [];
  for (const s of note.signatures) {
    const w = witnesses.find((v) => v.name === s.name && v.keyId === s.keyId);
    if (w === undefined || out.some((c) => c.name === w.name)) continue;
    const timestamp = w.check(note.text, s.signature);
    if (timestamp !== undefined) out.push({ name: w.name, timestamp });
  }
  return out;
}

