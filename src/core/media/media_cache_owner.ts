// Whose media the device holds. A different user signing in empties every media store before the session
// is published; signing out only forgets in-memory download state and keeps the files.

import { joinPath } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, type ServiceRoot } from '../../toolkit/service_root.ts';
import { deleteDatabase } from '../db/index.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { AttachmentDownloads } from './attachment_downloads.ts';
import { AttachmentCacheManager, AvatarCacheManager } from './attachment_image_cache.ts';
import { CacheOwners } from './cache_owners.ts';
import {
  closeImageFileCacheDatabase,
  type ImageFileCacheManager,
  imageFileCacheDbName,
} from './image_file_cache.ts';
import {
  closeMediaCacheDatabase,
  MediaCache,
  mediaCacheDbName,
  mediaCacheFolderName,
} from './media_cache.ts';
import { MediaMemory } from './media_memory.ts';
import { MediaWipeFailed } from './media_wipe_failed.ts';
import { OwnMediaIndex } from './own_media_index.ts';

export const mediaCacheOwnerKey = 'media_cache_owner';

/** The media stores of the current session, and the app's indexes over them. */
export interface MediaStores {
  readonly media: () => MediaCache;
  readonly attachments: () => ImageFileCacheManager;
  readonly avatars: () => ImageFileCacheManager;
  readonly downloads: () => AttachmentDownloads;
  readonly ownMedia: () => OwnMediaIndex;
  readonly owners: () => CacheOwners;
}

/** The stores as `root` has them, each asked for when used. */
export function mediaStoresIn(root: ServiceRoot): MediaStores {
  return {
    media: () => root.get(MediaCache.key),
    attachments: () => root.get(AttachmentCacheManager.key),
    avatars: () => root.get(AvatarCacheManager.key),
    downloads: () => root.get(AttachmentDownloads.key),
    ownMedia: () => root.get(OwnMediaIndex.key),
    owners: () => root.get(CacheOwners.key),
  };
}

export interface MediaCacheOwnerDeps {
  readonly platform: Pick<Platform, 'fileSystem' | 'preferences'>;
  readonly stores: MediaStores;
  /** What the features keep in memory over the media, forgotten with the downloads. */
  readonly memory?: () => MediaMemory;
  readonly wipe?: () => Promise<void>;
  /** The last resort after a failed wipe: the stores' files and databases deleted as they are. */
  readonly deleteOutright?: () => Promise<void>;
  readonly log: Pick<DiagLog, 'record'>;
}

export class MediaCacheOwner {
  static readonly key = appKey(
    'MediaCacheOwner',
    (root) =>
      new MediaCacheOwner({
        platform: root.get(platformKey),
        stores: mediaStoresIn(root),
        log: root.get(DiagLog.key),
        memory: () => root.get(MediaMemory.key),
      }),
  );

  private readonly _platform: Pick<Platform, 'fileSystem' | 'preferences'>;
  private readonly _stores: MediaStores;
  private readonly _memory: (() => MediaMemory) | null;
  private readonly _wipe: () => Promise<void>;
  private readonly _deleteOutright: () => Promise<void>;
  private readonly _log: Pick<DiagLog, 'record'>;

  constructor(deps: MediaCacheOwnerDeps) {
    this._platform = deps.platform;
    this._stores = deps.stores;
    this._memory = deps.memory ?? null;
    this._wipe = deps.wipe ?? (() => this.wipeAll());
    this._deleteOutright =
      deps.deleteOutright ?? (() => deleteMediaStoresOutright(deps.platform, deps.stores));
    this._log = deps.log;
  }

  /**
   * Makes `userId` the media's owner, emptying another user's stores first: tried twice, then the stores
   * are deleted as they are; only when that fails too does this throw, with the old owner still stored.
   */
  async ensure(userId: string): Promise<void> {
    if (userId === '') return;
    const owner = await this._platform.preferences.getString(mediaCacheOwnerKey);
    if (owner === userId) return;
    if (owner !== null) await this._wipeSurely();
    await this._platform.preferences.setString(mediaCacheOwnerKey, userId);
  }

  private async _wipeSurely(): Promise<void> {
    let last: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this._wipe();
        return;
      } catch (e) {
        last = e;
        void this._log.record(`[media-owner] wipe failed: ${describeError(e)}`);
      }
    }
    try {
      await this._deleteOutright();
    } catch (e) {
      void this._log.record(`[media-owner] stores not deleted: ${describeError(e)}`);
      throw new MediaWipeFailed(`the previous user's media could not be removed: ${describeError(last)}`);
    }
  }

  async wipeAll(): Promise<void> {
    this.endSession();
    const stores = this._stores;
    await stores.media().clear();
    await stores.attachments().emptyCache();
    await stores.avatars().emptyCache();
    await stores.ownMedia().clear();
    try {
      await stores.owners().clear();
    } catch {
      // Stale owner rows only mislead the ranking until they are replaced.
    }
  }

  /** Forgets signed addresses, downloads in flight and picture sources; no file is deleted. */
  endSession(): void {
    this._stores.downloads().reset();
    this._memory?.().sessionEnded();
  }
}

async function deleteMediaStoresOutright(
  platform: Pick<Platform, 'fileSystem'>,
  stores: MediaStores,
): Promise<void> {
  const fs = platform.fileSystem;
  await fs.ready();
  const temp = fs.temporaryDirectory();
  for (const folder of [mediaCacheFolderName, stores.attachments().storeName, stores.avatars().storeName]) {
    await fs.delete(joinPath(temp, folder));
  }
  await closeMediaCacheDatabase();
  await deleteDatabase(mediaCacheDbName);
  await closeImageFileCacheDatabase();
  await deleteDatabase(imageFileCacheDbName);
  await stores.ownMedia().deleteOutright();
}
