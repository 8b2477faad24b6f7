/*
 * Checks the swipe recogniser, the velocity tracker and the system edge test against fixed
 * numbers. Most gesture cases replay a short trace through a fresh recogniser, whose callbacks
 * write to a text log, and the log is compared as a whole, so a missing, extra or misplaced
 * callback fails the case. Cases with several pointers or a delayed arena send events by hand
 * instead. The velocity cases feed timed positions straight to the tracker, and the last group
 * joins the edge test to the recogniser through allowStart.
 */
import { describe, expect, it } from 'vitest';
import {
  type GestureSettings,
  HorizontalSwipeRecognizer,
  inSystemGestureZone,
  type PointerKind,
  type SwipeArena,
  type SwipeDirection,
  type SwipePointerEvent,
  VelocityTracker,
} from './horizontal_swipe.ts';

// A trace is the pointer's story as compact steps; positions are global pixels, times milliseconds.
type Step =
  | ['down', number, number, number?]
  | ['move', number, number, number?]
  | ['up', number, number, number?]
  | ['cancel'];

interface Run {
  /**
   * Callbacks in the order they fired. The entry "refused start" comes from the replay helper, not
   * from a callback, and marks a touch that addPointer turned down.
   */
  log: string[];
  tracking: boolean;
}

/**
 * Replays one trace with a single pointer and no arena, so a claim takes effect within the same
 * move that earns it. The recogniser lives for the whole trace, which lets a case lift the finger
 * and touch again.
 */
function run(
  steps: Step[],
  opts: {
    direction?: SwipeDirection;
    kind?: PointerKind;
    settings?: GestureSettings;
    buttons?: number;
    allowStart?: (p: { x: number; y: number }) => boolean;
  } = {},
): Run {
  const log: string[] = [];
  const r = new HorizontalSwipeRecognizer({
    direction: opts.direction ?? 'rightward',
    gestureSettings: opts.settings,
    allowStart: opts.allowStart,
    onStart: (dx) => log.push(`start ${dx}`),
    onUpdate: (dx) => log.push(`update ${dx}`),
    // Velocity is in pixels per second and comes from a calculation in floating point, so it is
    // rounded before it goes into text that is compared exactly.
    onEnd: (dx, v) => log.push(`end ${dx} ${Math.round(v)}`),
    onCancel: () => log.push('cancel'),
  });
  let t = 0;
  // A cancel step has no coordinates, so its event repeats the last known position.
  let last = { x: 0, y: 0 };
  for (const step of steps) {
    const [type] = step;
    if (type !== 'cancel') {
      last = { x: step[1], y: step[2] };
      // A step without a time comes 10 ms after the one before, so an untimed trace runs 10, 20,
      // 30. The ?? operator keeps an explicit 0, which the velocity case starts from; with || it
      // would become 10.
      t = step[3] ?? t + 10;
    } else t += 10;
    const e: SwipePointerEvent = {
      type,
      pointerId: 1,
      kind: opts.kind ?? 'touch',
      x: last.x,
      y: last.y,
      time: t,
      buttons: type === 'down' ? (opts.buttons ?? 1) : 0,
    };
    // Only a touch down goes through addPointer. Later steps are sent on even after a refusal, so
    // a log holding just "refused start" also proves that the following moves were ignored.
    if (type === 'down') {
      if (!r.addPointer(e)) log.push('refused start');
    } else r.handleEvent(e);
  }
  // Read after the last step: start is null once the pointer was refused, lifted or cancelled, and
  // set while a claimed swipe is still under the finger.
  return { log, tracking: r.start !== null };
}

