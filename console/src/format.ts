// How the console shows money and times. Times are the platform's (the server says which zone),
// as members see them, whatever zone the operator's computer is set to.
import dayjs, { type Dayjs } from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { DEFAULT_TIME_ZONE } from '@velmora/protocol/shared';

dayjs.extend(utc);
dayjs.extend(timezone);

let platformZone: string = DEFAULT_TIME_ZONE;

/** The platform's time zone, from the session answer. */
export function setPlatformTimeZone(zone: string): void {
  platformZone = zone;
}

export function platformTimeZone(): string {
  return platformZone;
}

/** Fen as yuan with two decimals and thousands separators: "12,345.60". */
export function yuanText(fen: number): string {
  return (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** An ISO time in the platform's time zone, to the minute; '' for none. */
export function timeText(iso: string | null | undefined): string {
  return iso ? dayjs(iso).tz(platformZone).format('YYYY-MM-DD HH:mm') : '';
}

export function dayText(iso: string | null | undefined): string {
  return iso ? dayjs(iso).tz(platformZone).format('YYYY-MM-DD') : '';
}

const WALL = 'YYYY-MM-DDTHH:mm:ss.SSS';

/**
 * A time as a date picker holds it: the platform's wall-clock time in a plain (local) value, since
 * the pickers count days and hours in the computer's own zone.
 */
export function pickerValue(iso: string | Date = new Date()): Dayjs {
  return dayjs(dayjs(iso).tz(platformZone).format(WALL));
}

/** The ISO time a picker's value means: its wall-clock time read in the platform's zone. */
export function pickedTime(d: Dayjs | null | undefined): string {
  return d ? dayjs.tz(d.format(WALL), platformZone).toISOString() : '';
}
