// Shares: the feed, one share, a member's own, publishing, deleting, and a reviewer hiding one.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import type { Member } from '../db/tables.ts';
import { localDateTime } from '../projects/format.ts';
import { listPicture } from '../uploads/pictures.ts';

type Db = Kysely<Database>;

/** Longest share text, in UTF-16 code units as the client counts them. */
export const SHARE_MAX_UNITS = 500;

export interface ShareItem {
  id: string;
  nick: string;
  headimg: string;
  add_time: string;
  content: string;
  image: string[];
}

const columns = ['shares.id', 'shares.content', 'shares.pictures', 'shares.created_at', 'shares.hidden_reason', 'shares.hidden_at', 'members.nickname', 'members.headimg'] as const;

const feedPage = compiledOnce((db: Db, limit: number, offset: number) =>
  db
    .selectFrom('shares')
    .innerJoin('members', 'members.id', 'shares.member_id')
    .select(columns)
    .where('shares.deleted_at', 'is', null)
    .where('shares.hidden_at', 'is', null)
    .orderBy('shares.id', 'desc')
    .limit(limit)
    .offset(offset),
);

const memberPage = compiledOnce((db: Db, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('shares')
    .innerJoin('members', 'members.id', 'shares.member_id')
    .select(columns)
    .where('shares.member_id', '=', memberId)
    .where('shares.deleted_at', 'is', null)
    .orderBy('shares.id', 'desc')
    .limit(limit)
    .offset(offset),
);

type Row = { id: number; content: string; pictures: string; created_at: string; hidden_reason: string; hidden_at: string | null; nickname: string; headimg: string };

/** A share as an answer shows it; a list shows the bounded copies of its pictures and of the head. */
function item(r: Row, timeZone: string, listed: boolean): ShareItem {
  const pictures = JSON.parse(r.pictures) as string[];
  return {
    id: String(r.id),
    nick: r.nickname,
    headimg: listed ? listPicture(r.headimg) : r.headimg,
    add_time: localDateTime(r.created_at, timeZone),
    content: r.content,
    image: listed ? pictures.map(listPicture) : pictures,
  };
}

/** The feed: shares neither deleted nor hidden, newest first. */
export async function feed(db: Db, start: number, size: number, timeZone: string): Promise<ShareItem[]> {
  return (await feedPage(db, size, start)).rows.map((r) => item(r, timeZone, true));
}

/** A member's own shares, newest first, hidden ones with the reason. */
export async function ownShares(db: Db, memberId: number, start: number, size: number, timeZone: string): Promise<(ShareItem & { hidden_reason?: string })[]> {
  return (await memberPage(db, memberId, size, start)).rows.map((r) => ({
    ...item(r, timeZone, true),
    ...(r.hidden_at !== null ? { hidden_reason: r.hidden_reason } : {}),
  }));
}

/** One share as the feed shows it; undefined when it is not in the feed. */
export async function publicShare(db: Db, id: number, timeZone: string): Promise<ShareItem | undefined> {
  const r = await db
    .selectFrom('shares')
    .innerJoin('members', 'members.id', 'shares.member_id')
    .select(columns)
    .where('shares.id', '=', id)
    .where('shares.deleted_at', 'is', null)
    .where('shares.hidden_at', 'is', null)
    .executeTakeFirst();
  return r === undefined ? undefined : item(r, timeZone, false);
}

export async function insertShare(db: Db, author: Pick<Member, 'id'>, content: string, pictures: readonly string[], now: Date): Promise<number> {
  const row = await db
    .insertInto('shares')
    .values({ member_id: author.id, content, pictures: JSON.stringify(pictures), created_at: now.toISOString(), hidden_at: null, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes the member's own share; false when it is not theirs or is gone already. */
export async function deleteOwnShare(db: Db, memberId: number, id: number, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('shares')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
