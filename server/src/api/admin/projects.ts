// Projects of both kinds for editors: the list with search, type, status, category and visibility
// filters; one project with its progress; saving it, its pictures, description and progress in one
// transaction against the version it was loaded at; ending it early; hiding and showing it.
import type { Kysely } from 'kysely';
import { toFen, type ProjectBody } from '@velmora/protocol/admin';
import type { Database } from '../../db/tables.ts';
import type { Project } from '../../db/tables-projects.ts';
import { effectiveStatus, picturesOf, STATUS } from '../../projects/format.ts';
import { staffProjectPage } from '../../projects/staff-list.ts';
import { sanitizeHtml } from '../../projects/sanitize.ts';
import { organisationById, publishRefusal } from '../../organisations/repo.ts';
import { checkCategory, checkPictures, utc } from './checks.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, invalid, notFound, type Audit } from './route.ts';

type Db = Kysely<Database>;

export const PROJECT_ADMIN_MSG = {
  typeLocked: '已有捐款或报名的项目不能更改类型',
  progressGone: '进展记录不存在，请刷新后再试',
  alreadyEnded: '项目已经结束',
  noOrganisation: '机构不存在，请重新选择',
} as const;

async function progressOf(db: Db, projectId: number) {
  return db.selectFrom('project_progress').select(['id', 'add_time', 'content']).where('project_id', '=', projectId).orderBy('add_time').orderBy('id').execute();
}

async function categoryName(db: Db, cateId: number | null): Promise<string | null> {
  if (cateId === null) return null;
  const row = await db.selectFrom('project_categories').select('cate_name').where('id', '=', cateId).executeTakeFirst();
  return row?.cate_name ?? null;
}

function rowOf(p: Project, cateName: string | null, now: Date) {
  return {
    id: p.id,
    project_type: p.project_type,
    title: p.title,
    cate_id: p.cate_id,
    cate_name: cateName,
    start_time: p.start_time,
    end_time: p.end_time,
    target_fen: Number(p.target_fen),
    raised_fen: Number(p.raised_fen),
    target_persons: p.target_persons,
    join_count: p.join_count,
    hidden: p.hidden === 1,
    verify_status: p.verify_status,
    status: effectiveStatus(p, now),
    version: p.version,
  };
}

async function detailOf(db: Db, p: Project, now: Date) {
  const [cateName, progress] = await Promise.all([categoryName(db, p.cate_id), progressOf(db, p.id)]);
  return {
    ...rowOf(p, cateName, now),
    summary: p.summary,
    description: p.description,
    pictures: picturesOf(p),
    image: p.image,
    donor_count: p.donor_count,
    reward_love_value: p.reward_love_value,
    verify_department: p.verify_department,
    verify_code: p.verify_code,
    created_at: p.created_at,
    progress,
    raising_org_id: p.raising_org_id,
    partner_org_id: p.partner_org_id,
    filing_no: p.filing_no,
  };
}

/** The columns a save writes, from the form. */
function columnsOf(body: ProjectBody) {
  const donation = body.project_type === 2;
  return {
    project_type: body.project_type,
    title: body.title,
    summary: body.summary ?? '',
    cate_id: body.cate_id,
    start_time: utc(body.start_time),
    end_time: utc(body.end_time),
    target_fen: donation ? toFen(body.target_yuan ?? 0) : 0,
    target_persons: donation ? 0 : (body.target_persons ?? 0),
    reward_love_value: donation ? 0 : (body.reward_love_value ?? 0),
    verify_department: body.verify_department ?? '',
    verify_code: body.verify_code ?? '',
    pictures: JSON.stringify(body.pictures),
    image: body.image ?? '',
    description: sanitizeHtml(body.description),
    hidden: body.hidden ? 1 : 0,
    raising_org_id: donation ? (body.raising_org_id ?? null) : null,
    partner_org_id: donation ? (body.partner_org_id ?? null) : null,
    filing_no: donation ? (body.filing_no ?? '') : '',
  };
}

/** The organisations named must exist. */
async function checkOrganisations(db: Db, body: ProjectBody): Promise<void> {
  for (const field of ['raising_org_id', 'partner_org_id'] as const) {
    const id = body[field];
    if (body.project_type === 2 && typeof id === 'number' && (await organisationById(db, id)) === undefined) throw invalid(PROJECT_ADMIN_MSG.noOrganisation, field);
  }
}

/** Refuses a state in which a donation project would be online without saying who raises its money. */
function checkPublishable(p: Pick<Project, 'project_type' | 'hidden' | 'raising_org_id' | 'filing_no'>): void {
  const refusal = publishRefusal(p);
  if (refusal !== undefined) throw invalid(refusal, p.raising_org_id === null ? 'raising_org_id' : 'filing_no');
}

