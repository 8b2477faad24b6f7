// Which conversations the live chats layer keeps: a small least-recently-shown set that never drops the
// conversation on display nor the one of a running call.

/** The arguments of one kept conversation, from its location. */
export interface LiveChatArgs {
  readonly id: string;
  readonly scrollTo: string | null;
  readonly scrollReq: string | null;
}

export function sameLiveChatArgs(a: LiveChatArgs | undefined, b: LiveChatArgs): boolean {
  return !!a && a.id === b.id && a.scrollTo === b.scrollTo && a.scrollReq === b.scrollReq;
}

/** The session, account and call facts the live chats layer reacts to. */
export interface LiveChatsFacts {
  readonly accountId: string | null;
  /** The conversation of the user's call; null while idle. */
  readonly callConversationId: string | null;
  /** Neither idle nor ringing incoming. */
  readonly inCall: boolean;
  readonly userId: string | null;
}

export const noLiveChatsFacts: LiveChatsFacts = {
  accountId: null,
  callConversationId: null,
  inCall: false,
  userId: null,
};

export function sameLiveChatsFacts(a: LiveChatsFacts, b: LiveChatsFacts): boolean {
  return (
    a.accountId === b.accountId &&
    a.callConversationId === b.callConversationId &&
    a.inCall === b.inCall &&
    a.userId === b.userId
  );
}

export class LiveChatSet {
  private readonly _ids: string[] = [];
  current: string | null = null;
  pinned: string | null = null;

  constructor(readonly capacity: number) {}

  /** Least recently shown first. */
  get ids(): readonly string[] {
    return [...this._ids];
  }

  isEvictable(id: string): boolean {
    return id !== this.current && id !== this.pinned;
  }

  show(id: string, useCapacity: boolean): { evicted: string[]; wasPresent: boolean } {
    const at = this._ids.indexOf(id);
    const wasPresent = at >= 0;
    if (wasPresent) this._ids.splice(at, 1);
    this._ids.push(id);
    this.current = id;
    const limit = useCapacity ? this.capacity : 1;
    const evicted: string[] = [];
    while (this._ids.length > limit) {
      const victim = this._ids.find((x) => this.isEvictable(x));
      if (victim === undefined) break;
      this._ids.splice(this._ids.indexOf(victim), 1);
      evicted.push(victim);
    }
    return { evicted, wasPresent };
  }

  evict(id: string): boolean {
    if (!this.isEvictable(id)) return false;
    const at = this._ids.indexOf(id);
    if (at < 0) return false;
    this._ids.splice(at, 1);
    return true;
  }

  evictHidden(): string[] {
    const evicted = this._ids.filter((x) => this.isEvictable(x));
    for (const id of evicted) this._ids.splice(this._ids.indexOf(id), 1);
    return evicted;
  }
}
