// The calls this device held that moved to another device, and the notice of each move.

import { Broadcast } from '../../../core/streams.ts';
import { provider } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';

/**
 * Calls announced as moved to another device; `announced` tells the session's notice of each move. Every
 * path that learns of a move (the personal channel, the re-entry refusal, the room's left reason, the
 * server check) may report the same call: the user is told once per call.
 */
export class CallSwitchNotices {
  static readonly key = appKey('CallSwitchNotices', () => new CallSwitchNotices());
  readonly ids = new Set<string>();
  /** One value per move of a call this device held to another device. */
  readonly announced = new Broadcast<void>();
  private _lastOnDevice: string | null = null;

  /** Marks the call as announced; answers whether it was not yet. */
  shouldAnnounce(callId: string): boolean {
    if (this.ids.has(callId)) return false;
    this.ids.add(callId);
    return true;
  }

  announce(callId: string): void {
    if (this.shouldAnnounce(callId)) this.announced.emit();
  }

  /** A call that comes back to this device may be announced again when it moves away later. */
  noteCallOnDevice(callId: string | null): void {
    if (callId !== null && callId !== this._lastOnDevice) this.ids.delete(callId);
    this._lastOnDevice = callId;
  }
}

/** The process's switch notices, for the code that reaches services through providers. */
export const callSwitchNoticesProvider = provider((ref) => ref.service(CallSwitchNotices.key), {
  name: 'callSwitchNoticesProvider',
});
