// The back swipe of a sliding page: a drag that starts at the left edge and moves right. Kept free of
// the DOM so the decision (follow, give up, pop or settle back) is tested on plain numbers.

export interface EdgeSwipeOptions {
  /** How far from the left edge a drag may start, in px. */
  readonly edgeWidth?: number;
  /** Movement before the drag counts as horizontal or vertical, in px. */
  readonly slop?: number;
  /** Released past this share of the width, the page pops. */
  readonly commitFraction?: number;
  /** Released moving right at least this fast (px/ms), the page pops whatever the distance. */
  readonly flingVelocity?: number;
}

export type SwipeStep = 'pending' | 'dragging' | 'abandoned';

interface Sample {
  readonly x: number;
  readonly t: number;
}

const VELOCITY_WINDOW_MS = 80;

export class EdgeSwipe {
  private readonly _edge: number;
  private readonly _slop: number;
  private readonly _commit: number;
  private readonly _fling: number;
  private _startX = 0;
  private _startY = 0;
  private _width = 1;
  private _step: SwipeStep | 'idle' = 'idle';
  private _samples: Sample[] = [];
  private _released = 0;

  constructor(options: EdgeSwipeOptions = {}) {
    this._edge = options.edgeWidth ?? 24;
    this._slop = options.slop ?? 8;
    this._commit = options.commitFraction ?? 0.4;
    this._fling = options.flingVelocity ?? 0.5;
  }

  get step(): SwipeStep | 'idle' {
    return this._step;
  }

  /** How far the page follows the finger, 0 to the width. */
  get offset(): number {
    if (this._step !== 'dragging') return 0;
    const last = this._samples[this._samples.length - 1];
    return Math.min(this._width, Math.max(0, (last?.x ?? this._startX) - this._startX));
  }

  /** Where the page stood when the drag was let go. */
  get released(): number {
    return this._released;
  }

  get width(): number {
    return this._width;
  }

  /** `x` relative to the page's left edge. False (and nothing tracked) when the touch is off the edge. */
  start(x: number, y: number, time: number, width: number): boolean {
    if (x < 0 || x > this._edge || width <= 0) {
      this._step = 'idle';
      return false;
    }
    this._startX = x;
    this._startY = y;
    this._width = width;
    this._samples = [{ x, t: time }];
    this._step = 'pending';
    return true;
  }

  move(x: number, y: number, time: number): SwipeStep | 'idle' {
    if (this._step === 'idle' || this._step === 'abandoned') return this._step;
    this._samples.push({ x, t: time });
    while (this._samples.length > 2 && time - this._samples[0]!.t > VELOCITY_WINDOW_MS) this._samples.shift();
    if (this._step === 'pending') {
      const dx = x - this._startX;
      const dy = Math.abs(y - this._startY);
      if (dy > this._slop && dy > Math.abs(dx)) this._step = 'abandoned';
      else if (dx > this._slop) this._step = 'dragging';
      else if (dx < -this._slop) this._step = 'abandoned';
    }
    return this._step;
  }

  /** The outcome on release; only a drag can pop. */
  end(x: number, time: number): 'pop' | 'cancel' {
    const dragging = this._step === 'dragging';
    if (dragging) this.move(x, this._startY, time);
    const velocity = this._velocity();
    const offset = this.offset;
    this._released = offset;
    this._step = 'idle';
    if (!dragging) return 'cancel';
    if (velocity >= this._fling) return 'pop';
    if (velocity <= -this._fling) return 'cancel';
    return offset >= this._commit * this._width ? 'pop' : 'cancel';
  }

  private _velocity(): number {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return (last.x - first.x) / (last.t - first.t);
  }
}
