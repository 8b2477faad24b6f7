// Runs one network-change action when the phone settles on another network (wi-fi to mobile data, a new
// wi-fi, or back after an offline spell): drop the pooled HTTP connections, reconnect the real-time socket
// and replay queued messages. Bursts of reports settle first, and actions are spaced apart.

import type { ConnectionType, ConnectivityStatus } from '../../platform/connectivity.ts';
import { debugPrint } from '../debug_print.ts';
import { describeFailure } from '../http/http_errors.ts';
import type { RealtimeConnectionStatus } from '../realtime/realtime.ts';
import type { Stream, Unsubscribe } from '../streams.ts';

export type NetworkChangeAction = (reason: string) => void;

export const networkSettleMs = 2000;
export const networkMinSpacingMs = 5000;
/** A reconnect made elsewhere this recently already covers a network change. */
export const externalReconnectGuardMs = 7000;

export interface NetworkChangeWatcherInputs {
  /** The platform's connectivity changes, repeats dropped. */
  readonly connectivityChanges: Stream<ConnectivityStatus>;
  /** Whether reconnect features are on. */
  readonly enabled: () => boolean;
  /** A one-off request for the current connectivity. */
  readonly checkConnectivity: () => Promise<ConnectivityStatus>;
  /** The real-time client's status at construction. */
  readonly currentStatus: RealtimeConnectionStatus;
  readonly action: NetworkChangeAction;
  readonly statusChanges: Stream<RealtimeConnectionStatus>;
  /** Milliseconds since the epoch; the system clock by default. */
  readonly now?: () => number;
}

/**
 * The watcher's action: drop the pooled HTTP connections, reconnect the real-time socket and replay the
 * queued messages, in that order. None of the three is awaited; each reports its own failures, and one
 * that throws does not keep the others from running.
 */
export function networkChangeAction(
  flushQueuedMessages: (reason: string) => unknown,
  reconnectNow: (reason: string) => unknown,
  resetConnections: () => unknown,
): NetworkChangeAction {
  return (reason) => {
    startDetached(() => resetConnections());
    startDetached(() => reconnectNow(reason));
    startDetached(() => flushQueuedMessages(reason));
  };
}

function startDetached(step: () => unknown): void {
  new Promise((resolve) => resolve(step())).catch((error: unknown) =>
    debugPrint(`[connectivity] network change step failed: ${describeFailure(error)}`),
  );
}

/** The kinds of network a report names; 'none' alone when offline. */
export type ConnectivitySet = readonly ConnectionType[];

export function connectivitySetOf(status: ConnectivityStatus): ConnectivitySet {
  return status.online && status.type !== 'none' ? [status.type] : ['none'];
}

function isOnlineSet(set: ConnectivitySet): boolean {
  return set.some((kind) => kind !== 'none');
}

function sameSet(a: ConnectivitySet, b: ConnectivitySet): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((kind) => right.has(kind));
}

export class NetworkChangeWatcher {
  private readonly _now: () => number;
  private readonly _subscriptions: Unsubscribe[];
  private _current: ConnectivitySet = [];
  private _baseline: ConnectivitySet | null = null;
  private _seeded = false;
  private _socketSeen: boolean;
  private _offlineSpell = false;
  private _lastFireAt: number | null = null;
  private _lastExternalReconnectAt: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(readonly inputs: NetworkChangeWatcherInputs) {
    this._now = inputs.now ?? Date.now;
    this._socketSeen = inputs.currentStatus.phase === 'connected';
    this._subscriptions = [
      inputs.connectivityChanges.subscribe((status) => this._onChange(connectivitySetOf(status))),
      inputs.statusChanges.subscribe((status) => this._onSocket(status)),
    ];
    let first: Promise<ConnectivityStatus>;
    try {
      first = inputs.checkConnectivity();
    } catch (error) {
      first = Promise.reject(error);
    }
    first.then(
      (status) => {
        if (this._disposed || this._seeded) return;
        this._seeded = true;
        this._current = connectivitySetOf(status);
        this._baseline ??= this._current;
      },
      // Without an answer the first change report seeds the watcher.
      () => {},
    );
  }

  /** When the action last ran (milliseconds since the epoch), or null. */
  get lastFireAt(): number | null {
    return this._lastFireAt;
  }

  get lastExternalReconnectAt(): number | null {
    return this._lastExternalReconnectAt;
  }

  /** A reconnect made elsewhere, now: a network change within the next 7 s does not reconnect again. */
  noteExternalReconnect(): void {
    this._lastExternalReconnectAt = this._now();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions.length = 0;
  }

  private _onChange(set: ConnectivitySet): void {
    if (this._disposed) return;
    this._seeded = true;
    this._current = set;
    this._baseline ??= set;
    if (!isOnlineSet(set) && this._socketSeen) this._offlineSpell = true;
    this._arm(networkSettleMs);
  }

  private _onSocket(status: RealtimeConnectionStatus): void {
    if (this._disposed || status.phase !== 'connected') return;
    this._socketSeen = true;
    if (this._seeded && isOnlineSet(this._current)) {
      this._baseline = this._current;
      this._offlineSpell = false;
    }
  }

  private _fire(): void {
    this._timer = null;
    if (this._disposed || !this.inputs.enabled()) return;
    const current = this._current;
    if (!isOnlineSet(current)) return;
    const baseline = this._baseline;
    if (baseline === null) return;
    if (!isOnlineSet(baseline)) {
      this._baseline = current;
      return;
    }
    if (!this._offlineSpell && sameSet(baseline, current)) return;
    const now = this._now();
    const external = this._lastExternalReconnectAt;
    if (external !== null && now - external < externalReconnectGuardMs) {
      this._settle(current);
      return;
    }
    const last = this._lastFireAt;
    if (last === null || now - last >= networkMinSpacingMs) {
      this._lastFireAt = now;
      this._settle(current);
      this.inputs.action('network_changed');
      return;
    }
    this._arm(networkMinSpacingMs - (now - last));
  }

  private _settle(current: ConnectivitySet): void {
    this._baseline = current;
    this._offlineSpell = false;
  }

  private _arm(ms: number): void {
    this._cancelTimer();
    this._timer = globalThis.setTimeout(() => this._fire(), ms);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    globalThis.clearTimeout(this._timer);
    this._timer = null;
  }
}
