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
  const day = date.getDate();
  const label =
    locale === 'ru' ? `${day} ${monthsRu[date.getMonth()]}` : `${monthsEn[date.getMonth()]} ${day}`;
  return date.getFullYear() !== now.getFullYear() ? `${label} ${date.getFullYear()}` : label;
}
