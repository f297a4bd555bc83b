// The release key: an Ed25519 private key in a PEM file outside the repository (or the PEM text in
// a setting), never committed. The client trusts its public key, a setting of the client build.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDevKey } from './dev-key.mjs';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ReleaseRefusal extends Error {
  override name = 'ReleaseRefusal';
}

/** Whether a path lies inside the repository, where a key could end up committed. */
export function insideRepository(path: string): boolean {
  const rel = relative(REPO_ROOT, resolve(path));
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The release key from VELMORA_RELEASE_KEY_FILE or VELMORA_RELEASE_KEY. Without either, a development
 * machine (`devDataDir` given) uses the development key of its data folder, the one `npm start`
 * builds the client with; otherwise it refuses.
 */
export function loadReleaseKey(env: Readonly<Record<string, string | undefined>>, devDataDir?: string): KeyObject {
  const file = env.VELMORA_RELEASE_KEY_FILE?.trim();
  const text = env.VELMORA_RELEASE_KEY?.trim();
  let pem: string;
  if (!file && !text && devDataDir !== undefined) {
    pem = readFileSync(ensureDevKey(devDataDir), 'utf8');
  } else if (file) {
    if (insideRepository(file)) {
      throw new ReleaseRefusal(`The release key ${file} lies inside the repository. Keep it outside, where it cannot be committed.`);
    }
    try {
      pem = readFileSync(file, 'utf8');
    } catch {
      throw new ReleaseRefusal(`The release key file ${file} cannot be read.`);
    }
  } else if (text) {
    pem = text.replace(/\\n/g, '\n');
  } else {
    throw new ReleaseRefusal(
      'No release key. Set VELMORA_RELEASE_KEY_FILE to the private key file (outside the repository) or VELMORA_RELEASE_KEY to its PEM text. ' +
        'A new key pair: npm run release -- keygen <file>',
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new ReleaseRefusal('The release key is not a private key in PEM form.');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new ReleaseRefusal(`The release key must be an Ed25519 key, not ${key.asymmetricKeyType ?? 'this kind'}.`);
  return key;
}

/** The public key as the client build takes it (VITE_UPDATE_PUBLIC_KEY): its 32 bytes in base64. */
export function publicKeySetting(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64');
}

/** Writes a new key pair's private key to `file` (never over an existing file); gives the key. */
export function generateReleaseKey(file: string): KeyObject {
  if (insideRepository(file)) throw new ReleaseRefusal(`${file} lies inside the repository. Write the release key outside it.`);
  const { privateKey } = generateKeyPairSync('ed25519');
  try {
    writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ReleaseRefusal(code === 'EEXIST' ? `${file} exists already; it is not overwritten.` : `${file} cannot be written (${code ?? 'error'}).`);
  }
  return privateKey;
}

export const CLIENT_DIR = join(REPO_ROOT, 'client');
