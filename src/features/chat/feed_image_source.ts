// Where a feed picture comes from: a file already on the device (media cache, full-size copy, thumbnail) or
// the attachment image address. Answers are remembered process-wide, resolutions of one picture are shared,
// and a fetched page of history is resolved in a few batched lookups with up to eight pictures decoded ahead.

import { NetworkFlagStore, type NetworkFlags } from '../../core/http/network_flags.ts';
import {
  AttachmentCacheManager,
  attachmentImageUrl,
  cachedOriginalByKey,
  cachedThumbByKey,
} from '../../core/media/attachment_image_cache.ts';
import type { ImageFileCacheManager } from '../../core/media/image_file_cache.ts';
import { MediaCache } from '../../core/media/media_cache.ts';
import { MediaMemory } from '../../core/media/media_memory.ts';
import { physicalViewWidth } from '../../platform/view_metrics.ts';
import { sessionKey } from '../../toolkit/service_root.ts';

export type FeedImageSource = FeedImageFile | FeedImageRemote;

export class FeedImageFile {
  readonly kind = 'file';
  constructor(readonly path: string) {}
}

export class FeedImageRemote {
  readonly kind = 'remote';
  constructor(
    readonly url: string,
    readonly cacheKey: string | null = null,
  ) {}
}

/** The fields of a picture attachment read here. */
export interface FeedImageAttachment {
  readonly id: string;
  readonly type: string;
  readonly s3Key: string;
  readonly thumbnailS3Key: string | null;
}

export interface FeedImageLookups {
  mediaPath(id: string): Promise<string | null>;
  mediaPaths(ids: readonly string[]): Promise<Map<string, string>>;
  originalByKey(key: string): Promise<string | null>;
  thumbnailsEnabled(): boolean;
  thumbByKey(key: string): Promise<string | null>;
}

/** The lookups on the device: the media cache's files, then the attachment image cache's. */
export function feedImageLookups(
  media: Pick<MediaCache, 'getCachedPath' | 'getCachedPaths'>,
  flags: { readonly current: NetworkFlags },
  attachments: () => Pick<ImageFileCacheManager, 'getFileFromCache'>,
): FeedImageLookups {
  return {
    mediaPath: (id: string) => media.getCachedPath(id),
    mediaPaths: (ids: readonly string[]) => media.getCachedPaths(ids),
    originalByKey: (key: string) => cachedOriginalByKey(attachments(), key),
    thumbnailsEnabled: () => flags.current.thumbnails,
    thumbByKey: (key: string) => cachedThumbByKey(attachments(), key),
  };
}

export const FeedPageEdge = { last: 'last', first: 'first', middle: 'middle' } as const;
export type FeedPageEdge = (typeof FeedPageEdge)[keyof typeof FeedPageEdge];

const MEMO_LIMIT = 500;

/** The memo the feed and the gallery share: resolved sources by attachment, the oldest dropped first. */
export class FeedImageMemo {
  static readonly key = sessionKey('FeedImageMemo', (root) => {
    const memo = new FeedImageMemo();
    // A session end, a user change or a cache clear forgets the sources along with the downloads.
    root.get(MediaMemory.key).forgetOnSessionEnd(() => memo.clear());
    return memo;
  });

  private readonly _map = new Map<string, FeedImageSource>();
  private readonly _inflight = new Map<string, Promise<FeedImageSource>>();
  private _generation = 0;

  get size(): number {
    return this._map.size;
  }

  peek(id: string): FeedImageSource | null {
    const hit = this._map.get(id);
    if (hit === undefined) return null;
    this._map.delete(id);
    this._map.set(id, hit);
    return hit;
  }

  remember(id: string, source: FeedImageSource): void {
    const map = this._map;
    map.delete(id);
    map.set(id, source);
    if (map.size > MEMO_LIMIT) {
      const oldest = map.keys().next().value;
      if (oldest !== undefined) map.delete(oldest);
    }
  }

  forget(id: string): void {
    this._map.delete(id);
  }

  clear(): void {
    this._generation++;
    this._map.clear();
    this._inflight.clear();
  }

  /** The remembered source, the resolution under way, or a new one by `loader`. */
  obtain(id: string, loader: () => Promise<FeedImageSource>): Promise<FeedImageSource> {
    const hit = this.peek(id);
    if (hit !== null) return Promise.resolve(hit);
    const running = this._inflight.get(id);
    if (running) return running;
    const generation = this._generation;
    const run = async (): Promise<FeedImageSource> => {
      const source = await loader();
      // A clear while the loader ran leaves its answer out of the memo.
      if (this._generation === generation) this.remember(id, source);
      return source;
    };
    const future: Promise<FeedImageSource> = run().finally(() => {
      if (this._inflight.get(id) === future) this._inflight.delete(id);
    });
    this._inflight.set(id, future);
    return future;
  }
}

const notFound = async (
  p: Promise<string | null> | (() => Promise<string | null>),
): Promise<string | null> => {
  try {
    return await (typeof p === 'function' ? p() : p);
  } catch {
    return null;
  }
};

