// Opening, sharing and saving a local file. The browser opens a file in a new tab, shares files through the
// Web Share API where the browser has one, and saves a file as a download; Android's plug-ins take their
// place. Also the browser's stand-in of the save channel "talvero_chat/save_to_device".

import { FileSystem } from './file_system.ts';
import type { Unsubscribe } from './listeners.ts';
import { NativeSide } from './native_channel.ts';
import { platformSlot } from './platform_slot.ts';

export interface LocalFile {
  readonly url: string;
  readonly name: string;
  readonly blob: Blob | null;
}

/** A file of the app's folders for the share sheet. */
export interface ShareFile {
  readonly path: string;
  readonly mimeType: string;
  /** The name the receiver sees; the path's own when absent. */
  readonly name?: string;
}

export interface ShareRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type ShareOutcome = 'success' | 'dismissed' | 'unavailable';

export interface FileActionsApi {
  /** Hands the file to whatever opens it; answers "done" or a message saying why not. */
  open(file: LocalFile): Promise<{ ok: boolean; message: string }>;
  /** Opens the share sheet with the files and the text; throws when sharing failed. */
  shareFiles(
    files: readonly ShareFile[],
    text: string | null,
    origin: ShareRect | null,
  ): Promise<ShareOutcome>;
  /** Saves a file as a download. */
  save(files: readonly LocalFile[]): Promise<boolean>;
}

const baseOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// Kinds of document that run script when a tab shows them: on the app's origin (a blob: address) they would
// run as the app, so such files are saved instead of opened.
const activeTypes = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;
const activeNames = /\.(html?|xht|xhtml|svgz?|xml|xsl|xslt|mht|mhtml)$/i;
const activeHead = /^\s*(<\?xml|<!doctype\s+html|<html[\s>]|<svg[\s>]|<!--)/i;

/** Whether a tab showing the file as a document could run script in it. */
export async function opensAsActiveDocument(file: LocalFile): Promise<boolean> {
  if (activeNames.test(file.name)) return true;
  const blob = file.blob;
  if (blob === null) return false;
  if (activeTypes.test(blob.type)) return true;
  const head = await blob
    .slice(0, 256)
    .text()
    .catch(() => '');
  return activeHead.test(head);
}

export class BrowserFileActions implements FileActionsApi {
  async open(file: LocalFile): Promise<{ ok: boolean; message: string }> {
    if (typeof window === 'undefined') return { ok: false, message: 'no view' };
    if (await opensAsActiveDocument(file)) {
      return (await this.save([file])) ? { ok: true, message: 'done' } : { ok: false, message: 'no view' };
    }
    try {
      // With noopener the browser answers null even when it opened the tab, so only a throw is a failure.
      window.open(file.url, '_blank', 'noopener');
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: String(error) };
    }
  }

  async shareFiles(
    files: readonly ShareFile[],
    text: string | null,
    _origin: ShareRect | null,
  ): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
    const list: File[] = [];
    for (const f of files) {
      const blob = await FileSystem.instance.readFile(f.path);
      if (blob === null) throw new Error('file to share is missing');
      list.push(new File([blob], f.name ?? baseOf(f.path), { type: f.mimeType }));
    }
    const data: ShareData = { ...(list.length > 0 ? { files: list } : {}), ...(text ? { text } : {}) };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'success';
    } catch (e) {
      if ((e as { name?: unknown }).name === 'AbortError') return 'dismissed';
      throw e;
    }
  }

  async save(files: readonly LocalFile[]): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    for (const f of files) {
      const a = document.createElement('a');
      a.href = f.url;
      a.download = f.name;
      a.rel = 'noopener';
      a.click();
    }
    return true;
  }
}

export class FakeFileActions implements FileActionsApi {
  readonly opened: LocalFile[] = [];
  readonly shared: { files: ShareFile[]; text: string | null }[] = [];
  readonly saved: LocalFile[][] = [];
  openResult = { ok: true, message: 'done' };
  shareResult: ShareOutcome | Error = 'success';

  async open(file: LocalFile) {
    this.opened.push(file);
    return this.openResult;
  }
  async shareFiles(files: readonly ShareFile[], text: string | null) {
    if (this.shareResult instanceof Error) throw this.shareResult;
    this.shared.push({ files: [...files], text });
    return this.shareResult;
  }
  async save(files: readonly LocalFile[]) {
    this.saved.push([...files]);
    return true;
  }
}

export const FileActions = platformSlot<FileActionsApi>('fileActions', () => new BrowserFileActions());

export const saveToDeviceChannelName = 'talvero_chat/save_to_device';

/** The browser plays the native save: "save" offers the file as a download and answers "saved". */
export function installBrowserSaveToDevice(): Unsubscribe {
  return NativeSide.register(saveToDeviceChannelName, {
    handle: async (method, args) => {
      if (method !== 'save') return 'cancelled';
      const a = (args ?? {}) as { path?: unknown; name?: unknown; mimeType?: unknown };
      if (typeof a.path !== 'string' || typeof a.name !== 'string')
        throw new TypeError('save: path and name');
      const blob = await FileSystem.instance.readFile(a.path);
      if (blob === null) throw new Error('file to save is missing');
      const typed = new Blob([blob], { type: typeof a.mimeType === 'string' ? a.mimeType : '' });
      const url = URL.createObjectURL(typed);
      try {
        return (await FileActions.instance.save([{ url, name: a.name, blob: typed }]))
          ? 'saved'
          : 'cancelled';
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  });
}
