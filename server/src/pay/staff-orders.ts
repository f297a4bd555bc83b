// Donation orders as finance sees them in the console: filtered by project, day (of the platform's
// time zone), channel and status; a page of them with their totals; each project's paid orders;
// and the pages of an export, in order of the orders' ids.
import { sql, type Kysely } from 'kysely';
import { dayRange } from '../admin/day-range.ts';
import { sortOf, type SortBy } from '../admin/sorting.ts';
import type { Database } from '../db/tables.ts';

type Db = Kysely<Database>;

export interface DonationFilters {
  readonly project_id?: number | undefined;
  readonly from?: string | undefined;
  readonly to?: string | undefined;
  readonly channel?: 'alipay' | 'wxpay' | undefined;
  readonly status?: 'paid' | 'unpaid' | undefined;
}

/** Orders with their project and member, narrowed by the filters. */
function filtered(db: Db, f: DonationFilters, timeZone: string) {
  let q = db.selectFrom('orders').innerJoin('projects', 'projects.id', 'orders.project_id').innerJoin('members', 'members.id', 'orders.member_id');
  if (f.project_id !== undefined) q = q.where('orders.project_id', '=', f.project_id);
  if (f.channel !== undefined) q = q.where('orders.channel', '=', f.channel);
  if (f.status !== undefined) q = q.where('orders.status', '=', f.status);
  const range = dayRange(f.from, f.to, timeZone);
  if (range.from !== undefined) q = q.where('orders.created_at', '>=', range.from);
  if (range.to !== undefined) q = q.where('orders.created_at', '<', range.to);
  return q;
}

const ORDER_COLUMNS = [
  'orders.id',
  'orders.out_trade_no',
  'orders.project_id',
  'projects.title as project_title',
  'orders.member_id',
  'members.nickname as member_nickname',
  'members.phone as member_phone',
  'orders.amount_fen',
  'orders.channel',
  'orders.status',
  'orders.created_at',
  'orders.paid_at',
] as const;

export async function donationTotals(db: Db, f: DonationFilters, timeZone: string) {
  const row = await filtered(db, f, timeZone)
    .select([
      sql<number>`count(*)`.as('count'),
      sql<number>`coalesce(sum(case when orders.status = 'paid' then 1 else 0 end), 0)`.as('paid_count'),
      sql<number>`coalesce(sum(case when orders.status = 'paid' then orders.amount_fen else 0 end), 0)`.as('paid_fen'),
      sql<number>`coalesce(sum(case when orders.status = 'unpaid' then orders.amount_fen else 0 end), 0)`.as('unpaid_fen'),
    ])
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  const paidCount = Number(row.paid_count);
  return { count, paid_count: paidCount, paid_fen: Number(row.paid_fen), unpaid_count: count - paidCount, unpaid_fen: Number(row.unpaid_fen) };
}

export interface DonationPageQuery extends DonationFilters, SortBy<'created_at' | 'amount_fen'> {
  readonly page: number;
  readonly page_size: number;
}

// the order's id follows its creation: sorting by it is sorting by time, on the primary key
const SORT_COLUMNS = { created_at: 'orders.id', amount_fen: 'orders.amount_fen' } as const;

/** One page of the orders that pass the filters, the newest first unless asked otherwise. */
export async function donationPage(db: Db, query: DonationPageQuery, timeZone: string) {
  const { column, direction } = sortOf(query, SORT_COLUMNS, 'created_at');
  return filtered(db, query, timeZone)
    .select(ORDER_COLUMNS)
    .orderBy(column, direction)
    .orderBy('orders.id', direction)
    .limit(query.page_size)
    .offset((query.page - 1) * query.page_size)
    .execute();
}

/** The newest order's id now: an export stops there, so one made during the download waits for the next. */
export async function lastOrderId(db: Db): Promise<number> {
  const last = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(last?.id ?? 0);
}

/** The next orders of an export after `after` up to `lastId`, in id order. */
export async function exportPage(db: Db, f: DonationFilters, timeZone: string, after: number, lastId: number, size: number) {
  return filtered(db, f, timeZone).select(ORDER_COLUMNS).where('orders.id', '>', after).where('orders.id', '<=', lastId).orderBy('orders.id').limit(size).execute();
}

/** Every project with its paid orders: donation projects, and any other kind that has some. */
export async function paidByProject(db: Db) {
  const [projects, paid] = await Promise.all([
    db.selectFrom('projects').select(['id', 'title', 'raised_fen', 'donor_count', 'project_type']).orderBy('id').execute(),
    db
      .selectFrom('orders')
      .select(['project_id', sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
      .where('status', '=', 'paid')
      .groupBy('project_id')
      .execute(),
  ]);
  const byProject = new Map(paid.map((p) => [p.project_id, { n: Number(p.n), fen: Number(p.fen) }]));
  return projects
    .filter((p) => p.project_type === 2 || byProject.has(p.id))
    .map((p) => ({
      project_id: p.id,
      title: p.title,
      paid_count: byProject.get(p.id)?.n ?? 0,
      paid_fen: byProject.get(p.id)?.fen ?? 0,
      raised_fen: Number(p.raised_fen),
      donor_count: p.donor_count,
    }));
}