// The offset must exceed the slop, not just reach it: by default 18 px waits and 19 px decides.
// The horizontal part must also be more than twice the vertical: 20 against 9 passes because 20 >
// 18, while 20 against 10 fails. A vertical offset beyond the slop refuses first. After a claim
// these limits no longer apply, and after a refusal nothing is reconsidered until the next touch
// down.
describe('HorizontalSwipeRecognizer decisions', () => {
  it.each<{
    name: string;
    steps: Step[];
    opts?: Parameters<typeof run>[1];
    log: string[];
    tracking?: boolean;
  }>([
    {
      name: '20 right and 9 down with the default slop is claimed',
      steps: [
        ['down', 100, 100],
        ['move', 120, 109],
      ],
      log: ['start 20', 'update 20'],
      tracking: true,
    },
    {
      name: '20 right and 10 down (exactly twice) is refused',
      steps: [
        ['down', 100, 100],
        ['move', 120, 110],
        ['move', 160, 110],
        ['up', 160, 110],
      ],
      log: [],
      tracking: false,
    },
    {
      name: 'an offset equal to the slop waits; the next pixel decides',
      steps: [
        ['down', 100, 100],
        ['move', 118, 100],
        ['move', 119, 100],
      ],
      log: ['start 19', 'update 19'],
    },
    {
      name: '19 down with 5 across is refused before any horizontal check',
      steps: [
        ['down', 100, 100],
        ['move', 105, 119],
        ['move', 160, 119],
      ],
      log: [],
      tracking: false,
    },
    {
      name: 'a vertical offset equal to the slop still waits',
      steps: [
        ['down', 100, 100],
        ['move', 100, 118],
        ['move', 150, 118],
      ],
      log: ['start 50', 'update 50'],
    },
    {
      name: 'leftward refuses a swipe to the right and does not reconsider when it turns back',
      opts: { direction: 'leftward' },
      steps: [
        ['down', 100, 100],
        ['move', 120, 100],
        ['move', 60, 100],
        ['up', 60, 100],
      ],
      log: [],
      tracking: false,
    },
    {
      name: 'leftward claims a swipe to the left with a negative offset',
      opts: { direction: 'leftward' },
      steps: [
        ['down', 100, 100],
        ['move', 80, 101],
      ],
      log: ['start -20', 'update -20'],
    },
    {
      name: 'either claims both ways',
      opts: { direction: 'either' },
      steps: [
        ['down', 100, 100],
        ['move', 75, 100],
      ],
      log: ['start -25', 'update -25'],
    },
    {
      name: 'once claimed, every move updates, back past the start too',
      steps: [
        ['down', 100, 100],
        ['move', 130, 100],
        ['move', 150, 160],
        ['move', 90, 100],
      ],
      log: ['start 30', 'update 30', 'update 50', 'update -10'],
    },
    {
      name: 'mouse: one pixel is the slop, two decide',
      opts: { kind: 'mouse' },
      steps: [
        ['down', 100, 100],
        ['move', 101, 100],
        ['move', 102, 100],
      ],
      log: ['start 2', 'update 2'],
    },
    {
      name: 'mouse: two pixels down refuse',
      opts: { kind: 'mouse' },
      steps: [
        ['down', 100, 100],
        ['move', 100, 102],
        ['move', 130, 102],
      ],
      log: [],
      tracking: false,
    },
    {
      name: 'a pen has the touch slop',
      opts: { kind: 'pen' },
      steps: [
        ['down', 100, 100],
        ['move', 110, 100],
        ['move', 119, 100],
      ],
      log: ['start 19', 'update 19'],
    },
    {
      name: 'the platform touch slop replaces the default',
      opts: { settings: { touchSlop: 8 } },
      steps: [
        ['down', 100, 100],
        ['move', 109, 100],
      ],
      log: ['start 9', 'update 9'],
    },
    {
      name: 'lifted after the claim: end with offset and velocity',
      steps: [
        ['down', 100, 100, 0],
        ['move', 110, 100, 10],
        ['move', 120, 100, 20],
        ['move', 130, 100, 30],
        ['up', 130, 100, 30],
      ],
      log: ['start 20', 'update 20', 'update 30', 'end 30 1000'],
      tracking: false,
    },
    {
      name: 'lifted before any decision: nothing',
      steps: [
        ['down', 100, 100],
        ['move', 105, 103],
        ['up', 105, 103],
      ],
      log: [],
      tracking: false,
    },
    {
      name: 'cancel after the claim: one cancel',
      steps: [['down', 100, 100], ['move', 130, 100], ['cancel'], ['move', 160, 100]],
      log: ['start 30', 'update 30', 'cancel'],
      tracking: false,
    },
    {
      name: 'cancel before a decision: no callbacks, idle again',
      steps: [['down', 100, 100], ['move', 105, 100], ['cancel']],
      log: [],
      tracking: false,
    },
    {
      name: 'a new touch after a refused one is judged afresh',
      steps: [
        ['down', 100, 100],
        ['move', 100, 140],
        ['up', 100, 140],
        ['down', 100, 100],
        ['move', 125, 100],
      ],
      log: ['start 25', 'update 25'],
    },
    {
      name: 'a secondary mouse button does not start',
      opts: { kind: 'mouse', buttons: 2 },
      steps: [
        ['down', 100, 100],
        ['move', 140, 100],
      ],
      log: ['refused start'],
      tracking: false,
    },
    {
      name: 'allowStart can refuse a start',
      opts: { allowStart: (p) => p.x > 20 },
      steps: [
        ['down', 10, 100],
        ['move', 60, 100],
      ],
      log: ['refused start'],
      tracking: false,
    },
  ])('$name', ({ steps, opts, log, tracking }) => {
    const result = run(steps, opts);
    expect(result.log).toEqual(log);
    // Checked only in rows that state it. The comparison with undefined matters, because a plain
    // truth test would skip the rows that expect false.
    if (tracking !== undefined) expect(result.tracking).toBe(tracking);
  });
});

