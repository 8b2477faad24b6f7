// The app's own folders: application support (kept until the app is removed) and temporary (the system may
// empty it). In the browser both live in the origin private file system (OPFS); files come back as Blobs
// the browser reads from disk on demand, so a large file is never held in memory here. A memory index of
// what exists answers the synchronous `existsSync` that views ask while they build; it is filled once by
// `ready()` and kept in step by every change made through this module. The Node twin on real folders is
// file_system_node.ts (tests, benchmarks, never the bundle); `MemoryFileSystem` is the in-memory fake.

import { platformSlot } from './platform_slot.ts';

export const appSupportRoot = '/app_support';
export const temporaryRoot = '/tmp';

export interface FileStat {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

export interface DirEntry {
  readonly name: string;
  readonly isDirectory: boolean;
}

export type FileData = Blob | Uint8Array | string;

export interface WriterOptions {
  readonly append: boolean;
  /**
   * Nothing reads the file before the writer closes (a copy under a fresh name): no reader of the growing
   * file is served, so the browser keeps no second copy of the bytes meanwhile.
   */
  readonly unreadUntilClosed?: boolean;
}

export interface FileSystemApi {
  applicationSupportDirectory(): string;
  temporaryDirectory(): string;
  /** Resolves once the index of what exists is loaded; every other call waits for it too. */
  ready(): Promise<void>;
  /** From the memory index: a file or folder at the path (false before `ready`). */
  existsSync(path: string): boolean;
  exists(path: string): Promise<boolean>;
  /** Writes the whole file (parents made), replacing what was there; on storage when this resolves. */
  writeFile(path: string, data: FileData): Promise<void>;
  /** The file's content, read lazily from storage; null when there is no such file. */
  readFile(path: string): Promise<Blob | null>;
  /** Up to `length` bytes from `position` (cut at the end) and the file's size, from one look-up. */
  readPart(path: string, position: number, length: number): Promise<FilePart | null>;
  stat(path: string): Promise<FileStat | null>;
  /** The entries directly inside a folder; empty when there is none. */
  list(path: string): Promise<DirEntry[]>;
  createDirectory(path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; a missing path is no error. */
  delete(path: string): Promise<void>;
  /** Moves a file over another in one step; fails when `from` is not a file. */
  rename(from: string, to: string): Promise<void>;
  /** A writer of the file chunk by chunk: appending to what is there, or from an empty file. */
  openWriter(path: string, options: WriterOptions): Promise<FileWriter>;
  /** Reads at any offset, seeing what a writer adds meanwhile (a growing file); null when there is none. */
  openReader(path: string): Promise<FileRangeReader | null>;
}

/** Chunks written in order; the file holds them once `close` resolves. */
export interface FileRangeReader {
  /** Up to `length` bytes from `position`; fewer (or none) past the end of what is there now. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FilePart {
  readonly size: number;
  readonly bytes: Uint8Array;
}

const blobRange = async (blob: Blob, position: number, length: number): Promise<Uint8Array> =>
  new Uint8Array(await blob.slice(position, position + Math.max(0, length)).arrayBuffer());

const blobPart = async (blob: Blob, position: number, length: number): Promise<FilePart> => ({
  size: blob.size,
  bytes: await blobRange(blob, Math.min(Math.max(0, position), blob.size), length),
});

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Thrown for a path that is not absolute, or that climbs with "." or ".." segments. */
export class BadPathError extends Error {
  override readonly name = 'BadPathError';
}

/** The path's segments after checking it: absolute, no empty, "." or ".." segment, no NUL. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/') || path.includes('\0')) throw new BadPathError(`not an absolute path: ${path}`);
  const segments = path.split('/').slice(1);
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new BadPathError(`bad path: ${path}`);
  }
  return segments;
}

export const joinPath = (...parts: string[]): string =>
  parts
    .join('/')
    .replace(/\/{2,}/g, '/')
    .replace(/(.)\/$/, '$1');

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

const toBlob = (data: FileData): Blob =>
  data instanceof Blob ? data : new Blob([typeof data === 'string' ? data : new Uint8Array(data)]);

/** What exists, by normalised path; folders are kept as entries of their own. */
export class FileIndex {
  private readonly _files = new Map<string, { size: number; modifiedMs: number }>();
  private readonly _dirs = new Set<string>(['/']);

