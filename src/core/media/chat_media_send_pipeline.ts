// The send pipeline of a message with attachments: shown at once under a local id with one row per file,
// posted through the outbox, then its files prepared and uploaded one at a time to the posted message,
// each attached to it on the server.

import { LocalFile } from '../../platform/file_system.ts';
import type { FramesApi } from '../../platform/frames.ts';
import type { MessageQueue } from '../chat/message_queue.ts';
import { debugPrint } from '../debug_print.ts';
import { gotNoAnswer } from '../http/http_errors.ts';
import { extensionFor, pictureExtensionFor } from './attachment_downloads.ts';
import type { AudioWaveformData } from './audio_waveform.ts';
import { CancelToken, isCancelError } from './cancel_token.ts';
import {
  type ChatMediaTransferContext,
  isHostGone,
  type OutboxMediaSend,
  type TransferMessage,
} from './chat_media_transfer_context.ts';
import {
  formatSendError,
  isLocalMessageId,
  type Json,
  missingFileText,
  type RowChanges,
  type TransferRecords,
  uploadProgressBytes,
} from './chat_media_transfer_records.ts';
import {
  compressImage,
  generateLocalVideoThumbnail,
  isCompressibleImage,
  type MediaPrepPlatform,
} from './image_compression.ts';
import type { MediaUploadCancels } from './live_media_bundles.ts';
import { deleteMarkdownSource } from './markdown_file.ts';
import { announcedMetadata } from './media_coming.ts';
import { type LocalAttachmentTask, MediaTransferCoordinator } from './media_transfer_coordinator.ts';
import type { MediaTransferStore } from './media_transfer_store.ts';
import type { OwnMediaIndex } from './own_media_index.ts';
import { MediaSendOutcome, type PendingAttachment } from './pending_attachment.ts';
import { ProgressCoalescer } from './progress_coalescer.ts';
import { PreparedVideo, type VideoCompressStep } from './talvero_video/video_compress_step.ts';
import type { UploadService } from './upload_service.ts';

/**
 * Takes one message with files from the composer to the server. Both public sends go through
 * _enqueue, which shows and stores the message, posts it, and moves it from its local id to the
 * server's; uploadLocalAttachments then works through the files. The state they share is the list
 * of rows in the message's metadata: the loop reads it afresh before each file and each step
 * writes its status back, so another attempt or a reopened screen goes on from there. The post
 * must come first, because a file is uploaded to a server message id.
 */
const waveformLimitMs = 4000;
export const progressIntervalMs = 100;

/** The services a send goes through, as the transfer service's factory hands them in. */
export interface MediaSendServices {
  readonly store: () => MediaTransferStore;
  readonly uploads: () => UploadService;
  readonly cancels: () => MediaUploadCancels;
  readonly outbox: () => MessageQueue;
  readonly send: () => OutboxMediaSend;
  readonly video: VideoCompressStep;
  /**
   * Asked again for each video, so a change applies from the next file on.
   */
  readonly videoCompress: () => boolean;
  readonly ownMedia: () => OwnMediaIndex;
}

export interface MediaSendPipelineDeps extends MediaSendServices {
  /** Files and the image codec, for a picture's compressed copy and a video's first frame. */
  readonly media: MediaPrepPlatform;
  readonly records: TransferRecords;
  readonly waveform: (file: LocalFile) => Promise<AudioWaveformData | null>;
  readonly thumbhash: (file: LocalFile) => Promise<string | null>;
  /**
   * Wall-clock milliseconds, used for local ids and the creation time; pacing uses clock, which
   * does not jump when the device's time is set.
   */
  readonly now: () => number;
  /** Monotonic milliseconds, for pacing progress reports. */
  readonly clock: () => number;
  /** The frames progress reports are coalesced to. */
  readonly frames: Pick<FramesApi, 'afterNextFrame'>;
  /** Ids of the messages whose upload loop runs. */
  readonly running: Set<string>;
  /** Settles once the network may be back: the device online again, or a while later when it never left. */
  readonly networkBack: () => Promise<void>;
  /** The context now registered for a context's conversation (a reopened screen), else that context. */
  readonly currentContext: (context: ChatMediaTransferContext) => ChatMediaTransferContext;
}

