// The paging fields of every list: `start` (rows already shown) and `page_size`, checked before any
// query runs. Lists order by a unique key last, so that pages neither repeat nor skip a row while
// the data stays as it is.
import { refuse, type Refusal } from '../refusal.ts';

/** Largest page a client may ask for; a bigger one is refused, not cut, so a client sees its mistake. */
export const PAGE_SIZE_MAX = 50;
/** Deepest offset accepted: far past any real list, short of making the database count for long. */
export const START_MAX = 1_000_000;

export const PAGING_MSG = {
  badStart: '参数 start 必须是不小于 0 的整数',
  badPageSize: `参数 page_size 必须是 1 到 ${PAGE_SIZE_MAX} 之间的整数`,
} as const;

export interface Page {
  readonly offset: number;
  readonly limit: number;
}

/** `start` and `page_size` as the form carries them, or the refusal that names the bad one. */
export function readPage(start: string, pageSize: string): Page | Refusal {
  if (!/^\d{1,7}$/.test(start) || Number(start) > START_MAX) return refuse(PAGING_MSG.badStart);
  if (!/^\d{1,3}$/.test(pageSize)) return refuse(PAGING_MSG.badPageSize);
  const limit = Number(pageSize);
  if (limit < 1 || limit > PAGE_SIZE_MAX) return refuse(PAGING_MSG.badPageSize);
  return { offset: Number(start), limit };
}