  has(path: string): boolean {
    return this._files.has(path) || this._dirs.has(path);
  }

  file(path: string): { size: number; modifiedMs: number } | undefined {
    return this._files.get(path);
  }

  isDir(path: string): boolean {
    return this._dirs.has(path);
  }

  addDir(path: string): void {
    for (let p = path; p !== '/' && !this._dirs.has(p); p = dirName(p)) this._dirs.add(p);
  }

  addFile(path: string, size: number, modifiedMs: number): void {
    this.addDir(dirName(path));
    this._files.set(path, { size, modifiedMs });
  }

  remove(path: string): void {
    this._files.delete(path);
    this._dirs.delete(path);
    const prefix = `${path}/`;
    for (const p of [...this._files.keys()]) if (p.startsWith(prefix)) this._files.delete(p);
    for (const p of [...this._dirs]) if (p.startsWith(prefix)) this._dirs.delete(p);
  }

  children(path: string): DirEntry[] {
    const prefix = path === '/' ? '/' : `${path}/`;
    const out = new Map<string, boolean>();
    for (const p of this._dirs) {
      if (p.startsWith(prefix) && p !== path && !p.slice(prefix.length).includes('/'))
        out.set(p.slice(prefix.length), true);
    }
    for (const p of this._files.keys()) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
        out.set(p.slice(prefix.length), false);
    }
    return [...out].map(([name, isDirectory]) => ({ name, isDirectory }));
  }

  clear(): void {
    this._files.clear();
    this._dirs.clear();
    this._dirs.add('/');
  }
}

const norm = (path: string): string => `/${pathSegments(path).join('/')}`;

/** Files as Blobs in memory, folders implied by their files or made explicitly; the tests' twin. */
export class MemoryFileSystem implements FileSystemApi {
  private readonly _blobs = new Map<string, Blob>();
  readonly index = new FileIndex();
  /** The clock for modification times; tests move it. */
  now: () => number = () => Date.now();

  applicationSupportDirectory(): string {
    return appSupportRoot;
  }
  temporaryDirectory(): string {
    return temporaryRoot;
  }
  async ready(): Promise<void> {}

  existsSync(path: string): boolean {
    return this.index.has(norm(path));
  }
  async exists(path: string): Promise<boolean> {
    return this.existsSync(path);
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const p = norm(path);
    if (this.index.isDir(p)) throw new Error(`is a folder: ${p}`);
    const blob = toBlob(data);
    this._blobs.set(p, blob);
    this.index.addFile(p, blob.size, this.now());
  }

  async readFile(path: string): Promise<Blob | null> {
    return this._blobs.get(norm(path)) ?? null;
  }

  async readPart(path: string, position: number, length: number): Promise<FilePart | null> {
    const blob = this._blobs.get(norm(path));
    return blob ? blobPart(blob, position, length) : null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = norm(path);
    const f = this.index.file(p);
    if (f) return { size: f.size, modifiedMs: f.modifiedMs, isDirectory: false };
    return this.index.isDir(p)
      ? { size: 0, modifiedMs: this._dirTimes.get(p) ?? 0, isDirectory: true }
      : null;
  }

  private readonly _dirTimes = new Map<string, number>();

  /** Sets a file's or folder's modification time (tests of age rules). */
  touch(path: string, modifiedMs: number): void {
    const p = norm(path);
    const f = this.index.file(p);
    if (f) this.index.addFile(p, f.size, modifiedMs);
    else this._dirTimes.set(p, modifiedMs);
  }

  async list(path: string): Promise<DirEntry[]> {
    return this.index.children(norm(path));
  }

  async createDirectory(path: string): Promise<void> {
    const p = norm(path);
    if (!this.index.isDir(p)) this._dirTimes.set(p, this.now());
    this.index.addDir(p);
  }

  async delete(path: string): Promise<void> {
    const p = norm(path);
    for (const k of [...this._blobs.keys()]) if (k === p || k.startsWith(`${p}/`)) this._blobs.delete(k);
    this.index.remove(p);
  }

  /** Every path that holds a file. */
  filePaths(): string[] {
    return [...this._blobs.keys()];
  }

