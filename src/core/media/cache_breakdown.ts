// Where the space goes and how it is given back: media bytes by kind and by chat, cached chat information
// and mini-app data for the storage screen; clearing by kind or chat; and the one clear-cache action.

import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, sessionKey } from '../../toolkit/service_root.ts';
import { OpenedAtTable } from '../db/chat/index.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { AvatarCacheManager } from './attachment_image_cache.ts';
import { CacheBudget, type CacheEntry, ImageCacheSource } from './cache_budget.ts';
import { CacheJanitor, pathBytes, pickedFolder } from './cache_janitor.ts';
import { type CacheOwner, CacheOwners } from './cache_owners.ts';
import type { ImageFileCacheManager } from './image_file_cache.ts';
import { MediaCache } from './media_cache.ts';
import { MediaMemory } from './media_memory.ts';
import { type StorageType, storageTypes } from './storage_type.ts';

/**
 * infoBytes and miniAppBytes are not part of byType, so a total has to add them. topConversations
 * is a second view of bytes already counted in byType and must not be added again.
 */
export interface StorageBreakdown {
  readonly byType: Readonly<Record<StorageType, number>>;
  readonly infoBytes: number;
  readonly miniAppBytes: number;
  readonly topConversations: readonly { bytes: number; conversationId: string }[];
}

const topConversationCount = 20;

/**
 * A store that cannot be listed counts as 0, so the caller still gets the rest of its sum.
 */
async function storeBytes(source: ImageCacheSource): Promise<number> {
  try {
    return (await source.entries()).reduce((sum, e) => sum + e.bytes, 0);
  } catch {
    return 0;
  }
}

/** The chat cache's history plus the avatar pictures. */
export async function defaultInfoBytes(
  avatars: ImageFileCacheManager,
  platform: Pick<Platform, 'fileSystem'>,
  opened: Pick<OpenedAtTable, 'bytes'>,
): Promise<number> {
  const history = await opened.bytes().catch(() => 0);
  return history + (await storeBytes(new ImageCacheSource(avatars, platform)));
}

export interface CacheBreakdownDeps {
  readonly budget: CacheBudget;
  readonly owners: CacheOwners;
  readonly infoBytes: () => Promise<number>;
  /** Files outside the budget's stores that are still cache (the picked files' copies); counted as other. */
  readonly looseBytes?: () => Promise<number>;
}

export interface BreakdownOptions {
  /** The mini apps' offline data; none is counted unless given. */
  readonly miniAppBytes?: () => Promise<number>;
}

/**
 * Joins the entries of the budget's stores with the owners table by key. Loading and clearing use
 * the same join and the same fallback to 'other', so a clear by type selects store entries by the
 * rule that counted them.
 */
export class CacheBreakdownService {
  static readonly key = appKey('CacheBreakdownService', (root) => {
    const platform = root.get(platformKey);
    return new CacheBreakdownService({
      budget: root.get(CacheBudget.key),
      owners: root.get(CacheOwners.key),
      // The services are looked up when the bytes are asked for, not when this service is built.
      infoBytes: () =>
        defaultInfoBytes(root.get(AvatarCacheManager.key), platform, root.get(OpenedAtTable.key)),
      looseBytes: () => pathBytes(pickedFolder(platform.fileSystem), platform.fileSystem),
    });
  });

  private readonly _budget: CacheBudget;
  private readonly _owners: CacheOwners;
  private readonly _infoBytes: () => Promise<number>;
  private readonly _looseBytes: () => Promise<number>;

  constructor(deps: CacheBreakdownDeps) {
    this._budget = deps.budget;
    this._owners = deps.owners;
    this._infoBytes = deps.infoBytes;
    this._looseBytes = deps.looseBytes ?? (async () => 0);
  }

  /**
   * Undefined means no owner is recorded for the key. Such an entry counts as 'other' and belongs
   * to no chat.
   */
  static ownerOf(entry: CacheEntry, owners: ReadonlyMap<string, CacheOwner>): CacheOwner | undefined {
    return owners.get(entry.key);
  }

