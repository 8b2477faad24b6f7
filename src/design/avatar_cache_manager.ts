import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { AvatarCacheManager as AvatarFileCache } from '../core/media/attachment_image_cache.ts';
import type { ImageFileCacheManager } from '../core/media/image_file_cache.ts';
import { fileUrls } from '../platform/file_system.ts';
import { Listeners, type Unsubscribe } from '../platform/listeners.ts';
// The pictures decode through this facility, there whenever a view shows one.
import '../platform/network_images.ts';
import type { DecodeSize, NetworkImage, NetworkImagesApi } from '../platform/network_images.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { sessionKey } from '../toolkit/service_root.ts';

/**
 * The picture's file in `store` (fetched into it once, through the avatar slots, after any call), as an
 * address to decode; where the store cannot work at all (no storage), the address itself.
 */
function avatarFileUrl(store: () => ImageFileCacheManager): (url: string) => Promise<string> {
  return async (url) => {
    const files = store();
    try {
      await files.init();
    } catch {
      return url;
    }
    const path = await files.getSingleFile(url);
    return fileUrls.now(path) ?? (await fileUrls.prime(path)) ?? url;
  };
}

// The views' side of the avatar store: decoded pictures by URL (and decode size) kept in memory, so
// rows that scroll out and back, or the same face in many rows, draw at once without another fetch. A
// failed picture is remembered too: a broken avatar shows its initials and is not asked for again.

export type AvatarImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly image: NetworkImage }
  | { readonly status: 'failed' };

const loading: AvatarImageState = Object.freeze({ status: 'loading' });
const failed: AvatarImageState = Object.freeze({ status: 'failed' });

export interface AvatarCacheOptions {
  /** Read at each load, so a fake installed later applies. */
  images: () => NetworkImagesApi;
  /** The address to decode the picture of `url` from: its file in the avatar store. */
  local: (url: string) => string | Promise<string>;
  /** Pictures kept; the least recently asked for leave first. */
  capacity?: number;
}

export class AvatarCacheManager {
  /** The cache store's name. */
  static readonly storeKey = 'vxAvatars';
  // One user's pictures: released when that user's session scope ends.
  static readonly key = sessionKey('AvatarCacheManager', (root) => {
    const platform = root.get(platformKey);
    const cache = new AvatarCacheManager({
      images: () => platform.networkImages,
      local: avatarFileUrl(() => root.get(AvatarFileCache.key)),
    });
    root.onDispose(() => cache.clear());
    return cache;
  });

  readonly capacity: number;
  private readonly _images: () => NetworkImagesApi;
  private readonly _local: (url: string) => string | Promise<string>;
  // Insertion order is recency order: a touch moves the key to the end.
  private readonly _entries = new Map<string, AvatarImageState>();
  private readonly _listeners = new Map<string, Listeners<void>>();
  private _generation = 0;

  constructor(options: AvatarCacheOptions) {
    this._images = options.images;
    this._local = options.local;
    this.capacity = options.capacity ?? 1500;
  }

  static keyOf(url: string, decodeSize?: DecodeSize | null): string {
    return decodeSize ? `${url}@${decodeSize.width}x${decodeSize.height}` : url;
  }

  get devicePixelRatio(): number {
    return this._images().devicePixelRatio;
  }

  get size(): number {
    return this._entries.size;
  }

  /** What is known of the picture now; undefined when it was never asked for (or was evicted). */
  state(url: string, decodeSize?: DecodeSize | null): AvatarImageState | undefined {
    return this._entries.get(AvatarCacheManager.keyOf(url, decodeSize));
  }

  /** Starts loading the picture unless it is known; marks it recently used either way. */
  ensure(url: string, decodeSize?: DecodeSize | null): void {
    const key = AvatarCacheManager.keyOf(url, decodeSize);
    const known = this._entries.get(key);
    if (known) {
      this._entries.delete(key);
      this._entries.set(key, known);
      return;
    }
    this._entries.set(key, loading);
    this._evict();
    const generation = this._generation;
    const local = this._local(url);
    (typeof local === 'string'
      ? this._images().load(local, decodeSize ?? undefined)
      : local.then((address) => this._images().load(address, decodeSize ?? undefined))
    ).then(
      (image) => {
        if (generation !== this._generation || this._entries.get(key) !== loading) {
          image.release();
          return;
        }
        this._settle(key, { status: 'loaded', image });
      },
      () => {
        if (generation !== this._generation || this._entries.get(key) !== loading) return;
        this._settle(key, failed);
      },
    );
  }

  subscribe(url: string, decodeSize: DecodeSize | null | undefined, listener: () => void): Unsubscribe {
    const key = AvatarCacheManager.keyOf(url, decodeSize);
    let set = this._listeners.get(key);
    if (!set) {
      set = new Listeners<void>();
      this._listeners.set(key, set);
    }
    const off = set.add(listener);
    return () => {
      off();
      if (set.size === 0 && this._listeners.get(key) === set) this._listeners.delete(key);
    };
  }

  /** Forgets every picture; loads still running are dropped when they end. */
  clear(): void {
    this._generation++;
    const keys = [...this._entries.keys()];
    for (const state of this._entries.values()) if (state.status === 'loaded') state.image.release();
    this._entries.clear();
    for (const key of keys) this._listeners.get(key)?.emit();
  }

  private _settle(key: string, state: AvatarImageState): void {
    this._entries.set(key, state);
    this._listeners.get(key)?.emit();
  }

  private _evict(): void {
    if (this._entries.size <= this.capacity) return;
    for (const [key, state] of this._entries) {
      if (this._entries.size <= this.capacity) break;
      // A picture still on its way stays; its row is waiting for it.
      if (state.status === 'loading') continue;
      this._entries.delete(key);
      if (state.status === 'loaded') state.image.release();
      this._listeners.get(key)?.emit();
    }
  }
}

/**
 * The state of one avatar picture for a view, loading it when it is not known; undefined for no URL.
 * The view re-renders when the picture arrives or fails.
 */
export function useAvatarImage(
  url: string | null,
  decodeSize: DecodeSize | null,
  cache: AvatarCacheManager,
): AvatarImageState | undefined {
  const width = decodeSize?.width;
  const height = decodeSize?.height;
  const sized = width !== undefined && height !== undefined;
  const subscribe = useCallback(
    (fn: () => void) =>
      url === null ? () => {} : cache.subscribe(url, sized ? { width, height } : null, fn),
    [cache, url, sized, width, height],
  );
  const state = useSyncExternalStore(subscribe, () =>
    url === null ? undefined : cache.state(url, sized ? { width, height } : null),
  );
  const status = state?.status;
  useEffect(() => {
    // On mount it marks the picture recently used; again when it was evicted while this view shows it.
    if (url !== null && status !== 'loading') cache.ensure(url, sized ? { width, height } : null);
  }, [cache, url, sized, width, height, status]);
  // Never asked for yet: the load starts after this render.
  return url === null ? undefined : (state ?? loading);
}
