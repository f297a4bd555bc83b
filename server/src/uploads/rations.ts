// What keeps one member from filling the disk: a ration of pictures and bytes per hour and day,
// counted in the database before anything is stored (so every process counts the same); a floor of
// free space below which uploads wait; and the removal of pictures nobody used.
import fs from 'node:fs';
import type { Db } from '../db/database.ts';
import { reserveAttempt, waitText } from '../limits/attempts.ts';
import { refuse, type Refusal } from '../refusal.ts';
import type { FileStore } from '../storage/index.ts';
import { removePictures } from './pictures.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface UploadRations {
  readonly perHour: number;
  readonly perDay: number;
  readonly kbPerHour: number;
  readonly kbPerDay: number;
  readonly unusedMs: number;
  readonly freeFloorBytes: number;
}

export const RATION_MSG = {
  tooMany: (wait: string) => `上传图片过多，请${wait}后再试`,
  diskFull: '存储空间不足，暂时无法上传图片',
} as const;

/** Counts `pictures` pictures of `bytes` bytes against the member's rations; the refusal when one is used up. */
export async function reserveUploads(db: Db, memberId: number, pictures: number, bytes: number, now: Date, r: UploadRations): Promise<Refusal | undefined> {
  const kb = Math.max(1, Math.ceil(bytes / 1024));
  const key = `upload:${memberId}`;
  const reserved = await reserveAttempt(
    db,
    [
      { name: 'hour', key: `${key}:hour`, windowMs: HOUR, limit: r.perHour, amount: pictures },
      { name: 'day', key: `${key}:day`, windowMs: DAY, limit: r.perDay, amount: pictures },
      { name: 'kb-hour', key: `${key}:kb-hour`, windowMs: HOUR, limit: r.kbPerHour, amount: kb },
      { name: 'kb-day', key: `${key}:kb-day`, windowMs: DAY, limit: r.kbPerDay, amount: kb },
    ],
    now,
  );
  return reserved.ok ? undefined : refuse(RATION_MSG.tooMany(waitText(reserved.retryAfterMs)));
}

/** The refusal while the uploads' disk has less free space than the floor. */
export async function diskFloorRefusal(uploadsDir: string, r: Pick<UploadRations, 'freeFloorBytes'>): Promise<Refusal | undefined> {
  if (r.freeFloorBytes <= 0) return undefined;
  const stats = await fs.promises.statfs(uploadsDir);
  return stats.bavail * stats.bsize < r.freeFloorBytes ? refuse(RATION_MSG.diskFull) : undefined;
}

/**
 * Removes the pictures no share, proposal or chat message used within `unusedMs` of their upload:
 * their records first (so a late claim finds nothing rather than a missing file), then the files.
 * Safe in several processes at once. Returns how many were removed.
 */
export async function sweepUnusedUploads(db: Db, files: FileStore, now: Date, unusedMs: number): Promise<number> {
  const cutoff = new Date(now.getTime() - unusedMs).toISOString();
  const gone = await db.deleteFrom('uploads').where('used_at', 'is', null).where('created_at', '<', cutoff).returning('path').execute();
  await removePictures(files, gone.map((r) => r.path));
  return gone.length;
}
