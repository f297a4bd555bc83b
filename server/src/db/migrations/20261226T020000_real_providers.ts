// Real providers. Orders remember when reconciliation last asked after them, when they were closed
// at the provider and what settled them. Outside accounts keep the provider's unionid and the app
// an openid belongs to (one person has one openid per WeChat app; the unionid joins them), so the
// one-account-per-provider rule becomes one per app. The sandbox keeps what its cashier took, to
// answer reconciliation's queries as a provider would.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('checked_at', 'text').execute();
  await db.schema.alterTable('orders').addColumn('closed_at', 'text').execute();
  // 'notify' or 'query': how the payment became known
  await db.schema.alterTable('orders').addColumn('settled_by', 'text').execute();
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'created_at']).execute();

  await db.schema.alterTable('outside_accounts').renameTo('outside_accounts_v1').execute();
  await db.schema
    .createTable('outside_accounts')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text')
    // the provider's appid the openid belongs to; '' for the sandbox and accounts bound before
    .addColumn('app_id', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('outside_accounts_key', ['provider', 'openid'])
    .addUniqueConstraint('outside_accounts_member_app', ['provider', 'app_id', 'member_id'])
    .execute();
  await sql`insert into outside_accounts (provider, openid, member_id, created_at, app_id)
            select provider, openid, member_id, created_at, '' from outside_accounts_v1`.execute(db);
  await db.schema.dropTable('outside_accounts_v1').execute();
  await db.schema.createIndex('outside_accounts_unionid').on('outside_accounts').columns(['provider', 'unionid']).execute();

  await db.schema
    .createTable('sandbox_trades')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_trades_key', ['channel', 'out_trade_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_trades').execute();
  await db.schema.dropIndex('outside_accounts_unionid').execute();
  await db.schema.alterTable('outside_accounts').renameTo('outside_accounts_v2').execute();
  await db.schema
    .createTable('outside_accounts')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('outside_accounts_pk', ['provider', 'openid'])
    .addUniqueConstraint('outside_accounts_member', ['provider', 'member_id'])
    .execute();
  // a member with accounts of two apps keeps the first one
  await sql`insert into outside_accounts (provider, openid, member_id, created_at)
            select provider, openid, member_id, created_at from outside_accounts_v2 o
            where not exists (select 1 from outside_accounts_v2 p where p.provider = o.provider and p.member_id = o.member_id and p.created_at < o.created_at)`.execute(db);
  await db.schema.dropTable('outside_accounts_v2').execute();
  await db.schema.dropIndex('orders_unpaid').execute();
  await db.schema.alterTable('orders').dropColumn('settled_by').execute();
  await db.schema.alterTable('orders').dropColumn('closed_at').execute();
  await db.schema.alterTable('orders').dropColumn('checked_at').execute();
}
