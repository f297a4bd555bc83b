// Passwords are kept as scrypt hashes with a salt of their own; the password itself is never stored.
// Each hash takes 32 MiB and a thread of libuv's small pool, which also reads the static files, so
// only a few run at once per process; a login that would wait too long is refused instead.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** Cost 2^15, block size 8: 32 MiB of memory per hash. */
const COST = { N: 32768, r: 8, p: 1 } as const;
const MAX_MEMORY = 64 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$<salt>$<key>", salt and key in base64url. Not bounded: for the seeding and the gate below. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password matches the stored hash. A malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const N = Number(n);
  const options = { N, r: Number(r), p: Number(p), maxmem: MAX_MEMORY };
  if (![options.N, options.r, options.p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), KEY_LENGTH, options);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/** A hash nobody has, made once per process, for the checks of unknown numbers. */
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}

/** Thrown when a password check would have to wait longer than the queue allows. */
export class PasswordsBusy extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'PasswordsBusy';
  }
}

/** Who a check is for: its keys (the address, the account), and whether it comes from a known device. */
export interface CheckClaim {
  readonly keys: readonly string[];
  /** From a device that logged in to the account before: served before the others. */
  readonly knownDevice?: boolean;
}

/**
 * At most `atOnce` tasks run together; `queue` more may wait; beyond that a refusable task is
 * refused. Shared fairly: one key (an address, an account) holds at most `perKey` places, so a
 * flood from one address or at one account cannot take them all; and a check from a known device
 * waits in a line of its own that is served first, so the owner gets in under a flood from many
 * addresses.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly first: (() => void)[] = [];
  private readonly held = new Map<string, number>();
  private readonly perKey: number;

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
  ) {
    this.perKey = Math.max(1, Math.ceil((atOnce + queue) / 4));
  }

  /** Tasks running and waiting now (the metrics read it). */
  load(): { readonly running: number; readonly waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.first.length };
  }

  /** False when a refusable task would be refused now: lets a caller refuse before doing any work. */
  hasRoom(claim?: CheckClaim): boolean {
    if (claim !== undefined && claim.keys.some((k) => (this.held.get(k) ?? 0) >= this.perKey)) return false;
    if (this.running < this.atOnce) return true;
    return (claim?.knownDevice === true ? this.first : this.waiting).length < this.queue;
  }

  async run<T>(task: () => Promise<T>, refusable: boolean, claim?: CheckClaim): Promise<T> {
    if (refusable && !this.hasRoom(claim)) throw new PasswordsBusy();
    const keys = claim?.keys ?? [];
    for (const k of keys) this.held.set(k, (this.held.get(k) ?? 0) + 1);
    try {
      if (this.running < this.atOnce) this.running++;
      else {
        // the slot is handed over by the task that ends, so `running` stays as it is
        const line = claim?.knownDevice === true ? this.first : this.waiting;
        await new Promise<void>((resolve) => line.push(resolve));
      }
      try {
        return await task();
      } finally {
        const next = this.first.shift() ?? this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      for (const k of keys) {
        const left = (this.held.get(k) ?? 1) - 1;
        if (left <= 0) this.held.delete(k);
        else this.held.set(k, left);
      }
    }
  }
}

export interface Passwords {
  /** A new hash (registration, reset): waits for its turn however long the queue. */
  hash(password: string): Promise<string>;
  /**
   * Checks a login's password against the stored hash, or against a hash nobody has when there is
   * none (an unknown number takes as long as a wrong password). Throws PasswordsBusy when the
   * queue is full, the same whether the number is known or not.
   */
  check(password: string, stored: string | null | undefined, claim?: CheckClaim): Promise<boolean>;
  /** False when a check would be refused as busy right now. */
  hasRoom(claim?: CheckClaim): boolean;
  /** Hashes running and waiting now. */
  load(): { readonly running: number; readonly waiting: number };
}

export function passwordsFor(settings: { readonly passwordHashes: number; readonly passwordQueue: number }): Passwords {
  const gate = new HashGate(settings.passwordHashes, settings.passwordQueue);
  return {
    hash: (password) => gate.run(() => hashPassword(password), false),
    hasRoom: (claim) => gate.hasRoom(claim),
    load: () => gate.load(),
    check: (password, stored, claim) =>
      gate.run(
        async () => {
          if (stored) return verifyPassword(password, stored);
          await verifyPassword(password, await dummyHash());
          return false;
        },
        true,
        claim,
      ),
  };
}
