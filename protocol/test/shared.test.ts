// The rules both sides share beside the table: escaping and the platform's calendar days.
import { describe, expect, it } from 'vitest';
import { addDays, dayAndMinuteOf, dayOf, escapeHtml, isTimeZone, startOfDay } from '../src/shared/index.ts';

describe('escaping for HTML', () => {
  it.each([
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
    ['公益', '公益'],
  ])('%j → %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});

describe('days in the platform’s time zone', () => {
  it.each([
    // China's day starts at 16:00 UTC of the day before
    ['2026-03-01T15:59:59.000Z', 'Asia/Shanghai', '2026-03-01', '2026-03-01 23:59', '2026-02-28T16:00:00.000Z'],
    ['2026-03-01T16:00:00.000Z', 'Asia/Shanghai', '2026-03-02', '2026-03-02 00:00', '2026-03-01T16:00:00.000Z'],
    ['2026-03-01T16:00:00.000Z', 'UTC', '2026-03-01', '2026-03-01 16:00', '2026-03-01T00:00:00.000Z'],
    // New York moves to summer time on 2026-03-08 at 02:00: that day began at 05:00 UTC, the next at 04:00
    ['2026-03-08T12:00:00.000Z', 'America/New_York', '2026-03-08', '2026-03-08 08:00', '2026-03-08T05:00:00.000Z'],
    ['2026-03-09T03:59:00.000Z', 'America/New_York', '2026-03-08', '2026-03-08 23:59', '2026-03-08T05:00:00.000Z'],
    ['2026-03-09T04:00:00.000Z', 'America/New_York', '2026-03-09', '2026-03-09 00:00', '2026-03-09T04:00:00.000Z'],
  ])('%s in %s is the day %s (%s), which began at %s', (instant, zone, day, minute, start) => {
    const at = new Date(instant);
    expect(dayOf(at, zone)).toBe(day);
    expect(dayAndMinuteOf(at, zone)).toBe(minute);
    expect(startOfDay(at, zone).toISOString()).toBe(start);
  });

  it('counts days across month and year ends', () => {
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
  });

  it('knows a time zone name from anything else', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    expect(isTimeZone('UTC')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('+08:00 ; drop')).toBe(false);
  });
});
