// System messages: one row per member and message, listed newest first per member.
import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('system_messages')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('system_messages_member').on('system_messages').columns(['member_id', 'deleted_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('system_messages').execute();
}
