// The operator console: operators with their sessions and the audit log (login attempts are counted
// with the members' in attempt_counters); project
// categories; page texts (which take over the lighting rules); what the console edits on projects,
// slides, the menu and articles (visibility, link, alternative text, a version against lost
// updates); and disabled members.
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'active', 'disabled')`))
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('enrol_token_hash', 'text', (c) => c.unique())
    .addColumn('enrol_expires_at', 'text')
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'created_at']).execute();

  await db.schema
    .createTable('project_categories')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('cate_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('projects_cate').on('projects').columns(['cate_id', 'start_time']).execute();

  await db.schema
    .createTable('page_texts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`insert into page_texts (key, title, content, updated_at) select 'lighten_rule', title, content, updated_at from lighting_rules`.execute(db);
  await db.schema.dropTable('lighting_rules').execute();

  const version = (table: string) =>
    db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('projects').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('projects').addColumn('updated_at', 'text').execute();
  await version('projects');
  await db.schema.alterTable('home_slides').addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('home_slides').addColumn('link_type', 'text', (c) => c.notNull().defaultTo('none')).execute();
  await db.schema.alterTable('home_slides').addColumn('link_id', 'integer').execute();
  await version('home_slides');
  await version('home_menu');
  await db.schema.alterTable('articles').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await version('articles');
  await db.schema.alterTable('members').addColumn('disabled_at', 'text').execute();
  await db.schema.alterTable('members').addColumn('disabled_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('disabled_reason').execute();
  await db.schema.alterTable('members').dropColumn('disabled_at').execute();
  for (const [table, columns] of [
    ['articles', ['version', 'published']],
    ['home_menu', ['version']],
    ['home_slides', ['version', 'link_id', 'link_type', 'title']],
    ['projects', ['version', 'updated_at', 'hidden']],
  ] as const) {
    for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute();
  }
  await db.schema
    .createTable('lighting_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into lighting_rules (id, title, content, updated_at) select 1, title, content, updated_at from page_texts where key = 'lighten_rule'`.execute(db);
  await db.schema.dropIndex('projects_cate').execute();
  for (const table of ['page_texts', 'project_categories', 'audit_log', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(table).execute();
  }
}
