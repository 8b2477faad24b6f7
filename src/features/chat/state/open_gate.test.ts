// The gate an opening chat holds its later work behind: released by the shown rows, by the fallback time
// or at once when nothing opens; a new open after a release holds again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatOpenGate } from './open_gate.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether `p` settled by now. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('ChatOpenGate', () => {
  it('lets work for a conversation that is not opening run at once', async () => {
    const gate = new ChatOpenGate(undefined, 400);
    gate.opening('c1');
    expect(await settled(gate.whenShown('c2'))).toBe(true);
    expect(await settled(gate.whenShown('c1'))).toBe(false);
  });

  it.each([
    ['the first rows are shown', (g: ChatOpenGate) => g.shown('c1'), 0],
    ['the fallback time passes', () => {}, 400],
  ])('releases everything waiting once %s, and holds again for the next open', async (_n, release, ms) => {
    const gate = new ChatOpenGate(undefined, 400);
    gate.opening('c1');
    const early = gate.whenShown('c1');
    gate.opening('c1');
    const late = gate.whenShown('c1');
    await vi.advanceTimersByTimeAsync(ms === 0 ? 399 : 0);
    expect(await settled(early)).toBe(false);
    release(gate);
    await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : ms);
    expect([await settled(early), await settled(late)]).toEqual([true, true]);
    expect(gate.isOpening('c1')).toBe(false);
    gate.opening('c1');
    expect(await settled(gate.whenShown('c1'))).toBe(false);
    gate.shown('c1');
    expect(await settled(gate.whenShown('c1'))).toBe(true);
  });
});
