// Addresses for the app's players over attachments that are still downloading: each address carries a
// random token; a request for it is answered with byte ranges of the growing file, waits for bytes not
// there yet, and a range far ahead of the download is fetched from storage directly. The handler is plain
// (method, path, range → status, headers, body stream); the platform's stream server carries it.

import type { FileRangeReader, FileSystemApi } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import type {
  BoundStreamServer,
  StreamRequest,
  StreamResponse,
  StreamServerApi,
} from '../../platform/stream_server.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { AttachmentDownloads, type ProgressiveDownload } from './attachment_downloads.ts';
import { StorageApi } from './storage_api.ts';

/** How far past the downloaded bytes a range may start and still wait for the download. */
export const growingSlackBytes = 16_384;
export const originReceiveTimeoutMs = 20_000;
/** The largest single read; a finished file is served in pieces of this size. */
export const readPieceBytes = 256 * 1024;

export interface ByteRange {
  readonly start: number;
  /** Inclusive. */
  readonly end: number;
}

/** The inclusive range to serve for a Range header (or none) and a size; null when it cannot be met. */
export function parseByteRange(header: string | null | undefined, size: number): ByteRange | null {
  if (!(size > 0)) return null;
  if (header === null || header === undefined) return { start: 0, end: size - 1 };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, first = '', second = ''] = m;
  if (first !== '') {
    const start = Number(first);
    if (!(start < size)) return null;
    const asked = second === '' ? Number.POSITIVE_INFINITY : Number(second);
    const end = Math.min(size - 1, asked);
    return end >= start ? { start, end } : null;
  }
  const n = second === '' ? 0 : Number(second);
  return n > 0 ? { start: Math.max(size - n, 0), end: size - 1 } : null;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.flac': 'audio/flac',
  '.amr': 'audio/amr',
};

export function audioContentType(ext: string): string {
  return contentTypes[ext.toLowerCase()] ?? 'application/octet-stream';
}

interface TokenRecord {
  readonly attachmentId: string;
  readonly contentType: string | null;
  readonly ext: string;
}

/** What the proxy needs of the downloads. */
export interface StreamDownloads {
  openProgressive(id: string, ext: string): ProgressiveDownload;
  resolveUrl(id: string): Promise<string>;
}

export interface AudioStreamProxyDeps {
  readonly downloads: () => StreamDownloads;
  /** The storage downloads, for ranges far ahead of the download. */
  readonly storage: () => Pick<StorageApi, 'openStream'>;
  readonly platform: Pick<Platform, 'fileSystem' | 'streamServer'>;
  /** In place of the platform's server (tests bind a real one). */
  readonly server?: () => StreamServerApi;
  readonly random?: (bytes: Uint8Array) => void;
}

const tokenPattern = /^[0-9a-f]{32}$/;
const safeExt = (ext: string): string => (/^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '');

/** The token of a "/v/<token><ext>" path (the second segment up to its first dot), or null. */
function tokenOf(path: string): string | null {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length !== 2 || segments[0] !== 'v') return null;
  const second = segments[1] ?? '';
  const dot = second.indexOf('.');
  return dot < 0 ? second : second.slice(0, dot);
}

const answer = (status: number, headers: Record<string, string> = {}): StreamResponse => ({
  status,
  headers,
  body: null,
});

export class AudioStreamProxy {
  static readonly key = sessionKey('AudioStreamProxy', (root) => {
    const downloads = root.get(AttachmentDownloads.key);
    const proxy = new AudioStreamProxy({
      platform: root.get(platformKey),
      downloads: () => downloads,
      storage: () => root.get(StorageApi.key),
    });
    const stop = downloads.onReset(() => proxy.reset());
    root.onDispose(() => {
      stop();
      proxy.close();
    });
    return proxy;
  });

  private readonly _tokens = new Map<string, TokenRecord>();
  private readonly _random: (bytes: Uint8Array) => void;
  private _server: Promise<BoundStreamServer> | null = null;

  constructor(private readonly _deps: AudioStreamProxyDeps) {
    this._random = _deps.random ?? ((b) => crypto.getRandomValues(b as Uint8Array<ArrayBuffer>));
  }

  private get _files(): FileSystemApi {
    return this._deps.platform.fileSystem;
  }

  /** The address to give a player; the attachment's download starts (or is joined) at once. */
  async uriFor(attachmentId: string, ext: string, contentType?: string): Promise<string> {
    const e = safeExt(ext);
    this._deps.downloads().openProgressive(attachmentId, e);
    const server = await this._bind();
    const bytes = new Uint8Array(16);
    this._random(bytes);
    const token = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    this._tokens.set(token, { attachmentId, contentType: contentType ?? null, ext: e });
    return `${server.origin}/v/${token}${e}`;
  }

