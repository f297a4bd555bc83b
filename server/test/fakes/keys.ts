// Keys made for the tests: RSA key pairs (PEM) and a self-signed certificate for the WeChat Pay
// platform, written to a temporary folder outside the repository (key files must live there).
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestKeyPair {
  readonly privatePem: string;
  readonly publicPem: string;
}

export function rsaPair(): TestKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** The body of a PEM without its armour: how Alipay shows keys. */
export function bareBase64(pem: string): string {
  return pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
}

export interface TestCertificate extends TestKeyPair {
  readonly certPem: string;
  /** Upper-case hex, as WeChat Pay writes serial numbers. */
  readonly serial: string;
}

/** A key pair with a self-signed certificate (openssl). */
export function certifiedPair(commonName: string): TestCertificate {
  const pair = rsaPair();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    fs.writeFileSync(keyFile, pair.privatePem);
    const certPem = execFileSync('openssl', ['req', '-x509', '-new', '-key', keyFile, '-subj', `/CN=${commonName}`, '-days', '30', '-sha256'], { encoding: 'utf8' });
    return { ...pair, certPem, serial: new X509Certificate(certPem).serialNumber.toUpperCase() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes a secret to a file of its own in a temporary folder; returns the path. */
export function secretFile(name: string, content: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-secret-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, content, { mode: 0o600 });
  return file;
}
