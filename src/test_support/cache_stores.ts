// The on-device media stores for cache tests: a services root whose media cache and picture stores are
// real (SQLite and folders) and fetch nothing, and helpers that put files straight into them.

import { chatCacheDatabaseName } from '../core/db/chat/index.ts';
import { deleteDatabase } from '../core/db/index.ts';
import { AttachmentDownloads } from '../core/media/attachment_downloads.ts';
import { AttachmentCacheManager, AvatarCacheManager } from '../core/media/attachment_image_cache.ts';
import {
  closeImageFileCacheDatabase,
  ImageFileCacheManager,
  imageFileCacheDbName,
} from '../core/media/image_file_cache.ts';
import { closeMediaCacheDatabase, MediaCache, mediaCacheDbName } from '../core/media/media_cache.ts';
import { OwnMediaIndex, ownMediaIndexDbName } from '../core/media/own_media_index.ts';
import { FileSystem, joinPath } from '../platform/file_system.ts';
import type { NodeFileSystem } from '../platform/file_system_node.ts';
import { slotPlatform } from '../platform/platform.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';
import { chatTables, inlineRunner, provideChatTables } from './chat_tables.ts';
import { installMediaPlatform } from './media_files.ts';

/**
 * Stands in for the file service: any attempt to fetch is rejected with a clear message, so a test
 * must put its files in place first.
 */
const noFetch = {
  concurrentFetches: 1,
  get: () => Promise.reject(new Error('no fetching in this test')),
};

/**
 * The limits are wide, 100,000 entries and 365 days, so a cache test with a few fresh pictures
 * does not run into them. The clock can be passed in to control age.
 */
export function imageStore(storeName: string, now: () => number = Date.now): ImageFileCacheManager {
  return new ImageFileCacheManager({
    storeName,
    maxEntries: 100_000,
    stalePeriodMs: 365 * 86_400_000,
    fileService: () => noFetch,
    now,
    platform: slotPlatform(),
  });
}

export interface CacheStores {
  readonly root: ServiceRoot;
  readonly prefs: FakePreferences;
  readonly media: MediaCache;
  readonly attachments: ImageFileCacheManager;
  readonly avatars: ImageFileCacheManager;
}

/** A fresh root with real stores; downloads are a stand-in that only counts resets. */
export function beginCacheStores(now: () => number = Date.now): CacheStores & { resets: () => number } {
  // The fake becomes the global preferences and is also returned, so a test can inspect the same
  // object the stores' code reads.
  const prefs = Preferences.set(new FakePreferences());
  const media = new MediaCache({ platform: slotPlatform(), now });
  const attachments = imageStore('vxAttachments', now);
  const avatars = imageStore('vxAvatars', now);
  let resets = 0;
  // The cast hides that reset is the one method here. Code under test that calls another method of
  // the downloads would throw.
  const downloads = { reset: () => void resets++ } as unknown as AttachmentDownloads;
  const root = provideChatTables(
    new ServiceRoot()
      .provide(MediaCache.key, media)
      .provide(AttachmentCacheManager.key, attachments)
      .provide(AvatarCacheManager.key, avatars)
      .provide(AttachmentDownloads.key, downloads),
    { background: inlineRunner },
  );
  // Makes this root the current one, so code that looks services up through services() gets these
  // same stores.
  beginServices(root);
  return { root, prefs, media, attachments, avatars, resets: () => resets };
}

/** A file of `bytes` recorded in the media cache under `id`, last used at `usedMs`. */
export async function seedMedia(media: MediaCache, id: string, bytes: number, usedMs: number): Promise<void> {
  // The put creates the record through the cache's own path, and the update then overwrites its
  // last use. The order matters, because an update before the put would find no row to change.
  await media.put(id, '.bin', new Blob([new Uint8Array(bytes)]));
  const { db } = await media.init();
  await db.run('UPDATE media_cache SET last_accessed = ? WHERE attachment_id = ?', [usedMs, id]);
}

/** A picture of `bytes` in an image store under `key`, touched at `touchedMs`. */
export async function seedImage(
  store: ImageFileCacheManager,
  key: string,
  bytes: number,
  touchedMs: number,
): Promise<string> {
  // Writes the file and its row directly, without the store's fetching. The row's size equals the
  // file's length, and valid_till lies 365 days after the touch, matching the stale period in
  // imageStore.
  const { db, folder, table } = await store.init();
  // Every character other than an ASCII letter or digit becomes "_", so the keys "a/b" and "a_b"
  // would share the file a_b.jpg. Keys used in one store must still differ after this.
  const path = joinPath(folder, `${key.replace(/[^A-Za-z0-9]/g, '_')}.jpg`);
  await FileSystem.instance.writeFile(path, new Uint8Array(bytes));
  // Seeding the same key again replaces its row, so a test can change the size or the touch time.
  await db.run(
    `INSERT OR REPLACE INTO ${table} (key, path, size, valid_till, touched) VALUES (?, ?, ?, ?, ?)`,
    [key, path, bytes, touchedMs + 365 * 86_400_000, touchedMs],
  );
  return path;
}

/** Real folders and fresh stores for one test; call `end` after it. */
export async function startCacheWorld(now?: () => number): Promise<{
  stores: CacheStores & { resets: () => number };
  fs: NodeFileSystem;
  end: () => Promise<void>;
}> {
  // Connections left by an earlier test are closed before the databases are deleted, so each world
  // starts with empty tables.
  await closeMediaCacheDatabase();
  await closeImageFileCacheDatabase();
  for (const name of [chatCacheDatabaseName, mediaCacheDbName, imageFileCacheDbName, ownMediaIndexDbName]) {
    await deleteDatabase(name);
  }
  const platform = installMediaPlatform();
  const stores = beginCacheStores(now);
  // The order matters: the databases are closed and the own media index deleted while the services
  // and the platform are still in place. After that the root is replaced, the platform disposed
  // and its slots reset.
  const end = async () => {
    await chatTables().db.close();
    await services().get(OwnMediaIndex.key).deleteOutright();
    await closeMediaCacheDatabase();
    await closeImageFileCacheDatabase();
    beginServices();
    platform.dispose();
    resetPlatformSlots();
  };
  return { stores, fs: platform.fs, end };
}
