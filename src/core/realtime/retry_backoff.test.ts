import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RetryBackoff } from './retry_backoff.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs passes that always leave work; returns the delay before each retry fired. */
async function delaysOf(passes: number, backoff: RetryBackoff, fired: () => number): Promise<number[]> {
  const delays: number[] = [];
  for (let i = 0; i < passes; i++) {
    const before = fired();
    backoff.afterPass(true);
    let waited = 0;
    while (fired() === before) {
      await vi.advanceTimersByTimeAsync(1_000);
      waited += 1_000;
    }
    delays.push(waited / 1_000);
  }
  return delays;
}

describe('RetryBackoff', () => {
  it('waits 2, 4, 8, 16, 32, then 60 s; a pass with no work left starts again at 2 s', async () => {
    let fired = 0;
    const b = new RetryBackoff(() => {
      fired++;
    });
    b.setForeground(true);
    expect(await delaysOf(7, b, () => fired)).toEqual([2, 4, 8, 16, 32, 60, 60]);
    b.afterPass(false);
    expect(await delaysOf(2, b, () => fired)).toEqual([2, 4]);
  });

  it('arms nothing in the background, nor on coming back; the next pass does, continuing the count', async () => {
    let fired = 0;
    const b = new RetryBackoff(() => {
      fired++;
    });
    b.setForeground(true);
    b.afterPass(true);
    await vi.advanceTimersByTimeAsync(2_000);
    b.afterPass(true); // armed for 4 s
    b.setForeground(false);
    expect(b.pending).toBe(false);
    b.afterPass(true);
    b.setForeground(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fired).toBe(1);
    expect(b.nextDelayMs).toBe(8_000);
    // One timer at a time: a second pass while armed changes nothing.
    b.afterPass(true);
    b.afterPass(true);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(fired).toBe(2);
    expect(b.pending).toBe(false);
  });
});
