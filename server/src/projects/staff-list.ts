// The console's list of projects: filters by title, kind, category, visibility and the state members
// see now, sorted by one of a few columns, a page at a time.
import type { Kysely } from 'kysely';
import { contains } from '../db/contains.ts';
import type { Database } from '../db/tables.ts';
import type { Project } from '../db/tables-projects.ts';
import { sortOf, type SortBy } from '../admin/sorting.ts';
import { FOLLOWS_DATES, STATUS } from './format.ts';

type Db = Kysely<Database>;

export interface ProjectListQuery extends SortBy<'id' | 'start_time' | 'end_time' | 'raised_fen'> {
  readonly q?: string | undefined;
  readonly type?: '1' | '2' | undefined;
  /** The state members see: 1 under review, 2 not started, 3 running, 4 ended. */
  readonly status?: '1' | '2' | '3' | '4' | undefined;
  readonly cate_id?: number | undefined;
  readonly hidden?: '0' | '1' | undefined;
  readonly page: number;
  readonly page_size: number;
}

const SORT_COLUMNS = { id: 'id', start_time: 'start_time', end_time: 'end_time', raised_fen: 'raised_fen' } as const;

/** One page of the projects that pass the filters at `now`, with their count and category names. */
export async function staffProjectPage(db: Db, query: ProjectListQuery, now: Date): Promise<{ total: number; rows: Project[]; categoryNames: Map<number, string> }> {
  const nowIso = now.toISOString();
  let q = db.selectFrom('projects');
  if (query.q !== undefined && query.q !== '') q = q.where(contains('title', query.q));
  if (query.type !== undefined) q = q.where('project_type', '=', Number(query.type));
  if (query.cate_id !== undefined) q = q.where('cate_id', '=', query.cate_id);
  if (query.hidden !== undefined) q = q.where('hidden', '=', Number(query.hidden));
  // the state members see, as effectiveStatus tells it
  if (query.status === '1') q = q.where('verify_status', '=', STATUS.review);
  if (query.status === '2') q = q.where('verify_status', 'in', FOLLOWS_DATES).where('start_time', '>', nowIso);
  if (query.status === '3') q = q.where('verify_status', 'in', FOLLOWS_DATES).where('start_time', '<=', nowIso).where('end_time', '>', nowIso);
  if (query.status === '4') q = q.where((eb) => eb.or([eb('verify_status', '=', STATUS.ended), eb.and([eb('verify_status', 'in', FOLLOWS_DATES), eb('end_time', '<=', nowIso)])]));
  const { column, direction } = sortOf(query, SORT_COLUMNS, 'id');
  const [{ n }, rows, categories] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy(column, direction).orderBy('id', direction).limit(query.page_size).offset((query.page - 1) * query.page_size).execute(),
    db.selectFrom('project_categories').select(['id', 'cate_name']).execute(),
  ]);
  return { total: Number(n), rows, categoryNames: new Map(categories.map((c) => [c.id, c.cate_name])) };
}
