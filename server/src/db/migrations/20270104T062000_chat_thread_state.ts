// A conversation's state for customer service: resolved (when, by whom) or waiting to be handled,
// and the operator who last took it up. A member's new message opens it again.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_threads').addColumn('resolved_at', 'text').execute();
  await db.schema.alterTable('chat_threads').addColumn('operator_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_threads').dropColumn('operator_id').execute();
  await db.schema.alterTable('chat_threads').dropColumn('resolved_at').execute();
}
