// A value from 0 to 1 driven over time, frame by frame: the list's sideways slide and the search field's
// reveal both run on one. Ticks come from the page's frames and time from a monotonic clock, both given,
// so tests step through an animation frame by frame.

import type { FramesApi } from '../../platform/frames.ts';

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for these control points, and exact enough for a frame.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Fast at first, slowing towards the end. */
export const easeOut: Curve = cubicCurve(0, 0, 0.58, 1);

/** How an animation ended: reached its target, or stopped (by `stop`, a new animation or `dispose`). */
export type AnimationOutcome = 'completed' | 'cancelled';

export interface AnimationControllerOptions {
  /** The time of the full way from 0 to 1. */
  durationMs: number;
  frames: FramesApi;
  now?: () => number;
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly finish: (outcome: AnimationOutcome) => void;
  cancelFrame: () => void;
}

export class AnimationController {
  readonly durationMs: number;
  private readonly _frames: FramesApi;
  private readonly _now: () => number;
  private _value = 0;
  private _run: Run | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this._frames = options.frames;
    this._now = options.now ?? (() => performance.now());
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v` (clamped to 0..1), stopping a running animation. */
  set value(v: number) {
    this.stop();
    this._set(v);
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  /** Runs from `from` (the current value by default) to 1 over the full duration, or `durationMs`. */
  forward(options: { from?: number; durationMs?: number } = {}): Promise<AnimationOutcome> {
    if (options.from !== undefined) this.value = options.from;
    return this._start(1, options.durationMs ?? this.durationMs * (1 - this._value), linear);
  }

  /** Runs to `target`; the full way takes the full duration, a shorter way proportionally less. */
  animateTo(target: number, curve: Curve = linear): Promise<AnimationOutcome> {
    const to = clamp01(target);
    return this._start(to, this.durationMs * Math.abs(to - this._value), curve);
  }

  /** Stops a running animation where it stands; its promise answers `cancelled`. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    run.cancelFrame();
    run.finish('cancelled');
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  private _start(to: number, durationMs: number, curve: Curve): Promise<AnimationOutcome> {
    this.stop();
    if (this._disposed) return Promise.resolve('cancelled');
    if (durationMs <= 0) {
      this._set(to);
      return Promise.resolve('completed');
    }
    return new Promise<AnimationOutcome>((resolve) => {
      const run: Run = {
        from: this._value,
        to,
        startedAt: this._now(),
        durationMs,
        curve,
        finish: resolve,
        cancelFrame: () => {},
      };
      this._run = run;
      const tick = () => {
        if (this._run !== run) return;
        const t = Math.min(1, (this._now() - run.startedAt) / run.durationMs);
        this._set(run.from + (run.to - run.from) * run.curve(t));
        if (this._run !== run) return;
        if (t >= 1) {
          this._run = null;
          run.finish('completed');
        } else {
          run.cancelFrame = this._frames.afterNextFrame(tick);
        }
      };
      run.cancelFrame = this._frames.afterNextFrame(tick);
    });
  }

  private _set(v: number): void {
    const next = clamp01(v);
    if (next === this._value) return;
    this._value = next;
    for (const fn of [...this._listeners]) fn();
  }
}

export function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}
