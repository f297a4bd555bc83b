// Head pictures: a data URL checked by its bytes, stored under a generated name, and the default
// picture that every member without one is shown.
import fs from 'node:fs';
import path from 'node:path';
import { imageKind, storePicture, type ImageKind } from '../uploads/pictures.ts';

export { imageKind, type ImageKind };

export const HEAD_DIR = 'head';
export const DEFAULT_HEAD_PATH = '/uploads/default/head.png';

/** A stored head picture of ours, as its path in members.headimg. */
const OWN_HEAD = /^\/uploads\/head\/[0-9a-f]{32}\.(?:png|jpg|webp)$/;

export type DecodedPicture = { readonly ok: true; readonly bytes: Buffer } | { readonly ok: false; readonly reason: 'format' | 'size' };

const DATA_URL = /^data:image\/[A-Za-z0-9.+-]+;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a base64 data URL, refused when it is not one or when it decodes to more than
 * `maxBytes` (told from its length before anything is decoded).
 */
export function decodeDataUrl(value: string, maxBytes: number): DecodedPicture {
  const head = DATA_URL.exec(value);
  if (head === null) return { ok: false, reason: 'format' };
  // a '+' that travelled unencoded in the form arrives as a space
  const body = value.slice(head[0].length).replace(/ /g, '+');
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if (Math.floor((body.length * 3) / 4) - padding > maxBytes) return { ok: false, reason: 'size' };
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) return { ok: false, reason: 'format' };
  return { ok: true, bytes: Buffer.from(body, 'base64') };
}

/** Writes the picture under a new random name below `<uploads>/head/` and returns its path. */
export async function storeHeadPicture(uploadsDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  return storePicture(uploadsDir, HEAD_DIR, bytes, kind);
}

/** Removes a member's former head picture if it is one of ours; other values are left alone. */
export async function removeHeadPicture(uploadsDir: string, headimg: string): Promise<void> {
  if (!OWN_HEAD.test(headimg)) return;
  await fs.promises.rm(path.join(uploadsDir, HEAD_DIR, path.basename(headimg)), { force: true });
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
