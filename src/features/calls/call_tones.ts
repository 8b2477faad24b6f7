// The tones of a call. This build plays none; what it keeps is who ended each call, which decides the
// end tone once there is one to play.

export type CallEndCause = 'own' | 'remote';

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide tone state.
export class CallTones {
  private static readonly _ends = new Map<string, CallEndCause>();

  static noteEnd(callId: string, cause: CallEndCause): void {
    if (callId) CallTones._ends.set(callId, cause);
  }

  static endCauseOf(callId: string): CallEndCause | null {
    return CallTones._ends.get(callId) ?? null;
  }
}
