// The media send of the chat screens: a send with attachments becomes a message at once and its files are
// uploaded to the posted message (chat_media_send_pipeline.ts), every row change kept in the bundle store
// (chat_media_transfer_records.ts), so a send survives a restart and is brought back, retried, paused or
// deleted (chat_media_transfer_recovery.ts). This facade keeps the registered conversations and the
// outbox's gate.

import type { ConnectivityApi } from '../../platform/connectivity.ts';
import type { LocalFile } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { provider } from '../../toolkit/providers.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { MessageQueue, OutboxSent } from '../chat/message_queue.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { NetworkFlagStore } from '../http/network_flags.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { clientHeadersOf, clientInfoKey } from '../session/client_info.ts';
import type { Unsubscribe } from '../streams.ts';
import { type AudioWaveformData, extractAudioWaveform } from './audio_waveform.ts';
import { HandedOverBundles } from './background_transfer_recovery.ts';
import type { BackgroundTransferRecoveryRequest } from './background_transfer_runtime.ts';
import {
  type EnqueueMediaOptions,
  MediaSendPipeline,
  type MediaSendServices,
} from './chat_media_send_pipeline.ts';
import {
  type ChatMediaTransferContext,
  isHostGone,
  outboxMediaSendKey,
  type TransferMessage,
} from './chat_media_transfer_context.ts';
import { isLocalMessageId, TransferRecords } from './chat_media_transfer_records.ts';
import { MediaTransferRecovery } from './chat_media_transfer_recovery.ts';
import { thumbHashFromImageFile } from './image_compression.ts';
import { MediaUploadCancels } from './live_media_bundles.ts';
import { MediaTransferCoordinator } from './media_transfer_coordinator.ts';
import { MediaTransferStore, OutgoingMediaBundle } from './media_transfer_store.ts';
import { OwnMediaIndex } from './own_media_index.ts';
import type { MediaSendOutcome, PendingAttachment } from './pending_attachment.ts';
import { TalveroVideo } from './talvero_video/talvero_video.ts';
import { VideoCompressStep } from './talvero_video/video_compress_step.ts';
import { UploadService } from './upload_service.ts';

export { progressIntervalMs } from './chat_media_send_pipeline.ts';
export {
  formatSendError,
  genericSendError,
  isLocalMessageId,
  missingFileText,
  type RowChanges,
  uploadProgressBytes,
} from './chat_media_transfer_records.ts';

export interface ChatMediaTransferDeps extends MediaSendServices {
  /** The frames pace an upload's progress reports (`ProgressCoalescer`). */
  readonly platform: Pick<Platform, 'fileSystem' | 'audioDecoder' | 'imageCodec' | 'frames'>;
  readonly accessToken: () => Promise<string | null>;
  readonly waveform?: (file: LocalFile) => Promise<AudioWaveformData | null>;
  readonly thumbhash?: (file: LocalFile) => Promise<string | null>;
  readonly now?: () => number;
  /** Monotonic milliseconds, for pacing progress reports. */
  readonly clock?: () => number;
  readonly appSupportDirectory?: () => string;
  readonly clientHeaders: () => Record<string, string>;
  /** Settles once a file that met no network may try again (a short wait when not given). */
  readonly networkBack?: () => Promise<void>;
}

/** How long a file that met no network waits while the device still says it is online. */
export const networkRetryMs = 5000;

/** Settles when the device is online again, or after `retryMs` when it is online already (the server was out of reach). */
export function networkBackOn(connectivity: ConnectivityApi, retryMs = networkRetryMs): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let off: (() => void) | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      off?.();
      resolve();
    };
    off = connectivity.subscribe((status) => {
      if (status.online) finish();
    });
    if (done) off();
    connectivity.check().then(
      (status) => {
        if (status.online && !done) timer = setTimeout(finish, retryMs);
      },
      () => {
        if (!done) timer = setTimeout(finish, retryMs);
      },
    );
  });
}

