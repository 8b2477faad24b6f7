// One "local_attachments" row as the bubble reads it: the file of a message still being sent, with its
// progress and state. Read with the pipeline's own row reading, so both agree on what a row is.

import { LocalAttachmentTask, optInt } from './media_transfer_coordinator.ts';

type Json = Record<string, unknown>;

export class LocalAttachment {
  constructor(
    readonly localItemId: string,
    readonly type: string,
    readonly fileName: string,
    readonly sourcePath: string,
    readonly preparedPath: string | null,
    readonly previewPath: string | null,
    readonly blurPreviewPath: string | null,
    readonly thumbnailPath: string | null,
    readonly fileSize: number,
    readonly width: number | null,
    readonly height: number | null,
    readonly bytesSent: number | null,
    readonly bytesTotal: number | null,
    readonly durationMs: number | null,
    readonly waveform: readonly number[] | null,
    readonly status: string,
    readonly order: number,
    readonly compressPercent: number | null,
  ) {}

  get isImage(): boolean {
    return this.type === 'image';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  get isAudio(): boolean {
    return this.type === 'audio';
  }

  get isFile(): boolean {
    return !this.isImage && !this.isVideo && !this.isAudio;
  }

  get isCompressing(): boolean {
    return this.status === 'preparing' && this.compressPercent !== null;
  }

  /** A fraction of 0..1, or null when unknown (the pill then spins). */
  get progress(): number | null {
    if (this.isCompressing) return Math.min(100, Math.max(0, this.compressPercent ?? 0)) / 100;
    const total = this.bytesTotal;
    if (total === null || total <= 0) return null;
    return Math.min(total, Math.max(0, this.bytesSent ?? 0)) / total;
  }

  /** Fails with a TypeError on a value of the wrong kind or a row that is not a map. */
  static fromJson(row: unknown): LocalAttachment {
    const t = LocalAttachmentTask.fromJson(row);
    return new LocalAttachment(
      t.localItemId,
      t.type,
      t.fileName,
      t.sourcePath,
      t.preparedPath,
      t.previewPath,
      t.blurPreviewPath,
      t.thumbnailPath,
      t.fileSize,
      t.width,
      t.height,
      t.bytesSent,
      t.bytesTotal,
      t.durationMs,
      t.waveform,
      t.status,
      t.order,
      optInt(row as Json, 'compress_percent'),
    );
  }

  /** The rows of "local_attachments" by their order; none when the key is missing or not a list. */
  static fromMetadata(metadata: Json | null | undefined): LocalAttachment[] {
    const rows = metadata?.local_attachments;
    if (!Array.isArray(rows)) return [];
    return rows.map((r) => LocalAttachment.fromJson(r)).sort((a, b) => a.order - b.order);
  }
}
