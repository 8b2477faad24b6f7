// Attachment pictures and avatars on the device: two keyed image stores ("vxAttachments", "vxAvatars"),
// the "vx-attachment://" address that names an attachment picture without a signed URL, and the file
// services that sign such addresses and fetch them through the media slots, never while a call runs.

import { platformKey } from '../../toolkit/platform_key.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { CallQuietGate } from '../calls/call_quiet_gate.ts';
import { httpErrorKind, isHttpFailure } from '../http/http_errors.ts';
import { badStatus } from '../http/http_failures.ts';
import { MediaSlots } from '../http/slot_gate.ts';
import { ConnectionPath } from '../relays/connection_path.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { AttachmentDownloads } from './attachment_downloads.ts';
import { type FileService, type FileServiceResponse, ImageFileCacheManager } from './image_file_cache.ts';
import { parseContentLength, receiveTimeoutMs } from './media_cache.ts';
import { StorageApi } from './storage_api.ts';

const scheme = 'vx-attachment:';

/** The address of an attachment's picture: the id escaped in the host place, and the thumbnail flag. */
export function attachmentImageUrl(attachmentId: string, thumb: boolean): string {
  return `vx-attachment://${encodeURIComponent(attachmentId)}?thumb=${thumb ? 1 : 0}`;
}

/** The id and thumbnail flag of an attachment picture address, or null for any other address. */
export function parseAttachmentImageUrl(url: string): { id: string; thumb: boolean } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== scheme) return null;
  const m = /^vx-attachment:\/\/([^/?#]*)\?/.exec(url);
  if (!m) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[1] ?? '');
  } catch {
    return null;
  }
  if (id === '') return null;
  return { id, thumb: parsed.searchParams.get('thumb') === '1' };
}

/** The extension of a stored picture by its content type. */
export function imageExtensionFor(contentType: string): string {
  const t = contentType.toLowerCase();
  if (t.includes('png')) return '.png';
  if (t.includes('webp')) return '.webp';
  if (t.includes('gif')) return '.gif';
  if (t.includes('heic')) return '.heic';
  return '.jpg';
}

export const validForMs = 31_536_000_000;
export const unclaimedMs = 20_000;
export const droppedBodyMessage = 'тело ответа брошено';

/** Whoever installs the cache budget pokes it after a fetch answered. */
export const imageFetchHooks: { onFetched: (() => void) | null } = { onFetched: null };

type Body = { status: number; headers: Record<string, unknown>; data: ReadableStream<Uint8Array> };

/** A fetched body handed to the cache: it holds a media slot until read, failed, cancelled or left 20 s. */
export class SlotResponse implements FileServiceResponse {
  claimed = false;
  dropped = false;
  gotData = false;
  canReopen = true;
  cancelled = false;
  private _stream: ReadableStream<Uint8Array> | null = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private readonly _unclaimed: unknown;
  readonly validTill: number;

  constructor(
    private _body: Body,
    readonly release: () => void,
    readonly reopen: (() => Promise<Body | null>) | null,
    private readonly _timers: Timers,
    now: number,
  ) {
    this.validTill = now + validForMs;
    this._unclaimed = _timers.setTimeout(() => {
      if (this.claimed) return;
      this.dropped = true;
      void _body.data.cancel().catch(() => {});
      this.release();
    }, unclaimedMs);
  }

  get statusCode(): number {
    return this._body.status;
  }

  get contentLength(): number | null {
    return parseContentLength(this._body.headers['content-length']);
  }

  get fileExtension(): string {
    const t = this._body.headers['content-type'];
    return imageExtensionFor(typeof t === 'string' ? t : Array.isArray(t) ? String(t[0] ?? '') : '');
  }

  content(): ReadableStream<Uint8Array> {
    this._stream ??= new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.claimed = true;
        this._timers.clearTimeout(this._unclaimed);
        if (this.dropped) {
          this.release();
          controller.error(new Error(droppedBodyMessage));
        }
      },
      pull: (controller) => this._pull(controller),
      cancel: () => {
        this.cancelled = true;
        this.release();
        void this._reader?.cancel().catch(() => {});
      },
    });
    return this._stream;
  }

  private async _pull(controller: ReadableStreamDefaultController<Uint8Array>): Promise<void> {
    for (;;) {
      this._reader ??= this._body.data.getReader();
      try {
        const { done, value } = await this._reader.read();
        if (done) {
          this.release();
          controller.close();
        } else {
          this.gotData = true;
          controller.enqueue(value);
        }
        return;
      } catch (e) {
        this._reader = null;
        if (!this.gotData && this.canReopen && this.reopen) {
          this.canReopen = false;
          let next: Body | null;
          try {
            next = await this.reopen();
          } catch (again) {
            this.release();
            controller.error(again);
            return;
          }
          if (next !== null) {
            if (this.cancelled) {
              void next.data.cancel().catch(() => {});
              return;
            }
            if (next.status !== 200 && next.status !== 202) {
              void next.data.cancel().catch(() => {});
              this.release();
              controller.error(e);
              return;
            }
            this._body = next;
            continue;
          }
        }
        this.release();
        controller.error(e);
        return;
      }
    }
  }
}

export interface SlottedFileServiceDeps {
  readonly slots: () => MediaSlots;
  /** The storage downloads, with the session generation and reset count they are compared by. */
  readonly storage: () => Pick<StorageApi, 'openStream' | 'sessionGeneration' | 'resetCount'>;
  /** Resolves once no call is running (fetches wait for a call to end). */
  readonly quiet: () => Promise<void>;
  readonly timers?: Timers;
  readonly now?: () => number;
}

