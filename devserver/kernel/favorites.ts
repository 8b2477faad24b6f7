import { Sequence } from '../sequence.ts';
import type { Account, User } from '../state.ts';
import type { ServerDraft } from './chat.ts';

// The favourites conversations: one personal per user, one per user and account once asked for. Keyed by
// the seed's objects, so a new seed starts without them.

/** One favourites conversation and its notes, oldest first, in the chat service's message form. */
export interface FavoritesConversation {
  id: string;
  ownerId: string;
  /** None for the personal one. */
  accountId: string | null;
  notes: Record<string, unknown>[];
}

export class FavoritesModule {
  readonly personal = new WeakMap<User, FavoritesConversation>();
  readonly byAccount = new WeakMap<Account, Map<string, FavoritesConversation>>();
  readonly conversationIds = new Sequence();
  /** The owner's unsent text of each favourites conversation, as the chat's drafts are kept. */
  readonly drafts = new WeakMap<FavoritesConversation, Map<string, ServerDraft>>();
}
