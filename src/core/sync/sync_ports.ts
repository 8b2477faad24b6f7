// What the sync coordinator reads of the session, the unread map and the accounts, and the work it awaits
// of the queues, the lists and the chat screens, as narrow ports. Those live in features that depend on the
// coordinator, so the application's wiring, which knows both, provides them (`syncPortsKey`) as the
// signed-in runtime is composed. A port left out skips the step that uses it. What the coordinator only
// tells, and awaits nothing of, goes out on its events (sync_events.ts).

import type { Ref } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';

type Json = Record<string, unknown>;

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
  /** A read row that a foreground push brought. */
  applyRead(row: Json): void;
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

export interface SyncPorts {
  /** The session state. Without it nothing syncs. */
  readonly session?: (ref: Ref) => SyncSession | null;
  readonly unreadMap?: (ref: Ref) => SyncUnreadMap | null;
  /** Installs the push side's foreground read hook. */
  readonly installForegroundRead?: (apply: (row: Json) => void) => void;
  readonly accounts?: (ref: Ref) => SyncAccounts | null;
}

/**
 * The process coordinator's ports. The application provides them when it composes the signed-in runtime;
 * the coordinator may be made before that (a cold start's first flush) and reads them at each use.
 */
export const syncPortsKey = appKey<SyncPorts>('SyncPorts', () => ({}));
