// Indexes that give each list its order, so that none scans a table or sorts in a temporary
// B-tree however many rows it holds: the running projects by end, the member showcase by love
// value, the latest articles, the home slides and menu by position, a project's progress by time,
// and the latest SMS code of a number for a purpose.
import type { Kysely } from 'kysely';

const INDEXES: readonly { readonly name: string; readonly table: string; readonly columns: readonly string[] }[] = [
  { name: 'projects_status_end', table: 'projects', columns: ['verify_status', 'end_time', 'id'] },
  { name: 'members_love_value', table: 'members', columns: ['love_value desc', 'id'] },
  { name: 'articles_release_id', table: 'articles', columns: ['release_time', 'id'] },
  { name: 'home_slides_sort', table: 'home_slides', columns: ['sort', 'id'] },
  { name: 'home_menu_sort', table: 'home_menu', columns: ['sort', 'id'] },
  { name: 'project_progress_time', table: 'project_progress', columns: ['project_id', 'add_time', 'id'] },
  { name: 'sms_codes_purpose', table: 'sms_codes', columns: ['phone', 'purpose', 'id'] },
];

/** Indexes that the new ones make redundant: each is the leading part of one above. */
const REPLACED: readonly { readonly name: string; readonly table: string; readonly columns: readonly string[] }[] = [
  { name: 'articles_release', table: 'articles', columns: ['release_time'] },
  { name: 'project_progress_project', table: 'project_progress', columns: ['project_id', 'add_time'] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const ix of INDEXES) await db.schema.createIndex(ix.name).on(ix.table).columns([...ix.columns]).execute();
  for (const ix of REPLACED) await db.schema.dropIndex(ix.name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const ix of REPLACED) await db.schema.createIndex(ix.name).on(ix.table).columns([...ix.columns]).execute();
  for (const ix of INDEXES) await db.schema.dropIndex(ix.name).execute();
}
