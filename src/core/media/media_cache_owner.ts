// Whose media the device holds. A different user signing in empties every media store before the session
// is published; signing out only forgets in-memory download state and keeps the files.

import { FileSystem, joinPath } from '../../platform/file_system.ts';
import { Preferences, type PreferencesApi } from '../../platform/preferences.ts';
import { appKey, services } from '../../toolkit/service_root.ts';
import { deleteDatabase } from '../db/index.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { AttachmentDownloads } from './attachment_downloads.ts';
import { AttachmentCacheManager, AvatarCacheManager } from './attachment_image_cache.ts';
import { CacheOwners } from './cache_owners.ts';
import { closeImageFileCacheDatabase, imageFileCacheDbName } from './image_file_cache.ts';
import {
  closeMediaCacheDatabase,
  MediaCache,
  mediaCacheDbName,
  mediaCacheFolderName,
} from './media_cache.ts';
import { MediaWipeFailed } from './media_wipe_failed.ts';
import { OwnMediaIndex } from './own_media_index.ts';

export const mediaCacheOwnerKey = 'media_cache_owner';

export interface MediaCacheOwnerDeps {
  readonly prefs?: () => PreferencesApi;
  readonly wipe?: () => Promise<void>;
  /** The last resort after a failed wipe: the stores' files and databases deleted as they are. */
  readonly deleteOutright?: () => Promise<void>;
}

export class MediaCacheOwner {
  static readonly key = appKey('MediaCacheOwner', () => new MediaCacheOwner());

  static get instance(): MediaCacheOwner {
    return services().get(MediaCacheOwner.key);
  }

  /** Set by the feed, which keeps decoded picture sources in memory (features sit above this layer). */
  static clearFeedMemo: (() => void) | null = null;

  static ensure(userId: string): Promise<void> {
    return MediaCacheOwner.instance.ensure(userId);
  }

  static endSession(): void {
    MediaCacheOwner.instance.endSession();
  }

  static wipeAll(): Promise<void> {
    return MediaCacheOwner.instance.wipeAll();
  }

  private readonly _prefs: () => PreferencesApi;
  private readonly _wipe: () => Promise<void>;
  private readonly _deleteOutright: () => Promise<void>;

  constructor(deps: MediaCacheOwnerDeps = {}) {
    this._prefs = deps.prefs ?? (() => Preferences.instance);
    this._wipe = deps.wipe ?? (() => this.wipeAll());
    this._deleteOutright = deps.deleteOutright ?? deleteMediaStoresOutright;
  }

  /**
   * Makes `userId` the media's owner, emptying another user's stores first: tried twice, then the stores
   * are deleted as they are; only when that fails too does this throw, with the old owner still stored.
   */
  async ensure(userId: string): Promise<void> {
    if (userId === '') return;
    const owner = await this._prefs().getString(mediaCacheOwnerKey);
    if (owner === userId) return;
    if (owner !== null) await this._wipeSurely();
    await this._prefs().setString(mediaCacheOwnerKey, userId);
  }

  private async _wipeSurely(): Promise<void> {
    let last: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this._wipe();
        return;
      } catch (e) {
        last = e;
        void DiagLog.record(`[media-owner] wipe failed: ${describeError(e)}`);
      }
    }
    try {
      await this._deleteOutright();
    } catch (e) {
      void DiagLog.record(`[media-owner] stores not deleted: ${describeError(e)}`);
      throw new MediaWipeFailed(`the previous user's media could not be removed: ${describeError(last)}`);
    }
  }

  async wipeAll(): Promise<void> {
    this.endSession();
    await MediaCache.instance.clear();
    await AttachmentCacheManager.instance.emptyCache();
    await AvatarCacheManager.instance.emptyCache();
    await OwnMediaIndex.instance.clear();
    try {
      await CacheOwners.instance.clear();
    } catch {
      // Stale owner rows only mislead the ranking until they are replaced.
    }
  }

  /** Forgets signed addresses, downloads in flight and picture sources; no file is deleted. */
  endSession(): void {
    AttachmentDownloads.instance.reset();
    MediaCacheOwner.clearFeedMemo?.();
  }
}

async function deleteMediaStoresOutright(): Promise<void> {
  const fs = FileSystem.instance;
  await fs.ready();
  const temp = fs.temporaryDirectory();
  for (const folder of [
    mediaCacheFolderName,
    AttachmentCacheManager.instance.storeName,
    AvatarCacheManager.instance.storeName,
  ]) {
    await fs.delete(joinPath(temp, folder));
  }
  await closeMediaCacheDatabase();
  await deleteDatabase(mediaCacheDbName);
  await closeImageFileCacheDatabase();
  await deleteDatabase(imageFileCacheDbName);
  await OwnMediaIndex.instance.deleteOutright();
}