  forget(url: string): void {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return;
    }
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.length !== 2) return;
    const second = segments[1] ?? '';
    const dot = second.indexOf('.');
    this._tokens.delete(dot < 0 ? second : second.slice(0, dot));
  }

  reset(): void {
    this._tokens.clear();
  }

  /** Stops serving (the session's scope ends). */
  close(): void {
    this._tokens.clear();
    const server = this._server;
    this._server = null;
    void server?.then((s) => s.close()).catch(() => {});
  }

  private _bind(): Promise<BoundStreamServer> {
    if (this._server !== null) return this._server;
    const server = (this._deps.server?.() ?? this._deps.platform.streamServer).bind((r) => this.handle(r));
    this._server = server;
    server.then(
      (s) =>
        void s.closed.then(() => {
          if (this._server === server) this._server = null;
        }),
      () => {
        if (this._server === server) this._server = null;
      },
    );
    return server;
  }

  /** Answers one request; never throws. */
  async handle(request: StreamRequest): Promise<StreamResponse> {
    try {
      return await this._handle(request);
    } catch (e) {
      debugPrint(`[audio-proxy] ${e}`);
      return answer(500);
    }
  }

  private async _handle(request: StreamRequest): Promise<StreamResponse> {
    const token = tokenOf(request.path);
    const record = token !== null && tokenPattern.test(token) ? this._tokens.get(token) : undefined;
    if (record === undefined) return answer(404);
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return answer(404);
    const download = this._deps.downloads().openProgressive(record.attachmentId, record.ext);
    const size = await download.started;
    if (size === null) return answer(502);
    const range = parseByteRange(request.range, size);
    if (range === null) return answer(416, { 'content-range': `bytes */${size}` });
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'content-type': record.contentType ?? audioContentType(record.ext),
      'content-length': String(range.end - range.start + 1),
    };
    if (request.range !== null) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    const status = request.range !== null ? 206 : 200;
    if (method === 'HEAD') return { status, headers, body: null };
    const growing = download.path !== null || range.start <= download.written + growingSlackBytes;
    const body = growing
      ? this._pipeGrowing(download, range)
      : await this._pipeOrigin(record.attachmentId, range, download);
    return { status, headers, body };
  }

  /** The range from the local file as it grows; each read takes what is there, up to a piece. */
  _pipeGrowing(download: ProgressiveDownload, range: ByteRange): ReadableStream<Uint8Array> {
    let pos = range.start;
    let reader: FileRangeReader | null = null;
    let opened: 'part' | 'final' | null = null;
    const close = async () => {
      const r = reader;
      reader = null;
      await r?.close().catch(() => {});
    };
    const fail = async (controller: ReadableStreamDefaultController<Uint8Array>, e: unknown) => {
      debugPrint(`[audio-proxy] ${e}`);
      await close();
      controller.error(e);
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            for (;;) {
              if (pos > range.end) {
                await close();
                controller.close();
                return;
              }
              const finished = download.path !== null;
              const available = finished ? range.end + 1 : download.written;
              if (pos < available) {
                // A part file moved to its final name on completion: reopen the final one.
                if (reader === null || (finished && opened === 'part')) {
                  await close();
                  [reader, opened] = await this._open(download);
                }
                const length = Math.min(range.end + 1, available, pos + readPieceBytes) - pos;
                const bytes = await reader.read(pos, length);
                if (bytes.byteLength === 0) throw new Error(`short read at ${pos}`);
                pos += bytes.byteLength;
                controller.enqueue(bytes);
                return;
              }
              if (download.error !== null) throw download.error;
              await download.moreThan(pos);
            }
          } catch (e) {
            await fail(controller, e);
          }
        },
        cancel: close,
      },
      { highWaterMark: 0 },
    );
  }

  private async _open(download: ProgressiveDownload): Promise<[FileRangeReader, 'part' | 'final']> {
    const files = this._files;
    if (download.path === null && download.partPath !== null) {
      const part = await files.openReader(download.partPath).catch(() => null);
      if (part !== null && download.path === null) return [part, 'part'];
      await part?.close();
    }
    const path = download.path ?? (await download.done);
    const final = await files.openReader(path);
    if (final === null) throw new Error('audio file missing');
    return [final, 'final'];
  }

  /** The range from storage; a storage that ignores ranges (200) is read from the growing file instead. */
  async _pipeOrigin(
    attachmentId: string,
    range: ByteRange,
    download: ProgressiveDownload,
  ): Promise<ReadableStream<Uint8Array>> {
    const url = await this._deps.downloads().resolveUrl(attachmentId);
    const res = await this._deps.storage().openStream(url, {
      range: `bytes=${range.start}-${range.end}`,
      receiveTimeout: originReceiveTimeoutMs,
    });
    if (res.status === 206) return res.data;
    await res.data?.cancel?.().catch(() => {});
    return this._pipeGrowing(download, range);
  }
}
