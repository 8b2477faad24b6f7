// What the sync coordinator tells its subscribers: the features and the app's wiring listen to the
// coordinator's `events` and unsubscribe when they end. Work the coordinator waits for (its slots run one
// at a time) is handed back with the event's `waitUntil`; a step nobody listens to is skipped.

import type { DeltaSyncRequest } from './sync_reads.ts';

/** Work a listener hands back for the coordinator to wait for; its failure reaches the coordinator's step. */
export interface SyncWork {
  waitUntil(work: PromiseLike<unknown> | unknown): void;
}

/** What the coordinator tells its subscribers, by name. */
export interface SyncEvents {
  /** The queued outgoing messages are to be sent. */
  readonly outboxDue: SyncWork & { readonly reason: string };
  /** The newest page of the open conversation's chat is to be fetched (and its members when asked). */
  readonly latestDue: SyncWork & { readonly conversationId: string; readonly withMembers: boolean };
  /** The conversation lists are to be reloaded, for the reason given. */
  readonly listsDue: SyncWork & { readonly reason: string };
  /** The active account's contacts directory is to be refreshed; a guess reason lets it skip a fresh one. */
  readonly contactsDue: SyncWork & { readonly guessReason: boolean };
  /** The aliases are to be loaded. */
  readonly aliasesDue: SyncWork;
  /** A resume's sync is done: the notifications of conversations read elsewhere may go (the shown rows). */
  readonly resumeSynced: SyncWork & { readonly shown: ReadonlyMap<string, unknown> | null };
  /** A full sync starts. */
  readonly fullSync: undefined;
  /** A reconnect whose recovery is not trusted, once its sync has started. */
  readonly untrustedReconnect: undefined;
  /** A delta sync pass is due; without a listener, tier 0 holds no unread map for it. */
  readonly deltaSync: { readonly reason: string; readonly request: DeltaSyncRequest };
  /** The open conversation's ephemeral items are due again. */
  readonly ephemeralStale: { readonly conversationId: string };
  /** The link cards of the open conversation's messages on screen are due again. */
  readonly linkCardsStale: { readonly conversationId: string };
  /** A conversation was opened on screen. */
  readonly conversationOpened: { readonly conversationId: string };
  /** A conversation is gone for the user (deleted, or the user removed). */
  readonly conversationGone: { readonly conversationId: string };
  /** A read event on the personal channel; the user id tells the user's own reads. */
  readonly readEvent: {
    readonly event: Record<string, unknown>;
    readonly currentUserId: () => string | null;
  };
  /** An open chat may show a message it lacks; `live` says whether its own channel is subscribed. */
  readonly openChatHint: {
    readonly conversationId: string;
    readonly messageId: string | null;
    readonly live: boolean;
  };
}