  async load(options: BreakdownOptions = {}): Promise<StorageBreakdown> {
    const miniAppBytes = options.miniAppBytes ?? (async () => 0);
    const owners = await this._owners.all();
    // Each type starts at 0, so the additions below never meet undefined and a type without files
    // still shows up.
    const byType = Object.fromEntries(storageTypes.map((t) => [t, 0])) as Record<StorageType, number>;
    const perChat = new Map<string, number>();
    for (const source of this._budget.sources) {
      let entries: CacheEntry[];
      // A store that fails to list is skipped and the others are still counted. The owners read
      // above has no such guard, so its failure rejects the whole load.
      try {
        entries = await source.entries();
      } catch {
        continue;
      }
      for (const e of entries) {
        const owner = CacheBreakdownService.ownerOf(e, owners);
        byType[owner?.type ?? 'other'] += e.bytes;
        // Entries of 300 and 200 bytes owned by chat A and one of 50 without an owner give A 500;
        // the 50 goes to 'other' alone.
        if (owner) perChat.set(owner.conversationId, (perChat.get(owner.conversationId) ?? 0) + e.bytes);
      }
    }
    byType.other += await this._looseBytes().catch(() => 0);
    // Largest first, cut to 20 after sorting; chats whose entries sum to 0 bytes are dropped.
    const topConversations = [...perChat]
      .filter(([, bytes]) => bytes > 0)
      .map(([conversationId, bytes]) => ({ bytes, conversationId }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, topConversationCount);
    return {
      byType,
      infoBytes: await this._infoBytes().catch(() => 0),
      miniAppBytes: await miniAppBytes().catch(() => 0),
      topConversations,
    };
  }

  /**
   * The owners are read once, before anything is removed. If that read fails the call rejects with
   * nothing deleted; going on with an empty map would make every entry look like 'other'.
   */
  private async _clearOwned(match: (owner: CacheOwner | undefined) => boolean): Promise<number> {
    const owners = await this._owners.all();
    return this._budget.removeWhere((e) => match(CacheBreakdownService.ownerOf(e, owners)));
  }

  clearType(type: StorageType): Promise<number> {
    return this._clearOwned((o) => (o?.type ?? 'other') === type);
  }

  clearTypes(types: ReadonlySet<StorageType>): Promise<number> {
    return this._clearOwned((o) => types.has(o?.type ?? 'other'));
  }

  /**
   * An entry without an owner yields undefined here, which equals no id, so it is kept.
   */
  clearConversation(conversationId: string): Promise<number> {
    return this._clearOwned((o) => o?.conversationId === conversationId);
  }
}

export interface CacheCleanerDeps {
  readonly platform: Pick<Platform, 'fileSystem'>;
  readonly extraPaths?: () => Promise<readonly string[]>;
  readonly usage: () => Promise<number>;
  readonly sweep: () => Promise<void>;
  readonly stores: () => Promise<void>;
  readonly clearMemory?: () => void;
  readonly log: Pick<DiagLog, 'record'>;
}

const hourMs = 3_600_000;

/** Own recordings into the media cache, then temporary leftovers an hour old, then the cache's strays. */
export async function sweepForClear(
  janitor: CacheJanitor,
  media: MediaCache,
  platform: Pick<Platform, 'fileSystem'>,
): Promise<void> {
  // The steps run in turn and a rejection stops those after it, so the temporary folder is not
  // swept when adopting the recordings failed.
  await janitor.adoptOwnVoices();
  await janitor.sweepTemp(platform.fileSystem.temporaryDirectory(), hourMs);
  await media.sweepStrays({ partAgeMs: hourMs, strayAgeMs: hourMs });
}

/**
 * Measures, sweeps, empties the stores, drops the memory copies and measures again; the difference
 * is the number of bytes given back. The work comes in as functions, so the steps can be replaced
 * without real stores.
 */
export class CacheCleaner {
  static readonly key = sessionKey('CacheCleaner', (root) => {
    const platform = root.get(platformKey);
    const budget = root.get(CacheBudget.key);
    return new CacheCleaner({
      platform,
      extraPaths: async () => [pickedFolder(platform.fileSystem)],
      usage: () => budget.usage(),
      sweep: () => sweepForClear(root.get(CacheJanitor.key), root.get(MediaCache.key), platform),
      stores: () => budget.clearAll(),
      clearMemory: () => root.get(MediaMemory.key).cleared(),
      log: root.get(DiagLog.key),
    });
  });

  private readonly _platform: Pick<Platform, 'fileSystem'>;
  private readonly _extraPaths: () => Promise<readonly string[]>;
  private readonly _usage: () => Promise<number>;
  private readonly _sweep: () => Promise<void>;
  private readonly _stores: () => Promise<void>;
  private readonly _clearMemory: () => void;
  private readonly _log: Pick<DiagLog, 'record'>;
  /**
   * Set only while a clear is under way.
   */
  private _running: Promise<number> | null = null;

  constructor(deps: CacheCleanerDeps) {
    this._platform = deps.platform;
    this._extraPaths = deps.extraPaths ?? (async () => []);
    this._usage = deps.usage;
    this._sweep = deps.sweep;
    this._stores = deps.stores;
    this._clearMemory = deps.clearMemory ?? (() => {});
    this._log = deps.log;
  }

  /**
   * The two parts fail separately: if the extra paths cannot be read, the stores' usage is still
   * added, and the other way round. The result may therefore be too low, but this never rejects.
   */
  async measure(): Promise<number> {
    let total = 0;
    try {
      for (const p of await this._extraPaths()) total += await pathBytes(p, this._platform.fileSystem);
    } catch {}
    try {
      total += await this._usage();
    } catch {}
    return total;
  }

  /** One clear at a time: a second caller shares the running one. */
  clear(): Promise<number> {
    // The slot is emptied on failure as well, so a failed clear does not block the next one.
    // Callers sharing a run also share its error.
    this._running ??= this._clear().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _clear(): Promise<number> {
    const before = await this.measure();
    let first: unknown = null;
    // Each step has its own try, so a failed sweep still lets the stores be cleared. Only the
    // first error is kept for the caller; each one is logged.
    for (const [step, run] of [
      ['sweep', this._sweep],
      ['stores', this._stores],
    ] as const) {
      try {
        await run();
      } catch (e) {
        void this._log.record(`[cache-clear] ${step} failed: ${describeError(e)}`);
        first ??= e;
      }
    }
    try {
      // A failure here is neither logged nor passed on, and the result is still measured.
      this._clearMemory();
    } catch {}
    const after = await this.measure();
    void this._log.record(`[cache-clear] before=${before} after=${after}`);
    // Thrown only now, so that both steps have been tried and the sizes logged before the caller
    // hears of the failure.
    if (first !== null) throw first;
    // Files can arrive while the clear runs: 900 before and 150 after gives 750, but 500 before
    // and 620 after gives 0, not -120.
    return Math.max(0, before - after);
  }
}
