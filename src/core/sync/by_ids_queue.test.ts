/*
 * Drives the by-ids queue on fake timers, with a scripted fetch in place of a server. Each test
 * enqueues ids, moves the clock by exact amounts and reads which batches were asked for. The exact
 * steps matter: a check one millisecond before a delay ends and another at its end pin the delay
 * down. Debug prints are captured so the failure line can be compared too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { ByIdsQueue, type ByIdsResult } from './by_ids_queue.ts';

let printed: DebugPrintCapture;
beforeEach(() => {
  vi.useFakeTimers();
  printed = captureDebugPrint();
});
afterEach(() => {
  vi.useRealTimers();
  printed.restore();
});

type Answer = ByIdsResult | Error;

/**
 * Answers are used up in order, one per fetch, and an Error is thrown instead of returned. Once
 * they run out, each requested id comes back as found.
 */
function queue(answers: Answer[] = [], keepRetrying = true) {
  const batches: string[][] = [];
  const results: ByIdsResult[] = [];
  const sizes: number[] = [];
  const q = new ByIdsQueue({
    fetch: async (ids) => {
      batches.push([...ids]);
      const a = answers.shift() ?? { found: ids.map((id) => ({ id })), unavailable: [] };
      if (a instanceof Error) throw a;
      return a;
    },
    onResult: (r) => results.push(r),
    keepRetrying: () => keepRetrying,
    onBatch: (n) => sizes.push(n),
  });
  return { q, batches, results, sizes };
}

const ids = (n: number, prefix = 'u') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('ByIdsQueue', () => {
  it('turns a burst into batches of 100, one after another, after the debounce', async () => {
    const { q, batches, sizes } = queue();
    // The first id starts the 150 ms timer and later ones do not restart it. The batches after the
    // first follow with a delay of 0.
    for (const id of ids(250)) q.enqueue(id);
    await vi.advanceTimersByTimeAsync(149);
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(sizes).toEqual([100, 100, 50]);
    expect(batches[0]![0]).toBe('u0');
    expect(batches[2]![49]).toBe('u249');
  });

  it('asks once per id: twice enqueued, fetched or unavailable ids wait for refresh or resetKnown', async () => {
    const { q, batches } = queue([{ found: [{ id: 'a' }], unavailable: ['gone'] }]);
    q.enqueue('a');
    q.enqueue('a');
    q.enqueue('gone');
    q.enqueue('');
    await vi.runAllTimersAsync();
    q.enqueue('a');
    q.enqueue('gone');
    await vi.runAllTimersAsync();
    expect(batches).toEqual([['a', 'gone']]);
    q.refresh('a');
    await vi.runAllTimersAsync();
    // resetKnown forgets ids without asking for them, so "gone" needs a new enqueue, whereas
    // refresh enqueues by itself.
    q.resetKnown();
    q.enqueue('gone');
    await vi.runAllTimersAsync();
    expect(batches).toEqual([['a', 'gone'], ['a'], ['gone']]);
  });

  it('backs off 1, 2, 4 s after failures, keeps the batch first, and flushNow starts again at once', async () => {
    const boom = new Error('503');
    const { q, batches } = queue([boom, boom, boom, boom]);
    q.enqueue('a');
    await vi.advanceTimersByTimeAsync(150);
    // While failures are being counted, enqueue starts no timer of its own, so "b" waits for the
    // retry of "a".
    q.enqueue('b');
    await vi.advanceTimersByTimeAsync(999);
    expect(batches.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches.length).toBe(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(batches.length).toBe(3);
    // After three failures the next attempt is 4 s away.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(batches.length).toBe(3);
    q.flushNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(batches.length).toBe(4);
    // The failed "a" was put back ahead of "b", which had arrived meanwhile.
    expect(batches[1]).toEqual(['a', 'b']);
    // The fourth failure after the flush waits 1 s again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(batches.length).toBe(5);
    expect(printed.lines[0]).toBe('[by-ids] fetch failed n=1: Error: 503');
  });

  it.each([
    [false, 7],
    [true, 8],
  ])('after the seventh failure keeps retrying only while asked to (%s)', async (keep, attempts) => {
    const boom = new Error('down');
    const { q, batches } = queue(Array(8).fill(boom), keep);
    q.enqueue('a');
    // The sum covers the debounce and seven back-off waits, the last two at the 30 s cap. The
    // seventh attempt fails 30 s before the end, and only then is keepRetrying asked, so true
    // leaves room for an eighth.
    await vi.advanceTimersByTimeAsync(150 + 1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    expect(batches.length).toBe(attempts);
  });

  it('ignores the 1001st waiting id, and a batch failing after clear does not come back', async () => {
    const { q, batches } = queue([new Error('x')]);
    for (const id of ids(1001)) q.enqueue(id);
    expect(q.isKnown('u999')).toBe(true);
    expect(q.isKnown('u1000')).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    q.clear();
    // clear emptied the waiting ids and cancelled the timer, so running the clock out brings no
    // further request.
    await vi.runAllTimersAsync();
    expect(batches.length).toBe(1);
    expect(q.isKnown('u0')).toBe(false);
  });
});