describe('HorizontalSwipeRecognizer pointers and arena', () => {
  const ev = (type: SwipePointerEvent['type'], pointerId: number, x: number, y: number, time: number) =>
    ({ type, pointerId, kind: 'touch', x, y, time, buttons: type === 'down' ? 1 : 0 }) as const;

  // Without an arena the recogniser claims at once; with one, the test decides when the claim is
  // granted. Velocity is left out of the end entry, as these cases are about which pointer is
  // followed.
  function recorder(arena?: SwipeArena) {
    const log: string[] = [];
    const r = new HorizontalSwipeRecognizer({
      direction: 'rightward',
      arena,
      onStart: (dx) => log.push(`start ${dx}`),
      onUpdate: (dx) => log.push(`update ${dx}`),
      onEnd: (dx) => log.push(`end ${dx}`),
      onCancel: () => log.push('cancel'),
    });
    return { r, log };
  }

  it('ignores a second finger touching down during a swipe', () => {
    const { r, log } = recorder();
    expect(r.addPointer(ev('down', 1, 100, 100, 0))).toBe(true);
    r.handleEvent(ev('move', 1, 130, 100, 10));
    expect(r.addPointer(ev('down', 2, 300, 100, 20))).toBe(false);
    // Events of the second finger still arrive. If they were measured from the first finger's
    // start, the log would gain "update 100" (200 - 100) and an early end.
    r.handleEvent(ev('move', 2, 200, 100, 30));
    r.handleEvent(ev('up', 2, 200, 100, 40));
    r.handleEvent(ev('move', 1, 140, 100, 50));
    r.handleEvent(ev('up', 1, 140, 100, 60));
    expect(log).toEqual(['start 30', 'update 30', 'update 40', 'end 40']);
  });

  it('claims through a slower arena with the offset reached by then; losing it later cancels once', () => {
    const pending: { pointer: number; disposition: string }[] = [];
    // Records each answer and grants nothing, so the test plays the arena's part by calling
    // acceptGesture and rejectGesture itself.
    const { r, log } = recorder({
      resolve: (_r, pointer, disposition) => pending.push({ pointer, disposition }),
    });
    r.addPointer(ev('down', 7, 100, 100, 0));
    r.handleEvent(ev('move', 7, 125, 100, 10));
    r.handleEvent(ev('move', 7, 140, 100, 20));
    expect(pending).toEqual([{ pointer: 7, disposition: 'accepted' }]);
    expect(log).toEqual([]); // declared, not yet granted
    // The start reports 40 (140 - 100), the offset at the time of the grant, and not the 25 at
    // which the claim was declared. The second call must not start the swipe again.
    r.acceptGesture(7);
    r.acceptGesture(7);
    expect(log).toEqual(['start 40', 'update 40']);
    r.rejectGesture(7);
    r.handleEvent(ev('cancel', 7, 140, 100, 30));
    r.handleEvent(ev('move', 7, 150, 100, 40));
    expect(log).toEqual(['start 40', 'update 40', 'cancel']);
    expect(r.start).toBeNull();
    expect(pending).toHaveLength(1); // one answer per pointer
  });

  it('dispose cancels a claimed swipe and leaves the recogniser usable', () => {
    const { r, log } = recorder();
    r.addPointer(ev('down', 1, 100, 100, 0));
    r.handleEvent(ev('move', 1, 130, 100, 10));
    r.dispose();
    expect(log).toEqual(['start 30', 'update 30', 'cancel']);
    // A new pointer is accepted only when none is being followed, so this shows that dispose also
    // let go of pointer 1.
    expect(r.addPointer(ev('down', 2, 100, 100, 20))).toBe(true);
  });
});

