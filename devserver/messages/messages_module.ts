import { Sequence } from '../sequence.ts';
import type { ModuleRoutes } from '../services.ts';
import type { Conversation, Message, User } from '../state.ts';
import type { UserCards } from './link_cards.ts';
import { registerLinkCardRoutes } from './link_cards.ts';
import type { MessageChange } from './message_changes.ts';
import { registerMessageDeleteRoutes } from './message_deletes.ts';
import { registerMessageViewerRoutes } from './message_viewers.ts';
import { registerMessageWindowRoutes } from './message_window.ts';
import type { PostedExtra, ReactionRecord } from './messages.ts';
import { type MessagePosted, registerMessageRoutes } from './messages.ts';

// Kept beside the seed's message and conversation objects, so a new seed starts without them.

/** Messages: what a posted one carries beyond the seed's record, reactions, change numbers, link cards. */
export class MessagesModule {
  /** The change entry of each message the sync has numbered. */
  readonly changes = new WeakMap<Message, MessageChange>();
  /** The latest change number of each conversation. */
  readonly tops = new WeakMap<Conversation, number>();
  readonly extras = new WeakMap<Message, PostedExtra>();
  readonly reactions = new WeakMap<Message, ReactionRecord[]>();
  /** Posted messages by the client's id, so a repeated post answers the message already made. */
  readonly byClientId = new WeakMap<Conversation, Map<string, Message>>();
  /** The link cards each user dismissed or stopped. */
  readonly linkCards = new WeakMap<User, UserCards>();
  readonly postedIds = new Sequence();
  readonly reactionIds = new Sequence();
  readonly seededIds = new Sequence();
  readonly savedIds = new Sequence();

  /** `posted` hears of each message a user posts (the bots that answer in the conversation). */
  constructor(private readonly posted: MessagePosted) {}

  register({ routes, control }: ModuleRoutes): void {
    registerMessageWindowRoutes(routes);
    registerMessageRoutes(routes, this.posted);
    registerMessageDeleteRoutes(routes);
    registerMessageViewerRoutes(routes, control);
    registerLinkCardRoutes(routes);
  }
}
