// The process-wide services of one composition. The composition root (src/composition_root.ts) begins one
// at process start and creates its services in dependency order; a service that has a static `instance`
// reads it from the current root, so nothing else ever assigns it. A test begins a fresh root, providing
// fakes where it wants them; nothing made by an earlier root is seen again.

/** How one service is made: its dependencies are read from the root it is made in. */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create: (root: ServiceRoot) => T;
}

export function serviceKey<T>(name: string, create: (root: ServiceRoot) => T): ServiceKey<T> {
  return { name, create };
}

export class ServiceRoot {
  private readonly _made = new Map<ServiceKey<unknown>, unknown>();
  private readonly _making: ServiceKey<unknown>[] = [];
  private readonly _disposers: (() => void)[] = [];
  private _disposed = false;

  /** The root's one `key` service, made on first use. */
  get<T>(key: ServiceKey<T>): T {
    if (this._made.has(key)) return this._made.get(key) as T;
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

  /** Whether `key` has been made or provided in this root. */
  has(key: ServiceKey<unknown>): boolean {
    return this._made.has(key);
  }

  /** Puts `value` in place of what `key` would make (a fake, or a service made from outside facts). */
  provide<T>(key: ServiceKey<T>, value: T): this {
    if (this._made.has(key)) throw new Error(`service ${key.name} has been made already`);
    this._made.set(key, value);
    return this;
  }

  /** Runs when the root is disposed, last registered first. */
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

/** The current composition's services. */
export function services(): ServiceRoot {
  return current;
}

/** Makes `root` the current composition; the previous one is disposed. Only the composition root and tests call it. */
export function beginServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  if (root !== current) current.dispose();
  current = root;
  return root;
}
