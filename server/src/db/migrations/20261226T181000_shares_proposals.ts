// Community shares and members' project proposals, each with the indexes its lists are read by.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('shares')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('hidden_at', 'text')
    .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .addColumn('deleted_at', 'text')
    .execute();
  // the feed: neither deleted nor hidden, newest first; a member's own: newest first
  await db.schema.createIndex('shares_feed').on('shares').columns(['deleted_at', 'hidden_at', 'id']).execute();
  await db.schema.createIndex('shares_member').on('shares').columns(['member_id', 'deleted_at', 'id']).execute();

  await db.schema
    .createTable('proposals')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('proposals_member').on('proposals').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('proposals_status').on('proposals').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('proposals').execute();
  await db.schema.dropTable('shares').execute();
}
