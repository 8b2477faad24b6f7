// The chat database's one handle: one SQLite file of JSON values under string keys (a fixed prefix and an
// owner id), opened on first use, kept in memory for the run when the file cannot be opened, closed with
// the session and emptied at sign-out. The table modules beside this file own the prefixes and decide what
// their JSON holds; this service only reads, writes and clears keys. Values older builds kept in the
// preference store under the same keys are read once and copied in.

import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { sessionKey } from '../../../toolkit/service_root.ts';
import { DiagLog, describeError, type MicrosClock, systemMicrosClock } from '../../diag_log.ts';
import { isJsonMap as isMap } from '../../json_map.ts';
import type { Database } from '../database.ts';
import {
  DatabaseError,
  DatabaseVersionError,
  deleteDatabase,
  type OpenOptions,
  openDatabase,
  SqliteCode,
  type SqlResult,
} from '../index.ts';
import { EarlyChatHandle } from './early_handle.ts';
import {
  chatCacheDatabaseName,
  chatCacheOpenOptions,
  legacyPreferencePrefixes,
  sideTables,
} from './schema.ts';

/** One cached JSON object. */
export type CacheMap = Record<string, unknown>;

/** How the database is opened and removed; tests put failing stand-ins here. */
export interface ChatDatabaseStorage {
  open(options: OpenOptions): Promise<Database>;
  remove(name: string): Promise<boolean>;
}

const defaultStorage: ChatDatabaseStorage = { open: openDatabase, remove: deleteDatabase };

export type CacheRow = { key?: SqlResult; value?: SqlResult };

export const textOf = (v: SqlResult | undefined): string => (typeof v === 'string' ? v : '');

/** The first key past every key that starts with `prefix`. */
export function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

export const WRITE_ROW = 'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)';
const READ_ROW = 'SELECT value FROM chat_cache WHERE key = ? LIMIT 1';