/** Replaces the progress entries with the form's: kept ones by id, new ones added, missing ones removed. */
async function saveProgress(trx: Db, projectId: number, entries: ProjectBody['progress']): Promise<void> {
  const existing = new Set((await progressOf(trx, projectId)).map((e) => e.id));
  const kept = new Set<number>();
  for (const e of entries) {
    if (e.id === undefined) continue;
    if (!existing.has(e.id)) throw invalid(PROJECT_ADMIN_MSG.progressGone, 'progress');
    kept.add(e.id);
  }
  const removed = [...existing].filter((id) => !kept.has(id));
  if (removed.length > 0) await trx.deleteFrom('project_progress').where('project_id', '=', projectId).where('id', 'in', removed).execute();
  for (const e of entries) {
    const values = { add_time: utc(e.add_time), content: e.content };
    if (e.id === undefined) await trx.insertInto('project_progress').values({ project_id: projectId, ...values }).execute();
    else await trx.updateTable('project_progress').set(values).where('id', '=', e.id).where('project_id', '=', projectId).execute();
  }
}

async function projectById(db: Db, id: number): Promise<Project | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Writes a change of columns against the version the editor loaded; a changed project is a conflict. */
async function updateVersioned(trx: Db, id: number, version: number, columns: Partial<Record<string, unknown>>, now: Date): Promise<Project> {
  const after = await trx
    .updateTable('projects')
    .set((eb) => ({ ...columns, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
  if (after === undefined) throw (await projectById(trx, id)) === undefined ? notFound() : conflict();
  return after;
}

/** Audits a change with the project as the console showed it before and shows it after. */
async function audited(trx: Db, audit: Audit, action: string, before: unknown, after: Project, now: Date) {
  const afterDetail = await detailOf(trx, after, now);
  await audit({ action, entity: 'project', entityId: after.id, summary: after.title, before, after: afterDetail });
  return { project: afterDetail };
}

export const projectRoutes: ConsoleModule = (route) => {
  route('projectList', async ({ query, db, clock }) => {
    const now = clock.now();
    const { total, rows, categoryNames } = await staffProjectPage(db, query, now);
    return { total, items: rows.map((p) => rowOf(p, p.cate_id === null ? null : (categoryNames.get(p.cate_id) ?? null), now)) };
  });

  route('projectGet', async ({ params, db, clock }) => {
    const p = await projectById(db, params.id);
    if (p === undefined) throw notFound();
    return { project: await detailOf(db, p, clock.now()) };
  });

  route('projectCreate', async ({ body, save, clock, files }) =>
    save(async (trx, audit) => {
      await checkCategory(trx, body.cate_id);
      await checkPictures(files, [...body.pictures, body.image], 'pictures');
      await checkOrganisations(trx, body);
      checkPublishable(columnsOf(body));
      const now = clock.now();
      const created = await trx
        .insertInto('projects')
        .values({ ...columnsOf(body), verify_status: STATUS.running, created_at: now.toISOString(), updated_at: now.toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
      await saveProgress(trx, created.id, body.progress);
      return audited(trx, audit, 'create', undefined, created, now);
    }),
  );

  route('projectUpdate', async ({ params, body, save, clock, files }) =>
    save(async (trx, audit) => {
      const before = await projectById(trx, params.id);
      if (before === undefined) throw notFound();
      if (before.version !== body.version) throw conflict();
      await checkCategory(trx, body.cate_id);
      await checkPictures(files, [...body.pictures, body.image], 'pictures');
      if (before.project_type !== body.project_type && (Number(before.raised_fen) > 0 || before.join_count > 0 || (await hasOrders(trx, before.id)))) {
        throw invalid(PROJECT_ADMIN_MSG.typeLocked, 'project_type');
      }
      await checkOrganisations(trx, body);
      checkPublishable(columnsOf(body));
      const now = clock.now();
      const beforeDetail = await detailOf(trx, before, now);
      const after = await updateVersioned(trx, before.id, body.version, columnsOf(body), now);
      await saveProgress(trx, after.id, body.progress);
      return audited(trx, audit, 'update', beforeDetail, after, now);
    }),
  );

  route('projectEnd', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const before = await projectById(trx, params.id);
      if (before === undefined) throw notFound();
      if (before.verify_status === STATUS.ended) throw invalid(PROJECT_ADMIN_MSG.alreadyEnded);
      const now = clock.now();
      const beforeDetail = await detailOf(trx, before, now);
      const after = await updateVersioned(trx, before.id, body.version, { verify_status: STATUS.ended }, now);
      return audited(trx, audit, 'end', beforeDetail, after, now);
    }),
  );

  route('projectVisibility', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const before = await projectById(trx, params.id);
      if (before === undefined) throw notFound();
      if (!body.hidden) checkPublishable({ ...before, hidden: 0 });
      const now = clock.now();
      const beforeDetail = await detailOf(trx, before, now);
      const after = await updateVersioned(trx, before.id, body.version, { hidden: body.hidden ? 1 : 0 }, now);
      return audited(trx, audit, body.hidden ? 'hide' : 'show', beforeDetail, after, now);
    }),
  );
};

async function hasOrders(db: Db, projectId: number): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('project_id', '=', projectId).limit(1).executeTakeFirst()) !== undefined;
}
