// The composer's attach flows: pictures and videos from the gallery, the camera and the video message go
// to the compose sheet and are sent from there; files picked as files join the composer's own pending
// list and go with its text; the voice item switches the composer to the recorder. A cancelled picker
// ends a flow without effect.

import { LocalFile } from '../../../platform/file_system.ts';
import { MediaPickers, type PickedFile, PickerPlatformError } from '../../../platform/media_pickers.ts';
import { resolvePickedMediaMimeType, resolvePickedMediaType } from './attach_layout.ts';
import { PendingAttachment } from './pending_attachment.ts';

export interface AttachHost {
  readonly mounted: boolean;
  /** The composer's pending list, appended to in place. */
  readonly pending: PendingAttachment[];
  rebuild(): void;
  /** The compose sheet with these files and the composer's send. */
  openMediaComposer(attachments: readonly PendingAttachment[]): Promise<void>;
  /** The host's hand-over of a finished voice message. */
  onVoiceRecorded(path: string, seconds: number, waveform: number[]): Promise<void>;
}

const baseNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

const isFileAddress = (item: PickedFile): boolean => item.uri.startsWith('file:');

/**
 * A capture's MIME type: what the camera wrote when it says so and it is of the expected kind (a browser's
 * camera may write WebM or PNG), else the kind's usual type.
 */
function capturedMimeType(item: PickedFile, name: string, type: 'image' | 'video', usual: string): string {
  const resolved = resolvePickedMediaMimeType(name, item.mimeType);
  return resolvePickedMediaType(name, item.mimeType) === type ? resolved : usual;
}

async function localFileOf(item: PickedFile): Promise<LocalFile> {
  if (item.path === null) throw new Error('PlatformFile.path is null');
  return new LocalFile(item.path);
}

/** A gallery item: named by its path, typed by its name and the picker's type. */
export async function pendingAttachmentFromXFile(item: PickedFile): Promise<PendingAttachment> {
  const file = await localFileOf(item);
  const name = baseNameOf(file.path);
  return PendingAttachment.fromFile(
    file,
    name,
    await file.length(),
    resolvePickedMediaMimeType(name, item.mimeType),
    resolvePickedMediaType(name, item.mimeType),
  );
}

/** A file-picker item: named as the picker names it, typed by that name only. */
export async function pendingAttachmentFromPlatformFile(
  item: PickedFile,
  options: { keepOriginal?: boolean } = {},
): Promise<PendingAttachment> {
  const file = await localFileOf(item);
  const size = item.size !== null && item.size >= 1 ? item.size : await file.length();
  const mimeType = resolvePickedMediaMimeType(item.name);
  return PendingAttachment.fromFile(
    file,
    item.name,
    size,
    mimeType,
    resolvePickedMediaType(item.name, mimeType),
    options,
  );
}

export class ComposerAttach {
  /** The recorder replaces the composer while this is set. */
  recording = false;

  constructor(private readonly _host: AttachHost) {}

  private async _open(list: readonly PendingAttachment[]): Promise<void> {
    if (this._host.mounted && list.length > 0) await this._host.openMediaComposer(list);
  }

  async pickMedia(): Promise<void> {
    let picked: PickedFile[];
    try {
      picked = await MediaPickers.instance.pickMultipleMedia();
    } catch (e) {
      if (!(e instanceof PickerPlatformError)) throw e;
      await this.pickMediaWithFilePickerFallback();
      return;
    }
    if (picked.length === 0) return;
    const list: PendingAttachment[] = [];
    for (const item of picked) list.push(await pendingAttachmentFromXFile(item));
    await this._open(list);
  }

  async pickMediaWithFilePickerFallback(): Promise<void> {
    const picked = await MediaPickers.instance.pickMediaFiles();
    const list: PendingAttachment[] = [];
    for (const item of picked)
      if (isFileAddress(item)) list.push(await pendingAttachmentFromPlatformFile(item));
    await this._open(list);
  }

  async takePhoto(): Promise<void> {
    const photo = await MediaPickers.instance.takePhoto({
      imageQuality: 85,
      maxWidth: 2560,
      maxHeight: 2560,
    });
    if (photo === null) return;
    const file = await localFileOf(photo);
    const name = baseNameOf(file.path);
    const mimeType = capturedMimeType(photo, name, 'image', 'image/jpeg');
    await this._open([await PendingAttachment.fromFile(file, name, await file.length(), mimeType, 'image')]);
  }

  async recordVideoCircle(): Promise<void> {
    const video = await MediaPickers.instance.recordVideo({
      preferFrontCamera: true,
      maxDurationSeconds: 60,
    });
    if (video === null) return;
    const file = await localFileOf(video);
    const name = baseNameOf(file.path);
    const mimeType = capturedMimeType(video, name, 'video', 'video/mp4');
    await this._open([await PendingAttachment.fromFile(file, name, await file.length(), mimeType, 'video')]);
  }

  async pickFile(): Promise<void> {
    const picked = await MediaPickers.instance.pickFiles();
    for (const item of picked) {
      if (!isFileAddress(item)) continue;
      const a = await pendingAttachmentFromPlatformFile(item, { keepOriginal: true });
      if (!this._host.mounted) return;
      this._host.pending.push(a);
      this._host.rebuild();
    }
  }

  removePending(index: number): void {
    if (index < 0 || index >= this._host.pending.length) return;
    this._host.pending.splice(index, 1);
    this._host.rebuild();
  }

  startRecording(): void {
    this.recording = true;
    this._host.rebuild();
  }

  async onRecordingComplete(path: string, seconds: number, waveform: number[]): Promise<void> {
    this.recording = false;
    this._host.rebuild();
    await this._host.onVoiceRecorded(path, seconds, waveform);
  }

  cancelRecording(): void {
    this.recording = false;
    this._host.rebuild();
  }
}
