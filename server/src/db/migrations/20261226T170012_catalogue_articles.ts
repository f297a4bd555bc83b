// The catalogue, search and news: members' search history, article praises (one row per member and
// article, so the count can always be checked against them), the catalogue's order within a
// category, and on SQLite indexes of the searched texts, so that a keyword search reads the matching
// rows instead of every row: trigram full-text tables for keywords of three characters or more, and
// for shorter ones a table of every one- and two-character piece of each text.
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

/** The searched texts of each table, kept in step by triggers (external-content FTS5 tables). */
const SEARCHED: readonly { readonly table: string; readonly fts: string; readonly columns: readonly string[] }[] = [
  { table: 'projects', fts: 'projects_fts', columns: ['title', 'summary'] },
  { table: 'articles', fts: 'articles_fts', columns: ['title', 'summary'] },
];

/**
 * Positions 1..n, which the triggers join to cut a text into its pieces. Titles and summaries are far
 * shorter (the console takes summaries of up to 200 characters).
 */
export const GRAM_POSITIONS = 1000;

/** The one- and two-character pieces of a row's title and summary, ASCII letters in lower case (as LIKE compares them). */
function gramsOf(row: 'new' | 'old', id: string): string {
  const text = `(select ${row}.title || char(10) || ${row}.summary as v)`;
  return (
    `select lower(substr(t.v, p.n, 1)), ${id} from ${text} t join search_positions p on p.n <= length(t.v) ` +
    `union select lower(substr(t.v, p.n, 2)), ${id} from ${text} t join search_positions p on p.n < length(t.v)`
  );
}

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

  await sql.raw('create table search_positions (n integer primary key)').execute(db);
  await sql.raw(`with recursive c(n) as (select 1 union all select n + 1 from c where n < ${GRAM_POSITIONS}) insert into search_positions (n) select n from c`).execute(db);
  for (const s of SEARCHED) {
    const grams = `${s.table.replace(/s$/, '')}_grams`;
    const key = `${s.table.replace(/s$/, '')}_id`;
    await sql.raw(`create table ${grams} (gram text not null, ${key} integer not null, primary key (gram, ${key})) without rowid`).execute(db);
    await sql.raw(`create index ${grams}_row on ${grams} (${key})`).execute(db);
    const insertNew = `insert or ignore into ${grams} (gram, ${key}) ${gramsOf('new', 'new.id')};`;
    await sql.raw(`create trigger ${grams}_ai after insert on ${s.table} begin ${insertNew} end`).execute(db);
    await sql.raw(`create trigger ${grams}_ad after delete on ${s.table} begin delete from ${grams} where ${key} = old.id; end`).execute(db);
    await sql
      .raw(`create trigger ${grams}_au after update of ${s.columns.join(', ')} on ${s.table} begin delete from ${grams} where ${key} = old.id; ${insertNew} end`)
      .execute(db);
    // the rows already there
    await sql
      .raw(
        `insert or ignore into ${grams} (gram, ${key}) ` +
          `select lower(substr(r.title || char(10) || r.summary, p.n, 1)), r.id from ${s.table} r join search_positions p on p.n <= length(r.title || char(10) || r.summary) ` +
          `union select lower(substr(r.title || char(10) || r.summary, p.n, 2)), r.id from ${s.table} r join search_positions p on p.n < length(r.title || char(10) || r.summary)`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  if (kind === 'sqlite') {
    for (const s of SEARCHED) {
      const grams = `${s.table.replace(/s$/, '')}_grams`;
      for (const t of ['ai', 'ad', 'au']) await sql.raw(`drop trigger ${grams}_${t}`).execute(db);
      await sql.raw(`drop table ${grams}`).execute(db);
    }
    await sql.raw('drop table search_positions').execute(db);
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