  async rename(from: string, to: string): Promise<void> {
    const blob = this._blobs.get(norm(from));
    if (!blob) throw new Error(`rename: no file at ${from}`);
    await this.writeFile(to, blob);
    await this.delete(from);
  }

  async openWriter(path: string, options: WriterOptions): Promise<FileWriter> {
    const p = norm(path);
    const parts: BlobPart[] = [];
    const head = options.append ? this._blobs.get(p) : undefined;
    if (head) parts.push(head);
    await this.writeFile(p, new Blob(parts));
    return {
      write: async (chunk) => {
        parts.push(new Uint8Array(chunk));
        await this.writeFile(p, new Blob(parts));
      },
      close: async () => {},
    };
  }

  async openReader(path: string): Promise<FileRangeReader | null> {
    const p = norm(path);
    if (!this._blobs.has(p)) return null;
    return {
      read: (position, length) => blobRange(this._blobs.get(p) ?? new Blob(), position, length),
      close: async () => {},
    };
  }
}

type Dir = FileSystemDirectoryHandle;

/** The origin private file system; paths are folders below its root. */
export class BrowserFileSystem implements FileSystemApi {
  readonly index = new FileIndex();
  private _ready: Promise<void> | null = null;

  constructor(
    private readonly _root: () => Promise<Dir> = () => navigator.storage.getDirectory(),
    private readonly _now: () => number = () => Date.now(),
    /** Other contexts of the origin (the background push worker) writing the same files: each side tells
     * the paths it changed, and the other reads them again into its index. */
    private readonly _peers: BroadcastChannel | null = null,
  ) {
    if (_peers) _peers.onmessage = (e: MessageEvent) => void this._refresh(e.data);
  }

  private _tell(path: string): void {
    this._peers?.postMessage(norm(path));
  }

  private async _refresh(path: unknown): Promise<void> {
    if (typeof path !== 'string') return;
    try {
      await this.ready();
      const p = norm(path);
      if (this.index.isDir(p)) return;
      const handle = await this._fileHandle(p, false);
      const file = handle ? await handle.getFile() : null;
      if (file) this.index.addFile(p, file.size, file.lastModified);
      else this.index.remove(p);
    } catch {
      // A path gone again meanwhile: the next notice or a read settles it.
    }
  }

  applicationSupportDirectory(): string {
    return appSupportRoot;
  }
  temporaryDirectory(): string {
    return temporaryRoot;
  }

  ready(): Promise<void> {
    this._ready ??= (async () => {
      const root = await this._root();
      // The database worker creates and removes its own files in the same storage meanwhile: an entry
      // that goes between its listing and its reading is simply not there.
      const walk = async (dir: Dir, path: string): Promise<void> => {
        try {
          for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
            const p = path === '/' ? `/${name}` : `${path}/${name}`;
            if (handle.kind === 'directory') {
              this.index.addDir(p);
              await walk(handle as Dir, p);
              continue;
            }
            try {
              const file = await (handle as FileSystemFileHandle).getFile();
              this.index.addFile(p, file.size, file.lastModified);
            } catch (e) {
              if (!isMissing(e)) throw e;
            }
          }
        } catch (e) {
          if (!isMissing(e)) throw e;
          if (path !== '/') this.index.remove(path);
        }
      };
      await walk(root, '/');
    })().catch((e) => {
      // Every file operation waits on this: a failed start is tried again by the next one, not kept.
      this._ready = null;
      throw e;
    });
    return this._ready;
  }

  existsSync(path: string): boolean {
    return this.index.has(norm(path));
  }

  async exists(path: string): Promise<boolean> {
    await this.ready();
    return this.existsSync(path);
  }

  /**
   * Folder handles by path, so a call walks no levels it walked before. Another context (the database
   * worker, another tab) may remove a folder meanwhile: a call that finds a handle gone walks again from
   * the root once (`_fresh`).
   */
  private readonly _dirHandles = new Map<string, Dir>();

