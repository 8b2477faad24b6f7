// The app's private application-support folder as the outbox sees it: text files written whole and moved
// into place in one step (the outbox snapshot the native side reads). It is the app-support folder of the
// app's file system (OPFS in the browser).

import { FileSystem, type FileSystemApi, MemoryFileSystem } from './file_system.ts';
import { platformSlot } from './platform_slot.ts';

export interface AppFilesApi {
  /** The app's private application-support folder, without a trailing slash. */
  applicationSupportDirectory(): Promise<string>;
  /** Writes the whole file, replacing what was there; with `flush` it is on storage when this resolves. */
  writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void>;
  /** Moves `from` over `to` in one step, replacing `to`; fails when `from` does not exist. */
  rename(from: string, to: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
}

/** The application-support folder of the app's own file system (OPFS in the browser). */
export class BrowserAppFiles implements AppFilesApi {
  constructor(private readonly _files: () => FileSystemApi = () => FileSystem.instance) {}

  async applicationSupportDirectory(): Promise<string> {
    return this._files().applicationSupportDirectory();
  }

  async writeText(path: string, text: string, _options?: { flush?: boolean }): Promise<void> {
    // A file written here is on storage when the write resolves, flushed or not.
    await this._files().writeFile(path, text);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._files().rename(from, to);
  }

  async readText(path: string): Promise<string | null> {
    const blob = await this._files().readFile(path);
    return blob === null ? null : blob.text();
  }
}

export type AppFilesOperation = 'directory' | 'write' | 'rename';

export class FakeAppFiles extends BrowserAppFiles {
  /** Every write and rename in order, as "write <path> flush|noflush" and "rename <from> <to>". */
  readonly log: string[] = [];
  private readonly _failing = new Set<AppFilesOperation>();
  private readonly _memory: MemoryFileSystem;

  constructor() {
    const memory = new MemoryFileSystem();
    super(() => memory);
    this._memory = memory;
  }

  /** While set, the operation fails, as a full or unmounted storage would. */
  fail(operation: AppFilesOperation, on = true): void {
    if (on) this._failing.add(operation);
    else this._failing.delete(operation);
  }

  /** The paths that hold a file now. */
  get paths(): string[] {
    return this._memory.filePaths();
  }

  override async applicationSupportDirectory(): Promise<string> {
    this._check('directory');
    return super.applicationSupportDirectory();
  }

  override async writeText(path: string, text: string, options?: { flush?: boolean }): Promise<void> {
    this._check('write');
    this.log.push(`write ${path} ${options?.flush ? 'flush' : 'noflush'}`);
    await super.writeText(path, text, options);
  }

  override async rename(from: string, to: string): Promise<void> {
    this._check('rename');
    this.log.push(`rename ${from} ${to}`);
    await super.rename(from, to);
  }

  private _check(operation: AppFilesOperation): void {
    if (this._failing.has(operation)) throw new Error(`${operation} failed: no space left on device`);
  }
}

export const AppFiles = platformSlot<AppFilesApi>('appFiles', () => new BrowserAppFiles());
