// Downloads of attachment files into the media cache (least form), the attachment image cache the feed's
// pictures are fetched into, and the attachment image address those caches resolve.

import { serviceKey, services } from '../../toolkit/service_root.ts';
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import type { HttpClient } from '../http/http.ts';
import { provideHttpLanes } from '../http/http_clients.ts';
import { MediaCache, type MediaFiles } from './media_cache.ts';

/** The fields of an attachment the downloads read. */
export interface DownloadableAttachment {
  readonly id: string;
  readonly type: string;
  readonly s3Key: string;
  readonly thumbnailS3Key: string | null;
  readonly fileName: string;
  readonly mimeType: string;
}

export type Progress = (fraction: number) => void;

/** The address of an attachment's picture that the attachment image cache resolves and downloads. */
export function attachmentImageUrl(attachmentId: string, thumb: boolean): string {
  return `vx-attachment://${attachmentId}?thumb=${thumb ? 1 : 0}`;
}

/** The id and thumbnail flag of an attachment image address, or null for any other address. */
export function parseAttachmentImageUrl(url: string): { id: string; thumb: boolean } | null {
  const m = /^vx-attachment:\/\/([^?/]+)\?thumb=([01])$/.exec(url);
  return m ? { id: decodeURIComponent(m[1] ?? ''), thumb: m[2] === '1' } : null;
}

/** Fetches bytes from a signed address, reporting progress when the size is known. */
export type ByteFetcher = (url: string, onProgress?: Progress) => Promise<Blob>;

export const fetchBytes: ByteFetcher = async (url, onProgress) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? 0);
  const type = res.headers.get('content-type') ?? '';
  if (!res.body || !onProgress || !(total > 0)) {
    const blob = new Blob([await res.arrayBuffer()], { type });
    onProgress?.(1);
    return blob;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.byteLength;
    onProgress(Math.min(1, got / total));
  }
  return new Blob(parts as BlobPart[], { type });
};

type AddressOf = (attachmentId: string, thumb: boolean) => Promise<string>;

