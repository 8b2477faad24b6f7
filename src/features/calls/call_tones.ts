// The tones of a call. This build plays none; what it keeps is who ended each call, which decides the
// end tone once there is one to play.

import { serviceKey, services } from '../../toolkit/service_root.ts';

/** Why a call ended: hung up here, ended by the other side or the server, or its room failed. */
export type CallEndCause = 'own' | 'remote' | 'connectFailed' | 'reconnectFailed';

/** The process's tone state; the static operations reach the current composition's one. */
export class CallTones {
  static readonly key = serviceKey('CallTones', () => new CallTones());
  static get instance(): CallTones {
    return services().get(CallTones.key);
  }

  private readonly _ends = new Map<string, CallEndCause>();

  static noteEnd(callId: string, cause: CallEndCause): void {
    CallTones.instance.noteEnd(callId, cause);
  }

  static endCauseOf(callId: string): CallEndCause | null {
    return CallTones.instance.endCauseOf(callId);
  }

  /** Takes an end note back: the call went on after all. */
  static withdrawEnd(callId: string): void {
    CallTones.instance._ends.delete(callId);
  }

  noteEnd(callId: string, cause: CallEndCause): void {
    if (callId) this._ends.set(callId, cause);
  }

  endCauseOf(callId: string): CallEndCause | null {
    return this._ends.get(callId) ?? null;
  }
}
