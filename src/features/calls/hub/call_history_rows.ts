// The history list's rows: a day label above the first call of each local calendar day, in the server's
// order, and the second line of a call.

import { dateLabel } from '../../../core/day_label.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { CallHistoryItem } from '../history/calls_history_provider.ts';

/** A day label; `from` is the local day's first millisecond. */
export interface DayRow {
  readonly label: string;
  readonly from: number;
}

/** The calls themselves stand in the list as rows, between their days' labels. */
export type HistoryRow = DayRow | CallHistoryItem;

/** Every local day lasts at least this long (23 hours, the day the clocks go forward). */
const sureDay = 23 * 3_600_000;

/** The first millisecond of the local calendar day of `d`. */
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export const isCallRow = (row: HistoryRow): row is CallHistoryItem => row instanceof CallHistoryItem;

export function historyRows(items: readonly CallHistoryItem[], now: Date, locale: AppLocale): HistoryRow[] {
  const today = dayStart(now);
  const yesterday = dayStart(new Date(now.getTime() - 86_400_000));
  const thisYear = now.getFullYear();
  const rows: HistoryRow[] = [];
  // The open group's local day: its first millisecond and its date. A day is read from the calendar once,
  // not per call; only a call near the day's end (which a clock change can move) is read again.
  let from = Number.POSITIVE_INFINITY;
  let y = 0;
  let m = 0;
  let d = 0;
  for (const item of items) {
    const at = item.startedAt;
    const ms = at.getTime();
    const inDay =
      ms >= from &&
      (ms - from < sureDay || (at.getFullYear() === y && at.getMonth() === m && at.getDate() === d));
    if (!inDay) {
      const ay = at.getFullYear();
      const am = at.getMonth();
      const ad = at.getDate();
      from = new Date(ay, am, ad).getTime();
      // A day of 25 hours met from its end: still the same date, so no second label.
      if (rows.length === 0 || ay !== y || am !== m || ad !== d) {
        y = ay;
        m = am;
        d = ad;
        const label =
          from === today
            ? t(locale, 'chat.date.today')
            : from === yesterday
              ? t(locale, 'chat.date.yesterday')
              : dateLabel(locale, y, m, d, thisYear);
        rows.push({ label, from });
      }
    }
    rows.push(item);
  }
  return rows;
}

const two = (n: number) => String(n).padStart(2, '0');

/** 4:05 under an hour, 1:02:09 from one on. */
export function formatCallDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The local time, the missed or declined label, and the length of an answered call. */
export function callSubtitle(item: CallHistoryItem, locale: AppLocale): string {
  const at = item.startedAt;
  const parts = [`${two(at.getHours())}:${two(at.getMinutes())}`];
  const label = item.callLabel(locale);
  if (label) parts.push(label);
  const d = item.durationSeconds;
  if (!item.missed && d !== null && d > 0) parts.push(formatCallDuration(d));
  return parts.join(' · ');
}
