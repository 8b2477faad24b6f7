/*
 * Drives the clock with a hand-moved time, so each absence is an exact subtraction and not a real
 * wait. The helper shares one mutable object with the clock's time function: a test changes `now`
 * between lifecycle calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { AppBackgroundClock, type BackgroundClockState } from './app_background_clock.ts';

function clockAt(start: number) {
  const c = { now: start };
  return { c, bg: new AppBackgroundClock(() => c.now) };
}

afterEach(() => beginServices());

describe('AppBackgroundClock', () => {
  it('starts in the foreground with nothing measured', () => {
    const { bg } = clockAt(1000);
    expect([bg.leftAt, bg.lastBackground]).toEqual([null, 0]);
    expect(services().get(AppBackgroundClock.key)).toBe(services().get(AppBackgroundClock.key));
  });

  it.each<BackgroundClockState[]>([
    ['inactive', 'paused'],
    ['inactive', 'hidden', 'paused'],
    ['hidden', 'detached'],
    ['paused', 'paused'],
  ])('%s then %s…: the first change marks the leaving time', (...states) => {
    // With two states the calls come at 1000 and 1500. The clock keeps the 1000, so a later stage
    // of the same departure cannot shorten the absence.
    const { c, bg } = clockAt(1000);
    for (const s of states) {
      bg.onLifecycle(s);
      c.now += 500;
    }
    expect(bg.leftAt).toBe(1000);
  });

  it('lastBackground grows while away and stays fixed after resume until the next absence ends', () => {
    const { c, bg } = clockAt(0);
    bg.onLifecycle('resumed'); // already in front: nothing to measure
    expect(bg.lastBackground).toBe(0);

    c.now = 1000;
    bg.onLifecycle('inactive');
    c.now = 3000;
    expect(bg.lastBackground).toBe(2000);
    c.now = 6000;
    bg.onLifecycle('paused');
    expect(bg.lastBackground).toBe(5000);

    c.now = 10_000;
    bg.onLifecycle('resumed');
    c.now = 50_000;
    // Left at 1000, back at 10 000: the 9000 is fixed on resume, and the 40 000 ms in front add
    // nothing.
    expect([bg.leftAt, bg.lastBackground]).toEqual([null, 9000]);

    // A new absence counts from its own start, 50 000, so 250 replaces the 9000 and is not added
    // to it.
    bg.onLifecycle('hidden');
    c.now = 50_250;
    expect(bg.lastBackground).toBe(250);
    bg.onLifecycle('resumed');
    c.now = 90_000;
    expect(bg.lastBackground).toBe(250);
  });
});
