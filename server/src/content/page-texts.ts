// The texts the client shows from the server (lighting rules, sign-in texts, help, the member
// agreement, about us), one row per key. Operators write them in the console; member endpoints
// read them by key.
import type { Kysely } from 'kysely';
import type { PageTextKey } from '@velmora/protocol/admin';
import type { Database } from '../db/tables.ts';
import { sanitizeHtml } from '../projects/sanitize.ts';

export interface TextPage {
  readonly title: string;
  readonly content: string;
}

export async function readPageText(db: Kysely<Database>, key: PageTextKey): Promise<TextPage | undefined> {
  return db.selectFrom('page_texts').select(['title', 'content']).where('key', '=', key).executeTakeFirst();
}

/** Writes a page whatever was there (the seed; the console saves through its version check). */
export async function writePageText(db: Kysely<Database>, key: PageTextKey, page: TextPage, now: Date): Promise<void> {
  const row = { key, title: page.title, content: sanitizeHtml(page.content), updated_at: now.toISOString() };
  await db
    .insertInto('page_texts')
    .values(row)
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({ title: row.title, content: row.content, updated_at: row.updated_at, version: eb('page_texts.version', '+', 1) })),
    )
    .execute();
}
