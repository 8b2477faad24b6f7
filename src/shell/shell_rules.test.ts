import { describe, expect, it } from 'vitest';
import {
  accountManagerUrl,
  badgeText,
  deleteProfileConfirmed,
  isDemo,
  playbackClock,
  playbackFraction,
  reorderedIds,
  showContactsTab,
  speedLabel,
} from './shell_rules.ts';

describe('shell rules', () => {
  it.each([
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('badge %i → %s', (n, text) => expect(badgeText(n)).toBe(text));

  it.each([
    [true, 'guest', false],
    [false, 'guest', false],
    [true, null, true],
    [false, null, false],
    [true, 'member', true],
  ] as const)('contacts tab with directory %s and role %s → %s', (dir, role, shown) =>
    expect(showContactsTab(dir, role)).toBe(shown),
  );

  it.each([
    ['https://demo.chat', 'https://passport', true],
    ['https://chat', 'https://passport-demo', true],
    ['https://chat', 'https://passport', false],
    ['https://DEMO.chat', 'https://passport', false],
  ])('isDemo(%s, %s) → %s', (a, b, demo) => expect(isDemo(a, b)).toBe(demo));

  it('voice bar texts', () => {
    expect(playbackClock(7_400)).toBe('0:07');
    expect(playbackClock(92_000)).toBe('1:32');
    expect(playbackClock(null)).toBe('0:00');
    expect(playbackFraction(500, null)).toBe(0);
    expect(playbackFraction(500, 0.5)).toBe(0);
    expect(playbackFraction(3000, 2000)).toBe(1);
    expect(playbackFraction(500, 2000)).toBe(0.25);
    expect([1, 1.5, 2, 0.75].map(speedLabel)).toEqual(['1.0x', '1.5x', '2.0x', '0.75x']);
  });

  it('reordering', () => {
    expect(reorderedIds(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(reorderedIds(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
    expect(reorderedIds(['a', 'b', 'c'], 1, 1)).toBeNull();
  });

  it('the account manager address encodes the token and the account id', () => {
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

  it.each([
    ['УДАЛИТЬ', true],
    ['  УДАЛИТЬ ', true],
    ['удалить', false],
    ['УДАЛИТЬ!', false],
    ['xУДАЛИТЬ', false],
  ])('"%s" confirms: %s', (text, ok) => expect(deleteProfileConfirmed(text)).toBe(ok));
});
