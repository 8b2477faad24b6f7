// Call rights and the handling of moderation messages from the media server.

import type { Ref } from '../../toolkit/providers.ts';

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
