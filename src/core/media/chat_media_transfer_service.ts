// Turns a send with attachments into a message: shown at once under a local id with one row per file,
// posted through the outbox, then its files prepared and uploaded one at a time to the posted message,
// each attached to it on the server. Every row change is mirrored into the bundle store, so a send
// survives a restart. Rows are named by their "local_item_id", so a late report of one file never lands
// on another's row.

import axios from 'axios';
import { chatApiBaseUrl } from '../../config.ts';
import { baseName, FileSystem, joinPath, LocalFile } from '../../platform/file_system.ts';
import { provider } from '../../toolkit/providers.ts';
import { services, sessionKey } from '../../toolkit/service_root.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { MessageQueue, OutboxSent } from '../chat/message_queue.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { NetworkFlags } from '../http/network_flags.ts';
import { isJsonMap } from '../json_map.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { clientHeaders } from '../session/client_info.ts';
import type { Unsubscribe } from '../streams.ts';
import { type AudioWaveformData, extractAudioWaveform } from './audio_waveform.ts';
import {
  HandedOverBundles,
  parseResultFile,
  recoverySnapshotJson,
  recoverySnapshotName,
  resultFileSuffix,
  setAsideSuffix,
} from './background_transfer_recovery.ts';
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
import { MediaTransferStore, type OutgoingMediaBundle } from './media_transfer_store.ts';
import { OwnMediaIndex } from './own_media_index.ts';
import { MediaSendOutcome, type PendingAttachment } from './pending_attachment.ts';
import { UploadStalledException } from './storage_put.ts';
import { TalveroVideo } from './talvero_video/talvero_video.ts';
import { PreparedVideo, VideoCompressStep } from './talvero_video/video_compress_step.ts';
import { UploadService } from './upload_service.ts';

type Json = Record<string, unknown>;

export const missingFileText = 'Файл не найден локально';
export const genericSendError = 'Ошибка отправки';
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
  readonly appSupportDirectory?: () => string;
  readonly accessToken?: () => Promise<string | null>;
  readonly clientHeaders?: () => Record<string, string>;
}

