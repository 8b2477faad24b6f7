// The unread map as its readers see it (the view of the current user's map: counts by conversation,
// whether they are fit for badges), and the server calls the controller loads it with.

import type { HttpClient } from '../../core/http/http.ts';
import type { UnreadRow, UnreadRows } from './unread_row.ts';

// ---- Loaders ----

/** The request options of a sync request: the reason goes to the server with it. */
function reasonOptions(reason: string): { headers: Record<string, string> } {
  return { headers: { 'X-Sync-Reason': reason } };
}

/** The whole unread map as the server knows it; the reply body. */
export async function _getUnreadRows(reason: string, client: () => HttpClient): Promise<unknown> {
  return (await client().get('/v1/chat/unread', reasonOptions(reason))).data;
}

/** One conversation's card; the reply body. */
export async function _getCard(conversationId: string, client: () => HttpClient): Promise<unknown> {
  return (await client().get(`/v1/chat/conversations/${encodeURIComponent(conversationId)}`)).data;
}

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
