// Recovery of sends with attachments: a conversation's unfinished bundles brought back into its window and
// their uploads restarted, the native worker's hand-over and results, and the user's controls on one file
// (retry, resume, pause, delete).

import { chatApiBaseUrl } from '../../config.ts';
import { baseName, joinPath, LocalFile } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import { debugPrint } from '../debug_print.ts';
import { isJsonMap } from '../json_map.ts';
import {
  type HandedOverBundles,
  parseResultFile,
  recoverySnapshotJson,
  recoverySnapshotName,
  resultFileSuffix,
  setAsideSuffix,
} from './background_transfer_recovery.ts';
import type { BackgroundTransferRecoveryRequest } from './background_transfer_runtime.ts';
import type { MediaSendPipeline } from './chat_media_send_pipeline.ts';
import {
  type ChatMediaTransferContext,
  isHostGone,
  type TransferMessage,
} from './chat_media_transfer_context.ts';
import {
  findMessageIdForBundle,
  isLocalMessageId,
  type Json,
  messagesOf,
  type TransferRecords,
} from './chat_media_transfer_records.ts';
import type { MediaUploadCancels } from './live_media_bundles.ts';
import { deleteMarkdownSource } from './markdown_file.ts';
import { type LocalAttachmentTask, MediaTransferCoordinator } from './media_transfer_coordinator.ts';
import type { MediaTransferStore, OutgoingMediaBundle } from './media_transfer_store.ts';
import type { OwnMediaIndex } from './own_media_index.ts';
import type { VideoCompressStep } from './talvero_video/video_compress_step.ts';

/**
 * The stores and services come as functions asked at each use, while `contexts` is the service's
 * own map rather than a copy, so a conversation registered or unregistered later is seen here at
 * once.
 */
export interface MediaTransferRecoveryDeps {
  readonly platform: Pick<Platform, 'fileSystem'>;
  readonly records: TransferRecords;
  readonly pipeline: MediaSendPipeline;
  readonly store: () => MediaTransferStore;
  readonly cancels: () => MediaUploadCancels;
  readonly video: VideoCompressStep;
  readonly ownMedia: () => OwnMediaIndex;
  /** The registered conversations, by id. */
  readonly contexts: ReadonlyMap<string, ChatMediaTransferContext>;
  /**
   * Ids of the bundles the native worker holds. They decide two things: an "uploading" file of
   * such a bundle is not restarted here, and a result file is believed only for such a bundle.
   */
  readonly handedOver: HandedOverBundles;
  readonly supportDirectory: () => string;
  readonly accessToken: () => Promise<string | null>;
  readonly clientHeaders: () => Record<string, string>;
  readonly now: () => number;
}

/**
 * The bundle store is what survives a restart, and a window's message rows are brought in line
 * with it. Worker results go into the store first and then into the window; a user's control
 * changes the row first and then starts the upload loop, which belongs to the pipeline.
 */
export class MediaTransferRecovery {
  private readonly _records: TransferRecords;

