// A local file chosen for a message and not yet uploaded, and the outcome of a confirmed media send.

import type { LocalFile } from '../../platform/file_system.ts';
// The picture decoder is read from its slot: its module stays loaded.
import '../../platform/image_codec.ts';
import type { Platform } from '../../platform/platform.ts';
import { readLocalImageFacts } from './image_compression.ts';

export type AttachmentType = 'image' | 'video' | 'audio' | 'file';

export interface PendingAttachmentFields {
  readonly file: LocalFile;
  readonly name: string;
  readonly mimeType: string;
  /** "image", "video", "audio" or "file"; another type given by a builder is kept as it is. */
  readonly type: string;
  readonly size: number;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly previewPath?: string | null;
  readonly blurPreviewPath?: string | null;
  readonly waveform?: readonly number[] | null;
  /** Milliseconds. */
  readonly durationMs?: number | null;
  readonly keepOriginal?: boolean;
}

export class PendingAttachment {
  readonly file: LocalFile;
  readonly name: string;
  readonly mimeType: string;
  readonly type: string;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly previewPath: string | null;
  readonly blurPreviewPath: string | null;
  readonly waveform: readonly number[] | null;
  readonly durationMs: number | null;
  readonly keepOriginal: boolean;

  constructor(f: PendingAttachmentFields) {
    this.file = f.file;
    this.name = f.name;
    this.mimeType = f.mimeType;
    this.type = f.type;
    this.size = f.size;
    this.width = f.width ?? null;
    this.height = f.height ?? null;
    this.previewPath = f.previewPath ?? null;
    this.blurPreviewPath = f.blurPreviewPath ?? null;
    this.waveform = f.waveform ?? null;
    this.durationMs = f.durationMs ?? null;
    this.keepOriginal = f.keepOriginal ?? false;
    Object.freeze(this);
  }

  /** A new record with the given fields changed. */
  copyWith(changes: Partial<PendingAttachmentFields>): PendingAttachment {
    return new PendingAttachment({ ...this, ...changes });
  }

  /** A picked file; an image gets its pixel size and local previews (left empty when it does not decode). */
  static async fromFile(
    platform: Pick<Platform, 'fileSystem' | 'imageCodec'>,
    file: LocalFile,
    name: string,
    size: number,
    mimeType: string,
    type: string,
    options: { keepOriginal?: boolean } = {},
  ): Promise<PendingAttachment> {
    let width: number | null = null;
    let height: number | null = null;
    let previewPath: string | null = null;
    let blurPreviewPath: string | null = null;
    if (type === 'image') {
      const { size: meta, assets } = await readLocalImageFacts(file, {
        fileSystem: platform.fileSystem,
        imageCodec: platform.imageCodec,
      });
      width = meta?.width ?? null;
      height = meta?.height ?? null;
      previewPath = assets?.previewPath ?? file.path;
      blurPreviewPath = assets?.blurPreviewPath ?? '';
    }
    return new PendingAttachment({
      file,
      name,
      mimeType,
      type,
      size,
      width,
      height,
      previewPath,
      blurPreviewPath,
      keepOriginal: options.keepOriginal ?? false,
    });
  }
}

/** The result of a confirmed media send. */
export enum MediaSendOutcome {
  /** Every file is uploaded and the message is sent. */
  sent = 'sent',
  /** The message exists but its files are still on their way, or it can no longer be seen. */
  handedOff = 'handedOff',
  /** No message was sent. */
  failed = 'failed',
}

export const mediaSendOutcomeText = (o: MediaSendOutcome): string => `MediaSendOutcome.${o}`;
