// The unread map as its readers see it (the view of the current user's map: counts by conversation,
// whether they are fit for badges).

import type { UnreadRow, UnreadRows } from './unread_row.ts';

// ---- The published state ----

/** The rows of no conversation: the map of nobody, and of a user before anything is known. */
export const noUnreadRows: UnreadRows = new Map();

/** What readers of the provider see: the view of the current user's map. */
export class UnreadMap {
  static readonly empty = new UnreadMap(null);

  private _counts: ReadonlyMap<string, number> | null = null;

  constructor(
    /** Whose counts these are; none with nobody signed in. */
    readonly userId: string | null,
    /** The shown rows by conversation (own pending reads already taken into account). */
    readonly rows: UnreadRows = noUnreadRows,
    /** The counts are fit for badges. */
    readonly ready = false,
  ) {}

  /** Unread counts by conversation. */
  get counts(): ReadonlyMap<string, number> {
    if (this._counts === null) {
      const counts = new Map<string, number>();
      for (const [id, row] of this.rows) counts.set(id, row.unreadCount);
      this._counts = counts;
    }
    return this._counts;
  }

  row(conversationId: string): UnreadRow | null {
    return this.rows.get(conversationId) ?? null;
  }

  /** 0 for a conversation without a row. */
  unreadCount(conversationId: string): number {
    return this.rows.get(conversationId)?.unreadCount ?? 0;
  }

  mentionCount(conversationId: string): number {
    return this.rows.get(conversationId)?.mentionUnreadCount ?? 0;
  }
}
