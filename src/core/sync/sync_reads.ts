// What the sync coordinator reads of the session, the unread map and the accounts, answered at once. Those
// live in features that depend on the coordinator, so the types are owned here and each feature provides
// its own at the key below as the signed-in runtime is composed; the coordinator's key reads them at each
// use. A key not provided skips the step that uses it. What the coordinator awaits of the queues, the
// lists and the chat screens, or only tells, goes out on its events (sync_events.ts).

import { appKey, type ServiceKey } from '../../toolkit/service_root.ts';

/** The session as the coordinator checks it before syncing (the session state's own fields). */
export interface SyncSession {
  readonly isLoggedIn: boolean;
  readonly isLoading: boolean;
  readonly needsChatProfile: boolean;
  readonly chatProfileKnown: boolean;
  readonly user: { readonly id: string } | null;
}

/** Reads are synced for a signed-in user with a chat profile, once the session has loaded. */
export function sessionMaySync(s: SyncSession | null): boolean {
  if (s === null) return false;
  return s.isLoggedIn && !s.isLoading && !s.needsChatProfile && s.user !== null && s.user.id !== '';
}

/** Writes may be replayed while the session is still loading, once the chat profile is known. */
export function sessionMayWrite(s: SyncSession | null): boolean {
  if (s === null) return false;
  if (!s.isLoggedIn || s.needsChatProfile) return false;
  if (s.user === null || s.user.id === '') return false;
  if (s.isLoading) return s.chatProfileKnown;
  return true;
}

/** The unread map controller, by the names the coordinator calls. */
export interface SyncUnreadMap {
  /** Keeps the map from settling until the following delta sync has begun its snapshot; returns a token. */
  holdForReconcile(): number;
  /** Sends the pending reads; the number sent. */
  flushReads(): Promise<number>;
  /** Merges the rows the push side kept while the app was away; the number merged. */
  mergePushJournal(): Promise<number>;
  /** The rows as every reader sees them, by conversation. */
  readonly shown: ReadonlyMap<string, unknown>;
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

/** Something a feature holds, as the coordinator reads it at each use: none when there is none (yet). */
export interface SyncRead<T> {
  current(): T | null;
}

const none: SyncRead<never> = { current: () => null };

/** The session state (the auth side's). Without it nothing syncs. */
export const syncSessionKey: ServiceKey<SyncRead<SyncSession>> = appKey('SyncSession', () => none);
/** The session's unread map (the conversations side's). */
export const syncUnreadMapKey: ServiceKey<SyncRead<SyncUnreadMap>> = appKey('SyncUnreadMap', () => none);
/** The account notifier (the accounts side's). */
export const syncAccountsKey: ServiceKey<SyncRead<SyncAccounts>> = appKey('SyncAccounts', () => none);
