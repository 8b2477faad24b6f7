// The session scope: one signed-in user's services, apart from the app scope's. `enableSessionScope` opens
// it; from then on a `sessionKey` asked of the app scope resolves in the current session scope, which
// `endSessionScope` disposes (its clean-ups run) and the next ask builds anew. Providers that hold one
// user's data watch `sessionScopeProvider` (or build through `sessionBound`), so a session end rebuilds
// them and the next user starts from fresh ones. Its own chunk's code: the entry carries only the
// delegation in `ServiceRoot`.

import { Notifier, notifierProvider, type Ref } from './providers.ts';
import { appKey, type ServiceKey, ServiceRoot, type SessionScoping } from './service_root.ts';

/** Runs for each session scope as it is built; what it answers runs when that scope is disposed. */
export type SessionBegin = (session: ServiceRoot) => undefined | (() => void);

/** A session scope: its own keys made here, the app scope's read from there. */
export class SessionRoot extends ServiceRoot {
  constructor(readonly app: ServiceRoot) {
    super();
  }

  // A session key the app scope holds (a fake a test provided there) is that one in every session.
  private _own(key: ServiceKey<unknown>): boolean {
    return key.scope === 'session' && !this.app.holds(key);
  }

  override get<T>(key: ServiceKey<T>): T {
    return this._own(key) ? super.get(key) : this.app.get(key);
  }

  override has(key: ServiceKey<unknown>): boolean {
    return this._own(key) ? super.has(key) : this.app.has(key);
  }
}

class SessionScopes implements SessionScoping {
  readonly begins = new Set<SessionBegin>();
  readonly ends = new Set<(generation: number) => void>();
  /** Counts the session scopes ended so far: the identity of the current one. */
  generation = 0;
  private _session: SessionRoot | null = null;

  constructor(private readonly _app: ServiceRoot) {}

  get built(): boolean {
    return this._session !== null;
  }

  current(): SessionRoot {
    if (this._session) return this._session;
    const session = new SessionRoot(this._app);
    this._session = session;
    for (const begin of [...this.begins]) beginIn(session, begin);
    return session;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this._session?.has(key) === true;
  }

  end(): void {
    const ended = this._session;
    this._session = null;
    ended?.dispose();
    const generation = ++this.generation;
    for (const fn of [...this.ends]) {
      try {
        fn(generation);
      } catch {
        // A listener's failure must not keep the others from hearing the end.
      }
    }
  }
}

function beginIn(session: ServiceRoot, begin: SessionBegin): void {
  try {
    const end = begin(session);
    if (end) session.onDispose(end);
  } catch {
    // One failing start must not keep the session's other starts from running.
  }
}

const appOf = (root: ServiceRoot): ServiceRoot => (root instanceof SessionRoot ? root.app : root);

function scopesOf(root: ServiceRoot): SessionScopes {
  const app = appOf(root);
  if (app.scoping instanceof SessionScopes) return app.scoping;
  const scopes = new SessionScopes(app);
  app.scoping = scopes;
  // The app scope's end ends the session scope too.
  app.onDispose(() => scopes.end());
  return scopes;
}

/**
 * Opens the session scope of `root`'s composition (the signed-in runtime does, before any session service is
 * made: their code arrives with it). What the app scope already holds under a session key (a fake a test gave
 * it) stays there, for every session.
 */
export function enableSessionScope(root: ServiceRoot): ServiceRoot {
  scopesOf(root);
  return root;
}

/** Whether `key` lives in the session scope of `root`'s composition, once it is open. */
export function isSessionScoped(root: ServiceRoot, key: ServiceKey<unknown>): boolean {
  return key.scope === 'session' && appOf(root).scoping !== null;
}

/**
 * Ends the current session scope of `root`'s composition: its clean-ups run (timers, subscriptions,
 * workers of its services stop), the next ask of a session-scoped key builds a new one, and the
 * `onSessionEnd` listeners (the session-bound providers among them) hear it.
 */
export function endSessionScope(root: ServiceRoot): void {
  scopesOf(root).end();
}

/** Counts the session scopes of `root`'s composition ended so far. */
export function sessionGeneration(root: ServiceRoot): number {
  return scopesOf(root).generation;
}

/** `fn` after each session end of `root`'s composition, with the new generation; answers the unsubscribe. */
export function onSessionEnd(root: ServiceRoot, fn: (generation: number) => void): () => void {
  const { ends } = scopesOf(root);
  ends.add(fn);
  return () => ends.delete(fn);
}

/** The current session scope of `root`'s composition, built on first use; its `app` is the app scope. */
export function sessionScopeOf(root: ServiceRoot): SessionRoot {
  return scopesOf(root).current();
}

/** Whether a session scope of `root`'s composition is built now. */
export function hasSessionScope(root: ServiceRoot): boolean {
  return scopesOf(root).built;
}

/**
 * `begin` for the current session scope (built now if none is) and for each one built later: what a
 * session's services need done to them once they exist. Answers the unsubscribe.
 */
export function eachSession(root: ServiceRoot, begin: SessionBegin): () => void {
  const scopes = scopesOf(root);
  const session = scopes.current();
  scopes.begins.add(begin);
  beginIn(session, begin);
  return () => scopes.begins.delete(begin);
}

/** The session scope of the composition it is asked of: what the sign-out ends and providers follow. */
export class SessionScopeControl {
  static readonly key = appKey('SessionScopeControl', (root) => new SessionScopeControl(root));

  constructor(private readonly _root: ServiceRoot) {}

  /** Ends the current session scope (see `endSessionScope`). */
  end(): void {
    endSessionScope(this._root);
  }

  get generation(): number {
    return sessionGeneration(this._root);
  }

  onEnd(fn: (generation: number) => void): () => void {
    return onSessionEnd(this._root, fn);
  }
}

class SessionScopeNotifier extends Notifier<number> {
  private readonly _off: () => void;

  constructor(scope: SessionScopeControl) {
    super(scope.generation);
    this._off = scope.onEnd((generation) => {
      this.state = generation;
    });
  }

  override dispose(): void {
    this._off();
  }
}

/** The current session scope's generation: a provider that watches it is rebuilt when the scope ends. */
export const sessionScopeProvider = notifierProvider(
  (ref) => new SessionScopeNotifier(ref.service(SessionScopeControl.key)),
  {
    name: 'sessionScopeProvider',
  },
);

/** `make()` for a provider that holds one signed-in user's data: rebuilt when the session scope ends. */
export function sessionBound<T>(ref: Ref, make: () => T): T {
  ref.watch(sessionScopeProvider);
  return make();
}
