// Tells the server whether the user is actively using the app, so that others see them as present:
// active when the app comes to the front and every five minutes while it stays there, inactive shortly
// after it is hidden. Reports are fire and forget; the next change or heartbeat sends again.

import { systemTimers, type Timers } from '../timers.ts';

export const presenceHideDelayMs = 3_000;
export const presenceRepeatGuardMs = 30_000;
export const presenceHeartbeatMs = 300_000;

export interface PresenceActivityOptions {
  /** Reports the state to the server: `ChatStateApi.reportPresence`. */
  send: (active: boolean) => Promise<unknown>;
  timers?: Timers;
  now?: () => number;
}

export class PresenceActivityController {
  readonly send: (active: boolean) => Promise<unknown>;
  private readonly _timers: Timers;
  private readonly _now: () => number;
  private _hideTimer: unknown = null;
  private _heartbeat: unknown = null;
  private _lastSent: boolean | null = null;
  private _lastSentAt: number | null = null;

  constructor(
    readonly isEnabled: () => boolean,
    options: PresenceActivityOptions,
  ) {
    this.send = options.send;
    this._timers = options.timers ?? systemTimers;
    this._now = options.now ?? (() => Date.now());
  }

  /** Cancels a pending inactive report and reports the user active. */
  onResumed(): void {
    this._cancelHide();
    this._send(true);
  }

  /** Reports the user inactive 3 s later, unless resumed first. */
  onHidden(): void {
    this._cancelHide();
    this._hideTimer = this._timers.setTimeout(() => {
      this._hideTimer = null;
      this._send(false);
    }, presenceHideDelayMs);
  }

  dispose(): void {
    this._cancelHide();
    this._stopHeartbeat();
  }

  private _send(active: boolean): void {
    if (!this.isEnabled()) return;
    const now = this._now();
    if (active === this._lastSent) {
      if (!active) return;
      if (this._lastSentAt !== null && now - this._lastSentAt < presenceRepeatGuardMs) return;
    }
    this._lastSent = active;
    this._lastSentAt = now;
    try {
      this.send(active).catch(() => {});
    } catch {
      // A failed report is not retried; the next change or heartbeat sends again.
    }
    if (active) this._startHeartbeat();
    else this._stopHeartbeat();
  }

  private _startHeartbeat(): void {
    if (this._heartbeat !== null) return;
    const tick = () => {
      this._heartbeat = this._timers.setTimeout(tick, presenceHeartbeatMs);
      this._send(true);
    };
    this._heartbeat = this._timers.setTimeout(tick, presenceHeartbeatMs);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== null) this._timers.clearTimeout(this._heartbeat);
    this._heartbeat = null;
  }

  private _cancelHide(): void {
    if (this._hideTimer !== null) this._timers.clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}

export function createPresenceActivityController(
  isEnabled: () => boolean,
  options: PresenceActivityOptions,
): PresenceActivityController {
  return new PresenceActivityController(isEnabled, options);
}
