// What the page's boot script (index.html) began before the app's code arrived: the app's tab lock, asked
// for as the page opened, the durable store's records, read once the lock was held, and the secure store's
// sealing key. Each is taken once, by the one that continues it; a page without the script (tests, harness
// pages) has none.

/** The durable store's database as the boot script opened and read it. */
export interface BootDurableRead {
  readonly db: IDBDatabase;
  readonly keys: readonly IDBValidKey[];
  readonly values: readonly unknown[];
}

export interface PageBoot {
  /** A release function while this tab holds the lock, null when another tab does; rejects when it could not ask. */
  readonly ownerLock?: Promise<(() => void) | null>;
  /** The records, or null when the lock was not held; rejects when the database would not open or read. */
  readonly durable?: Promise<BootDurableRead | null>;
  /** What the secure store's key slot held (unchecked); rejects when the key database would not open or read. */
  readonly secureKey?: Promise<unknown>;
}

const BOOT = '__talveroBoot';

/** What the boot script began under `key`, once: a later call gets nothing. */
export function takeBoot<K extends keyof PageBoot>(key: K): PageBoot[K] | undefined {
  const boot = (globalThis as { [BOOT]?: { -readonly [P in keyof PageBoot]?: PageBoot[P] } })[BOOT];
  const taken = boot?.[key];
  if (boot) delete boot[key];
  return taken;
}
