// Pictures people upload: told apart by their bytes, never by a name or a declared type, and
// stored under a generated name in a folder of the uploads.
//
// What every upload route uses:
// - `imageKind(bytes)`: png, jpg or webp by the first bytes, null for anything else;
// - `pngFacts(bytes)`: a PNG's size from its header and whether it ends where a PNG ends, without
//   decoding a pixel (so a decompression bomb is refused by its declared size);
// - `pictureSize(bytes)` / `pictureFits(bytes)`: the size any of the three declares, read from its
//   header, and whether it is within the pixel limit;
// - `decodeDataUrl(value, maxBytes)`: the bytes of one base64 data URL, the size checked first;
// - `storePicture(...)` / `storePictures(...)`: written whole or not at all through the file store
//   (the folder or a bucket); a batch that fails part-way removes what it wrote;
// - `removePictures(...)`: for a caller whose later step failed;
// - `uploadExists(...)`;
// - `listPicture(path)`: where a list shows a stored picture, the path of its bounded copy (written
//   beside it by `storePicture`); the file route sends the original when an older one has none.
// Who uploaded what, and the one-time reference handed back for it, is in `records.ts`.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { isKey, type FileStore } from '../storage/index.ts';

export type ImageKind = 'png' | 'jpg' | 'webp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The IEND chunk every complete PNG ends with: length 0, type, CRC. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** The kind of picture the bytes hold, by their first bytes; null for anything else. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export type PngFacts =
  | { readonly ok: true; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly reason: 'notPng' | 'truncated' };

/**
 * A PNG's width and height as its IHDR chunk declares them, and whether the file is whole (ends
 * with IEND). Enough of the header is read to refuse a picture by its size before anyone decodes it.
 */
export function pngFacts(bytes: Buffer): PngFacts {
  if (imageKind(bytes) !== 'png') return { ok: false, reason: 'notPng' };
  // signature, then the IHDR chunk: length 13, "IHDR", width, height
  if (bytes.length < 8 + 8 + 13 + 4) return { ok: false, reason: 'truncated' };
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return { ok: false, reason: 'notPng' };
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) return { ok: false, reason: 'notPng' };
  if (bytes.length < 33 + PNG_END.length || !bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)) return { ok: false, reason: 'truncated' };
  return { ok: true, width, height };
}

/** Width × height any picture of ours may declare: a halved photo of a 100-megapixel camera still fits. */
export const PICTURE_MAX_PIXELS = 36_000_000;

/**
 * The width and height a PNG, JPEG or WebP declares in its header, read without decoding a pixel;
 * null when the header cannot be read. So a picture bomb is refused by its declared size.
 */
