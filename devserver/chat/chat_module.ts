import { Sequence } from '../sequence.ts';
import type { ModuleRoutes } from '../services.ts';
import type { Conversation, User } from '../state.ts';
import { registerChatAccessRoutes } from './access/chat_access.ts';
import type { ConversationAccess } from './access/chat_access_state.ts';
import { registerChatGuestsLinksRoutes } from './access/chat_guests_links.ts';
import type { GuestsLinksState } from './access/chat_guests_links_state.ts';
import { registerChatHeaderRoutes } from './access/chat_header.ts';
import { registerByIdsRoutes } from './by_ids.ts';
import { registerChatRoutes } from './chat.ts';
import type { Membership } from './conversations.ts';
import { registerConversationRoutes } from './conversations.ts';
import type { ServerDraft } from './drafts.ts';
import { registerDraftRoutes } from './drafts.ts';
import type { PresenceReport } from './presence.ts';
import { registerPresenceRoutes } from './presence.ts';
import { registerSyncRoutes } from './sync.ts';

// What the chat service keeps of conversations and their members beside the seed's records. The tables
// are keyed by the seed's objects, so a new seed (fresh objects) starts without them.

/** The conversations, their members' state, drafts, presence and the delta sync's user events. */
export class ChatModule {
  /** Each member's read position, settings, pin and manual mark. */
  readonly memberships = new WeakMap<Conversation, Map<string, Membership>>();
  /** Each member's unsent text; a cleared draft stays as an empty text with its time. */
  readonly drafts = new WeakMap<Conversation, Map<string, ServerDraft>>();
  /** The last activity report of each user. */
  readonly presence = new WeakMap<User, PresenceReport>();
  /** Favourites membership events of a user, in order; the user sequence is the number of them. */
  readonly userEvents = new WeakMap<User, Record<string, unknown>[]>();
  /** Who manages a conversation and what its settings are. */
  readonly access = new WeakMap<Conversation, ConversationAccess>();
  /** A conversation's guests, incoming links and connected accounts. */
  readonly guestsLinks = new WeakMap<Conversation, GuestsLinksState>();
  readonly directIds = new Sequence();
  readonly sharedIds = new Sequence();
  readonly liveIds = new Sequence();
  readonly spaceIds = new Sequence();

  register({ routes, control }: ModuleRoutes): void {
    registerChatRoutes(routes);
    registerConversationRoutes(routes);
    registerChatAccessRoutes(routes);
    registerChatHeaderRoutes(routes);
    registerChatGuestsLinksRoutes(routes, control);
    registerDraftRoutes(routes);
    registerPresenceRoutes(routes);
    registerSyncRoutes(routes);
    registerByIdsRoutes(routes);
  }
}
