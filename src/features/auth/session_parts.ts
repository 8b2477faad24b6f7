// What the session starts and ends besides itself: the accounts, the unread map, push, the mini-app
// clean-up, the loyalty sign-in, the name fetcher and the call side. Those features depend on the session,
// so the session does not import them: the application hands them in (`SessionWiring.install`). Until it
// does, each part is inert, and the session runs without them.

import type { RecoveryReport } from '../../core/realtime/realtime.ts';
import { provider, type Ref } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';

/** The signed-in user's accounts. */
export interface SessionAccounts {
  load(): Promise<void>;
  loadIfNeeded(): Promise<void>;
  clear(): unknown;
}

export interface SessionParts {
  accounts(ref: Ref): SessionAccounts;
  /** Loads the unread map of a user, or empties it for none. */
  hydrateUnread(ref: Ref, userId: string | null): Promise<unknown>;
  readonly push: { init(): Promise<unknown>; unregister(): unknown };
  readonly miniApps: { sync(userId: string): Promise<unknown>; clearAll(): unknown };
  /** Ends the loyalty service's own sign-in and forgets what it kept on the device. */
  readonly loyalty: { end(): Promise<unknown> };
  /** The fetcher of names and conversations the real-time events lack. */
  readonly nameFetcher: { install(ref: Ref): void };
  /** Whether a (re)subscription of a channel may have lost a ringing call. */
  needsRingingRecovery(report: RecoveryReport): boolean;
  /** One ringing-call recovery (the session has checked that a user is signed in). */
  recoverRingingCalls(reason: string): Promise<void>;
}

const none = async (): Promise<void> => {};

export const inertSessionParts: SessionParts = {
  accounts: () => ({ load: none, loadIfNeeded: none, clear: () => {} }),
  hydrateUnread: none,
  push: { init: none, unregister: () => {} },
  miniApps: { sync: none, clearAll: () => {} },
  loyalty: { end: none },
  nameFetcher: { install: () => {} },
  needsRingingRecovery: () => false,
  recoverRingingCalls: none,
};

export class SessionWiring {
  static readonly key = appKey('SessionWiring', () => new SessionWiring());

  private _parts: SessionParts = inertSessionParts;
  private _installed = false;
  private _expected: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null;

  get parts(): SessionParts {
    return this._parts;
  }

  install(parts: SessionParts): void {
    this._parts = parts;
    this._installed = true;
    this._expected?.resolve();
  }

  /**
   * The application will install the parts once its signed-in code has arrived: until then the session
   * holds back what it would start or end through them.
   */
  expectInstall(): void {
    if (this._installed || this._expected) return;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this._expected = { promise, resolve };
  }

  /** What to wait for before the parts are the application's: none when they are, or none are coming. */
  whenInstalled(): Promise<void> | null {
    return this._installed || !this._expected ? null : this._expected.promise;
  }
}

/** The accounts as the session's screens reload them. */
export const sessionAccountsProvider = provider<SessionAccounts>(
  (ref) => {
    const wiring = ref.service(SessionWiring.key);
    // The application's accounts, once it has handed them over.
    const accounts = async () => {
      await wiring.whenInstalled();
      return wiring.parts.accounts(ref);
    };
    return {
      load: async () => (await accounts()).load(),
      loadIfNeeded: async () => (await accounts()).loadIfNeeded(),
      clear: () => {
        const wait = wiring.whenInstalled();
        if (!wait) return wiring.parts.accounts(ref).clear();
        void wait.then(() => wiring.parts.accounts(ref).clear());
      },
    };
  },
  { name: 'sessionAccountsProvider' },
);
