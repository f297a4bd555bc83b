// The page texts for editors: the list of keys, one page, and saving it against its version.
import { PAGE_TEXT_KEYS, PAGE_TEXT_NAMES, type PageTextKey } from '@velmora/protocol/admin';
import { sanitizeHtml } from '../../projects/sanitize.ts';
import type { ConsoleModule } from './index.ts';
import { conflict } from './route.ts';

interface PageRow {
  key: string;
  title: string;
  content: string;
  updated_at: string;
  version: number;
}

/** A key not written yet reads as an empty page at version 0, which its first save creates. */
function pageOf(key: PageTextKey, row: PageRow | undefined) {
  return { key, label: PAGE_TEXT_NAMES[key], title: row?.title ?? PAGE_TEXT_NAMES[key], content: row?.content ?? '', updated_at: row?.updated_at ?? '', version: row?.version ?? 0 };
}

export const pageTextRoutes: ConsoleModule = (route) => {
  route('pageTextList', async ({ db }) => {
    const rows = await db.selectFrom('page_texts').selectAll().execute();
    const byKey = new Map(rows.map((r) => [r.key, r]));
    return {
      items: PAGE_TEXT_KEYS.map((key) => {
        const { content: _c, ...row } = pageOf(key, byKey.get(key));
        return row;
      }),
    };
  });

  route('pageTextGet', async ({ params, db }) => {
    const row = await db.selectFrom('page_texts').selectAll().where('key', '=', params.key).executeTakeFirst();
    return { page: pageOf(params.key, row) };
  });

  route('pageTextUpdate', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('page_texts').selectAll().where('key', '=', params.key).executeTakeFirst();
      const values = { title: body.title, content: sanitizeHtml(body.content), updated_at: clock.now().toISOString() };
      let after: PageRow | undefined;
      if (before === undefined) {
        // version 0: the page has never been written; two first saves race on the key
        if (body.version !== 0) throw conflict();
        after = await trx
          .insertInto('page_texts')
          .values({ key: params.key, ...values })
          .onConflict((oc) => oc.column('key').doNothing())
          .returningAll()
          .executeTakeFirst();
      } else {
        after = await trx
          .updateTable('page_texts')
          .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
          .where('key', '=', params.key)
          .where('version', '=', body.version)
          .returningAll()
          .executeTakeFirst();
      }
      if (after === undefined) throw conflict();
      const page = pageOf(params.key, after);
      await audit({ action: 'update', entity: 'page_text', entityId: params.key, summary: page.label, before: before === undefined ? undefined : pageOf(params.key, before), after: page });
      return { page };
    }),
  );
};