/** The signed download address of an attachment's file (or its thumbnail), asked on the chat read lane. */
export const attachmentDownloadUrl =
  (chatRead: () => HttpClient): AddressOf =>
  async (attachmentId, thumb) => {
    const res = await chatRead().get(`/v1/chat/attachments/${encodeURIComponent(attachmentId)}/url`, {
      params: { thumb: thumb ? 1 : 0 },
    });
    const url = (res.data as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new Error('download address missing');
    return url;
  };

const extOf = (name: string): string => {
  const m = /(\.[A-Za-z0-9]{1,8})$/.exec(name.split('/').pop() ?? '');
  return m ? (m[1] ?? '').toLowerCase() : '';
};

/** Pictures the feed fetched, by storage key: thumbnails and full-size copies. */
export class AttachmentImageCache {
  static readonly key = serviceKey(
    'AttachmentImageCache',
    (root) =>
      new AttachmentImageCache(
        fetchBytes,
        attachmentDownloadUrl(() => provideHttpLanes(root).chatRead()),
        undefined,
        root.get(MediaCache.key).files,
      ),
  );
  static get instance(): AttachmentImageCache {
    return services().get(AttachmentImageCache.key);
  }

  /** Storage key → path, least recently used first. */
  private readonly _byKey = new Map<string, { path: string; bytes: number }>();
  private readonly _loading = new Map<string, Promise<string>>();
  private _bytes = 0;

  constructor(
    private readonly _fetch: ByteFetcher,
    private readonly _address: AddressOf,
    /** The pictures live in memory here, so the cache keeps to a budget, dropping the least recently used. */
    readonly budgetBytes = 64 * 1024 * 1024,
    // The files of the media cache of the scope this cache was made in, so a load that ends after its
    // session writes nowhere the next session reads.
    private readonly _filesOf: MediaFiles | null = null,
    // Downloads wait while a call runs, so they do not compete with its media.
    private readonly _whenQuiet: () => Promise<void> = () => CallQuietGate.instance.whenQuiet(),
  ) {}

  get bytes(): number {
    return this._bytes;
  }

  private _keep(key: string, path: string, bytes: number): void {
    this._drop(key);
    this._byKey.set(key, { path, bytes });
    this._bytes += bytes;
    for (const [old, entry] of this._byKey) {
      if (this._bytes <= this.budgetBytes || old === key) break;
      this._files.remove(entry.path);
      this._drop(old);
    }
  }

  private _drop(key: string): void {
    const entry = this._byKey.get(key);
    if (!entry) return;
    this._byKey.delete(key);
    this._bytes -= entry.bytes;
  }

  private get _files(): MediaFiles {
    return this._filesOf ?? MediaCache.instance.files;
  }

  /** The path held under a storage key, when its file is still there. */
  pathOf(storageKey: string): string | null {
    const entry = this._byKey.get(storageKey);
    if (entry === undefined) return null;
    if (!this._files.exists(entry.path)) {
      this._drop(storageKey);
      return null;
    }
    this._byKey.delete(storageKey);
    this._byKey.set(storageKey, entry);
    return entry.path;
  }

  /** Fetches the picture of an attachment image address into the cache under `cacheKey`. */
  load(url: string, cacheKey: string | null): Promise<string> {
    const target = parseAttachmentImageUrl(url);
    if (target === null) return Promise.reject(new Error('not an attachment image address'));
    const key = cacheKey ?? url;
    const known = this.pathOf(key);
    if (known !== null) return Promise.resolve(known);
    const running = this._loading.get(key);
    if (running) return running;
    const job = (async () => {
      await this._whenQuiet();
      const blob = await this._fetch(await this._address(target.id, target.thumb));
      const path = `images/${encodeURIComponent(key)}`;
      await this._files.write(path, blob);
      this._keep(key, path, blob.size);
      return path;
    })().finally(() => this._loading.delete(key));
    this._loading.set(key, job);
    return job;
  }
}

export async function cachedThumbByKey(storageKey: string): Promise<string | null> {
  return AttachmentImageCache.instance.pathOf(storageKey);
}

export async function cachedOriginalByKey(storageKey: string): Promise<string | null> {
  try {
    return AttachmentImageCache.instance.pathOf(storageKey);
  } catch {
    return null;
  }
}

/** Single downloads of attachment files into the media cache. */
export class AttachmentDownloads {
  static readonly key = serviceKey(
    'AttachmentDownloads',
    (root) =>
      new AttachmentDownloads(
        fetchBytes,
        attachmentDownloadUrl(() => provideHttpLanes(root).chatRead()),
        {
          media: root.get(MediaCache.key),
          images: root.get(AttachmentImageCache.key),
        },
      ),
  );
  static get instance(): AttachmentDownloads {
    return services().get(AttachmentDownloads.key);
  }

  private readonly _running = new Map<string, { job: Promise<string>; listeners: Set<Progress> }>();

  constructor(
    private readonly _fetch: ByteFetcher,
    private readonly _address: AddressOf,
    // The caches of the scope this was made in; the current ones when made without.
    private readonly _caches: {
      readonly media: MediaCache;
      readonly images: AttachmentImageCache;
    } | null = null,
    // Downloads wait while a call runs, so they do not compete with its media.
    private readonly _whenQuiet: () => Promise<void> = () => CallQuietGate.instance.whenQuiet(),
  ) {}

  private get _media(): MediaCache {
    return this._caches?.media ?? MediaCache.instance;
  }

  static cacheOriginal(a: DownloadableAttachment, onProgress?: Progress): Promise<string> {
    return AttachmentDownloads.instance.cacheOriginal(a, onProgress);
  }
  static cacheById(id: string, ext: string, onProgress?: Progress): Promise<string> {
    return AttachmentDownloads.instance.cacheById(id, ext, onProgress);
  }
  static isLoading(id: string): boolean {
    return AttachmentDownloads.instance.isLoading(id);
  }

  isLoading(id: string): boolean {
    return this._running.has(id);
  }

  /** The full-size file on the device: the media cache, else the image cache's copy adopted, else a download. */
  async cacheOriginal(a: DownloadableAttachment, onProgress?: Progress): Promise<string> {
    const cache = this._media;
    const cached = cache.cachedPathNow(a.id);
    if (cached !== null) return cached;
    if (a.type === 'image') {
      const copy = (this._caches?.images ?? AttachmentImageCache.instance).pathOf(a.s3Key);
      const blob = copy === null ? null : cache.files.read(copy);
      if (blob) return cache.put(a.id, extOf(a.fileName), blob);
    }
    return this.cacheById(a.id, extOf(a.fileName), onProgress);
  }

  /** Joins or starts the one download of this attachment into the media cache. */
  cacheById(id: string, ext: string, onProgress?: Progress): Promise<string> {
    const cached = this._media.cachedPathNow(id);
    if (cached !== null) return Promise.resolve(cached);
    const running = this._running.get(id);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.job;
    }
    const listeners = new Set<Progress>(onProgress ? [onProgress] : []);
    const job = (async () => {
      await this._whenQuiet();
      const blob = await this._fetch(await this._address(id, false), (f) => {
        for (const l of listeners) l(f);
      });
      return this._media.put(id, ext, blob);
    })().finally(() => this._running.delete(id));
    this._running.set(id, { job, listeners });
    return job;
  }
}
