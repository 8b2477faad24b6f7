/*
 * Checks the collage geometry in two ways: tables of worked layouts, and a property over arbitrary
 * numbers. The tables pin the row split, the clamping of ratios and the shared width, from which
 * each row's height follows. The property covers input that no table lists, such as NaN and
 * infinities.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeMediaLayout, mediaLayoutRows } from './media_layout.ts';

describe('computeMediaLayout', () => {
  // Columns after the name: single width, ratios, height budget, maximum width, then the expected
  // rows, width and heights. Ratio 10 is clamped to 5, so 300 wide gives 60 high; a single width
  // of 100 is raised to 160, which gives 32.
  it.each([
    ['one of ratio 10', null, [10], 500, 300, [[0]], 300, [60]],
    ['one of ratio 10, 100 wide', 100, [10], 500, 300, [[0]], 160, [32]],
    ['one of ratio 0.1', null, [0.1], 400, 300, [[0]], 100, [400]],
    [
      'four squares',
      null,
      [1, 1, 1, 1],
      1000,
      300,
      [
        [0, 1],
        [2, 3],
      ],
      300,
      [150, 150],
    ],
    ['none', null, [], 500, 280, [], 280, []],
    ['two wide stack', null, [1.5, 2], 10_000, 300, [[0], [1]], 300, [200, 150]],
    ['1.2 is not wide', null, [1.2, 2], 10_000, 320, [[0, 1]], 320, [100]],
  ] as const)('%s', (_, single, ratios, budget, max, rows, width, heights) => {
    const l = computeMediaLayout(single, ratios, budget, max);
    expect(l.rows).toEqual(rows);
    expect(l.width).toBeCloseTo(width);
    expect(l.rowHeights).toHaveLength(heights.length);
    for (const [i, h] of l.rowHeights.entries()) expect(h).toBeCloseTo(heights[i] ?? Number.NaN);
  });

  it('clamps ratios: absent, 0 and NaN are square; several items keep to 0.5-2.5', () => {
    expect(computeMediaLayout(null, [null, 0, Number.NaN, 3, 0.2], 1000, 300).ratios).toEqual([
      1, 1, 1, 2.5, 0.5,
    ]);
  });

  // Rows take three items until four are left, which split into two pairs so that no item stands
  // alone: 7 gives 3, 2, 2.
  it.each([
    [6, [3, 3]],
    [7, [3, 2, 2]],
    [8, [3, 3, 2]],
    [9, [3, 3, 3]],
    [10, [3, 3, 2, 2]],
    [3, [3]],
  ])('%i items give rows of %j', (n, sizes) => {
    expect(mediaLayoutRows(Array(n).fill(1)).map((r) => r.length)).toEqual(sizes);
  });

  it('three wide pictures give one over two', () => {
    expect(mediaLayoutRows([2, 2, 2])).toEqual([[0], [1, 2]]);
    expect(mediaLayoutRows([2, 1, 2])).toEqual([[0, 1, 2]]);
  });

  it('any numbers give finite sizes and every index once, in order', () => {
    // `fc.double()` also yields NaN, infinities and negative numbers.
    const num = fc.oneof(fc.double(), fc.constant(null), fc.constant(Number.POSITIVE_INFINITY), fc.integer());
    fc.assert(
      fc.property(
        fc.option(fc.double()),
        fc.array(num, { maxLength: 30 }),
        fc.double(),
        fc.double(),
        (s, r, h, w) => {
          const l = computeMediaLayout(s, r, h, w);
          expect(l.rows.flat()).toEqual(r.map((_, i) => i));
          for (const v of [l.width, ...l.rowHeights, ...l.ratios]) {
            expect(Number.isFinite(v)).toBe(true);
            expect(v).toBeGreaterThanOrEqual(0);
          }
        },
      ),
    );
  });
});
