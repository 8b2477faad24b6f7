// Turns a send with attachments into a message: shown at once under a local id with one row per file,
// posted through the outbox, then its files prepared and uploaded one at a time to the posted message,
// each attached to it on the server. Every row change is mirrored into the bundle store, so a send
// survives a restart. Rows are named by their "local_item_id", so a late report of one file never lands
// on another's row.

import axios from 'axios';
import { chatApiBaseUrl } from '../../config.ts';
import { FileSystem, LocalFile } from '../../platform/file_system.ts';
import { provider } from '../../toolkit/providers.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { MessageQueue, OutboxSent } from '../chat/message_queue.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { NetworkFlags } from '../http/network_flags.ts';
import { isJsonMap } from '../json_map.ts';
import type { Unsubscribe } from '../streams.ts';
import { type AudioWaveformData, extractAudioWaveform } from './audio_waveform.ts';
import type { BackgroundTransferRecoveryRequest } from './background_transfer_runtime.ts';
import { CancelToken, isCancelError } from './cancel_token.ts';
import {
  type ChatMediaTransferContext,
  isHostGone,
  type OutboxMediaSend,
  outboxMediaSendKey,
  type TransferMessage,
} from './chat_media_transfer_context.ts';
import {
  compressImage,
  generateLocalVideoThumbnail,
  isCompressibleImage,
  thumbHashFromImageFile,
} from './image_compression.ts';
import { MediaUploadCancels } from './live_media_bundles.ts';
import { deleteMarkdownSource } from './markdown_file.ts';
import { type LocalAttachmentTask, MediaTransferCoordinator } from './media_transfer_coordinator.ts';
import { MediaTransferStore } from './media_transfer_store.ts';
import { OwnMediaIndex } from './own_media_index.ts';
import { MediaSendOutcome, type PendingAttachment } from './pending_attachment.ts';
import { UploadStalledException } from './storage_put.ts';
import { TalveroVideo } from './talvero_video/talvero_video.ts';
import { PreparedVideo, VideoCompressStep } from './talvero_video/video_compress_step.ts';
import { UploadService } from './upload_service.ts';

type Json = Record<string, unknown>;

export const missingFileText = 'Файл не найден локально';
const waveformLimitMs = 4000;
export const progressIntervalMs = 100;

export const isLocalMessageId = (id: string): boolean => id.startsWith('pending_') || id.startsWith('local_');

