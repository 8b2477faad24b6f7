// A horizontal drag that has to live beside vertical scrolling, taps and the system's edge gestures (the
// back swipe of a conversation, swipe-to-reply, the conversation list's pager). It claims a pointer only
// once the movement is clearly horizontal and in the wanted direction. Free of the DOM: it takes plain
// pointer events and answers through its callbacks, so every decision is tested on traces of numbers.

/** Which way a swipe may be claimed: `leftward` is a negative horizontal offset, `rightward` a positive one. */
export type SwipeDirection = 'leftward' | 'rightward' | 'either';

export const swipeDirections: readonly SwipeDirection[] = Object.freeze(['leftward', 'rightward', 'either']);

export type PointerKind = 'touch' | 'mouse' | 'pen' | 'unknown';

export interface SwipePointerEvent {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointerId: number;
  readonly kind: PointerKind;
  /** Global (viewport) position in logical pixels. */
  readonly x: number;
  readonly y: number;
  /** Milliseconds on a monotonic clock. */
  readonly time: number;
  /** Pressed buttons as in PointerEvent.buttons; absent counts as the primary button. */
  readonly buttons?: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The platform's gesture settings; the touch slop is unknown in a browser. */
export interface GestureSettings {
  readonly touchSlop?: number;
}

/** Used when the platform does not say how far a finger may wander before it counts as a drag. */
export const defaultTouchSlop = 18;
/** A mouse does not tremble: one pixel decides. */
export const mouseSlop = 1;

/**
 * Who decides between competing recognisers for a pointer. `resolve` is called at most once per tracked
 * pointer; the arena answers with `acceptGesture` or `rejectGesture` on the recogniser, now or later.
 */
export interface SwipeArena {
  resolve(recognizer: HorizontalSwipeRecognizer, pointer: number, disposition: 'accepted' | 'rejected'): void;
}

/** An arena with no other member: whatever the recogniser declares is granted at once. */
export const soleArena: SwipeArena = {
  resolve(recognizer, pointer, disposition) {
    if (disposition === 'accepted') recognizer.acceptGesture(pointer);
    else recognizer.rejectGesture(pointer);
  },
};

// Velocity from a least-squares fit of a quadratic over the recent samples, as the platform's own
// velocity tracker does: samples within 100 ms of the newest, none older than a 40 ms pause, at most 20,
// at least 3 (fewer give no estimate).
const historySize = 20;
const horizonMs = 100;
const assumeStoppedMs = 40;
const minSampleSize = 3;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export class VelocityTracker {
  readonly kind: PointerKind;
  private _samples: Sample[] = [];

  constructor(kind: PointerKind) {
    this.kind = kind;
  }

  addPosition(time: number, position: Point): void {
    this._samples.push({ x: position.x, y: position.y, t: time });
    if (this._samples.length > historySize) this._samples.shift();
  }

  /** Pixels per second at `now`; zero when the pointer has rested longer than 40 ms or too few samples. */
  velocityAt(now: number): Point {
    const zero = { x: 0, y: 0 };
    const newest = this._samples.at(-1);
    if (!newest || now - newest.t > assumeStoppedMs) return zero;
    const times: number[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    let previous = newest;
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const s = this._samples[i]!;
      const age = newest.t - s.t;
      const gap = Math.abs(s.t - previous.t);
      previous = s;
      if (age > horizonMs || gap > assumeStoppedMs) break;
      times.push(-age);
      xs.push(s.x);
      ys.push(s.y);
    }
    if (times.length < minSampleSize) return zero;
    const vx = quadraticSlope(times, xs);
    const vy = quadraticSlope(times, ys);
    if (vx === null || vy === null) return zero;
    return { x: vx * 1000, y: vy * 1000 };
  }
}

/** The first-order coefficient of the least-squares quadratic through (t, v); null when degenerate. */
function quadraticSlope(t: readonly number[], v: readonly number[]): number | null {
  // Normal equations of v ≈ c0 + c1·t + c2·t², solved by Gaussian elimination with partial pivoting.
  const s = [0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (let i = 0; i < t.length; i++) {
    let p = 1;
    for (let k = 0; k < 5; k++) {
      s[k]! += p;
      if (k < 3) r[k]! += p * v[i]!;
      p *= t[i]!;
    }
  }
  const m = [
    [s[0]!, s[1]!, s[2]!, r[0]!],
    [s[1]!, s[2]!, s[3]!, r[1]!],
    [s[2]!, s[3]!, s[4]!, r[2]!],
  ];
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let row = col + 1; row < 3; row++)
      if (Math.abs(m[row]![col]!) > Math.abs(m[pivot]![col]!)) pivot = row;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const d = m[col]![col]!;
    if (Math.abs(d) < 1e-9) return null;
    for (let row = 0; row < 3; row++) {
      if (row === col) continue;
      const f = m[row]![col]! / d;
      for (let k = col; k < 4; k++) m[row]![k]! -= f * m[col]![k]!;
    }
  }
  return m[1]![3]! / m[1]![1]!;
}

