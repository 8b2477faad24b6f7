// The loyalty readings as tables, and any input to them never throwing.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { code128Values } from '../../components/code128.ts';
import { _humanizeError, humanizeDetail } from './catalog_brand_screen.tsx';
import { colorFromHex, formatBalance, isSvgUrl, lastFour } from './loyalty_format.ts';
import { _barcodeFor, freshnessKey } from './present_card_screen.tsx';

/**
 * Wraps bare values in the shape `formatBalance` reads: `b(100, 50.5)` is `{ balances: [{ balance:
 * 100 }, { balance: 50.5 }] }`.
 */
const b = (...values: unknown[]) => ({ balances: values.map((balance) => ({ balance })) });

describe('formats', () => {
  // Text shorter than four characters comes back whole, and the empty string stays empty.
  it.each([
    ['1234567890', '7890'],
    ['abcd', 'abcd'],
    ['', ''],
    ['123', '123'],
  ])('lastFour(%j) = %j', (text, want) => expect(lastFour(text)).toBe(want));

  // Balances are summed: 100 and 50.5 give "150.5", and a whole sum has no decimal part. In
  // floating point 0.1 + 0.2 is 0.30000000000000004, so the "0.3" row fails if the sum is printed
  // unrounded. The text "100" is not a number and counts for nothing; entries that are not balance
  // objects are skipped, and with no number at all the result is null, not "0".
  it.each([
    [b(100, 50.5), '150.5'],
    [b(100, 50), '150'],
    [b('100'), null],
    [{}, null],
    [{ balances: [] }, null],
    [{ balances: 'x' }, null],
    [b(1250), '1250'],
    [b(-3), '-3'],
    [b(12.5), '12.5'],
    [b(0.1, 0.2), '0.3'],
    [{ balances: [7, null, { balance: 2 }] }, '2'],
  ])('formatBalance(%j) = %j', (value, want) => expect(formatBalance(value)).toBe(want));

  // Six digits mean an opaque colour; with eight the first pair is alpha, so "806D4C41" has alpha
  // 0x80. The "#" is optional and outer spaces are ignored, but the three-digit form is refused.
  it.each([
    ['#6D4C41', { alpha: 255, red: 0x6d, green: 0x4c, blue: 0x41 }],
    ['806D4C41', { alpha: 0x80, red: 0x6d, green: 0x4c, blue: 0x41 }],
    ['  #FFC62828 ', { alpha: 255, red: 0xc6, green: 0x28, blue: 0x28 }],
    ['#abc', null],
    ['#GGGGGG', null],
    [null, null],
  ])('colorFromHex(%j)', (text, want) => expect(colorFromHex(text)).toEqual(want));

  // The ending of the path decides, whatever its case. A query after it does not hide it, and
  // ".svg" inside a fragment does not count.
  it.each([
    ['', false],
    ['https://x.ru/logo.Svg', true],
    ['https://x.ru/logo.SVG?v=2', true],
    ['https://x.ru/logo.png#a.svg', false],
    ['/logos/a.svg', true],
    ['logo.svg.png', false],
  ])('isSvgUrl(%j) = %j', (url, want) => expect(isSvgUrl(url)).toBe(want));

  // Only "qr" gives a QR code; an empty or unknown format, "ean13" included, falls back to Code
  // 128.
  it.each([
    ['qr', 'qr'],
    ['barcode_code128', 'code128'],
    ['', 'code128'],
    ['ean13', 'code128'],
  ])('_barcodeFor(%j) = %j', (format, want) => expect(_barcodeFor(format)).toBe(want));

  // An unknown or empty status reads as stale, so a new status from the service is never presented
  // as fresh.
  it.each([
    ['fresh', 'loyalty.freshness.fresh'],
    ['stale_but_usable', 'loyalty.freshness.stale'],
    ['expired', 'loyalty.freshness.expired'],
    ['never_synced', 'loyalty.freshness.stale'],
    ['', 'loyalty.freshness.stale'],
  ])('freshness of %j is %j', (status, key) => expect(freshnessKey(status)).toBe(key));

  // Covers each branch of `humanizeDetail`: exact codes, both prefixes with and without usable
  // text, and the fallback.
  it.each([
    ['phone_required', 'В профиле Talvero не указан телефон'],
    ['terms_not_accepted', 'Нужно принять условия программы'],
    ['brand_not_found', 'Программа не найдена'],
    ['brand_not_configured', 'Программа ещё не настроена'],
    ['field_required:email', 'Заполните поле: Email'],
    ['field_required:phone', 'Заполните поле: Телефон'],
    ['field_required:x', 'Заполните поле: x'],
    ['iiko_x: нет связи ', 'iiko: нет связи'],
    ['iiko_down', 'Не удалось связаться с iiko'],
    ['iiko_x:   ', 'Не удалось связаться с iiko'],
    ['other', 'Не получилось — попробуйте ещё раз'],
  ])('the refusal %j reads %j', (detail, text) => expect(humanizeDetail(detail)).toBe(text));

  it('a failure without an HTTP answer reads "try again"', () => {
    // A plain `Error` is not an HTTP failure, so it leaves by the first check, before any body is
    // read.
    expect(_humanizeError(new Error('offline'))).toBe('Не получилось — попробуйте ещё раз');
  });

  it('Code 128: digits in pairs through code set C, other text through B, with the check symbol', () => {
    // Start C, 12, 34, check (105 + 12 + 34*2) % 103 = 82, stop.
    expect(code128Values('1234')).toEqual([105, 12, 34, 82, 106]);
    // Start B, "A" = 33, check (104 + 33) % 103 = 34, stop.
    expect(code128Values('A')).toEqual([104, 33, 34, 106]);
    // Cyrillic letters have no symbol in Code 128, so the encoder has to throw rather than draw a
    // barcode that reads as something else.
    expect(() => code128Values('Зерно')).toThrow();
  });
});

describe('any input', () => {
  it('formatBalance of any JSON, colorFromHex and isSvgUrl of any text never throw', () => {
    // Each run draws one JSON value and one text; a throw anywhere in the body fails the property,
    // which is why the calls without an `expect` still test something.
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (json, text) => {
        const balance = formatBalance(json);
        expect(balance === null || typeof balance === 'string').toBe(true);
        // Puts the same value one and two levels deeper, as an entry and as a balance. Random JSON
        // would hardly ever have a `balances` key by itself, so the inner loop would stay
        // untested.
        formatBalance({ balances: [json, { balance: json }] });
        colorFromHex(text);
        isSvgUrl(text);
      }),
    );
  });

  it('any detail reads as a table text or a prefixed one', () => {
    // The complete set of fixed answers. A new fixed text in `humanizeDetail` has to be added here
    // too, or the property fails once a generated detail reaches it.
    const fixed = new Set([
      'В профиле Talvero не указан телефон',
      'Нужно принять условия программы',
      'Программа не найдена',
      'Программа ещё не настроена',
      'Не удалось связаться с iiko',
      'Не получилось — попробуйте ещё раз',
    ]);
    // Random text almost never begins with either prefix, so two of the three generators put it
    // there to reach those branches.
    const detail = fc.oneof(
      fc.string(),
      fc.string().map((s) => `field_required:${s}`),
      fc.string().map((s) => `iiko_${s}`),
    );
    fc.assert(
      fc.property(detail, (d) => {
        // An unknown detail returned as it came would match neither the set nor a prefix, so this
        // catches raw service codes reaching the user.
        const text = humanizeDetail(d);
        expect(fixed.has(text) || text.startsWith('Заполните поле: ') || text.startsWith('iiko: ')).toBe(
          true,
        );
      }),
    );
  });
});
