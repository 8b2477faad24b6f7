// The history list's rows: the calls newest first, a day label above the first call of each local calendar
// day, and the second line of a call.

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
/** How far a clock change can move a day's start worked out from the time of day. */
const shift = 3_600_000;

const dayKey = (d: Date) => (d.getFullYear() * 12 + d.getMonth()) * 31 + d.getDate();

export const isCallRow = (row: HistoryRow): row is CallHistoryItem => row instanceof CallHistoryItem;

const newer = (a: CallHistoryItem, b: CallHistoryItem) => b.startedAt.getTime() - a.startedAt.getTime();

/**
 * The calls newest first. The server's pages come so and are taken as they are; the cached list puts calls
 * added here before them, which may be older, and one day's calls apart would get two labels. Only that
 * head is sorted, then merged into the newest-first run that ends the list; equal times keep their order.
 */
function newestFirst(items: readonly CallHistoryItem[]): readonly CallHistoryItem[] {
  let run = items.length - 1;
  // Each time read once, the later one carried on.
  let later = items[run]?.startedAt.getTime() ?? 0;
  while (run > 0) {
    const ms = items[run - 1]!.startedAt.getTime();
    if (ms < later) break;
    later = ms;
    run--;
  }
  if (run <= 0) return items;
  const head = items.slice(0, run).sort(newer);
  const out: CallHistoryItem[] = new Array(items.length);
  let h = 0;
  let r = run;
  let o = 0;
  while (h < head.length && r < items.length) {
    out[o++] = head[h]!.startedAt.getTime() >= items[r]!.startedAt.getTime() ? head[h++]! : items[r++]!;
  }
  while (h < head.length) out[o++] = head[h++]!;
  while (r < items.length) out[o++] = items[r++]!;
  return out;
}

export function historyRows(calls: readonly CallHistoryItem[], now: Date, locale: AppLocale): HistoryRow[] {
  const items = newestFirst(calls);
  const today = dayKey(now);
  const yesterday = dayKey(new Date(now.getTime() - 86_400_000));
  const thisYear = now.getFullYear();
  // At most one label per call: the rows are written in place, the unused end cut off.
  const rows: HistoryRow[] = new Array(items.length * 2);
  let n = 0;
  // The open group's local day: about its first millisecond (the time of day taken off a call's time, which
  // a clock change that day can move by an hour) and its date. The calendar is read once per day, not per
  // call; a call near either end of the day is read again.
  let from = Number.POSITIVE_INFINITY;
  let key = -1;
  for (const item of items) {
    const at = item.startedAt;
    const ms = at.getTime();
    const into = ms - from;
    const inDay = into >= 0 && ((into >= shift && into < sureDay) || dayKey(at) === key);
    if (!inDay) {
      // The local time of day from the offset in force at that moment: one read of the calendar, not four.
      const local = ms - at.getTimezoneOffset() * 60_000;
      from = ms - (((local % 86_400_000) + 86_400_000) % 86_400_000);
      const year = at.getFullYear();
      const month = at.getMonth();
      const date = at.getDate();
      const k = (year * 12 + month) * 31 + date;
      // The same date met again (a call moved out by a clock change): no second label.
      if (k !== key) {
        key = k;
        const label =
          k === today
            ? t(locale, 'chat.date.today')
            : k === yesterday
              ? t(locale, 'chat.date.yesterday')
              : dateLabel(locale, year, month, date, thisYear);
        rows[n++] = { label, from };
      }
    }
    rows[n++] = item;
  }
  rows.length = n;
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
