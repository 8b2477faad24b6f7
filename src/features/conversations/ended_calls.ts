// Calls known to be over, so that a later server reply still carrying one cannot bring its banner back.

import type { Conversation } from './conversation.ts';

/** How many ended call ids are remembered; the oldest go first. */
export const endedCallsLimit = 256;

/** Ids of calls known to be over, insertion-ordered and bounded. */
export class EndedCalls {
  private readonly _ids = new Set<string>();

  get size(): number {
    return this._ids.size;
  }

  /** False for an empty or known id; otherwise remembers it and gives true. */
  add(callId: string): boolean {
    if (callId === '' || this._ids.has(callId)) return false;
    this._ids.add(callId);
    while (this._ids.size > endedCallsLimit) {
      const oldest = this._ids.values().next().value as string;
      this._ids.delete(oldest);
    }
    return true;
  }

  contains(callId: string | null | undefined): boolean {
    return callId != null && this._ids.has(callId);
  }

  /** The row without its running call when that call is over; otherwise the same row. */
  strip(row: Conversation): Conversation {
    return this.contains(row.activeCall?.id) ? row.copyWith({ activeCall: null }) : row;
  }

  /** The same list when no row shows an ended call; otherwise a new list, same order. */
  stripAll(rows: readonly Conversation[]): readonly Conversation[] {
    if (this._ids.size === 0 || !rows.some((row) => this.contains(row.activeCall?.id))) return rows;
    return rows.map((row) => this.strip(row));
  }
}