/** Fetches for an image store through media slots, after any call has ended. */
export abstract class SlottedFileService implements FileService {
  readonly concurrentFetches = 10;
  readonly timeout = receiveTimeoutMs;
  private readonly _timers: Timers;
  private readonly _now: () => number;

  constructor(protected readonly deps: SlottedFileServiceDeps) {
    this._timers = deps.timers ?? systemTimers;
    this._now = deps.now ?? Date.now;
  }

  abstract signedUrlFor(url: string): Promise<string>;

  async get(url: string): Promise<SlotResponse> {
    await this.deps.quiet();
    const release = await this.deps.slots().acquire();
    try {
      const storage = this.deps.storage();
      const session = storage.sessionGeneration;
      let resets = storage.resetCount;
      let retried = false;
      let body: Body;
      try {
        body = await this._open(url);
      } catch (e) {
        if (httpErrorKind(e) === 'cancel' || !isHttpFailure(e)) throw e;
        if (storage.resetCount === resets || storage.sessionGeneration !== session) throw e;
        retried = true;
        body = await this._open(url);
      }
      if (body.status !== 200 && body.status !== 202) {
        void body.data?.cancel?.().catch(() => {});
        throw badStatus(url, body.status);
      }
      imageFetchHooks.onFetched?.();
      resets = storage.resetCount;
      const reopen = retried
        ? null
        : async () =>
            storage.resetCount !== resets && storage.sessionGeneration === session ? this._open(url) : null;
      return new SlotResponse(body, release, reopen, this._timers, this._now());
    } catch (e) {
      release();
      throw e;
    }
  }

  private async _open(url: string): Promise<Body> {
    const signed = await this.signedUrlFor(url);
    return this.deps.storage().openStream(signed, { anyStatus: true, receiveTimeout: this.timeout });
  }
}

export class AttachmentFileService extends SlottedFileService {
  constructor(
    deps: SlottedFileServiceDeps,
    private readonly _resolve: (id: string, thumb: boolean) => Promise<string>,
  ) {
    super(deps);
  }

  async signedUrlFor(url: string): Promise<string> {
    if (!url.startsWith(scheme)) return url;
    const target = parseAttachmentImageUrl(url);
    if (target === null) throw new TypeError('bad attachment image address');
    return this._resolve(target.id, target.thumb);
  }
}

/** On a relay path, an avatar is fetched through the chat API of that relay. */
export function avatarFetchUrl(url: string, path: { isDirect: boolean; chatBase: string }): string {
  if (path.isDirect || !url.startsWith('http') || !url.includes('/chat/avatars/')) return url;
  return `${path.chatBase}/v1/chat/avatars/content?avatar_url=${encodeURIComponent(url)}`;
}

export class AvatarFileService extends SlottedFileService {
  constructor(
    deps: SlottedFileServiceDeps,
    private readonly _path: () => { isDirect: boolean; chatBase: string },
  ) {
    super(deps);
  }

  async signedUrlFor(url: string): Promise<string> {
    return avatarFetchUrl(url, this._path());
  }
}

const day = 86_400_000;

function attachmentsStore(root: import('../../toolkit/service_root.ts').ServiceRoot): ImageFileCacheManager {
  const quiet = root.get(CallQuietGate.key);
  const service = new AttachmentFileService(
    {
      slots: () => root.get(MediaSlots.mediaKey),
      storage: () => root.get(StorageApi.key),
      quiet: () => quiet.whenQuiet(),
    },
    (id, thumb) => root.get(AttachmentDownloads.key).resolveUrl(id, { thumb }),
  );
  return new ImageFileCacheManager({
    storeName: 'vxAttachments',
    maxEntries: 1000,
    stalePeriodMs: 30 * day,
    fileService: () => service,
    platform: root.get(platformKey),
  });
}

function avatarsStore(root: import('../../toolkit/service_root.ts').ServiceRoot): ImageFileCacheManager {
  const quiet = root.get(CallQuietGate.key);
  const path = root.get(ConnectionPath.key);
  const service = new AvatarFileService(
    {
      slots: () => root.get(MediaSlots.avatarsKey),
      storage: () => root.get(StorageApi.key),
      quiet: () => quiet.whenQuiet(),
    },
    () => ({ isDirect: path.current.isDirect, chatBase: path.chatBase }),
  );
  return new ImageFileCacheManager({
    storeName: 'vxAvatars',
    maxEntries: 200,
    stalePeriodMs: 30 * day,
    fileService: () => service,
    platform: root.get(platformKey),
  });
}

export const AttachmentCacheManager = {
  // The pictures outlive the session: they are removed when another user signs in (MediaCacheOwner).
  key: sessionKey('AttachmentCacheManager', attachmentsStore),
};

export const AvatarCacheManager = {
  key: sessionKey('AvatarFileCache', avatarsStore),
};

/** The file the attachment store holds for a storage key. */
export function cachedThumbByKey(
  store: Pick<ImageFileCacheManager, 'getFileFromCache'>,
  storageKey: string,
): Promise<string | null> {
  return store.getFileFromCache(storageKey);
}

/** A full-size picture already on the device under its storage key; a failing store is passed over. */
export async function cachedOriginalByKey(
  store: Pick<ImageFileCacheManager, 'getFileFromCache'>,
  storageKey: string,
): Promise<string | null> {
  try {
    return await store.getFileFromCache(storageKey);
  } catch {
    return null;
  }
}