  constructor(private readonly _deps: MediaTransferRecoveryDeps) {
    this._records = _deps.records;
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
      // With the window's host gone there is nothing to restore into; the bundles stay in the
      // store for the next window that registers.
      if (isHostGone(e)) return;
      throw e;
    }
    const handed = await this._deps.handedOver.ids();
    // First pass: a bundle ready to publish whose message already shows real attachments has done
    // its work and is deleted. Without such a message, or while it has no attachments, the bundle
    // is kept.
    for (const b of bundles) {
      if (b.status !== 'readyToPublish') continue;
      const id = findMessageIdForBundle(messages, b);
      const m = id === null ? null : messages.find((x) => x.id === id);
      if (m && m.attachments.length > 0) await store.deleteBundle(b.localBundleId);
    }
    for (const b of bundles) {
      if (b.status === 'readyToPublish' || b.status === 'published' || b.status === 'canceled') continue;
      const id = findMessageIdForBundle(messages, b);
      // The window does not hold this bundle's message, so the bundle is left in the store as it
      // is.
      if (id === null) continue;
      const m = messages.find((x) => x.id === id);
      if (!isLocalMessageId(id)) await this._dropStaleLocalCopies(context, messages, id, b.localBundleId);
      // Rows the message still has are left alone; only a message with none gets them from the
      // bundle, along with the bundle's error and a status: "failed" when the bundle is blocked,
      // "sending" otherwise.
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
    // The messages are asked for again because the loop above may have given rows to some and
    // removed local copies, which the earlier list need not show.
    for (const m of messagesOf(context)) {
      // Files are uploaded to a posted message, so one that still has a local id waits until the
      // outbox has posted it.
      if (isLocalMessageId(m.id)) continue;
      let tasks: LocalAttachmentTask[];
      // Metadata that cannot be read costs only this message its restart; the others go on.
      try {
        tasks = MediaTransferCoordinator.tasksFromMetadata(m.metadata);
      } catch (e) {
        debugPrint(`MEDIA RESTORE SKIPPED ${m.id}: ${e}`);
        continue;
      }
      const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(m.metadata) ?? m.id;
      // Failed and paused files do not start a loop by themselves; they wait for the user. With
      // rows "done", "failed" and "uploading", the loop starts for the third, unless the bundle
      // was handed over.
      const restart = (t: LocalAttachmentTask) =>
        t.status === 'queued' ||
        t.status === 'preparing' ||
        (t.status === 'uploading' && !handed.has(bundleId));
      // One call serves all files of the message. It is not awaited, so a long upload does not
      // hold up the other messages, and its failure is caught here because no caller would see it.
      if (tasks.some(restart))
        void this._deps.pipeline
          .uploadLocalAttachments(context, m.id)
          .catch((e) => debugPrint(`UPLOAD LOOP ERROR: ${e}`));
    }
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
      // A local message whose metadata cannot be read cannot be tied to this bundle, so it stays.
      try {
        names = MediaTransferCoordinator.localBundleIdFromMetadata(m.metadata);
      } catch {
        continue;
      }
      if (names === bundleId) await context.deleteMessage(m.id);
    }
  }

  /** Applies every result file the native worker left; one that cannot be read is set aside. */
  private async _reconcileNativeExecutionResults(): Promise<void> {
    const fs = this._deps.platform.fileSystem;
    let dir: string;
    try {
      // Without a support directory there is no place for results, which counts as having none.
      dir = this._deps.supportDirectory();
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
        // These two error types are taken to mean bad content, so the file is kept under a longer
        // name and the pass goes on. Any other error, such as a failing store, ends the pass and
        // leaves the file in place for a later one.
        if (!(e instanceof SyntaxError || e instanceof TypeError)) throw e;
        debugPrint(`BACKGROUND RESULT SET ASIDE ${baseName(path)}: ${e}`);
        await fs.rename(path, `${path}${setAsideSuffix}`);
      }
    }
  }

  private async _applyNativeExecutionResultFile(path: string): Promise<void> {
    const blob = await this._deps.platform.fileSystem.readFile(path);
    // A file that can no longer be read as a blob counts as having no results and goes straight to
    // the delete at the end.
    const results = blob === null ? [] : parseResultFile(await blob.text());
    const store = this._deps.store();
    const handed = await this._deps.handedOver.ids();
    // Bundles that had at least one result applied, each id once, so the second half settles each
    // bundle a single time however many of its files were reported.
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
      // Listed again because the first list was read before the item updates and would still show
      // the old states.
      const bundles = await store.listBundles();
      for (const id of noted) {
        const bundle = bundles.find((b) => b.localBundleId === id);
        if (!bundle) continue;
        const context = this._deps.contexts.get(bundle.conversationId) ?? null;
        const messageId = findMessageIdForBundle(messagesOf(context), bundle);
        // With three files, two reported done and one still uploading, the bundle stays handed
        // over and only its new states are shown. Once the third is done, the mark is removed and
        // the bundle is settled.
        if (bundle.items.every((i) => i.status === 'done')) {
          await this._deps.handedOver.remove(id);
          if (context !== null && messageId !== null) {
            this._records.clearLocalAttachments(context, messageId);
            context.onBundleCleared();
          } else {
            // No open window shows the message, so there are no rows to clear and the bundle is
            // deleted directly.
            await store.deleteBundle(id);
          }
        } else if (context !== null && messageId !== null) {
          this._records.applyBundleState(context, messageId, bundle);
        }
      }
    }
    // Deleted last: if a step above throws, the results are still on disk.
    await this._deps.platform.fileSystem.delete(path);
  }

  /**
   * Applies the native results, then writes the snapshot of every recoverable bundle when there is one.
   * The request carries the authorization header; the snapshot file never does.
   */
  async buildRecoveryRequest(): Promise<BackgroundTransferRecoveryRequest> {
    // Must come before the listing, so that the request is built from states that include what the
    // worker already finished.
    await this._reconcileNativeExecutionResults();
    const bundles = await this._deps.store().listRecoverableBundles();
    const token = await this._deps.accessToken();
    // A missing or empty token gives null rather than a "Bearer " header with nothing after it.
    const authorizationHeader = token !== null && token !== '' ? `Bearer ${token}` : null;
    const headers = this._deps.clientHeaders();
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
    const dir = this._deps.supportDirectory();
    const fs = this._deps.platform.fileSystem;
    await fs.createDirectory(dir);
    const path = joinPath(dir, recoverySnapshotName);
    const json = recoverySnapshotJson(new Date(this._deps.now()).toISOString(), bundles, {
      chatApiBaseUrl,
      clientHeaders: headers,
    });
    await fs.writeFile(path, json);
    return path;
  }

  /** The worker took the request: its bundles are its own now, and the snapshot has served. */
  async noteHandedOver(request: BackgroundTransferRecoveryRequest): Promise<void> {
    // The ids are recorded before the snapshot is deleted, so a failing delete cannot lose the
    // note of who owns these uploads.
    await this._deps.handedOver.add(request.bundleIds);
    if (request.snapshotPath !== null) await this._deps.platform.fileSystem.delete(request.snapshotPath);
  }

  /** Applies the native results, then restores every registered conversation, one after the other. */
  async restoreRegisteredContexts(): Promise<void> {
    await this._reconcileNativeExecutionResults();
    // Copied first, since conversations can register or unregister while one of them is being
    // restored.
    for (const context of [...this._deps.contexts.values()])
      await this.restoreUnfinishedLocalBundles(context);
  }

  private _startLoop(context: ChatMediaTransferContext, messageId: string): void {
    void this._deps.pipeline
      .uploadLocalAttachments(context, messageId)
      .catch((e) => debugPrint(`UPLOAD LOOP ERROR: ${e}`));
  }

  /** Retry of a failed file, resume of a paused one, pause of any other. */
  async handleLocalAttachmentControl(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): Promise<void> {
    const { row } = this._records.rowOf(context, messageId, localItemId);
    if (row === null) return;
    if (row.status === 'failed') {
      // The file starts over: one that failed at 300 of 1000 bytes shows 0 of 1000 again, with no
      // error text. The row must be queued before the loop is started below.
      this._records.updateRow(context, messageId, localItemId, {
        status: 'queued',
        bytes_sent: 0,
        bytes_total: row.fileSize,
        error_message: '',
      });
      // The error is also kept on the message itself, so it is removed there too, on a copy of the
      // metadata.
      context.updateMessage(messageId, (m) => {
        const metadata: Json = { ...(m.metadata ?? {}) };
        delete metadata.send_error;
        return { metadata, sendStatus: 'sending' };
      });
      this._startLoop(context, messageId);
    } else if (row.status === 'paused') {
      // Unlike a retry, a resume changes only the status; the byte counts stay as they were.
      this._records.updateRow(context, messageId, localItemId, { status: 'queued' });
      this._startLoop(context, messageId);
    } else {
      this._deps.cancels().cancel(localItemId, 'paused');
      this._records.updateRow(context, messageId, localItemId, { status: 'paused' });
    }
  }

  /** Removes one file from its message; the last file of a message without text takes the message. */
  async handleLocalAttachmentDelete(
    context: ChatMediaTransferContext,
    messageId: string,
    localItemId: string,
  ): Promise<void> {
    this._deps.cancels().cancel(localItemId, 'deleted');
    // Read before the update below, which removes the row: the cleanup still needs its paths, and
    // the bundle id must be known once the metadata is gone.
    const { message, row } = this._records.rowOf(context, messageId, localItemId);
    const bundleId = MediaTransferCoordinator.localBundleIdFromMetadata(message?.metadata) ?? messageId;
    context.updateMessage(messageId, (m) => {
      const metadata: Json = { ...(m.metadata ?? {}) };
      const rows = Array.isArray(metadata.local_attachments) ? metadata.local_attachments : [];
      // Only the row with this id goes; entries that are not maps are kept. Of two files, deleting
      // one leaves the message "sending"; deleting the other removes the key and makes it "sent".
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
    // The store follows the window: the shorter list is saved, or the whole bundle goes with its
    // last file, so a later restore does not bring the deleted file back.
    if (left) await this._records.persistFromMessage(after);
    else await this._deps.store().deleteBundle(bundleId);
    if (row !== null) await this._cleanupCancelledAttachment(row);
    if (!left) {
      // Text of only spaces counts as none. A message with real text stays as a plain text
      // message.
      if ((after.content ?? '').trim() === '') await context.deleteMessage(messageId);
      return;
    }
    this._startLoop(context, messageId);
  }

  private async _cleanupCancelledAttachment(row: LocalAttachmentTask): Promise<void> {
    await deleteMarkdownSource(row.sourcePath, this._deps.platform.fileSystem);
    // For a video only the prepared copy is discarded; the source file is not touched here.
    if (row.type === 'video' && row.preparedPath !== null) await this._deps.video.discard(row.preparedPath);
    if (row.type === 'audio' && row.sourcePath !== '') {
      try {
        const file = new LocalFile(row.sourcePath);
        // A recording already gone from disk is no error, and its index entry is still removed
        // below. A failure in either step is only logged, so the rest of the delete goes on.
        if (await file.exists()) await this._deps.platform.fileSystem.delete(row.sourcePath);
        // Nothing plays the deleted recording from its own file any more.
        await this._deps.ownMedia().removeByLocalPath(row.sourcePath);
      } catch (e) {
        debugPrint(`PENDING MEDIA CLEANUP ERROR: ${e}`);
      }
    }
  }
}
