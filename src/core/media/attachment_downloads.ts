// Attachment ids turned into files of the media cache. Signed download addresses are asked of the chat
// API and kept for 3000 s; one `ProgressiveDownload` per id is shared by every consumer and reports bytes as
// they land in its ".part" file. A transfer takes a media slot, resumes a drop with a range request into
// the same part file on a fixed back-off ladder, is retried at once (once) after the pooled connections were
// reset, and stops when the session ends or its only consumer lets go.

import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, sessionKey } from '../../toolkit/service_root.ts';
import { httpErrorKind, isHttpFailure } from '../http/http_errors.ts';
import { MediaSlots } from '../http/slot_gate.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { AttachmentsApi } from './attachments_api.ts';
import { DownloadSessionEnded, downloadSessionEnded, MediaCache } from './media_cache.ts';

export { DownloadSessionEnded, downloadSessionEnded } from './media_cache.ts';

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

/** Finds a picture the image stores already hold, by storage key. */
export type FeedCopyLookup = (storageKey: string) => Promise<string | null>;

// The image stores sit above this module, so the signed-in runtime, which knows both, provides the lookup.
export const feedCopyLookupKey = appKey<FeedCopyLookup>('FeedCopyLookup', () => async () => null);

export const signedUrlLifetimeMs = 3_000_000;
/** Waits before the retries of a dropped transfer, in seconds. */
export const retryDelays: readonly number[] = [2, 5, 10, 20, 30, 30, 60, 60, 120, 120, 120];

const mimeExtensions: readonly [(m: string) => boolean, string][] = [
  [(m) => m === 'video/quicktime', '.mov'],
  [(m) => m.includes('mp4'), '.mp4'],
  [(m) => m.includes('webm'), '.webm'],
  [(m) => m.startsWith('video/'), '.mp4'],
  [(m) => m.includes('png'), '.png'],
  [(m) => m.includes('webp'), '.webp'],
  [(m) => m.includes('gif'), '.gif'],
  [(m) => m.includes('heic'), '.heic'],
  [(m) => m.includes('heif'), '.heif'],
  [(m) => m.startsWith('image/'), '.jpg'],
];

/**
 * The extension a downloaded file gets: the one of the file's base name as written, when it is a plain one
 * (dot, 1-10 letters or digits), else one chosen by MIME type. A name such as "x./../../evil" gives none
 * of its own, so the server's name never steers where the file lands.
 */
export function extensionFor(a: Pick<DownloadableAttachment, 'fileName' | 'mimeType'>): string {
  const base = a.fileName.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot > 0) {
    const ext = base.slice(dot);
    if (/^\.[A-Za-z0-9]{1,10}$/.test(ext)) return ext;
  }
  const mime = a.mimeType.toLowerCase();
  return mimeExtensions.find(([test]) => test(mime))?.[1] ?? '.bin';
}

const pictureExtension = /^\.(jpe?g|png|webp|gif|heic|heif|avif|bmp|svg)$/i;

/**
 * The extension a picture's full-size file gets: `extensionFor`'s when it names a picture, else one by MIME
 * type with ".jpg" for anything else. The browser types a stored file by its name, and a vector picture
 * named ".bin" would be refused by the image it is shown in; a picture-named one is looked at for its
 * real type when its address is made.
 */
export function pictureExtensionFor(a: Pick<DownloadableAttachment, 'fileName' | 'mimeType'>): string {
  const ext = extensionFor(a);
  if (pictureExtension.test(ext)) return ext;
  const byType = extensionFor({ fileName: '', mimeType: a.mimeType });
  return pictureExtension.test(byType) ? byType : '.jpg';
}

/** A failure of the network itself (worth a retry), not an answer or a local fault. */
export function isNetworkDrop(error: unknown): boolean {
  if (!isHttpFailure(error)) {
    const code = (error as { code?: unknown } | null)?.code;
    // Socket failures raised outside the HTTP wrapper (the body stream of a dropped connection).
    return (
      typeof code === 'string' &&
      /^(ECONNRESET|EPIPE|ECONNREFUSED|ETIMEDOUT|ERR_SOCKET_CLOSED|UND_ERR_)/.test(code)
    );
  }
  if (error.response) return false;
  const kind = httpErrorKind(error);
  return (
    kind === 'connectionError' ||
    kind === 'connectionTimeout' ||
    kind === 'receiveTimeout' ||
    kind === 'unknown'
  );
}

/** The one in-flight download of an attachment, shared by its consumers. */
export class ProgressiveDownload {
  /** The total size once the first answer came (null when unknown or failed). */
  readonly started: Promise<number | null>;
  readonly done: Promise<string>;
  listeners: (() => void)[] = [];
  private _growth: { promise: Promise<void>; resolve: () => void } | null = null;
  partPath: string | null = null;
  path: string | null = null;
  total: number | null = null;
  written = 0;
  error: unknown = null;
  keep = false;
  abandoned = false;
  private _startedDone = false;
  private _doneDone = false;
  private _resolveStarted!: (v: number | null) => void;
  private _resolveDone!: (p: string) => void;
  private _rejectDone!: (e: unknown) => void;

