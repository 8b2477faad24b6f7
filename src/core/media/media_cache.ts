// The media cache, least form: which attachments have a full file on this device and where. The files live
// in memory as blobs behind stable paths; the index is in memory too, so "is this file here" stays a
// synchronous question for the views that ask it while they build.

import { serviceKey, services } from '../../toolkit/service_root.ts';

/** Where cached files live; the browser and Node share the in-memory one. */
export interface MediaFiles {
  write(path: string, data: Blob): Promise<void>;
  exists(path: string): boolean;
  /** An address the page can load the file from, or null when it is gone. */
  url(path: string): string | null;
  remove(path: string): void;
  read(path: string): Blob | null;
  /** Removes every file (their addresses stop answering). */
  clear(): void;
}

export class MemoryMediaFiles implements MediaFiles {
  private readonly _files = new Map<string, { blob: Blob; url: string | null }>();

  async write(path: string, data: Blob): Promise<void> {
    this.remove(path);
    this._files.set(path, { blob: data, url: null });
  }

  exists(path: string): boolean {
    return this._files.has(path);
  }

  url(path: string): string | null {
    const f = this._files.get(path);
    if (!f) return null;
    f.url ??= typeof URL.createObjectURL === 'function' ? URL.createObjectURL(f.blob) : `memory:${path}`;
    return f.url;
  }

  read(path: string): Blob | null {
    return this._files.get(path)?.blob ?? null;
  }

  remove(path: string): void {
    const f = this._files.get(path);
    if (f?.url?.startsWith('blob:')) URL.revokeObjectURL(f.url);
    this._files.delete(path);
  }

  clear(): void {
    for (const path of [...this._files.keys()]) this.remove(path);
  }
}

interface Row {
  path: string;
  lastAccess: number;
}

const safeName = (s: string) => s.replace(/[^A-Za-z0-9._-]/g, '_');

export class MediaCache {
  // One user's files: they go when that user's session scope ends.
  static readonly key = serviceKey('MediaCache', (root) => {
    const cache = new MediaCache();
    root.onDispose(() => cache.clear());
    return cache;
  });

  static get instance(): MediaCache {
    return services().get(MediaCache.key);
  }

  private readonly _rows = new Map<string, Row>();

  constructor(
    readonly files: MediaFiles = new MemoryMediaFiles(),
    private readonly _now: () => number = Date.now,
  ) {}

  /** The path a file of this attachment is kept under. */
  pathFor(attachmentId: string, ext: string): string {
    return `media/${safeName(attachmentId)}${ext.startsWith('.') ? safeName(ext) : ''}`;
  }

  async put(attachmentId: string, ext: string, data: Blob): Promise<string> {
    const path = this.pathFor(attachmentId, ext);
    await this.files.write(path, data);
    this._rows.set(attachmentId, { path, lastAccess: this._now() });
    return path;
  }

  /** The cached file's path, touching its last access; a row whose file is gone is dropped. */
  async getCachedPath(attachmentId: string): Promise<string | null> {
    return this.cachedPathNow(attachmentId);
  }

  cachedPathNow(attachmentId: string): string | null {
    const row = this._rows.get(attachmentId);
    if (!row) return null;
    if (!this.files.exists(row.path)) {
      this._rows.delete(attachmentId);
      return null;
    }
    row.lastAccess = this._now();
    return row.path;
  }

  async getCachedPaths(ids: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const id of ids) {
      const path = this.cachedPathNow(id);
      if (path !== null) out.set(id, path);
    }
    return out;
  }

  /** Whether a file is at `path`; synchronous. */
  hasLocalFile(path: string | null | undefined): boolean {
    return typeof path === 'string' && path !== '' && this.files.exists(path);
  }

  /** An address to show or play the file at `path` from. */
  displayUrl(path: string): string | null {
    return this.files.url(path);
  }

  /** Forgets every file and removes it. */
  clear(): void {
    this._rows.clear();
    this.files.clear();
  }

  forget(attachmentId: string): void {
    const row = this._rows.get(attachmentId);
    if (row) this.files.remove(row.path);
    this._rows.delete(attachmentId);
  }
}
