// A keyed image file cache with named stores: each store keeps its files in a folder of the temporary
// directory and an entry table (key, path, valid till, last use, size) in "image_file_cache.db". Files are
// fetched through a pluggable file service, one fetch per key at a time; entries beyond the store's count
// limit or unused for its stale period are removed, the least recently used first.

import { type FileSystemApi, fileUrls, joinPath } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { type Database, openDatabase } from '../db/index.ts';
import { safeCacheFileName, safeExtension } from './media_cache.ts';

export const imageFileCacheDbName = 'image_file_cache.db';

/** What a file service answers for one fetch. */
export interface FileServiceResponse {
  readonly statusCode: number;
  /** The body; taking it claims it (a second call gets the same stream). */
  content(): ReadableStream<Uint8Array>;
  readonly contentLength: number | null;
  /** Milliseconds since the epoch until which the file is used without asking again. */
  readonly validTill: number;
  readonly fileExtension: string;
}

export interface FileService {
  /** How many fetches the manager may run at once. */
  readonly concurrentFetches: number;
  get(url: string, headers?: Record<string, string>): Promise<FileServiceResponse>;
}

export interface ImageCacheConfig {
  readonly storeName: string;
  readonly maxEntries: number;
  readonly stalePeriodMs: number;
  readonly fileService: () => FileService;
  readonly now?: () => number;
  readonly platform: Pick<Platform, 'fileSystem'>;
  readonly open?: () => Promise<Database>;
}

export interface ImageCacheEntry {
  readonly key: string;
  readonly path: string;
  readonly size: number;
  readonly validTill: number;
  readonly touched: number;
}

let sharedDb: Promise<Database> | null = null;

export function openImageFileCacheDatabase(): Promise<Database> {
  sharedDb ??= openDatabase({ name: imageFileCacheDbName }).catch((e: unknown) => {
    sharedDb = null;
    throw e;
  });
  return sharedDb;
}

export async function closeImageFileCacheDatabase(): Promise<void> {
  const db = sharedDb;
  sharedDb = null;
  if (db) await (await db.catch(() => null))?.close();
}

export class ImageFileCacheManager {
  private _init: Promise<{ db: Database; folder: string; table: string }> | null = null;
  private readonly _fetching = new Map<string, Promise<string>>();
  private readonly _now: () => number;
  private _sequence = 0;
  /** The manager's own bound on fetches at once (the file service says how many). */
  private _running = 0;
  private readonly _queue: (() => void)[] = [];
  /** Called after a file was stored (the cache budget listens). */
  onFileStored: ((key: string) => void) | null = null;

