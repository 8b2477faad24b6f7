// Re-entering a lost room: how the chat service's refusal of a new room token is told apart, and the
// watch that notices a network change the room did not react to.

import { failureBody, httpStatusOf } from '../../../core/http/http_errors.ts';
import type { Stream, Unsubscribe } from '../../../core/streams.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';

export { CallRoomConnectCancelled } from './call_room_connect_policy.ts';

const refusalStatuses = new Set([403, 404, 409]);

/** The server refused a new room token for the call (403, 404 or 409); `detail` is its reason. */
export class CallRoomReentryRefused extends Error {
  override readonly name = 'CallRoomReentryRefused';
  constructor(
    readonly status: number | null,
    readonly detail: string | null,
  ) {
    super(`CallRoomReentryRefused(${status}, ${detail})`);
  }

  override toString(): string {
    return this.message;
  }

  /** The refusal an error stands for: its HTTP status and the body's "detail" text. */
  static from(error: unknown): CallRoomReentryRefused {
    if (error instanceof CallRoomReentryRefused) return error;
    const body = failureBody(error);
    const detail =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).detail
        : undefined;
    return new CallRoomReentryRefused(httpStatusOf(error), typeof detail === 'string' ? detail : null);
  }
}

/** A refusal, or an HTTP answer of 403, 404 or 409: retrying would get the same answer. */
export function isReentryRefusal(error: unknown): boolean {
  if (error instanceof CallRoomReentryRefused) return true;
  const status = httpStatusOf(error);
  return status !== null && refusalStatuses.has(status);
}

export const networkStallDelayMs = 3000;

/**
 * Calls `onStall` when a network change is not followed by the room reconnecting within 3 s: the room
 * may keep a dead path without noticing.
 */
export class CallNetworkStallWatch {
  private _timer: unknown = null;
  private _subscription: Unsubscribe | null;
  private _disposed = false;

  constructor(
    changes: Stream<void>,
    private readonly _isReconnecting: () => boolean,
    private readonly _onStall: () => void,
    private readonly _timers: Timers = systemTimers,
  ) {
    this._subscription = changes.subscribe(() => this._rearm());
  }

  private _rearm(): void {
    if (this._disposed) return;
    this._cancelTimer();
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      if (!this._disposed && !this._isReconnecting()) this._onStall();
    }, networkStallDelayMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** The room client is handling the loss itself. */
  noteReconnecting(): void {
    this._cancelTimer();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._subscription?.();
    this._subscription = null;
  }
}
