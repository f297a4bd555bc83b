// The customer-service chat: messages, one thread row per member, the frequent questions, and the
// operators' head pictures shown beside their replies.
import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('mes_type', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cleared_at', 'text')
    .execute();
  // the member's view (not cleared) in order, and the staff's whole record in order
  await db.schema.createIndex('chat_messages_member').on('chat_messages').columns(['member_id', 'cleared_at', 'id']).execute();
  await db.schema.createIndex('chat_messages_record').on('chat_messages').columns(['member_id', 'id']).execute();

  await db.schema
    .createTable('chat_threads')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_member_at', 'text')
    .addColumn('last_message_at', 'text', (c) => c.notNull())
    .execute();
  // the console's list: newest member message first
  await db.schema.createIndex('chat_threads_last_member').on('chat_threads').columns(['last_member_at', 'member_id']).execute();

  await db.schema
    .createTable('chat_questions')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('ask', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('chat_questions_order').on('chat_questions').columns(['position', 'id']).execute();

  await db.schema.alterTable('operators').addColumn('headimg', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('headimg').execute();
  for (const table of ['chat_questions', 'chat_threads', 'chat_messages']) await db.schema.dropTable(table).execute();
}
