// The share screens' rules: sizes as shown, when sending is possible, the older route form's record, the
// tile's decoding width, the card over its placeholder, and any route extra building a record or an empty
// screen without throwing.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shareReceiveArgs } from '../../app/router_tables.tsx';
import { MemoryFileSystem } from '../../platform/file_system.ts';
import { shareCardPreview, tileDecodeWidth } from './share_compose_preview.tsx';
import { _canSend, formatShareSize } from './share_compose_screen.tsx';
import { ShareCompositionDraft } from './share_flow_gate.ts';
import { shareRecordFromLegacy } from './share_receiver_screen.tsx';

// The expected strings are fixed for both languages; `as never` lets a bare language code stand
// where the function wants its own locale type.
describe('share sizes', () => {
  // The unit is picked from the byte count before rounding, so 1,048,575 bytes still reads 1024 KB
  // and one byte more turns to 1.0 MB. In KB, 1536 / 1024 = 1.5 shows as 2, and a single byte
  // shows as 1, not 0. Sizes of 1.0 and 9.9 MB keep a decimal while 15 MB has none. Negative and
  // NaN sizes read as zero.
  it.each([
    [0, '0 КБ', '0 KB'],
    [1, '1 КБ', '1 KB'],
    [1536, '2 КБ', '2 KB'],
    [1_048_575, '1024 КБ', '1024 KB'],
    [1_048_576, '1.0 МБ', '1.0 MB'],
    [10_380_902, '9.9 МБ', '9.9 MB'],
    [15_728_640, '15 МБ', '15 MB'],
    [-5, '0 КБ', '0 KB'],
    [Number.NaN, '0 КБ', '0 KB'],
  ])('%d bytes → «%s» / "%s"', (bytes, ru, en) => {
    expect([formatShareSize(bytes, 'ru' as never), formatShareSize(bytes, 'en' as never)]).toEqual([ru, en]);
  });
});

describe('sending is possible', () => {
  const file = { path: '/s/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', type: 'image', size: 1 };
  const error = { path: '', type: 'file', name: 'big.mov', error: 'Файл слишком большой' };
  // Columns are the sending flag, the text, the files, the errors and the expected answer. A
  // listed error blocks a send that its caption alone would allow.
  it.each([
    ['a caption', false, 'Отчёт', [], [], true],
    ['blanks only', false, '   ', [], [], false],
    ['a link alone', false, 'https://ex.com/a', [], [], true],
    ['a file alone', false, '', [file], [], true],
    ['a caption with a rejected file listed', false, 'Отчёт', [], [error], false],
    ['while sending', true, 'Отчёт', [file], [], false],
  ] as const)('%s → %s', (_what, sending, text, files, errors, can) => {
    const d = new ShareCompositionDraft(files, errors, text);
    expect(_canSend(sending, d)).toBe(can);
    if (errors.length > 0) {
      // Only the row with a rejected file gets here: once its error is dismissed, the same draft
      // with its caption can be sent.
      d.removeError(d.errors[0]!);
      expect(_canSend(sending, d)).toBe(true);
    }
  });
});

describe('the older route form', () => {
  it('two paths, one blank, one missing: one file each kept as it is, a missing one of size 0', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/pick/Отчёт.pdf', new Uint8Array(1500));
    // The blank path is dropped, while the missing one stays with size 0 and a type taken from its
    // name. The id is the time multiplied by 1000, so 1,700,000 gives legacy_1700000000.
    const r = await shareRecordFromLegacy(files, ['/pick/Отчёт.pdf', '  ', '/pick/gone.mp4'], 'x', 1_700_000);
    expect(r).toEqual({
      id: 'legacy_1700000000',
      text: 'x',
      files: [
        { path: '/pick/Отчёт.pdf', name: 'Отчёт.pdf', mimeType: 'application/pdf', type: 'file', size: 1500 },
        { path: '/pick/gone.mp4', name: 'gone.mp4', mimeType: 'video/mp4', type: 'video', size: 0 },
      ],
      errors: [],
      ts: 1_700_000,
    });
  });

  it('any extra builds a record or an empty form, never throws; a legacy form always builds a record', async () => {
    // Each of the 200 runs feeds an arbitrary value, so a throw at any step below fails the
    // property.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (extra) => {
        const args = shareReceiveArgs(extra);
        expect(args.files.every((f) => typeof f === 'string')).toBe(true);
        // Without a record the older form is used, so its conversion and the draft built from it
        // must also cope with whatever came in. Blank paths may be dropped, hence at most as many
        // files as paths.
        if (args.record === null) {
          const r = await shareRecordFromLegacy(new MemoryFileSystem(), args.files, args.text, 1);
          expect(r.files.length).toBeLessThanOrEqual(args.files.length);
          ShareCompositionDraft.fromRecord(r).dispose();
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('tiles and the link card', () => {
  // The width is side times ratio, kept within 1 and 1024: 700 × 3 = 2100 is cut to 1024, and 0.2
  // is raised to 1. A null or zero ratio counts as 1, and a NaN side gives 1.
  it.each([
    [100, 2, 200],
    [100, null, 100],
    [100, 0, 100],
    [700, 3, 1024],
    [0.2, 1, 1],
    [Number.NaN, 2, 1],
  ])('a %d-pixel tile at ratio %s decodes %d pixels wide', (side, ratio, width) => {
    expect(tileDecodeWidth(side, ratio)).toBe(width);
  });

  it('shows the link and its host until the preview comes, then the preview over them', () => {
    expect(shareCardPreview('https://ex.com/a', null)).toEqual({
      url: 'https://ex.com/a',
      domain: 'ex.com',
      description: 'https://ex.com/a',
    });
    // The preview's null description must not wipe out the link already standing there, while its
    // title and image are added.
    expect(
      shareCardPreview('https://ex.com/a', { title: 'A', description: null, image: 'https://ex.com/i.png' }),
    ).toEqual({
      url: 'https://ex.com/a',
      domain: 'ex.com',
      description: 'https://ex.com/a',
      title: 'A',
      image: 'https://ex.com/i.png',
    });
  });
});
