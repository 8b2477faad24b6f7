// The storage under preferences, sealed secrets and the app's private files: string values by key, kept in
// memory for synchronous reads and written to IndexedDB with strict durability, so a write is on disk when
// its promise resolves. localStorage, which the browser flushes seconds late, lost the last writes of a
// killed process; what earlier runs left there is carried over at the next load, then removed.
//
// One tab writes the store: the tab that owns the app (platform/tab_owner.ts). Another tab does not load it
// until the app is handed to it, and the tab handing over `release`s the store first: its writes under way
// reach the disk, and it writes nothing after, so the new owner loads everything and nothing overwrites it.
// Stores that share a BroadcastChannel also keep each other's memory in step.

import { browserLocalStorage, type KeyValueStorage, keysWithPrefix } from './memory_storage.ts';
import { type BootDurableRead, takeBoot } from './page_boot.ts';
import { platformSlot } from './platform_slot.ts';

/** One change of a durable write: a value to store, or null to remove the key. */
export type DurableChange = readonly [key: string, value: string | null];

/** What the store needs from the disk; the browser's is IndexedDB, tests drive their own. */
export interface DurableBackend {
  /** Every stored record. Values are whatever the disk holds (the store checks they are strings). */
  loadAll(): Promise<Array<readonly [string, unknown]>>;
  /** Applies the changes in one transaction; resolves once they are on disk, rejects when they are not. */
  write(changes: readonly DurableChange[]): Promise<void>;
}

/**
 * A write that did not reach the disk (quota, I/O). The values stay in memory, so readers see them, and go
 * to disk again with the next write: a caller may treat the change as kept for now and retry.
 */
export class DurableWriteError extends Error {
  override readonly name = 'DurableWriteError';
  constructor(
    readonly keys: readonly string[],
    options?: { cause?: unknown },
  ) {
    super(`durable write of ${keys.join(', ')} failed`, options);
  }
}

export interface DurableStoreOptions {
  backend: DurableBackend;
  /**
   * Where earlier runs kept these values, under which key prefixes: what is found there at a load is carried
   * over (it wins over the disk's copy) and removed, so each value is carried once. Keys in `mirror` stay
   * there as a copy for readers that run before any module (the boot script's theme); writes keep it.
   */
  legacy?: { storage: () => KeyValueStorage; prefixes: readonly string[]; mirror?: readonly string[] };
  /** Whether a loaded value is well formed; one that is not is dropped (and removed from disk). */
  accept?: (key: string, value: string) => boolean;
  /** The backend to use when `backend` cannot load (no IndexedDB, or it refuses to open). */
  fallback?: () => DurableBackend;
  /** A BroadcastChannel name: changes made here reach the memory of other stores (tabs) on it, and theirs here. */
  shareWith?: string;
  /** Diagnostic lines (dropped values, failed writes). */
  log?: (line: string) => void;
}

export class DurableStore implements KeyValueStorage {
  private readonly _memory = new Map<string, string>();
  private _backend: DurableBackend;
  private readonly _options: DurableStoreOptions;
  private readonly _log: (line: string) => void;
  private _loading: Promise<void> | null = null;
  private _keyList: string[] | null = null;
  private _fellBack = false;
  /** Keys whose last durable write failed; they go again with the next write. */
  private readonly _unsaved = new Set<string>();
  /** Writes called and not yet settled. */
  private readonly _writing = new Set<Promise<void>>();
  private _released = false;

  private readonly _peers: BroadcastChannel | null = null;

  constructor(options: DurableStoreOptions) {
    this._backend = options.backend;
    this._options = options;
    this._log = options.log ?? ((line) => console.log(line));
    if (options.shareWith && typeof BroadcastChannel === 'function') {
      this._peers = new BroadcastChannel(options.shareWith);
      this._peers.onmessage = (event: MessageEvent<DurableChange[]>) => void this._fromPeer(event.data);
      // Node's channel would keep a test process alive.
      (this._peers as { unref?: () => void }).unref?.();
    }
  }

  /** Stops taking other stores' changes (a test's clean-up). */
  close(): void {
    this._peers?.close();
  }

