// The composer's attach flows: pictures and videos from the gallery, the camera and the video message go
// to the compose sheet and are sent from there; files picked as files join the composer's own pending
// list and go with its text; the voice item switches the composer to the recorder. A cancelled picker
// ends a flow without effect.

import { LocalFile } from '../../../platform/file_system.ts';
import { type PickedFile, PickerPlatformError } from '../../../platform/media_pickers.ts';
import type { Platform } from '../../../platform/platform.ts';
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

/** What making a picked file ready reads: its bytes and, for a picture, its decoder. */
type PreparePlatform = Pick<Platform, 'fileSystem' | 'imageCodec'>;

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
/** A camera capture: named by its path, of the kind asked for. */
async function captured(
  platform: PreparePlatform,
  item: PickedFile,
  type: 'image' | 'video',
  usual: string,
): Promise<PendingAttachment> {
  const file = await localFileOf(item);
  const name = baseNameOf(file.path);
  const mimeType = capturedMimeType(item, name, type, usual);
  return PendingAttachment.fromFile(platform, file, name, await file.length(), mimeType, type);
}

export async function pendingAttachmentFromXFile(
  platform: PreparePlatform,
  item: PickedFile,
): Promise<PendingAttachment> {
  const file = await localFileOf(item);
  const name = baseNameOf(file.path);
  return PendingAttachment.fromFile(
    platform,
    file,
    name,
    await file.length(),
    resolvePickedMediaMimeType(name, item.mimeType),
    resolvePickedMediaType(name, item.mimeType),
  );
}

/** A file-picker item: named as the picker names it, typed by that name only. */
export async function pendingAttachmentFromPlatformFile(
  platform: PreparePlatform,
  item: PickedFile,
  options: { keepOriginal?: boolean } = {},
): Promise<PendingAttachment> {
  const file = await localFileOf(item);
  const size = item.size !== null && item.size >= 1 ? item.size : await file.length();
  const mimeType = resolvePickedMediaMimeType(item.name);
  return PendingAttachment.fromFile(
    platform,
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

  constructor(
    private readonly _host: AttachHost,
    private readonly _platform: Pick<Platform, 'mediaPickers'> & PreparePlatform,
  ) {}

  /** Picked files being made ready (sizes, previews); the attach button shows it is busy meanwhile. */
  preparing = 0;

  private async _prepare<T>(work: () => Promise<T>): Promise<T> {
    this.preparing++;
    this._host.rebuild();
    try {
      return await work();
    } finally {
      this.preparing--;
      if (this._host.mounted) this._host.rebuild();
    }
  }

  private async _build(
    items: readonly PickedFile[],
    make: (item: PickedFile) => Promise<PendingAttachment>,
  ): Promise<PendingAttachment[]> {
    if (items.length === 0) return [];
    return this._prepare(async () => {
      const list: PendingAttachment[] = [];
      for (const item of items) list.push(await make(item));
      return list;
    });
  }

  private async _open(list: readonly PendingAttachment[]): Promise<void> {
    if (this._host.mounted && list.length > 0) await this._host.openMediaComposer(list);
  }

  async pickMedia(): Promise<void> {
    let picked: PickedFile[];
    try {
      picked = await this._platform.mediaPickers.pickMultipleMedia();
    } catch (e) {
      if (!(e instanceof PickerPlatformError)) throw e;
      await this.pickMediaWithFilePickerFallback();
      return;
    }
    await this._open(await this._build(picked, (item) => pendingAttachmentFromXFile(this._platform, item)));
  }

  async pickMediaWithFilePickerFallback(): Promise<void> {
    const picked = (await this._platform.mediaPickers.pickMediaFiles()).filter(isFileAddress);
    await this._open(
      await this._build(picked, (item) => pendingAttachmentFromPlatformFile(this._platform, item)),
    );
  }

  async takePhoto(): Promise<void> {
    const photo = await this._platform.mediaPickers.takePhoto({
      imageQuality: 85,
      maxWidth: 2560,
      maxHeight: 2560,
    });
    if (photo === null) return;
    await this._open(
      await this._build([photo], (item) => captured(this._platform, item, 'image', 'image/jpeg')),
    );
  }

  async recordVideoCircle(): Promise<void> {
    const video = await this._platform.mediaPickers.recordVideo({
      preferFrontCamera: true,
      maxDurationSeconds: 60,
    });
    if (video === null) return;
    await this._open(
      await this._build([video], (item) => captured(this._platform, item, 'video', 'video/mp4')),
    );
  }

  async pickFile(): Promise<void> {
    const picked = (await this._platform.mediaPickers.pickFiles()).filter(isFileAddress);
    const list = await this._build(picked, (item) =>
      pendingAttachmentFromPlatformFile(this._platform, item, { keepOriginal: true }),
    );
    if (!this._host.mounted || list.length === 0) return;
    this._host.pending.push(...list);
    this._host.rebuild();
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
