import { Sequence } from '../sequence.ts';
import type { Conversation, User } from '../state.ts';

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
  /** Each user's notification preferences, as last saved (the defaults until then). */
  readonly notifyPrefs = new WeakMap<User, Record<string, unknown>>();
  readonly directIds = new Sequence();
  readonly sharedIds = new Sequence();
  readonly liveIds = new Sequence();
  readonly spaceIds = new Sequence();
}

/** The member's state of a conversation: read position, settings, pin and manual mark. */
export interface Membership {
  lastReadSeq: number;
  settings: NotifySettings;
  pinned: boolean;
  manualUnread: boolean;
}

export interface NotifySettings {
  notifications: string;
  is_muted: boolean;
  muted_until: string | null;
  notify_everyone: boolean | null;
  show_preview: boolean | null;
}

export interface ServerDraft {
  text: string;
  /** ISO 8601 UTC time of the edit, as the client sent it. */
  editedAt: string;
}

export interface PresenceReport {
  active: boolean;
  /** Server time of the report. */
  at: number;
}

export interface ConversationAccess {
  ownerId: string | null;
  /** Admin user id to its permissions, in the order they were made admins. */
  admins: Map<string, Record<string, boolean>>;
  /** Settings the conversation has been given; keys left out read as their defaults. */
  settings: Record<string, unknown>;
}

export interface IncomingLink {
  id: string;
  name: string;
  senderMode: 'system' | 'bot';
  botId: string | null;
  token: string;
  status: 'active';
  lastUsedAt: string | null;
}

export interface GuestsLinksState {
  guests: Set<string>;
  inviteToken: string | null;
  links: Map<string, IncomingLink>;
  /** Connected accounts in order, with whether each has closed the chat for itself. */
  connected: Map<string, { closed: boolean }>;
  memberAccounts: Map<string, string>;
}
