// Charity projects with their progress, favourites and sign-ups, donation orders, and the home content.
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema
    .createTable('projects')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('project_type', 'integer', (c) => c.notNull().check(sql`project_type in (1, 2)`))
    .addColumn('verify_status', 'integer', (c) => c.notNull().check(sql`verify_status in (1, 2, 3, 4)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate_id', 'integer')
    .addColumn('target_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`target_fen >= 0`))
    .addColumn('raised_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`raised_fen >= 0`))
    .addColumn('donor_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`donor_count >= 0`))
    .addColumn('target_persons', 'integer', (c) => c.notNull().defaultTo(0).check(sql`target_persons >= 0`))
    .addColumn('join_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`join_count >= 0`))
    .addColumn('reward_love_value', 'integer', (c) => c.notNull().defaultTo(0).check(sql`reward_love_value >= 0`))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('verify_department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('verify_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('projects_status_start').on('projects').columns(['verify_status', 'start_time']).execute();

  await db.schema
    .createTable('project_progress')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_progress_project').on('project_progress').columns(['project_id', 'add_time']).execute();

  for (const table of ['project_collects', 'project_joins']) {
    await db.schema
      .createTable(table)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['member_id', 'project_id'])
      .execute();
    await db.schema.createIndex(`${table}_project`).on(table).column('project_id').execute();
  }

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('alipay', 'wxpay')`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`status in ('unpaid', 'paid')`))
    .addColumn('love_value', 'integer', (c) => c.notNull().check(sql`love_value >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('provider_trade_no', 'text')
    .execute();
  await db.schema.createIndex('orders_member').on('orders').column('member_id').execute();
  await db.schema.createIndex('orders_project').on('orders').column('project_id').execute();

  await db.schema
    .createTable('home_slides')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('home_menu')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('release_time', 'text', (c) => c.notNull())
    .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`click_count >= 0`))
    .addColumn('praise_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`praise_count >= 0`))
    .execute();
  await db.schema.createIndex('articles_release').on('articles').column('release_time').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['articles', 'home_menu', 'home_slides', 'orders', 'project_joins', 'project_collects', 'project_progress', 'projects']) {
    await db.schema.dropTable(table).execute();
  }
}