  private async _dir(segments: string[], create: boolean, fresh = false): Promise<Dir | null> {
    let dir = await this._root();
    let path = '';
    for (const s of segments) {
      path += `/${s}`;
      const known = fresh ? undefined : this._dirHandles.get(path);
      if (known) {
        dir = known;
        continue;
      }
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && isMissing(e)) return null;
        throw e;
      }
      this._dirHandles.set(path, dir);
    }
    return dir;
  }

  /** `run` over the known folder handles; once more from the root when one of them was gone. */
  private async _fresh<T>(run: (fresh: boolean) => Promise<T>, gone: (result: T) => boolean): Promise<T> {
    if (this._dirHandles.size === 0) return run(true);
    try {
      const result = await run(false);
      if (!gone(result)) return result;
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    this._dirHandles.clear();
    return run(true);
  }

  private _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return Promise.resolve(null);
    return this._fresh(
      async (fresh) => {
        const dir = await this._dir(segments, create, fresh);
        if (!dir) return null;
        try {
          return await dir.getFileHandle(name, { create });
        } catch (e) {
          if (!create && isMissing(e)) return null;
          throw e;
        }
      },
      (handle) => handle === null,
    );
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    await this.ready();
    const handle = await this._fileHandle(path, true);
    if (!handle) throw new BadPathError(`bad path: ${path}`);
    const writable = await handle.createWritable();
    // Bytes go as they are: a Blob of them first would copy the whole file once more.
    const body = data instanceof Uint8Array ? data : toBlob(data);
    try {
      await writable.write(body as Blob | Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
    this.index.addFile(norm(path), body instanceof Blob ? body.size : body.byteLength, this._now());
    this._tell(path);
  }

  async readFile(path: string): Promise<Blob | null> {
    await this.ready();
    const handle = await this._fileHandle(path, false);
    return handle ? handle.getFile() : null;
  }

  async readPart(path: string, position: number, length: number): Promise<FilePart | null> {
    const file = await this.readFile(path);
    return file ? blobPart(file, position, length) : null;
  }

  async stat(path: string): Promise<FileStat | null> {
    await this.ready();
    const p = norm(path);
    if (this.index.isDir(p)) return { size: 0, modifiedMs: 0, isDirectory: true };
    const file = await this.readFile(p);
    return file ? { size: file.size, modifiedMs: (file as File).lastModified, isDirectory: false } : null;
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.ready();
    return this.index.children(norm(path));
  }

  async createDirectory(path: string): Promise<void> {
    await this.ready();
    // Walked from the root: a folder removed elsewhere is made again, and its handle known afresh.
    await this._dir(pathSegments(path), true, true);
    this.index.addDir(norm(path));
  }

  async delete(path: string): Promise<void> {
    await this.ready();
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return;
    await this._fresh(
      async (fresh) => {
        const dir = await this._dir(segments, false, fresh);
        if (!dir) return false;
        try {
          await dir.removeEntry(name, { recursive: true });
          return true;
        } catch (e) {
          if (!isMissing(e)) throw e;
          return false;
        }
      },
      (removed) => !removed,
    );
    const p = norm(path);
    for (const known of [...this._dirHandles.keys()]) {
      if (known === p || known.startsWith(`${p}/`)) this._dirHandles.delete(known);
    }
    this.index.remove(p);
    this._tell(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.ready();
    const source = await this._fileHandle(from, false);
    if (!source) throw new Error(`rename: no file at ${from}`);
    const move = (source as { move?: (dir: Dir, name: string) => Promise<void> }).move;
    const segments = pathSegments(to);
    const name = segments.pop();
    const dir = name === undefined ? null : await this._dir(segments, true, true);
    if (move && dir && name !== undefined) {
      // The engine's own move replaces the target in one step, without copying the bytes.
      const size = (await source.getFile()).size;
      await move.call(source, dir, name);
      this.index.remove(norm(from));
      this.index.addFile(norm(to), size, this._now());
      return;
    }
    // Without it: the copy is complete before the source goes.
    const blob = await source.getFile();
    await this.writeFile(to, blob);
    await this.delete(from);
  }

  async openWriter(path: string, options: WriterOptions): Promise<FileWriter> {
    await this.ready();
    const handle = await this._fileHandle(path, true);
    if (!handle) throw new BadPathError(`bad path: ${path}`);
    const p = norm(path);
    const writable = await handle.createWritable({ keepExistingData: options.append });
    const head = options.append ? await handle.getFile() : new Blob();
    let size = head.size;
    if (options.append) await writable.seek(size);
    else await writable.truncate(0);
    this.index.addFile(p, size, this._now());
    // The bytes reach the file only on close, so readers of a growing file read them from here meanwhile.
    const live = options.unreadUntilClosed ? null : { parts: [head] as Blob[] };
    if (live) this._live.set(p, live);
    const done = () => {
      if (live && this._live.get(p) === live) this._live.delete(p);
    };
    return {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        live?.parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
        size += chunk.byteLength;
        this.index.addFile(p, size, this._now());
      },
      close: async () => {
        try {
          await writable.close();
        } finally {
          done();
          this._tell(p);
        }
      },
    };
  }

  private readonly _live = new Map<string, { parts: Blob[] }>();

  async openReader(path: string): Promise<FileRangeReader | null> {
    const p = norm(path);
    if (!this._live.has(p) && (await this.readFile(p)) === null) return null;
    return {
      read: async (position, length) => {
        const live = this._live.get(p);
        const blob = live ? new Blob(live.parts) : await this.readFile(p);
        return blob ? blobRange(blob, position, length) : new Uint8Array(0);
      },
      close: async () => {},
    };
  }
}

const isMissing = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';

export const filesChannel = 'talvero_files';

export const FileSystem = platformSlot<FileSystemApi>(
  'fileSystem',
  () =>
    new BrowserFileSystem(
      undefined,
      undefined,
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(filesChannel) : null,
    ),
);

/** A file of the app's folders by path; every call reads the active file system. */
export class LocalFile {
  constructor(readonly path: string) {}

  get name(): string {
    return baseName(this.path);
  }

  existsSync(): boolean {
    return FileSystem.instance.existsSync(this.path);
  }

  async exists(): Promise<boolean> {
    const stat = await FileSystem.instance.stat(this.path).catch(() => null);
    return stat !== null && !stat.isDirectory;
  }

  async length(): Promise<number> {
    const stat = await FileSystem.instance.stat(this.path);
    if (!stat || stat.isDirectory) throw new Error(`no file at ${this.path}`);
    return stat.size;
  }

  /** The content; fails when there is no such file. */
  async blob(): Promise<Blob> {
    const blob = await FileSystem.instance.readFile(this.path);
    if (!blob) throw new Error(`no file at ${this.path}`);
    return blob;
  }
}

const typesByExtension: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
};

