import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateToRow, jumpToRow, scrollToNewest } from './feed_geometry.ts';

let frames: FrameRequestCallback[] = [];
let clock = 0;

beforeEach(() => {
  frames = [];
  clock = 0;
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** One frame 16 ms on, then the promise callbacks it set off. */
async function frame(): Promise<void> {
  clock += 16;
  const now = frames;
  frames = [];
  for (const fn of now) fn(clock);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A reversed feed 800 px high whose row (40 px, laid out under `laidOut.index`, 5 unless moved) has its
 * lower edge `base + scrollTop` px above the view's bottom, as a raised scrollTop moves the content up.
 */
function feed(base = 100, laidOut = { index: 5 }): HTMLElement {
  const el = { scrollTop: 0, clientTop: 0, clientHeight: 800, getBoundingClientRect: () => ({ top: 0 }) };
  const node = {
    get dataset() {
      return { index: String(laidOut.index) };
    },
    getBoundingClientRect: () => {
      const bottom = 800 - (base + el.scrollTop);
      return { bottom, top: bottom - 40, height: 40 };
    },
  };
  return Object.assign(el, {
    querySelector: (sel: string) => (sel.includes(`"${laidOut.index}"`) ? node : null),
    querySelectorAll: () => [node],
  }) as unknown as HTMLElement;
}

describe('placing the feed', () => {
  it('a jump on screen puts the row at its height and holds it', async () => {
    const el = feed();
    let result: boolean | null | undefined;
    void jumpToRow(
      el,
      () => 5,
      0.5,
      0,
      () => {},
    ).then((r) => {
      result = r;
    });
    for (let i = 0; i < 5 && result === undefined; i++) await frame();
    expect(result).toBe(true);
    expect(el.scrollTop).toBe(300);
  });

  // A newer page landing mid-placing renumbers the row; for a frame the DOM still holds the old numbers.
  it.each([
    ['laid out again once approached', 55, true],
    ['never laid out again', null, false],
  ] as const)('a row renumbered while placed is approached again: %s', async (_name, laysOutAt, placed) => {
    const laidOut = { index: 5 };
    const el = feed(100, laidOut);
    let index = 5;
    const approach = vi.fn((i: number) => {
      if (laysOutAt !== null) laidOut.index = i;
    });
    const letGo = vi.fn();
    let result: boolean | null | undefined;
    void jumpToRow(el, () => index, 0.5, 0, approach, letGo).then((r) => {
      result = r;
    });
    await frame();
    index = 55;
    for (let i = 0; i < 12 && result === undefined; i++) await frame();
    expect(result).toBe(placed);
    expect(approach).toHaveBeenCalledWith(55);
    expect(approach).toHaveBeenCalledTimes(placed ? 1 : 4);
    expect(letGo).toHaveBeenCalled();
    if (placed) expect(el.scrollTop).toBe(300);
  });

  // Taken off screen after its first frame, each movement stops at its next one and asks for no more.
  it.each([
    [
      'a jump',
      (el: HTMLElement, shown: () => boolean, letGo: () => void) =>
        jumpToRow(
          el,
          () => 5,
          0.5,
          0,
          () => {},
          letGo,
          shown,
        ),
      null,
    ],
    [
      'an animation',
      (el: HTMLElement, shown: () => boolean, letGo: () => void) =>
        animateToRow(
          el,
          () => 5,
          0.5,
          0,
          () => {},
          letGo,
          shown,
        ),
      null,
    ],
    [
      'a scroll to the newest',
      (el: HTMLElement, shown: () => boolean) => scrollToNewest(el, true, shown),
      false,
    ],
  ] as const)('%s stops once the feed is hidden', async (_name, move, stopped) => {
    const el = feed();
    el.scrollTop = -500;
    let visible = true;
    const letGo = vi.fn();
    let result: boolean | null | undefined;
    void move(el, () => visible, letGo).then((r) => {
      result = r;
    });
    await frame();
    visible = false;
    const at = el.scrollTop;
    await frame();
    expect(result).toBe(stopped);
    expect(frames).toHaveLength(0);
    expect(el.scrollTop).toBe(at);
    if (stopped === null) expect(letGo).toHaveBeenCalled();
  });
});
