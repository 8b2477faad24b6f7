// Call rights and the handling of moderation messages from the media server.

import { debugPrint } from '../../core/debug_print.ts';
import { provider, type Ref } from '../../toolkit/providers.ts';

/** The user's rights in one call. */
export class CallPermissions {
  static readonly none = new CallPermissions(false, false, false);

  constructor(
    readonly isHost: boolean,
    readonly canInvite: boolean,
    readonly canModerate: boolean,
  ) {}

  /** Reads the rights of a call object; only a literal JSON true grants one. */
  static fromCall(call: Readonly<Record<string, unknown>>): CallPermissions {
    return new CallPermissions(call.is_host === true, call.can_invite === true, call.can_moderate === true);
  }
}

/**
 * Installs the handler of moderation messages on the call service. Nothing to install until calls
 * have a media room to receive them from.
 */
export function wireCallModerationMessages(_ref: Ref): void {}

/** What the server says about a call this device is in. */
export class CallStatusFacts {
  static readonly inactive = new CallStatusFacts(false, CallPermissions.none);

  constructor(
    readonly active: boolean,
    readonly permissions: CallPermissions,
  ) {}
}

/** Call moderation requests. Minimal until group calls land: every call reads as inactive. */
export class CallModerationApi {
  async status(_callId: string): Promise<CallStatusFacts> {
    return CallStatusFacts.inactive;
  }
}

export const callModerationApiProvider = provider(() => new CallModerationApi(), {
  name: 'callModerationApiProvider',
});

/** Bumps the roster, then applies the call's rights when it is still active; failures are logged. */
export async function refreshCallPermissions(
  api: CallModerationApi,
  callId: string,
  apply: (callId: string, permissions: CallPermissions) => void,
  bump: () => void,
): Promise<void> {
  bump();
  try {
    const facts = await api.status(callId);
    if (facts.active) apply(callId, facts.permissions);
  } catch (error) {
    debugPrint(`[call] permissions refresh ${callId} failed: ${error}`);
  }
}