/**
 * Stored files come back without a type (or one guessed from the name). Raster pictures decode whatever they are called, but a vector
 * picture is drawn only when named one, so its opening is looked at; other files get their extension's.
 */
async function typed(blob: Blob, path: string): Promise<Blob> {
  // The browser may name a stored file's type by its extension, and a picture's extension can be a guess.
  if (blob.type !== '' && !blob.type.startsWith('image/')) return blob;
  const head =
    typeof blob.slice === 'function'
      ? await blob
          .slice(0, 256)
          .text()
          .catch(() => '')
      : '';
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head)) {
    return new Blob([blob], { type: 'image/svg+xml' });
  }
  if (blob.type !== '') return blob;
  const dot = path.lastIndexOf('.');
  const type = dot > path.lastIndexOf('/') ? typesByExtension[path.slice(dot).toLowerCase()] : undefined;
  return type ? new Blob([blob], { type }) : blob;
}

/**
 * Addresses the page loads files of the app's folders from. Reading storage is asynchronous, so `prime`
 * makes the address once and `now` answers it synchronously to the views that draw the file afterwards.
 */
export class FileUrls {
  private readonly _urls = new Map<string, string>();

  async prime(path: string): Promise<string | null> {
    const known = this._urls.get(path);
    if (known !== undefined) return known;
    const stored = await FileSystem.instance.readFile(path).catch(() => null);
    if (stored === null) return null;
    const blob = await typed(stored, path);
    const again = this._urls.get(path);
    if (again !== undefined) return again;
    const url =
      typeof URL.createObjectURL === 'function' && typeof document !== 'undefined'
        ? URL.createObjectURL(blob)
        : `file://${path}`;
    this._urls.set(path, url);
    return url;
  }

  now(path: string): string | null {
    return this._urls.get(path) ?? null;
  }

  forget(path: string): void {
    const url = this._urls.get(path);
    if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    this._urls.delete(path);
  }

  forgetAll(): void {
    for (const path of [...this._urls.keys()]) this.forget(path);
  }
}

export const fileUrls = new FileUrls();
