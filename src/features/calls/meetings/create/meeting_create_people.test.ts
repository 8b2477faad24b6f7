// The create sheet's default title and its people filter.

import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../../l10n/index.ts';
import { Contact } from '../../../contacts/index.ts';
import { defaultMeetingTitle, meetingPeople } from './meeting_create_sheet.tsx';

/**
 * Cyrillic and Latin names side by side show that matching ignores case in both scripts.
 */
const person = (id: string, first: string, last = '') => new Contact(id, first, last);
const contacts = [person('u1', 'Анна', 'Ёлкина'), person('u2', 'Борис'), person('u3', 'Vera', 'Stone')];

describe('the create sheet', () => {
  // Date counts months from zero, so 2 means March and 11 means December. The fifth of March gives
  // "5.03": the day stays bare while the month is padded.
  it.each<[AppLocale, Date, string]>([
    [AppLocale.ru, new Date(2026, 2, 5, 9), 'Встреча · 5.03'],
    [AppLocale.ru, new Date(2026, 11, 31, 23), 'Встреча · 31.12'],
    [AppLocale.en, new Date(2026, 0, 1), 'Meeting · 1.01'],
  ])('titles a %s meeting made on %s «%s»', (locale, now, title) => {
    expect(defaultMeetingTitle(locale, now)).toBe(title);
  });

  // In the «бор» row u2 matches by name and u3 stays because it is ticked, giving u2, u3 in the
  // contacts order.
  it.each<[string, string[], string[]]>([
    ['', [], ['u1', 'u2', 'u3']],
    ['  ', [], ['u1', 'u2', 'u3']],
    ['ёлк', [], ['u1']],
    ['STONE', [], ['u3']],
    ['бор', ['u3'], ['u2', 'u3']],
    ['nobody', ['u1'], ['u1']],
  ])('the search «%s» with %j ticked offers %j, in the contacts order', (search, ticked, ids) => {
    expect(meetingPeople(contacts, new Set(ticked), search).map((c) => c.id)).toEqual(ids);
  });
});
