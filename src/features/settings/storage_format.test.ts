/*
 * Checks the texts the storage page gives to sizes and limits and the kinds it lists. It uses the
 * real translations, so a changed unit text fails here as well. Tables pin the edges between
 * units, and a property test covers the counts between them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale.ts';
import { t } from '../../l10n/translations.ts';
import { formatCacheLimit, formatCacheSize, shownTypes } from './storage_format.ts';

const en = (key: string) => t(AppLocale.en, key);
const ru = (key: string) => t(AppLocale.ru, key);

describe('storage sizes and limits', () => {
  // One byte short of a megabyte still reads in KB: 1,048,575 / 1024 is just under 1024 and rounds
  // up to it.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [10_485_760, '10 MB'],
    [838_860_800, '800 MB'],
    [1_073_741_824, '1.0 GB'],
    [-5, '0 KB'],
    [Number.NaN, '0 KB'],
  ])('size %d reads %s', (bytes, text) => {
    expect(formatCacheSize(en, bytes)).toBe(text);
  });

  it.each([
    [524_288_000, '500 MB'],
    [1_073_741_824, '1 GB'],
    [1_610_612_736, '1.5 GB'],
    [2_147_483_648, '2 GB'],
    [5_368_709_120, '5 GB'],
    [0, 'No limit'],
  ])('limit %d reads %s', (bytes, text) => {
    expect(formatCacheLimit(en, bytes)).toBe(text);
  });

  it('writes the Russian units', () => {
    expect(formatCacheSize(ru, 10_485_760)).toBe('10 МБ');
    expect(formatCacheLimit(ru, 0)).toBe('Без ограничения');
  });

  it('always writes a number and a unit, whatever the count', () => {
    // The doubles include negatives, NaN and infinities, which must read as 0 KB.
    fc.assert(
      fc.property(fc.oneof(fc.nat(), fc.double(), fc.maxSafeNat()), (bytes) => {
        expect(formatCacheSize(en, bytes)).toMatch(/^\d+(\.\d)? (KB|MB|GB)$/);
        // An endless limit reads «No limit», as 0 does.
        if (bytes >= 1 && Number.isFinite(bytes))
          expect(formatCacheLimit(en, bytes)).toMatch(/^\d+(\.\d)? (MB|GB)$/);
      }),
    );
  });

  // Null and a zero count give the same four kinds; a single byte adds the fifth.
  it('lists other only when it holds something', () => {
    const four = ['photo', 'video', 'audio', 'document'];
    expect(shownTypes(null)).toEqual(four);
    expect(shownTypes({ photo: 5, other: 0 })).toEqual(four);
    expect(shownTypes({ other: 1 })).toEqual([...four, 'other']);
  });
});
