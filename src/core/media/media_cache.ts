// Downloaded attachment originals on the device: one file per attachment id in "media-cache" of the
// temporary folder, indexed by "media_cache.db" (path, size, last access). Downloads stream into resumable
// ".part" files that are renamed into place once complete; files already on the device are adopted by
// copying. A memory mirror of the index answers the views' synchronous "is it here" while they draw.

import { type FileSystemApi, fileUrls, joinPath, pathSegments } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { type Database, type OpenOptions, openDatabase } from '../db/index.ts';
import { debugPrint } from '../debug_print.ts';
import { receiveTimedOut } from '../http/http_failures.ts';
import { StorageApi, type StorageStream } from './storage_api.ts';

export const mediaCacheDbName = 'media_cache.db';
export const mediaCacheFolderName = 'media-cache';
export const receiveTimeoutMs = 20_000;
const batchBytes = 1024 * 1024;
/** A batch older than this is written anyway, so readers of a slow download see its bytes soon. */
const batchMaxAgeMs = 250;

/** Ends every cache write whose caller's session (or wish for the file) has ended. */
export class DownloadSessionEnded extends Error {
  override readonly name = 'DownloadSessionEnded';
  constructor() {
    super('DownloadSessionEnded');
  }
  override toString(): string {
    return 'DownloadSessionEnded';
  }
}
export const downloadSessionEnded = new DownloadSessionEnded();

/** True while the caller's work is still wanted. */
export type KeepPredicate = () => boolean;

// FNV-1a over the UTF-16 units: a short tag that keeps changed names of different ids apart.
function shortHash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const nameLimit = 120;

/**
 * A file name made of [A-Za-z0-9._-] for an attachment id, at most 120 characters, never "." or "..".
 * A name that had to be changed or cut carries a hash of the id, so "a/b" and "a_b" stay apart.
 */
export function safeCacheFileName(id: string): string {
  const replaced = id.replace(/[^A-Za-z0-9._-]/g, '_');
  let name = replaced.slice(0, nameLimit);
  const dotsOnly = name === '' || /^\.+$/.test(name);
  if (dotsOnly) name = '_';
  if (name === id) return name;
  return `${name.slice(0, nameLimit - 9)}-${shortHash(id)}`;
}

