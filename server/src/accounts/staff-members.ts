// Members as the console finds and handles them: a page of them found by phone or nickname and
// sorted, one member with their latest donations, paid total and lightings, and disabling or
// enabling an account.
import type { Kysely } from 'kysely';
import { contains } from '../db/contains.ts';
import type { Database, Member } from '../db/tables.ts';
import { sortOf, type SortBy } from '../admin/sorting.ts';

type Db = Kysely<Database>;

export interface MemberPageQuery extends SortBy<'id' | 'love_value' | 'donation_count'> {
  /** Part of a phone number or nickname, or a member's number; '' or none for all. */
  readonly q?: string | undefined;
  readonly page: number;
  readonly page_size: number;
}

const SORT_COLUMNS = { id: 'id', love_value: 'love_value', donation_count: 'donation_count' } as const;

export async function memberPage(db: Db, query: MemberPageQuery): Promise<{ total: number; rows: Member[] }> {
  let q = db.selectFrom('members');
  const text = query.q ?? '';
  // digits may also be the member's number, as the console lists it
  const number = /^\d{1,9}$/.test(text) ? Number(text) : undefined;
  if (text !== '') q = q.where((eb) => eb.or([contains('phone', text), contains('nickname', text), ...(number === undefined ? [] : [eb('id', '=', number)])]));
  const { column, direction } = sortOf(query, SORT_COLUMNS, 'id');
  const [{ n }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy(column, direction).orderBy('id', direction).limit(query.page_size).offset((query.page - 1) * query.page_size).execute(),
  ]);
  return { total: Number(n), rows };
}

export async function memberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** How many paid donations each of these members has made (none: 0). */
export async function paidCounts(db: Db, memberIds: readonly number[]): Promise<Map<number, number>> {
  if (memberIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['member_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', 'in', memberIds)
    .where('status', '=', 'paid')
    .groupBy('member_id')
    .execute();
  return new Map(rows.map((r) => [r.member_id, Number(r.n)]));
}

/** A member's latest `limit` donations, the sum and count of their paid ones, and their lightings. */
export async function memberRecords(db: Db, memberId: number, limit: number) {
  const [donations, paid, lightings] = await Promise.all([
    db
      .selectFrom('orders')
      .innerJoin('projects', 'projects.id', 'orders.project_id')
      .select(['orders.out_trade_no', 'projects.title as project_title', 'orders.amount_fen', 'orders.channel', 'orders.status', 'orders.created_at', 'orders.paid_at'])
      .where('orders.member_id', '=', memberId)
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'), eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', memberId)
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow(),
    db.selectFrom('lightings').selectAll().where('member_id', '=', memberId).orderBy('created_at').orderBy('city_code').execute(),
  ]);
  return { donations: donations.map((d) => ({ ...d, amount_fen: Number(d.amount_fen) })), paidFen: Number(paid.fen), paidCount: Number(paid.n), lightings };
}

/** Disables (keeping the first time it was) or enables a member; the member as it is after. */
export async function setMemberDisabled(db: Db, before: Member, disabled: boolean, reason: string, now: Date): Promise<Member> {
  return db
    .updateTable('members')
    .set(disabled ? { disabled_at: before.disabled_at ?? now.toISOString(), disabled_reason: reason } : { disabled_at: null, disabled_reason: '' })
    .where('id', '=', before.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
