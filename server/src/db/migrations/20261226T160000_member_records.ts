// The member's records: what each member has donated and how many activities they joined, kept on
// the member row so that the ranking reads them in the order of an index; the certificate titles
// with their rules, and the certificates members earned.
import { sql, type Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

const RANKING_INDEXES = [
  ['members_rank_love', 'love_value'],
  ['members_rank_joined', 'joined_count'],
  ['members_rank_donated', 'donated_fen'],
] as const;

/** The titles as they start; the thresholds are overwritten from the settings when the server starts. */
const TITLES = [
  { id: 1, rule: 'donations', name: '爱心新星', image: '/img/certificate/donations.png', threshold: 1 },
  { id: 2, rule: 'donated_fen', name: '慈善之星', image: '/img/certificate/donated.png', threshold: 100_000 },
  { id: 3, rule: 'lit_cities', name: '点亮使者', image: '/img/certificate/cities.png', threshold: 10 },
  { id: 4, rule: 'sign_in_streak', name: '坚持之星', image: '/img/certificate/streak.png', threshold: 30 },
];

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  await db.schema.alterTable('members').addColumn('donated_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('members').addColumn('joined_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update members set
      donated_fen = coalesce((select sum(o.amount_fen) from orders o where o.member_id = members.id and o.status = 'paid'), 0),
      joined_count = (select count(*) from project_joins j where j.member_id = members.id)`.execute(db);
  // the ranking's orders among members who are not disabled: forwards for DESC, backwards for
  // ASC, ties by id; partial, so that a page skips no row of a disabled member by reading it
  for (const [name, column] of RANKING_INDEXES) {
    await db.schema.createIndex(name).on('members').columns([`${column} desc`, 'id']).where(sql.ref('disabled_at'), 'is', null).execute();
  }
  // the favourites and joined projects, newest first
  await db.schema.createIndex('project_collects_member_time').on('project_collects').columns(['member_id', 'created_at', 'project_id']).execute();
  await db.schema.createIndex('project_joins_member_time').on('project_joins').columns(['member_id', 'created_at', 'project_id']).execute();

  await db.schema
    .createTable('certificate_titles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('rule', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('threshold', 'bigint', (c) => c.notNull())
    // members who earned it so far: the next one's rank
    .addColumn('holders', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('certificate_titles' as never).values(TITLES as never).execute();

  await db.schema
    .createTable('member_certificates')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title_id', 'integer', (c) => c.notNull().references('certificate_titles.id'))
    .addColumn('earned_at', 'text', (c) => c.notNull())
    // the rank among the title's holders, by the order of the awards; fixed when awarded
    .addColumn('placing', 'bigint', (c) => c.notNull())
    .addColumn('share_code', 'text', (c) => c.notNull().unique())
    .addUniqueConstraint('member_certificates_once', ['member_id', 'title_id'])
    .execute();
  // a member's list, newest first
  await db.schema.createIndex('member_certificates_member').on('member_certificates').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_certificates').execute();
  await db.schema.dropTable('certificate_titles').execute();
  await db.schema.dropIndex('project_joins_member_time').execute();
  await db.schema.dropIndex('project_collects_member_time').execute();
  for (const [name] of RANKING_INDEXES) await db.schema.dropIndex(name).execute();
  await db.schema.alterTable('members').dropColumn('joined_count').execute();
  await db.schema.alterTable('members').dropColumn('donated_fen').execute();
}
