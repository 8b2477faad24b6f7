/*
 * Checks that work given to `afterNextFrame` runs only after a frame has been drawn, for the
 * browser version and for the hand-driven fake. The browser version gets a scheduler whose two
 * queues the test empties itself, so each step between request and callback can be observed.
 * Cancelling is tried in both waiting stages, since a different handle is pending in each. The
 * fake is driven by `drawFrame()` alone.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFrames, FakeFrames, type FrameScheduler } from './frames.ts';

/** A page's frame loop by hand: `frame()` runs the animation callbacks, `task()` the queued tasks. */
function manualScheduler() {
  // One counter numbers both queues, so a frame handle never equals a task handle and cancelling
  // in the wrong queue removes nothing.
  let next = 1;
  const rafs = new Map<number, () => void>();
  const tasks = new Map<number, () => void>();
  const scheduler: FrameScheduler = {
    requestAnimationFrame: (fn) => {
      rafs.set(next, fn);
      return next++;
    },
    cancelAnimationFrame: (h) => {
      rafs.delete(h);
    },
    setTimeout: (fn) => {
      tasks.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => {
      tasks.delete(h as number);
    },
  };
  const drain = (m: Map<number, () => void>) => {
    // Copied before clearing, so a callback queued during the run stays for the next drain.
    const due = [...m.values()];
    m.clear();
    for (const fn of due) fn();
  };
  return { scheduler, frame: () => drain(rafs), task: () => drain(tasks) };
}

describe('BrowserFrames', () => {
  it('runs the callback in the task after the next frame, not in the frame itself', () => {
    const page = manualScheduler();
    const runs: string[] = [];
    new BrowserFrames(page.scheduler).afterNextFrame(() => runs.push('after'));
    // Nothing may be queued as a task yet; a plain timeout would already run here.
    page.task();
    expect(runs).toEqual([]);
    page.frame();
    expect(runs).toEqual([]);
    page.task();
    expect(runs).toEqual(['after']);
  });

  it.each([
    ['before the frame', (p: ReturnType<typeof manualScheduler>) => p],
    [
      'between the frame and its task',
      (p: ReturnType<typeof manualScheduler>) => {
        // The frame callback has now set the timer, so only `clearTimeout` can still stop the run.
        p.frame();
        return p;
      },
    ],
  ])('cancelled %s, never runs', (_when, advance) => {
    const page = manualScheduler();
    let ran = false;
    const cancel = new BrowserFrames(page.scheduler).afterNextFrame(() => {
      ran = true;
    });
    advance(page);
    cancel();
    page.frame();
    page.task();
    expect(ran).toBe(false);
  });
});

describe('FakeFrames', () => {
  it('runs what waited for the frame; what is queued meanwhile waits for the next one', () => {
    const frames = new FakeFrames();
    const runs: string[] = [];
    frames.afterNextFrame(() => {
      runs.push('first');
      frames.afterNextFrame(() => runs.push('second'));
    });
    const cancel = frames.afterNextFrame(() => runs.push('cancelled'));
    cancel();
    frames.drawFrame();
    expect(runs).toEqual(['first']);
    // The cancelled entry has left the queue; only 'second' waits.
    expect(frames.pending).toBe(1);
    frames.drawFrame();
    expect(runs).toEqual(['first', 'second']);
    expect(frames.drawn).toBe(2);
  });
});
