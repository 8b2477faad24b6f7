// Opening, sharing and saving a local file. The browser opens a file in a new tab, shares it through the
// Web Share API where the browser has one, and saves it as a download; Android's plug-ins take their place.

import { platformSlot } from './platform_slot.ts';

export interface LocalFile {
  readonly url: string;
  readonly name: string;
  readonly blob: Blob | null;
}

export interface FileActionsApi {
  /** Hands the file to whatever opens it; answers "done" or a message saying why not. */
  open(file: LocalFile): Promise<{ ok: boolean; message: string }>;
  share(files: readonly LocalFile[]): Promise<boolean>;
  save(files: readonly LocalFile[]): Promise<boolean>;
}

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

  async share(files: readonly LocalFile[]): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return this.save(files);
    const list = files.flatMap((f) => (f.blob ? [new File([f.blob], f.name, { type: f.blob.type })] : []));
    try {
      await navigator.share({ files: list });
      return true;
    } catch {
      return false;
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
  readonly shared: LocalFile[][] = [];
  readonly saved: LocalFile[][] = [];
  openResult = { ok: true, message: 'done' };

  async open(file: LocalFile) {
    this.opened.push(file);
    return this.openResult;
  }
  async share(files: readonly LocalFile[]) {
    this.shared.push([...files]);
    return true;
  }
  async save(files: readonly LocalFile[]) {
    this.saved.push([...files]);
    return true;
  }
}

export const FileActions = platformSlot<FileActionsApi>(() => new BrowserFileActions());
