// Lit cities, daily sign-ins and the lighting rules page.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lightings')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('city_code', 'integer', (c) => c.notNull())
    .addColumn('province_code', 'integer', (c) => c.notNull())
    .addColumn('model', 'integer', (c) => c.notNull().check(sql`model in (1, 2)`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // the key that makes a second lighting of the same city, however it races, a conflict
    .addPrimaryKeyConstraint('lightings_pk', ['member_id', 'city_code'])
    .execute();

  await db.schema
    .createTable('sign_ins')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull().check(sql`streak >= 1`))
    .addColumn('reward', 'integer', (c) => c.notNull().check(sql`reward >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // one sign-in per member and day, so two racing sign-ins credit once
    .addPrimaryKeyConstraint('sign_ins_pk', ['member_id', 'day'])
    .execute();

  await db.schema
    .createTable('lighting_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lighting_rules').execute();
  await db.schema.dropTable('sign_ins').execute();
  await db.schema.dropTable('lightings').execute();
}
