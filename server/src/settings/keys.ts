// RSA keys as the providers hand them out: PEM files, or the bare base64 of the DER (Alipay's key
// tool and open platform show keys that way), and certificates whose public key verifies. Read once
// with the settings, so that a bad key stops the start.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

const PEM = /-----BEGIN [A-Z0-9 ]+-----/;

function der(text: string): Buffer | undefined {
  const clean = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(clean) ? Buffer.from(clean, 'base64') : undefined;
}

/** A private key from PEM, or from bare base64 of PKCS#8 or PKCS#1; undefined when it is none. */
export function readPrivateKey(text: string): KeyObject | undefined {
  try {
    if (PEM.test(text)) return createPrivateKey(text);
    const bytes = der(text);
    if (bytes === undefined) return undefined;
    try {
      return createPrivateKey({ key: bytes, format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: bytes, format: 'der', type: 'pkcs1' });
    }
  } catch {
    return undefined;
  }
}

export interface VerifyingKey {
  readonly key: KeyObject;
  /** The certificate's serial number (upper-case hex) when the key came in one. */
  readonly serial?: string;
}

/** A public key from a certificate (PEM), a PEM public key, or bare base64 of an SPKI key. */
export function readPublicKey(text: string): VerifyingKey | undefined {
  try {
    if (/-----BEGIN CERTIFICATE-----/.test(text)) {
      const cert = new X509Certificate(text);
      return { key: cert.publicKey, serial: cert.serialNumber.toUpperCase() };
    }
    if (PEM.test(text)) return { key: createPublicKey(text) };
    const bytes = der(text);
    return bytes === undefined ? undefined : { key: createPublicKey({ key: bytes, format: 'der', type: 'spki' }) };
  } catch {
    return undefined;
  }
}
