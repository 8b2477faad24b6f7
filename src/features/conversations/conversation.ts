/** A running call of a conversation. */
export interface ActiveCallSnapshot {
  /** The call id. */
  readonly id: string;
}

/** One conversation row of an account's list. */
export interface Conversation {
  readonly id: string;
  /** "direct", "saved", "group" or what the server sends. */
  readonly type: string;
  /** The account of this row. */
  readonly accountId: string | null;
  readonly activeCall: ActiveCallSnapshot | null;
}
