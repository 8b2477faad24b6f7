// Frames of the page: work that must see the screen already drawn (the first frame of the app, a route
// change that was just built) waits here. In the browser a frame is drawn after its animation-frame
// callbacks; a task queued from there runs once it is on screen.

import { platformSlot } from './platform_slot.ts';

export interface FramesApi {
  /** Runs `fn` once the next frame has been drawn; returns a function that cancels it. */
  afterNextFrame(fn: () => void): () => void;
}

/** The page's frame scheduler; tests pass stand-ins. */
export interface FrameScheduler {
  requestAnimationFrame(fn: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserScheduler(): FrameScheduler | null {
  const g = globalThis as Partial<FrameScheduler>;
  if (typeof g.requestAnimationFrame !== 'function' || typeof g.cancelAnimationFrame !== 'function')
    return null;
  return {
    requestAnimationFrame: (fn) => g.requestAnimationFrame!(fn),
    cancelAnimationFrame: (h) => g.cancelAnimationFrame!(h),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  };
}

export class BrowserFrames implements FramesApi {
  constructor(private readonly _scheduler: FrameScheduler | null = browserScheduler()) {}

  afterNextFrame(fn: () => void): () => void {
    const s = this._scheduler;
    if (!s) {
      // Without frames (no page), the next task stands in for the drawn frame.
      const timer = globalThis.setTimeout(fn, 0);
      return () => globalThis.clearTimeout(timer);
    }
    let timer: unknown = null;
    let cancelled = false;
    const frame = s.requestAnimationFrame(() => {
      if (!cancelled) timer = s.setTimeout(fn, 0);
    });
    return () => {
      cancelled = true;
      s.cancelAnimationFrame(frame);
      if (timer !== null) s.clearTimeout(timer);
    };
  }
}

/** Frames drawn by hand: `drawFrame()` runs what waited for the next frame. */
export class FakeFrames implements FramesApi {
  private _waiting: (() => void)[] = [];
  /** How many frames were drawn. */
  drawn = 0;

  get pending(): number {
    return this._waiting.length;
  }

  afterNextFrame(fn: () => void): () => void {
    const entry = () => fn();
    this._waiting.push(entry);
    return () => {
      this._waiting = this._waiting.filter((e) => e !== entry);
    };
  }

  /** Draws one frame; callbacks queued while it runs wait for the next one. */
  drawFrame(): void {
    this.drawn++;
    const due = this._waiting;
    this._waiting = [];
    for (const fn of due) fn();
  }
}

export const Frames = platformSlot<FramesApi>('frames', () => new BrowserFrames());
