// Secrets the server must read back (the operators' authenticator secrets, the members' identity
// card numbers) are kept encrypted with a key derived per use from a setting: a copy of the
// database alone does not reveal them.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** A key of its own for each use, derived from the one setting. */
export function deriveKey(secret: string, use: 'totp' | 'csrf' | 'identity'): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), `velmora-console-${use}`, 32));
}

export class SecretBox {
  private readonly key: Buffer;
  /** `secret`: the console key for 'totp', the identity key for 'identity'. */
  constructor(secret: string, use: 'totp' | 'identity' = 'totp') {
    this.key = deriveKey(secret, use);
  }

  /**
   * "v1.<iv>.<tag>.<ciphertext>", base64url. `bound` (say, the owner's id) is authenticated with
   * it: the sealed text opens only with the same `bound`, so it cannot be moved to another row.
   */
  seal(plain: string, bound = ''): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    if (bound !== '') cipher.setAAD(Buffer.from(bound, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
  }

  /** The plain text, or undefined for a value that was not sealed with this key or was changed. */
  open(sealed: string, bound = ''): string | undefined {
    const parts = sealed.split('.');
    if (parts.length !== 4 || parts[0] !== 'v1') return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(parts[1]!, 'base64url'));
      decipher.setAuthTag(Buffer.from(parts[2]!, 'base64url'));
      if (bound !== '') decipher.setAAD(Buffer.from(bound, 'utf8'));
      return Buffer.concat([decipher.update(Buffer.from(parts[3]!, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