describe('VelocityTracker', () => {
  // Samples are pairs of time in milliseconds and x in pixels; y stays 0, since only the
  // horizontal velocity is checked.
  const track = (samples: [number, number][]) => {
    const v = new VelocityTracker('touch');
    for (const [t, x] of samples) v.addPosition(t, { x, y: 0 });
    return v;
  };

  // Each row gives the samples, the moment of asking and the expected pixels per second. The
  // accelerating row follows x = 0.1 * t², whose slope at 30 ms is 6 px/ms, hence 6000; the last
  // two samples alone would give 5000. In the row asked at 71, the newest sample is 41 ms old, so
  // the result is 0. After the pause from 10 to 60, the three samples left rise 10 px per 10 ms,
  // which gives 1000.
  it.each<[string, [number, number][], number, number]>([
    [
      'steady 1 px/ms',
      [
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
      ],
      30,
      1000,
    ],
    [
      'steady leftward 2 px/ms',
      [
        [0, 100],
        [8, 84],
        [16, 68],
        [24, 52],
        [32, 36],
      ],
      32,
      -2000,
    ],
    [
      'accelerating: the slope at the newest sample',
      [
        [0, 0],
        [10, 10],
        [20, 40],
        [30, 90],
      ],
      30,
      6000,
    ],
    [
      'held still for more than 40 ms before lifting',
      [
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
      ],
      71,
      0,
    ],
    [
      'only two samples',
      [
        [0, 0],
        [10, 30],
      ],
      10,
      0,
    ],
    [
      'a pause longer than 40 ms cuts the older samples off',
      [
        [0, 0],
        [10, 200],
        [60, 210],
        [70, 220],
        [80, 230],
      ],
      80,
      1000,
    ],
    [
      'samples older than 100 ms are not used',
      [
        [0, 1000],
        [20, 0],
        [40, 20],
        [60, 40],
        [80, 60],
        [100, 80],
        [120, 100],
      ],
      120,
      1000,
    ],
  ])('%s', (_name, samples, now, want) => {
    // Compared with a tolerance because the slope is computed in floating point and need not hit
    // the round number exactly.
    expect(track(samples).velocityAt(now).x).toBeCloseTo(want, 3);
  });
});

describe('inSystemGestureZone', () => {
  // The zones are x below 24 and x above 400 - 30 = 370. Both borders lie outside them, so 24 and
  // 370 are free to start a swipe, while 23 and 371 are not.
  const media = { width: 400, systemGestureInsets: { left: 24, right: 30 } };
  it.each<[string, typeof media | null, number, boolean]>([
    ['no screen information', null, 5, false],
    ['inside the left inset', media, 23, true],
    ['at the left inset', media, 24, false],
    ['in the middle', media, 200, false],
    ['at the right inset', media, 370, false],
    ['inside the right inset', media, 371, true],
  ])('%s', (_name, m, x, want) => {
    expect(inSystemGestureZone(m, { x, y: 300 })).toBe(want);
  });

  it('lets allowStart refuse starts at the system edges', () => {
    // Negated, because the edge test answers true inside a zone and allowStart must answer true to
    // let a touch in.
    const allowStart = (p: { x: number; y: number }) => !inSystemGestureZone(media, p);
    expect(
      run(
        [
          ['down', 10, 100],
          ['move', 60, 100],
        ],
        { allowStart },
      ).log,
    ).toEqual(['refused start']);
    // The touch at 390 lies beyond 370. The direction is 'either', so the leftward move could
    // otherwise be claimed and only the edge rule stands in its way.
    expect(
      run(
        [
          ['down', 390, 100],
          ['move', 340, 100],
        ],
        { allowStart, direction: 'either' },
      ).log,
    ).toEqual(['refused start']);
    // The same rule lets a touch in the middle through, which shows that the two refusals above
    // come from the position.
    expect(
      run(
        [
          ['down', 100, 100],
          ['move', 150, 100],
        ],
        { allowStart },
      ).log,
    ).toEqual(['start 50', 'update 50']);
  });
});
