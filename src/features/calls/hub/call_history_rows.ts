// The history list's rows: a day label above the first call of each local calendar day, in the server's
// order, and the second line of a call.

import { dayLabel } from '../../../core/day_label.ts';
import { sameDay } from '../../../core/same_day.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { CallHistoryItem } from '../history/calls_history_provider.ts';

export type HistoryRow =
  | { readonly kind: 'day'; readonly label: string; readonly key: string }
  | { readonly kind: 'call'; readonly item: CallHistoryItem; readonly key: string };

export function historyRows(items: readonly CallHistoryItem[], now: Date, locale: AppLocale): HistoryRow[] {
  const today = t(locale, 'chat.date.today');
  const yesterday = t(locale, 'chat.date.yesterday');
  const rows: HistoryRow[] = [];
  let opened: Date | null = null;
  for (const item of items) {
    const at = item.startedAt;
    if (opened === null || !sameDay(opened, at)) {
      rows.push({
        kind: 'day',
        label: dayLabel(locale, now, today, at, yesterday),
        key: `day-${rows.length}`,
      });
      opened = at;
    }
    rows.push({ kind: 'call', item, key: `call-${item.id}-${rows.length}` });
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