/** A stored list's objects; null for no text, text that is not JSON, or JSON that is not a list. */
export function decodeCacheList(text: string | null | undefined): CacheMap[] | null {
  if (text === null || text === undefined || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  // JSON.parse made every object just now: nothing else holds them, so no copy is needed.
  return parsed.filter(isMap);
}

/** A damaged or foreign file holds nothing worth keeping: the cache is only a copy of the server's data. */
function isUnusableFile(e: unknown): boolean {
  if (e instanceof DatabaseVersionError) return true;
  return e instanceof DatabaseError && (e.code === SqliteCode.CORRUPT || e.code === SqliteCode.NOTADB);
}

/**
 * Told of each write under a prefix as it is issued, and when such a write failed; the history passports
 * keep their listing in step this way.
 */
export interface KeyWatcher {
  written(key: string, text: string): void;
  failed(): void;
}

export interface ChatDatabaseOptions {
  /** Where older builds kept the values, and the list's first screen sign-out forgets. */
  readonly platform: Pick<Platform, 'preferences' | 'firstScreen'>;
  /** How the database is opened and removed; tests give failing stand-ins. */
  readonly storage?: ChatDatabaseStorage;
  readonly clock?: MicrosClock;
  readonly log: Pick<DiagLog, 'record'>;
  /** The connection start-up opened before the session, taken over instead of opening the file again. */
  readonly early?: () => Promise<Database | null>;
}

export class ChatDatabase {
  static readonly key = sessionKey('ChatDatabase', (root) => {
    const early = root.get(EarlyChatHandle.key);
    const db = new ChatDatabase({
      platform: root.get(platformKey),
      log: root.get(DiagLog.key),
      early: () => early.take(),
    });
    root.onDispose(() => void db.close());
    return db;
  });

  private readonly _platform: Pick<Platform, 'preferences' | 'firstScreen'>;
  private readonly _storage: ChatDatabaseStorage;
  private readonly _log: Pick<DiagLog, 'record'>;
  private readonly _early: (() => Promise<Database | null>) | undefined;
  /** Microseconds since the epoch, as the cache stamps its rows. */
  readonly clock: MicrosClock;
  private _handle: Promise<Database> | null = null;
  private _inMemory = false;
  private readonly _watchers: [prefix: string, watcher: KeyWatcher][] = [];
  private readonly _resetListeners = new Set<() => void>();

  constructor(options: ChatDatabaseOptions) {
    this._platform = options.platform;
    this._storage = options.storage ?? defaultStorage;
    this.clock = options.clock ?? systemMicrosClock;
    this._log = options.log;
    this._early = options.early;
  }

  /** Whether this composition's cache lives in memory because the file could not be opened. */
  get inMemory(): boolean {
    return this._inMemory;
  }

  /** Writes under `prefix` are told to `watcher`. */
  watchPrefix(prefix: string, watcher: KeyWatcher): void {
    this._watchers.push([prefix, watcher]);
  }

  /** Told when the handle closes and when sign-out empties the file: what was kept of it is stale. */
  onReset(listener: () => void): () => void {
    this._resetListeners.add(listener);
    return () => this._resetListeners.delete(listener);
  }

  private _reset(): void {
    for (const listener of this._resetListeners) listener();
  }

  /** Closes the handle; the next use opens the file again. */
  async close(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    this._inMemory = false;
    this._reset();
    const db = await handle?.catch(() => null);
    await db?.close();
  }

  // ---- opening ----

  /** The one handle of the session, opened on first use. */
  database(): Promise<Database> {
    this._handle ??= this._open().catch((e: unknown) => {
      this._handle = null;
      throw e;
    });
    return this._handle;
  }

  private async _open(): Promise<Database> {
    const early = await this._early?.();
    if (early) return early;
    const storage = this._storage;
    let failure: unknown;
    try {
      return await storage.open(chatCacheOpenOptions);
    } catch (e) {
      failure = e;
    }
    if (isUnusableFile(failure)) {
      void this._log.record(
        `CHAT CACHE: ${chatCacheDatabaseName} unusable, starting afresh: ${describeError(failure)}`,
      );
      try {
        await storage.remove(chatCacheDatabaseName);
        return await storage.open(chatCacheOpenOptions);
      } catch (e) {
        failure = e;
      }
    }
    // Storage refused (or another tab holds the file): keep the app going with a cache for this run only.
    void this._log.record(
      `CHAT CACHE: ${chatCacheDatabaseName} not opened, cache kept in memory: ${describeError(failure)}`,
    );
    const db = await storage.open({ ...chatCacheOpenOptions, name: ':memory:' });
    this._inMemory = true;
    return db;
  }

  nowMs(): number {
    return Math.floor(this.clock() / 1000);
  }

  // ---- keys and values ----

  /** The stored text under `key`; null when the file has no such row. */
  async readText(key: string): Promise<string | null> {
    const db = await this.database();
    const row = await db.get<CacheRow>(READ_ROW, [key]);
    return row ? textOf(row.value) : null;
  }

  async readList(key: string): Promise<CacheMap[]> {
    const text = await this.readText(key);
    if (text !== null) return this.decodeList(text);
    const older = this.decodeList(await this._platform.preferences.getString(key));
    if (older.length > 0) await this.writeList(key, older);
    return older;
  }

  async readOptionalList(key: string): Promise<CacheMap[] | null> {
    const text = await this.readText(key);
    if (text !== null) return this.decodeOptionalList(text);
    return this.olderCopy(key);
  }

  /** For a key the file has no row of: the value an older build kept in the preference store, moved here. */
  async olderCopy(key: string): Promise<CacheMap[] | null> {
    const older = this.decodeOptionalList(await this._platform.preferences.getString(key));
    if (older !== null) await this.writeList(key, older);
    return older;
  }

  async writeList(key: string, list: readonly CacheMap[]): Promise<void> {
    await this.writeText(key, JSON.stringify(list));
  }

  private _watchersOf(key: string): KeyWatcher[] {
    return this._watchers.filter(([prefix]) => key.startsWith(prefix)).map(([, watcher]) => watcher);
  }

  async writeText(key: string, text: string): Promise<void> {
    const db = await this.database();
    const watchers = this._watchersOf(key);
    if (watchers.length === 0) {
      await db.run(WRITE_ROW, [key, text, this.nowMs()]);
      return;
    }
    // Told as the write is issued: calls on the handle run in the order they are made.
    for (const watcher of watchers) watcher.written(key, text);
    await db.run(WRITE_ROW, [key, text, this.nowMs()]).catch((e: unknown) => {
      for (const watcher of watchers) watcher.failed();
      throw e;
    });
  }

  /** Many rows in one trip to the database's worker: the statement prepared once, all rows in one commit. */
  async writeMany(rows: readonly (readonly [string, string])[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.database();
    const now = this.nowMs();
    const watched = new Set<KeyWatcher>();
    for (const [key, text] of rows) {
      for (const watcher of this._watchersOf(key)) {
        watcher.written(key, text);
        watched.add(watcher);
      }
    }
    await db
      .runMany(
        WRITE_ROW,
        rows.map(([key, text]) => [key, text, now]),
      )
      .catch((e: unknown) => {
        for (const watcher of watched) watcher.failed();
        throw e;
      });
  }

  decodeOptionalList(text: string | null | undefined): CacheMap[] | null {
    return decodeCacheList(text);
  }

  decodeList(text: string | null | undefined): CacheMap[] {
    return this.decodeOptionalList(text) ?? [];
  }

  // ---- sign-out ----

  /** Deletes every cached row, the side tables' rows and the older preference copies (sign-out). */
  async clearAll(): Promise<void> {
    // The list's first screen kept beside the cache shows the same rows.
    this._platform.firstScreen.forget();
    const db = await this.database();
    this._reset();
    await db.run('DELETE FROM chat_cache');
    for (const table of sideTables) {
      try {
        await db.run(`DELETE FROM ${table}`);
      } catch {
        // Not created yet on this install.
      }
    }
    if (this._inMemory) {
      // The file this run could not open may still hold the signed-out user's copies.
      await this._storage.remove(chatCacheDatabaseName).catch(() => false);
    }
    const prefs = this._platform.preferences;
    for (const key of await prefs.keys()) {
      if (legacyPreferencePrefixes.some((p) => key.startsWith(p))) await prefs.remove(key);
    }
  }
}
