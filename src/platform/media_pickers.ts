// The system's pickers: pictures and videos from the gallery, a photo or a video from the camera, and
// files of any kind. In the browser a file input stands in for each (`capture` asks for the camera where
// there is one); what the user chose is copied into a folder of its own under the temporary directory, as
// Android's pickers hand over copies in the app's cache, and comes back by path. Quality, size and length
// limits are hints the Android pickers honour; the browser leaves them to the compression before upload.

import { FileSystem, joinPath } from './file_system.ts';
import { platformSlot } from './platform_slot.ts';

export interface PickImageOptions {
  /** The largest side wanted; a hint the Android picker honours, the browser leaves to the caller. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0..100 of a re-encoded pick. */
  imageQuality?: number;
}

export interface RecordVideoOptions {
  preferFrontCamera?: boolean;
  maxDurationSeconds?: number;
}

/** One picked item: a copy in the app's folders. */
export interface PickedFile {
  /** The copy's path; null when the platform gave the item no local path. */
  readonly path: string | null;
  /** The name the item had where it was picked. */
  readonly name: string;
  /** The picker's MIME type; null when it gave none. */
  readonly mimeType: string | null;
  /** The picker's byte count; null when it gave none. */
  readonly size: number | null;
  /** The item's address: "file://" and the path for a local copy. */
  readonly uri: string;
}

/** What the file picker offers: any file (the default), images, videos, both, or files of these extensions. */
export interface PickFilesFilter {
  readonly kind: 'any' | 'image' | 'video' | 'media' | 'custom';
  /** For "custom": extensions without the dot. */
  readonly extensions?: readonly string[];
  /** Several files (the default) or one. */
  readonly multiple?: boolean;
}

/** The browser picker's accept list of a filter; undefined for any file. */
export function acceptOf(filter: PickFilesFilter | undefined): string | undefined {
  switch (filter?.kind) {
    case 'image':
      return 'image/*';
    case 'video':
      return 'video/*';
    case 'media':
      return 'image/*,video/*';
    case 'custom':
      return (filter.extensions ?? []).map((e) => `.${e}`).join(',') || undefined;
    default:
      return undefined;
  }
}

/** The system picker itself failed (not a cancel). */
export class PickerPlatformError extends Error {
  override readonly name = 'PickerPlatformError';
}

export interface MediaPickersApi {
  /** One image from the gallery, or null when the user picked none. */
  pickImage(options?: PickImageOptions): Promise<Blob | null>;
  /** Pictures and videos from the gallery; empty when cancelled. Fails with `PickerPlatformError`. */
  pickMultipleMedia(options?: PickImageOptions): Promise<PickedFile[]>;
  /** The file picker restricted to pictures and videos; empty when cancelled. */
  pickMediaFiles(): Promise<PickedFile[]>;
  /** The file picker for any kind of file; empty when cancelled. */
  pickFiles(filter?: PickFilesFilter): Promise<PickedFile[]>;
  /** A photo from the camera, or null when none was taken. */
  takePhoto(options?: PickImageOptions): Promise<PickedFile | null>;
  /** A video from the camera, or null when none was recorded. */
  recordVideo(options?: RecordVideoOptions): Promise<PickedFile | null>;
}

/** A picked name made safe as one path segment; the name itself is kept for showing and sending. */
export function storableName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && dot < cleaned.length - 1 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  const stem = (ext === '' ? cleaned : cleaned.slice(0, dot)).slice(0, 100);
  const safe = `${stem}${ext}`;
  return safe === '' || /^\.+$/.test(safe) || stem === '' ? `file${ext}` : safe;
}

/** The folder under the temporary directory where picked files are copied, one sub-folder per pick. */
export const pickedFolderName = 'picked';

let pickSerial = 0;