export class ChatMediaTransferService {
  static readonly key = sessionKey('ChatMediaTransferService', (root) => {
    const platform = root.get(platformKey);
    const log = root.get(DiagLog.key);
    const service = new ChatMediaTransferService({
      platform,
      store: () => root.get(MediaTransferStore.key),
      uploads: () => root.get(UploadService.key),
      cancels: () => root.get(MediaUploadCancels.key),
      outbox: () => root.get(MessageQueue.key),
      send: () => root.get(outboxMediaSendKey),
      video: new VideoCompressStep(
        () => root.get(TalveroVideo.key),
        () => platform.fileSystem.temporaryDirectory(),
        (line) => void log.record(line),
        platform,
      ),
      videoCompress: () => root.get(NetworkFlagStore.key).current.videoCompress,
      ownMedia: () => root.get(OwnMediaIndex.key),
      accessToken: () => root.get(AuthStorage.key).getAccessToken(),
      clientHeaders: () => clientHeadersOf(root.get(clientInfoKey)),
      networkBack: () => networkBackOn(platform.connectivity),
    });
    root.onDispose(() => service.detachFromOutbox());
    return service;
  });

  readonly coordinator: MediaTransferCoordinator;
  private readonly _deps: ChatMediaTransferDeps;
  /** Ids of the messages whose upload loop runs. */
  private readonly _running = new Set<string>();
  private readonly _contexts = new Map<string, ChatMediaTransferContext>();
  private readonly _records: TransferRecords;
  private readonly _pipeline: MediaSendPipeline;
  private readonly _recovery: MediaTransferRecovery;
  private _outboxOff: Unsubscribe | null = null;
  /** Bundles the native worker took over: only their results apply, and it owns their running files. */
  readonly handedOver: HandedOverBundles;

