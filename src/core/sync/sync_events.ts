// What the sync coordinator tells its subscribers: the features and the app's wiring listen to the
// coordinator's `events` and unsubscribe when they end.

import type { DeltaSyncRequest } from './sync_ports.ts';

/** What the coordinator tells its subscribers, by name; nothing it tells is awaited. */
export interface SyncEvents {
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
