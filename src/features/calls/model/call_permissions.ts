// The user's rights in one call, as the chat service grants them on the call object.

type Json = Readonly<Record<string, unknown>>;

/** The user's rights in one call. */
export class CallPermissions {
  static readonly none = new CallPermissions(false, false, false);

  constructor(
    readonly isHost: boolean,
    readonly canInvite: boolean,
    readonly canModerate: boolean,
  ) {}

  /** Reads the rights of a call object; only a literal JSON true grants one. */
  static fromCall(call: Json): CallPermissions {
    return new CallPermissions(call.is_host === true, call.can_invite === true, call.can_moderate === true);
  }
}
