// Runs one network-change action when the phone settles on another network. Minimal for now: it keeps its
// inputs and the reconnect mark but watches nothing, so the action never fires by itself.

import type { ConnectivityStatus } from '../platform/connectivity.ts';
import type { RealtimeConnectionStatus } from './realtime.ts';
import type { Stream } from './streams.ts';

export type NetworkChangeAction = (reason: string) => void;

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
 * queued messages, in that order. None of the three is awaited; each reports its own failures.
 */
export function networkChangeAction(
  flushQueuedMessages: (reason: string) => unknown,
  reconnectNow: (reason: string) => unknown,
  resetConnections: () => unknown,
): NetworkChangeAction {
  return (reason) => {
    resetConnections();
    reconnectNow(reason);
    flushQueuedMessages(reason);
  };
}

export class NetworkChangeWatcher {
  private readonly _now: () => number;
  private _lastFireAt: number | null = null;
  private _lastExternalReconnectAt: number | null = null;

  constructor(readonly inputs: NetworkChangeWatcherInputs) {
    this._now = inputs.now ?? Date.now;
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

  dispose(): void {}
}
