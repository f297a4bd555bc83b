/**
 * Types dev-key.mjs for the TypeScript files that import its functions.
 */
export function devKeyFile(dataDir: string): string;
export function ensureDevKey(dataDir: string): string;
export function publicKeyOfPem(pem: string): string;
export function devPublicKey(dataDir: string): string;
