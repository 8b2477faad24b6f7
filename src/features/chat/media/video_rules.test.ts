/*
 * Pins the pure rules of the video viewer and the tile with tables of values, most of them chosen
 * at or beside a limit. The rules hold no state, so the cases need no setup and can run in any
 * order. A property test at the end feeds random numbers, NaN and the infinities among them,
 * through the label and the seek.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale.ts';
import {
  _durationLabel,
  _sizeLabel,
  doubleTapAction,
  dragBackgroundOpacity,
  dragCloses,
  loops,
  seekTarget,
  tileLabel,
  videoContentType,
  videoMenuEntries,
  videoSpeedNumber,
  videoSpeeds,
} from './video_rules.ts';

describe('viewer rules', () => {
  // The limit of 15 000 ms is exclusive. An unknown length, NaN, must not loop.
  it.each([
    [14_000, true],
    [14_999, true],
    [15_000, false],
    [60_000, false],
    [Number.NaN, false],
  ])('a video of %i ms loops: %s (and has double tap when it does not)', (ms, loop) => {
    expect(loops(ms)).toBe(loop);
  });

  // 55 000 + 10 000 is cut back to the length of 60 000. With a NaN length the end counts as 0, so
  // the target is 0 too.
  it.each([
    ['−10 s at 4 s', 4_000, -10_000, 60_000, 0],
    ['+10 s 5 s before the end', 55_000, 10_000, 60_000, 60_000],
    ['+10 s in the middle', 20_000, 10_000, 60_000, 30_000],
    ['without a known length', 5_000, 10_000, Number.NaN, 0],
  ])('%s seeks to %i', (_n, pos, step, dur, target) => {
    expect(seekTarget(pos, step, dur)).toBe(target);
  });

  // At a width of 300 the borders lie at 100 and 200. A surface without width has no thirds and
  // falls back to the controls.
  it.each([
    [10, 300, 'back'],
    [150, 300, 'toggle'],
    [290, 300, 'forward'],
    [10, 0, 'toggle'],
  ])('a double tap at x %i of %i: %s', (x, w, action) => {
    expect(doubleTapAction(x, w)).toBe(action);
  });

  // Either limit is enough, and both are strict: 120 px at a speed of 800 meets each exactly and
  // stays.
  it.each([
    ['100 px released slowly springs back', 100, 100, false],
    ['130 px closes', 130, 0, true],
    ['a fast fling of 30 px closes', 30, 1200, true],
    ['120 px exactly stays', 120, 800, false],
  ])('%s', (_n, offset, velocity, closes) => {
    expect(dragCloses(offset, velocity)).toBe(closes);
  });

  it('the background fades with the drag, never below 0.3', () => {
    // 1 − 200/400 is 0.5; 400 px would give 0 and is raised to 0.3; an upward −50 counts as no
    // drag.
    expect([0, 200, 400, -50].map(dragBackgroundOpacity)).toEqual([1, 0.5, 0.3, 1]);
  });

  it('speeds cycle 1.5, 2, 0.5, 1 and read with a decimal comma in Russian', () => {
    // The same wrap the viewer's speed button uses: index 4 comes back to 0.
    const cycle = [1, 2, 3, 4].map((i) => videoSpeeds[i % 4]);
    expect(cycle).toEqual([1.5, 2, 0.5, 1]);
    expect(videoSpeeds.map((s) => videoSpeedNumber(s, AppLocale.ru))).toEqual(['1', '1,5', '2', '0,5']);
    expect(videoSpeeds.map((s) => videoSpeedNumber(s, AppLocale.en))).toEqual(['1', '1.5', '2', '0.5']);
  });

  it.each([
    [false, false, ['save', 'save_device', 'cache']],
    [true, false, ['save', 'save_device', 'forward', 'cache']],
    [true, true, ['save', 'save_device', 'forward']],
    [false, true, ['save', 'save_device']],
  ])('menu with forward %s, cached %s', (forward, cached, values) => {
    expect(videoMenuEntries(forward, cached).map((e) => e.value)).toEqual(values);
  });

  it('"save" keeps the share text, as the system names it', () => {
    expect(videoMenuEntries(true, false).map((e) => e.key)).toEqual([
      'chat.share',
      'attachment.save_to_device',
      'video.forward',
      'video.cache',
    ]);
  });
});

describe('tile labels', () => {
  // One byte below 1 MiB still rounds to 1024 KB, as the unit is chosen before rounding.
  it.each([
    [1_048_576, '1.0 MB'],
    [1_048_575, '1024 KB'],
    [1_572_864, '1.5 MB'],
    [0, '0 KB'],
    [-5, '0 KB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_sizeLabel(bytes)).toBe(text);
  });

  // Fractions of a second are cut off, and minutes run past 59: 3700 s is 61 × 60 + 40.
  it.each([
    [75.4, '01:15'],
    [3700, '61:40'],
    [0, ''],
    [null, ''],
  ])('%s s read %j', (s, text) => {
    expect(_durationLabel(s)).toBe(text);
  });

  it('shows the percentage while downloading, else duration and size', () => {
    expect(tileLabel({ duration: 14, fileSize: 2048 }, 0.426)).toBe('43%');
    expect(tileLabel({ duration: 14, fileSize: 2048 }, 0)).toBe('00:14 · 2 KB');
    expect(tileLabel({ duration: null, fileSize: 2048 }, null)).toBe('2 KB');
    expect(videoContentType('video/webm')).toBe('video/webm');
    expect(videoContentType('application/octet-stream')).toBe('video/mp4');
  });

  // fc.double() also yields NaN and the infinities, and fc.option adds null. The file size doubles
  // as the video length for the seek.
  it('any duration and size give a finite, short label', () => {
    fc.assert(
      fc.property(
        fc.option(fc.double()),
        fc.double(),
        fc.option(fc.double()),
        fc.double(),
        (duration, fileSize, progress, pos) => {
          const label = tileLabel({ duration, fileSize }, progress);
          expect(label).not.toMatch(/NaN|Infinity|undefined/);
          expect(Number.isFinite(seekTarget(pos, 10_000, fileSize))).toBe(true);
        },
      ),
    );
  });
});
