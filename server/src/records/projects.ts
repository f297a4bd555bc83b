// The member's favourites and joined activities, newest first. Projects under review or hidden by
// an operator drop out of both lists, so `start` counts only what the member was shown.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import { CARD_COLUMNS, projectCardOf, type ProjectCard } from '../projects/cards.ts';
import { STATUS } from '../projects/format.ts';

type Db = Kysely<Database>;

const cardColumns = CARD_COLUMNS.map((c) => `p.${c}` as const);

const favouritesPage = compiledOnce((db: Db, memberId: number, review: number, limit: number, offset: number) =>
  db
    .selectFrom('project_collects as c')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .select(cardColumns)
    .where('c.member_id', '=', memberId)
    .where('p.verify_status', '!=', review)
    .where('p.hidden', '=', 0)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.project_id', 'desc')
    .limit(limit)
    .offset(offset),
);

const joinedPage = compiledOnce((db: Db, memberId: number, review: number, limit: number, offset: number) =>
  db
    .selectFrom('project_joins as j')
    .innerJoin('projects as p', 'p.id', 'j.project_id')
    .select([...cardColumns, 'p.reward_love_value'])
    .where('j.member_id', '=', memberId)
    .where('p.verify_status', '!=', review)
    .where('p.hidden', '=', 0)
    .orderBy('j.created_at', 'desc')
    .orderBy('j.project_id', 'desc')
    .limit(limit)
    .offset(offset),
);

export async function favouritesOf(db: Db, memberId: number, start: number, size: number, timeZone: string): Promise<ProjectCard[]> {
  const rows = (await favouritesPage(db, memberId, STATUS.review, size, start)).rows;
  return rows.map((p) => projectCardOf(p, timeZone));
}

export async function joinedOf(db: Db, memberId: number, start: number, size: number, timeZone: string): Promise<(ProjectCard & { get_love_value: number })[]> {
  const rows = (await joinedPage(db, memberId, STATUS.review, size, start)).rows;
  return rows.map((p) => ({ ...projectCardOf(p, timeZone), get_love_value: p.reward_love_value }));
}

/** Lets a favourite go; false when it was none. */
export async function removeFavourite(db: Db, memberId: number, projectId: number): Promise<boolean> {
  const r = await db.deleteFrom('project_collects').where('member_id', '=', memberId).where('project_id', '=', projectId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
