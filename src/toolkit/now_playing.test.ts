/*
 * Pins the rounding, clamping and missing-value results of the pure helpers behind the voice bar.
 */
import { describe, expect, it } from 'vitest';
import { playbackClock, playbackFraction, speedLabel } from './now_playing.ts';

describe('now playing', () => {
  it('voice bar texts', () => {
    expect(playbackClock(7_400)).toBe('0:07');
    expect(playbackClock(92_000)).toBe('1:32');
    expect(playbackClock(null)).toBe('0:00');
    expect(playbackFraction(500, null)).toBe(0);
    // A total of 0.5 truncates to 0, below the minimum of 1, so nothing is divided.
    expect(playbackFraction(500, 0.5)).toBe(0);
    expect(playbackFraction(3000, 2000)).toBe(1);
    expect(playbackFraction(500, 2000)).toBe(0.25);
    expect([1, 1.5, 2, 0.75].map(speedLabel)).toEqual(['1.0x', '1.5x', '2.0x', '0.75x']);
  });
});
