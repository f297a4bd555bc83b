// The catalogue (projects of one category and one state) and the keyword search, with the
// member's search history.
import { sql } from 'kysely';
import type { Data } from '@velmora/protocol';
import type { Page } from '../lists/paging.ts';
import type { Db, DialectKind } from '../db/database.ts';
import { containsPattern, LIKE_ESCAPE } from '../db/contains.ts';
import { ftsPhrase, gramOf, gramUsable, likeOperator, trigramUsable } from '../search/keywords.ts';
import { CARD_COLUMNS as CARD_FIELDS, projectCardOf, type ProjectCard } from './cards.ts';
import { FOLLOWS_DATES, STATUS } from './format.ts';

/** `type` of the catalogue: 0 any state, 1 running, 2 ended, 3 not started. */
export type CatalogueStatus = 0 | 1 | 2 | 3;

export function readCatalogueStatus(text: string): CatalogueStatus | undefined {
  return /^[0-3]$/.test(text) ? (Number(text) as CatalogueStatus) : undefined;
}

// the catalogue's queries join other tables, so the card's columns are named with their table
const CARD_COLUMNS = CARD_FIELDS.map((c) => `projects.${c}` as const);

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('project_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The categories in the console's order. */
export async function categories(db: Db): Promise<{ cate_id: number; cate_name: string }[]> {
  return db.selectFrom('project_categories').select(['id as cate_id', 'cate_name']).orderBy('sort').orderBy('id').execute();
}

/**
 * One page of a category in one state at `now`, the latest start first. The state follows the
 * operator's word and, for a project they let run, its start and end times (as `effectiveStatus`).
 */
export async function cataloguePage(
  db: Db,
  q: { cateId: number; status: CatalogueStatus; memberId: number | null; now: Date; timeZone: string; page: Page },
): Promise<Data<'project/get_list_by_cate'>> {
  const now = q.now.toISOString();
  let query = db
    .selectFrom('projects')
    .select([...CARD_COLUMNS])
    .where('cate_id', '=', q.cateId)
    .where('hidden', '=', 0)
    .where('verify_status', '!=', STATUS.review);
  if (q.status === 1) {
    query = query.where('verify_status', 'in', FOLLOWS_DATES).where('start_time', '<=', now).where('end_time', '>', now);
  } else if (q.status === 2) {
    query = query.where((eb) =>
      eb.or([
        eb('verify_status', '=', STATUS.ended),
        eb.and([eb('verify_status', 'in', FOLLOWS_DATES), eb('end_time', '<=', now)]),
      ]),
    );
  } else if (q.status === 3) {
    query = query.where('verify_status', 'in', FOLLOWS_DATES).where('start_time', '>', now);
  }
  const rows = await query.orderBy('start_time', 'desc').orderBy('projects.id', 'desc').limit(q.page.limit).offset(q.page.offset).execute();
  const collected = new Set<number>();
  if (q.memberId !== null && rows.length > 0) {
    const ids = rows.map((r) => r.id);
    const mine = await db.selectFrom('project_collects').select('project_id').where('member_id', '=', q.memberId).where('project_id', 'in', ids).execute();
    for (const m of mine) collected.add(m.project_id);
  }
  return rows.map((r) => ({ ...projectCardOf(r, q.timeZone), is_collect: collected.has(r.id) ? 1 : 0 }));
}

/**
 * One page of the projects whose title or summary contains `keyword` as typed (an empty one
 * matches all), the newest first. On SQLite a keyword of three characters or more is looked up in
 * the trigram index, a shorter one among the texts' pieces; every keyword on PostgreSQL (and the
 * empty one) by an escaped LIKE.
 */
export async function searchProjects(db: Db, kind: DialectKind, keyword: string, page: Page, timeZone: string): Promise<ProjectCard[]> {
  if (kind === 'sqlite' && trigramUsable(keyword)) {
    const rows = await db
      .selectFrom(sql<{ rowid: number }>`projects_fts`.as('f'))
      .innerJoin('projects', 'projects.id', 'f.rowid')
      .select([...CARD_COLUMNS])
      .where(sql<boolean>`projects_fts match ${ftsPhrase(keyword)}`)
      .where('projects.hidden', '=', 0)
      .where('projects.verify_status', '!=', STATUS.review)
      .orderBy('f.rowid', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((r) => projectCardOf(r, timeZone));
  }
  if (kind === 'sqlite' && gramUsable(keyword)) {
    const rows = await db
      .selectFrom(sql<{ project_id: number }>`project_grams`.as('g'))
      .innerJoin('projects', 'projects.id', 'g.project_id')
      .select([...CARD_COLUMNS])
      .where(sql<boolean>`g.gram = ${gramOf(keyword)}`)
      .where('projects.hidden', '=', 0)
      .where('projects.verify_status', '!=', STATUS.review)
      .orderBy('g.project_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return rows.map((r) => projectCardOf(r, timeZone));
  }
  const pattern = containsPattern(keyword);
  const rows = await db
    .selectFrom('projects')
    .select([...CARD_COLUMNS])
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('projects.title')} ${likeOperator(kind)} ${pattern} escape ${LIKE_ESCAPE}`,
        sql<boolean>`${eb.ref('projects.summary')} ${likeOperator(kind)} ${pattern} escape ${LIKE_ESCAPE}`,
      ]),
    )
    .where('hidden', '=', 0)
    .where('verify_status', '!=', STATUS.review)
    .orderBy('projects.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => projectCardOf(r, timeZone));
}

/** How many keywords a member's history keeps; the oldest go. */
export const HISTORY_KEPT = 20;

/** Puts the keyword at the front of the member's history (once, however often it is searched). */
export async function recordSearch(db: Db, memberId: number, keyword: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ member_id: memberId, keyword, searched_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'keyword']).doUpdateSet({ searched_at: at }))
      .execute();
    const kept = trx
      .selectFrom('search_history')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_KEPT);
    await trx.deleteFrom('search_history').where('member_id', '=', memberId).where('id', 'not in', kept).execute();
  });
}

/** The member's keywords, the latest first. */
export async function searchHistory(db: Db, memberId: number): Promise<{ keyword: string }[]> {
  return db
    .selectFrom('search_history')
    .select('keyword')
    .where('member_id', '=', memberId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_KEPT)
    .execute();
}

export async function clearSearchHistory(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('search_history').where('member_id', '=', memberId).execute();
}
