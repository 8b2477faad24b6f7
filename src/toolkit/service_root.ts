// The services of one composition, in two scopes. The app scope lives as long as the process (platform
// layer, preferences, HTTP lanes, connection paths, real-time transport, lifecycle …); the session scope is
// one signed-in user's, ended with the sign-out and built afresh on the next use, so nothing one user's
// session held in memory is seen by the next. Each key says at its definition which scope its service lives
// in (`appKey` / `sessionKey`); the composition root begins the app scope at process start and the signed-in
// runtime opens the session scope (`enableSessionScope` in session_scope.ts, which keeps the session scope's
// own code out of the entry). A service is made by its key's factory from the dependencies the factory reads
// of the root it is made in; a test begins a fresh root, providing fakes where it wants them, so nothing made
// by an earlier root is seen again.

/** Which scope a service lives in: the process's, or one signed-in user's. */
export type ServiceScope = 'app' | 'session';

/** How one service is made: its dependencies are read from the scope it is made in. */
export interface ServiceKey<T> {
  readonly name: string;
  readonly scope: ServiceScope;
  readonly create: (root: ServiceRoot) => T;
}

/** A service that lives as long as the process. */
export function appKey<T>(name: string, create: (root: ServiceRoot) => T): ServiceKey<T> {
  return { name, scope: 'app', create };
}

/**
 * A service of one signed-in user: asked of the app scope it resolves in the current session scope, which
 * the sign-out disposes. Until the runtime opens the session scope it is made in the app scope.
 */
export function sessionKey<T>(name: string, create: (root: ServiceRoot) => T): ServiceKey<T> {
  return { name, scope: 'session', create };
}

/** How the app scope hands its session-scoped keys to the current session scope (session_scope.ts). */
export interface SessionScoping {
  /** The current session scope, built on first use. */
  current(): ServiceRoot;
  /** Whether the current session scope, if built, has `key`. */
  has(key: ServiceKey<unknown>): boolean;
}

export class ServiceRoot {
  private readonly _made = new Map<ServiceKey<unknown>, unknown>();
  private readonly _making: ServiceKey<unknown>[] = [];
  private readonly _disposers: (() => void)[] = [];
  private _disposed = false;
  /** The app scope's session scoping, once the runtime has opened it. */
  scoping: SessionScoping | null = null;

  /** The scope's one `key` service, made on first use in the scope the key belongs to. */
  get<T>(key: ServiceKey<T>): T {
    if (this._made.has(key)) return this._made.get(key) as T;
    if (key.scope === 'session' && this.scoping) return this.scoping.current().get(key);
    if (this._disposed) throw new Error(`service ${key.name} asked of a disposed root`);
    if (this._making.includes(key)) {
      const names = [...this._making.slice(this._making.indexOf(key)), key].map((k) => k.name);
      throw new Error(`service cycle: ${names.join(' → ')}`);
    }
    this._making.push(key);
    try {
      const value = key.create(this);
      this._made.set(key, value);
      return value;
    } finally {
      this._making.pop();
    }
  }

  /** Whether this scope itself holds `key` (made here, or provided here). */
  holds(key: ServiceKey<unknown>): boolean {
    return this._made.has(key);
  }

  /** Whether `key` has been made or provided in the scope it belongs to. */
  has(key: ServiceKey<unknown>): boolean {
    return this._made.has(key) || (key.scope === 'session' && this.scoping !== null && this.scoping.has(key));
  }

  /**
   * Puts `value` in place of what `key` would make (a fake, or a service made from outside facts). A
   * session-scoped key provided to the app scope stays there, the same in every session.
   */
  provide<T>(key: ServiceKey<T>, value: T): this {
    if (this._made.has(key)) throw new Error(`service ${key.name} has been made already`);
    this._made.set(key, value);
    return this;
  }

  /** Runs when the scope is disposed, last registered first. */
  onDispose(fn: () => void): void {
    this._disposers.push(fn);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const fn of this._disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }
}

let current = new ServiceRoot();

/** The current composition's app scope; a session-scoped key asked of it resolves in the current session. */
export function services(): ServiceRoot {
  return current;
}

/** Makes `root` the current composition; the previous one is disposed. Only the composition root and tests call it. */
export function beginServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  if (root !== current) current.dispose();
  current = root;
  return root;
}
