// The release key's public key as the build takes it: 32 bytes in base64. Apart from the package
// code, so that the start can tell whether this client can verify a package at all.

/** The key's bytes; undefined when the build has none or it is not an Ed25519 public key. */
export function decodeKey(base64: string | undefined): Uint8Array | undefined {
  if (base64 === undefined || base64.trim() === '') return undefined;
  try {
    const key = Uint8Array.from(atob(base64.trim()), (c) => c.charCodeAt(0));
    return key.length === 32 ? key : undefined;
  } catch {
    return undefined;
  }
}
