// The home slides' alternative text: what the picture says, for those who cannot see it. The
// console's own migration may have added the column already; then there is nothing to do.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const tables = await db.introspection.getTables();
  const slides = tables.find((t) => t.name === 'home_slides');
  if (slides?.columns.some((c) => c.name === 'title')) return;
  await db.schema.alterTable('home_slides').addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute();
}
