// Browser stand-in for the native message outbox, channel "talvero_chat/message_outbox", and the app's
// private application-support folder the outbox snapshot is written to. The stand-in answers as an
// Android build without background sending does: every call is accepted and nothing is sent, since the
// page's own queue keeps sending while the tab lives. Tokens it is given are not kept, only the fact.
// The folder is the app-support folder of the app's file system.

import { FileSystem, type FileSystemApi, MemoryFileSystem } from './file_system.ts';
import type { Unsubscribe } from './listeners.ts';
import { NativeSide, type NativeStandIn, NotImplemented, PlatformException } from './native_channel.ts';
import { platformSlot } from './platform_slot.ts';

export const messageOutboxChannelName = 'talvero_chat/message_outbox';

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

export const AppFiles = platformSlot<AppFilesApi>(() => new BrowserAppFiles());

export class BrowserMessageOutbox implements NativeStandIn {
  /** The snapshot the last "schedule" named, until "cancel". Nothing is sent from it. */
  scheduledPath: string | null = null;
  /** Whether tokens were given and not cleared since; the tokens themselves are dropped. */
  hasTokens = false;
  /** Open background-time holds. */
  backgroundHolds = 0;

  handle(method: string, args: unknown): unknown {
    switch (method) {
      case 'schedule': {
        const path = (args as { snapshotPath?: unknown } | null)?.snapshotPath;
        if (typeof path !== 'string' || path === '') {
          throw new PlatformException('bad_args', 'snapshotPath must be a non-empty string');
        }
        this.scheduledPath = path;
        return null;
      }
      case 'cancel':
        this.scheduledPath = null;
        return null;
      case 'setTokens':
        this.hasTokens = true;
        return null;
      case 'clearTokens':
        this.hasTokens = false;
        return null;
      case 'beginBackgroundTime':
        this.backgroundHolds++;
        return null;
      case 'endBackgroundTime':
        this.backgroundHolds = Math.max(0, this.backgroundHolds - 1);
        return null;
      default:
        return NotImplemented;
    }
  }
}

/** Registers the stand-in on the outbox channel. */
export function installBrowserMessageOutbox(): { outbox: BrowserMessageOutbox; uninstall: Unsubscribe } {
  const outbox = new BrowserMessageOutbox();
  return { outbox, uninstall: NativeSide.register(messageOutboxChannelName, outbox) };
}
