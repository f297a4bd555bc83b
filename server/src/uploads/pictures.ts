// Pictures people upload: told apart by their bytes, never by a name or a declared type, and
// stored under a generated name in a folder of the uploads.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export type ImageKind = 'png' | 'jpg' | 'webp';

/** The kind of picture the bytes hold, by their first bytes; null for anything else. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Writes the picture under a new random name below `<uploads>/<folder>/` and returns its path. */
export async function storePicture(uploadsDir: string, folder: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const dir = path.join(uploadsDir, folder);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${folder}/${name}`;
}

/** Whether a path of the uploads (already checked against its shape) names a file that is there. */
export function uploadExists(uploadsDir: string, uploadPath: string): boolean {
  if (!uploadPath.startsWith('/uploads/') || uploadPath.includes('..')) return false;
  return fs.existsSync(path.join(uploadsDir, uploadPath.slice('/uploads/'.length)));
}