export function pictureSize(bytes: Buffer): { readonly width: number; readonly height: number } | null {
  const kind = imageKind(bytes);
  if (kind === 'png') {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (kind === 'jpg') return jpegSize(bytes);
  if (kind === 'webp') return webpSize(bytes);
  return null;
}

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    // fill bytes, and markers that stand alone
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    const length = bytes.readUInt16BE(i + 2);
    // a start of frame (not DHT, JPG or DAC, which share the range) holds the size
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    if (marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

/** Whether a picture's declared size is readable and within the limit. */
export function pictureFits(bytes: Buffer, maxPixels = PICTURE_MAX_PIXELS): boolean {
  const size = pictureSize(bytes);
  return size !== null && size.width > 0 && size.height > 0 && size.width * size.height <= maxPixels;
}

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

export interface PictureToStore {
  readonly bytes: Buffer;
  readonly kind: ImageKind;
}

const TYPES: Record<ImageKind, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The store's key of a path of the uploads ("/uploads/photos/x.png" → "photos/x.png"); null for anything else. */
export function uploadKey(uploadPath: string): string | null {
  if (!uploadPath.startsWith('/uploads/')) return null;
  const key = uploadPath.slice('/uploads/'.length);
  return isKey(key) ? key : null;
}

// decoded pictures are not kept between calls: each is made once, at upload
sharp.cache(false);

/** Longest side of the copy a list shows: a full-width picture on a phone, at its pixel ratio. */
export const LIST_EDGE = 750;
/** Longest side of a head picture's copy, which lists show at a few dozen points. */
export const HEAD_EDGE = 160;
const HEAD_FOLDER = 'head';

/** A picture stored by `storePicture`: folder, name, kind. */
const STORED = /^\/uploads\/([a-z0-9_-]+)\/([0-9a-f]{32})\.(png|jpg|webp)$/;
/** The key of a bounded copy: folder, name, kind. */
const COPY_KEY = /^([a-z0-9_-]+)\/([0-9a-f]{32})\.small\.(png|jpg|webp)$/;

/**
 * The path a list shows for a stored picture: its bounded copy. Anything else (the default head,
 * the demo's pictures, an outside address) is shown as it is.
 */
export function listPicture(uploadPath: string): string {
  const m = STORED.exec(uploadPath);
  return m === null ? uploadPath : `/uploads/${m[1]}/${m[2]}.small.${m[3]}`;
}

/** `listPicture` for an address that may start with our own origin ("https://host/uploads/..."). */
export function listPictureAddress(address: string): string {
  const at = address.indexOf('/uploads/');
  return at === -1 ? address : address.slice(0, at) + listPicture(address.slice(at));
}

/** The original's key for the key of a bounded copy; null for any other key. */
export function originalOfCopy(key: string): string | null {
  const m = COPY_KEY.exec(key);
  return m === null ? null : `${m[1]}/${m[2]}.${m[3]}`;
}

/**
 * The picture at most `edge` pixels on its long side, in its own kind, turned upright and without
 * its metadata. Decoded only when its header declares a size within the limit (and the decoder
 * holds the same limit); null when it cannot be read.
 */
export async function boundedCopy(bytes: Buffer, kind: ImageKind, edge: number): Promise<Buffer | null> {
  if (!pictureFits(bytes)) return null;
  try {
    const image = sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, sequentialRead: true })
      .rotate()
      .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true });
    if (kind === 'jpg') return await image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    if (kind === 'webp') return await image.webp({ quality: 82 }).toBuffer();
    return await image.png({ compressionLevel: 9 }).toBuffer();
  } catch {
    return null;
  }
}

/**
 * Stores the picture under a new random name below `<folder>/` of the file store and returns its
 * path ("/uploads/<folder>/<32 hex>.<kind>"). The store writes it whole or not at all. Its bounded
 * copy for lists goes beside it; a picture the decoder cannot read gets none and lists show the
 * original, which is what they did before.
 */
export async function storePicture(files: FileStore, folder: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const hex = randomBytes(16).toString('hex');
  const copy = await boundedCopy(bytes, kind, folder === HEAD_FOLDER ? HEAD_EDGE : LIST_EDGE);
  await files.put(`${folder}/${hex}.${kind}`, bytes, TYPES[kind]);
  if (copy !== null) {
    try {
      await files.put(`${folder}/${hex}.small.${kind}`, copy, TYPES[kind]);
    } catch (err) {
      await files.remove(`${folder}/${hex}.${kind}`);
      throw err;
    }
  }
  return `/uploads/${folder}/${hex}.${kind}`;
}

/** Stores every picture, in order, or none: a failure part-way removes those already written. */
export async function storePictures(files: FileStore, folder: string, pictures: readonly PictureToStore[]): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const p of pictures) stored.push(await storePicture(files, folder, p.bytes, p.kind));
  } catch (err) {
    await removePictures(files, stored);
    throw err;
  }
  return stored;
}

/** Removes stored pictures, and their copies, by their paths; a path outside the uploads, or already gone, is passed over. */
export async function removePictures(files: FileStore, uploadPaths: readonly string[]): Promise<void> {
  for (const p of uploadPaths) {
    const key = uploadKey(p);
    if (key === null) continue;
    await files.remove(key);
    const copy = uploadKey(listPicture(p));
    if (copy !== null && copy !== key) await files.remove(copy);
  }
}

/** Whether a path of the uploads (already checked against its shape) names a file that is there. */
export async function uploadExists(files: FileStore, uploadPath: string): Promise<boolean> {
  const key = uploadKey(uploadPath);
  return key !== null && (await files.head(key)) !== undefined;
}