  constructor(readonly config: ImageCacheConfig) {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,40}$/.test(config.storeName)) throw new Error('bad store name');
    this._now = config.now ?? Date.now;
  }

  private _files(): FileSystemApi {
    return this.config.platform.fileSystem;
  }

  get storeName(): string {
    return this.config.storeName;
  }

  init(): Promise<{ db: Database; folder: string; table: string }> {
    this._init ??= (async () => {
      const db = await (this.config.open ?? openImageFileCacheDatabase)();
      const table = `store_${this.config.storeName}`;
      await db.exec(
        `CREATE TABLE IF NOT EXISTS ${table} (key TEXT PRIMARY KEY, path TEXT NOT NULL, size INTEGER NOT NULL, valid_till INTEGER NOT NULL, touched INTEGER NOT NULL)`,
      );
      const fs = this._files();
      await fs.ready();
      const folder = joinPath(fs.temporaryDirectory(), this.config.storeName);
      await fs.createDirectory(folder);
      return { db, folder, table };
    })().catch((e: unknown) => {
      this._init = null;
      throw e;
    });
    return this._init;
  }

  /** The stored file of the key when it is there and valid; its last use is refreshed. */
  async getFileFromCache(key: string): Promise<string | null> {
    const { db, table } = await this.init();
    const row = await db.get<{ path: string; valid_till: number }>(
      `SELECT path, valid_till FROM ${table} WHERE key = ?`,
      [key],
    );
    if (!row) return null;
    if (!(await this._files().exists(row.path))) {
      await db.run(`DELETE FROM ${table} WHERE key = ?`, [key]);
      return null;
    }
    if (row.valid_till <= this._now()) return null;
    await db.run(`UPDATE ${table} SET touched = ? WHERE key = ?`, [this._now(), key]);
    await fileUrls.prime(row.path);
    return row.path;
  }

  /** The file of the key: from the store, else fetched from `url` (one fetch per key at a time). */
  getSingleFile(url: string, key: string = url): Promise<string> {
    const running = this._fetching.get(key);
    if (running) return running;
    const job = (async () => {
      const hit = await this.getFileFromCache(key);
      if (hit !== null) return hit;
      return this._download(url, key);
    })().finally(() => this._fetching.delete(key));
    this._fetching.set(key, job);
    return job;
  }

  private async _turn(): Promise<() => void> {
    const limit = Math.max(1, this.config.fileService().concurrentFetches);
    if (this._running >= limit) await new Promise<void>((r) => this._queue.push(r));
    else this._running++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this._queue.shift();
      if (next) next();
      else this._running--;
    };
  }

  private async _download(url: string, key: string): Promise<string> {
    const { db, folder, table } = await this.init();
    const fs = this._files();
    const turn = await this._turn();
    let part: string | null = null;
    try {
      const res = await this.config.fileService().get(url);
      if (res.statusCode !== 200 && res.statusCode !== 202) {
        await res
          .content()
          .cancel()
          .catch(() => {});
        throw new Error(`image fetch failed: HTTP ${res.statusCode}`);
      }
      const name = safeCacheFileName(key);
      part = joinPath(folder, `${name}.${this._now()}-${this._sequence++}.part`);
      const writer = await fs.openWriter(part, { append: false });
      const reader = res.content().getReader();
      let size = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          size += value.byteLength;
        }
      } finally {
        await writer.close().catch(() => {});
      }
      const path = joinPath(folder, `${name}${safeExtension(res.fileExtension)}`);
      const old = await db.get<{ path: string }>(`SELECT path FROM ${table} WHERE key = ?`, [key]);
      fileUrls.forget(path);
      await fs.rename(part, path);
      part = null;
      if (old && old.path !== path) await fs.delete(old.path).catch(() => {});
      await db.run(
        `INSERT OR REPLACE INTO ${table} (key, path, size, valid_till, touched) VALUES (?, ?, ?, ?, ?)`,
        [key, path, size, res.validTill, this._now()],
      );
      await fileUrls.prime(path);
      this.onFileStored?.(key);
      void this.trim().catch(() => {});
      return path;
    } finally {
      turn();
      if (part !== null) await fs.delete(part).catch(() => {});
    }
  }

  /** Removes entries unused for the stale period and those beyond the count limit, oldest use first. */
  async trim(): Promise<number> {
    const { db, table } = await this.init();
    const stale = await db.query<{ key: string; path: string }>(
      `SELECT key, path FROM ${table} WHERE touched < ? OR key NOT IN (SELECT key FROM ${table} ORDER BY touched DESC LIMIT ?)`,
      [this._now() - this.config.stalePeriodMs, this.config.maxEntries],
    );
    for (const r of stale) await this._drop(db, table, r.key, r.path);
    return stale.length;
  }

  private async _drop(db: Database, table: string, key: string, path: string): Promise<void> {
    fileUrls.forget(path);
    await this._files()
      .delete(path)
      .catch(() => {});
    await db.run(`DELETE FROM ${table} WHERE key = ?`, [key]);
  }

  async removeFile(key: string): Promise<void> {
    const { db, table } = await this.init();
    const row = await db.get<{ path: string }>(`SELECT path FROM ${table} WHERE key = ?`, [key]);
    if (row) await this._drop(db, table, key, row.path);
  }

  async emptyCache(): Promise<void> {
    const { db, folder, table } = await this.init();
    for (const r of await db.query<{ path: string }>(`SELECT path FROM ${table}`)) fileUrls.forget(r.path);
    await db.run(`DELETE FROM ${table}`);
    await this._files()
      .delete(folder)
      .catch(() => {});
    await this._files().createDirectory(folder);
  }

  async entries(): Promise<ImageCacheEntry[]> {
    const { db, table } = await this.init();
    const rows = await db.query<{
      key: string;
      path: string;
      size: number;
      valid_till: number;
      touched: number;
    }>(`SELECT key, path, size, valid_till, touched FROM ${table}`);
    return rows.map((r) => ({
      key: r.key,
      path: r.path,
      size: r.size,
      validTill: r.valid_till,
      touched: r.touched,
    }));
  }
}
