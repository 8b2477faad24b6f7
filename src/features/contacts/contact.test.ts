/*
 * Tables of cases for three things: how a directory user object becomes a Contact, which people a
 * search query keeps, and which order a saved choice gives. Blank, missing or wrongly typed name
 * fields fall back instead of failing, while an id that is not text throws.
 */
import { describe, expect, it } from 'vitest';
import { Contact, filterContacts, readContactSort } from './contact.ts';

describe('Contact', () => {
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ id: 'u1', first_name: 'Anna', last_name: 'S' }, 'Anna', 'S', 'Anna S'],
    [{ id: 'u2', first_name: '   ', username: 'bob' }, 'bob', '', 'bob'],
    [{ id: 'u3', first_name: null }, 'Unknown', '', 'Unknown'],
    [{ id: 'u4', first_name: ' Eve ', last_name: 7 }, ' Eve ', '', 'Eve'],
  ])('%j reads as %s %s', (json, first, last, shown) => {
    const c = Contact.fromJson(json);
    expect([c.firstName, c.lastName, c.displayName]).toEqual([first, last, shown]);
    // Holds for fallbacks too: "bob" came from the username but is written out as first_name, so
    // the second parse finds it there and builds an equal contact.
    expect(Contact.fromJson(c.toJson())).toEqual(c);
  });

  it('a user without a text id does not parse', () => {
    expect(() => Contact.fromJson({ id: 5 })).toThrow(TypeError);
  });

  it.each<[string, string[]]>([
    ['', ['u1', 'u2', 'u3']],
    ['  ДИЗАЙН ', ['u2']],
    ['anna', ['u1']],
    ['+7 999', ['u3']],
    ['zzz', []],
  ])('the query %j keeps %j', (query, ids) => {
    const people = [
      Contact.fromJson({ id: 'u1', first_name: 'Anna', email: 'anna@x.zz' }),
      Contact.fromJson({ id: 'u2', first_name: 'Boris' }),
      Contact.fromJson({ id: 'u3', first_name: 'Clara', phone: '+7 999 000' }),
    ];
    // "  ДИЗАЙН " becomes "дизайн", which is found in u2's alias "Дизайнер" and in no name field.
    const found = filterContacts(people, query, new Map([['u2', 'Дизайнер']]));
    expect(found.map((c) => c.id)).toEqual(ids);
  });

  it.each<[string | null, string]>([
    ['lastName', 'lastName'],
    ['online', 'online'],
    ['nope', 'firstName'],
    [null, 'firstName'],
  ])('a saved sort %j gives %s', (saved, sort) => {
    expect(readContactSort(saved)).toBe(sort);
  });
});
