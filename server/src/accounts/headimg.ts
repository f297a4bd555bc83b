// Head pictures: a data URL checked by its bytes, stored under a generated name, and the default
// picture that every member without one is shown.
import fs from 'node:fs';
import path from 'node:path';
import type { FileStore } from '../storage/index.ts';
import { decodeDataUrl, imageKind, removePictures, storePicture, type ImageKind } from '../uploads/pictures.ts';

export { decodeDataUrl, imageKind, type ImageKind };

export const HEAD_DIR = 'head';
export const DEFAULT_HEAD_PATH = '/uploads/default/head.png';

/** A stored head picture of ours, as its path in members.headimg. */
const OWN_HEAD = /^\/uploads\/head\/[0-9a-f]{32}\.(?:png|jpg|webp)$/;

/** Writes the picture under a new random name below `<uploads>/head/` and returns its path. */
export async function storeHeadPicture(files: FileStore, bytes: Buffer, kind: ImageKind): Promise<string> {
  return storePicture(files, HEAD_DIR, bytes, kind);
}

/** Removes a member's former head picture if it is one of ours; other values are left alone. */
export async function removeHeadPicture(files: FileStore, headimg: string): Promise<void> {
  if (!OWN_HEAD.test(headimg)) return;
  await removePictures(files, [`/uploads/${HEAD_DIR}/${path.basename(headimg)}`]);
}

/**
 * Makes sure `<uploads>/default/head.png` exists, copying it from `source` when it is missing.
 * False when it is missing and cannot be made.
 */
export function ensureDefaultHead(uploadsDir: string, source: string): boolean {
  const target = path.join(uploadsDir, 'default', 'head.png');
  if (fs.existsSync(target)) return true;
  if (!fs.existsSync(source)) return false;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    // another process copied it first
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return true;
}
