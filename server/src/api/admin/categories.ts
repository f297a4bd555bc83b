// Categories of the project catalogue: the list with how many projects each holds, saving, and
// removing an empty one.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, invalid, notFound } from './route.ts';

type Db = Kysely<Database>;

export const CATEGORY_MSG = {
  nameTaken: '分类名称已存在',
  inUse: (n: number) => `该分类下还有${n}个项目，请先修改这些项目的分类`,
} as const;

async function projectCount(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('cate_id', '=', id).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function withCount(db: Db, c: { id: number; cate_name: string; sort: number; version: number }) {
  return { id: c.id, cate_name: c.cate_name, sort: c.sort, version: c.version, project_count: await projectCount(db, c.id) };
}

async function nameTaken(db: Db, name: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('project_categories').select('id').where('cate_name', '=', name);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export const categoryRoutes: ConsoleModule = (route) => {
  route('categoryList', async ({ db }) => {
    const [rows, counts] = await Promise.all([
      db.selectFrom('project_categories').select(['id', 'cate_name', 'sort', 'version']).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('projects').select(['cate_id', (eb) => eb.fn.countAll<number>().as('n')]).where('cate_id', 'is not', null).groupBy('cate_id').execute(),
    ]);
    const byId = new Map(counts.map((c) => [c.cate_id, Number(c.n)]));
    return { items: rows.map((c) => ({ ...c, project_count: byId.get(c.id) ?? 0 })) };
  });

  route('categoryCreate', async ({ body, save, clock }) =>
    save(async (trx, audit) => {
      if (await nameTaken(trx, body.cate_name)) throw invalid(CATEGORY_MSG.nameTaken, 'cate_name');
      const c = await trx
        .insertInto('project_categories')
        .values({ cate_name: body.cate_name, sort: body.sort, created_at: clock.now().toISOString() })
        .returning(['id', 'cate_name', 'sort', 'version'])
        .executeTakeFirstOrThrow();
      const category = await withCount(trx, c);
      await audit({ action: 'create', entity: 'category', entityId: c.id, summary: c.cate_name, after: category });
      return { category };
    }),
  );

  route('categoryUpdate', async ({ params, body, save }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('project_categories').select(['id', 'cate_name', 'sort', 'version']).where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound();
      if (await nameTaken(trx, body.cate_name, params.id)) throw invalid(CATEGORY_MSG.nameTaken, 'cate_name');
      const after = await trx
        .updateTable('project_categories')
        .set((eb) => ({ cate_name: body.cate_name, sort: body.sort, version: eb('version', '+', 1) }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .returning(['id', 'cate_name', 'sort', 'version'])
        .executeTakeFirst();
      if (after === undefined) throw conflict();
      const category = await withCount(trx, after);
      await audit({ action: 'update', entity: 'category', entityId: after.id, summary: after.cate_name, before, after: category });
      return { category };
    }),
  );

  route('categoryDelete', async ({ params, save }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('project_categories').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound();
      const n = await projectCount(trx, params.id);
      if (n > 0) throw invalid(CATEGORY_MSG.inUse(n));
      await trx.deleteFrom('project_categories').where('id', '=', params.id).execute();
      await audit({ action: 'delete', entity: 'category', entityId: before.id, summary: before.cate_name, before });
      return { ok: true as const };
    }),
  );
};
