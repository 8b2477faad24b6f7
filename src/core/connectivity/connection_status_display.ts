// The connection status as shown: a busy state appears only if it lasts, and once shown it stays long
// enough to be read, so short reconnects and refreshes do not make the header flicker. A lost network or
// socket is shown at once.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { type ConnectionStatus, connectionStatusProvider } from './connection_status.ts';

export const statusShowDelayMs = 400;
export const statusMinDisplayMs = 600;

function isBusy(s: ConnectionStatus): boolean {
  return s === 'connecting' || s === 'updating';
}

export class StatusDisplayGate {
  private _shown: ConnectionStatus = 'idle';
  private _shownAt: number | null = null;
  private _pending: ConnectionStatus | null = null;
  private _pendingAt: number | null = null;
  private _holding = false;

  constructor(private readonly _clock: () => number = Date.now) {}

  get shown(): ConnectionStatus {
    return this._shown;
  }

  /** The status to show now for the requested one. */
  visible(requested: ConnectionStatus): ConnectionStatus {
    const now = this._clock();
    if (isBusy(requested)) {
      this._holding = false;
      if (requested === this._shown) return this._shown;
      if (requested !== this._pending) {
        this._pending = requested;
        this._pendingAt = now;
      }
      if (this._pendingAt !== null && now - this._pendingAt >= statusShowDelayMs) {
        this._show(requested, now);
        this._clearPending();
      }
      return this._shown;
    }
    if (requested === 'idle') {
      this._clearPending();
      if (this._shown === 'idle') return 'idle';
      if (isBusy(this._shown) && this._shownAt !== null && now - this._shownAt < statusMinDisplayMs) {
        this._holding = true;
        return this._shown;
      }
      this._holding = false;
      this._show('idle', null);
      return 'idle';
    }
    this._clearPending();
    this._holding = false;
    if (requested !== this._shown) this._show(requested, now);
    return requested;
  }

  /** When the answer of `visible` may change without a new request; null when it cannot. */
  nextDeadline(): number | null {
    if (this._pending !== null && this._pendingAt !== null) return this._pendingAt + statusShowDelayMs;
    if (this._holding && this._shownAt !== null) return this._shownAt + statusMinDisplayMs;
    return null;
  }

  private _show(status: ConnectionStatus, at: number | null): void {
    this._shown = status;
    this._shownAt = at;
  }

  private _clearPending(): void {
    this._pending = null;
    this._pendingAt = null;
  }
}

/** The displayed status: the combined one through the gate, re-checked when a delay runs out. */
export class DisplayedConnectionStatusNotifier extends Notifier<ConnectionStatus> {
  private readonly _gate: StatusDisplayGate;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _current: () => ConnectionStatus,
    private readonly _clock: () => number = Date.now,
  ) {
    super('idle');
    this._gate = new StatusDisplayGate(_clock);
  }

  apply(requested: ConnectionStatus): void {
    if (this._disposed) return;
    this.state = this._gate.visible(requested);
    this._cancelTimer();
    const deadline = this._gate.nextDeadline();
    if (deadline === null) return;
    const wait = Math.max(0, deadline - this._clock());
    this._timer = globalThis.setTimeout(() => {
      this._timer = null;
      this.apply(this._current());
    }, wait);
  }

  override dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    globalThis.clearTimeout(this._timer);
    this._timer = null;
  }
}

export const displayedConnectionStatusProvider = notifierProvider(
  (ref) => {
    const notifier = new DisplayedConnectionStatusNotifier(() => ref.read(connectionStatusProvider));
    ref.listen(connectionStatusProvider, (_prev, next) => notifier.apply(next), { fireImmediately: true });
    return notifier;
  },
  { name: 'displayedConnectionStatusProvider' },
);
