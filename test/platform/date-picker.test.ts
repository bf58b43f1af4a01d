/*
 * Checks the two conversions between a calendar day as text and a Date at local midnight: reading,
 * refusing anything else, and the round trip.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateText, pickedDay } from '../../src/platform/date-picker.ts';

describe('pickedDay', () => {
  it.each([
    ['2026-07-13', [2026, 6, 13]],
    ['2026-07-13T14:23:00', [2026, 6, 13]],
    // A zone offset after the time does not move the day: the picker shows local days.
    ['2026-01-01T00:00:00Z', [2026, 0, 1]],
    ['2024-02-29', [2024, 1, 29]],
  ] as const)('%s is 00:00 of that day in device time', (text, [y, m, d]) => {
    expect(pickedDay(text)?.getTime()).toBe(new Date(y, m, d).getTime());
  });

  // '2026-02-31' has the right shape but names no real day, '2026-7-13' lacks the padding zero,
  // and the array would pass if it were merely turned into a string.
  it.each(['', '2026-02-31', '2026-13-01', '07/13/2026', '2026-7-13', null, 20260713, ['2026-07-13']])('%j is no day', (value) => {
    expect(pickedDay(value)).toBeNull();
  });

  it('round-trips with the text the picker starts from', () => {
    const day = new Date(2026, 10, 1);
    expect(calendarDateText(day)).toBe('2026-11-01');
    expect(pickedDay(calendarDateText(day))).toEqual(day);
  });
});
