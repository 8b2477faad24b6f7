/*
 * Checks the arithmetic behind the kit's layout decisions with plain numbers, so no element has to
 * be rendered or measured. The tables sit close to each threshold, where a changed constant or
 * comparison would flip the result. They also hold the inputs seen before layout, such as a width
 * of 0, which must leave the normal form in place.
 */
import { describe, expect, it } from 'vitest';
import { actionBarStacks } from './m_action_bar.tsx';
import { splitWords, wholeWordsFactor } from './m_measure.ts';
import { settingsValueStacks } from './m_settings.tsx';

describe('whole-word fitting', () => {
  it('splits at runs of white space and drops empty words', () => {
    // Splitting at white space leaves an empty string at each end of this text, and two for a text
    // of spaces alone; the filter removes them.
    expect(splitWords('  Dark\t\tmode \n on ')).toEqual(['Dark', 'mode', 'on']);
    expect(splitWords('   ')).toEqual([]);
  });

  it.each([
    { maxWidth: 120, widest: 241, factor: 119 / 241 }, // the widest word then fits with 1 px to spare
    { maxWidth: 120, widest: 120, factor: 1 },
    { maxWidth: 120, widest: 80, factor: 1 },
    { maxWidth: 120, widest: 0, factor: 1 }, // empty text
    { maxWidth: Number.POSITIVE_INFINITY, widest: 500, factor: 1 },
    { maxWidth: 0, widest: 500, factor: 1 }, // not laid out yet
  ])('max $maxWidth, widest word $widest: factor $factor', ({ maxWidth, widest, factor }) => {
    // For 120 and 241 the scaled word is 241 × 119 / 241 = 119 px wide. The comparison allows for
    // floating-point rounding.
    expect(wholeWordsFactor(maxWidth, widest)).toBeCloseTo(factor, 10);
  });
});

describe('settings row stacking', () => {
  const base = {
    hasValue: true,
    textScale: 1,
    rowWidth: 360,
    titleWidth: 150,
    valueWidth: 70,
    chevron: true,
  };
  // Room beside the tile: 360 − 58 − 16 − 28 = 258 with the chevron, 286 without.
  it.each([
    { change: {}, stacks: false }, // 150 + 8 + 70 = 228
    { change: { titleWidth: 180 }, stacks: false }, // 258: exactly fits
    { change: { titleWidth: 180.5 }, stacks: true },
    { change: { titleWidth: 200, chevron: false }, stacks: false }, // 278 of 286
    { change: { textScale: 1.3 }, stacks: true }, // at 130 % even when it fits
    { change: { textScale: 1.29 }, stacks: false },
    { change: { hasValue: false, textScale: 2, titleWidth: 999 }, stacks: false },
    { change: { rowWidth: 0 }, stacks: false },
  ])('$change → $stacks', ({ change, stacks }) => {
    // Each case overrides only the fields it names, so the rest of `base` stays in force.
    expect(settingsValueStacks({ ...base, ...change })).toBe(stacks);
  });
});

describe('action bar stacking', () => {
  // One button has no gap to subtract, so 360 − 16 = 344 px holds the 340 px word. With no buttons
  // the function returns before dividing by the count.
  it.each([
    { width: 360, count: 3, widest: 98.6, stacks: false }, // (360 − 16) / 3 − 16 ≈ 98.67
    { width: 360, count: 3, widest: 98.7, stacks: true },
    { width: 360, count: 1, widest: 340, stacks: false },
    { width: 360, count: 0, widest: 500, stacks: false },
    { width: Number.POSITIVE_INFINITY, count: 3, widest: 500, stacks: false },
  ])('$count on $width px, widest word $widest → $stacks', ({ width, count, widest, stacks }) => {
    expect(actionBarStacks(width, count, widest)).toBe(stacks);
  });
});
