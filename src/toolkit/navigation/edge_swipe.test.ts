/*
 * Checks the back swipe on plain numbers, with default options and no DOM. Table cases replay a
 * whole gesture through one fresh recognizer and compare the touch-down answer and the release
 * outcome; a separate case drives it move by move to watch the offset.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipe } from './edge_swipe.ts';

// A gesture as [x, y, time] points: the first is the touch-down, the last the release.
type Point = [number, number, number];
/**
 * With the default 0.4 share, a slow release pops from 160 px of travel: 200 - 5 = 195 pops, 125 -
 * 5 = 120 does not.
 */
const WIDTH = 400;

function run(points: Point[]): { started: boolean; outcome: 'pop' | 'cancel' | null; steps: string[] } {
  const s = new EdgeSwipe();
  const [first, ...rest] = points;
  const started = s.start(first![0], first![1], first![2], WIDTH);
  // Null marks a refused touch, distinct from a tracked gesture that ends in 'cancel'.
  if (!started) return { started, outcome: null, steps: [] };
  const steps: string[] = [];
  for (const [x, y, t] of rest.slice(0, -1)) steps.push(s.move(x, y, t));
  // The release goes to end() alone, so a two-point tap makes no move and is still pending when
  // let go.
  const last = rest[rest.length - 1]!;
  return { started, outcome: s.end(last[0], last[2]), steps };
}

describe('EdgeSwipe', () => {
  // Speed outranks distance: the quick fling travels only 105 px but at 105 / 60 = 1.75 px/ms,
  // while the drag flung back still stands at 195 px and cancels at -100 / 40 = -2.5 px/ms.
  it.each<[string, Point[], boolean, 'pop' | 'cancel' | null]>([
    [
      'a touch off the edge is not taken',
      [
        [60, 100, 0],
        [300, 100, 100],
      ],
      false,
      null,
    ],
    [
      'a slow drag past 40% pops',
      [
        [5, 100, 0],
        [60, 102, 200],
        [120, 104, 400],
        [200, 104, 900],
        [200, 104, 1000],
      ],
      true,
      'pop',
    ],
    [
      'a slow drag to 30% settles back',
      [
        [5, 100, 0],
        [60, 100, 300],
        [125, 100, 800],
        [125, 100, 1000],
      ],
      true,
      'cancel',
    ],
    [
      'a short quick fling pops',
      [
        [5, 100, 0],
        [30, 100, 20],
        [70, 100, 40],
        [110, 100, 60],
      ],
      true,
      'pop',
    ],
    [
      'a long drag flung back left settles back',
      [
        [5, 100, 0],
        [300, 100, 500],
        [260, 100, 520],
        [200, 100, 540],
      ],
      true,
      'cancel',
    ],
    [
      'a vertical move gives up and never pops',
      [
        [5, 100, 0],
        [8, 140, 50],
        [300, 150, 100],
        [380, 150, 110],
      ],
      true,
      'cancel',
    ],
    [
      'a tap does nothing',
      [
        [5, 100, 0],
        [6, 100, 80],
      ],
      true,
      'cancel',
    ],
  ])('%s', (_, points, started, outcome) => {
    const r = run(points);
    expect(r.started).toBe(started);
    expect(r.outcome).toBe(outcome);
  });

  it('follows the finger only once the move is horizontal, never past the page', () => {
    const s = new EdgeSwipe();
    s.start(10, 100, 0, WIDTH);
    // 4 px is within the 8 px slop, so the page must not move yet.
    expect(s.move(14, 101, 10)).toBe('pending');
    expect(s.offset).toBe(0);
    expect(s.move(90, 101, 50)).toBe('dragging');
    expect(s.offset).toBe(80);
    // The direction is already decided, so moving back past the start clamps the offset instead of
    // abandoning the drag.
    s.move(-40, 101, 80);
    expect(s.offset).toBe(0);
    s.move(900, 101, 90);
    expect(s.offset).toBe(WIDTH);
  });
});
