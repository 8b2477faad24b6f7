// Keeps the downloaded media under the user's limit. Each store is seen as a list of entries; when their sum
// is above the limit the least recently used go first, where a file's use is the later of its own last
// access and the last opening of the chat it belongs to. Runs that evict are serialised on one chain.

import type { Platform } from '../../platform/platform.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { OpenedAtTable } from '../db/chat/index.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { Broadcast, type Unsubscribe } from '../streams.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { AttachmentCacheManager } from './attachment_image_cache.ts';
import { CacheOwners } from './cache_owners.ts';
import type { ImageFileCacheManager } from './image_file_cache.ts';
import { MediaCache } from './media_cache.ts';

export interface CacheEntry {
  readonly store: string;
  readonly key: string;
  readonly bytes: number;
  readonly lastUsedMs: number;
}

export function cacheEntryText(e: CacheEntry): string {
  return `${e.store}/${e.key} (${e.bytes} B, ${e.lastUsedMs})`;
}

/** A size or time as a whole non-negative number; anything else counts 0. */
export function wholeOrZero(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export interface CacheSource {
  readonly name: string;
  entries(): Promise<CacheEntry[]>;
  /** What `entries()` would sum to, counted where the rows are (a source without it is listed and summed). */
  bytes?(): Promise<number>;
  remove(entry: CacheEntry): Promise<void>;
  clear(): Promise<void>;
}

export class MediaCacheSource implements CacheSource {
  readonly name = 'media';

  constructor(private readonly _cache: () => MediaCache) {}

  async entries(): Promise<CacheEntry[]> {
    return (await this._cache().entries()).map((r) => ({
      store: 'media',
      key: r.attachmentId,
      bytes: wholeOrZero(r.size),
      lastUsedMs: wholeOrZero(r.lastAccessedMs),
    }));
  }

  bytes(): Promise<number> {
    return this._cache().totalBytes();
  }

  remove(entry: CacheEntry): Promise<void> {
    return this._cache().remove(entry.key);
  }

  clear(): Promise<void> {
    return this._cache().clear();
  }
}

export class ImageCacheSource implements CacheSource {
  constructor(
    private readonly _manager: ImageFileCacheManager,
    private readonly _platform: Pick<Platform, 'fileSystem'>,
  ) {}

  get name(): string {
    return this._manager.storeName;
  }

  async entries(): Promise<CacheEntry[]> {
    const out: CacheEntry[] = [];
    for (const r of await this._manager.entries()) {
      let bytes = wholeOrZero(r.size);
      if (bytes === 0) {
        try {
          bytes = wholeOrZero((await this._platform.fileSystem.stat(r.path))?.size);
        } catch {}
      }
      out.push({ store: this.name, key: r.key, bytes, lastUsedMs: wholeOrZero(r.touched) });
    }
    return out;
  }

  remove(entry: CacheEntry): Promise<void> {
    return this._manager.removeFile(entry.key);
  }

  clear(): Promise<void> {
    return this._manager.emptyCache();
  }
}

export const cacheLimitKey = 'cache_limit_bytes';
export const defaultCacheLimitBytes = 1_073_741_824;
/** The choices of the storage screen; 0 is no limit. */
export const cacheLimitChoices: readonly number[] = [
  524_288_000, 1_073_741_824, 2_147_483_648, 5_368_709_120, 0,
];

/** The user's limit as the preferences hold it. */
export const CacheLimit = {
  async load(prefs: PreferencesApi): Promise<number> {
    try {
      const v = await prefs.getInt(cacheLimitKey);
      return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : defaultCacheLimitBytes;
    } catch {
      return defaultCacheLimitBytes;
    }
  },

  async save(prefs: PreferencesApi, bytes: number): Promise<void> {
    if (!Number.isSafeInteger(bytes) || bytes < 0) {
      throw new RangeError(`bytes: a whole number of 0 or more is needed, got ${bytes}`);
    }
    await prefs.setInt(cacheLimitKey, bytes);
  },
};

export type Recency = (entry: CacheEntry) => number;

/** Later of the entry's own use and the last opening of its chat; both maps are read once. */
export async function defaultRecency(
  cacheOwners: CacheOwners,
  opened: Pick<OpenedAtTable, 'openedAll'>,
): Promise<Recency> {
  const owners = await cacheOwners.all();
  const openedAt = await opened.openedAll();
  return (e) => {
    const owner = owners.get(e.key);
    const at = owner === undefined ? undefined : openedAt.get(owner.conversationId);
    return at !== undefined && at > e.lastUsedMs ? at : e.lastUsedMs;
  };
}

/** A counter that listeners watch (the storage screen measures again when it moves). */
export class ChangeCounter {
  private readonly _changes = new Broadcast<number>();
  private _value = 0;

  get value(): number {
    return this._value;
  }

  bump(): void {
    this._value++;
    this._changes.emit(this._value);
  }

  listen(fn: (value: number) => void): Unsubscribe {
    return this._changes.subscribe(fn);
  }
}

export interface CacheBudgetDeps {
  readonly sources: () => CacheSource[];
  readonly limit: () => Promise<number>;
  readonly recency: () => Promise<Recency>;
  readonly debounceMs?: number;
  readonly timers?: Timers;
  readonly log: Pick<DiagLog, 'record'>;
}

type Pair = { source: CacheSource; entry: CacheEntry };

/** A source that cannot list is left out of the run. */
async function entriesOrNone(source: CacheSource): Promise<CacheEntry[]> {
  try {
    return await source.entries();
  } catch (e) {
    debugPrint(`[cache-budget] ${source.name} entries failed: ${describeError(e)}`);
    return [];
  }
}

export class CacheBudget {
  static readonly key = appKey('CacheBudget', (root) => {
    const platform = root.get(platformKey);
    return new CacheBudget({
      // The stores under the budget: downloads, then the feed's pictures (avatars are not budgeted). Both
      // are the current session's.
      sources: () => [
        new MediaCacheSource(() => root.get(MediaCache.key)),
        new ImageCacheSource(root.get(AttachmentCacheManager.key), platform),
      ],
      limit: () => CacheLimit.load(platform.preferences),
      recency: () => defaultRecency(root.get(CacheOwners.key), root.get(OpenedAtTable.key)),
      log: root.get(DiagLog.key),
    });
  });

  readonly evictions = new ChangeCounter();
  private readonly _sources: () => CacheSource[];
  private readonly _limit: () => Promise<number>;
  private readonly _recency: () => Promise<Recency>;
  private readonly _debounceMs: number;
  private readonly _timers: Timers;
  private readonly _log: Pick<DiagLog, 'record'>;
  private _tail: Promise<unknown> = Promise.resolve();
  private _timer: unknown = null;
  private _pendingKeep = new Set<string>();

  constructor(deps: CacheBudgetDeps) {
    this._sources = deps.sources;
    this._limit = deps.limit;
    this._recency = deps.recency;
    this._debounceMs = deps.debounceMs ?? 3_000;
    this._timers = deps.timers ?? systemTimers;
    this._log = deps.log;
  }

  get sources(): CacheSource[] {
    return this._sources();
  }

  /** Runs `run` after every earlier run has ended; a failure reaches its caller only. */
  private _chain<T>(run: () => Promise<T>): Promise<T> {
    const result = this._tail.then(run, run);
    this._tail = result.catch(() => {});
    return result;
  }

  private async _listAll(): Promise<{ pairs: Pair[]; total: number }> {
    const pairs: Pair[] = [];
    let total = 0;
    for (const source of this.sources) {
      for (const entry of await entriesOrNone(source)) {
        pairs.push({ source, entry });
        total += entry.bytes;
      }
    }
    return { pairs, total };
  }

  enforce(options: { keep?: ReadonlySet<string> } = {}): Promise<number> {
    const keep = options.keep ?? new Set<string>();
    return this._chain(async () => {
      const limit = await this._limit();
      if (limit === 0) return 0;
      const { pairs, total } = await this._listAll();
      if (total <= limit) return 0;
      let recency: Recency;
      try {
        recency = await this._recency();
      } catch (e) {
        debugPrint(`[cache-budget] recency failed: ${describeError(e)}`);
        recency = (e2) => e2.lastUsedMs;
      }
      const ranked = pairs.map((p) => ({ p, at: recency(p.entry) }));
      ranked.sort((a, b) => a.at - b.at);
      const excess = total - limit;
      let freed = 0;
      for (const { p } of ranked) {
        if (freed >= excess) break;
        if (keep.has(p.entry.key)) continue;
        if (await this._removeOne(p)) freed += p.entry.bytes;
      }
      if (freed > 0) {
        this.evictions.bump();
        void this._log.record(`[cache-budget] evicted ${freed} of ${total}, limit ${limit}`);
      }
      return freed;
    });
  }

  private async _removeOne({ source, entry }: Pair): Promise<boolean> {
    try {
      await source.remove(entry);
      return true;
    } catch (e) {
      debugPrint(`[cache-budget] remove ${cacheEntryText(entry)} failed: ${describeError(e)}`);
      return false;
    }
  }

  /** An enforcement 3 s after the last of a burst of pokes, never evicting the keys they named. */
  poke(options: { keepId?: string } = {}): void {
    if (options.keepId !== undefined) this._pendingKeep.add(options.keepId);
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      const keep = new Set(this._pendingKeep);
      this._pendingKeep = new Set();
      this.enforce({ keep }).catch(() => {});
    }, this._debounceMs);
  }

  async usage(): Promise<number> {
    let total = 0;
    for (const source of this.sources) {
      try {
        if (source.bytes) total += await source.bytes();
        else for (const e of await source.entries()) total += e.bytes;
      } catch (e) {
        debugPrint(`[cache-budget] ${source.name} usage failed: ${describeError(e)}`);
      }
    }
    return total;
  }

  removeWhere(predicate: (entry: CacheEntry) => boolean): Promise<number> {
    return this._chain(async () => {
      let removed = 0;
      for (const source of this.sources) {
        for (const entry of await entriesOrNone(source)) {
          if (predicate(entry) && (await this._removeOne({ source, entry }))) removed += entry.bytes;
        }
      }
      this.evictions.bump();
      return removed;
    });
  }

  async clearAll(): Promise<void> {
    let first: unknown = null;
    for (const source of this.sources) {
      try {
        await source.clear();
      } catch (e) {
        void this._log.record(`[cache-budget] clear ${source.name}: ${describeError(e)}`);
        first ??= e;
      }
    }
    this.evictions.bump();
    if (first !== null) throw first;
  }
}
