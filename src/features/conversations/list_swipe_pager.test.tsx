import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../../platform/frames.ts';
import { ListSwipePager, type PageDirection } from './list_swipe_pager.tsx';

// A screen 300 wide (threshold 100) with 20 px system gesture edges. Pages 0..2, starting at 0: there is
// a next page, no previous one.
const media = { width: 300, systemGestureInsets: { left: 20, right: 20 } };

interface Log {
  pages: PageDirection[];
  clicks: number;
}

function Harness({ log, frames, now }: { log: Log; frames?: FakeFrames; now?: () => number }) {
  const [index, setIndex] = useState(0);
  return (
    <ListSwipePager
      canPage={(d) => index + d >= 0 && index + d <= 2}
      page={(d) => {
        log.pages.push(d);
        setIndex((i) => i + d);
      }}
      peek={(d) => `Page ${index + d}`}
      enabled
      media={media}
      selectionClick={() => log.clicks++}
      reduceMotion={frames === undefined}
      frames={frames ?? new FakeFrames()}
      now={now}
    >
      <div data-testid="list">page {index}</div>
    </ListSwipePager>
  );
}

function pointer(type: string, target: Element, x: number, time: number) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: 300, buttons: 1 });
  Object.assign(e, { pointerId: 1, pointerType: 'touch' });
  Object.defineProperty(e, 'timeStamp', { value: time });
  fireEvent(target, e);
}

const list = () => screen.getByTestId('list');
const offset = () => list().parentElement!.style.transform;
const peekLabel = () => document.querySelector('[data-part="pager-peek"]') as HTMLElement | null;

type Trace = { x0: number; moves: [x: number, t: number][]; upAt: number };

/** A drag of `dx` in 20 px steps every 30 ms, held still for 100 ms before the release (no velocity). */
function slow(x0: number, dx: number): Trace {
  const n = Math.max(2, Math.ceil(Math.abs(dx) / 20));
  const moves = Array.from({ length: n }, (_, i): [number, number] => [
    x0 + (dx * (i + 1)) / n,
    (i + 1) * 30,
  ]);
  return { x0, moves, upAt: n * 30 + 100 };
}

/** 8 px every 10 ms (800 px/s) in the drag's direction, released on the last sample. */
function flick(x0: number, dx: number): Trace {
  const n = Math.round(Math.abs(dx) / 8);
  const moves = Array.from({ length: n }, (_, i): [number, number] => [
    x0 + Math.sign(dx) * 8 * (i + 1),
    (i + 1) * 10,
  ]);
  return { x0, moves, upAt: n * 10 };
}

/** Out to −60 slowly, then back to −28 at 800 px/s: the release velocity points away from the drag. */
const flickBack: Trace = {
  x0: 200,
  moves: [
    [150, 100],
    [140, 200],
    [148, 210],
    [156, 220],
    [164, 230],
    [172, 240],
  ],
  upAt: 240,
};

function down(trace: Trace) {
  pointer('pointerdown', list(), trace.x0, 0);
  for (const [x, t] of trace.moves) pointer('pointermove', document.body, x, t);
}

function release(trace: Trace) {
  pointer('pointerup', document.body, trace.moves.at(-1)![0], trace.upAt);
}

describe('ListSwipePager', () => {
  // during: what shows just before the finger lifts (offset, label, and the label's opacity if given).
  const cases: {
    name: string;
    trace: Trace;
    during: { offset: string; label: string | null; opacity?: string };
    pages: PageDirection[];
    clicks: number;
  }[] = [
    {
      name: 'slow drag of 40 % towards the next page pages, one click on passing the threshold',
      trace: slow(200, -120),
      during: { offset: 'translateX(-120px)', label: 'Page 1', opacity: '1' },
      pages: [1],
      clicks: 1,
    },
    {
      name: 'slow drag of 30 % springs back',
      trace: slow(200, -90),
      during: { offset: 'translateX(-90px)', label: 'Page 1', opacity: '0.9' },
      pages: [],
      clicks: 0,
    },
    {
      name: 'flick of 10 % at 800 px/s pages, clicking at release',
      trace: flick(200, -32),
      during: { offset: 'translateX(-32px)', label: 'Page 1' },
      pages: [1],
      clicks: 1,
    },
    {
      name: 'the same short drag with the velocity pointing back springs back',
      trace: flickBack,
      during: { offset: 'translateX(-28px)', label: 'Page 1' },
      pages: [],
      clicks: 0,
    },
    {
      name: 'towards the missing previous page: a quarter of the way, no label, no page',
      trace: slow(100, 160),
      during: { offset: 'translateX(40px)', label: null },
      pages: [],
      clicks: 0,
    },
    {
      name: 'nor does a fast flick there page',
      trace: flick(100, 120),
      during: { offset: 'translateX(30px)', label: null },
      pages: [],
      clicks: 0,
    },
    {
      name: 'a touch inside the system gesture edge never starts a drag',
      trace: slow(290, -150),
      during: { offset: 'translateX(0px)', label: null },
      pages: [],
      clicks: 0,
    },
  ];

  it.each(cases)('$name', async ({ trace, during, pages, clicks }) => {
    const log: Log = { pages: [], clicks: 0 };
    render(<Harness log={log} />);
    act(() => down(trace));
    const p = peekLabel();
    const seen: { offset: string; label: string | null; opacity?: string } = {
      offset: offset(),
      label: p?.textContent ?? null,
    };
    if (during.opacity !== undefined) seen.opacity = p?.style.opacity;
    expect(seen).toEqual(during);
    await act(async () => release(trace));
    expect(log.pages).toEqual(pages);
    expect(log.clicks).toBe(clicks);
    expect(offset()).toBe('translateX(0px)');
    expect(list().textContent).toBe(`page ${pages.length}`);
    expect(peekLabel()).toBeNull();
  });

  it('slides out, pages and slides the new page in over 160 ms; no touch is taken meanwhile', async () => {
    const frames = new FakeFrames();
    let clock = 0;
    const log: Log = { pages: [], clicks: 0 };
    render(<Harness log={log} frames={frames} now={() => clock} />);
    act(() => {
      down(slow(200, -120));
      release(slow(200, -120));
    });

    clock = 80;
    act(() => frames.drawFrame());
    expect(offset()).toBe('translateX(-210px)');
    // A new touch during the slide is refused.
    pointer('pointerdown', list(), 200, 500);
    pointer('pointermove', document.body, 100, 510);
    expect(offset()).toBe('translateX(-210px)');
    pointer('pointerup', document.body, 100, 520);

    clock = 160;
    await act(async () => frames.drawFrame());
    expect(log.pages).toEqual([1]);
    expect(list().textContent).toBe('page 1');
    expect(offset()).toBe('translateX(300px)');
    clock = 240;
    act(() => frames.drawFrame());
    expect(offset()).toBe('translateX(150px)');
    clock = 320;
    await act(async () => frames.drawFrame());
    expect(offset()).toBe('translateX(0px)');
    expect(frames.pending).toBe(0);
  });

  it('a pager that leaves the screen during the slide does not page', async () => {
    const frames = new FakeFrames();
    let clock = 0;
    const log: Log = { pages: [], clicks: 0 };
    const { unmount } = render(<Harness log={log} frames={frames} now={() => clock} />);
    act(() => {
      down(slow(200, -120));
      release(slow(200, -120));
    });
    clock = 80;
    act(() => frames.drawFrame());
    unmount();
    clock = 200;
    await act(async () => frames.drawFrame());
    expect(log.pages).toEqual([]);
  });
});
