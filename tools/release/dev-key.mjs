// The development release key: made once on a development machine, beside its data, so that the
// client `npm start` builds and `npm run release -- publish` agree without a setting or a file to
// edit. A production server never uses it: there the release key is the deployer's own.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the development key lives in a data folder (git ignores the folder and every .pem). */
export function devKeyFile(dataDir) {
  return join(dataDir, 'release-dev-key.pem');
}

/** The file of the data folder's development key, made now when there is none. */
export function ensureDevKey(dataDir) {
  const file = devKeyFile(dataDir);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  return file;
}

/** The public key of a private key's PEM, as the client build takes it: 32 bytes in base64. */
export function publicKeyOfPem(pem) {
  const jwk = createPublicKey(createPrivateKey(pem)).export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url').toString('base64');
}

/** The public key of the data folder's development key, made now when there is none. */
export function devPublicKey(dataDir) {
  return publicKeyOfPem(readFileSync(ensureDevKey(dataDir), 'utf8'));
}
