/*
 * Checks the shell's rules as plain functions, with tables of inputs around the points where the
 * answer changes, such as 99 and 100 for the badge.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, isDemo, reorderedIds, showContactsTab } from './shell_rules.ts';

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

  // Either address is enough, and the match is case-sensitive: "DEMO" does not count.
  it.each([
    ['https://demo.chat', 'https://passport', true],
    ['https://chat', 'https://passport-demo', true],
    ['https://chat', 'https://passport', false],
    ['https://DEMO.chat', 'https://passport', false],
  ])('isDemo(%s, %s) → %s', (a, b, demo) => expect(isDemo(a, b)).toBe(demo));

  it('reordering', () => {
    // The target index applies after the item is taken out: removing "a" leaves b, c, and index 2
    // puts it last.
    expect(reorderedIds(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(reorderedIds(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
    expect(reorderedIds(['a', 'b', 'c'], 1, 1)).toBeNull();
  });
});