export interface HorizontalSwipeCallbacks {
  /** May refuse a start, given the global position of the touch-down. */
  allowStart?: ((position: Point) => boolean) | null;
  /** The swipe was claimed; the horizontal offset reached so far. */
  onStart?: ((dx: number) => void) | null;
  /** Every later movement of a claimed swipe. */
  onUpdate?: ((dx: number) => void) | null;
  /** The finger was lifted: the offset and the horizontal velocity in pixels per second. */
  onEnd?: ((dx: number, velocity: number) => void) | null;
  /** A claimed swipe was cancelled or lost. */
  onCancel?: (() => void) | null;
}

export interface HorizontalSwipeRecognizerOptions extends HorizontalSwipeCallbacks {
  direction: SwipeDirection;
  gestureSettings?: GestureSettings | null;
  /** The kinds of pointer it listens to; all by default. */
  supportedDevices?: ReadonlySet<PointerKind> | null;
  arena?: SwipeArena;
}

const primaryButton = 1;

export class HorizontalSwipeRecognizer implements HorizontalSwipeCallbacks {
  direction: SwipeDirection;
  allowStart: ((position: Point) => boolean) | null;
  onStart: ((dx: number) => void) | null;
  onUpdate: ((dx: number) => void) | null;
  onEnd: ((dx: number, velocity: number) => void) | null;
  onCancel: (() => void) | null;
  gestureSettings: GestureSettings | null;
  supportedDevices: ReadonlySet<PointerKind> | null;
  private readonly _arena: SwipeArena;

  private _pointer: number | null = null;
  private _kind: PointerKind = 'unknown';
  private _start: Point | null = null;
  private _accepted = false;
  private _decided = false;
  private _tracker: VelocityTracker | null = null;
  private _dx = 0;
  // The arena takes one answer per pointer; later declarations are no-ops.
  private _entryOpen = false;

  constructor(options: HorizontalSwipeRecognizerOptions) {
    this.direction = options.direction;
    this.allowStart = options.allowStart ?? null;
    this.onStart = options.onStart ?? null;
    this.onUpdate = options.onUpdate ?? null;
    this.onEnd = options.onEnd ?? null;
    this.onCancel = options.onCancel ?? null;
    this.gestureSettings = options.gestureSettings ?? null;
    this.supportedDevices = options.supportedDevices ?? null;
    this._arena = options.arena ?? soleArena;
  }

  /** The touch-down position while a pointer is tracked. */
  get start(): Point | null {
    return this._start;
  }

  get accepted(): boolean {
    return this._accepted;
  }

  get decided(): boolean {
    return this._decided;
  }

  get dx(): number {
    return this._dx;
  }

  /** The pointer being tracked, if any. */
  get pointer(): number | null {
    return this._pointer;
  }

  /** A touch-down: starts tracking it when allowed. True when it was taken. */
  addPointer(event: SwipePointerEvent): boolean {
    if (event.type !== 'down' || !this.isPointerAllowed(event)) return false;
    this.addAllowedPointer(event);
    return true;
  }

  isPointerAllowed(event: SwipePointerEvent): boolean {
    // One finger at a time.
    if (this._start !== null) return false;
    if (this.allowStart && this.allowStart({ x: event.x, y: event.y }) !== true) return false;
    if (this.supportedDevices && !this.supportedDevices.has(event.kind)) return false;
    return (event.buttons ?? primaryButton) === primaryButton;
  }

