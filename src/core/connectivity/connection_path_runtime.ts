// Feeds the real-time client's statuses and the platform's connectivity changes into the path service,
// writes the matching journal records and schedules the journal's uploads.

import type { ConnectivityStatus } from '../../platform/connectivity.ts';
import type { RealtimeConnectionStatus } from '../realtime/realtime.ts';
import type { ConnectionPath } from '../relays/connection_path.ts';
import type { Stream, Unsubscribe } from '../streams.ts';
import type { JournalSender } from './journal_sender.ts';

export const sendAfterConnectMs = 30_000;
export const hourlySendMs = 3_600_000;
export const networkDebounceMs = 2_000;
export const recoveryRecordMinMs = 2_000;
/**
 * Caps only the attempt record: after a two-hour outage it says 3,600,000 ms, while the recovery
 * record carries the full 7,200,000.
 */
const maxAttemptMs = 3_600_000;

/** The journal fields of a network record. */
export function networkFields(status: ConnectivityStatus | null): { network: string; vpn: boolean } {
  // Being offline overrides the reported type, so an offline status that still says wifi becomes
  // "none", as does a missing status.
  const type = status ? (status.online ? status.type : 'none') : 'none';
  const network =
    type === 'wifi'
      ? 'wifi'
      : type === 'mobile'
        ? 'cellular'
        : type === 'ethernet'
          ? 'ethernet'
          : type === 'none'
            ? 'none'
            : 'unknown';
  // The platform's reports do not tell a VPN apart.
  return { network, vpn: false };
}

/**
 * Two offline statuses are equal whatever their types; online ones must also agree on the type, so
 * wifi to mobile is a change.
 */
const sameNetwork = (a: ConnectivityStatus, b: ConnectivityStatus) =>
  a.online === b.online && (a.type === b.type || !a.online);

export interface ConnectionPathRuntimeDeps {
  readonly path: ConnectionPath;
  /** Whether the message queue holds messages. */
  readonly hasQueued: () => Promise<boolean>;
  readonly sender: () => Pick<JournalSender, 'send'>;
  readonly now?: () => number;
}

export class ConnectionPathRuntime {
  private readonly _path: ConnectionPath;
  private readonly _hasQueued: () => Promise<boolean>;
  private readonly _sender: () => Pick<JournalSender, 'send'>;
  private readonly _now: () => number;
  private readonly _subscriptions: Unsubscribe[];
  private _sendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _hourly: ReturnType<typeof setInterval>;
  private _networkTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastNetwork: ConnectivityStatus | null = null;
  /**
   * Start of the current outage, or null while connected.
   */
  private _downSince: number | null;
  private _everConnected = false;
  private _connected = false;

  constructor(
    connectivityChanges: Stream<ConnectivityStatus>,
    statusChanges: Stream<RealtimeConnectionStatus>,
    deps: ConnectionPathRuntimeDeps,
  ) {
    this._path = deps.path;
    this._hasQueued = deps.hasQueued;
    this._sender = deps.sender;
    this._now = deps.now ?? Date.now;
    // Time before the first connection counts as down, so the first attempt record measures from
    // construction.
    this._downSince = this._now();
    this._subscriptions = [
      statusChanges.subscribe((s) => this._onRealtime(s)),
      connectivityChanges.subscribe((s) => this._onNetwork(s)),
    ];
    this._hourly = setInterval(() => void this._sendQuietly(), hourlySendMs);
  }

  /**
   * Only the step out of the connected state stamps the time. If the connection drops at 10,000
   * ms, reports connecting at 11,000 and is back at 15,000, the outage is 5,000 ms, not 4,000. The
   * pending upload is cancelled too, as it is due only after a connection has lasted.
   */
  private _markDown(): void {
    if (this._connected) this._downSince = this._now();
    this._connected = false;
    if (this._sendTimer !== null) clearTimeout(this._sendTimer);
    this._sendTimer = null;
  }

  _onRealtime(status: RealtimeConnectionStatus): void {
    const path = this._path;
    if (status.phase === 'connecting' || status.phase === 'disconnected') {
      this._markDown();
      if (status.phase === 'connecting') path.onSocketConnecting();
      else path.onSocketIdle();
      return;
    }
    // A repeated connected status must not add a second attempt record or push the upload timer
    // back.
    if (this._connected) return;
    this._connected = true;
    // The lower bound of 0 covers a clock that was set back during the outage.
    const outage = this._downSince === null ? 0 : Math.max(0, Math.round(this._now() - this._downSince));
    path.journal.add('attempt', {
      relay: path.value.currentId,
      transport: 'websocket',
      ok: true,
      ms: Math.min(outage, maxAttemptMs),
    });
    // The first connection is not a recovery, however long it took. Later ones are recorded from
    // 2,000 ms on; a blip of 1,999 ms leaves only its attempt record.
    if (this._everConnected && outage >= recoveryRecordMinMs)
      path.journal.add('recovery', { outage_ms: outage });
    this._everConnected = true;
    this._downSince = null;
    path.onSocketConnected();
    if (this._sendTimer !== null) clearTimeout(this._sendTimer);
    this._sendTimer = setTimeout(() => void this._sendQuietly(), sendAfterConnectMs);
  }

  /**
   * Shared by the timer after a connect and the hourly interval, which keeps running while
   * offline, hence the check. Queued messages make this round skip its upload; the next hourly
   * tick or connection tries again.
   */
  async _sendQuietly(): Promise<void> {
    if (!this._connected) return;
    try {
      if (await this._hasQueued()) return;
      await this._sender().send();
    } catch {
      // Telemetry never surfaces.
    }
  }

  _onNetwork(status: ConnectivityStatus): void {
    const previous = this._lastNetwork;
    this._lastNetwork = status;
    // The status is stored before this comparison, so the next one is always compared with the
    // latest report.
    if (previous && sameNetwork(previous, status)) return;
    const fields = networkFields(status);
    // Not debounced: the path service learns at once whether there is a network, and an
    // unrecognised type counts as up.
    this._path.setNetworkUp(fields.network !== 'none');
    this._path.journal.add('network', fields);
    // The first status is only a starting point, so it is journaled but does not count as a
    // change.
    if (!previous) return;
    // Each further change restarts the wait: changes at 0 and 1,500 ms lead to one call at 3,500
    // ms.
    if (this._networkTimer !== null) clearTimeout(this._networkTimer);
    this._networkTimer = setTimeout(() => {
      this._networkTimer = null;
      void this._path.onNetworkChanged();
    }, networkDebounceMs);
  }

  /**
   * Unsubscribing comes first, so that no later status can set a timer again once they are
   * cleared.
   */
  dispose(): void {
    for (const off of this._subscriptions) off();
    if (this._sendTimer !== null) clearTimeout(this._sendTimer);
    if (this._networkTimer !== null) clearTimeout(this._networkTimer);
    clearInterval(this._hourly);
  }
}
