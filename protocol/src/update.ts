// What the client, the server and the release command agree on about updates: when a version
// counts as newer, and the form of an update package.

/** A version name: letters, digits and . - + _, at most 32 characters, such as "1.36". */
export const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.\-+_]{0,31}$/;

/**
 * Whether the version the server announces is newer than the installed one. Texts compare
 * character by character by character code, the first difference deciding and a leading part
 * being the smaller: 1.4 is newer than 1.36, 1.36.1 too, 1.100 is not. An announced JSON number
 * compares as a number with the installed name read as a decimal number.
 */
export function isNewerVersion(announced: string | number, installed: string): boolean {
  if (typeof announced === 'number') return announced > Number.parseFloat(installed);
  return announced !== installed && announced > installed;
}

/** The package for each phone system, directly under the picture root. */
export type PackageName = 'android.wgt' | 'ios.wgt';
export const PACKAGE_NAMES: readonly PackageName[] = ['android.wgt', 'ios.wgt'];

export function packageNameFor(os: 'ios' | 'android'): PackageName {
  return os === 'ios' ? 'ios.wgt' : 'android.wgt';
}

/**
 * An update package is a zip archive holding the signed manifest, its Ed25519 signature (the 64
 * raw bytes) and every file of the built client under `files/`.
 */
export const PACKAGE_LAYOUT = {
  manifest: 'manifest.json',
  signature: 'manifest.sig',
  files: 'files/',
} as const;

export interface UpdateManifest {
  readonly format: 1;
  /** The version the package installs. */
  readonly version: string;
  /** Every file of the client by its path under the client's root, with the SHA-256 of its bytes in lower-case hex. */
  readonly files: Readonly<Record<string, string>>;
}

const SEGMENT = /^[0-9A-Za-z_@~+-][0-9A-Za-z._@~+-]*$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A path that names a file inside the client and nothing outside it: relative, no "..", no empty or dot segments. */
export function isClientFilePath(path: string): boolean {
  return path.length <= 300 && path.split('/').every((segment) => SEGMENT.test(segment));
}

/** The manifest as the release command writes it: fixed key order, files sorted by path. */
export function serializeManifest(manifest: UpdateManifest): string {
  const files = Object.fromEntries(Object.keys(manifest.files).sort().map((p) => [p, manifest.files[p]]));
  return JSON.stringify({ format: manifest.format, version: manifest.version, files }, null, 1);
}

/** Reads a manifest; undefined when it is not one (a field missing or of the wrong form, a path outside the client). */
export function parseManifest(text: string): UpdateManifest | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { format, version, files } = raw as Record<string, unknown>;
  if (format !== 1 || typeof version !== 'string' || !VERSION_NAME.test(version)) return undefined;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) return undefined;
  const entries = Object.entries(files);
  for (const [path, digest] of entries) {
    if (!isClientFilePath(path) || typeof digest !== 'string' || !SHA256_HEX.test(digest)) return undefined;
  }
  // the client cannot start without its document
  if (!entries.some(([path]) => path === 'index.html')) return undefined;
  return { format: 1, version, files: Object.fromEntries(entries) as Record<string, string> };
}
