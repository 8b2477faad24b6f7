// One holder per facility: the app reads `X.instance` (the browser implementation, built on first use);
// tests install a fake with `X.set(fake)` and put the default back with `X.reset()` or `resetPlatformSlots()`.

export interface PlatformSlot<T> {
  /** The active implementation; the default one is built the first time it is asked for. */
  readonly instance: T;
  /** Installs `impl` as the active implementation and returns it. */
  set<I extends T>(impl: I): I;
  /** Drops the installed implementation; the next `instance` builds the default afresh. */
  reset(): void;
}

const slots: PlatformSlot<unknown>[] = [];
const byName = new Map<string, PlatformSlot<unknown>>();

/** `name`: the facility's property on the platform object (platform.ts). */
export function platformSlot<T>(name: string, makeDefault: () => T): PlatformSlot<T> {
  let current: T | undefined;
  let installed = false;
  const slot: PlatformSlot<T> = {
    get instance(): T {
      if (!installed) {
        current = makeDefault();
        installed = true;
      }
      return current as T;
    },
    set<I extends T>(impl: I): I {
      current = impl;
      installed = true;
      return impl;
    },
    reset(): void {
      current = undefined;
      installed = false;
    },
  };
  slots.push(slot);
  byName.set(name, slot as PlatformSlot<unknown>);
  return slot;
}

/** The slot of facility `name`; its module must have been loaded (the module that uses it imports it). */
export function namedSlot(name: string): PlatformSlot<unknown> {
  const slot = byName.get(name);
  if (!slot) throw new Error(`platform facility ${name} is not loaded`);
  return slot;
}

/** Puts every facility back to its default implementation (for a test's clean-up). */
export function resetPlatformSlots(): void {
  for (const s of slots) s.reset();
}
