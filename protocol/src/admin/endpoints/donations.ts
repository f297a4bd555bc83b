// Donation orders, paid and unpaid: the list with totals, each project's totals, the CSV export.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { evenWithIssues, idParam, page, paging, sorting, z } from '../schema.ts';
import { donation, donationTotals, projectTotal } from './records.ts';

/** A day as the console's date pickers send it; days are calendar days in China. */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式不正确' });

const filterShape = {
  project_id: z.optional(idParam),
  /** First and last day, both included. */
  from: z.optional(day),
  to: z.optional(day),
  channel: z.optional(z.enum(['alipay', 'wxpay'])),
  status: z.optional(z.enum(['paid', 'unpaid'])),
};

function daysInOrder(f: { from?: string | undefined; to?: string | undefined }): boolean {
  return typeof f.from !== 'string' || typeof f.to !== 'string' || f.from <= f.to;
}
const daysMessage = { path: ['to'], message: '结束日期不能早于开始日期', ...evenWithIssues };

export const donationFilters = z.object(filterShape).refine(daysInOrder, daysMessage);
export const donationListQuery = z.object({ ...filterShape, ...sorting(['created_at', 'amount_fen']), ...paging }).refine(daysInOrder, daysMessage);

export const donations = {
  donationList: adminEndpoint({
    method: 'GET',
    path: '/donations',
    access: ACCESS.donations,
    query: donationListQuery,
    answer: page(donation).extend({ totals: donationTotals }),
  }),
  /** Every project that has orders or money raised, its paid orders beside its amount raised. */
  donationProjects: adminEndpoint({ method: 'GET', path: '/donations/projects', access: ACCESS.donations, answer: z.object({ items: z.array(projectTotal) }) }),
  /** The filtered orders as CSV (UTF-8 with a byte-order mark), ending with the paid total. */
  donationExport: adminEndpoint({ method: 'GET', path: '/donations/export', access: ACCESS.donations, query: donationFilters, answer: 'csv' }),
};