  addAllowedPointer(event: SwipePointerEvent): void {
    this._pointer = event.pointerId;
    this._kind = event.kind;
    this._entryOpen = true;
    this._start = { x: event.x, y: event.y };
    this._accepted = false;
    this._decided = false;
    this._dx = 0;
    this._tracker = new VelocityTracker(event.kind);
    this._tracker.addPosition(event.time, this._start);
  }

  handleEvent(event: SwipePointerEvent): void {
    const start = this._start;
    if (start === null || event.pointerId !== this._pointer) return;
    switch (event.type) {
      case 'move': {
        this._tracker?.addPosition(event.time, { x: event.x, y: event.y });
        this._dx = event.x - start.x;
        const dy = event.y - start.y;
        if (this._decided) {
          if (this._accepted) this.onUpdate?.(this._dx);
          return;
        }
        const slop = this._slop();
        if (Math.abs(this._dx) > slop) {
          this._decided = true;
          if (this._directionFits(this._dx) && Math.abs(this._dx) > 2 * Math.abs(dy)) {
            this._resolve('accepted');
          } else {
            this._resolve('rejected');
            this._stopTracking();
          }
        } else if (Math.abs(dy) > slop) {
          this._decided = true;
          this._resolve('rejected');
          this._stopTracking();
        }
        return;
      }
      case 'up': {
        if (this._accepted) {
          const velocity = this._tracker ? this._tracker.velocityAt(event.time).x : 0;
          this.onEnd?.(this._dx, velocity);
        } else {
          this._resolve('rejected');
        }
        this._stopTracking();
        return;
      }
      case 'cancel': {
        if (this._accepted) {
          this._accepted = false;
          this.onCancel?.();
        }
        this._resolve('rejected');
        this._stopTracking();
        return;
      }
      default:
        return;
    }
  }

  /** The arena gave the pointer to this recogniser. */
  acceptGesture(pointer: number): void {
    if (pointer !== this._pointer || this._start === null || this._accepted) return;
    this._accepted = true;
    this.onStart?.(this._dx);
    this.onUpdate?.(this._dx);
  }

  /** Another recogniser won the pointer. */
  rejectGesture(pointer: number): void {
    if (pointer !== this._pointer) return;
    this._entryOpen = false;
    if (this._accepted) this.onCancel?.();
    this._accepted = false;
    this._stopTracking();
  }

  didStopTrackingLastPointer(): void {
    this._start = null;
    this._tracker = null;
    this._accepted = false;
    this._decided = false;
  }

  /** Gives up a tracked pointer (a claimed swipe is cancelled); the recogniser stays usable. */
  dispose(): void {
    if (this._start === null) return;
    if (this._accepted) {
      this._accepted = false;
      this.onCancel?.();
    }
    this._resolve('rejected');
    this._stopTracking();
  }

  private _slop(): number {
    if (this._kind === 'mouse') return mouseSlop;
    return this.gestureSettings?.touchSlop ?? defaultTouchSlop;
  }

  private _directionFits(dx: number): boolean {
    switch (this.direction) {
      case 'either':
        return true;
      case 'rightward':
        return dx > 0;
      case 'leftward':
        return dx < 0;
    }
  }

  private _resolve(disposition: 'accepted' | 'rejected'): void {
    const pointer = this._pointer;
    if (!this._entryOpen || pointer === null) return;
    this._entryOpen = false;
    this._arena.resolve(this, pointer, disposition);
  }

  private _stopTracking(): void {
    if (this._pointer === null) return;
    this._pointer = null;
    this.didStopTrackingLastPointer();
  }
}

/** What the screen tells about the edges the system keeps for its own back gestures. */
export interface SystemGestureMedia {
  readonly width: number;
  readonly systemGestureInsets: { readonly left: number; readonly right: number };
}

/**
 * Whether a touch at `position` starts inside the left or right system gesture inset, so that a caller's
 * `allowStart` can leave such starts to the system. False when nothing is known about the screen.
 */
export function inSystemGestureZone(media: SystemGestureMedia | null | undefined, position: Point): boolean {
  if (!media) return false;
  const { left, right } = media.systemGestureInsets;
  return position.x < left || position.x > media.width - right;
}