export class ChatMediaTransferService {
  static readonly key = sessionKey('ChatMediaTransferService', (root) => {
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
  private readonly _supportDir: () => string;
  /** Bundles the native worker took over: only their results apply, and it owns their running files. */
  readonly handedOver: HandedOverBundles;

  constructor(deps: ChatMediaTransferDeps) {
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._clock = deps.clock ?? (() => performance.now());
    this._supportDir = deps.appSupportDirectory ?? (() => FileSystem.instance.applicationSupportDirectory());
    this.coordinator = new MediaTransferCoordinator(deps.store, this._now);
    this.handedOver = new HandedOverBundles(this._supportDir);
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
   * Brings the conversation's unfinished bundles into its window (rows a window lost come back from the
   * bundle) and starts the upload loop of every posted message that still has files to send. A file left
   * "uploading" by an earlier run restarts too, unless the native worker took its bundle over.
   */
  async restoreUnfinishedLocalBundles(context: ChatMediaTransferContext): Promise<void> {
    const store = this._deps.store();
    const bundles = await store.listBundles({ conversationId: context.conversationId });
    let messages: readonly TransferMessage[];
    try {
      messages = context.messages();
    } catch (e) {
      if (isHostGone(e)) return;
      throw e;
    }
    const handed = await this.handedOver.ids();
    for (const b of bundles) {
      if (b.status !== 'readyToPublish') continue;
      const id = this._findMessageIdForBundle(messages, b);
      const m = id === null ? null : messages.find((x) => x.id === id);
      if (m && m.attachments.length > 0) await store.deleteBundle(b.localBundleId);
    }
    for (const b of bundles) {
      if (b.status === 'readyToPublish' || b.status === 'published' || b.status === 'canceled') continue;
      const id = this._findMessageIdForBundle(messages, b);
      if (id === null) continue;
      const m = messages.find((x) => x.id === id);
      if (!isLocalMessageId(id)) await this._dropStaleLocalCopies(context, messages, id, b.localBundleId);
      if (m && MediaTransferCoordinator.tasksFromMetadata(m.metadata).length === 0) {
        context.updateMessage(id, (msg) => {
          const metadata: Json = {
            ...(msg.metadata ?? {}),
            local_attachments: MediaTransferCoordinator.metadataRowsFromBundle(b),
          };
          if (b.publishError !== null) metadata.send_error = b.publishError;
          return { metadata, sendStatus: b.status === 'blocked' ? 'failed' : 'sending' };
        });
      }
    }
    for (const m of this._messagesOf(context)) {
      if (isLocalMessageId(m.id)) continue;
      let tasks: LocalAttachmentTask[];
      try {
        tasks = MediaTransferCoordinator.tasksFromMetadata(m.metadata);
      } catch (e) {
        debugPrint(`MEDIA RESTORE SKIPPED ${m.id}: ${e}`);
        continue;
      }
      const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(m.metadata) ?? m.id;
      const restart = (t: LocalAttachmentTask) =>
        t.status === 'queued' ||
        t.status === 'preparing' ||
        (t.status === 'uploading' && !handed.has(bundleId));
      if (tasks.some(restart))
        void this.uploadLocalAttachments(context, m.id).catch((e) => debugPrint(`UPLOAD LOOP ERROR: ${e}`));
    }
  }

  /** By the bundle's id, the rows naming it, or its server message id (a message that lost its rows). */
  private _findMessageIdForBundle(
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

  /**
   * A window stored before its optimistic message was replaced comes back with that local copy beside the
   * posted one: the copy goes, the posted message carries the send.
   */
  private async _dropStaleLocalCopies(
    context: ChatMediaTransferContext,
    messages: readonly TransferMessage[],
    postedId: string,
    bundleId: string,
  ): Promise<void> {
    for (const m of messages) {
      if (m.id === postedId || !isLocalMessageId(m.id)) continue;
      let names: string | null = null;
      try {
        names = MediaTransferCoordinator.localBundleIdFromMetadata(m.metadata);
      } catch {
        continue;
      }
      if (names === bundleId) await context.deleteMessage(m.id);
    }
  }

  private _messagesOf(context: ChatMediaTransferContext | null): readonly TransferMessage[] {
    if (context === null) return [];
    try {
      return context.messages();
    } catch (e) {
      if (isHostGone(e)) return [];
      throw e;
    }
  }

  /** Applies every result file the native worker left; one that cannot be read is set aside. */
  private async _reconcileNativeExecutionResults(): Promise<void> {
    const fs = FileSystem.instance;
    let dir: string;
    try {
      dir = this._supportDir();
    } catch {
      return;
    }
    if (!(await fs.exists(dir))) return;
    for (const entry of await fs.list(dir)) {
      if (entry.isDirectory || !entry.name.endsWith(resultFileSuffix)) continue;
      const path = joinPath(dir, entry.name);
      try {
        await this._applyNativeExecutionResultFile(path);
      } catch (e) {
        if (!(e instanceof SyntaxError || e instanceof TypeError)) throw e;
        debugPrint(`BACKGROUND RESULT SET ASIDE ${baseName(path)}: ${e}`);
        await fs.rename(path, `${path}${setAsideSuffix}`);
      }
    }
  }

  private async _applyNativeExecutionResultFile(path: string): Promise<void> {
    const blob = await FileSystem.instance.readFile(path);
    const results = blob === null ? [] : parseResultFile(await blob.text());
    const store = this._deps.store();
    const handed = await this.handedOver.ids();
    const noted: string[] = [];
    if (results.length > 0) {
      const bundles = await store.listBundles();
      for (const r of results) {
        const bundle = bundles.find((b) => b.localBundleId === r.localBundleId);
        // Only a bundle this app handed over, and only a file of it.
        if (!handed.has(r.localBundleId) || !bundle?.items.some((i) => i.localItemId === r.localItemId)) {
          debugPrint(`BACKGROUND RESULT IGNORED ${r.localBundleId}/${r.localItemId}`);
          continue;
        }
        if (!noted.includes(r.localBundleId)) noted.push(r.localBundleId);
        await (r.success
          ? store.updateItem(r.localItemId, '', 'done')
          : store.updateItem(r.localItemId, r.errorMessage, 'failed'));
      }
    }
    if (noted.length > 0) {
      const bundles = await store.listBundles();
      for (const id of noted) {
        const bundle = bundles.find((b) => b.localBundleId === id);
        if (!bundle) continue;
        const context = this._contexts.get(bundle.conversationId) ?? null;
        const messageId = this._findMessageIdForBundle(this._messagesOf(context), bundle);
        if (bundle.items.every((i) => i.status === 'done')) {
          await this.handedOver.remove(id);
          if (context !== null && messageId !== null) {
            this._clearLocalAttachmentMetadata(context, messageId);
            context.onBundleCleared();
          } else {
            await store.deleteBundle(id);
          }
        } else if (context !== null && messageId !== null) {
          this._applyBundleStateToContext(context, messageId, bundle);
        }
      }
    }
    await FileSystem.instance.delete(path);
  }

  private _applyBundleStateToContext(
    context: ChatMediaTransferContext,
    messageId: string,
    bundle: OutgoingMediaBundle,
  ): void {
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

  /**
   * Applies the native results, then writes the snapshot of every recoverable bundle when there is one.
   * The request carries the authorization header; the snapshot file never does.
   */
  async buildRecoveryRequest(): Promise<BackgroundTransferRecoveryRequest> {
    await this._reconcileNativeExecutionResults();
    const bundles = await this._deps.store().listRecoverableBundles();
    const token = await (this._deps.accessToken ?? (() => AuthStorage.getAccessToken()))();
    const authorizationHeader = token !== null && token !== '' ? `Bearer ${token}` : null;
    const headers = (this._deps.clientHeaders ?? clientHeaders)();
    let snapshotPath: string | null = null;
    if (bundles.length > 0) snapshotPath = await this._writeRecoverySnapshot(bundles, headers);
    return {
      pendingBundleCount: bundles.length,
      bundleIds: bundles.map((b) => b.localBundleId),
      snapshotPath,
      chatApiBaseUrl,
      authorizationHeader,
      clientHeaders: headers,
    };
  }

  private async _writeRecoverySnapshot(
    bundles: readonly OutgoingMediaBundle[],
    headers: Record<string, string>,
  ): Promise<string> {
    const dir = this._supportDir();
    const fs = FileSystem.instance;
    await fs.createDirectory(dir);
    const path = joinPath(dir, recoverySnapshotName);
    const json = recoverySnapshotJson(new Date(this._now()).toISOString(), bundles, {
      chatApiBaseUrl,
      clientHeaders: headers,
    });
    await fs.writeFile(path, json);
    return path;
  }

  /** The worker took the request: its bundles are its own now, and the snapshot has served. */
  async noteHandedOver(request: BackgroundTransferRecoveryRequest): Promise<void> {
    await this.handedOver.add(request.bundleIds);
    if (request.snapshotPath !== null) await FileSystem.instance.delete(request.snapshotPath);
  }

  /** Applies the native results, then restores every registered conversation, one after the other. */
  async restoreRegisteredContexts(): Promise<void> {
    await this._reconcileNativeExecutionResults();
    for (const context of [...this._contexts.values()]) await this.restoreUnfinishedLocalBundles(context);
  }

  // ---------------------------------------------------------------------------------------------------
  // The user's controls on one file.

  private _rowOf(context: ChatMediaTransferContext, messageId: string, localItemId: string) {
    const m = context.findMessage(messageId);
    const rows = m === null ? [] : MediaTransferCoordinator.tasksFromMetadata(m.metadata);
    return { message: m, row: rows.find((r) => r.localItemId === localItemId) ?? null };
  }

  private _startLoop(context: ChatMediaTransferContext, messageId: string): void {
    void this.uploadLocalAttachments(context, messageId).catch((e) => debugPrint(`UPLOAD LOOP ERROR: ${e}`));
  }

  /** Retry of a failed file, resume of a paused one, pause of any other. */
  async handleLocalAttachmentControl(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): Promise<void> {
    const { row } = this._rowOf(context, messageId, localItemId);
    if (row === null) return;
    if (row.status === 'failed') {
      this._updateRow(context, messageId, localItemId, {
        status: 'queued',
        bytes_sent: 0,
        bytes_total: row.fileSize,
        error_message: '',
      });
      context.updateMessage(messageId, (m) => {
        const metadata: Json = { ...(m.metadata ?? {}) };
        delete metadata.send_error;
        return { metadata, sendStatus: 'sending' };
      });
      this._startLoop(context, messageId);
    } else if (row.status === 'paused') {
      this._updateRow(context, messageId, localItemId, { status: 'queued' });
      this._startLoop(context, messageId);
    } else {
      this._deps.cancels().cancel(localItemId, 'paused');
      this._updateRow(context, messageId, localItemId, { status: 'paused' });
    }
  }

  /** Removes one file from its message; the last file of a message without text takes the message. */
  async handleLocalAttachmentDelete(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): Promise<void> {
    this._deps.cancels().cancel(localItemId, 'deleted');
    const { message, row } = this._rowOf(context, messageId, localItemId);
    const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(message?.metadata) ?? messageId;
    context.updateMessage(messageId, (m) => {
      const metadata: Json = { ...(m.metadata ?? {}) };
      const rows = Array.isArray(metadata.local_attachments) ? metadata.local_attachments : [];
      const kept = rows.filter((r) => !(isJsonMap(r) && r.local_item_id === localItemId));
      if (kept.length > 0) metadata.local_attachments = kept;
      else delete metadata.local_attachments;
      delete metadata.send_error;
      return {
        metadata: Object.keys(metadata).length === 0 ? null : metadata,
        sendStatus: kept.length > 0 ? 'sending' : 'sent',
      };
    });
    const after = context.findMessage(messageId);
    if (after === null) return;
    const left = MediaTransferCoordinator.tasksFromMetadata(after.metadata).length > 0;
    if (left) await this.persistLocalBundleFromMessage(after);
    else await this._deps.store().deleteBundle(bundleId);
    if (row !== null) await this._cleanupCancelledAttachment(row);
    if (!left) {
      if ((after.content ?? '').trim() === '') await context.deleteMessage(messageId);
      return;
    }
    this._startLoop(context, messageId);
  }

  private async _cleanupCancelledAttachment(row: LocalAttachmentTask): Promise<void> {
    await deleteMarkdownSource(row.sourcePath);
    if (row.type === 'video' && row.preparedPath !== null) await this._deps.video.discard(row.preparedPath);
    if (row.type === 'audio' && row.sourcePath !== '') {
      try {
        const file = new LocalFile(row.sourcePath);
        if (await file.exists()) await FileSystem.instance.delete(row.sourcePath);
        // Nothing plays the deleted recording from its own file any more.
        await OwnMediaIndex.instance.removeByLocalPath(row.sourcePath);
      } catch (e) {
        debugPrint(`PENDING MEDIA CLEANUP ERROR: ${e}`);
      }
    }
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
    // Registered first: a pause or delete during preparation must reach this step.
    cancels.register(id, token);
    try {
      update({ status: 'preparing' });
      const prepared = row.preparedPath !== null ? new LocalFile(row.preparedPath) : null;
      let upload = prepared !== null && (await prepared.exists()) ? prepared : attachment.file;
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
      if (token.isCancelled) throw token.cancellationError();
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
          if (token.isCancelled || (f < 1 && now - lastReport < progressIntervalMs)) return;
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