/** The extension as a file of the cache may carry it: a dot and 1-10 letters or digits, else none. */
export function safeExtension(ext: string): string {
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

export interface MediaCacheEntry {
  readonly attachmentId: string;
  readonly filePath: string;
  readonly lastAccessedMs: number;
  readonly size: number;
}

export interface CacheStreamingOptions {
  readonly id: string;
  readonly url: string;
  readonly extension: string;
  readonly keep: KeepPredicate;
  readonly onChunk: (bytes: number) => void;
  readonly onStart: (partPath: string, total: number | null) => void;
  readonly offset: number;
  readonly partTag: string;
  readonly signal?: AbortSignal;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS media_cache (
  attachment_id TEXT PRIMARY KEY,
  file_path TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  last_accessed INTEGER NOT NULL
)`;

/**
 * Version 1 is the one table as files have carried it from the start (user_version 1); IF NOT EXISTS keeps
 * a file at version 0 that already has the table as it is.
 */
export const mediaCacheOpenOptions: OpenOptions = {
  name: mediaCacheDbName,
  version: 1,
  migrations: { 1: (tx) => tx.exec(SCHEMA) },
};

let sharedDb: Promise<Database> | null = null;

/** The one handle of "media_cache.db" in this process; a failed open is tried again next time. */
export function openMediaCacheDatabase(): Promise<Database> {
  sharedDb ??= openDatabase(mediaCacheOpenOptions).catch((e: unknown) => {
    sharedDb = null;
    throw e;
  });
  return sharedDb;
}

/** Closes the shared handle (tests that delete the file). */
export async function closeMediaCacheDatabase(): Promise<void> {
  const db = sharedDb;
  sharedDb = null;
  if (db) await (await db.catch(() => null))?.close();
}

let sequence = 0;
const micros = (): number => Math.floor((performance.timeOrigin + performance.now()) * 1000);

/** The first value of a header as a whole byte count, or null. */
export function parseContentLength(value: unknown): number | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'number') return Number.isSafeInteger(first) && first >= 0 ? first : null;
  if (typeof first !== 'string' || !/^\s*\d+\s*$/.test(first)) return null;
  const n = Number(first.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** Told the id of every file recorded. */
export type RecordedListener = (attachmentId: string) => void;

export interface MediaCacheDeps {
  readonly platform: Pick<Platform, 'fileSystem'>;
  /** The storage downloads (`StorageApi`). */
  readonly storage?: () => Pick<StorageApi, 'openStream'>;
  readonly open?: () => Promise<Database>;
  readonly now?: () => number;
}

export class MediaCache {
  // The files outlive the session: they are removed when another user signs in (MediaCacheOwner).
  static readonly key = sessionKey('MediaCache', (root) => {
    const cache = new MediaCache({
      platform: root.get(platformKey),
      storage: () => root.get(StorageApi.key),
    });
    // Leftovers of earlier runs: downloads cut off a day ago, files no row names.
    void cache.sweepStrays().catch(() => {});
    return cache;
  });

  static partTag(): string {
    return `${micros()}-${sequence++}`;
  }

  private readonly _platform: Pick<Platform, 'fileSystem'>;
  private readonly _recorded = new Set<RecordedListener>();
  private readonly _storage: () => Pick<StorageApi, 'openStream'>;
  private readonly _open: () => Promise<Database>;
  private readonly _now: () => number;
  private _init: Promise<{ db: Database; folder: string }> | null = null;
  /** id → path of every row, for the views' synchronous questions. */
  private readonly _mirror = new Map<string, string>();
  /** Paths being deleted: no longer "here" even before storage has finished. */
  private readonly _gone = new Set<string>();

  constructor(deps: MediaCacheDeps) {
    this._platform = deps.platform;
    this._storage =
      deps.storage ??
      (() => {
        throw new Error('media cache has no storage client');
      });
    this._open = deps.open ?? openMediaCacheDatabase;
    this._now = deps.now ?? Date.now;
  }

  private _files(): FileSystemApi {
    return this._platform.fileSystem;
  }

  /** Tells `listener` of every recording from now on (the cache budget listens); returns the unsubscribe. */
  onRecorded(listener: RecordedListener): () => void {
    this._recorded.add(listener);
    return () => this._recorded.delete(listener);
  }

  init(): Promise<{ db: Database; folder: string }> {
    this._init ??= (async () => {
      const db = await this._open();
      const fs = this._files();
      await fs.ready();
      const folder = joinPath(fs.temporaryDirectory(), mediaCacheFolderName);
      await fs.createDirectory(folder);
      const rows = await db.query<{ attachment_id: string; file_path: string }>(
        'SELECT attachment_id, file_path FROM media_cache',
      );
      for (const r of rows) this._mirror.set(r.attachment_id, r.file_path);
      return { db, folder };
    })().catch((e: unknown) => {
      this._init = null;
      throw e;
    });
    return this._init;
  }

  /** The path inside the folder for `name`; anything that would land elsewhere is refused. */
  private _inside(folder: string, name: string): string {
    const path = joinPath(folder, name);
    const segs = pathSegments(path);
    const base = pathSegments(folder);
    if (segs.length !== base.length + 1 || base.some((s, i) => segs[i] !== s)) {
      throw new Error(`media cache: name outside its folder: ${name}`);
    }
    return path;
  }

  /** Where the finished file of an id with this extension is kept. */
  async finalPath(id: string, extension: string): Promise<string> {
    const { folder } = await this.init();
    return this._inside(folder, `${safeCacheFileName(id)}${safeExtension(extension)}`);
  }

  async partPath(id: string, tag: string): Promise<string> {
    const { folder } = await this.init();
    return this._inside(folder, `${safeCacheFileName(id)}.${tag}.part`);
  }

  async getCachedPath(id: string): Promise<string | null> {
    const { db } = await this.init();
    const row = await db.get<{ file_path: string }>(
      'SELECT file_path FROM media_cache WHERE attachment_id = ?',
      [id],
    );
    if (!row) return null;
    if (await this._files().exists(row.file_path)) {
      await db.run('UPDATE media_cache SET last_accessed = ? WHERE attachment_id = ?', [this._now(), id]);
      await fileUrls.prime(row.file_path);
      return row.file_path;
    }
    await db.run('DELETE FROM media_cache WHERE attachment_id = ?', [id]);
    this._mirror.delete(id);
    return null;
  }

  async getCachedPaths(ids: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (ids.length === 0) return out;
    const { db } = await this.init();
    const rows = await db.query<{ attachment_id: string; file_path: string }>(
      `SELECT attachment_id, file_path FROM media_cache WHERE attachment_id IN (${ids.map(() => '?').join(',')})`,
      [...ids],
    );
    for (const r of rows) out.set(r.attachment_id, r.file_path);
    if (out.size > 0) {
      const found = [...out.keys()];
      void db
        .run(
          `UPDATE media_cache SET last_accessed = ? WHERE attachment_id IN (${found.map(() => '?').join(',')})`,
          [this._now(), ...found],
        )
        .catch(() => {});
      await Promise.all([...out.values()].map((p) => fileUrls.prime(p)));
    }
    return out;
  }

  /** Copies a file already on the device into the cache; null when that failed. */
  async adoptFile(
    id: string,
    source: string,
    extension: string,
    options: { keep?: KeepPredicate } = {},
  ): Promise<string | null> {
    const keep = options.keep;
    if (keep && !keep()) throw downloadSessionEnded;
    const cached = await this.getCachedPath(id);
    if (cached !== null) return cached;
    try {
      const blob = await this._files().readFile(source);
      if (blob === null) throw new Error(`no file at ${source}`);
      return await this._adoptBlob(id, blob, extension, keep);
    } catch (e) {
      if (e instanceof DownloadSessionEnded) throw e;
      debugPrint(`[media-cache] adopt failed: ${e}`);
      return null;
    }
  }

  /** Stores bytes the app already holds (a recording, a test's file) as the id's file. */
  async put(id: string, extension: string, data: Blob): Promise<string> {
    const path = await this._adoptBlob(id, data, extension, undefined);
    if (path === null) throw new Error('media cache: file vanished before it was recorded');
    return path;
  }

  private async _adoptBlob(
    id: string,
    blob: Blob,
    extension: string,
    keep: KeepPredicate | undefined,
  ): Promise<string | null> {
    const part = await this.partPath(id, MediaCache.partTag());
    await this._files().writeFile(part, blob);
    return this._record(id, part, extension, keep);
  }

  private async _record(
    id: string,
    path: string,
    extension: string,
    keep: KeepPredicate | undefined,
  ): Promise<string | null> {
    const fs = this._files();
    const { db } = await this.init();
    const drop = async () => {
      await fs.delete(path).catch(() => {});
      throw downloadSessionEnded;
    };
    const stat = await fs.stat(path);
    if (stat === null || stat.isDirectory) return null;
    if (keep && !keep()) await drop();
    const size = stat.size;
    if (keep && !keep()) await drop();
    const target = await this.finalPath(id, extension);
    fileUrls.forget(target);
    await fs.rename(path, target);
    this._gone.delete(target);
    await db.run(
      'INSERT OR REPLACE INTO media_cache (attachment_id, file_path, file_size, last_accessed) VALUES (?, ?, ?, ?)',
      [id, target, size, this._now()],
    );
    this._mirror.set(id, target);
    await fileUrls.prime(target);
    for (const listener of this._recorded) listener(id);
    return target;
  }

  /**
   * Streams `url` into the id's part file (appending from `offset` when resuming, which must be answered
   * with 206) and records it; the part file stays on failure for the caller to resume or drop.
   */
  async cacheStreaming(o: CacheStreamingOptions): Promise<string | null> {
    const part = await this.partPath(o.id, o.partTag);
    const resumed = o.offset > 0;
    const abort = new AbortController();
    const onOuter = () => abort.abort(o.signal?.reason);
    o.signal?.addEventListener('abort', onOuter, { once: true });
    // Our own silence watchdog: the transport's time-outs would bound the whole transfer.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let timedOut: Error | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = receiveTimedOut(`no data for ${receiveTimeoutMs} ms`);
        abort.abort(timedOut);
      }, receiveTimeoutMs);
    };
    const disarm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      o.signal?.removeEventListener('abort', onOuter);
    };
    arm();
    let res: StorageStream;
    try {
      res = await this._storage().openStream(o.url, {
        signal: abort.signal,
        connectTimeout: 0,
        receiveTimeout: 0,
        timeout: 0,
        ...(resumed ? { range: `bytes=${o.offset}-` } : {}),
      });
    } catch (e) {
      disarm();
      throw timedOut ?? e;
    }
    const body = res.data;
    if (resumed && res.status !== 206) {
      disarm();
      await body?.cancel?.().catch(() => {});
      throw new Error('range not supported, restart from zero');
    }
    const fs = this._files();
    let writer: Awaited<ReturnType<FileSystemApi['openWriter']>>;
    try {
      writer = await fs.openWriter(part, { append: res.status === 206 });
    } catch (e) {
      disarm();
      await body?.cancel?.().catch(() => {});
      throw e;
    }
    const reader = body.getReader();
    // Small network chunks are gathered into one write of up to 1 MiB (or of a quarter second on a slow
    // link); progress is told once they are written.
    const batch = new Uint8Array(batchBytes);
    let filled = 0;
    let batchStarted = 0;
    const flush = async () => {
      if (filled === 0) return;
      await writer.write(batch.subarray(0, filled));
      const n = filled;
      filled = 0;
      o.onChunk(n);
    };
    try {
      const total = parseContentLength(res.headers['content-length']);
      if (!resumed) o.onStart(part, total);
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        if (!o.keep()) throw downloadSessionEnded;
        if (filled + value.byteLength > batchBytes) await flush();
        if (value.byteLength >= batchBytes) {
          await writer.write(value);
          o.onChunk(value.byteLength);
        } else {
          if (filled === 0) batchStarted = Date.now();
          batch.set(value, filled);
          filled += value.byteLength;
          if (Date.now() - batchStarted >= batchMaxAgeMs) await flush();
        }
      }
      await flush();
    } catch (e) {
      // Bytes already received are kept, so a resume starts after them.
      if (!(e instanceof DownloadSessionEnded)) await flush().catch(() => {});
      disarm();
      await reader.cancel().catch(() => {});
      await writer.close().catch(() => {});
      throw timedOut ?? e;
    }
    disarm();
    await writer.close();
    return this._record(o.id, part, o.extension, o.keep);
  }

  async dropPart(id: string, extension: string, tag: string): Promise<void> {
    void extension;
    try {
      await this._files().delete(await this.partPath(id, tag));
    } catch {}
  }

  async remove(id: string): Promise<void> {
    const { db } = await this.init();
    const rows = await db.query<{ file_path: string }>(
      'SELECT file_path FROM media_cache WHERE attachment_id = ?',
      [id],
    );
    for (const r of rows) await this._deleteFile(r.file_path);
    await db.run('DELETE FROM media_cache WHERE attachment_id = ?', [id]);
    this._mirror.delete(id);
  }

  /** Deletes every tracked file and row; untracked files are the stray sweep's. */
  async clear(): Promise<void> {
    const paths = [...this._mirror.values()];
    for (const p of paths) this._gone.add(p);
    this._mirror.clear();
    const { db } = await this.init();
    const rows = await db.query<{ file_path: string }>('SELECT file_path FROM media_cache');
    for (const r of rows) await this._deleteFile(r.file_path);
    await db.run('DELETE FROM media_cache');
    this._mirror.clear();
  }

  private async _deleteFile(path: string): Promise<void> {
    this._gone.add(path);
    fileUrls.forget(path);
    await this._files()
      .delete(path)
      .catch(() => {});
  }

  /** The rows' sizes summed in the database, each counted as the budget counts it (whole, else 0). */
  async totalBytes(): Promise<number> {
    const { db } = await this.init();
    const row = await db.get<{ total: number | null }>(
      `SELECT SUM(CASE WHEN CAST(file_size AS REAL) > 0 AND CAST(file_size AS REAL) < 9e18
        THEN CAST(CAST(file_size AS REAL) AS INTEGER) ELSE 0 END) AS total FROM media_cache`,
    );
    return Number(row?.total ?? 0);
  }

  async entries(): Promise<MediaCacheEntry[]> {
    const { db } = await this.init();
    const rows = await db.query<{
      attachment_id: string;
      file_path: string;
      file_size: number | null;
      last_accessed: number | null;
    }>('SELECT attachment_id, file_path, file_size, last_accessed FROM media_cache');
    return rows.map((r) => ({
      attachmentId: r.attachment_id,
      filePath: r.file_path,
      lastAccessedMs: Number(r.last_accessed ?? 0),
      size: Number(r.file_size ?? 0),
    }));
  }

  /** Deletes untracked files of the folder: ".part" files older than `partAge`, others older than `strayAge`. */
  async sweepStrays(
    options: { now?: number; partAgeMs?: number; strayAgeMs?: number } = {},
  ): Promise<number> {
    const { now = this._now(), partAgeMs = 86_400_000, strayAgeMs = 3_600_000 } = options;
    const { db, folder } = await this.init();
    const tracked = new Set(
      (await db.query<{ file_path: string }>('SELECT file_path FROM media_cache')).map((r) => r.file_path),
    );
    const fs = this._files();
    let freed = 0;
    for (const e of await fs.list(folder)) {
      if (e.isDirectory) continue;
      const path = joinPath(folder, e.name);
      if (tracked.has(path)) continue;
      try {
        const stat = await fs.stat(path);
        if (stat === null || stat.isDirectory) continue;
        const limit = path.endsWith('.part') ? partAgeMs : strayAgeMs;
        if (now - stat.modifiedMs < limit) continue;
        await fs.delete(path);
        freed += stat.size;
      } catch {}
    }
    return freed;
  }

  // The views' synchronous questions, answered from the mirror and the file index.

  /** The id's file when the cache has one (as far as it knows without asking storage). */
  cachedPathNow(id: string): string | null {
    const path = this._mirror.get(id);
    return path !== undefined && this.hasLocalFile(path) ? path : null;
  }

  hasLocalFile(path: string | null | undefined): boolean {
    if (typeof path !== 'string' || path === '' || this._gone.has(path)) return false;
    try {
      return this._files().existsSync(path);
    } catch {
      return false;
    }
  }

  /** An address to show or play the file from; made when the file was recorded or looked up. */
  displayUrl(path: string): string | null {
    return this.hasLocalFile(path) ? fileUrls.now(path) : null;
  }

  /** The file's content, read from storage on demand. */
  readFile(path: string): Promise<Blob | null> {
    return this._files().readFile(path);
  }
}
