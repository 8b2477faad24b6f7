import { describe, expect, it } from 'vitest';
import { backSwipeCommits, replyArmed, replyBadge, replyOffset, widthFraction } from './swipe_rules.ts';

describe('reply swipe', () => {
  it.each([
    [0, 0, false],
    [40, 40, false],
    [63, 63, false],
    [64, 64, true],
    [96, 64 + 32 * (1 - Math.exp(-1)), true],
    [300, 96, true],
  ])('a drag of %d px draws %f px, armed %s', (drag, offset, armed) => {
    expect(replyOffset(drag)).toBeCloseTo(offset, 1);
    expect(replyArmed(drag)).toBe(armed);
  });

  it('never draws the row past 96 px', () => {
    expect(replyOffset(10_000)).toBeLessThanOrEqual(96);
  });

  it.each([
    [0, 0, 0.5],
    [32, 0.5, 0.75],
    [80, 1, 1],
  ])('the badge at %d px: progress %f, scale %f', (offset, progress, scale) => {
    expect(replyBadge(offset)).toEqual({ progress, scale });
  });
});

describe('back swipe', () => {
  it.each([
    [0.4, 800, true],
    [0.4, 600, false],
    [0.6, 0, true],
    [0.5, 700, false],
  ])('released at %f of the width at %d px/s: back %s', (f, speed, commit) => {
    expect(backSwipeCommits(f, speed)).toBe(commit);
  });

  it('keeps the fraction within 0 and 1', () => {
    expect(widthFraction(-20, 400)).toBe(0);
    expect(widthFraction(160, 400)).toBe(0.4);
    expect(widthFraction(900, 400)).toBe(1);
    expect(widthFraction(10, 0)).toBe(0);
  });
});
