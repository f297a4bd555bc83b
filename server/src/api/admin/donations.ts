// Donation orders for finance: paid and unpaid, filtered by project, day, channel and status, with
// totals; each project's paid orders beside its amount raised; and the CSV export, streamed page
// by page and ending with its totals.
import { Readable } from 'node:stream';
import { ACCESS, CHANNEL_NAMES, mayAccess, ORDER_STATUS_NAMES, type Role } from '@velmora/protocol/admin';
import { maskPhone } from '@velmora/protocol/shared';
import { formatYuan } from '../../projects/format.ts';
import { donationPage, donationTotals, exportPage, lastOrderId, paidByProject } from '../../pay/staff-orders.ts';
import { csvRow } from '../../admin/csv.ts';
import type { ConsoleModule } from './index.ts';
import { timeIn } from '../../admin/times.ts';
import { entryNumbersOf } from '../../ledger/receipts.ts';

function phoneFor(roles: readonly Role[]) {
  const whole = mayAccess(roles, ACCESS.memberPhone);
  return (phone: string | null) => (phone === null ? '' : whole ? phone : maskPhone(phone));
}

const CSV_HEADER = ['订单号', '项目编号', '项目名称', '会员编号', '会员昵称', '会员手机', '金额（元）', '支付方式', '状态', '下单时间', '支付时间'];
const EXPORT_PAGE = 500;

export const donationRoutes: ConsoleModule = (route) => {
  route('donationList', async ({ query, db, session, config }) => {
    const tz = config.signIn.timeZone;
    const phone = phoneFor(session.roles);
    const [totals, rows] = await Promise.all([donationTotals(db, query, tz), donationPage(db, query, tz)]);
    const entries = await entryNumbersOf(db, rows.map((r) => r.id));
    return {
      total: totals.count,
      totals,
      items: rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen), member_phone: phone(r.member_phone), ledger_index: entries.get(r.id) ?? null })),
    };
  });

  route('donationProjects', async ({ db }) => ({ items: await paidByProject(db) }));

  route('donationExport', async ({ query, db, session, config, reply, clock, save }) => {
    const tz = config.signIn.timeZone;
    const phone = phoneFor(session.roles);
    await save((_trx, audit) => audit({ action: 'export', entity: 'donation', entityId: '', summary: '导出捐款订单', after: query }));
    const lastId = await lastOrderId(db);
    async function* lines(): AsyncGenerator<string> {
      // a byte-order mark, so that spreadsheet programs read the Chinese text as UTF-8
      yield '\uFEFF' + csvRow(CSV_HEADER);
      let after = 0;
      let paidFen = 0;
      let paidCount = 0;
      let unpaidFen = 0;
      let unpaidCount = 0;
      for (;;) {
        const rows = await exportPage(db, query, tz, after, lastId, EXPORT_PAGE);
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
