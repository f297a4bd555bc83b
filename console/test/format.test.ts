// Times in the console are the platform's, as members see them, whatever the computer's zone.
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { dayText, pickedTime, pickerValue, setPlatformTimeZone, timeText } from '../src/format.ts';

afterEach(() => setPlatformTimeZone('Asia/Shanghai'));

describe('console times', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-03T16:30:00.000Z', '2027-01-04 00:30', '2027-01-04'],
    ['Asia/Shanghai', '2027-01-04T15:59:00.000Z', '2027-01-04 23:59', '2027-01-04'],
    ['America/New_York', '2027-01-04T03:15:00.000Z', '2027-01-03 22:15', '2027-01-03'],
    ['Asia/Kolkata', '2027-07-01T00:00:00.000Z', '2027-07-01 05:30', '2027-07-01'],
  ])('in %s shows %s as %s', (zone, iso, time, day) => {
    setPlatformTimeZone(zone);
    expect(timeText(iso)).toBe(time);
    expect(dayText(iso)).toBe(day);
  });

  it('shows nothing for no time', () => {
    expect(timeText(null)).toBe('');
    expect(dayText(undefined)).toBe('');
  });

  it("gives a picker the platform's wall clock and reads a picked time back in the platform's zone", () => {
    const iso = '2027-01-03T16:30:00.000Z';
    expect(pickerValue(iso).format('YYYY-MM-DD HH:mm')).toBe('2027-01-04 00:30');
    expect(pickedTime(pickerValue(iso))).toBe(iso);
    // a day picked as 2027-01-20 00:00 is midnight in Shanghai
    expect(pickedTime(dayjs('2027-01-20T00:00'))).toBe('2027-01-19T16:00:00.000Z');
    setPlatformTimeZone('America/New_York');
    expect(pickedTime(pickerValue(iso))).toBe(iso);
    expect(pickedTime(null)).toBe('');
  });
});