export async function resolveFeedImage(
  a: FeedImageAttachment,
  options: { lookups: FeedImageLookups; mediaMiss?: boolean },
): Promise<FeedImageSource> {
  const lookups = options.lookups;
  const thumbKey = a.thumbnailS3Key;
  let thumbUsable = false;
  try {
    thumbUsable = thumbKey !== null && thumbKey !== '' && lookups.thumbnailsEnabled();
  } catch {
    thumbUsable = false;
  }
  const [media, original, thumb] = await Promise.all([
    options.mediaMiss ? null : notFound(() => lookups.mediaPath(a.id)),
    notFound(() => lookups.originalByKey(a.s3Key)),
    thumbUsable && thumbKey !== null ? notFound(() => lookups.thumbByKey(thumbKey)) : null,
  ]);
  const found = media ?? original ?? thumb;
  if (found !== null) return new FeedImageFile(found);
  if (thumbUsable) return new FeedImageRemote(attachmentImageUrl(a.id, true), thumbKey);
  return new FeedImageRemote(attachmentImageUrl(a.id, false), a.s3Key);
}

/** Decode width of feed pictures: three quarters of the view's physical width, up to a multiple of 256. */
export function feedDecodeWidthFor(physicalWidth: number | null): number {
  const w =
    physicalWidth !== null && Number.isFinite(physicalWidth) && physicalWidth > 0 ? physicalWidth : 1080;
  return Math.ceil(Math.ceil(w * 0.75) / 256) * 256;
}

export function feedDecodeWidth(): number {
  return feedDecodeWidthFor(physicalViewWidth());
}

/** Decodes a local picture at the feed's width, ahead of display; never fails. */
export type FeedDecoder = (path: string) => Promise<void>;

// Clearing the cache forgets which pictures were decoded already (and the picture sources, above).
const decodedKey = sessionKey('FeedDecodedImages', (root) => {
  const decoded = new Set<string>();
  root.get(MediaMemory.key).forgetOnClear(() => decoded.clear());
  return decoded;
});

/** Decodes through the browser's image cache, keyed by the file's address and the decode width. */
export const feedFileDecoder =
  (media: Pick<MediaCache, 'displayUrl'>, decoded: Set<string>): FeedDecoder =>
  async (path) => {
    try {
      const url = media.displayUrl(path);
      const key = `${url}#${feedDecodeWidth()}`;
      if (url === null || decoded.has(key) || typeof Image === 'undefined') return;
      const img = new Image();
      img.src = url;
      await img.decode();
      decoded.add(key);
    } catch {
      // Decoding ahead is only a head start; the tile decodes again when it shows.
    }
  };

const CHUNK = 200;
const DECODE_AHEAD = 8;

/** Which of n pictures to decode ahead: all up to eight, else eight at the edge nearest the user. */
export function decodeAheadRange(n: number, edge: FeedPageEdge): [number, number] {
  if (n <= DECODE_AHEAD) return [0, n];
  if (edge === 'first') return [0, DECODE_AHEAD];
  if (edge === 'middle') {
    const start = Math.floor((n - DECODE_AHEAD) / 2);
    return [start, start + DECODE_AHEAD];
  }
  return [n - DECODE_AHEAD, n];
}

export async function prefetchFeedImages(
  attachments: readonly FeedImageAttachment[],
  options: { edge?: FeedPageEdge; lookups: FeedImageLookups; decode: FeedDecoder; memo: FeedImageMemo },
): Promise<void> {
  const { memo, lookups, decode } = options;
  const pictures = attachments.filter((a) => a.type === 'image');
  if (pictures.length === 0) return;
  const missing = pictures.filter((a) => memo.peek(a.id) === null).map((a) => a.id);
  const chunks: string[][] = [];
  for (let i = 0; i < missing.length; i += CHUNK) chunks.push(missing.slice(i, i + CHUNK));
  const merged: Promise<Map<string, string>> = Promise.all(
    chunks.map(async (chunk) => {
      try {
        return (await lookups.mediaPaths(chunk)) ?? new Map<string, string>();
      } catch {
        return new Map<string, string>();
      }
    }),
  ).then((maps) => new Map(maps.flatMap((m) => [...m])));
  const obtained = pictures.map((a) =>
    memo.obtain(a.id, async () => {
      const path = (await merged).get(a.id);
      return path !== undefined ? new FeedImageFile(path) : resolveFeedImage(a, { lookups, mediaMiss: true });
    }),
  );
  const [from, to] = decodeAheadRange(pictures.length, options.edge ?? 'last');
  await Promise.all(
    obtained.slice(from, to).map(async (p) => {
      try {
        const source = await p;
        if (source instanceof FeedImageFile) await decode(source.path);
      } catch {
        // A picture that cannot be resolved is simply not decoded ahead.
      }
    }),
  );
  // The others settle on their own; their failures reach the tiles that ask again.
  for (const p of obtained) p.catch(() => {});
}

/** The session's feed pictures: a fetched page's are resolved into the memo and the nearest decoded ahead. */
export class FeedImages {
  static readonly key = sessionKey('FeedImages', (root) => {
    const media = root.get(MediaCache.key);
    return new FeedImages({
      memo: root.get(FeedImageMemo.key),
      lookups: feedImageLookups(media, root.get(NetworkFlagStore.key), () =>
        root.get(AttachmentCacheManager.key),
      ),
      decode: feedFileDecoder(media, root.get(decodedKey)),
    });
  });

  constructor(
    private readonly _deps: { memo: FeedImageMemo; lookups: FeedImageLookups; decode: FeedDecoder },
  ) {}

  prefetch(attachments: readonly FeedImageAttachment[], edge: FeedPageEdge): Promise<void> {
    return prefetchFeedImages(attachments, { ...this._deps, edge });
  }
}