/** Copies the chosen files into a new folder under the temporary directory. */
export async function stagePickedFiles(
  files: readonly File[],
  now: number = Date.now(),
): Promise<PickedFile[]> {
  const fs = FileSystem.instance;
  const folder = joinPath(fs.temporaryDirectory(), pickedFolderName, `${now}_${++pickSerial}`);
  const out: PickedFile[] = [];
  const used = new Set<string>();
  for (const [i, f] of files.entries()) {
    let stored = storableName(f.name);
    if (used.has(stored)) stored = `${i}_${stored}`;
    used.add(stored);
    const path = joinPath(folder, stored);
    await fs.writeFile(path, f);
    out.push({
      path,
      name: f.name,
      mimeType: f.type === '' ? null : f.type,
      size: f.size,
      uri: `file://${path}`,
    });
  }
  return out;
}

/** The browser's file dialog: the chosen files, or none when it was cancelled. */
function chooseFiles(options: { accept?: string; multiple?: boolean; capture?: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept !== undefined) input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
    input.hidden = true;
    input.dataset.key = 'media-picker-input';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

const media = 'image/*,video/*';

export class BrowserMediaPickers implements MediaPickersApi {
  async pickImage(_options: PickImageOptions = {}): Promise<Blob | null> {
    return (await chooseFiles({ accept: 'image/*' }))[0] ?? null;
  }

  async pickMultipleMedia(_options: PickImageOptions = {}): Promise<PickedFile[]> {
    return stagePickedFiles(await chooseFiles({ accept: media, multiple: true }));
  }

  async pickMediaFiles(): Promise<PickedFile[]> {
    return stagePickedFiles(await chooseFiles({ accept: media, multiple: true }));
  }

  async pickFiles(filter?: PickFilesFilter): Promise<PickedFile[]> {
    return stagePickedFiles(
      await chooseFiles({ accept: acceptOf(filter), multiple: filter?.multiple ?? true }),
    );
  }

  async takePhoto(_options: PickImageOptions = {}): Promise<PickedFile | null> {
    return (
      (await stagePickedFiles(await chooseFiles({ accept: 'image/*', capture: 'environment' })))[0] ?? null
    );
  }

  async recordVideo(options: RecordVideoOptions = {}): Promise<PickedFile | null> {
    const capture = options.preferFrontCamera === false ? 'environment' : 'user';
    return (await stagePickedFiles(await chooseFiles({ accept: 'video/*', capture })))[0] ?? null;
  }
}

type Answer<T> = T | Error;

/** Answers whatever the test queued per picker; an empty queue is a cancelled picker. */
export class FakeMediaPickers implements MediaPickersApi {
  readonly queue: (Blob | null)[] = [];
  readonly media: Answer<PickedFile[]>[] = [];
  readonly mediaFiles: Answer<PickedFile[]>[] = [];
  readonly files: Answer<PickedFile[]>[] = [];
  readonly photos: Answer<PickedFile | null>[] = [];
  readonly videos: Answer<PickedFile | null>[] = [];
  readonly asked: { picker: string; options: unknown }[] = [];
  calls = 0;

  private _answer<T>(picker: string, options: unknown, from: Answer<T>[], none: T): Promise<T> {
    this.asked.push({ picker, options });
    const next = from.length > 0 ? from.shift()! : none;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  async pickImage(): Promise<Blob | null> {
    this.calls++;
    return this.queue.shift() ?? null;
  }
  pickMultipleMedia(options?: PickImageOptions): Promise<PickedFile[]> {
    return this._answer('media', options, this.media, []);
  }
  pickMediaFiles(): Promise<PickedFile[]> {
    return this._answer('mediaFiles', undefined, this.mediaFiles, []);
  }
  pickFiles(filter?: PickFilesFilter): Promise<PickedFile[]> {
    return this._answer('files', filter, this.files, []);
  }
  takePhoto(options?: PickImageOptions): Promise<PickedFile | null> {
    return this._answer('photo', options, this.photos, null);
  }
  recordVideo(options?: RecordVideoOptions): Promise<PickedFile | null> {
    return this._answer('video', options, this.videos, null);
  }
}

export const MediaPickers = platformSlot<MediaPickersApi>('mediaPickers', () => new BrowserMediaPickers());
