// The rules page of lighting: one of the page texts, so that operators can change it.
import type { Kysely } from 'kysely';
import { readPageText, writePageText, type TextPage } from '../content/page-texts.ts';
import type { Database } from '../db/tables.ts';

export type RulePage = TextPage;

export async function lightingRule(db: Kysely<Database>): Promise<RulePage | undefined> {
  return readPageText(db, 'lighten_rule');
}

export async function setLightingRule(db: Kysely<Database>, page: RulePage, now: Date): Promise<void> {
  await writePageText(db, 'lighten_rule', page, now);
}
