// Project queries and writes. Functions take the database or a transaction first.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import { activityJoined } from '../records/events.ts';
import type { NewProject, Project } from '../db/tables-projects.ts';
import { STATUS } from './format.ts';
import { sanitizeHtml } from './sanitize.ts';

type Db = Kysely<Database>;

/** A positive database id from a form field; undefined for anything else. */
export function parseId(text: string): number | undefined {
  if (!/^[1-9]\d{0,14}$/.test(text)) return undefined;
  return Number(text);
}

export type ProjectInput = Omit<NewProject, 'pictures' | 'description'> & {
  readonly pictures?: readonly string[];
  readonly description?: string;
};

/** Writes a project; its description is cleaned to the allow-list on the way in. */
export async function insertProject(db: Db, input: ProjectInput): Promise<number> {
  const { pictures, description, ...rest } = input;
  const row = await db
    .insertInto('projects')
    .values({ ...rest, pictures: JSON.stringify(pictures ?? []), description: sanitizeHtml(description ?? '') })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addProgress(db: Db, projectId: number, content: string, addTime: string): Promise<void> {
  await db.insertInto('project_progress').values({ project_id: projectId, content, add_time: addTime }).execute();
}

const publicProject = compiledOnce((db: Db, id: number) =>
  db.selectFrom('projects').selectAll().where('id', '=', id).where('verify_status', '!=', STATUS.review).where('hidden', '=', 0),
);

/** A project members may see: not under review, not hidden by an operator. */
export async function findPublicProject(db: Db, id: number): Promise<Project | undefined> {
  return (await publicProject(db, id)).rows[0];
}

/** Progress entries, oldest first. */
export async function progressOf(db: Db, projectId: number): Promise<{ content: string; add_time: string }[]> {
  return db
    .selectFrom('project_progress')
    .select(['content', 'add_time'])
    .where('project_id', '=', projectId)
    .orderBy('add_time')
    .orderBy('id')
    .execute();
}

export async function isCollected(db: Db, memberId: number, projectId: number): Promise<boolean> {
  const row = await db
    .selectFrom('project_collects')
    .select('project_id')
    .where('member_id', '=', memberId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasJoined(db: Db, memberId: number, projectId: number): Promise<boolean> {
  const row = await db
    .selectFrom('project_joins')
    .select('project_id')
    .where('member_id', '=', memberId)
    .where('project_id', '=', projectId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Flips the favourite; true when the project is a favourite afterwards. */
export async function toggleCollect(db: Db, memberId: number, projectId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('project_collects')
      .where('member_id', '=', memberId)
      .where('project_id', '=', projectId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('project_collects')
      .values({ member_id: memberId, project_id: projectId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'project_id']).doNothing())
      .execute();
    return true;
  });
}

/** Signs the member up once; the join count grows in the same transaction. False when already joined. */
export async function joinActivity(db: Db, memberId: number, projectId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('project_joins')
      .values({ member_id: memberId, project_id: projectId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'project_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
    await trx
      .updateTable('projects')
      .set((eb) => ({ join_count: eb('join_count', '+', 1) }))
      .where('id', '=', projectId)
      .execute();
    await activityJoined(trx, memberId);
    return true;
  });
}
