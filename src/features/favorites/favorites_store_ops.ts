// The changes the user makes to favourites messages, kept in step with the store: edits and reactions
// show at once and go back when the service refuses; deletes go through the delete queue, hidden meanwhile;
// an account's favourites conversation is made on first use.

import type { DeleteOutcome } from '../../core/chat/delete_queue.ts';
import { Message, Reaction, toggleOwnReaction } from '../chat/index.ts';
import type { FavoritesApi } from './favorites_api.ts';
import { FavoritesList, FeedRow, upsertFeedRow } from './favorites_feed.ts';
import type { FavoritesNotifier } from './favorites_store.ts';

export interface FavoritesOpsDeps {
  readonly api: Pick<FavoritesApi, 'edit' | 'toggleReaction' | 'createForAccount'>;
  readonly deletes: {
    enqueue(conversationId: string, messageId: string): Promise<void>;
    /**
     * Resolves with an outcome instead of throwing for a refusal: "deleted" and "rejected" are
     * final, "later" leaves the delete pending.
     */
    send(messageId: string): Promise<DeleteOutcome>;
  };
  readonly now?: () => Date;
}

/**
 * Thrown when a delete is finally refused. Its name property reads "StateError", so code that
 * tells errors apart should use instanceof.
 */
export class DeleteRejected extends Error {
  override readonly name = 'StateError';
}

export const FavoritesOps = {
  async editMessage(
    store: FavoritesNotifier,
    d: FavoritesOpsDeps,
    messageId: string,
    content: string,
    format: string | null = null,
  ): Promise<void> {
    // The row as it stood is kept for the way back. It may be null when the store does not hold
    // the message; the edit is still sent, only without the early change.
    const before = store._row(messageId);
    if (before !== null) {
      const at = (d.now?.() ?? new Date()).toISOString();
      const shown = before.message.copyWith({ content, editedAt: at });
      store._replaceRow(FeedRow.fromMessage(shown, before.accountId));
    }
    try {
      const reply = await d.api.edit(messageId, content, format);
      // The store may have been disposed during the request; from here on its state must not be
      // touched.
      if (!store.alive) return;
      // The account id is carried over from the old row, since the message is parsed from the
      // reply alone.
      const row = FeedRow.fromMessage(Message.fromJson(reply), before?.accountId ?? null);
      store._patch(store.state.copyWith({ rows: upsertFeedRow(store.state.rows, row) }));
    } catch (error) {
      if (store.alive && before !== null) store._replaceRow(before);
      throw error;
    }
  },

  async toggleReaction(
    store: FavoritesNotifier,
    d: FavoritesOpsDeps,
    messageId: string,
    emoji: string,
    userId: string,
    userName: string | null,
  ): Promise<void> {
    const before = store._row(messageId);
    // Without a row there is nothing to toggle, so no request is made.
    if (before === null) return;
    const toggled = toggleOwnReaction(before.message.reactions, emoji, userId, userName);
    store._replaceRow(FeedRow.fromMessage(before.message.copyWith({ reactions: toggled }), before.accountId));
    try {
      const reply = await d.api.toggleReaction(messageId, emoji);
      // The row is read again after the wait, so that only the reactions are replaced and a
      // content change made meanwhile survives.
      const now = store.alive ? store._row(messageId) : null;
      if (now === null) return;
      const reactions = reply.map((r) => Reaction.fromJson(r));
      store._replaceRow(FeedRow.fromMessage(now.message.copyWith({ reactions }), now.accountId));
    } catch (error) {
      if (store.alive) store._replaceRow(before);
      throw error;
    }
  },

  async deleteMessage(store: FavoritesNotifier, d: FavoritesOpsDeps, row: FeedRow): Promise<void> {
    const { id, conversationId } = row.message;
    // Queued before the row is hidden: if queueing fails, the error leaves here and the row stays
    // visible.
    await d.deletes.enqueue(conversationId, id);
    if (!store.alive) return;
    // A new Set is built because the state is replaced, not changed in place.
    store.state = store.state.copyWith({ hidden: new Set(store.state.hidden).add(id) });
    const outcome = await d.deletes.send(id);
    // The id stays in the hidden set, as nothing has been decided yet.
    if (outcome === 'later') return;
    // Settled before the throw, so the store is already up to date when the caller sees the error.
    store._onDeleteSettled({ messageId: id, conversationId, deleted: outcome === 'deleted', notify: false });
    if (outcome === 'rejected') throw new DeleteRejected(`delete rejected: ${id}`);
  },

  async ensureAccountFavorites(
    store: FavoritesNotifier,
    d: FavoritesOpsDeps,
    accountId: string,
  ): Promise<string> {
    // An account can be listed with a null conversation id; that counts as not yet made.
    const known = store.state.list?.accounts.find(
      (a) => a.accountId === accountId && a.conversationId !== null,
    );
    if (known?.conversationId) return known.conversationId;
    const made = await d.api.createForAccount(accountId);
    const list = store.state.list ?? new FavoritesList(null, []);
    // An existing entry is replaced in its place, a missing one is appended, so the account is not
    // listed twice.
    const had = list.accounts.some((a) => a.accountId === accountId);
    const accounts = had
      ? list.accounts.map((a) => (a.accountId === accountId ? made : a))
      : [...list.accounts, made];
    store._patch(store.state.copyWith({ list: list.copyWith(accounts) }));
    if (made.conversationId === null) throw new Error(`no favourites conversation for ${accountId}`);
    return made.conversationId;
  },
};
