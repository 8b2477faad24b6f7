// The app's folders on real Node folders below one base directory: "/app_support/x" is `<base>/app_support/x`.
// Files come back as Blobs backed by the file (`openAsBlob`), so reading a large one holds no copy.
// Tests, benchmarks and a native bridge use it; the app bundle never imports it.

import { openAsBlob } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';
import {
  appSupportRoot,
  type DirEntry,
  type FileData,
  FileIndex,
  type FilePart,
  type FileRangeReader,
  type FileStat,
  type FileSystemApi,
  type FileWriter,
  pathSegments,
  temporaryRoot,
  type WriterOptions,
} from './file_system.ts';

/**
 * Gives an app path the one spelling used for index keys. Segments `app_support` and `x` become
 * `/app_support/x`; no segments give `/`.
 */
const norm = (path: string): string => `/${pathSegments(path).join('/')}`;

export class NodeFileSystem implements FileSystemApi {
  /**
   * Mirrors the folders in memory so that `existsSync` can answer without the disk. `ready` fills
   * it, and the methods that change the disk update it after the disk call succeeds.
   */
  readonly index = new FileIndex();
  private _ready: Promise<void> | null = null;

  constructor(readonly base: string) {}

  applicationSupportDirectory(): string {
    return appSupportRoot;
  }
  temporaryDirectory(): string {
    return temporaryRoot;
  }

  /** The real location of an app path. */
  real(path: string): string {
    return nodePath.join(this.base, ...pathSegments(path));
  }

  ready(): Promise<void> {
    // The promise is stored before the walk finishes, so calls arriving meanwhile wait for the
    // same walk instead of starting another.
    this._ready ??= (async () => {
      await mkdir(this.base, { recursive: true });
      const walk = async (real: string, path: string): Promise<void> => {
        for (const e of await readdir(real, { withFileTypes: true })) {
          // The root already ends in a slash: `/` and `a` give `/a`, while `/a` and `b` give
          // `/a/b`. This matches the spelling `norm` makes, so later lookups meet these entries.
          const p = path === '/' ? `/${e.name}` : `${path}/${e.name}`;
          const r = nodePath.join(real, e.name);
          if (e.isDirectory()) {
            this.index.addDir(p);
            await walk(r, p);
          } else if (e.isFile()) {
            // Entries that are neither folder nor plain file, symbolic links among them, stay out
            // of the index.
            const s = await stat(r);
            this.index.addFile(p, s.size, s.mtimeMs);
          }
        }
      };
      await walk(this.base, '/');
    })();
    return this._ready;
  }

