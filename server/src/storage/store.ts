// One interface for every file the server keeps (pictures, release packages): the local folder by
// default, or an S3-compatible bucket (Tencent COS, Alibaba OSS, MinIO, Amazon S3) when several
// machines serve. Keys are paths below the store ("photos/<32 hex>.png"), checked for their shape.

export interface StoredFile {
  readonly bytes: Buffer;
  readonly size: number;
  /** The type it was stored with, when the store keeps one. */
  readonly contentType: string | undefined;
}

export interface FileFacts {
  readonly key: string;
  readonly size: number;
}

export interface FileStore {
  /** 'folder' or 's3', for messages. */
  readonly kind: string;
  /** Writes the whole file, or nothing: a reader never sees half of it. `sha256` is kept beside it where the store can. */
  put(key: string, bytes: Buffer, contentType: string, sha256?: string): Promise<void>;
  /** The file, or undefined when there is none under the key. */
  get(key: string): Promise<StoredFile | undefined>;
  /** Its size and the hash kept with it, or undefined when there is none. */
  head(key: string): Promise<{ readonly size: number; readonly sha256: string | undefined } | undefined>;
  /** Removes it; a key with no file is no error. */
  remove(key: string): Promise<void>;
  /** Every file below `prefix` (all when empty), in no particular order. */
  list(prefix?: string): AsyncIterable<FileFacts>;
  /** True when the store answers and takes writes (for /readyz). */
  reachable(): Promise<boolean>;
  /** Lets go of its connections. */
  close(): void;
}

/** Folders and names of our own making: lower-case letters, digits, `-`, `_`, dots inside a name; no `..`. */
const KEY = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export class BadKey extends Error {
  constructor(key: string) {
    super(`not a file key: ${JSON.stringify(key.slice(0, 80))}`);
    this.name = 'BadKey';
  }
}

/** The key, refused when it could leave the store or name something we never write. */
export function checkedKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '..' || part.startsWith('.')) || key.length > 512) throw new BadKey(key);
  return key;
}

/** True for a key of the right shape, without throwing. */
export function isKey(key: string): boolean {
  try {
    checkedKey(key);
    return true;
  } catch {
    return false;
  }
}