  constructor(deps: ChatMediaTransferDeps) {
    this._deps = deps;
    const now = deps.now ?? Date.now;
    const supportDirectory =
      deps.appSupportDirectory ?? (() => deps.platform.fileSystem.applicationSupportDirectory());
    this.coordinator = new MediaTransferCoordinator(deps.store, now);
    this.handedOver = new HandedOverBundles(supportDirectory, deps.platform);
    this._records = new TransferRecords(deps.store, this.coordinator);
    this._pipeline = new MediaSendPipeline({
      media: deps.platform,
      records: this._records,
      store: deps.store,
      uploads: deps.uploads,
      cancels: deps.cancels,
      outbox: deps.outbox,
      send: deps.send,
      video: deps.video,
      videoCompress: deps.videoCompress,
      ownMedia: deps.ownMedia,
      waveform: deps.waveform ?? ((file) => extractAudioWaveform(file, deps.platform)),
      thumbhash: deps.thumbhash ?? ((file) => thumbHashFromImageFile(file, deps.platform)),
      now,
      clock: deps.clock ?? (() => performance.now()),
      frames: deps.platform.frames,
      running: this._running,
      networkBack: deps.networkBack ?? (() => new Promise((resolve) => setTimeout(resolve, networkRetryMs))),
      currentContext: (context) => this._contexts.get(context.conversationId) ?? context,
    });
    this._recovery = new MediaTransferRecovery({
      platform: deps.platform,
      records: this._records,
      pipeline: this._pipeline,
      store: deps.store,
      cancels: deps.cancels,
      video: deps.video,
      ownMedia: deps.ownMedia,
      contexts: this._contexts,
      handedOver: this.handedOver,
      supportDirectory,
      accessToken: deps.accessToken,
      clientHeaders: deps.clientHeaders,
      now,
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Contexts and the outbox.

  registerContext(context: ChatMediaTransferContext): void {
    this._contexts.set(context.conversationId, context);
    void this.restoreUnfinishedLocalBundles(context).catch((e) => debugPrint(`MEDIA RESTORE ERROR: ${e}`));
    void this._sendHeldMedia(context.conversationId).catch((e) => debugPrint(`OUTBOX FLUSH ERROR: ${e}`));
  }

  /**
   * A media message queued by an earlier run is held back until its conversation has a window to carry
   * its files; that window is here now, so the outbox goes again.
   */
  private async _sendHeldMedia(conversationId: string): Promise<void> {
    const outbox = this._deps.outbox();
    const pending = await outbox.getPending({ conversationId });
    if (pending.some((e) => e.hasMedia && e.state === 'queued')) await outbox.flush();
  }

  /**
   * A media message posted from an earlier run's queue entry: its bundle still names the local id, and
   * the window's posted copy came without rows. The bundle is moved to the posted message, so the restore
   * that follows gives that message its rows and uploads its files.
   */
  private async _relinkPostedBundle(context: ChatMediaTransferContext, event: OutboxSent): Promise<void> {
    const serverId = event.message?.id;
    if (typeof serverId !== 'string' || serverId === '' || isLocalMessageId(serverId)) return;
    let posted: TransferMessage | null;
    try {
      posted = context.findMessage(serverId);
    } catch (e) {
      if (isHostGone(e)) return;
      throw e;
    }
    if (posted === null || MediaTransferCoordinator.tasksFromMetadata(posted.metadata).length > 0) return;
    const store = this._deps.store();
    for (const b of await store.listBundles({ conversationId: event.conversationId })) {
      if (b.serverMessageId === event.localId)
        await store.saveBundle(new OutgoingMediaBundle({ ...b, serverMessageId: serverId }));
    }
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
        void this._relinkPostedBundle(context, event)
          .then(() => this.restoreUnfinishedLocalBundles(context))
          .catch((e) => debugPrint(`MEDIA RESTORE ERROR: ${e}`));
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

  // ---------------------------------------------------------------------------------------------------
  // Recovery.

  /**
   * Brings the conversation's unfinished bundles into its window (rows a window lost come back from the
   * bundle) and starts the upload loop of every posted message that still has files to send. A file left
   * "uploading" by an earlier run restarts too, unless the native worker took its bundle over.
   */
  restoreUnfinishedLocalBundles(context: ChatMediaTransferContext): Promise<void> {
    return this._recovery.restoreUnfinishedLocalBundles(context);
  }

  /**
   * Applies the native results, then writes the snapshot of every recoverable bundle when there is one.
   * The request carries the authorization header; the snapshot file never does.
   */
  buildRecoveryRequest(): Promise<BackgroundTransferRecoveryRequest> {
    return this._recovery.buildRecoveryRequest();
  }

  /** The worker took the request: its bundles are its own now, and the snapshot has served. */
  noteHandedOver(request: BackgroundTransferRecoveryRequest): Promise<void> {
    return this._recovery.noteHandedOver(request);
  }

  /** Applies the native results, then restores every registered conversation, one after the other. */
  restoreRegisteredContexts(): Promise<void> {
    return this._recovery.restoreRegisteredContexts();
  }

  /** Retry of a failed file, resume of a paused one, pause of any other. */
  handleLocalAttachmentControl(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): Promise<void> {
    return this._recovery.handleLocalAttachmentControl(context, messageId, localItemId);
  }

  /** Removes one file from its message; the last file of a message without text takes the message. */
  handleLocalAttachmentDelete(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): Promise<void> {
    return this._recovery.handleLocalAttachmentDelete(context, messageId, localItemId);
  }

  // ---------------------------------------------------------------------------------------------------
  // Sending.

  persistLocalBundleFromMessage(m: TransferMessage | null): Promise<void> {
    return this._records.persistFromMessage(m);
  }

  /** Shows the message at once and uploads its files once the outbox has posted it. */
  enqueueOutgoingMedia(
    context: ChatMediaTransferContext,
    attachments: readonly PendingAttachment[],
    options: EnqueueMediaOptions = {},
  ): Promise<TransferMessage> {
    return this._pipeline.enqueueOutgoingMedia(context, attachments, options);
  }

  /** Sends and waits for the uploads: sent, handed off (still on its way or no longer seen), or failed. */
  sendMediaConfirmed(
    context: ChatMediaTransferContext,
    attachments: readonly PendingAttachment[],
    replyToId: string | null,
  ): Promise<MediaSendOutcome> {
    return this._pipeline.sendMediaConfirmed(context, attachments, replyToId);
  }

  uploadLocalAttachments(context: ChatMediaTransferContext, messageId: string): Promise<void> {
    return this._pipeline.uploadLocalAttachments(context, messageId);
  }
}

export const chatMediaTransferServiceProvider = provider(
  (ref) =>
    sessionBound(ref, () => {
      const service = ref.service(ChatMediaTransferService.key);
      service.attachToOutbox();
      return service;
    }),
  { name: 'chatMediaTransferServiceProvider' },
);
