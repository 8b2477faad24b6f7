// Content shared into the app from other apps. Android hands over the share that started the app once
// and then each further share while it runs. In a browser tab shares come from the development hook
// `window.__talveroDeliverShare(payload)` in development builds, or the fake in tests; a share delivered
// before anyone listens is kept as the initial one, as Android keeps the share that started the app. The
// hook also takes files ({name, type, blob}): each is written into a fresh folder of the temporary
// directory and delivered as its path, as Android hands over a copy.

import { FileSystem, type FileSystemApi, joinPath } from './file_system.ts';
import { Listeners, type Unsubscribe } from './listeners.ts';
import { platformSlot } from './platform_slot.ts';

/** The kind the sending app gave a shared file. */
export type SharedMediaKind = 'image' | 'video' | 'audio' | 'file';

export interface SharedMediaAttachment {
  /** Where the sending app put the file; may be empty when it handed over nothing usable. */
  readonly path: string;
  readonly type: SharedMediaKind;
}

/** One share as the platform delivers it. */
export interface SharedMedia {
  readonly content?: string | null;
  /** Null entries stand for attachments the platform could not describe. */
  readonly attachments?: readonly (SharedMediaAttachment | null)[] | null;
}

export interface ShareIntentsApi {
  /** The share that started the app, or null. */
  getInitialMedia(): Promise<SharedMedia | null>;
  /** Forgets the initial share, so that the next start does not deliver it again. */
  resetInitialMedia(): Promise<void>;
  /** Shares that arrive while the app runs, each delivered once to the subscribers present then. */
  subscribe(listener: (media: SharedMedia) => void): Unsubscribe;
}

/** A file handed to the development hook. */
export interface SharedFileInput {
  readonly name: string;
  readonly type: SharedMediaKind;
  readonly blob: Blob;
}

/** What the development hook takes: a share, and files to hand over as copies. */
export interface HookShare extends SharedMedia {
  readonly files?: readonly SharedFileInput[] | null;
}

declare global {
  interface Window {
    __talveroDeliverShare?: (payload: HookShare) => boolean;
  }
}

const env = import.meta.env as Record<string, unknown>;
const isDevelopmentBuild = env.DEV === true || env.VITE_DEVELOPMENT_BUILD === 'true';

export interface BrowserShareIntentsOptions {
  /** Where the shared files' copies are written. */
  fileSystem: () => FileSystemApi;
  /** Install `__talveroDeliverShare` on this object; defaults to the window in development builds. */
  hookHost?: { __talveroDeliverShare?: (payload: HookShare) => boolean } | null;
}

export class BrowserShareIntents implements ShareIntentsApi {
  private readonly _shares = new Listeners<SharedMedia>();
  private _initial: SharedMedia | null = null;
  private _listening = 0;
  private _folders = 0;

  private readonly _fileSystem: () => FileSystemApi;

  constructor(options: BrowserShareIntentsOptions) {
    this._fileSystem = options.fileSystem;
    const host =
      options.hookHost === undefined
        ? isDevelopmentBuild && typeof window !== 'undefined'
          ? window
          : null
        : options.hookHost;
    if (host) host.__talveroDeliverShare = (payload) => this.deliverFromHook(payload);
  }

  async getInitialMedia(): Promise<SharedMedia | null> {
    return this._initial;
  }

  async resetInitialMedia(): Promise<void> {
    this._initial = null;
  }

  subscribe(listener: (media: SharedMedia) => void): Unsubscribe {
    const off = this._shares.add(listener);
    this._listening++;
    let on = true;
    return () => {
      if (!on) return;
      on = false;
      this._listening--;
      off();
    };
  }

  /** Hands a share to the subscribers, or keeps it as the initial one; false when it is not an object. */
  deliver(payload: SharedMedia): boolean {
    if (typeof payload !== 'object' || payload === null) return false;
    if (this._listening === 0) this._initial = payload;
    else this._shares.emit(payload);
    return true;
  }

  /** The hook's share: its files written as copies first, then delivered with their paths. */
  deliverFromHook(payload: HookShare): boolean {
    if (typeof payload !== 'object' || payload === null) return false;
    const { files, ...media } = payload;
    if (!files || files.length === 0) return this.deliver(media);
    void this._copies(files).then(
      (copies) => this.deliver({ ...media, attachments: [...(media.attachments ?? []), ...copies] }),
      () =>
        this.deliver({
          ...media,
          attachments: [...(media.attachments ?? []), ...files.map((f) => ({ path: '', type: f.type }))],
        }),
    );
    return true;
  }

  private async _copies(files: readonly SharedFileInput[]): Promise<SharedMediaAttachment[]> {
    const fs = this._fileSystem();
    await fs.ready();
    const folder = joinPath(fs.temporaryDirectory(), `shared_in_${Date.now()}_${++this._folders}`);
    await fs.createDirectory(folder);
    const out: SharedMediaAttachment[] = [];
    for (const [i, file] of files.entries()) {
      // The sending app's name is kept only as a plain file name.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      const name = file.name.replace(/[/\\\u0000-\u001f\u007f]/g, '').trim();
      const safe = name === '' || name === '.' || name === '..' ? `file_${i}` : name;
      const path = joinPath(folder, safe);
      await fs.writeFile(path, file.blob);
      out.push({ path, type: file.type });
    }
    return out;
  }
}

export class FakeShareIntents implements ShareIntentsApi {
  /** How many times the initial share was reset. */
  resets = 0;
  private readonly _shares = new Listeners<SharedMedia>();

  constructor(public initialMedia: SharedMedia | null = null) {}

  async getInitialMedia(): Promise<SharedMedia | null> {
    return this.initialMedia;
  }

  async resetInitialMedia(): Promise<void> {
    this.resets++;
    this.initialMedia = null;
  }

  subscribe(listener: (media: SharedMedia) => void): Unsubscribe {
    return this._shares.add(listener);
  }

  /** Hands a share to the subscribers, as the platform does for a share while the app runs. */
  deliver(media: SharedMedia): void {
    this._shares.emit(media);
  }
}

export const ShareIntents = platformSlot<ShareIntentsApi>(
  'shareIntents',
  () => new BrowserShareIntents({ fileSystem: () => FileSystem.instance }),
);
