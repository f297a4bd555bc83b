// A ledger entry: what the public may know of one money event, as one line of text. No name,
// phone, member or order number: a donation carries only a commitment to its order number under
// a salt that the donor alone is given.
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, fromHex, fromUtf8, toHex, utf8 } from './bytes.ts';

export const ENTRY_VERSION = 'velmora-ledger/1';

/**
 * The kinds of money event. Donations are written today; the others have their form fixed here so
 * that the log's format does not change when they arrive.
 */
export const ENTRY_KINDS = ['donation', 'refund', 'transfer', 'spending', 'correction', 'disclosure'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

export interface LedgerEntry {
  readonly kind: EntryKind;
  readonly project: number;
  /** Fen. Positive, except a correction (either sign) and a disclosure (0). */
  readonly amount: number;
  /** The minute it happened, UTC: 2027-01-04T05:07Z. */
  readonly minute: string;
  /** How the money moved: alipay, wxpay, offline, bank... */
  readonly channel?: string;
  /** A donation's SHA-256(salt ‖ order number), hex. */
  readonly commitment?: string;
  /** The entry number a refund or correction is about. */
  readonly of?: number;
  /** SHA-256 of a document (a disclosure report, a spending item's voucher, a transfer's receipt), hex. */
  readonly digest?: string;
}

type Field = 'channel' | 'commitment' | 'of' | 'digest';

/** The fields of each kind beyond kind, project, amount and minute, in their order. */
const FIELDS: Record<EntryKind, readonly Field[]> = {
  donation: ['channel', 'commitment'],
  refund: ['channel', 'of'],
  transfer: ['channel', 'digest'],
  spending: ['digest'],
  correction: ['of'],
  disclosure: ['digest'],
};

const MINUTE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}Z$/;
const WORD = /^[a-z][a-z0-9_]{0,31}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const WHOLE = /^(?:0|[1-9][0-9]{0,15})$/;
const SIGNED = /^-?(?:0|[1-9][0-9]{0,15})$/;

/** The minute of a moment, as entries write it. */
export function entryMinute(at: Date): string {
  return `${at.toISOString().slice(0, 16)}Z`;
}

function amountFits(kind: EntryKind, amount: number): boolean {
  if (!Number.isSafeInteger(amount)) return false;
  if (kind === 'disclosure') return amount === 0;
  if (kind === 'correction') return amount !== 0;
  return amount > 0;
}

/** Why an entry cannot be written, or undefined when it can. */
export function entryProblem(e: LedgerEntry): string | undefined {
  if (!ENTRY_KINDS.includes(e.kind)) return `unknown kind ${String(e.kind)}`;
  if (!Number.isSafeInteger(e.project) || e.project < 0) return 'project';
  if (!amountFits(e.kind, e.amount)) return 'amount';
  if (!MINUTE.test(e.minute)) return 'minute';
  const wanted = FIELDS[e.kind];
  for (const f of ['channel', 'commitment', 'of', 'digest'] as const) {
    const present = e[f] !== undefined;
    if (present !== wanted.includes(f)) return `${f} ${present ? 'not allowed' : 'missing'} for ${e.kind}`;
  }
  if (e.channel !== undefined && !WORD.test(e.channel)) return 'channel';
  if (e.commitment !== undefined && !SHA256_HEX.test(e.commitment)) return 'commitment';
  if (e.digest !== undefined && !SHA256_HEX.test(e.digest)) return 'digest';
  if (e.of !== undefined && (!Number.isSafeInteger(e.of) || e.of < 0)) return 'of';
  return undefined;
}

/** The entry's bytes in the log: one line, fields in a fixed order. */
export function encodeEntry(e: LedgerEntry): Uint8Array {
  const problem = entryProblem(e);
  if (problem !== undefined) throw new Error(`not a ledger entry: ${problem}`);
  const parts = [ENTRY_VERSION, e.kind, `project=${e.project}`, `amount=${e.amount}`, `minute=${e.minute}`];
  for (const f of FIELDS[e.kind]) parts.push(`${f}=${String(e[f])}`);
  return utf8(parts.join(' '));
}

/** Reads an entry's bytes; undefined for anything but the one spelling encodeEntry writes. */
export function decodeEntry(bytes: Uint8Array): LedgerEntry | undefined {
  const text = fromUtf8(bytes);
  if (text === undefined) return undefined;
  const parts = text.split(' ');
  if (parts[0] !== ENTRY_VERSION || !ENTRY_KINDS.includes(parts[1] as EntryKind)) return undefined;
  const kind = parts[1] as EntryKind;
  const names = ['project', 'amount', 'minute', ...FIELDS[kind]];
  if (parts.length !== 2 + names.length) return undefined;
  const values: Record<string, string> = {};
  for (let i = 0; i < names.length; i++) {
    const [name, value, ...more] = parts[2 + i]!.split('=');
    if (name !== names[i] || value === undefined || more.length > 0) return undefined;
    values[name!] = value;
  }
  if (!WHOLE.test(values.project!) || !SIGNED.test(values.amount!)) return undefined;
  if (values.of !== undefined && !WHOLE.test(values.of)) return undefined;
  const entry: LedgerEntry = {
    kind,
    project: Number(values.project),
    amount: Number(values.amount),
    minute: values.minute!,
    ...(values.channel !== undefined ? { channel: values.channel } : {}),
    ...(values.commitment !== undefined ? { commitment: values.commitment } : {}),
    ...(values.of !== undefined ? { of: Number(values.of) } : {}),
    ...(values.digest !== undefined ? { digest: values.digest } : {}),
  };
  return entryProblem(entry) === undefined ? entry : undefined;
}

/** SHA-256(salt ‖ order number), hex: what a donation's entry holds in place of the order. */
export function donationCommitment(salt: Uint8Array, orderNumber: string): string {
  return toHex(sha256(concat(salt, utf8(orderNumber))));
}

/** True when the donor's salt (hex) and order number open the entry's commitment. */
export function opensCommitment(entry: LedgerEntry, saltHex: string, orderNumber: string): boolean {
  const salt = fromHex(saltHex);
  return entry.kind === 'donation' && salt !== undefined && salt.length === 32 && entry.commitment === donationCommitment(salt, orderNumber);
}

/** What an entry does to its project's public figures. */
export function projectEffect(e: LedgerEntry): { readonly raisedFen: number; readonly donors: number } {
  switch (e.kind) {
    case 'donation':
      return { raisedFen: e.amount, donors: 1 };
    case 'refund':
      return { raisedFen: -e.amount, donors: 0 };
    case 'correction':
      return { raisedFen: e.amount, donors: 0 };
    default:
      return { raisedFen: 0, donors: 0 };
  }
}