  /**
   * Answers from the index alone, so before `ready` has resolved it can miss files that are on the
   * disk. `exists` asks the disk instead.
   */
  existsSync(path: string): boolean {
    return this.index.has(norm(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    await this.ready();
    const real = this.real(path);
    await mkdir(nodePath.dirname(real), { recursive: true });
    if (data instanceof Blob) {
      // Piece by piece, so a large Blob is never copied whole into memory.
      const handle = await open(real, 'w');
      try {
        const reader = data.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await handle.write(value);
        }
        // Flushed before closing, as `flush: true` does for the other kind of data, so both
        // branches return with the data handed to the disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
    } else {
      await writeFile(real, data, { flush: true });
    }
    const s = await stat(real);
    // Size and time are read back after the write, so a write that throws leaves the index entry
    // as it was.
    this.index.addFile(norm(path), s.size, s.mtimeMs);
  }

  async readFile(path: string): Promise<Blob | null> {
    await this.ready();
    try {
      const real = this.real(path);
      if (!(await stat(real)).isFile()) return null;
      return await openAsBlob(real);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return null;
      throw e;
    }
  }

  async readPart(path: string, position: number, length: number): Promise<FilePart | null> {
    await this.ready();
    const handle = await openForReading(this.real(path));
    if (!handle) return null;
    // Through a handle: a Blob of the file reads its slices several times slower.
    try {
      const s = await handle.stat();
      if (!s.isFile()) return null;
      // The range is cut to the file. For 100 bytes, position 90 and length 50 read 10 bytes;
      // position 150 becomes 100 and reads none, yet still reports the size. A negative position
      // starts at 0.
      const start = Math.min(Math.max(0, position), s.size);
      return { size: s.size, bytes: await readAt(handle, start, Math.min(length, s.size - start)) };
    } finally {
      await handle.close();
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    await this.ready();
    try {
      const s = await stat(this.real(path));
      return { size: s.isDirectory() ? 0 : s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return null;
      throw e;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.ready();
    try {
      const entries = await readdir(this.real(path), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
    } catch (e) {
      // A missing folder and a path that names a file both list as empty; other errors reach the
      // caller.
      if ((e as { code?: unknown }).code === 'ENOENT' || (e as { code?: unknown }).code === 'ENOTDIR')
        return [];
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.ready();
    await mkdir(this.real(path), { recursive: true });
    this.index.addDir(norm(path));
  }

  async delete(path: string): Promise<void> {
    await this.ready();
    // `force` makes deleting a missing path succeed, and `recursive` takes a folder with its
    // content.
    await rm(this.real(path), { recursive: true, force: true });
    this.index.remove(norm(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.ready();
    const real = this.real(to);
    await mkdir(nodePath.dirname(real), { recursive: true });
    await rename(this.real(from), real);
    const s = await stat(real);
    // The old key goes before the new one is added: when both paths are the same, the other order
    // would remove the entry just made.
    this.index.remove(norm(from));
    this.index.addFile(norm(to), s.size, s.mtimeMs);
  }

  async openWriter(path: string, options: WriterOptions): Promise<FileWriter> {
    await this.ready();
    const real = this.real(path);
    await mkdir(nodePath.dirname(real), { recursive: true });
    const handle = await open(real, options.append ? 'a' : 'w');
    const p = norm(path);
    // Zero after `w`, which empties the file; with `a` it is the existing length, so the running
    // size counts the old bytes too.
    let size = (await handle.stat()).size;
    this.index.addFile(p, size, Date.now());
    return {
      write: async (chunk) => {
        let off = 0;
        // One write may take only part of the chunk. If 4 of 10 bytes go out, the next call
        // continues at offset 4. The index grows only once the whole chunk is written.
        while (off < chunk.byteLength) off += (await handle.write(chunk, off)).bytesWritten;
        size += chunk.byteLength;
        this.index.addFile(p, size, Date.now());
      },
      close: () => handle.close(),
    };
  }

  async openReader(path: string): Promise<FileRangeReader | null> {
    await this.ready();
    const handle = await openForReading(this.real(path));
    if (!handle) return null;
    // The handle stays open between reads and belongs to the caller, who must call `close`. Reads
    // carry their own position, so they need not be in order.
    return {
      read: (position, length) => readAt(handle, position, length),
      close: () => handle.close(),
    };
  }
}

/** Null when there is no such file. */
async function openForReading(real: string): Promise<FileHandle | null> {
  try {
    return await open(real, 'r');
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ENOENT') return null;
    throw e;
  }
}

/** Up to `length` bytes from `position`; fewer past the end. */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  // Not zeroed first: the read fills it, and a short read hands out an exact copy, never the rest.
  const buffer = Buffer.allocUnsafeSlow(Math.max(0, length));
  let got = 0;
  // A read may return less than asked, so it repeats until the buffer is full or the file ends.
  // Asking 10 bytes at 95 of a 100-byte file gets 5, then 0, and leaves with `got` at 5.
  while (got < buffer.length) {
    const { bytesRead } = await handle.read(buffer, got, buffer.length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  // `Buffer` has its own `slice`, which returns a view on the same memory; the typed array's
  // method copies, so the unfilled tail is not reachable through the result.
  return got === buffer.length ? buffer : Uint8Array.prototype.slice.call(buffer, 0, got);
}