export interface EnqueueMediaOptions {
  readonly caption?: string | null;
  readonly extraMetadata?: Json | null;
  /**
   * Only 'markdown' has an effect, and only together with a caption that is not empty.
   */
  readonly format?: string | null;
  readonly replyToId?: string | null;
  readonly rejectOnFailure?: boolean;
  readonly onUploads?: (loop: Promise<void>) => void;
}

/** How one file's step ended: `network` when no answer came and the file waits, queued, for the network. */
type StepEnd = 'ended' | 'network';

export class MediaSendPipeline {
  private readonly _records: TransferRecords;
  /**
   * Tells apart messages made in the same millisecond: the first two, both at 1000, become
   * pending_1000_0 and pending_1000_1.
   */
  private _counter = 0;

  constructor(private readonly _deps: MediaSendPipelineDeps) {
    this._records = _deps.records;
  }

  private _mintLocalId(): string {
    return `pending_${this._deps.now()}_${this._counter++}`;
  }

  /**
   * Fills in the peaks of audio that has none, one file after another and in the given order. A
   * recording whose peaks cannot be read goes on without them; a missing waveform does not stop
   * the send.
   */
  private async _withExtractedWaveforms(list: readonly PendingAttachment[]): Promise<PendingAttachment[]> {
    const extract = this._deps.waveform;
    const out: PendingAttachment[] = [];
    for (const a of list) {
      if (a.type !== 'audio' || a.waveform !== null) {
        out.push(a);
        continue;
      }
      let data: AudioWaveformData | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // The timer settles the race with null after 4000 ms, so an audio file holds up the
        // showing of the message for about that long at most. The result of an extraction that
        // loses the race is ignored.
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
  ): Promise<{ pending: TransferMessage; server: TransferMessage | null; error?: unknown }> {
    const list = await this._withExtractedWaveforms(attachments);
    const localId = this._mintLocalId();
    const caption = options.caption != null && options.caption !== '' ? options.caption : null;
    // A caption makes the message a text whatever its files are. Without one it takes the type of
    // the first file: an image followed by a video is posted as 'image', and with the caption 'Hi'
    // as 'text'.
    const type = list.length === 0 || caption !== null ? 'text' : (list[0]?.type ?? 'file');
    const markdown = caption !== null && options.format === 'markdown';
    const rows = this._records.coordinator.buildLocalAttachmentMetadata(list);
    // Used twice, for the local message and again for the server's answer, whose metadata need not
    // bring the file rows. They are added back here, as copies so that the two messages share no
    // row object; without them the upload loop would find nothing to do.
    const localMetadata = (m: Json | null | undefined): Json => {
      const out: Json = { ...(m ?? {}), local_attachments: rows.map((r) => ({ ...r })), local_id: localId };
      if (markdown) out.format = 'markdown';
      return out;
    };
    const createdAt = new Date(this._deps.now()).toISOString();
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
    // Stored before the post, so the rows and their paths are on record while the answer is
    // awaited. The context's own version of the message is preferred; pending is used when it
    // finds none.
    await this._records.persistFromMessage(context.findMessage(localId) ?? pending);
    let server: TransferMessage;
    try {
      server = await this._deps.send()(context.conversationId, caption ?? '', {
        clientMessageId: localId,
        format: markdown ? 'markdown' : null,
        metadata: announcedMetadata(options.extraMetadata, list),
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
      return { pending, server: null, error };
    }
    // The server has the message by now, so trouble with the screen or the store is only logged
    // and the server's message is returned all the same; otherwise the caller would take a posted
    // message for a refused one. With files the status stays 'sending', as their uploads are still
    // to come.
    try {
      context.replacePendingMessage(localId, server, {
        metadata: localMetadata(server.metadata),
        sendStatus: list.length > 0 ? 'sending' : 'sent',
      });
      await this._records.persistFromMessage(context.findMessage(server.id));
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
    // The outbox entry goes first, so nothing is left there to post once the message is off the
    // screen. A screen that is gone is passed over so that the stored bundle is deleted as well.
    await this._deps.outbox().remove(localId);
    try {
      await context.deleteMessage(localId);
    } catch (e) {
      if (!isHostGone(e)) throw e;
    }
    await this._records.coordinator.deleteBundleByMetadata(metadata, localId);
  }

  /**
   * Shows the message at once and uploads its files once the outbox has posted it. With `rejectOnFailure`
   * a refused post takes the local message away again and fails the call, so the caller can offer another
   * try; `onUploads` is given the upload loop once it runs.
   */
  async enqueueOutgoingMedia(
    context: ChatMediaTransferContext,
    attachments: readonly PendingAttachment[],
    options: EnqueueMediaOptions = {},
  ): Promise<TransferMessage> {
    const { pending, server, error } = await this._enqueue(context, attachments, options.replyToId ?? null, {
      ...options,
      rollbackOnReject: options.rejectOnFailure === true,
    });
    if (server === null && options.rejectOnFailure === true) throw error;
    if (server !== null && attachments.length > 0) {
      // Not awaited: the call returns after the post, while the files go up. The catch logs an
      // error of the loop, so the promise given to onUploads does not reject with it.
      const loop = this.uploadLocalAttachments(context, server.id).catch((e) =>
        debugPrint(`UPLOAD LOOP ERROR: ${e}`),
      );
      options.onUploads?.(loop);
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
    // Sent needs both the status and an empty list of rows. A row that is paused, failed or queued
    // for the network is still listed, so the outcome is handed off, as it is when the message is
    // no longer found.
    return m.sendStatus === 'sent' && rows.length === 0 ? MediaSendOutcome.sent : MediaSendOutcome.handedOff;
  }

  async uploadLocalAttachments(context: ChatMediaTransferContext, messageId: string): Promise<void> {
    // A local id has no server message to upload to yet. The check and the add run without an
    // await between them, so two calls for one message cannot both start a loop and send a file
    // twice.
    if (isLocalMessageId(messageId) || this._deps.running.has(messageId)) return;
    this._deps.running.add(messageId);
    let waitsForNetwork = false;
    try {
      // The message is read again on each round because its rows change meanwhile, through the
      // steps themselves or a pause. A step that ends must leave its row in a state not looked for
      // below, or the same file would be taken again at once.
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
        // A row left at 'preparing' or 'uploading' is taken up like a queued one: this loop is the
        // only one for the message, so no other is working on it. Paused and failed rows are
        // passed over until something queues them again.
        const next = tasks.find(
          (t) => t.status === 'queued' || t.status === 'preparing' || t.status === 'uploading',
        );
        if (next) {
          if ((await this._performLocalAttachmentUpload(context, messageId, next)) === 'network') {
            waitsForNetwork = true;
            return;
          }
          continue;
        }
        // Cleared only when all listed files are done. With one done and one failed the loop just
        // ends and clears nothing, so the markdown source is still there for another attempt.
        if (tasks.every((t) => t.status === 'done')) {
          this._records.clearLocalAttachments(context, messageId);
          for (const t of tasks) await deleteMarkdownSource(t.sourcePath, this._deps.media.fileSystem);
        }
        return;
      }
    } finally {
      // The id is released before the resume is arranged; while it is listed, a new call would
      // return at once. During the wait another call may start the loop, and the resumed one then
      // finds it running or takes what is left.
      this._deps.running.delete(messageId);
      if (waitsForNetwork) this._resumeWhenNetworkBack(context, messageId);
    }
  }

  /** Goes on with a message whose file met no network, on the window that shows it by then. */
  private _resumeWhenNetworkBack(context: ChatMediaTransferContext, messageId: string): void {
    void this._deps
      .networkBack()
      .then(() => this.uploadLocalAttachments(this._deps.currentContext(context), messageId))
      .catch((e) => debugPrint(`UPLOAD LOOP ERROR: ${e}`));
  }

  private async _performLocalAttachmentUpload(
    context: ChatMediaTransferContext,
    messageId: string,
    task: LocalAttachmentTask,
  ): Promise<StepEnd> {
    const m = context.findMessage(messageId);
    const rows = m === null ? [] : MediaTransferCoordinator.tasksFromMetadata(m.metadata);
    const row = rows.find((r) => r.localItemId === task.localItemId);
    if (!row) return 'ended';
    const id = row.localItemId;
    const update = (changes: RowChanges, persist = true, cache = true) =>
      this._records.updateRow(context, messageId, id, changes, persist, cache);
    const attachment = row.toPendingAttachment();
    if (!(await attachment.file.exists())) {
      update({ status: 'failed', error_message: missingFileText });
      this._records.failMessage(context, messageId, missingFileText);
      return 'ended';
    }
    const token = new CancelToken();
    const cancels = this._deps.cancels();
    let uploadedVideo: PreparedVideo | null = null;
    // Registered first: a pause or delete during preparation must reach this step.
    cancels.register(id, token);
    try {
      update({ status: 'preparing' });
      const prepared = row.preparedPath !== null ? new LocalFile(row.preparedPath) : null;
      // A copy prepared by an earlier attempt is used again if it is still on disk; otherwise work
      // starts over from the source file.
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
          const made = await generateLocalVideoThumbnail(attachment.file, this._deps.media);
          if (made !== null) {
            thumbnail = new LocalFile(made);
            update({ thumbnail_path: made });
          }
        }
      }
      let bytesTotal = row.fileSize;
      if (type === 'video' && this._deps.videoCompress()) {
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
        // From here on progress counts against the length of the compressed file instead of the
        // source's size. The video is also remembered, to be discarded after the upload.
        if (video.compressed) {
          uploadedVideo = video;
          bytesTotal = await upload.length();
        }
      }
      if (type === 'image' && isCompressibleImage(row.mimeType)) {
        // The prepared picture is reused only together with its thumbnail and its saved width and
        // height. If the thumbnail is gone, compression runs again on the source, not on the
        // compressed copy, which would lose quality twice.
        const fromEarlier = upload !== attachment.file ? await thumbnailOnDisk() : null;
        if (fromEarlier !== null) {
          width = row.width;
          height = row.height;
          thumbnail = fromEarlier;
          thumbKey = await this._uploadThumbnail(token, context.conversationId, fromEarlier);
        } else {
          const compressed = await compressImage(attachment.file, this._deps.media);
          // A HEIC or HEIF picture that yields no compressed copy is sent as a plain file, which
          // also leaves out its thumbhash below. A picture of another format keeps its type in
          // that case.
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
      const thumbhash = type !== 'file' && thumbnail !== null ? await this._deps.thumbhash(thumbnail) : null;
      // Image compression, the video frame and the thumbhash are not given the token, so a pause
      // during them is noticed here. Without the check the next line would turn the row to
      // 'uploading'.
      if (token.isCancelled) throw token.cancellationError();
      update({ status: 'uploading', bytes_sent: 0, bytes_total: bytesTotal });
      const total = bytesTotal;
      // The latest report of a frame, at most one row change per 100 ms, the last byte's at once: each
      // change redraws the bubble and saves the bundle.
      const progress = new ProgressCoalescer(
        (f) => {
          // A report that comes after a pause must not set the row to 'uploading' again.
          if (token.isCancelled) return;
          try {
            update(
              { status: 'uploading', bytes_total: total, bytes_sent: uploadProgressBytes(total, f) },
              true,
              false,
            );
          } catch (e) {
            if (!isHostGone(e)) throw e;
          }
        },
        this._deps.frames,
        this._deps.clock,
        progressIntervalMs,
      );
      let server: Json;
      try {
        server = await this._deps.uploads().uploadFile({
          cancelToken: token,
          clientAttachmentId: id,
          duration: durationMs !== null ? durationMs / 1000 : null,
          file: upload,
          height,
          messageId,
          onProgress: (f) => progress.report(f),
          order: row.order,
          thumbhash,
          thumbnailS3Key: thumbKey,
          type,
          waveform: type === 'audio' ? row.waveform : null,
          width,
        });
      } finally {
        // Nothing late lands on the row after the upload's outcome.
        progress.close();
      }
      // The store learns of the success first, because the screen update further down may fail and
      // is then only logged.
      await this._deps.store().updateItem(id, '', 'done', { bytesSent: total, bytesTotal: total });
      // The sender's own voice plays from this file, and later moves into the media cache.
      if (type === 'audio' && typeof server.id === 'string' && server.id !== '') {
        this._deps
          .ownMedia()
          .putVoice(server.id, attachment.file.path)
          .catch((e: unknown) => debugPrint(`[own-media] ${e}`));
      } else if (typeof server.id === 'string' && server.id !== '') {
        // Any other file the sender has as sent: in the media cache under the server's id before the bubble
        // shows the attachment, so the sent picture stays on screen instead of asking to be downloaded.
        const sent = { fileName: upload.path, mimeType: row.mimeType };
        const extension = type === 'image' ? pictureExtensionFor(sent) : extensionFor(sent);
        await this._deps.ownMedia().keepSent(server.id, upload.path, extension);
      }
      // Must stay after keepSent, which is given the path of this same compressed file and would
      // find it gone.
      if (uploadedVideo !== null) await this._deps.video.discard(uploadedVideo.file.path);
      // An error here must not reach the outer catch, which would mark a file as failed that the
      // server already has.
      try {
        this._records.publishUploaded(context, messageId, id, row.fileSize, server);
      } catch (e) {
        debugPrint(`UPLOAD DONE, SCREEN UPDATE SKIPPED: ${e}`);
      }
    } catch (e) {
      // The order matters: a screen that is gone cannot take a row change, so it is ruled out
      // before any update. A cancelled request becomes 'paused', which the loop does not pick up
      // again. What is neither of these nor a missing answer fails the row and the message.
      if (isHostGone(e)) return 'ended';
      if (isCancelError(e)) {
        update({ status: 'paused' });
      } else if (gotNoAnswer(e)) {
        // Not a refusal: nothing answered. The file starts over once the network is back, the message
        // still sending and without a send error.
        try {
          update({ status: 'queued', bytes_sent: 0, error_message: '' });
        } catch (gone) {
          if (isHostGone(gone)) return 'ended';
          throw gone;
        }
        // Ends the whole loop, not just this file, as the next file would likely meet the same
        // network; the loop then arranges the resume.
        return 'network';
      } else {
        const sendError = formatSendError(e);
        update({ status: 'failed', error_message: sendError });
        this._records.failMessage(context, messageId, sendError);
      }
    } finally {
      cancels.unregister(id, token);
    }
    return 'ended';
  }

  private async _uploadThumbnail(
    token: CancelToken,
    conversationId: string,
    file: LocalFile,
  ): Promise<string | null> {
    // A thumbnail is optional: when its upload fails, the file goes without a key. A cancellation
    // is passed on, because it means the whole file is to stop.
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
    // Equal paths mean that no compressed copy from an earlier attempt is in use, so the video is
    // prepared now. Otherwise the copy is taken with the measures saved in the row and flagged as
    // compressed, so that the caller counts its length and discards it after the upload.
    if (upload.path === row.sourcePath) {
      video = await this._deps.video.prepare({
        cancelToken: token,
        compress: !row.keepOriginal,
        fileName: row.fileName,
        jobId: id,
        onProgress: (percent) => {
          try {
            this._records.updateRow(context, messageId, id, { compress_percent: percent }, false, false);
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
          // Saved so that another attempt takes the branch below instead of compressing again. A
          // video that was not compressed saves no path and goes through prepare once more.
          changes.prepared_path = video.file.path;
          changes.prepared_size = await video.file.length();
        }
        this._records.updateRow(context, messageId, id, changes);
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
}
