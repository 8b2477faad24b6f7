/*
 * Checks the plain functions that turn picked files into MIME types, icons, size texts, chip
 * widths and compose tiles. Tables pin worked results, and fast-check properties then try random
 * input, including missing sizes and NaN, to show that the results stay within their limits. The
 * tile cases chain the layout functions: the file count gives the columns, the columns give a
 * width, and the width, aspect ratio and count give a height. No state is shared between cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chipAspectRatio,
  composeAspectRatio,
  composeColumns,
  composeStageMinHeight,
  composeTileHeight,
  composeTileWidth,
  fileIcon,
  formatCompactSize,
  formatComposeFileSize,
  formatProgressSize,
  pictureChipTitle,
  pictureChipWidth,
  resolvePickedMediaMimeType,
  resolvePickedMediaType,
} from './attach_layout.ts';

/**
 * The type matters only to `composeAspectRatio`, and there only when the size is unknown.
 */
const sized = (width: number | null, height: number | null, type = 'image') => ({ type, width, height });

describe('picked files', () => {
  // The picker's type wins once trimmed, so "photo.jpg" with " image/png " is a PNG. Null,
  // undefined and an empty string all fall back to the name.
  it.each([
    ['Report.PDF', null, 'application/pdf', 'file'],
    ['clip.MP4', '', 'video/mp4', 'video'],
    ['photo.jpg', ' image/png ', 'image/png', 'image'],
    ['voice.opus', undefined, 'audio/opus', 'audio'],
    ['table.xlsx', null, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'file'],
    ['notes.md', null, 'text/markdown', 'file'],
    ['no_extension', null, 'application/octet-stream', 'file'],
    ['archive.unknownext', null, 'application/octet-stream', 'file'],
  ])('%s (picker %j) is %s, %s', (name, picker, mime, type) => {
    expect(resolvePickedMediaMimeType(name, picker)).toBe(mime);
    expect(resolvePickedMediaType(name, picker)).toBe(type);
  });

  // `image/` is matched before the message card's own choice of icon is asked, so a change to that
  // choice shows up in the other rows.
  it.each([
    ['image/heic', 'image'],
    ['video/quicktime', 'videocam'],
    ['audio/mp4', 'audiotrack'],
    ['application/pdf', 'picture_as_pdf'],
    ['application/msword', 'description'],
    ['application/vnd.ms-excel', 'table_chart'],
    ['application/zip', 'folder_zip'],
    ['text/plain', 'insert_drive_file'],
  ])('%s shows the %s icon', (mime, icon) => {
    expect(fileIcon(mime)).toBe(icon);
  });

  // `fc.option` also yields null, so both the picker path and the name path are run.
  it('any name and picker type give a MIME type and one of the four kinds', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string()), (name, picker) => {
        expect(resolvePickedMediaMimeType(name, picker)).not.toBe('');
        expect(['image', 'video', 'audio', 'file']).toContain(resolvePickedMediaType(name, picker));
      }),
    );
  });
});

describe('size texts', () => {
  // The two formats part at 10 units: 12288 / 1024 is 12, written "12,0 КБ" in the sheet but "12
  // КБ" compact. Plain bytes have no decimal in either.
  it.each([
    [0, '0 Б', '0 Б'],
    [512, '512 Б', '512 Б'],
    [999, '999 Б', '999 Б'],
    [1024, '1,0 КБ', '1,0 КБ'],
    [1536, '1,5 КБ', '1,5 КБ'],
    [12288, '12,0 КБ', '12 КБ'],
    [1_048_576, '1,0 МБ', '1,0 МБ'],
    [1_572_864, '1,5 МБ', '1,5 МБ'],
    [3_145_728, '3,0 МБ', '3,0 МБ'],
    [52_428_800, '50,0 МБ', '50 МБ'],
  ])('%d bytes: %s in the sheet, %s compact', (bytes, sheet, compact) => {
    expect(formatComposeFileSize(bytes)).toBe(sheet);
    expect(formatCompactSize(bytes)).toBe(compact);
  });

  it('the chip pill reads what is sent of the whole', () => {
    expect(formatProgressSize(1536)).toBe('0 Б / 1,5 КБ');
  });

  // МБ is the largest unit, so huge counts just grow more digits. Only the progress text may carry
  // the "0 Б / " prefix.
  it('any non-negative integer gives a number and a unit', () => {
    fc.assert(
      fc.property(fc.maxSafeNat(), (n) => {
        for (const text of [formatComposeFileSize(n), formatCompactSize(n), formatProgressSize(n)]) {
          expect(text).toMatch(/^(0 Б \/ )?\d+(,\d)? (Б|КБ|МБ)$/);
        }
      }),
    );
  });
});

