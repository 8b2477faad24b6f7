/*
 * Drives waitForAppReturn with fake timers and a lifecycle moved by hand, so time-outs of minutes
 * run at once. The tests move the clock or the state, then ask settled whether the promise has
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';
import { type AppReturnWatch, waitForAppReturn } from './wait_for_app_return.ts';

function lifecycle(): AppReturnWatch & { move(s: AppLifecycleState): void } {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  let state: AppLifecycleState = 'resumed';
  return {
    get state() {
      return state;
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    move(s) {
      state = s;
      // Loops over a copy, because a listener that finishes the wait removes itself from the set
      // during the loop.
      for (const l of [...listeners]) l(s);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by 0 lets waiting promise callbacks run without moving the clock; otherwise done
  // would be read too early.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('waitForAppReturn', () => {
  it('waits for the app to leave and come back', async () => {
    const l = lifecycle();
    const wait = waitForAppReturn({ lifecycle: l });
    await vi.advanceTimersByTimeAsync(1000);
    l.move('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled(wait)).toBe(false);
    l.move('resumed');
    expect(await settled(wait)).toBe(true);
  });

  it('counts as back when the app never left within the leave wait, and gives up after the cap', async () => {
    const stay = waitForAppReturn({ lifecycle: lifecycle() });
    // 1999 + 1 reaches the default leave wait of 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await settled(stay)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(stay)).toBe(true);
    const l = lifecycle();
    const away = waitForAppReturn({ lifecycle: l });
    // Leaving starts the cap afresh: 299,999 + 1 makes 300,000 ms from here.
    l.move('hidden');
    await vi.advanceTimersByTimeAsync(299_999);
    expect(await settled(away)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(away)).toBe(true);
  });
});
