// The history's day labels and second lines.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { CallHistoryItem } from '../history/calls_history_provider.ts';
import { callSubtitle, formatCallDuration, historyRows, isCallRow } from './call_history_rows.ts';

/**
 * Local noon on 5 March 2026, as months count from 0. Being a local time, it makes the 5th today
 * and the 4th yesterday in whichever zone the tests run.
 */
const now = new Date(2026, 2, 5, 12, 0);

/**
 * Goes through fromJson with just the three required fields, so a case names only what it is
 * about. `f` is spread last and could override them.
 */
function item(id: string, at: Date, f: Record<string, unknown> = {}): CallHistoryItem {
  return CallHistoryItem.fromJson({ id, conversation_id: 'c1', started_at: at.toISOString(), ...f });
}

/**
 * Flattens the rows into labels and call ids, so one array of strings checks the grouping and the
 * order together.
 */
const labels = (items: CallHistoryItem[], locale: AppLocale) =>
  historyRows(items, now, locale).map((r) => (isCallRow(r) ? r.id : r.label));

describe('historyRows', () => {
  it.each<[AppLocale, string[]]>([
    [AppLocale.ru, ['Сегодня', 'a', 'b', 'Вчера', 'c', 'd', '3 марта', 'e', '31 декабря 2025', 'f']],
    [AppLocale.en, ['Today', 'a', 'b', 'Yesterday', 'c', 'd', 'March 3', 'e', 'December 31 2025', 'f']],
  ])('one label per local day, newest first (%s)', (locale, expected) => {
    // The times sit at the edges of days: b at 00:01 and c at 23:59 are two minutes apart but
    // belong under different labels. f lies in the previous year, so its label has to carry the
    // year.
    const items = [
      item('a', new Date(2026, 2, 5, 9, 30)),
      item('b', new Date(2026, 2, 5, 0, 1)),
      item('c', new Date(2026, 2, 4, 23, 59)),
      item('d', new Date(2026, 2, 4, 8, 0)),
      item('e', new Date(2026, 2, 3, 8, 0)),
      item('f', new Date(2025, 11, 31, 8, 0)),
    ];
    expect(labels(items, locale)).toEqual(expected);
    // Calls added here stand before the server's, older ones too; same times keep their given order.
    const [a, b, c, d, e, f] = items as [CallHistoryItem, ...CallHistoryItem[]];
    // Starts at the same moment as d and comes later in the input, so it must follow d directly.
    // The first six expected entries are a label, a, b, a label, c and d, which is why d2 goes in
    // after slice(0, 6).
    const twin = item('d2', new Date(2026, 2, 4, 8, 0));
    expect(labels([d!, f!, a, c!, b!, twin, e!], locale)).toEqual([
      ...expected.slice(0, 6),
      'd2',
      ...expected.slice(6),
    ]);
  });

  it('orders any list as a stable sort by time would', () => {
    const base = new Date(2026, 2, 5, 12, 0).getTime();
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 60 }), (hours) => {
        // Starts are whole hours, 0 to 40 before the base, so there are only 41 different times.
        // Lists of up to 60 calls therefore often contain ties, and from 42 calls on they must.
        const items = hours.map((h, i) => item(`k${i}`, new Date(base - h * 3_600_000)));
        const ids = historyRows(items, now, AppLocale.ru)
          .filter(isCallRow)
          .map((r) => r.id);
        // Array sort is stable, so calls with equal times keep their input order here, which is
        // the order historyRows has to match. Sorting a copy leaves the input as it was given.
        const want = [...items]
          .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime())
          .map((c) => c.id);
        expect(ids).toEqual(want);
      }),
    );
  });

  it('nothing for no calls', () => {
    expect(historyRows([], now, AppLocale.ru)).toEqual([]);
  });
});

describe('callSubtitle', () => {
  const at = new Date(2026, 2, 5, 9, 41);
  // 245 s is 4 × 60 + 5, hence 4:05, and 3729 s is 3600 + 2 × 60 + 9, hence 1:02:09. A length of
  // zero adds nothing after the time, and a missed call shows its label in place of its 30 s.
  it.each<[string, Record<string, unknown>, string]>([
    ['answered', { duration_seconds: 245, status: 'ended' }, '09:41 · 4:05'],
    ['over an hour', { duration_seconds: 3729 }, '09:41 · 1:02:09'],
    ['answered, no length', { duration_seconds: 0 }, '09:41'],
    ['missed', { missed: true, status: 'missed', duration_seconds: 30 }, '09:41 · Пропущенный звонок'],
    ['declined', { status: 'declined' }, '09:41 · Пропущенный звонок'],
  ])('%s', (_, fields, expected) => {
    expect(callSubtitle(item('x', at, fields), AppLocale.ru)).toBe(expected);
  });

  // formatCallDuration does write zero, as 0:00, so omitting it is up to callSubtitle. Hours
  // appear from 3600 s on, and the minutes then take two digits.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [3600, '1:00:00'],
  ])('%i s is %s', (s, text) => expect(formatCallDuration(s)).toBe(text));
});

it('a blank title reads as «Звонок»', () => {
  expect(item('x', now, { title: '  ' }).displayTitle(AppLocale.ru)).toBe('Звонок');
});

describe('days the clocks change', () => {
  // These dates last 23 and 25 hours, so stepping back by a fixed 24 hours could land on the wrong
  // date. From 00:10 on 29 March to 00:10 on 30 March is only 23 hours, yet each date must get
  // exactly one label.
  it.each<[string, string[], string[]]>([
    [
      'forward (29 March in Berlin)',
      [
        '2026-03-30T00:30',
        '2026-03-29T23:30',
        '2026-03-29T03:30',
        '2026-03-29T01:30',
        '2026-03-29T00:10',
        '2026-03-28T23:50',
      ],
      ['30 марта', 'a', '29 марта', 'b', 'c', 'd', 'e', '28 марта', 'f'],
    ],
    [
      'back (25 October in Berlin)',
      ['2026-10-26T00:30', '2026-10-25T23:30', '2026-10-25T02:30', '2026-10-25T00:10', '2026-10-24T23:50'],
      ['26 октября', 'a', '25 октября', 'b', 'c', 'd', '24 октября', 'e'],
    ],
  ])('one label per date, %s', (_, times, expected) => {
    const was = process.env.TZ;
    // Has to be set before any of the times is parsed, since the zone decides which moment and
    // which date they stand for.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Summer time there from 29 March to 25 October.
      expect(new Date('2026-06-01T12:00').getTimezoneOffset()).toBe(-120);
      // The strings carry no offset, so Date reads them as Berlin time. 01:30 and 03:30 on 29
      // March are therefore one hour apart, not two.
      const items = times.map((local, i) => item('abcdef'[i]!, new Date(local)));
      expect(labels(items, AppLocale.ru)).toEqual(expected);
    } finally {
      process.env.TZ = was;
    }
  });
});
