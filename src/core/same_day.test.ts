/*
 * Checks that two local times count as one day only when year, month and date all agree.
 */
import { describe, expect, it } from 'vitest';
import { sameDay } from './same_day.ts';

// Local times: the day labels read the device's calendar.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('sameDay', () => {
  it.each<[string, Date, Date, boolean]>([
    ['morning and night of one day', at(2026, 3, 9, 0, 0), at(2026, 3, 9, 23, 59), true],
    ['either side of midnight', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 0), false],
    ['the same date a month apart', at(2026, 3, 9), at(2026, 4, 9), false],
    ['the same date a year apart', at(2025, 3, 9), at(2026, 3, 9), false],
    ['new year', at(2025, 12, 31, 23), at(2026, 1, 1, 1), false],
  ])('%s', (_name, a, b, same) => {
    // Both argument orders are compared, so the result cannot depend on which date comes first, as
    // at 23:59 against 0:00.
    expect([sameDay(a, b), sameDay(b, a)]).toEqual([same, same]);
  });
});