describe('chips', () => {
  // 2000 / 1000 is 2, cut to 1.6, and 64 × 1.6 is 102.4; 500 / 1000 is raised to 0.75, giving 48.
  // A zero height falls back to a square chip, yet the label still prints it because both numbers
  // are known.
  it.each([
    [2000, 1000, 102.4, '2000×1000'],
    [500, 1000, 48, '500×1000'],
    [1000, 1000, 64, '1000×1000'],
    [null, null, 64, 'Фото'],
    [1200, 0, 64, '1200×0'],
  ])('%s × %s is %d wide, labelled %s', (w, h, width, title) => {
    expect(pictureChipWidth(sized(w, h))).toBeCloseTo(width, 6);
    expect(pictureChipTitle(sized(w, h))).toBe(title);
  });

  it('stays within 48..102.4 for any size', () => {
    const side = fc.oneof(fc.double(), fc.constant(null), fc.constant(0), fc.constant(Number.NaN));
    fc.assert(
      fc.property(side, side, (w, h) => {
        const width = pictureChipWidth(sized(w, h));
        // NaN fails both comparisons, so this also proves that the width is a number.
        expect(width >= 48 && width <= 102.4).toBe(true);
        expect(chipAspectRatio(sized(w, h))).not.toBeNaN();
      }),
    );
  });
});

describe('the compose stage', () => {
  it.each([
    [1, 1, 360],
    [2, 2, 260],
    [4, 2, 260],
    [5, 3, 260],
    [10, 3, 260],
  ])('%d files: %d columns, at least %d px high', (n, columns, min) => {
    expect(composeColumns(n)).toBe(columns);
    expect(composeStageMinHeight(n)).toBe(min);
  });

  // Two columns of 400 leave (400 - 8) / 2 = 196, three leave (400 - 16) / 3 = 128. The 4:1
  // picture is laid out at 1.6, and 196 / 1.6 = 122.5 is raised to the grid minimum of 134. The
  // tall photo is held at 0.56, and 400 / 0.56 is about 714, cut to 560.
  it.each([
    ['one photo 4:3', 1, 400, sized(4000, 3000), 400, 320],
    ['one tall photo', 1, 400, sized(1000, 4000), 400, 560],
    ['two in a row', 2, 400, sized(1000, 1000), 196, 196],
    ['a wide one of four', 4, 400, sized(4000, 1000), 196, 134],
    ['five: three columns', 5, 400, sized(1000, 1000), 128, 134],
    ['a video without a size, alone', 1, 300, sized(null, null, 'video'), 300, 533.3333],
    ['a file without a size in a grid', 3, 360, sized(null, null, 'file'), 176, 176],
  ])('%s', (_name, n, available, a, width, height) => {
    const w = composeTileWidth(available, composeColumns(n));
    expect(w).toBeCloseTo(width, 3);
    expect(composeTileHeight(w, composeAspectRatio(a), n)).toBeCloseTo(height, 3);
  });

  // One known side is not enough: 1920 by null still takes the video default. The exact comparison
  // works because `clamp` returns the limit itself.
  it.each([
    [sized(4000, 1000), 1.6],
    [sized(100, 1000), 0.56],
    [sized(null, null, 'video'), 0.5625],
    [sized(1920, null, 'video'), 0.5625],
    [sized(null, null, 'image'), 1],
  ])('%j is laid out at %d', (a, ratio) => {
    expect(composeAspectRatio(a)).toBe(ratio);
  });

  it('stays finite and clamped for any size and width', () => {
    const num = fc.oneof(fc.double(), fc.constant(0), fc.constant(Number.NaN), fc.constant(1e308));
    fc.assert(
      fc.property(num, fc.option(num), fc.option(num), fc.integer({ min: 1, max: 50 }), (W, w, h, n) => {
        const tile = composeTileWidth(W, composeColumns(n));
        // A NaN or infinite stage gives 0, and so does one too narrow for its gaps.
        expect(Number.isFinite(tile) && tile >= 0).toBe(true);
        const height = composeTileHeight(tile, composeAspectRatio(sized(w, h)), n);
        const [lo, hi] = n === 1 ? [320, 560] : [134, 250];
        expect(height >= lo && height <= hi).toBe(true);
      }),
    );
  });
});
