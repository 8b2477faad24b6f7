/*
 * Checks placeMenu with a table of anchors and menu sizes on one fixed viewport, using the default
 * margin.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menu_position.ts';

const viewport = { width: 400, height: 800 };
const menu = { width: 200, height: 300 };
const at = (left: number, top: number, width = 40, height = 40) => ({ left, top, width, height });

describe('placeMenu', () => {
  // With the 8 px margin, the right-edge case has 340 + 200 > 392, so left becomes 380 - 200 =
  // 180. In the no-room case both sides offer 372 px for a 500 px menu, so top 420 is clamped to
  // 800 - 8 - 500 = 292.
  it.each([
    {
      name: 'room below: under the anchor, left edges lined up',
      anchor: at(20, 100),
      want: { left: 20, top: 140 },
    },
    {
      name: 'near the right edge: right edges lined up',
      anchor: at(340, 100),
      want: { left: 180, top: 140 },
    },
    { name: 'near the bottom: above the anchor', anchor: at(20, 700), want: { left: 20, top: 400 } },
    {
      name: 'anchor partly off the left edge: kept on screen',
      anchor: at(-30, 100),
      want: { left: 8, top: 140 },
    },
    {
      name: 'no room either side: clamped inside the screen',
      anchor: at(20, 380),
      menu: { width: 200, height: 500 },
      want: { left: 20, top: 292 },
    },
    {
      name: 'taller than the screen: scrolls',
      anchor: at(20, 100),
      menu: { width: 200, height: 1000 },
      want: { left: 20, top: 8, maxHeight: 784 },
    },
    {
      name: 'wider than the screen: at the margin',
      anchor: at(100, 100),
      menu: { width: 500, height: 100 },
      want: { left: 8, top: 140 },
    },
  ])('$name', ({ anchor, menu: m, want }) => {
    // Spread last, so the scrolling case's 784 replaces the undefined maxHeight.
    expect(placeMenu(anchor, m ?? menu, viewport)).toEqual({ maxHeight: undefined, ...want });
  });
});
