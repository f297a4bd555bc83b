// The local folder: files written under a temporary dot-name and renamed into place, read only
// when they are regular files whose real path lies inside the folder.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { checkedKey, isKey, type FileFacts, type FileStore } from './store.ts';

/**
 * Maps each key to a path below the resolved root and serves reads, writes and listing from there.
 * `get` and `head` both go through `inside`, so a bad key throws BadKey while a missing file, a
 * folder or a link leading outside gives undefined. `put` and `remove` work on the unresolved
 * path. No content type or hash is kept, so those come back undefined.
 */
export function folderStore(root: string): FileStore {
  const base = path.resolve(root);
  let realBase: string | undefined;
  const fileOf = (key: string) => path.join(base, ...checkedKey(key).split('/'));
  /** The file's path when it is a regular file inside the folder, symbolic links resolved. */
  const inside = async (key: string): Promise<string | undefined> => {
    const file = fileOf(key);
    try {
      // Remembered after the first success; while the folder doesn't exist yet this throws, and
      // the next call tries again.
      realBase ??= await fs.promises.realpath(base);
      const real = await fs.promises.realpath(file);
      const rel = path.relative(realBase, real);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
      return (await fs.promises.stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    kind: 'folder',
    async put(key, bytes) {
      const file = fileOf(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // For `photos/ab.png` this is `photos/.ab.png.<8 hex digits>.part`. It sits in the target's
      // own folder so that the rename stays on one file system, and its leading dot keeps it out
      // of `list`.
      const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.part`);
      try {
        await fs.promises.writeFile(temporary, bytes, { flag: 'wx' });
        await fs.promises.rename(temporary, file);
      } catch (err) {
        await fs.promises.rm(temporary, { force: true });
        throw err;
      }
    },
    async get(key) {
      const file = await inside(key);
      if (file === undefined) return undefined;
      const bytes = await fs.promises.readFile(file);
      return { bytes, size: bytes.length, contentType: undefined };
    },
    async head(key) {
      const file = await inside(key);
      if (file === undefined) return undefined;
      // a folder keeps no hash beside the file
      return { size: (await fs.promises.stat(file)).size, sha256: undefined };
    },
    async remove(key) {
      await fs.promises.rm(fileOf(key), { force: true });
    },
    async *list(prefix = '') {
      // `photos/` becomes `photos`, since `checkedKey` refuses a trailing slash.
      const start = prefix === '' ? base : fileOf(prefix.replace(/\/+$/, ''));
      const walk = async function* (dir: string): AsyncGenerator<FileFacts> {
        let entries: fs.Dirent[];
        try {
          entries = await fs.promises.readdir(dir, { withFileTypes: true });
        } catch {
          // A folder that can't be read, or isn't there yet, lists as empty.
          return;
        }
        for (const entry of entries) {
          // temporary files and anything hidden are no stored files
          if (entry.name.startsWith('.')) continue;
          const full = path.join(dir, entry.name);
          // A symbolic link is neither a directory nor a file to its Dirent, so links are not
          // listed.
          if (entry.isDirectory()) yield* walk(full);
          else if (entry.isFile()) {
            const key = path.relative(base, full).split(path.sep).join('/');
            if (isKey(key)) yield { key, size: (await fs.promises.stat(full)).size };
          }
        }
      };
      yield* walk(start);
    },
    close() {},
    async reachable() {
      try {
        await fs.promises.mkdir(base, { recursive: true });
        await fs.promises.access(base, fs.constants.W_OK);
        return (await fs.promises.stat(base)).isDirectory();
      } catch {
        return false;
      }
    },
  };
}
