import { Sequence } from '../sequence.ts';
import type { Conversation, Message, User } from '../state.ts';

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
}

export interface MessageChange {
  changeSeq: number;
  editedAt: string | null;
  deletedAt: string | null;
}

/** The wire fields of a posted message that the seed's message record has no room for. */
export interface PostedExtra {
  type: string;
  replyToId: string | null;
  metadata: Record<string, unknown> | null;
  format: string | null;
  clientMessageId: string | null;
  forwardedFromId?: string | null;
  /** Those uploaded to it, and the made-up ones (never an upload) a test posted with it, as given. */
  attachments?: Record<string, unknown>[];
}

export interface ReactionRecord {
  id: string;
  user_id: string;
  user_name: string | null;
  emoji: string;
}

export interface UserCards {
  /** Hosts whose offers the user stopped. */
  hosts: Set<string>;
  /** "message id\nurl" of cards the user dismissed. */
  links: Set<string>;
  /** Ready cards already announced as pending once, then pushed live. */
  resolved: Set<string>;
}
