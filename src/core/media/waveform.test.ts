/*
 * Checks that a list of levels of any length becomes 64 values in 0..1. Tables pin exact results
 * for known lists, while random lists test the length, the range and the way buckets cover their
 * input. The last case ties the peaks of extracted audio to the same split. The cases share no
 * state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { downsampleWaveformPeaks } from './audio_waveform.ts';
import { resampleWaveform, waveformBucket } from './waveform.ts';

describe('resampleWaveform', () => {
  it.each([
    ['no levels', [], new Array(64).fill(0)],
    ['one level repeats', [0.5], new Array(64).fill(0.5)],
    [
      '128 levels: pairs averaged',
      Array.from({ length: 128 }, (_, i) => (i % 2 ? 1 : 0)),
      new Array(64).fill(0.5),
    ],
    ['means clamped, not each value', [2, 0, ...new Array(126).fill(0)], [1, ...new Array(63).fill(0)]],
  ])('%s', (_name, levels, expected) => {
    // In the clamping row bucket 0 holds 2 and 0, whose mean is 1; clamping each value first would
    // give 0.5.
    expect(resampleWaveform(levels)).toEqual(expected);
  });

  it('20 reports of a 2 s recording fill 64 buckets with their values in order', () => {
    const levels = Array.from({ length: 20 }, (_, i) => i / 19);
    const out = resampleWaveform(levels);
    expect(out).toHaveLength(64);
    expect(out[0]).toBe(0);
    // Bucket 63 starts at floor(63 · 20 / 64) = 19, so it holds the last level alone.
    expect(out[63]).toBe(1);
    for (let i = 1; i < 64; i++) expect(out[i]!).toBeGreaterThanOrEqual(out[i - 1]!);
  });

  it('any list gives 64 values in 0..1', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.double(), fc.constant(Number.NaN)), { maxLength: 1000 }), (levels) => {
        const out = resampleWaveform(levels);
        expect(out).toHaveLength(64);
        // NaN fails both comparisons, so this also shows that none gets through.
        for (const v of out) expect(v >= 0 && v <= 1).toBe(true);
      }),
    );
  });

  it('buckets cover the list without gaps, each at least one value', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5000 }), (n) => {
        let covered = 0;
        for (let i = 0; i < 64; i++) {
          const [start, end] = waveformBucket(i, n);
          expect(end).toBeGreaterThan(start);
          // Overlap is allowed, a gap is not: for n = 96 the first buckets are [0, 2) and [1, 3).
          expect(start).toBeLessThanOrEqual(covered);
          covered = Math.max(covered, end);
        }
        expect(covered).toBe(n);
      }),
    );
  });

  it('the extracted peaks still use the same buckets', () => {
    expect(downsampleWaveformPeaks([0, 2, 4, 8])).toEqual([
      ...new Array(16).fill(0),
      ...new Array(16).fill(0.25),
      ...new Array(16).fill(0.5),
      ...new Array(16).fill(1),
    ]);
  });
});
