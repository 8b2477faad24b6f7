/*
 * Checks the four contact orders against one small mixed-script list, then the name comparison,
 * the bot handle and the lookup by id on their own. A property test at the end feeds random
 * contacts through sortContacts to show that sorting neither loses nor repeats anyone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Contact, type ContactSort } from './contact.ts';
import { _nameCompare, botHandleLabel, findContactById, sortContacts } from './contact_order.ts';

const person = (id: string, first: string, last = '', more: Record<string, unknown> = {}) =>
  Contact.fromJson({ id, first_name: first, last_name: last, ...more });

describe('contact orders', () => {
  // Chosen to force ties and edge ranks: "anna" and "Anna" fold to the same first name, "weird" is
  // a role without a rank, and d has neither role nor online state.
  const people = [
    person('a', 'anna', 'Zed', { role: 'guest' }),
    person('b', 'Борис', 'Юнг', { role: 'owner', online: true }),
    person('c', 'Ёлка', 'Ан', { role: 'weird' }),
    person('d', 'Евгений', 'Бе'),
    person('e', 'Anna', 'Abe', { role: 'admin', online: false }),
  ];

  // By role the ranks are b 0, e 1, a 3, c 99 for the unknown role and d 100 for none. By online b
  // leads and the other four tie, so the full name decides: "евгений бе", "елка ан", "anna abe",
  // "anna zed".
  it.each<[ContactSort, Map<string, string>, string[]]>([
    ['firstName', new Map(), ['b', 'd', 'c', 'e', 'a']],
    ['lastName', new Map(), ['c', 'd', 'b', 'e', 'a']],
    ['role', new Map(), ['b', 'e', 'a', 'c', 'd']],
    ['online', new Map(), ['b', 'd', 'c', 'e', 'a']],
    ['firstName', new Map([['a', 'Аня']]), ['a', 'b', 'd', 'c', 'e']],
  ])('%s with %j', (sort, aliases, ids) => {
    const before = people.map((p) => p.id);
    expect(sortContacts(people, sort, aliases).map((p) => p.id)).toEqual(ids);
    // The caller's list must keep its order, since screens pass in the provider's own list.
    expect(people.map((p) => p.id)).toEqual(before);
  });

  it.each<[string, string, number]>([
    ['Борис', 'anna', -1],
    ['anna', 'Борис', 1],
    ['ёлка', 'Елка', 0],
    ['', 'a', -1],
    ['Anna', 'anna', 0],
  ])('_nameCompare(%j, %j) has the sign %d', (a, b, sign) => {
    expect(Math.sign(_nameCompare(a, b))).toBe(sign);
  });

  it('a bot shows its trimmed handle; a person none; lookups by id', () => {
    expect(botHandleLabel(person('x', 'Bot', '', { is_bot: true, username: ' helper ' }))).toBe('@helper');
    expect(botHandleLabel(person('y', 'Ann', '', { username: 'ann' }))).toBeNull();
    expect(findContactById(people, 'c')?.firstName).toBe('Ёлка');
    expect(findContactById(people, 'zz')).toBeNull();
  });

  it('any contacts in any order come back as a permutation', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            id: fc.string(),
            first_name: fc.string(),
            last_name: fc.string(),
            role: fc.option(fc.string()),
            online: fc.option(fc.boolean()),
          }),
        ),
        fc.constantFrom<ContactSort>('firstName', 'lastName', 'role', 'online'),
        (rows, sort) => {
          const contacts = rows.map(Contact.fromJson);
          const sorted = sortContacts(contacts, sort, new Map());
          // Undoes the sort by input position. Contact.fromJson makes a new object per row, so
          // indexOf tells apart even rows with equal fields.
          expect([...sorted].sort((x, y) => contacts.indexOf(x) - contacts.indexOf(y))).toEqual(contacts);
        },
      ),
    );
  });
});