  /** Loads the disk's copy into memory, once; every read and write waits for it. Never rejects. */
  ready(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  get length(): number {
    return this._memory.size;
  }

  key(index: number): string | null {
    this._keyList ??= [...this._memory.keys()];
    return this._keyList[index] ?? null;
  }

  /** The value in memory; call after `ready()`. */
  getItem(key: string): string | null {
    return this._memory.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.write([[key, String(value)]]);
  }

  removeItem(key: string): Promise<void> {
    return this.write([[key, null]]);
  }

  /**
   * Applies the changes in memory at once and on disk in one transaction, in call order. On a failed write
   * memory keeps the new values (readers go on seeing them) and they are written again with the next write.
   */
  write(changes: readonly DurableChange[]): Promise<void> {
    if (this._released) {
      const keys = changes.map(([k]) => k);
      return Promise.reject(new DurableWriteError(keys, { cause: new Error('the store was handed over') }));
    }
    const writing = this._write(changes);
    this._writing.add(writing);
    const settled = () => void this._writing.delete(writing);
    writing.then(settled, settled);
    return writing;
  }

  /**
   * Lets the store go to another tab: waits until the writes under way, and those they lead to, have settled
   * (tries once more what failed before), then takes no more writes; they reject with `DurableWriteError`.
   */
  async release(): Promise<void> {
    // A writer may await its own step before it writes: a turn without writes is a quiet store.
    for (let turn = 0; turn < 50; turn++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (this._writing.size === 0) break;
      await Promise.allSettled([...this._writing]);
    }
    if (this._unsaved.size > 0) await this.write([]).catch(() => {});
    this._released = true;
    this._peers?.close();
  }

  private async _write(changes: readonly DurableChange[]): Promise<void> {
    await this.ready();
    this._apply(changes);
    this._mirror(changes);
    this._peers?.postMessage(changes);
    const retried: DurableChange[] = [...this._unsaved].map((key) => [key, this._memory.get(key) ?? null]);
    this._unsaved.clear();
    try {
      await this._backend.write([...retried, ...changes]);
    } catch (error) {
      for (const [key] of [...retried, ...changes]) this._unsaved.add(key);
      const failed = new DurableWriteError(
        changes.map(([k]) => k),
        { cause: error },
      );
      this._log(`DURABLE ${failed.message}: ${error}`);
      throw failed;
    }
  }

  /** Another tab's changes: already on their way to disk there, so only memory takes them. */
  private async _fromPeer(changes: DurableChange[]): Promise<void> {
    await this.ready();
    this._apply(changes);
  }

  private _apply(changes: readonly DurableChange[]): void {
    for (const [key, value] of changes) {
      if (value === null) this._memory.delete(key);
      else this._memory.set(key, value);
      this._unsaved.delete(key);
    }
    this._keyList = null;
  }

  private _mirror(changes: readonly DurableChange[]): void {
    const legacy = this._options.legacy;
    if (!legacy?.mirror || this._fellBack) return;
    try {
      for (const [key, value] of changes) {
        if (!legacy.mirror.includes(key)) continue;
        if (value === null) legacy.storage().removeItem(key);
        else legacy.storage().setItem(key, value);
      }
    } catch {
      // Only a hint for the first frame; the durable copy is the truth.
    }
  }

  private async _load(): Promise<void> {
    let records: Array<readonly [string, unknown]>;
    try {
      records = await this._backend.loadAll();
    } catch (error) {
      this._log(`DURABLE load failed: ${error}`);
      const fallback = this._options.fallback;
      if (!fallback) return;
      this._backend = fallback();
      this._fellBack = true;
      try {
        records = await this._backend.loadAll();
      } catch (again) {
        // No storage at all: values live as long as the page.
        this._log(`DURABLE in memory only: ${again}`);
        this._backend = nowhere;
        return;
      }
    }
    const dropped: string[] = [];
    for (const [key, value] of records) {
      if (typeof value === 'string' && (this._options.accept?.(key, value) ?? true)) {
        this._memory.set(key, value);
      } else {
        dropped.push(key);
      }
    }
    if (dropped.length > 0) this._backend.write(dropped.map((key) => [key, null] as const)).catch(() => {});
    // The fallback keeps its values in the legacy storage itself: nothing to carry.
    if (!this._fellBack) await this._carryOver(dropped);
    if (dropped.length > 0) this._log(`DURABLE dropped ${dropped.length} unreadable: ${dropped.join(', ')}`);
  }

  private async _carryOver(dropped: string[]): Promise<void> {
    const legacy = this._options.legacy;
    const changes: DurableChange[] = [];
    let keys: string[] = [];
    try {
      if (legacy) {
        const storage = legacy.storage();
        keys = legacy.prefixes.flatMap((prefix) => keysWithPrefix(storage, prefix));
        for (const key of keys) {
          const value = storage.getItem(key);
          if (value === null || this._memory.get(key) === value) continue;
          if (this._options.accept?.(key, value) === false) {
            dropped.push(key);
            continue;
          }
          this._memory.set(key, value);
          changes.push([key, value]);
        }
      }
    } catch (error) {
      // No localStorage (disabled, sandboxed): nothing to carry.
      this._log(`DURABLE carry-over skipped: ${error}`);
      return;
    }
    try {
      if (changes.length > 0) await this._backend.write(changes);
      const storage = legacy?.storage();
      for (const key of keys) if (!legacy?.mirror?.includes(key)) storage?.removeItem(key);
    } catch (error) {
      // Not on disk: the old copies stay, so the next start carries them again.
      this._log(`DURABLE carry-over failed: ${error}`);
    }
  }
}

/** The browser's durable database and its one object store. */
export const durableDatabase = 'talvero_durable';
export const durableObjectStore = 'kv';

/** An IndexedDB database with one object store of string values, written with strict durability. */
export class IndexedDbBackend implements DurableBackend {
  private static readonly STORE = durableObjectStore;
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _dbName = durableDatabase,
    private readonly _factory: () => IDBFactory = () => globalThis.indexedDB,
    /** The database as the page's boot script opened and read it, used by the first load; see page_boot.ts. */
    private _boot: Promise<BootDurableRead | null> | undefined = undefined,
  ) {}

