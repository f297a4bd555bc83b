// The catalogue, search and news: members' search history, article praises (one row per member and
// article, so the count can always be checked against them), the catalogue's order within a
// category, and on SQLite trigram indexes of the searched texts, so that a keyword search reads the
// matching rows instead of every row.
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../database.ts';
import { idColumn } from './columns.ts';

/** The searched texts of each table, kept in step by triggers (external-content FTS5 tables). */
const SEARCHED: readonly { readonly table: string; readonly fts: string; readonly columns: readonly string[] }[] = [
  { table: 'projects', fts: 'projects_fts', columns: ['title', 'summary'] },
  { table: 'articles', fts: 'articles_fts', columns: ['title', 'summary'] },
];

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('search_history')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('searched_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('search_history_member_keyword', ['member_id', 'keyword'])
    .execute();
  await db.schema.createIndex('search_history_latest').on('search_history').columns(['member_id', 'searched_at', 'id']).execute();

  await db.schema
    .createTable('article_praises')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_praises_pk', ['member_id', 'article_id'])
    .execute();
  await db.schema.createIndex('article_praises_article').on('article_praises').column('article_id').execute();

  // the catalogue lists a category newest first; the id settles equal start times
  await db.schema.createIndex('projects_cate_start_id').on('projects').columns(['cate_id', 'start_time', 'id']).execute();
  await db.schema.dropIndex('projects_cate').execute();
  await db.schema.createIndex('project_categories_sort').on('project_categories').columns(['sort', 'id']).execute();

  if (kind !== 'sqlite') return;
  for (const s of SEARCHED) {
    const cols = s.columns.join(', ');
    const newCols = s.columns.map((c) => `new.${c}`).join(', ');
    const oldCols = s.columns.map((c) => `old.${c}`).join(', ');
    await sql.raw(`create virtual table ${s.fts} using fts5(${cols}, content='${s.table}', content_rowid='id', tokenize='trigram')`).execute(db);
    await sql.raw(`insert into ${s.fts} (rowid, ${cols}) select id, ${cols} from ${s.table}`).execute(db);
    await sql.raw(`create trigger ${s.fts}_ai after insert on ${s.table} begin insert into ${s.fts} (rowid, ${cols}) values (new.id, ${newCols}); end`).execute(db);
    await sql.raw(`create trigger ${s.fts}_ad after delete on ${s.table} begin insert into ${s.fts} (${s.fts}, rowid, ${cols}) values ('delete', old.id, ${oldCols}); end`).execute(db);
    await sql
      .raw(
        `create trigger ${s.fts}_au after update of ${cols} on ${s.table} begin ` +
          `insert into ${s.fts} (${s.fts}, rowid, ${cols}) values ('delete', old.id, ${oldCols}); ` +
          `insert into ${s.fts} (rowid, ${cols}) values (new.id, ${newCols}); end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  if (kind === 'sqlite') {
    for (const s of SEARCHED) {
      for (const t of ['ai', 'ad', 'au']) await sql.raw(`drop trigger ${s.fts}_${t}`).execute(db);
      await sql.raw(`drop table ${s.fts}`).execute(db);
    }
  }
  await db.schema.dropIndex('project_categories_sort').execute();
  await db.schema.createIndex('projects_cate').on('projects').columns(['cate_id', 'start_time']).execute();
  await db.schema.dropIndex('projects_cate_start_id').execute();
  await db.schema.dropTable('article_praises').execute();
  await db.schema.dropTable('search_history').execute();
}