  constructor() {
    this.started = new Promise((r) => {
      this._resolveStarted = r;
    });
    this.done = new Promise<string>((res, rej) => {
      this._resolveDone = res;
      this._rejectDone = rej;
    });
    this.done.catch(() => {});
  }

  get fraction(): number | null {
    if (this.path !== null) return 1;
    if (this.total === null || this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.written / this.total));
  }

  /** Resolves once more than `offset` bytes may be read, or on any change (a waiter checks again). */
  moreThan(offset: number): Promise<void> {
    if (offset < this.written || this._doneDone) return Promise.resolve();
    if (this._growth === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this._growth = { promise, resolve };
    }
    return this._growth.promise;
  }

  _start(partPath: string, total: number | null): void {
    this.partPath = partPath;
    this.total = total;
    if (!this._startedDone) {
      this._startedDone = true;
      this._resolveStarted(total);
    }
    this._changed();
  }

  _wrote(bytes: number): void {
    this.written += bytes;
    this._changed();
  }

  _finish(path: string, size: number | null): void {
    this.path = path;
    if (!this._startedDone) {
      this.total = size;
      this._startedDone = true;
      this._resolveStarted(size);
    }
    this._doneDone = true;
    this._resolveDone(path);
    this._changed();
    this.listeners = [];
  }

  _fail(error: unknown): void {
    this.error = error;
    if (!this._startedDone) {
      this._startedDone = true;
      this._resolveStarted(null);
    }
    this._doneDone = true;
    this._rejectDone(error);
    this._changed();
    this.listeners = [];
  }

  private _changed(): void {
    const growth = this._growth;
    this._growth = null;
    growth?.resolve();
    for (const l of [...this.listeners]) l();
  }
}

interface SignedUrl {
  readonly url: string;
  readonly expiresAt: number;
}

export interface AttachmentDownloadsDeps {
  readonly platform: Pick<Platform, 'fileSystem'>;
  /** The download addresses, and the hub's session generation and reset count. */
  readonly api: () => Pick<AttachmentsApi, 'downloadUrl' | 'sessionGeneration' | 'resetCount'>;
  readonly cache: () => MediaCache;
  readonly slots: () => MediaSlots;
  readonly timers?: Timers;
  readonly now?: () => number;
  /** An image the feed already holds, by storage key. */
  readonly feedCopyLookup?: FeedCopyLookup;
}

export class AttachmentDownloads {
  static readonly key = sessionKey('AttachmentDownloads', (root) => {
    const downloads = new AttachmentDownloads({
      platform: root.get(platformKey),
      api: () => root.get(AttachmentsApi.key),
      cache: () => root.get(MediaCache.key),
      slots: () => root.get(MediaSlots.mediaKey),
      feedCopyLookup: root.get(feedCopyLookupKey),
    });
    // Signed addresses were made for the path they were asked through.
    const path = root.get(ConnectionPath.key);
    let pathId = path.current.id;
    const stop = path.subscribe(() => {
      if (path.current.id === pathId) return;
      pathId = path.current.id;
      downloads.forgetUrls();
    });
    root.onDispose(stop);
    // The session's signed addresses and downloads are forgotten with its scope.
    root.onDispose(() => downloads.reset());
    return downloads;
  });

  readonly retryDelays = retryDelays;
  private readonly _urls = new Map<string, SignedUrl>();
  private readonly _flights = new Map<string, ProgressiveDownload>();
  private readonly _timers: Timers;
  private readonly _now: () => number;
  feedCopyLookup: FeedCopyLookup;

  constructor(private readonly _deps: AttachmentDownloadsDeps) {
    this._timers = _deps.timers ?? systemTimers;
    this._now = _deps.now ?? Date.now;
    this.feedCopyLookup = _deps.feedCopyLookup ?? (async () => null);
  }

  private get _slots(): MediaSlots {
    return this._deps.slots();
  }

