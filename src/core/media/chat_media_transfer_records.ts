// The transfer records of a send with attachments: the rows of "local_attachments" in the message's
// metadata, each change mirrored into the bundle store so a send survives a restart. Rows are named by
// their "local_item_id", so a late report of one file never lands on another's row.

import { debugPrint } from '../debug_print.ts';
import { isHttpFailure } from '../http/http_errors.ts';
import { isJsonMap } from '../json_map.ts';
import {
  type ChatMediaTransferContext,
  isHostGone,
  type TransferMessage,
} from './chat_media_transfer_context.ts';
import { type LocalAttachmentTask, MediaTransferCoordinator } from './media_transfer_coordinator.ts';
import type { MediaTransferStore, OutgoingMediaBundle } from './media_transfer_store.ts';
import { UploadStalledException } from './storage_put.ts';

export type Json = Record<string, unknown>;

export const missingFileText = 'Файл не найден локально';
export const genericSendError = 'Ошибка отправки';

export const isLocalMessageId = (id: string): boolean => id.startsWith('pending_') || id.startsWith('local_');

/** The text recorded as a failed send's "send_error": a code, the server's detail, or the message. */
export function formatSendError(error: unknown): string {
  if (error instanceof UploadStalledException) return 'upload_stalled';
  if (!isHttpFailure(error)) return error instanceof Error ? error.message || String(error) : String(error);
  const data: unknown = error.response?.data;
  if (isJsonMap(data) && data.detail !== null && data.detail !== undefined) {
    const d = data.detail;
    if (typeof d === 'string') return d;
    if (isJsonMap(d) && typeof d.code === 'string') return d.code;
    return JSON.stringify(d);
  }
  return error.message !== '' ? error.message : genericSendError;
}

/** The upload bar: 10 % as the transfer starts, 85 % when its bytes are sent; publishing takes the rest. */
export function uploadProgressBytes(total: number, fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  return Math.min(total, Math.max(0, Math.round(total * (0.1 + 0.75 * f))));
}

/** A row's keys to set, by their names in the row. */
export interface RowChanges {
  type?: string;
  status?: string;
  prepared_path?: string;
  thumbnail_path?: string;
  prepared_size?: number;
  width?: number | null;
  height?: number | null;
  duration_ms?: number | null;
  compress_percent?: number;
  bytes_sent?: number;
  bytes_total?: number;
  error_message?: string;
}

/** By the bundle's id, the rows naming it, or its server message id (a message that lost its rows). */
export function findMessageIdForBundle(
  messages: readonly TransferMessage[],
  bundle: OutgoingMediaBundle,
): string | null {
  const bundleId = bundle.localBundleId;
  // The posted message first: a stale local copy of it may still name the bundle too.
  const posted = messages.find((m) => m.id === bundle.serverMessageId && !isLocalMessageId(m.id));
  if (posted) return posted.id;
  for (const m of messages) {
    if (m.id === bundleId) return m.id;
    try {
      if (MediaTransferCoordinator.localBundleIdFromMetadata(m.metadata) === bundleId) return m.id;
    } catch {
      // A row this build cannot read names no bundle.
    }
  }
  return null;
}

/** The context's messages; none once its window has gone. */
export function messagesOf(context: ChatMediaTransferContext | null): readonly TransferMessage[] {
  if (context === null) return [];
  try {
    return context.messages();
  } catch (e) {
    if (isHostGone(e)) return [];
    throw e;
  }
}

export class TransferRecords {
  constructor(
    private readonly _store: () => MediaTransferStore,
    readonly coordinator: MediaTransferCoordinator,
  ) {}

  rowOf(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): { message: TransferMessage | null; row: LocalAttachmentTask | null } {
    const m = context.findMessage(messageId);
    const rows = m === null ? [] : MediaTransferCoordinator.tasksFromMetadata(m.metadata);
    return { message: m, row: rows.find((r) => r.localItemId === localItemId) ?? null };
  }

  async persistFromMessage(m: TransferMessage | null): Promise<void> {
    if (m === null) return;
    await this.coordinator.persistMessageBundle({
      caption: m.content,
      conversationId: m.conversationId,
      createdAt: m.createdAt,
      messageId: m.id,
      metadata: m.metadata,
      replyToId: m.replyToId,
    });
  }

  /**
   * Sets keys of the row with this item id; never removes a key. `persist` saves the bundle; `cache`
   * writes the chat's cached window (not for progress, which the bundle keeps).
   */
  updateRow(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
    changes: RowChanges,
    persist = true,
    cache = true,
  ): void {
    context.updateMessage(
      messageId,
      (m) => {
        const metadata: Json = { ...(m.metadata ?? {}) };
        const rows = Array.isArray(metadata.local_attachments) ? metadata.local_attachments : [];
        let hit = false;
        metadata.local_attachments = rows.map((r) => {
          if (!isJsonMap(r) || r.local_item_id !== localItemId) return isJsonMap(r) ? { ...r } : r;
          hit = true;
          const row: Json = { ...r };
          for (const [k, v] of Object.entries(changes)) if (v !== undefined) row[k] = v;
          return row;
        });
        return hit ? { metadata } : null;
      },
      { cache },
    );
    if (persist) {
      let copy: TransferMessage | null = null;
      try {
        copy = context.findMessage(messageId);
      } catch (e) {
        if (!isHostGone(e)) throw e;
      }
      void this.persistFromMessage(copy).catch((e) => debugPrint(`BUNDLE SAVE ERROR: ${e}`));
    }
  }

  failMessage(context: ChatMediaTransferContext, messageId: string, sendError: string): void {
    context.updateMessage(messageId, (m) => ({
      sendStatus: 'failed',
      metadata: { ...(m.metadata ?? {}), send_error: sendError },
    }));
  }

  applyBundleState(context: ChatMediaTransferContext, messageId: string, bundle: OutgoingMediaBundle): void {
    context.updateMessage(messageId, (m) => {
      const metadata: Json = {
        ...(m.metadata ?? {}),
        local_attachments: MediaTransferCoordinator.metadataRowsFromBundle(bundle),
      };
      if (bundle.status === 'blocked') {
        metadata.send_error = bundle.publishError ?? genericSendError;
        return { metadata, sendStatus: 'failed' };
      }
      delete metadata.send_error;
      return { metadata, sendStatus: 'sending' };
    });
  }

  publishUploaded(
    context: ChatMediaTransferContext,
    messageId: string,
    id: string,
    fileSize: number,
    server: Json,
  ): void {
    context.updateMessage(messageId, () => ({ addAttachment: server }));
    this.updateRow(context, messageId, id, {
      status: 'processing',
      bytes_total: fileSize,
      bytes_sent: Math.min(fileSize, Math.max(0, Math.round(fileSize * 0.92))),
    });
    this.updateRow(context, messageId, id, {
      status: 'done',
      bytes_sent: fileSize,
      bytes_total: fileSize,
      error_message: '',
    });
  }

  clearLocalAttachments(context: ChatMediaTransferContext, messageId: string): void {
    const m = context.findMessage(messageId);
    const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(m?.metadata) ?? messageId;
    context.updateMessage(messageId, (msg) => {
      const metadata: Json = { ...(msg.metadata ?? {}) };
      delete metadata.local_attachments;
      delete metadata.send_error;
      return { metadata: Object.keys(metadata).length === 0 ? null : metadata, sendStatus: 'sent' };
    });
    void this._store()
      .deleteBundle(bundleId)
      .catch((e) => debugPrint(`BUNDLE DELETE ERROR: ${e}`));
  }
}
