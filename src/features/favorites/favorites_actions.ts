// What a row of the favourites feed does for the user: react, delete (asked first; an unsent own note
// goes at once), each failure told in an error snack bar.

import { type AppLocale, t } from '../../l10n/index.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { confirmMessageDelete, isLocalMessageId } from '../chat/index.ts';
import type { FeedRow } from './favorites_feed.ts';
import type { FavoritesNotifier } from './favorites_store.ts';
import { FavoritesOps, type FavoritesOpsDeps } from './favorites_store_ops.ts';

export interface FeedActionContext {
  readonly store: FavoritesNotifier;
  readonly ops: FavoritesOpsDeps;
  readonly messenger: OverlayMessenger;
  readonly locale: AppLocale;
  readonly user: { readonly id: string; readonly firstName: string } | null;
  /** Removes a note that never reached the server from its conversation's chat state. */
  readonly deleteLocal: (conversationId: string, messageId: string) => Promise<void>;
}

export function _fail(messenger: OverlayMessenger, text: string): void {
  messenger.showSnackBar({ message: text, tone: 'error' });
}

export async function reactToFeedRow(c: FeedActionContext, row: FeedRow, emoji: string): Promise<void> {
  try {
    await FavoritesOps.toggleReaction(
      c.store,
      c.ops,
      row.id,
      emoji,
      c.user?.id ?? '',
      c.user === null || c.user.firstName === '' ? null : c.user.firstName,
    );
  } catch {
    _fail(c.messenger, t(c.locale, 'favorites.reaction_failed'));
  }
}

export async function deleteFeedRow(c: FeedActionContext, row: FeedRow): Promise<void> {
  if (isLocalMessageId(row.id)) {
    await c.deleteLocal(row.message.conversationId, row.id);
    return;
  }
  if (!(await confirmMessageDelete({ messenger: c.messenger }, c.locale))) return;
  try {
    await FavoritesOps.deleteMessage(c.store, c.ops, row);
  } catch {
    _fail(c.messenger, t(c.locale, 'favorites.delete_failed'));
  }
}
