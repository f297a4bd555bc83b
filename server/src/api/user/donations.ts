// user/my_donations and user/donation_receipt: the member's donations and their ledger receipts.
import type { FastifyInstance } from 'fastify';
import { formatYuan, localDateTime } from '../../projects/format.ts';
import { donationsOf, receiptOf, type MemberDonation } from '../../ledger/receipts.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const DONATION_MSG = { notFound: '捐赠记录不存在' } as const;

export function donationRoutes(app: FastifyInstance): void {
  const timeZone = app.config.signIn.timeZone;
  const shown = (d: MemberDonation) => ({
    order_no: d.orderNo,
    project_id: d.projectId,
    title: d.title,
    money: formatYuan(d.amountFen),
    add_time: d.paidAt === '' ? '' : localDateTime(d.paidAt, timeZone),
    payment: d.channel,
    state: d.state,
  });

  apiRoute(app, 'user/my_donations', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const rows = await donationsOf(db, member.id, paging.start, paging.size);
    return { code: 1, msg: '', data: rows.map((d) => ({ ...shown(d), ...(d.ledgerIndex === undefined ? {} : { ledger_index: d.ledgerIndex }) })) };
  });

  apiRoute(app, 'user/donation_receipt', async ({ fields, member, db }) => {
    const receipt = /^[A-Za-z0-9_]{1,64}$/.test(fields.order_no) ? await receiptOf(db, member.id, fields.order_no) : undefined;
    if (receipt === undefined) return refuse(DONATION_MSG.notFound);
    return {
      code: 1,
      msg: '',
      data: { ...shown(receipt), ledger_index: receipt.ledgerIndex, entry: receipt.entry, salt: receipt.salt, checkpoint: receipt.checkpoint, proof: [...receipt.proof] },
    };
  });
}
