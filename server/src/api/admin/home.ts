// The home screen for editors: carousel slides (picture, alternative text, link to a project or an
// article, order) and the four menu entries (picture and caption).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.ts';
import type { SlideLink } from '../../db/tables-projects.ts';
import { checkLink, checkPictures } from './checks.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, notFound } from './route.ts';

type Db = Kysely<Database>;

interface SlideRow {
  id: number;
  img: string;
  title: string;
  link_type: SlideLink;
  link_id: number | null;
  sort: number;
  version: number;
}

const SLIDE_COLUMNS = ['id', 'img', 'title', 'link_type', 'link_id', 'sort', 'version'] as const;

async function linkTitle(db: Db, s: Pick<SlideRow, 'link_type' | 'link_id'>): Promise<string | null> {
  if (s.link_type === 'none' || s.link_id === null) return null;
  const row =
    s.link_type === 'project'
      ? await db.selectFrom('projects').select('title').where('id', '=', s.link_id).executeTakeFirst()
      : await db.selectFrom('articles').select('title').where('id', '=', s.link_id).executeTakeFirst();
  return row?.title ?? null;
}

async function slideOf(db: Db, s: SlideRow) {
  return { ...s, link_id: s.link_type === 'none' ? null : s.link_id, link_title: await linkTitle(db, s) };
}

export const homeRoutes: ConsoleModule = (route) => {
  route('slideList', async ({ db }) => {
    const rows = await db.selectFrom('home_slides').select(SLIDE_COLUMNS).orderBy('sort').orderBy('id').execute();
    return { items: await Promise.all(rows.map((s) => slideOf(db, s))) };
  });

  route('slideCreate', async ({ body, save, files }) =>
    save(async (trx, audit) => {
      await checkPictures(files, [body.img], 'img');
      await checkLink(trx, body.link_type, body.link_id);
      const row = await trx
        .insertInto('home_slides')
        .values({ img: body.img, title: body.title, link_type: body.link_type, link_id: body.link_type === 'none' ? null : body.link_id, sort: body.sort })
        .returning(SLIDE_COLUMNS)
        .executeTakeFirstOrThrow();
      const slide = await slideOf(trx, row);
      await audit({ action: 'create', entity: 'slide', entityId: row.id, summary: row.title, after: slide });
      return { slide };
    }),
  );

  route('slideUpdate', async ({ params, body, save, files }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('home_slides').select(SLIDE_COLUMNS).where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound();
      await checkPictures(files, [body.img], 'img');
      await checkLink(trx, body.link_type, body.link_id);
      const row = await trx
        .updateTable('home_slides')
        .set((eb) => ({
          img: body.img,
          title: body.title,
          link_type: body.link_type,
          link_id: body.link_type === 'none' ? null : body.link_id,
          sort: body.sort,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .returning(SLIDE_COLUMNS)
        .executeTakeFirst();
      if (row === undefined) throw conflict();
      const slide = await slideOf(trx, row);
      await audit({ action: 'update', entity: 'slide', entityId: row.id, summary: row.title, before: await slideOf(trx, before), after: slide });
      return { slide };
    }),
  );

  route('slideDelete', async ({ params, save }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('home_slides').select(SLIDE_COLUMNS).where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound();
      await trx.deleteFrom('home_slides').where('id', '=', params.id).execute();
      await audit({ action: 'delete', entity: 'slide', entityId: before.id, summary: before.title, before: await slideOf(trx, before) });
      return { ok: true as const };
    }),
  );

  route('menuList', async ({ db }) => ({
    items: await db.selectFrom('home_menu').select(['id', 'img', 'cat_name', 'sort', 'version']).orderBy('sort').orderBy('id').execute(),
  }));

  route('menuUpdate', async ({ params, body, save, files }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('home_menu').select(['id', 'img', 'cat_name', 'sort', 'version']).where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound();
      await checkPictures(files, [body.img], 'img');
      const entry = await trx
        .updateTable('home_menu')
        .set((eb) => ({ img: body.img, cat_name: body.cat_name, version: eb('version', '+', 1) }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .returning(['id', 'img', 'cat_name', 'sort', 'version'])
        .executeTakeFirst();
      if (entry === undefined) throw conflict();
      await audit({ action: 'update', entity: 'menu', entityId: entry.id, summary: entry.cat_name, before, after: entry });
      return { entry };
    }),
  );
};