/** The text recorded as a failed send's "send_error": a code, the server's detail, or the message. */
export function formatSendError(error: unknown): string {
  if (error instanceof UploadStalledException) return 'upload_stalled';
  if (!axios.isAxiosError(error))
    return error instanceof Error ? error.message || String(error) : String(error);
  const data: unknown = error.response?.data;
  if (isJsonMap(data) && data.detail !== null && data.detail !== undefined) {
    const d = data.detail;
    if (typeof d === 'string') return d;
    if (isJsonMap(d) && typeof d.code === 'string') return d.code;
    return JSON.stringify(d);
  }
  return error.message !== '' ? error.message : 'Ошибка отправки';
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

export interface ChatMediaTransferDeps {
  readonly store: () => MediaTransferStore;
  readonly uploads: () => UploadService;
  readonly cancels: () => MediaUploadCancels;
  readonly outbox: () => MessageQueue;
  readonly send: () => OutboxMediaSend;
  readonly video: VideoCompressStep;
  readonly videoCompress?: () => boolean;
  readonly waveform?: (file: LocalFile) => Promise<AudioWaveformData | null>;
  readonly thumbhash?: (file: LocalFile) => Promise<string | null>;
  readonly now?: () => number;
  /** Monotonic milliseconds, for pacing progress reports. */
  readonly clock?: () => number;
}

export class ChatMediaTransferService {
  static readonly key = serviceKey('ChatMediaTransferService', (root) => {
    const service = new ChatMediaTransferService({
      store: () => root.get(MediaTransferStore.key),
      uploads: () => root.get(UploadService.key),
      cancels: () => root.get(MediaUploadCancels.key),
      outbox: () => root.get(MessageQueue.key),
      send: () => root.get(outboxMediaSendKey),
      video: new VideoCompressStep(
        () => root.get(TalveroVideo.key),
        () => FileSystem.instance.temporaryDirectory(),
        (line) => void DiagLog.record(line),
      ),
    });
    root.onDispose(() => service.detachFromOutbox());
    return service;
  });

  static get instance(): ChatMediaTransferService {
    return services().get(ChatMediaTransferService.key);
  }

  readonly coordinator: MediaTransferCoordinator;
  private readonly _deps: ChatMediaTransferDeps;
  private readonly _running = new Set<string>();
  private readonly _contexts = new Map<string, ChatMediaTransferContext>();
  private _outboxOff: Unsubscribe | null = null;
  private _counter = 0;
  private readonly _now: () => number;
  private readonly _clock: () => number;

  constructor(deps: ChatMediaTransferDeps) {
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._clock = deps.clock ?? (() => performance.now());
    this.coordinator = new MediaTransferCoordinator(deps.store, this._now);
  }

  // ---------------------------------------------------------------------------------------------------
  // Contexts and the outbox.

  registerContext(context: ChatMediaTransferContext): void {
    this._contexts.set(context.conversationId, context);
    void this.restoreUnfinishedLocalBundles(context).catch((e) => debugPrint(`MEDIA RESTORE ERROR: ${e}`));
  }

  unregisterContext(conversationId: string, context?: ChatMediaTransferContext): void {
    if (context !== undefined && this._contexts.get(conversationId) !== context) return;
    this._contexts.delete(conversationId);
  }

  contextFor(conversationId: string): ChatMediaTransferContext | null {
    return this._contexts.get(conversationId) ?? null;
  }

  attachToOutbox(): void {
    if (this._outboxOff) return;
    const outbox = this._deps.outbox();
    outbox.setMediaGate((entry) => this._contexts.has(entry.conversationId));
    const off = outbox.events.subscribe((event) => {
      if (!(event instanceof OutboxSent)) return;
      const context = this._contexts.get(event.conversationId);
      if (!context) return;
      setTimeout(() => {
        void this.restoreUnfinishedLocalBundles(context).catch((e) =>
          debugPrint(`MEDIA RESTORE ERROR: ${e}`),
        );
      }, 0);
    });
    this._outboxOff = () => {
      off();
      outbox.setMediaGate(null);
    };
  }

  detachFromOutbox(): void {
    this._outboxOff?.();
    this._outboxOff = null;
  }

  /**
   * Starts the upload loop of every posted message of the window that still has files to send (the ones
   * a restart or a late post left behind).
   */
  async restoreUnfinishedLocalBundles(context: ChatMediaTransferContext): Promise<void> {
    let messages: readonly TransferMessage[];
    try {
      messages = context.messages();
    } catch (e) {
      if (isHostGone(e)) return;
      throw e;
    }
    for (const m of messages) {
      if (isLocalMessageId(m.id)) continue;
      let tasks: LocalAttachmentTask[];
      try {
        tasks = MediaTransferCoordinator.tasksFromMetadata(m.metadata);
      } catch (e) {
        debugPrint(`MEDIA RESTORE SKIPPED ${m.id}: ${e}`);
        continue;
      }
      if (tasks.some((t) => t.status === 'queued' || t.status === 'preparing' || t.status === 'uploading'))
        void this.uploadLocalAttachments(context, m.id).catch((e) => debugPrint(`UPLOAD LOOP ERROR: ${e}`));
    }
  }

  /** Nothing is handed to a native background worker in this build: the page keeps sending itself. */
  async buildRecoveryRequest(): Promise<BackgroundTransferRecoveryRequest> {
    return {
      pendingBundleCount: 0,
      bundleIds: [],
      snapshotPath: null,
      chatApiBaseUrl,
      authorizationHeader: null,
      clientHeaders: {},
    };
  }

  /** Restores the registered transfer contexts after the app was away. */
  async restoreRegisteredContexts(): Promise<void> {
    for (const context of [...this._contexts.values()]) await this.restoreUnfinishedLocalBundles(context);
  }

  // ---------------------------------------------------------------------------------------------------
  // Sending.

  private _mintLocalId(): string {
    return `pending_${this._now()}_${this._counter++}`;
  }

  async persistLocalBundleFromMessage(m: TransferMessage | null): Promise<void> {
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

  private async _withExtractedWaveforms(list: readonly PendingAttachment[]): Promise<PendingAttachment[]> {
    const extract = this._deps.waveform ?? extractAudioWaveform;
    const out: PendingAttachment[] = [];
    for (const a of list) {
      if (a.type !== 'audio' || a.waveform !== null) {
        out.push(a);
        continue;
      }
      let data: AudioWaveformData | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        data = await Promise.race([
          extract(a.file),
          new Promise<null>((resolve) => {
            timer = setTimeout(() => resolve(null), waveformLimitMs);
          }),
        ]);
      } catch {
        data = null;
      } finally {
        clearTimeout(timer);
      }
      out.push(
        data && data.peaks.length > 0
          ? a.copyWith({
              waveform: data.peaks,
              durationMs: a.durationMs ?? data.durationMs,
              keepOriginal: false,
            })
          : a,
      );
    }
    return out;
  }

  private async _enqueue(
    context: ChatMediaTransferContext,
    attachments: readonly PendingAttachment[],
    replyToId: string | null,
    options: {
      caption?: string | null;
      extraMetadata?: Json | null;
      format?: string | null;
      rollbackOnReject?: boolean;
    },
  ): Promise<{ pending: TransferMessage; server: TransferMessage | null }> {
    const list = await this._withExtractedWaveforms(attachments);
    const localId = this._mintLocalId();
    const caption = options.caption != null && options.caption !== '' ? options.caption : null;
    const type = list.length === 0 || caption !== null ? 'text' : (list[0]?.type ?? 'file');
    const markdown = caption !== null && options.format === 'markdown';
    const rows = this.coordinator.buildLocalAttachmentMetadata(list);
    const localMetadata = (m: Json | null | undefined): Json => {
      const out: Json = { ...(m ?? {}), local_attachments: rows.map((r) => ({ ...r })), local_id: localId };
      if (markdown) out.format = 'markdown';
      return out;
    };
    const createdAt = new Date(this._now()).toISOString();
    const optimistic = {
      id: localId,
      conversationId: context.conversationId,
      senderId: context.senderId,
      senderName: context.senderName,
      type,
      content: caption,
      createdAt,
      replyToId,
      metadata: localMetadata(options.extraMetadata),
    };
    context.addMessage(optimistic);
    const pending: TransferMessage = { ...optimistic, sendStatus: 'sending', attachments: [] };
    await this.persistLocalBundleFromMessage(context.findMessage(localId) ?? pending);
    let server: TransferMessage;
    try {
      server = await this._deps.send()(context.conversationId, caption ?? '', {
        clientMessageId: localId,
        format: markdown ? 'markdown' : null,
        metadata: options.extraMetadata ?? null,
        replyToId,
        type,
      });
    } catch (error) {
      debugPrint(`SEND ERROR: ${error}`);
      if (options.rollbackOnReject) {
        await this._rollbackLocal(context, localId, pending.metadata);
      } else {
        try {
          context.markMessageFailed(localId, formatSendError(error));
          context.showSendError?.(error);
        } catch (e) {
          if (!isHostGone(e)) throw e;
        }
      }
      return { pending, server: null };
    }
    try {
      context.replacePendingMessage(localId, server, {
        metadata: localMetadata(server.metadata),
        sendStatus: list.length > 0 ? 'sending' : 'sent',
      });
      await this.persistLocalBundleFromMessage(context.findMessage(server.id));
    } catch (e) {
      debugPrint(`SEND SCREEN UPDATE SKIPPED: ${e}`);
    }
    return { pending, server };
  }

  private async _rollbackLocal(
    context: ChatMediaTransferContext,
    localId: string,
    metadata: Json | null,
  ): Promise<void> {
    await this._deps.outbox().remove(localId);
    try {
      await context.deleteMessage(localId);
    } catch (e) {
      if (!isHostGone(e)) throw e;
    }
    await this.coordinator.deleteBundleByMetadata(metadata, localId);
  }

  /** Shows the message at once and uploads its files once the outbox has posted it. */
  async enqueueOutgoingMedia(
    context: ChatMediaTransferContext,
    attachments: readonly PendingAttachment[],
    options: {
      caption?: string | null;
      extraMetadata?: Json | null;
      format?: string | null;
      replyToId?: string | null;
    } = {},
  ): Promise<TransferMessage> {
    const { pending, server } = await this._enqueue(context, attachments, options.replyToId ?? null, options);
    if (server !== null && attachments.length > 0) {
      void this.uploadLocalAttachments(context, server.id).catch((e) =>
        debugPrint(`UPLOAD LOOP ERROR: ${e}`),
      );
    }
    return pending;
  }

  /** Sends and waits for the uploads: sent, handed off (still on its way or no longer seen), or failed. */
  async sendMediaConfirmed(
    context: ChatMediaTransferContext,
    attachments: readonly PendingAttachment[],
    replyToId: string | null,
  ): Promise<MediaSendOutcome> {
    let server: TransferMessage | null;
    try {
      server = (await this._enqueue(context, attachments, replyToId, { rollbackOnReject: true })).server;
    } catch (e) {
      debugPrint(`SEND FILE ERROR: ${e}`);
      return MediaSendOutcome.failed;
    }
    if (server === null) return MediaSendOutcome.failed;
    await this.uploadLocalAttachments(context, server.id);
    let m: TransferMessage | null;
    try {
      m = context.findMessage(server.id);
    } catch (e) {
      if (isHostGone(e)) return MediaSendOutcome.handedOff;
      throw e;
    }
    if (m === null) return MediaSendOutcome.handedOff;
    const rows = MediaTransferCoordinator.tasksFromMetadata(m.metadata);
    return m.sendStatus === 'sent' && rows.length === 0 ? MediaSendOutcome.sent : MediaSendOutcome.handedOff;
  }

  // ---------------------------------------------------------------------------------------------------
  // The upload loop.

  async uploadLocalAttachments(context: ChatMediaTransferContext, messageId: string): Promise<void> {
    if (isLocalMessageId(messageId) || this._running.has(messageId)) return;
    this._running.add(messageId);
    try {
      for (;;) {
        let m: TransferMessage | null;
        try {
          m = context.findMessage(messageId);
        } catch (e) {
          if (isHostGone(e)) return;
          throw e;
        }
        const tasks = m === null ? [] : MediaTransferCoordinator.tasksFromMetadata(m.metadata);
        if (tasks.length === 0) return;
        const next = tasks.find(
          (t) => t.status === 'queued' || t.status === 'preparing' || t.status === 'uploading',
        );
        if (next) {
          await this._performLocalAttachmentUpload(context, messageId, next);
          continue;
        }
        if (tasks.every((t) => t.status === 'done')) {
          this._clearLocalAttachmentMetadata(context, messageId);
          for (const t of tasks) await deleteMarkdownSource(t.sourcePath);
        }
        return;
      }
    } finally {
      this._running.delete(messageId);
    }
  }

  /** Sets keys of the row with this item id; never removes a key. */
  private _updateRow(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
    changes: RowChanges,
    persist = true,
  ): void {
    context.updateMessage(messageId, (m) => {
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
    });
    if (persist) {
      let copy: TransferMessage | null = null;
      try {
        copy = context.findMessage(messageId);
      } catch (e) {
        if (!isHostGone(e)) throw e;
      }
      void this.persistLocalBundleFromMessage(copy).catch((e) => debugPrint(`BUNDLE SAVE ERROR: ${e}`));
    }
  }

  private _failMessage(context: ChatMediaTransferContext, messageId: string, sendError: string): void {
    context.updateMessage(messageId, (m) => ({
      sendStatus: 'failed',
      metadata: { ...(m.metadata ?? {}), send_error: sendError },
    }));
  }

  private async _performLocalAttachmentUpload(
    context: ChatMediaTransferContext,
    messageId: string,
    task: LocalAttachmentTask,
  ): Promise<void> {
    const m = context.findMessage(messageId);
    const rows = m === null ? [] : MediaTransferCoordinator.tasksFromMetadata(m.metadata);
    const row = rows.find((r) => r.localItemId === task.localItemId);
    if (!row) return;
    const id = row.localItemId;
    const update = (changes: RowChanges, persist = true) =>
      this._updateRow(context, messageId, id, changes, persist);
    const attachment = row.toPendingAttachment();
    if (!(await attachment.file.exists())) {
      update({ status: 'failed', error_message: missingFileText });
      this._failMessage(context, messageId, missingFileText);
      return;
    }
    const token = new CancelToken();
    const cancels = this._deps.cancels();
    let uploadedVideo: PreparedVideo | null = null;
    try {
      update({ status: 'preparing' });
      const prepared = row.preparedPath !== null ? new LocalFile(row.preparedPath) : null;
      let upload = prepared !== null && (await prepared.exists()) ? prepared : attachment.file;
      cancels.register(id, token);
      let type = row.type;
      let thumbnail: LocalFile | null = null;
      let thumbKey: string | null = null;
      let width: number | null = null;
      let height: number | null = null;
      let durationMs = row.durationMs;
      const thumbnailOnDisk = async () =>
        row.thumbnailPath !== null && (await new LocalFile(row.thumbnailPath).exists())
          ? new LocalFile(row.thumbnailPath)
          : null;
      if (type === 'video') {
        thumbnail = await thumbnailOnDisk();
        if (thumbnail === null) {
          const made = await generateLocalVideoThumbnail(attachment.file);
          if (made !== null) {
            thumbnail = new LocalFile(made);
            update({ thumbnail_path: made });
          }
        }
      }
      let bytesTotal = row.fileSize;
      if (type === 'video' && (this._deps.videoCompress ?? (() => NetworkFlags.current.videoCompress))()) {
        const [key, video] = await this._prepareVideoUpload(
          context,
          messageId,
          id,
          token,
          upload,
          row,
          thumbnail,
        );
        thumbKey = key;
        width = video.width;
        height = video.height;
        upload = video.file;
        if (video.durationMs !== null) durationMs = video.durationMs;
        if (video.compressed) {
          uploadedVideo = video;
          bytesTotal = await upload.length();
        }
      }
      if (type === 'image' && isCompressibleImage(row.mimeType)) {
        const fromEarlier = upload !== attachment.file ? await thumbnailOnDisk() : null;
        if (fromEarlier !== null) {
          width = row.width;
          height = row.height;
          thumbnail = fromEarlier;
          thumbKey = await this._uploadThumbnail(token, context.conversationId, fromEarlier);
        } else {
          const compressed = await compressImage(attachment.file);
          if (compressed === null && /^image\/hei[cf]$/i.test(row.mimeType)) {
            type = 'file';
            update({ type: 'file' });
            debugPrint(`HEIC fallback: ${row.fileName} ships as a file document`);
          } else if (compressed !== null) {
            upload = compressed.file;
            thumbnail = compressed.thumbnail;
            width = compressed.width;
            height = compressed.height;
            update({
              prepared_path: compressed.file.path,
              thumbnail_path: compressed.thumbnail.path,
              prepared_size: await compressed.file.length(),
              width,
              height,
            });
            thumbKey = await this._uploadThumbnail(token, context.conversationId, compressed.thumbnail);
          }
        }
      }
      if (type === 'video' && thumbnail === null) thumbnail = await thumbnailOnDisk();
      const thumbhash =
        type !== 'file' && thumbnail !== null
          ? await (this._deps.thumbhash ?? thumbHashFromImageFile)(thumbnail)
          : null;
      update({ status: 'uploading', bytes_sent: 0, bytes_total: bytesTotal });
      const total = bytesTotal;
      // At most one progress row change per 100 ms (the last one always): each redraws the bubble and
      // saves the bundle.
      let lastReport = Number.NEGATIVE_INFINITY;
      const server = await this._deps.uploads().uploadFile({
        cancelToken: token,
        clientAttachmentId: id,
        duration: durationMs !== null ? durationMs / 1000 : null,
        file: upload,
        height,
        messageId,
        onProgress: (f) => {
          const now = this._clock();
          if (f < 1 && now - lastReport < progressIntervalMs) return;
          lastReport = now;
          try {
            update({ status: 'uploading', bytes_total: total, bytes_sent: uploadProgressBytes(total, f) });
          } catch (e) {
            if (!isHostGone(e)) throw e;
          }
        },
        order: row.order,
        thumbhash,
        thumbnailS3Key: thumbKey,
        type,
        waveform: type === 'audio' ? row.waveform : null,
        width,
      });
      await this._deps.store().updateItem(id, '', 'done', { bytesSent: total, bytesTotal: total });
      // The sender's own voice plays from this file, and later moves into the media cache.
      if (type === 'audio' && typeof server.id === 'string' && server.id !== '') {
        OwnMediaIndex.instance
          .putVoice(server.id, attachment.file.path)
          .catch((e: unknown) => debugPrint(`[own-media] ${e}`));
      }
      if (uploadedVideo !== null) await this._deps.video.discard(uploadedVideo.file.path);
      try {
        this._publishUploadedAttachment(context, messageId, id, row.fileSize, server);
      } catch (e) {
        debugPrint(`UPLOAD DONE, SCREEN UPDATE SKIPPED: ${e}`);
      }
    } catch (e) {
      if (isHostGone(e)) return;
      if (isCancelError(e)) {
        update({ status: 'paused' });
      } else {
        const sendError = formatSendError(e);
        update({ status: 'failed', error_message: sendError });
        this._failMessage(context, messageId, sendError);
      }
    } finally {
      cancels.unregister(id, token);
    }
  }

  private async _uploadThumbnail(
    token: CancelToken,
    conversationId: string,
    file: LocalFile,
  ): Promise<string | null> {
    try {
      return await this._deps.uploads().uploadLooseFile(token, conversationId, file);
    } catch (e) {
      if (isCancelError(e)) throw e;
      debugPrint(`THUMB UPLOAD ERROR: ${e}`);
      return null;
    }
  }

  private async _prepareVideoUpload(
    context: ChatMediaTransferContext,
    messageId: string,
    id: string,
    token: CancelToken,
    upload: LocalFile,
    row: LocalAttachmentTask,
    thumbnail: LocalFile | null,
  ): Promise<[string | null, PreparedVideo]> {
    let video: PreparedVideo;
    if (upload.path === row.sourcePath) {
      video = await this._deps.video.prepare({
        cancelToken: token,
        compress: !row.keepOriginal,
        fileName: row.fileName,
        jobId: id,
        onProgress: (percent) => {
          try {
            this._updateRow(context, messageId, id, { compress_percent: percent }, false);
          } catch (e) {
            if (!isHostGone(e)) throw e;
          }
        },
        file: upload,
      });
      try {
        const changes: RowChanges = {
          width: video.width,
          height: video.height,
          duration_ms: video.durationMs,
        };
        if (video.compressed) {
          changes.prepared_path = video.file.path;
          changes.prepared_size = await video.file.length();
        }
        this._updateRow(context, messageId, id, changes);
      } catch (e) {
        if (!isHostGone(e)) throw e;
      }
    } else {
      video = new PreparedVideo(upload, true, row.width, row.height, row.durationMs);
    }
    const thumb =
      thumbnail ??
      (row.thumbnailPath !== null && (await new LocalFile(row.thumbnailPath).exists())
        ? new LocalFile(row.thumbnailPath)
        : null);
    const key = thumb !== null ? await this._uploadThumbnail(token, context.conversationId, thumb) : null;
    return [key, video];
  }

  private _publishUploadedAttachment(
    context: ChatMediaTransferContext,
    messageId: string,
    id: string,
    fileSize: number,
    server: Json,
  ): void {
    context.updateMessage(messageId, () => ({ addAttachment: server }));
    this._updateRow(context, messageId, id, {
      status: 'processing',
      bytes_total: fileSize,
      bytes_sent: Math.min(fileSize, Math.max(0, Math.round(fileSize * 0.92))),
    });
    this._updateRow(context, messageId, id, {
      status: 'done',
      bytes_sent: fileSize,
      bytes_total: fileSize,
      error_message: '',
    });
  }

  private _clearLocalAttachmentMetadata(context: ChatMediaTransferContext, messageId: string): void {
    const m = context.findMessage(messageId);
    const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(m?.metadata) ?? messageId;
    context.updateMessage(messageId, (msg) => {
      const metadata: Json = { ...(msg.metadata ?? {}) };
      delete metadata.local_attachments;
      delete metadata.send_error;
      return { metadata: Object.keys(metadata).length === 0 ? null : metadata, sendStatus: 'sent' };
    });
    void this._deps
      .store()
      .deleteBundle(bundleId)
      .catch((e) => debugPrint(`BUNDLE DELETE ERROR: ${e}`));
  }
}

export const chatMediaTransferServiceProvider = provider(
  (ref) =>
    sessionBound(ref, () => {
      const service = services().get(ChatMediaTransferService.key);
      service.attachToOutbox();
      return service;
    }),
  { name: 'chatMediaTransferServiceProvider' },
);
