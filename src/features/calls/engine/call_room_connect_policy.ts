// How a device gets into a call's media room: attempts of 10 s within a 30 s deadline, a 1 s pause after
// a failure, and an attempt dropped at once when the set of active networks changed and settled for 1 s.

import { Completer } from '../../../core/completer.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import type { Stream, Unsubscribe } from '../../../core/streams.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import type { ConnectivityApi } from '../../../platform/connectivity.ts';

/** No attempt succeeded before the deadline; `lastError` is the last attempt's failure. */
export class CallRoomConnectFailed extends Error {
  override readonly name = 'CallRoomConnectFailed';
  constructor(readonly lastError: unknown = null) {
    super(`CallRoomConnectFailed(lastError: ${lastError})`);
  }
  override toString(): string {
    return this.message;
  }
}

/** The room connected but its set-up failed; `cause` is the set-up's error. */
export class CallRoomSetupFailed extends Error {
  override readonly name = 'CallRoomSetupFailed';
  constructor(override readonly cause: unknown) {
    super(`CallRoomSetupFailed(${cause})`);
  }
  override toString(): string {
    return this.message;
  }
}

/** The connection was cancelled or superseded, or its room is no longer the current room. */
export class CallRoomConnectCancelled extends Error {
  override readonly name = 'CallRoomConnectCancelled';
  /** `detail` is for the console only; the text form stays the same. */
  constructor(readonly detail?: string) {
    super('CallRoomConnectCancelled()');
  }
  override toString(): string {
    return this.message;
  }
}

/** A set-up error as the failure the connection reports. */
export function classifySetupError(
  error: unknown,
  stillCurrent: boolean,
): CallRoomSetupFailed | CallRoomConnectCancelled {
  return stillCurrent ? new CallRoomSetupFailed(error) : new CallRoomConnectCancelled();
}

type Outcome = 'success' | 'error' | 'timeout' | 'network' | 'deadline' | 'cancelled';

export interface CallRoomConnectPolicyOptions {
  attempt: () => Promise<void>;
  abort: () => Promise<void>;
  networkChanges: Stream<void>;
  attemptTimeoutMs?: number;
  deadlineMs?: number;
  retryPauseMs?: number;
  onRetry?: (reason: string) => void;
  /** An error that passes ends the run at once with that error; none for first connections. */
  isRefusal?: ((error: unknown) => boolean) | null;
  timers?: Timers;
}

export const networkSettleMs = 1000;

/** One run of room attempts; it can run once. */
export class CallRoomConnectPolicy {
  readonly attemptTimeoutMs: number;
  readonly deadlineMs: number;
  readonly retryPauseMs: number;
  private readonly _timers: Timers;
  private _wait: Completer<Outcome> | null = null;
  private _networkTimer: unknown = null;
  private _cancelled = false;
  private _deadlinePassed = false;
  private _started = false;

  constructor(private readonly _o: CallRoomConnectPolicyOptions) {
    this.attemptTimeoutMs = _o.attemptTimeoutMs ?? 10_000;
    this.deadlineMs = _o.deadlineMs ?? 30_000;
    this.retryPauseMs = _o.retryPauseMs ?? 1000;
    this._timers = _o.timers ?? systemTimers;
  }

  async run(): Promise<void> {
    if (this._started) throw new Error('CallRoomConnectPolicy.run called twice');
    this._started = true;
    if (this._cancelled) throw new CallRoomConnectCancelled();
    const timers = this._timers;
    const deadline = timers.setTimeout(() => {
      this._deadlinePassed = true;
      this._signal('deadline');
    }, this.deadlineMs);
    const subscription: Unsubscribe = this._o.networkChanges.subscribe(() => {
      this._clearNetworkTimer();
      this._networkTimer = timers.setTimeout(() => {
        this._networkTimer = null;
        this._signal('network');
      }, networkSettleMs);
    });
    try {
      await this._loop();
    } finally {
      timers.clearTimeout(deadline);
      this._clearNetworkTimer();
      subscription();
    }
  }

  cancel(): void {
    this._cancelled = true;
    this._clearNetworkTimer();
    this._signal('cancelled');
  }

  private async _loop(): Promise<void> {
    let lastError: unknown = null;
    let reason: string | null = null;
    for (;;) {
      if (this._cancelled) throw new CallRoomConnectCancelled();
      if (this._deadlinePassed) throw new CallRoomConnectFailed(lastError);
      if (reason !== null) this._o.onRetry?.(reason);
      const wait = this._open();
      const timer = this._timers.setTimeout(() => wait.complete('timeout'), this.attemptTimeoutMs);
      let attempt: Promise<void>;
      try {
        attempt = this._o.attempt();
      } catch (error) {
        attempt = Promise.reject(error);
      }
      attempt.then(
        () => wait.complete('success'),
        (error: unknown) => {
          if (wait.isCompleted) return;
          lastError = error;
          wait.complete('error');
        },
      );
      const outcome = await wait.promise;
      this._timers.clearTimeout(timer);
      this._close(wait);
      switch (outcome) {
        case 'success':
          return;
        case 'timeout':
        case 'network':
          await this._abortQuietly();
          reason = outcome;
          continue;
        case 'deadline':
          await this._abortQuietly();
          throw new CallRoomConnectFailed(lastError);
        case 'cancelled':
          throw new CallRoomConnectCancelled();
        case 'error': {
          await this._abortQuietly();
          if (this._o.isRefusal?.(lastError)) throw lastError;
          const pause = this._open();
          const pauseTimer = this._timers.setTimeout(() => pause.complete('timeout'), this.retryPauseMs);
          const ended = await pause.promise;
          this._timers.clearTimeout(pauseTimer);
          this._close(pause);
          reason = ended === 'network' ? 'network' : 'error';
        }
      }
    }
  }

  private _open(): Completer<Outcome> {
    const wait = new Completer<Outcome>();
    this._wait = wait;
    return wait;
  }

  private _close(wait: Completer<Outcome>): void {
    if (this._wait === wait) this._wait = null;
  }

  private _signal(outcome: Outcome): void {
    this._wait?.complete(outcome);
  }

  private _clearNetworkTimer(): void {
    if (this._networkTimer !== null) this._timers.clearTimeout(this._networkTimer);
    this._networkTimer = null;
  }

  private async _abortQuietly(): Promise<void> {
    try {
      await this._o.abort();
    } catch (error) {
      debugPrint(`[call-connect] abort failed: ${error}`);
    }
  }
}

/** A change event each time the set of active network kinds differs from the one before; the first primes. */
export function networkChangesFrom(connectivity: ConnectivityApi): Stream<void> {
  return {
    subscribe(listener: (value: undefined) => void): Unsubscribe {
      let previous: Set<string> | null = null;
      return connectivity.subscribe((status) => {
        const kinds = new Set<string>(status.online ? [status.type] : []);
        const changed =
          previous !== null && (previous.size !== kinds.size || [...kinds].some((k) => !previous?.has(k)));
        previous = kinds;
        if (changed) listener(undefined);
      });
    },
  };
}
