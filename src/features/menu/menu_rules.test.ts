/*
 * Covers the two pure rules behind the menu: building the account manager's address and accepting
 * the typed confirmation word.
 */
import { describe, expect, it } from 'vitest';
import { accountManagerUrl, deleteProfileConfirmed } from './menu_rules.ts';

describe('menu rules', () => {
  it('the account manager address encodes the token and the account id', () => {
    // Unencoded, the token's "&redirect=" would add a second redirect parameter; the key list
    // below proves there is only one.
    const url = accountManagerUrl('https://web.example', 'a/1&x', 'tok+en=&redirect=/evil');
    const parsed = new URL(url);
    expect(parsed.pathname).toBe('/login');
    expect(parsed.searchParams.get('magic_token')).toBe('tok+en=&redirect=/evil');
    expect(parsed.searchParams.get('redirect')).toBe('/account/a%2F1%26x/manage');
    expect([...parsed.searchParams.keys()]).toEqual(['magic_token', 'redirect']);
    expect(accountManagerUrl('https://web.example', 'a 1', null)).toBe(
      'https://web.example/account/a%201/manage',
    );
  });

  // Surrounding spaces are forgiven, but case and extra characters are not.
  it.each([
    ['УДАЛИТЬ', true],
    ['  УДАЛИТЬ ', true],
    ['удалить', false],
    ['УДАЛИТЬ!', false],
    ['xУДАЛИТЬ', false],
  ])('"%s" confirms: %s', (text, ok) => expect(deleteProfileConfirmed(text)).toBe(ok));
});
