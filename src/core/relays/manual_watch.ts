// Follows whether a path the user pinned works: unreachable is reported after 120 s of failure, and the
// path is re-probed at growing intervals while the device has a network.

export const unreachableAfterMs = 120_000;
export const manualFirstRetryMs = 30_000;
/**
 * With the doubling in _show the waits run 30 s, 60 s, 120 s, 240 s, 480 s and then stay at 480 s.
 */
export const manualMaxRetryMs = 480_000;

export interface ManualWatchOptions {
  readonly onUnreachable: (unreachable: boolean) => void;
  readonly probeManual: () => Promise<unknown>;
  readonly shouldRetry: () => boolean;
  readonly now?: () => number;
}

export class ManualWatch {
  private readonly _onUnreachable: (unreachable: boolean) => void;
  private readonly _probeManual: () => Promise<unknown>;
  private readonly _shouldRetry: () => boolean;
  private readonly _now: () => number;
  _next = manualFirstRetryMs;
  _failingSince: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  _shown = false;

  constructor(options: ManualWatchOptions) {
    this._onUnreachable = options.onUnreachable;
    this._probeManual = options.probeManual;
    this._shouldRetry = options.shouldRetry;
    this._now = options.now ?? Date.now;
  }

  note(ok: boolean): void {
    if (ok) {
      // Read before reset clears it, so that the recovery is reported only if unreachable was
      // reported earlier.
      const shown = this._shown;
      this.reset();
      if (shown) this._onUnreachable(false);
      return;
    }
    // Only the first failure of a run sets the start: after failures at 0 s and 50 s the timer
    // still fires at 120 s.
    this._failingSince ??= this._now();
    if (this._timer === null) {
      // Once 120 s have passed the wait is 0, so a failure noted after a re-probe goes straight to
      // _show, which arms the next one.
      const wait = Math.max(0, unreachableAfterMs - (this._now() - this._failingSince));
      this._timer = setTimeout(() => this._show(), wait);
    }
  }

  reset(): void {
    this._failingSince = null;
    this._cancel();
    this._shown = false;
    this._next = manualFirstRetryMs;
  }

  /**
   * A timer already running keeps its delay; the next one armed uses 30 s.
   */
  backToStart(): void {
    this._next = manualFirstRetryMs;
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _show(): void {
    this._timer = null;
    if (this._failingSince === null) return;
    if (!this._shown) {
      this._shown = true;
      this._onUnreachable(true);
    }
    if (this._shouldRetry()) {
      const d = this._next;
      this._next = Math.min(2 * d, manualMaxRetryMs);
      this._timer = setTimeout(() => {
        // Cleared before the probe, since note arms nothing while a timer is set. The probe's
        // result is dropped here, so the retries go on only if a failure reaches note.
        this._timer = null;
        void this._probeManual().catch(() => {});
      }, d);
    }
  }
}
