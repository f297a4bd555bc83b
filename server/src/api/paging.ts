// The paging fields of the member's lists: `start` (items already listed) and `page_size`.
import { refuse, type Refusal } from '../refusal.ts';

export const PAGING_MSG = { bad: '分页参数错误' } as const;

/** The largest page any list answers. */
export const MAX_PAGE_SIZE = 50;

export interface Paging {
  readonly start: number;
  readonly size: number;
}

/** `start` from 0 and `page_size` from 1 to 50, as whole numbers; anything else is refused. */
export function readPaging(start: string, pageSize: string): Paging | Refusal {
  if (!/^\d{1,9}$/.test(start) || !/^\d{1,3}$/.test(pageSize)) return refuse(PAGING_MSG.bad);
  const size = Number(pageSize);
  if (size < 1 || size > MAX_PAGE_SIZE) return refuse(PAGING_MSG.bad);
  return { start: Number(start), size };
}
