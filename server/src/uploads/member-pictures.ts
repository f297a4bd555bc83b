// Pictures members upload (chat pictures, post and proposal photos): stored under a generated
// name and recorded with their owner, so that a message or a post can name only its writer's own.
import type { Db } from '../db/database.ts';
import { storePicture, type ImageKind } from './pictures.ts';

/** Stores the picture below `/uploads/<folder>/`, records its owner and returns its path. */
export async function storeMemberPicture(
  db: Db,
  uploadsDir: string,
  memberId: number,
  picture: { readonly bytes: Buffer; readonly kind: ImageKind; readonly folder: string },
  now: Date,
): Promise<string> {
  const path = await storePicture(uploadsDir, picture.folder, picture.bytes, picture.kind);
  await db.insertInto('uploads').values({ member_id: memberId, path, bytes: picture.bytes.length, created_at: now.toISOString() }).execute();
  return path;
}

/** Whether the member uploaded the picture at this path. */
export async function ownsUpload(db: Db, memberId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}
