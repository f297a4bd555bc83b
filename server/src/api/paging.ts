// The `start` and `page_size` of a list request.

/** The largest page any list answers, whatever is asked. */
export const MAX_PAGE_SIZE = 50;

/** Offset and size of a page; undefined for anything but whole numbers (size at least 1). */
export function pageOf(start: string, pageSize: string): { start: number; size: number } | undefined {
  if (!/^\d{1,9}$/.test(start) || !/^\d{1,9}$/.test(pageSize)) return undefined;
  const size = Number(pageSize);
  if (size < 1) return undefined;
  return { start: Number(start), size: Math.min(size, MAX_PAGE_SIZE) };
}
