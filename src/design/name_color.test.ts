/*
 * Checks the path from a key to its name colour stage by stage: the hash, the hue taken from it,
 * then the hex colour under a dark and a light scheme. The OKLCH conversion is also exercised
 * alone, unclamped and clamped. The active scheme is module-wide state, so cases that change it
 * rely on the reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fnv1a32, nameColorFor, nameHue, oklchToColor, oklchToSrgb, TalveroNameTone } from './name_color.ts';
import { oceanPalette, TalveroColors, TalveroScheme } from './tokens.g.ts';

// Puts dark ocean back, since a case ending on the light scheme would otherwise leave it for the
// next.
afterEach(() => {
  TalveroColors.scheme = TalveroScheme.dark(oceanPalette);
});

// key, FNV-1a 32, hue, dark colour, light colour
const worked: [string, number, number, string, string][] = [
  ['a', 0xe40c292c, 340, '#E28EC7', '#835072'],
  ['abc', 0x1a47e90b, 251, '#6FB3FA', '#3D6692'],
  ['user-1', 0xf5537974, 220, '#33C0E4', '#186E84'],
  ['дом', 0x115d14cb, 123, '#9FBB5D', '#5A6B32'],
];

describe('nameColorFor', () => {
  test.each(worked)('%s', (key, hash, hue, dark, light) => {
    // For 'a', 0xe40c292c is 3826002220, and modulo 360 that leaves hue 340.
    expect(fnv1a32(key)).toBe(hash);
    expect(nameHue(key)).toBe(hue);
    TalveroColors.scheme = TalveroScheme.dark(oceanPalette);
    expect(nameColorFor(key)).toBe(dark);
    // Follows the active scheme, not any theme: same hue, the light tone.
    TalveroColors.scheme = TalveroScheme.light(oceanPalette);
    expect(nameColorFor(key)).toBe(light);
  });

  test.each([null, undefined, ''])('no colour for %j', (key) => {
    expect(nameColorFor(key)).toBeNull();
  });
});

describe('fnv1a32', () => {
  test.each([
    ['', 0x811c9dc5],
    ['foobar', 0xbf9cf968],
  ])('reference vector %j', (key, hash) => {
    expect(fnv1a32(key)).toBe(hash);
  });
});

describe('OKLCH', () => {
  test('both tones stay inside the sRGB gamut for every hue', () => {
    for (const tone of [TalveroNameTone.dark, TalveroNameTone.light]) {
      for (let hue = 0; hue < 360; hue++) {
        // Uses the unclamped channels, because oklchToColor would hide an overshoot.
        for (const c of oklchToSrgb(tone.lightness, tone.chroma, hue)) {
          expect(c).toBeGreaterThanOrEqual(0);
          expect(c).toBeLessThanOrEqual(1);
        }
      }
    }
  });

  test('white encodes to exactly 1 and out-of-gamut channels clamp', () => {
    expect(oklchToSrgb(1, 0, 0)).toEqual([1, 1, 1]);
    expect(oklchToColor(1, 0, 0)).toBe('#FFFFFF');
    expect(oklchToColor(0, 0, 0)).toBe('#000000');
    const [r, g, b] = oklchToSrgb(0.7, 0.3, 30);
    expect(r).toBeGreaterThan(1);
    // The larger of green and blue is negative, so both clamp to 00 while red clamps to FF.
    expect(Math.max(g, b)).toBeLessThan(0);
    expect(oklchToColor(0.7, 0.3, 30)).toBe('#FF0000');
  });
});
