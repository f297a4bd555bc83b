// The release in place: `current.json` in the release folder names its version and the folder
// holding its packages. The release command writes a release's folder first and `current.json`
// last, by a rename, so the server sees either the old release or the whole new one.
import fs from 'node:fs';
import path from 'node:path';
import { VERSION_NAME } from '@velmora/protocol/update';

export const CURRENT_FILE = 'current.json';

export interface Release {
  readonly version: string;
  /** The folder holding android.wgt and ios.wgt. */
  readonly folder: string;
}

/** A release folder is named by its version; nothing read from a file can point outside `dir`. */
export function releaseFolder(dir: string, version: string): string {
  if (!VERSION_NAME.test(version)) throw new Error(`not a version name: ${version}`);
  return path.join(dir, version);
}

/** The last reading of each release folder's record, by the file's identity (a new record is a new file). */
const readings = new Map<string, { readonly identity: string; readonly release: Release | undefined }>();

/**
 * The release in place, or undefined when none was published (or its record is unreadable).
 * Every call looks at the record (one stat, on this thread: the version check asks at every
 * start); it is read again only when it is another file than last time.
 */
export async function currentRelease(dir: string): Promise<Release | undefined> {
  const file = path.join(dir, CURRENT_FILE);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat === undefined) return undefined;
  const identity = `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  const last = readings.get(file);
  if (last?.identity === identity) return last.release;
  const release = await readRelease(dir, file);
  readings.set(file, { identity, release });
  return release;
}

async function readRelease(dir: string, file: string): Promise<Release | undefined> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  let version: unknown;
  try {
    version = (JSON.parse(text) as { version?: unknown }).version;
  } catch {
    return undefined;
  }
  if (typeof version !== 'string' || !VERSION_NAME.test(version)) return undefined;
  return { version, folder: releaseFolder(dir, version) };
}

/** Puts a release whose folder is complete in place. */
export function putInPlace(dir: string, version: string, publishedAt: Date): void {
  releaseFolder(dir, version);
  const next = path.join(dir, `${CURRENT_FILE}.${process.pid}.tmp`);
  fs.writeFileSync(next, `${JSON.stringify({ version, published_at: publishedAt.toISOString() })}\n`);
  fs.renameSync(next, path.join(dir, CURRENT_FILE));
}