  async loadAll(): Promise<Array<readonly [string, unknown]>> {
    const boot = this._boot;
    this._boot = undefined;
    // Read under the tab lock while the app's code loaded; when it failed, the load opens the database itself.
    const read = boot ? await boot.catch(() => null) : null;
    if (read) {
      this._db ??= Promise.resolve(read.db);
      return read.keys.map((k, i) => [String(k), read.values[i]] as const);
    }
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(IndexedDbBackend.STORE, 'readonly');
      const store = tx.objectStore(IndexedDbBackend.STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => resolve(keys.result.map((k, i) => [String(k), values.result[i]] as const));
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('durable load aborted'));
    });
  }

  async write(changes: readonly DurableChange[]): Promise<void> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(IndexedDbBackend.STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(IndexedDbBackend.STORE);
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('durable write aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._factory().open(this._dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IndexedDbBackend.STORE);
      req.onsuccess = () => {
        const db = req.result;
        // A later build upgrading the database: step aside rather than block it.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

/** The records in a Web Storage area, for browsers without IndexedDB; not durable beyond what it gives. */
export class WebStorageBackend implements DurableBackend {
  constructor(
    private readonly _storage: () => KeyValueStorage,
    private readonly _prefixes: () => readonly string[],
  ) {}

  async loadAll(): Promise<Array<readonly [string, unknown]>> {
    const storage = this._storage();
    return this._prefixes().flatMap((p) =>
      keysWithPrefix(storage, p).map((k) => [k, storage.getItem(k)] as const),
    );
  }

  async write(changes: readonly DurableChange[]): Promise<void> {
    const storage = this._storage();
    for (const [key, value] of changes) {
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    }
  }
}

/** Where values go when a page has no storage at all: they live as long as the page. */
const nowhere: DurableBackend = { loadAll: async () => [], write: async () => {} };

/**
 * Records in memory, for fakes and tests: `hold` keeps writes waiting until `release`, `fail` makes them
 * reject (a full disk), `records` is what is "on disk".
 */
export class MemoryDurableBackend implements DurableBackend {
  readonly records = new Map<string, unknown>();
  /** Every write that reached the disk, in order. */
  readonly written: DurableChange[][] = [];
  private _held: Array<() => void> | null = null;
  private _failure: Error | null = null;

  async loadAll(): Promise<Array<readonly [string, unknown]>> {
    return [...this.records];
  }

  async write(changes: readonly DurableChange[]): Promise<void> {
    if (this._held) await new Promise<void>((resolve) => this._held!.push(resolve));
    if (this._failure) throw this._failure;
    for (const [key, value] of changes) {
      if (value === null) this.records.delete(key);
      else this.records.set(key, value);
    }
    this.written.push([...changes]);
  }

  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  /** While set, every write rejects with `error`. */
  fail(error: Error | null = new DOMException('quota exceeded', 'QuotaExceededError')): void {
    this._failure = error;
  }
}

/** The key prefixes the browser's store holds, each with a check of its values' form. */
const browserKinds = new Map<string, (value: string) => boolean>();

const browserMirror: string[] = [];

/**
 * Registers a prefix of the browser's durable store (and the keys under it also kept in localStorage for
 * the boot script); values under it that fail `accept` are dropped at load. Called as modules load.
 */
export function durableKind(
  prefix: string,
  accept: (value: string) => boolean = () => true,
  mirror: readonly string[] = [],
): void {
  browserKinds.set(prefix, accept);
  browserMirror.push(...mirror.map((key) => prefix + key));
}

function browserDurableStore(): DurableStore {
  const prefixes = () => [...browserKinds.keys()];
  const webStorage = () => new WebStorageBackend(browserLocalStorage, prefixes);
  const accept = (key: string, value: string) => {
    for (const [prefix, check] of browserKinds) if (key.startsWith(prefix)) return check(value);
    return true;
  };
  // Where a page lacks IndexedDB (or storage altogether, as Node does), the next best, without a word.
  if (!globalThis.indexedDB) {
    const backend = globalThis.localStorage ? webStorage() : nowhere;
    return new DurableStore({ backend, accept, shareWith: 'talvero_durable' });
  }
  return new DurableStore({
    backend: new IndexedDbBackend(undefined, undefined, takeBoot('durable')),
    fallback: webStorage,
    legacy: {
      storage: browserLocalStorage,
      get prefixes() {
        return prefixes();
      },
      mirror: browserMirror,
    },
    accept,
    shareWith: 'talvero_durable',
  });
}

/** The page's one durable store, shared by preferences, sealed secrets and app files. */
export const Durable = platformSlot<DurableStore>('durable', browserDurableStore);
