// Donation orders for finance: paid and unpaid, filtered by project, day, channel and status, with
// totals; each project's paid orders beside its amount raised; and the CSV export, streamed page
// by page and ending with its totals.
import { Readable } from 'node:stream';
import { sql, type Kysely } from 'kysely';
import { ACCESS, CHANNEL_NAMES, mayAccess, ORDER_STATUS_NAMES, type Role } from '@velmora/protocol/admin';
import { maskPhone } from '@velmora/protocol/shared';
import type { Database } from '../../db/tables.ts';
import { formatYuan } from '../../projects/format.ts';
import { csvRow } from '../../admin/csv.ts';
import { dayRange } from '../../admin/day-range.ts';
import type { ConsoleModule } from './index.ts';
import { timeIn } from '../../admin/times.ts';

type Db = Kysely<Database>;

export interface DonationFilters {
  readonly project_id?: number | undefined;
  readonly from?: string | undefined;
  readonly to?: string | undefined;
  readonly channel?: 'alipay' | 'wxpay' | undefined;
  readonly status?: 'paid' | 'unpaid' | undefined;
}

/** Orders with their project and member, narrowed by the filters (days of the platform's time zone). */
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

function phoneFor(roles: readonly Role[]) {
  const whole = mayAccess(roles, ACCESS.memberPhone);
  return (phone: string | null) => (phone === null ? '' : whole ? phone : maskPhone(phone));
}

async function totalsOf(db: Db, f: DonationFilters, timeZone: string) {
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

const CSV_HEADER = ['订单号', '项目编号', '项目名称', '会员编号', '会员昵称', '会员手机', '金额（元）', '支付方式', '状态', '下单时间', '支付时间'];
const EXPORT_PAGE = 500;

export const donationRoutes: ConsoleModule = (route) => {
  route('donationList', async ({ query, db, session, config }) => {
    const tz = config.signIn.timeZone;
    const phone = phoneFor(session.roles);
    const [totals, rows] = await Promise.all([
      totalsOf(db, query, tz),
      filtered(db, query, tz)
        .select(ORDER_COLUMNS)
        .orderBy('orders.id', 'desc')
        .limit(query.page_size)
        .offset((query.page - 1) * query.page_size)
        .execute(),
    ]);
    return {
      total: totals.count,
      totals,
      items: rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen), member_phone: phone(r.member_phone) })),
    };
  });

  route('donationProjects', async ({ db }) => {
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
    return {
      items: projects
        .filter((p) => p.project_type === 2 || byProject.has(p.id))
        .map((p) => ({
          project_id: p.id,
          title: p.title,
          paid_count: byProject.get(p.id)?.n ?? 0,
          paid_fen: byProject.get(p.id)?.fen ?? 0,
          raised_fen: Number(p.raised_fen),
          donor_count: p.donor_count,
        })),
    };
  });

  route('donationExport', async ({ query, db, session, config, reply, clock, save }) => {
    const tz = config.signIn.timeZone;
    const phone = phoneFor(session.roles);
    await save((_trx, audit) => audit({ action: 'export', entity: 'donation', entityId: '', summary: '导出捐款订单', after: query }));
    // the orders that exist now; one made during the download waits for the next export
    const last = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const lastId = Number(last?.id ?? 0);
    async function* lines(): AsyncGenerator<string> {
      // a byte-order mark, so that spreadsheet programs read the Chinese text as UTF-8
      yield '\uFEFF' + csvRow(CSV_HEADER);
      let after = 0;
      let paidFen = 0;
      let paidCount = 0;
      let unpaidFen = 0;
      let unpaidCount = 0;
      for (;;) {
        const rows = await filtered(db, query, tz)
          .select(ORDER_COLUMNS)
          .where('orders.id', '>', after)
          .where('orders.id', '<=', lastId)
          .orderBy('orders.id')
          .limit(EXPORT_PAGE)
          .execute();
        if (rows.length === 0) break;
        let chunk = '';
        for (const r of rows) {
          const fen = Number(r.amount_fen);
          if (r.status === 'paid') {
            paidFen += fen;
            paidCount++;
          } else {
            unpaidFen += fen;
            unpaidCount++;
          }
          chunk += csvRow([
            r.out_trade_no,
            String(r.project_id),
            r.project_title,
            String(r.member_id),
            r.member_nickname,
            phone(r.member_phone),
            formatYuan(fen),
            CHANNEL_NAMES[r.channel],
            ORDER_STATUS_NAMES[r.status],
            timeIn(r.created_at, tz),
            r.paid_at === null ? '' : timeIn(r.paid_at, tz),
          ]);
        }
        yield chunk;
        after = rows[rows.length - 1]!.id;
      }
      yield csvRow(['已支付合计', '', '', '', '', '', formatYuan(paidFen), '', `${paidCount}笔`, '', '']);
      yield csvRow(['未支付合计', '', '', '', '', '', formatYuan(unpaidFen), '', `${unpaidCount}笔`, '', '']);
    }
    const day = timeIn(clock.now().toISOString(), tz).slice(0, 10);
    const file = `捐款订单-${day}.csv`;
    return reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="donations-${day}.csv"; filename*=UTF-8''${encodeURIComponent(file)}`)
      .send(Readable.from(lines()));
  });
};
