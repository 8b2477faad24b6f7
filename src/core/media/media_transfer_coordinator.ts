// The rows a media message carries under "local_attachments" while its files are on their way, read back
// as tasks, and converted to and from the stored bundle of the transfer store.

import { LocalFile } from '../../platform/file_system.ts';
import { isJsonMap } from '../json_map.ts';
import {
  deriveBundleStatus,
  type MediaKind,
  type MediaTransferStore,
  OutgoingMediaBundle,
  OutgoingMediaItem,
  parseTransferStatus,
} from './media_transfer_store.ts';
import { PendingAttachment } from './pending_attachment.ts';

type Json = Record<string, unknown>;

/**
 * Only a missing or null value gets the fallback. Empty text is kept as it is, and any other kind
 * throws instead of being converted.
 */
function text(row: Json, key: string, fallback: string): string {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text`);
  return v;
}

function optText(row: Json, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text`);
  return v;
}

/**
 * Fractions are cut towards zero, so 12.9 reads as 12. NaN and the infinities throw like text
 * does, which keeps them out of sizes and byte counts.
 */
export function optInt(row: Json, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expected a number`);
  return Math.trunc(v);
}

/**
 * One element that is not a number fails the whole list. The result is a new array, so later
 * changes to the row do not reach the task.
 */
function optWaveform(row: Json): number[] | null {
  const v = row.waveform;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError('waveform: expected a list');
  return v.map((x) => {
    if (typeof x !== 'number') throw new TypeError('waveform: expected numbers');
    return x;
  });
}

/** One row of "local_attachments" as the send pipeline reads it. */
export class LocalAttachmentTask {
  /**
   * The arguments go by position, and neighbours such as previewPath and blurPreviewPath share a
   * type. A swapped pair would still compile, so fromJson must keep exactly this order.
   */
  constructor(
    readonly localItemId: string,
    readonly type: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly fileSize: number,
    readonly sourcePath: string,
    readonly preparedPath: string | null,
    readonly previewPath: string | null,
    readonly blurPreviewPath: string | null,
    readonly thumbnailPath: string | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly preparedSize: number | null,
    readonly bytesSent: number | null,
    readonly bytesTotal: number | null,
    readonly durationMs: number | null,
    readonly waveform: readonly number[] | null,
    readonly status: string,
    readonly order: number,
    readonly errorMessage: string | null,
    readonly keepOriginal: boolean,
  ) {}

  /** Fails with a TypeError on a value of the wrong kind. */
  static fromJson(row: unknown): LocalAttachmentTask {
    if (!isJsonMap(row)) throw new TypeError('local attachment row: expected a map');
    // Called only for its check: the task does not hold the bundle id, but a row whose id is not
    // text is still refused.
    optText(row, 'local_bundle_id');
    // Missing names, types and sizes get plain defaults, so an empty map still reads as a queued
    // file of size 0. The last field is true only for a real true; 1 or the text "true" counts as
    // false.
    return new LocalAttachmentTask(
      text(row, 'local_item_id', ''),
      text(row, 'type', 'file'),
      text(row, 'file_name', 'file'),
      text(row, 'mime_type', 'application/octet-stream'),
      optInt(row, 'file_size') ?? 0,
      text(row, 'source_path', ''),
      optText(row, 'prepared_path'),
      optText(row, 'preview_path'),
      optText(row, 'blur_preview_path'),
      optText(row, 'thumbnail_path'),
      optInt(row, 'width'),
      optInt(row, 'height'),
      optInt(row, 'prepared_size'),
      optInt(row, 'bytes_sent'),
      optInt(row, 'bytes_total'),
      optInt(row, 'duration_ms'),
      optWaveform(row),
      text(row, 'status', 'queued'),
      optInt(row, 'order') ?? 0,
      optText(row, 'error_message'),
      row.keep_original === true,
    );
  }

  /**
   * Starts again from the picked source: the prepared path, the thumbnail, the byte counts, the
   * status and the error are not handed on.
   */
  toPendingAttachment(): PendingAttachment {
    return new PendingAttachment({
      file: new LocalFile(this.sourcePath),
      name: this.fileName,
      mimeType: this.mimeType,
      type: this.type,
      size: this.fileSize,
      width: this.width,
      height: this.height,
      previewPath: this.previewPath,
      blurPreviewPath: this.blurPreviewPath,
      waveform: this.waveform,
      durationMs: this.durationMs,
      keepOriginal: false,
    });
  }
}

/**
 * Any type but the three named is stored as a file, so metadataRowsFromBundle later writes "file"
 * for it too.
 */
const mediaKindFromType = (type: string): MediaKind =>
  type === 'image' || type === 'video' || type === 'audio' ? type : 'file';

export interface MessageFields {
  readonly caption: string | null;
  readonly conversationId: string;
  readonly createdAt: string;
  readonly messageId: string;
  readonly metadata: Json | null;
  readonly replyToId: string | null;
}

/**
 * Stands between a message's metadata and the transfer store. A new send gets its rows from
 * buildLocalAttachmentMetadata; persistMessageBundle reads such rows back as tasks and saves them
 * as one bundle, and metadataRowsFromBundle makes rows from a bundle again. The store is passed as
 * a function and asked for only when saving or deleting.
 */
export class MediaTransferCoordinator {
  private _lastMs = 0;

  constructor(
    private readonly _store: () => MediaTransferStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * The time that names a new send: the clock, moved one millisecond past the previous send's when two
   * come within the same millisecond, so no two sends of this process share a bundle or item id.
   */
  private _sendTime(): number {
    // With the last send at 1000 and the clock at 1000, this one gets 1001. Should the clock then
    // step back to 990, the next still gets 1002.
    const t = Math.max(this._now(), this._lastMs + 1);
    this._lastMs = t;
    return t;
  }

  buildLocalAttachmentMetadata(attachments: readonly PendingAttachment[]): Json[] {
    // Taken once for the whole list, so all rows share one bundle id: at 1000 two files become
    // local-1000-0 and local-1000-1 in bundle-1000.
    const t = this._sendTime();
    return attachments.map((a, i) => {
      const row: Json = {
        local_bundle_id: `bundle-${t}`,
        local_item_id: `local-${t}-${i}`,
        type: a.type,
        file_name: a.name,
        mime_type: a.mimeType,
        file_size: a.size,
        source_path: a.file.path,
        prepared_path: null,
        preview_path: a.previewPath,
        blur_preview_path: a.blurPreviewPath,
        thumbnail_path: null,
        width: a.width,
        height: a.height,
        prepared_size: null,
        bytes_sent: 0,
        bytes_total: a.size,
        status: 'queued',
        order: i,
      };
      if (a.keepOriginal) row.keep_original = true;
      // The waveform and the duration belong to audio rows only, and their keys are left out
      // otherwise. The waveform is copied so that the row does not share the attachment's array.
      if (a.type === 'audio' && a.waveform !== null) row.waveform = [...a.waveform];
      if (a.type === 'audio' && a.durationMs !== null) row.duration_ms = Math.trunc(a.durationMs);
      return row;
    });
  }

  /**
   * Metadata without a list gives no tasks, but a single malformed row throws for all of them.
   */
  static tasksFromMetadata(metadata: Json | null | undefined): LocalAttachmentTask[] {
    const rows = metadata?.local_attachments;
    if (!Array.isArray(rows)) return [];
    // The map has already made a new array, so sorting leaves the metadata as it was. Rows without
    // an order count as 0 and keep their sequence among themselves, as the sort is stable.
    return rows.map((r) => LocalAttachmentTask.fromJson(r)).sort((a, b) => a.order - b.order);
  }

  /**
   * Reads the id from the first row as it stands in the list, before any sorting. A missing list,
   * an empty one or a first row that is no map gives null, while an id of another kind throws.
   */
  static localBundleIdFromMetadata(metadata: Json | null | undefined): string | null {
    const rows = metadata?.local_attachments;
    if (!Array.isArray(rows) || rows.length === 0 || !isJsonMap(rows[0])) return null;
    const id = rows[0].local_bundle_id;
    if (id === undefined || id === null) return null;
    if (typeof id !== 'string') throw new TypeError('local_bundle_id: expected text');
    return id;
  }

  bundleFromMessageFields(m: MessageFields): OutgoingMediaBundle | null {
    const tasks = MediaTransferCoordinator.tasksFromMetadata(m.metadata);
    if (tasks.length === 0) return null;
    // Without an id in the first row the message's own id names the bundle. Every item below gets
    // this one id, even if its own row carries another.
    const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(m.metadata) ?? m.messageId;
    // The rows have no upload session, remote key or error code, so these start as null in a
    // bundle made from a message.
    const items = tasks.map(
      (t) =>
        new OutgoingMediaItem({
          localItemId: t.localItemId,
          localBundleId: bundleId,
          kind: mediaKindFromType(t.type),
          status: parseTransferStatus(t.status),
          displayName: t.fileName,
          mimeType: t.mimeType,
          sourcePath: t.sourcePath,
          fileSize: t.fileSize,
          orderIndex: t.order,
          preparedPath: t.preparedPath,
          previewPath: t.previewPath,
          blurPreviewPath: t.blurPreviewPath,
          thumbnailPath: t.thumbnailPath,
          preparedSize: t.preparedSize,
          bytesSent: t.bytesSent,
          bytesTotal: t.bytesTotal,
          width: t.width,
          height: t.height,
          durationMs: t.durationMs,
          errorMessage: t.errorMessage,
          waveform: t.waveform,
          keepOriginal: t.keepOriginal,
          uploadSessionId: null,
          remoteTempKey: null,
          errorCode: null,
        }),
    );
    // The failure text of the message becomes the bundle's publishError. Any other kind of value
    // throws here, before a bundle exists.
    const sendError = m.metadata?.send_error;
    if (sendError !== undefined && sendError !== null && typeof sendError !== 'string')
      throw new TypeError('send_error: expected text');
    // The kind is that of the first item by order, so an image followed by a document makes an
    // image bundle. The update time is read from the plain clock, not from _sendTime, and so does
    // not shift the ids of later sends.
    return new OutgoingMediaBundle({
      localBundleId: bundleId,
      serverMessageId: m.messageId,
      conversationId: m.conversationId,
      kind: items[0]?.kind ?? 'file',
      status: deriveBundleStatus(items),
      caption: m.caption,
      replyToId: m.replyToId,
      createdAt: m.createdAt,
      updatedAt: new Date(this._now()).toISOString(),
      publishError: sendError ?? null,
      items,
    });
  }

  /**
   * The way back from bundleFromMessageFields. Unknown progress becomes 0 bytes sent of the file's
   * size. Unlike the rows of a new send, these always carry duration_ms, waveform and
   * error_message, as null when there is nothing to tell.
   */
  static metadataRowsFromBundle(bundle: OutgoingMediaBundle): Json[] {
    return bundle.items.map((i) => {
      const row: Json = {
        local_bundle_id: i.localBundleId,
        local_item_id: i.localItemId,
        type: i.kind,
        file_name: i.displayName,
        mime_type: i.mimeType,
        file_size: i.fileSize,
        source_path: i.sourcePath,
        prepared_path: i.preparedPath,
        preview_path: i.previewPath,
        blur_preview_path: i.blurPreviewPath,
        thumbnail_path: i.thumbnailPath,
        width: i.width,
        height: i.height,
        prepared_size: i.preparedSize,
        bytes_sent: i.bytesSent ?? 0,
        bytes_total: i.bytesTotal ?? i.fileSize,
        status: i.status,
        order: i.orderIndex,
        duration_ms: i.durationMs,
        waveform: i.waveform === null ? null : [...i.waveform],
        error_message: i.errorMessage,
      };
      if (i.keepOriginal) row.keep_original = true;
      return row;
    });
  }

  /**
   * Without attachment rows nothing is saved, and a bundle stored earlier is not touched. A
   * malformed row rejects the promise before the store is asked for.
   */
  async persistMessageBundle(m: MessageFields): Promise<void> {
    const bundle = this.bundleFromMessageFields(m);
    if (bundle !== null) await this._store().saveBundle(bundle);
  }

  /**
   * The fallback id must be the message id that bundleFromMessageFields would have used; with
   * another one, a bundle stored under the message's id would not be found.
   */
  async deleteBundleByMetadata(metadata: Json | null | undefined, fallbackId: string): Promise<void> {
    const id = MediaTransferCoordinator.localBundleIdFromMetadata(metadata) ?? fallbackId;
    // An empty id names no bundle, so the store is not asked at all.
    if (id !== '') await this._store().deleteBundle(id);
  }
}
