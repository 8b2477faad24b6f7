// What the sync coordinator uses of the session, the unread map, the queues, the lists and the chat
// screens. Those live in features that depend on the coordinator, so each installs its own entries here
// (`ChatSyncCoordinator.instance.installHooks`); the live stores that receive personal-channel
// events register on the real-time dispatcher instead. An entry left unset skips the step that uses it.

import type { Ref } from '../../toolkit/providers.ts';

type Json = Record<string, unknown>;

/** The session as the coordinator checks it before syncing (the session state's own fields). */
export interface SyncSession {
  readonly isLoggedIn: boolean;
  readonly isLoading: boolean;
  readonly needsChatProfile: boolean;
  readonly chatProfileKnown: boolean;
  readonly user: { readonly id: string } | null;
}

/** The unread map controller, by the names the coordinator calls. */
export interface SyncUnreadMap {
  /** Keeps the map from settling until the following delta sync has begun its snapshot; returns a token. */
  holdForReconcile(): number;
  /** Sends the pending reads; the number sent. */
  flushReads(): Promise<number>;
  /** Merges the rows the push side kept while the app was away; the number merged. */
  mergePushJournal(): Promise<number>;
  /** A read row that a foreground push brought. */
  applyRead(row: Json): void;
  /** The rows as every reader sees them, by conversation. */
  readonly shown: ReadonlyMap<string, unknown>;
  /** A personal-channel event; the user id only where own messages and reads must be told apart. */
  applyUserEvent?(type: string, event: Json, currentUserId?: string | null): void;
}

/** The conversation list store's real-time entry: whether the list must be reloaded. */
export interface SyncListStore {
  applyEvent(
    accountId: string,
    type: string,
    payload: Json,
    options: {
      readonly currentUserId?: string | null;
      /** The unread map has taken this event already. */
      readonly unreadMapApplied?: boolean;
    },
  ): boolean;
}

/** The live favourites store (only while it belongs to an account); may throw. */
export interface SyncFavorites {
  onUserEvent(type: string, payload: Json): unknown;
}

/** The live ephemeral store; `addFromJson` parses the item and throws on bad input. */
export interface SyncEphemeral {
  addFromJson(message: Json): void;
  hide(id: string): void;
}

/** The live link-card store. */
export interface SyncLinkCards {
  apply(event: Json): void;
  applyDeleted(messageId: string, url: string): void;
}

/** The live app-view store. */
export interface SyncAppViews {
  receiveJson(view: unknown): void;
  closeById(id: string): void;
}

/** The account notifier. */
export interface SyncAccounts {
  load(): Promise<void>;
  loadIfNeeded(options: { maxAge?: number }): Promise<void>;
}

export interface DeltaSyncRequest {
  /** An unread-map hold token to release once the pass's own snapshot has begun. */
  readonly hold: number | null;
  readonly unread: SyncUnreadMap | null;
}

export interface SyncHooks {
  /** The session state. Without it nothing syncs. */
  session: ((ref: Ref) => SyncSession | null) | null;
  unreadMap: ((ref: Ref) => SyncUnreadMap | null) | null;
  /** Installs the push side's foreground read hook. */
  installForegroundRead: ((apply: (row: Json) => void) => void) | null;
  /** Sends the queued outgoing messages. */
  kickOutbox: ((reason: string) => Promise<unknown>) | null;
  /** A full delta sync pass; never fails. */
  deltaSync: ((reason: string, request: DeltaSyncRequest) => Promise<unknown>) | null;
  /** Fetches the newest page of a conversation's open chat (and its members when asked). */
  syncLatest:
    | ((ref: Ref, conversationId: string, options: { withMembers: boolean }) => Promise<unknown>)
    | null;
  accounts: ((ref: Ref) => SyncAccounts | null) | null;
  /** Hands the reason to the conversation list provider for its next list request. */
  setPendingListReason: ((ref: Ref, reason: string) => void) | null;
  reloadConversationLists: ((ref: Ref) => Promise<unknown>) | null;
  /** Refreshes the active account's contacts directory; a guess reason lets it skip a fresh directory. */
  refreshContactsDirectory: ((ref: Ref, guessReason: boolean) => Promise<unknown>) | null;
  loadAliases: ((ref: Ref) => Promise<unknown>) | null;
  /** Reloads the ephemeral items of a conversation on the live store. */
  loadEphemeral: ((conversationId: string) => unknown) | null;
  /** Re-requests the link cards of the messages on screen. */
  refreshLinkCards: (() => unknown) | null;
  /** Dismisses the notifications of conversations read elsewhere, given the unread map's shown rows. */
  dismissAfterSync: ((shown: ReadonlyMap<string, unknown> | null) => Promise<unknown>) | null;
  dismissOnConversationOpened: ((conversationId: string) => unknown) | null;
  // -- the coordinator's personal-channel receiver (optional, so older hook sets stay complete) --
  /** Removes all notifications of a conversation that is gone. */
  dismissOnConversationGone?: ((conversationId: string) => unknown) | null;
  /** Removes the notifications a read of the current user covers. */
  dismissOnReadEvent?: ((event: Json, currentUserId: () => string | null) => unknown) | null;
  /** Hints an open chat that a message exists; `live` says whether its own channel is subscribed. */
  notifyOpenChat?:
    | ((ref: Ref, conversationId: string, messageId: string | null, live: boolean) => void)
    | null;
}

export function emptySyncHooks(): SyncHooks {
  return {
    session: null,
    unreadMap: null,
    installForegroundRead: null,
    kickOutbox: null,
    deltaSync: null,
    syncLatest: null,
    accounts: null,
    setPendingListReason: null,
    reloadConversationLists: null,
    refreshContactsDirectory: null,
    loadAliases: null,
    loadEphemeral: null,
    refreshLinkCards: null,
    dismissAfterSync: null,
    dismissOnConversationOpened: null,
    dismissOnConversationGone: null,
    dismissOnReadEvent: null,
    notifyOpenChat: null,
  };
}
