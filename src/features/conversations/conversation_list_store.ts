// The conversation rows of the account whose list is shown. Minimal until the list loads from the server:
// nothing seeds it, so it stays empty.

import { Broadcast, type Stream } from '../../core/streams.ts';
import type { Conversation } from './conversation.ts';

const NO_ROWS: readonly Conversation[] = Object.freeze([]);

export class ConversationListStore {
  private readonly _updates = new Broadcast<readonly Conversation[]>();

  /** The account whose rows are held; null before the first seed and after `clear`. */
  accountId: string | null = null;
  rows: readonly Conversation[] = NO_ROWS;

  /** Each new row list, published after the listener subscribed. */
  get updates(): Stream<readonly Conversation[]> {
    return this._updates;
  }

  /** Takes the account's rows as loaded, in list order, and publishes them. */
  replaceRows(accountId: string | null, rows: readonly Conversation[]): void {
    this.accountId = accountId;
    this.rows = rows;
    this._updates.emit(rows);
  }

  /** Drops the active call of a row only while it still shows that very call, and publishes the new list. */
  clearStaleActiveCall(conversationId: string, callId: string): void {
    const index = this.rows.findIndex((row) => row.id === conversationId);
    const row = this.rows[index];
    if (!row || row.activeCall?.id !== callId) return;
    const next = [...this.rows];
    next[index] = row.copyWith({ activeCall: null });
    this.rows = next;
    this._updates.emit(next);
  }

  /** Sign-out: no account, no rows; publishes nothing. */
  clear(): void {
    this.accountId = null;
    this.rows = NO_ROWS;
  }

  dispose(): void {
    this._updates.close();
  }
}
