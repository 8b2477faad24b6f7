// The text of a day label (the chat's separators, the call history): today, yesterday, else the day and
// the month in the locale's order, with the year when it is not this one. It sits below the texts, so it
// takes the locale's name ("ru", "en").

import { sameDay } from './same_day.ts';

const monthsRu = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const monthsEn = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function dayLabel(
  locale: 'ru' | 'en',
  now: Date,
  today: string,
  date: Date,
  yesterday: string,
): string {
  if (sameDay(date, now)) return today;
  if (sameDay(date, new Date(now.getTime() - 86_400_000))) return yesterday;
  return dateLabel(locale, date.getFullYear(), date.getMonth(), date.getDate(), now.getFullYear());
}

// Each day of the year's text, made once per locale: a long history asks for a hundred at a time, on every
// draw, and joining them anew cost more than the grouping around it.
const madeRu: (string | undefined)[] = new Array(12 * 32);
const madeEn: (string | undefined)[] = new Array(12 * 32);

/** A day that is neither today nor yesterday: 5 марта, March 5, with the year when not this one. */
export function dateLabel(
  locale: 'ru' | 'en',
  year: number,
  month: number,
  day: number,
  thisYear: number,
): string {
  const ru = locale === 'ru';
  const made = ru ? madeRu : madeEn;
  const at = month * 32 + day;
  let label = made[at];
  if (label === undefined) {
    label = ru ? `${day} ${monthsRu[month]}` : `${monthsEn[month]} ${day}`;
    made[at] = label;
  }
  return year !== thisYear ? `${label} ${year}` : label;
}
