// When the app left the foreground and how long its last absence lasted. Told of every lifecycle change
// before anything else hears of it.

import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';
import { appKey } from '../../toolkit/service_root.ts';

export type BackgroundClockState = AppLifecycleState | 'detached';

/** Wall-clock milliseconds. */
export type WallClock = () => number;

export class AppBackgroundClock {
  static readonly key = appKey('AppBackgroundClock', () => new AppBackgroundClock());

  clock: WallClock;
  /** When the app left the foreground; null while it is in front. */
  private _leftAt: number | null = null;
  private _lastSpell = 0;

  constructor(clock: WallClock = Date.now) {
    this.clock = clock;
  }

  get leftAt(): number | null {
    return this._leftAt;
  }

  onLifecycle(state: BackgroundClockState): void {
    if (state === 'resumed') {
      if (this._leftAt !== null) {
        this._lastSpell = this.clock() - this._leftAt;
        this._leftAt = null;
      }
      return;
    }
    // inactive, hidden, paused, detached: the first of them marks the moment of leaving.
    this._leftAt ??= this.clock();
  }

  /** Milliseconds away: so far while away, else the last absence (0 before the first). */
  get lastBackground(): number {
    return this._leftAt !== null ? this.clock() - this._leftAt : this._lastSpell;
  }
}
