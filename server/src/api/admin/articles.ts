// News articles for editors: the list, one article, saving it against the version it was loaded
// at, publishing and hiding.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.ts';
import { sanitizeHtml } from '../../projects/sanitize.ts';
import { checkPictures, contains, utc } from './checks.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, notFound, type Audit } from './route.ts';

type Db = Kysely<Database>;

async function articleById(db: Db, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

type ArticleRecord = NonNullable<Awaited<ReturnType<typeof articleById>>>;

function detailOf(a: ArticleRecord) {
  return {
    id: a.id,
    title: a.title,
    picture: a.picture,
    summary: a.summary,
    content: a.content,
    release_time: a.release_time,
    published: a.published === 1,
    click_count: a.click_count,
    praise_count: a.praise_count,
    version: a.version,
  };
}

async function updateVersioned(trx: Db, audit: Audit, action: string, before: ArticleRecord, version: number, columns: Record<string, unknown>) {
  const after = await trx
    .updateTable('articles')
    .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
    .where('id', '=', before.id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
  if (after === undefined) throw conflict();
  const article = detailOf(after);
  await audit({ action, entity: 'article', entityId: after.id, summary: after.title, before: detailOf(before), after: article });
  return { article };
}

/** The columns a save writes, from the form; the body is cleaned to the allow-list. */
function columnsOf(body: { title: string; picture: string; summary: string; content: string; release_time: string; published: boolean }) {
  return {
    title: body.title,
    picture: body.picture,
    summary: body.summary,
    content: sanitizeHtml(body.content),
    release_time: utc(body.release_time),
    published: body.published ? 1 : 0,
  };
}

export const articleRoutes: ConsoleModule = (route) => {
  route('articleList', async ({ query, db }) => {
    let q = db.selectFrom('articles');
    if (query.q !== undefined && query.q !== '') q = q.where(contains('title', query.q));
    if (query.published !== undefined) q = q.where('published', '=', Number(query.published));
    const [{ n }, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q.selectAll().orderBy('release_time', 'desc').orderBy('id', 'desc').limit(query.page_size).offset((query.page - 1) * query.page_size).execute(),
    ]);
    return {
      total: Number(n),
      items: rows.map((a) => {
        const { summary: _s, content: _c, ...row } = detailOf(a);
        return row;
      }),
    };
  });

  route('articleGet', async ({ params, db }) => {
    const a = await articleById(db, params.id);
    if (a === undefined) throw notFound();
    return { article: detailOf(a) };
  });

  route('articleCreate', async ({ body, save, files }) =>
    save(async (trx, audit) => {
      await checkPictures(files, [body.picture], 'picture');
      const a = await trx
        .insertInto('articles')
        .values(columnsOf(body))
        .returningAll()
        .executeTakeFirstOrThrow();
      const article = detailOf(a);
      await audit({ action: 'create', entity: 'article', entityId: a.id, summary: a.title, after: article });
      return { article };
    }),
  );

  route('articleUpdate', async ({ params, body, save, files }) =>
    save(async (trx, audit) => {
      const before = await articleById(trx, params.id);
      if (before === undefined) throw notFound();
      await checkPictures(files, [body.picture], 'picture');
      return updateVersioned(trx, audit, 'update', before, body.version, columnsOf(body));
    }),
  );

  route('articleVisibility', async ({ params, body, save }) =>
    save(async (trx, audit) => {
      const before = await articleById(trx, params.id);
      if (before === undefined) throw notFound();
      return updateVersioned(trx, audit, body.published ? 'show' : 'hide', before, body.version, { published: body.published ? 1 : 0 });
    }),
  );
};
