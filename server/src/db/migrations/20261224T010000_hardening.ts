// Attempt counters that every server process shares (login and SMS limits, reserved before the
// check), the expiry of unpaid orders, and an index to sweep ended sessions. Failed logins move
// from their own table to the counters.
import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempt_counters_window_end').on('attempt_counters').column('window_end').execute();

  await db.schema.alterTable('orders').addColumn('expires_at', 'text').execute();
  await db.schema.alterTable('orders').addColumn('paid_late', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'status', 'created_at']).execute();

  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();

  await db.schema.dropTable('login_failures').execute();
}

export async function down(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.dropIndex('sessions_last_seen').execute();
  await db.schema.dropIndex('orders_member_status').execute();
  await db.schema.alterTable('orders').dropColumn('paid_late').execute();
  await db.schema.alterTable('orders').dropColumn('expires_at').execute();
  await db.schema.dropTable('attempt_counters').execute();
}
