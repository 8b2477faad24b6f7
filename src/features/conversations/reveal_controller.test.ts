/*
 * Feeds the controller hand-made scroll events under a hand-moved clock, so its animations run in
 * fake time. The table rows send their steps through feedRevealScroll or setSearchActive, let the
 * field come to rest after each one and compare the final fraction. The two later tests call the
 * controller directly and draw single frames, to look inside an animation and at what interrupts
 * it.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../platform/frames.ts';
import { feedRevealScroll, RevealController, type RevealScrollEvent } from './reveal_controller.ts';

function setup() {
  const frames = new FakeFrames();
  // An object, not a bare number, so that a test which moves the time also moves it for the `now`
  // closure the controller holds.
  const clock = { t: 0 };
  const c = new RevealController({ frames, now: () => clock.t });
  let notified = 0;
  c.addListener(() => notified++);
  /** Lets the field's animation run to its end. */
  const finish = () => {
    // Twenty frames of 16 ms make 320 ms, more than twice the 150 ms of the full way. The cap
    // keeps an animation that goes on asking for frames from hanging the test.
    for (let i = 0; i < 20 && frames.pending > 0; i++) {
      clock.t += 16;
      frames.drawFrame();
    }
  };
  return { c, frames, clock, finish, notified: () => notified };
}

const pull = (pixels: number): RevealScrollEvent => ({ kind: 'update', byUser: true, pixels });
const fling = (pixels: number): RevealScrollEvent => ({ kind: 'update', byUser: false, pixels });
const end: RevealScrollEvent = { kind: 'end' };

describe('RevealController', () => {
  // Each row: the scroll events the list sends (and query changes), and the fraction once settled.
  const cases: { name: string; steps: (RevealScrollEvent | { search: boolean })[]; fraction: number }[] = [
    { name: 'released 22 px past the top opens fully', steps: [pull(-10), pull(-22), end], fraction: 1 },
    { name: 'released 20 px past the top closes', steps: [pull(-10), pull(-20), end], fraction: 0 },
    { name: 'a pull of 100 px shows the field whole, no more', steps: [pull(-100)], fraction: 1 },
    {
      name: 'scrolling 5 px down leaves an open field open',
      steps: [pull(-44), end, pull(5), end],
      fraction: 1,
    },
    { name: 'scrolling 9 px down closes it', steps: [pull(-44), end, pull(9)], fraction: 0 },
    { name: 'a fling above the top does not open it', steps: [fling(-40)], fraction: 0 },
    {
      name: 'a fling down does not close it before the scroll end',
      steps: [pull(-44), end, fling(30)],
      fraction: 1,
    },
    {
      name: 'a query keeps it open while results scroll',
      steps: [{ search: true }, pull(30), end],
      fraction: 1,
    },
    {
      name: 'clearing the query hides it',
      steps: [{ search: true }, pull(30), { search: false }],
      fraction: 0,
    },
    {
      name: 'a pull that was half open when the query came stays whole',
      steps: [pull(-10), { search: true }, end],
      fraction: 1,
    },
  ];

  it.each(cases)('$name', ({ steps, fraction }) => {
    const { c, finish } = setup();
    for (const s of steps) {
      if ('search' in s) c.setSearchActive(s.search);
      else feedRevealScroll(c, s);
      finish();
    }
    expect(c.fraction).toBe(fraction);
    c.dispose();
  });

  it('settles with an ease-out over 150 ms for the full way, proportionally less for a part', () => {
    const { c, frames, clock } = setup();
    // 22 of 44 px is exactly 0.5, the lowest fraction that settles open.
    c.setOverscroll(22);
    c.settle();
    clock.t = 37.5; // half of the 75 ms the remaining half takes
    frames.drawFrame();
    // Ease-out runs ahead of a straight line (0.75 at the half time).
    expect(c.fraction).toBeGreaterThan(0.75);
    expect(c.fraction).toBeLessThan(1);
    clock.t = 75;
    frames.drawFrame();
    expect(c.fraction).toBe(1);
    expect(frames.pending).toBe(0);
  });

  it('a pull stops a running settle; hide at rest does nothing; clearing the query closes at once', () => {
    const { c, frames, clock, notified } = setup();
    // 30 / 44 is about 0.68, so the settle heads for 1 until the next pull stops it at 11 / 44 =
    // 0.25.
    c.setOverscroll(30);
    c.settle();
    c.setOverscroll(11);
    expect(c.isAnimating).toBe(false);
    expect(c.fraction).toBe(0.25);
    // Later than the settle would have ended, so an animation still alive would have moved the
    // field by now.
    clock.t = 100;
    frames.drawFrame();
    expect(c.fraction).toBe(0.25);

    c.setOverscroll(0);
    // Counted after the pull to 0, because setOverscroll itself notifies.
    const before = notified();
    c.hide();
    expect(frames.pending).toBe(0);
    expect(notified()).toBe(before);

    c.setSearchActive(true);
    expect(c.fraction).toBe(1);
    // Repeating the same value returns early, and the three calls after it do nothing while a
    // query is active, so the field stays at 1.
    c.setSearchActive(true);
    c.setOverscroll(0);
    c.hide();
    c.settle();
    expect(c.fraction).toBe(1);
    c.setSearchActive(false);
    expect(c.fraction).toBe(0);
    expect(frames.pending).toBe(0);
  });
});
