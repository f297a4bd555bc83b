// How the console shows money and times.
import dayjs from 'dayjs';

/** Fen as yuan with two decimals and thousands separators: "12,345.60". */
export function yuanText(fen: number): string {
  return (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** An ISO time in the operator's own time zone, to the minute; '' for none. */
export function timeText(iso: string | null | undefined): string {
  return iso ? dayjs(iso).format('YYYY-MM-DD HH:mm') : '';
}

export function dayText(iso: string | null | undefined): string {
  return iso ? dayjs(iso).format('YYYY-MM-DD') : '';
}
