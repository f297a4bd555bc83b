// Packs a built client into an update package: every file under files/, and the manifest with
// each file's SHA-256, signed with the release key.
import { createHash, sign, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { PACKAGE_LAYOUT, isClientFilePath, serializeManifest, type UpdateManifest } from '@velmora/protocol/update';

/** The service worker comes from the server, never from a package. */
const NOT_PACKED = new Set(['sw.js']);
/** The brotli and gzip copies the build writes beside its text files are for the web server alone. */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Every file of a built client by its path under the build folder. */
export function readBuiltClient(dir: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const path = relative(dir, full).split(sep).join('/');
      if (NOT_PACKED.has(path) || COMPRESSED_COPY.test(path)) continue;
      if (!isClientFilePath(path)) throw new Error(`the build holds a file the client cannot name: ${path}`);
      files.set(path, new Uint8Array(readFileSync(full)));
    }
  };
  walk(dir);
  if (!files.has('index.html')) throw new Error(`${dir} holds no index.html: not a built client`);
  return files;
}

export function manifestFor(version: string, files: ReadonlyMap<string, Uint8Array>): UpdateManifest {
  return { format: 1, version, files: Object.fromEntries([...files].map(([path, bytes]) => [path, sha256Hex(bytes)])) };
}

/**
 * The package: the manifest, its Ed25519 signature and the files. The manifest is passed in so
 * that it is always the one signed; `manifestFor` gives the files' own.
 */
export function packUpdate(files: ReadonlyMap<string, Uint8Array>, manifest: UpdateManifest, key: KeyObject): Uint8Array {
  const manifestBytes = new TextEncoder().encode(serializeManifest(manifest));
  const entries: Zippable = {
    [PACKAGE_LAYOUT.manifest]: manifestBytes,
    [PACKAGE_LAYOUT.signature]: new Uint8Array(sign(null, manifestBytes, key)),
  };
  for (const [path, bytes] of files) entries[PACKAGE_LAYOUT.files + path] = bytes;
  return zipSync(entries, { level: 9 });
}
