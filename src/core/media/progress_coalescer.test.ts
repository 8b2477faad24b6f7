// Progress reports coalesced to frames on hand-drawn frames and a hand-moved clock: the latest of a frame,
// at most one per interval, the last byte's at once and never overtaken, nothing after the close.

import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../platform/frames.ts';
import { ProgressCoalescer } from './progress_coalescer.ts';

/**
 * A number is a reported fraction. `wait` only moves the clock and draws nothing, so a held report
 * still needs a later 'frame' to be applied.
 */
type Step = number | 'frame' | 'close' | { wait: number };

function run(steps: readonly Step[]): { applied: number[]; pendingFrames: number } {
  const frames = new FakeFrames();
  // The starting value is arbitrary: the coalescer's last-applied time begins at negative
  // infinity, so the first report passes the interval check at any clock reading.
  let now = 1_000;
  const applied: number[] = [];
  const p = new ProgressCoalescer(
    (f) => applied.push(f),
    frames,
    () => now,
    100,
  );
  for (const s of steps) {
    if (s === 'frame') frames.drawFrame();
    else if (s === 'close') p.close();
    else if (typeof s === 'number') p.report(s);
    else now += s.wait;
  }
  return { applied, pendingFrames: frames.pending };
}

describe('ProgressCoalescer', () => {
  // In the held case 0.1 is applied at 1000. The frames at 1016 and 1032 come under 100 ms later,
  // so each asks for another frame while 0.3 replaces 0.2; at 1132 the gap is 132 ms and 0.3 goes
  // out. In the last-byte case, 1 overwrites the waiting 0.9 and is applied at 1010 without a
  // frame.
  it.each<[string, Step[], number[]]>([
    [
      'many reports in one frame: the latest, once, after the frame',
      [0.1, 0.2, 0.3, 'frame', 'frame'],
      [0.3],
    ],
    [
      'the next frame within 100 ms: held, then the latest once the interval has passed',
      [0.1, 'frame', { wait: 16 }, 0.2, 'frame', { wait: 16 }, 0.3, 'frame', { wait: 100 }, 'frame'],
      [0.1, 0.3],
    ],
    [
      'a report after a quiet stretch lands on the next frame',
      [0.1, 'frame', { wait: 500 }, 0.6, 'frame'],
      [0.1, 0.6],
    ],
    [
      'the last byte at once, even within the interval; the older waiting one never follows it',
      [0.1, 'frame', { wait: 10 }, 0.9, 1, 'frame', { wait: 200 }, 'frame'],
      [0.1, 1],
    ],
    ['the last byte before any frame', [0.5, 1, 'frame'], [1]],
    [
      'closed with a report waiting: dropped, later ones ignored',
      [0.1, 'close', 'frame', 0.5, 1, 'frame'],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    const { applied, pendingFrames } = run(steps);
    expect(applied).toEqual(expected);
    // Applying and closing both cancel the requested frame, so each sequence must end with no
    // callback left waiting.
    expect(pendingFrames).toBe(0);
  });
});
