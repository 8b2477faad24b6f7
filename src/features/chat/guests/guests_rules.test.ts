import { describe, expect, it } from 'vitest';
import { _name, guestIdOf, guestsOf, guestUrlOf } from './guests_rules.ts';

describe('guests page rules', () => {
  it.each([
    [{ first_name: 'Анна', last_name: 'Ли' }, 'Анна Ли'],
    [{ first_name: ' Анна ', last_name: '   ' }, 'Анна'],
    [{ first_name: '  ', last_name: null }, 'Без имени'],
    [{}, 'Без имени'],
  ])('%j is named %j', (g, name) => expect(_name(g)).toBe(name));

  it('keeps only guests, in order; a reply not a list is a failed load', () => {
    const members = [
      { user_id: 'o', role: 'owner' },
      { user_id: 'g1', role: 'guest' },
      { user_id: 'm', role: 'member' },
      { user_id: 'g2', role: 'guest' },
    ];
    expect(guestsOf(members).map((m) => m.user_id)).toEqual(['g1', 'g2']);
    expect(() => guestsOf({ members })).toThrow();
  });

  it.each([
    [{ url: 'https://g' }, 'https://g'],
    [{}, null],
    [null, null],
  ])('the link of %j', (reply, url) => expect(guestUrlOf(reply)).toBe(url));

  it.each([
    [{ user_id: 'u1' }, 'u1'],
    [{ user_id: 7 }, '7'],
    [{ user_id: '' }, null],
    [{}, null],
  ])('the removal id of %j', (g, id) => expect(guestIdOf(g)).toBe(id));
});
