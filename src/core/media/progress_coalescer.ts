// An upload's progress reports as its row takes them: a transport may report many times a frame, and each
// row change redraws the bubble and saves the bundle. The latest report of a frame is applied once that
// frame is drawn, at most one per interval; the report of the last byte is applied at once, ahead of any
// that waits, so the row never ends short of it. Nothing is applied once the upload is closed.

import type { FramesApi } from '../../platform/frames.ts';

export class ProgressCoalescer {
  private _latest: number | null = null;
  private _lastApplied = Number.NEGATIVE_INFINITY;
  private _cancelFrame: (() => void) | null = null;
  private _closed = false;

  constructor(
    private readonly _apply: (fraction: number) => void,
    private readonly _frames: Pick<FramesApi, 'afterNextFrame'>,
    private readonly _clock: () => number,
    private readonly _intervalMs: number,
  ) {}

  report(fraction: number): void {
    if (this._closed) return;
    this._latest = fraction;
    if (fraction >= 1) {
      this._flush();
      return;
    }
    if (this._cancelFrame === null) this._cancelFrame = this._frames.afterNextFrame(this._onFrame);
  }

  /** The upload ended: a report still waiting is dropped, later ones are ignored. */
  close(): void {
    this._closed = true;
    this._latest = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  private readonly _onFrame = (): void => {
    this._cancelFrame = null;
    if (this._closed || this._latest === null) return;
    // Too soon after the last change: looked at again after the next frame.
    if (this._clock() - this._lastApplied < this._intervalMs) {
      this._cancelFrame = this._frames.afterNextFrame(this._onFrame);
      return;
    }
    this._flush();
  };

  private _flush(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    const f = this._latest;
    this._latest = null;
    if (f === null) return;
    this._lastApplied = this._clock();
    this._apply(f);
  }
}