  /** The signed address of the file (or its thumbnail), reused for 3000 s. */
  async resolveUrl(id: string, options: { thumb?: boolean } = {}): Promise<string> {
    const thumb = options.thumb === true;
    const key = thumb ? `${id}|thumb` : id;
    const known = this._urls.get(key);
    if (known && known.expiresAt > this._now()) return known.url;
    const reply = await this._deps.api().downloadUrl(id, thumb);
    const url = (reply as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') throw new TypeError('download address: "url" is not a string');
    this._urls.set(key, { url, expiresAt: this._now() + signedUrlLifetimeMs });
    return url;
  }

  forgetUrls(): void {
    this._urls.clear();
  }

  reset(): void {
    this._urls.clear();
    this._flights.clear();
    for (const fn of [...this._resetListeners]) fn();
  }

  private readonly _resetListeners = new Set<() => void>();

  /** Runs `fn` on every `reset` (the stream addresses go with the downloads); the result stops that. */
  onReset(fn: () => void): () => void {
    this._resetListeners.add(fn);
    return () => this._resetListeners.delete(fn);
  }

  isLoading(id: string): boolean {
    return this._flights.has(id);
  }

  /** The shared download of the id, started when there is none (or only an abandoned one). */
  openProgressive(id: string, extension: string): ProgressiveDownload {
    const running = this._flights.get(id);
    if (running && !running.abandoned) return running;
    const d = new ProgressiveDownload();
    this._flights.set(id, d);
    void this._run(id, extension, d).finally(() => {
      if (this._flights.get(id) === d) this._flights.delete(id);
    });
    return d;
  }

  private async _run(id: string, extension: string, d: ProgressiveDownload): Promise<void> {
    try {
      const cache = this._deps.cache();
      const cached = await cache.getCachedPath(id);
      if (cached !== null) {
        const stat = await this._deps.platform.fileSystem.stat(cached).catch(() => null);
        d._finish(cached, stat?.size ?? null);
        return;
      }
      d._finish(await this._transfer(id, extension, d, cache), d.total);
    } catch (e) {
      d._fail(e);
    }
  }

  private async _transfer(
    id: string,
    extension: string,
    d: ProgressiveDownload,
    cache: MediaCache,
  ): Promise<string> {
    const api = this._deps.api();
    const session = api.sessionGeneration;
    const keep = () => api.sessionGeneration === session && !d.abandoned;
    const tag = MediaCache.partTag();
    let attempt = 0;
    let resetRetryUsed = false;
    for (;;) {
      const resets = api.resetCount;
      let release: (() => void) | null = null;
      try {
        if (!keep()) throw downloadSessionEnded;
        release = await this._slots.acquire();
        if (!keep()) throw downloadSessionEnded;
        const url = await this.resolveUrl(id);
        if (!keep()) throw downloadSessionEnded;
        const path = await cache.cacheStreaming({
          id,
          url,
          extension,
          keep,
          onChunk: (n) => d._wrote(n),
          onStart: (part, total) => d._start(part, total),
          offset: d.written,
          partTag: tag,
        });
        if (path === null) throw new Error('download failed');
        if (!keep()) throw downloadSessionEnded;
        release();
        return path;
      } catch (e) {
        release?.();
        if (e instanceof DownloadSessionEnded || !keep()) {
          await cache.dropPart(id, extension, tag);
          throw downloadSessionEnded;
        }
        const drop = isNetworkDrop(e);
        const httpError = isHttpFailure(e);
        if (
          httpErrorKind(e) !== 'cancel' &&
          (drop || httpError) &&
          api.resetCount !== resets &&
          !resetRetryUsed
        ) {
          resetRetryUsed = true;
        } else if (drop && attempt < this.retryDelays.length) {
          await new Promise<void>((r) => this._timers.setTimeout(r, (this.retryDelays[attempt] ?? 0) * 1000));
          attempt++;
        } else {
          await cache.dropPart(id, extension, tag);
          throw e;
        }
        if (!keep()) {
          await cache.dropPart(id, extension, tag);
          throw downloadSessionEnded;
        }
      }
    }
  }

  /** The file of the id, kept whoever else stops wanting it; progress as fractions 0..1. */
  cacheById(id: string, extension: string, onProgress?: Progress): Promise<string> {
    const d = this.openProgressive(id, extension);
    d.keep = true;
    if (onProgress) {
      const f = d.fraction;
      if (d.written > 0 && f !== null) onProgress(f);
      d.listeners.push(() => {
        const now = d.fraction;
        if (now !== null && (d.written > 0 || d.path !== null)) onProgress(now);
      });
    }
    return d.done;
  }

  /** The full-size file: the cache's, an image the feed already loaded (adopted), else a download. */
  async cacheOriginal(a: DownloadableAttachment, onProgress?: Progress): Promise<string> {
    const ext = a.type === 'image' ? pictureExtensionFor(a) : extensionFor(a);
    const cache = this._deps.cache();
    if (a.type === 'image') {
      const cached = await cache.getCachedPath(a.id);
      if (cached !== null) return cached;
      const api = this._deps.api();
      const session = api.sessionGeneration;
      const copy = await this.feedCopyLookup(a.s3Key).catch(() => null);
      if (copy !== null) {
        const adopted = await cache.adoptFile(a.id, copy, ext, {
          keep: () => api.sessionGeneration === session,
        });
        if (adopted !== null) return adopted;
      }
    }
    return this.cacheById(a.id, ext, onProgress);
  }

  /** Stops a download nobody keeps (a player let go); a kept or finished one is left alone. */
  releaseStream(id: string): void {
    const d = this._flights.get(id);
    if (d && !d.keep && d.path === null) d.abandoned = true;
  }
}
