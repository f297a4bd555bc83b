// The organisations that raise the money of donation projects or carry them out, and per project
// the raising one, the executing partner (optional) and the filing number of its fundraising plan.
import type { Kysely } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>, kind: DialectKind): Promise<void> {
  // The table has to exist before the project columns below, whose foreign keys point at it. The
  // unique credit_code stops one organisation from being entered twice under the same code.
  await db.schema
    .createTable('organisations')
    .addColumn('id', 'integer', idColumn(kind))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('credit_code', 'text', (c) => c.notNull().unique())
    .addColumn('qualification', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Nullable, so projects already stored stay valid without an organisation. With restrict, an
  // organisation cannot be deleted while a project still names it here or as its partner.
  await db.schema.alterTable('projects').addColumn('raising_org_id', 'integer', (c) => c.references('organisations.id').onDelete('restrict')).execute();
  await db.schema.alterTable('projects').addColumn('partner_org_id', 'integer', (c) => c.references('organisations.id').onDelete('restrict')).execute();
  // Existing projects get the empty string, so readers meet '' rather than null where no number
  // was entered.
  await db.schema.alterTable('projects').addColumn('filing_no', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The columns go before the table, since PostgreSQL refuses to drop a table that foreign keys
  // still reference.
  await db.schema.alterTable('projects').dropColumn('filing_no').execute();
  await db.schema.alterTable('projects').dropColumn('partner_org_id').execute();
  await db.schema.alterTable('projects').dropColumn('raising_org_id').execute();
  await db.schema.dropTable('organisations').execute();
}
