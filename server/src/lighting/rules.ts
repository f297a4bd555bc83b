// The rules page of lighting, kept in the database so that operators can change it.
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/tables.ts';

export interface RulePage {
  readonly title: string;
  readonly content: string;
}

export async function lightingRule(db: Db): Promise<RulePage | undefined> {
  return db.selectFrom('lighting_rules').select(['title', 'content']).where('id', '=', 1).executeTakeFirst();
}

/** Writes the rules page; the text is the operators' own formatted text, never a member's. */
export async function setLightingRule(db: Kysely<Database>, page: RulePage, now: Date): Promise<void> {
  const row = { id: 1, title: page.title, content: page.content, updated_at: now.toISOString() };
  await db
    .insertInto('lighting_rules')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content, updated_at: row.updated_at }))
    .execute();
}
