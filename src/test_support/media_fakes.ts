// Fakes of the download side for view tests: downloads and picture fetches served by a function of the
// address, landing in the media cache and the attachment image store on in-memory folders.

import { deleteDatabase } from '../core/db/index.ts';
import { MediaSlots } from '../core/http/slot_gate.ts';
import type { HubLanes } from '../core/hub_lanes.ts';
import { AttachmentDownloads, type Progress } from '../core/media/attachment_downloads.ts';
import { SlotResponse } from '../core/media/attachment_image_cache.ts';
import { AttachmentsApi } from '../core/media/attachments_api.ts';
import {
  closeImageFileCacheDatabase,
  type FileService,
  ImageFileCacheManager,
  imageFileCacheDbName,
} from '../core/media/image_file_cache.ts';
import { closeMediaCacheDatabase, MediaCache, mediaCacheDbName } from '../core/media/media_cache.ts';
import { systemTimers } from '../core/timers.ts';
import { FileSystem, MemoryFileSystem } from '../platform/file_system.ts';
import { slotPlatform } from '../platform/platform.ts';
import { services } from '../toolkit/service_root.ts';

export type BlobFetch = (url: string, onProgress?: Progress) => Promise<Blob>;
export type AddressOf = (id: string, thumb: boolean) => Promise<string>;

/** In-memory folders, and empty databases, for the media cache and the image stores. */
export async function installMemoryMedia(): Promise<MemoryFileSystem> {
  await closeMediaCacheDatabase();
  await closeImageFileCacheDatabase();
  await deleteDatabase(mediaCacheDbName);
  await deleteDatabase(imageFileCacheDbName);
  return FileSystem.set(new MemoryFileSystem());
}

/** Lets storage and database calls of the views run: a few turns of the event loop. */
export async function settleIo(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

const noNetwork = new Proxy({ sessionGeneration: 0, resetCount: 0 } as unknown as HubLanes, {
  get(target, name) {
    if (name in target) return (target as unknown as Record<string | symbol, unknown>)[name];
    return () => {
      throw new Error('no network in this test');
    };
  },
});

/** Downloads whose bytes come from `fetch` of the address, one per id, stored in the media cache. */
export class BlobDownloads extends AttachmentDownloads {
  private readonly _running = new Map<string, { job: Promise<string>; listeners: Set<Progress> }>();

  constructor(
    private readonly _fetch: BlobFetch,
    private readonly _address: AddressOf,
  ) {
    super({
      platform: slotPlatform(),
      // Only the session generation is read; any request fails plainly.
      api: () => new AttachmentsApi(() => noNetwork),
      cache: () => services().get(MediaCache.key),
      slots: () => services().get(MediaSlots.mediaKey),
      feedCopyLookup: async () => null,
    });
  }

  override resolveUrl(id: string, options: { thumb?: boolean } = {}): Promise<string> {
    return this._address(id, options.thumb === true);
  }

  override isLoading(id: string): boolean {
    return this._running.has(id);
  }

  override cacheById(id: string, ext: string, onProgress?: Progress): Promise<string> {
    const running = this._running.get(id);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.job;
    }
    const listeners = new Set<Progress>(onProgress ? [onProgress] : []);
    const tell = (p: number) => {
      for (const l of listeners) l(p);
    };
    const job = (async () => {
      const cached = await services().get(MediaCache.key).getCachedPath(id);
      if (cached !== null) return cached;
      const blob = await this._fetch(await this._address(id, false), tell);
      const path = await services().get(MediaCache.key).put(id, ext, blob);
      tell(1);
      return path;
    })().finally(() => this._running.delete(id));
    this._running.set(id, { job, listeners });
    return job;
  }
}

// jsdom's Blob has neither stream() nor arrayBuffer(); FileReader reads it.
function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error);
    r.readAsArrayBuffer(blob);
  });
}

/** An attachment image store whose pictures come from `fetch`; addresses are signed by `address`. */
export function blobImageStore(
  fetch: (url: string) => Promise<Blob>,
  address?: AddressOf,
): ImageFileCacheManager {
  const service: FileService = {
    concurrentFetches: 10,
    async get(url) {
      const m = /^vx-attachment:\/\/([^?]+)\?thumb=([01])$/.exec(url);
      const signed = m && address ? await address(decodeURIComponent(m[1] ?? ''), m[2] === '1') : url;
      const blob = await fetch(signed);
      const bytes = await bytesOf(blob);
      const data = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      });
      return new SlotResponse(
        { status: 200, headers: { 'content-type': blob.type }, data },
        () => {},
        null,
        systemTimers,
        Date.now(),
      );
    },
  };
  return new ImageFileCacheManager({
    storeName: 'vxAttachments',
    maxEntries: 1000,
    stalePeriodMs: 30 * 86_400_000,
    fileService: () => service,
    platform: slotPlatform(),
  });
}
