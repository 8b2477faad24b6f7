// Ties the outgoing queues to the app lifecycle and to the app's native side. In the foreground a kick
// flushes the queues and, while messages wait, holds native background time; when the app leaves the
// foreground, or a flush leaves messages queued, the deliverable part of the message queue goes to the
// native side as a snapshot file, which it keeps sending from while the app is not running. Back in the
// foreground the native schedule is cancelled and the app flushes again; entries the native side has
// already posted are answered by their client message id, so nothing is posted twice.

import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import type { AppFilesApi } from '../../platform/app_files.ts';
import { messageOutboxChannelName } from '../../platform/message_outbox.ts';
import { MethodChannel } from '../../platform/native_channel.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, type ServiceRoot, sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { describeFailure } from '../http/http_errors.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { type ClientInfo, clientHeadersOf, clientInfoKey } from '../session/client_info.ts';
import { systemTimers, type Timers } from '../timers.ts';
import { DeleteQueue } from './delete_queue.ts';
import { type DeliverableEntry, MessageQueue } from './message_queue.ts';

export const outboxSnapshotFileName = 'message_outbox_snapshot.json';
/** A kick whose flush runs longer than this hands the queue over while it goes on. */
export const handOverAfterMs = 10_000;

/** What the runtime uses of the notification plug-in; installed by push handling. Unset steps are skipped. */
export interface OutboxNotifyHooks {
  /** Gives the plug-in the context it needs to send replies typed in notifications. */
  syncReplyContext: (() => Promise<unknown>) | null;
  /** Queues the replies typed in notifications. */
  importReplies: (() => Promise<unknown>) | null;
  /** Moves the plug-in's journal lines into the diagnostic log. */
  flushJournal: (() => Promise<unknown>) | null;
}

const noNotifyHooks = (): OutboxNotifyHooks => ({
  syncReplyContext: null,
  importReplies: null,
  flushJournal: null,
});

/** The notification plug-in's steps as the app composes them; none by default. */
export const outboxNotifyHooksKey = appKey<Partial<OutboxNotifyHooks>>('OutboxNotifyHooks', () => ({}));

const channel = new MethodChannel(messageOutboxChannelName);

/** What the runtime works with. */
export interface OutboxRuntimeDeps {
  readonly messages: MessageQueue;
  readonly deletes: DeleteQueue;
  readonly tokens: AuthStorage;
  /** The client headers the native side sends with its requests. */
  readonly clientInfo: ClientInfo;
  readonly files: () => AppFilesApi;
  /** Run the hand-over waits. */
  readonly timers: Timers;
  readonly log: DiagLog;
}

/** The runtime's dependencies in `root`: its queues and token store, the platform's files, real timers. */
export function outboxRuntimeDeps(root: ServiceRoot): OutboxRuntimeDeps {
  return {
    messages: root.get(MessageQueue.key),
    deletes: root.get(DeleteQueue.key),
    tokens: root.get(AuthStorage.key),
    clientInfo: root.get(clientInfoKey),
    files: () => root.get(platformKey).appFiles,
    timers: systemTimers,
    log: root.get(DiagLog.key),
  };
}

export class OutboxRuntime {
  /** What the runtime is made with; a test provides its own timers here. */
  static readonly depsKey = sessionKey('OutboxRuntimeDeps', outboxRuntimeDeps);

  static readonly key = sessionKey('OutboxRuntime', (root) => {
    const runtime = new OutboxRuntime(root.get(OutboxRuntime.depsKey));
    runtime.installNotifyHooks(root.get(outboxNotifyHooksKey));
    root.onDispose(() => runtime._cancelHandOvers());
    return runtime;
  });

  private readonly _deps: OutboxRuntimeDeps;
  /** Hand-over timers of kicks still running. */
  private readonly _pendingHandOvers = new Set<unknown>();
  private _holds = 0;
  private _notify: OutboxNotifyHooks = noNotifyHooks();

  constructor(deps: OutboxRuntimeDeps) {
    this._deps = deps;
  }

  private _cancelHandOvers(): void {
    for (const timer of this._pendingHandOvers) this._deps.timers.clearTimeout(timer);
    this._pendingHandOvers.clear();
  }

  installNotifyHooks(hooks: Partial<OutboxNotifyHooks>): void {
    this._notify = { ...this._notify, ...hooks };
  }

  /**
   * Flushes the delete queue (not waited for) and the message queue; the number of messages sent. While
   * messages wait, native background time is held for the flush, and what is left queued is handed over.
   * A failed flush reaches the caller after the hold is released.
   */
  async kick(): Promise<number> {
    this._deps.deletes
      .flush()
      .catch((error: unknown) => debugPrint(`DELETE FLUSH ERROR: ${describeFailure(error)}`));
    if (!(await this._deps.messages.hasQueued())) return this._deps.messages.flush();
    this._hold();
    const timer = this._deps.timers.setTimeout(() => {
      this._pendingHandOvers.delete(timer);
      this._handOverNow();
    }, handOverAfterMs);
    this._pendingHandOvers.add(timer);
    try {
      const sent = await this._deps.messages.flush();
      if (await this._deps.messages.hasQueued()) this._handOverNow();
      return sent;
    } finally {
      this._deps.timers.clearTimeout(timer);
      this._pendingHandOvers.delete(timer);
      this._release();
    }
  }

  /** Hands the deliverable entries to the native side, or cancels its schedule when there are none. */
  async handOver(): Promise<void> {
    try {
      const entries = await this._deps.messages.deliverableEntries();
      if (entries.length === 0) {
        await channel.invokeMethod('cancel');
        return;
      }
      await this.syncTokens();
      const snapshotPath = await this._writeSnapshot(this._snapshot(entries));
      await channel.invokeMethod('schedule', { snapshotPath });
      void this._deps.log.record(`OUTBOX handed to system: ${entries.length}`);
    } catch (error) {
      // The queue is untouched: the next kick or hand-over tries again.
      debugPrint(`OUTBOX hand over failed: ${describeFailure(error)}`);
    }
  }

  /** The app is leaving the front: background pacing and hand-over of the queued messages. */
  async onLeavingForeground(): Promise<void> {
    this._deps.messages.setForeground(false);
    this._deps.deletes.setForeground(false);
    await this.syncTokens();
    await this._runNotifyHook('syncReplyContext');
    await this.handOver();
  }

  /** The app is back in front: foreground pacing, take the work back from the native side, kick the queue. */
  async onForeground(): Promise<void> {
    this._deps.messages.setForeground(true);
    this._deps.deletes.setForeground(true);
    this._cancelHandOvers();
    try {
      await channel.invokeMethod('cancel');
    } catch (error) {
      debugPrint(`OUTBOX cancel failed: ${describeFailure(error)}`);
    }
    await this._runNotifyHook('importReplies');
    await this._runNotifyHook('flushJournal');
    await this.kick();
  }

  /** Gives the native side the stored tokens when both exist; failures are ignored and never printed. */
  async syncTokens(): Promise<void> {
    try {
      const access = await this._deps.tokens.getAccessToken();
      const refresh = await this._deps.tokens.getRefreshToken();
      if (!access || !refresh) return;
      await channel.invokeMethod('setTokens', { access, refresh });
    } catch {
      // A failure here may carry the arguments; the next hand-over passes the tokens again.
    }
  }

  /** Asks the native outbox to forget its tokens; failures are ignored. */
  async clearTokens(): Promise<void> {
    try {
      await channel.invokeMethod('clearTokens');
    } catch {
      // No native outbox, or it failed: nothing to undo here.
    }
  }

  private _hold(): void {
    if (++this._holds === 1) channel.invokeMethod('beginBackgroundTime').catch(() => {});
  }

  private _release(): void {
    if (this._holds === 0) return;
    if (--this._holds === 0) channel.invokeMethod('endBackgroundTime').catch(() => {});
  }

  private _handOverNow(): void {
    void this.handOver();
  }

  private _snapshot(entries: readonly DeliverableEntry[]): Record<string, unknown> {
    return {
      chat_api_base_url: chatApiBaseUrl.replace(/\/+$/, ''),
      passport_base_url: passportApiBaseUrl,
      headers: clientHeadersOf(this._deps.clientInfo),
      entries,
    };
  }

  /** Writes through a temporary file renamed over the snapshot, so the native side never reads half of one. */
  private async _writeSnapshot(snapshot: Record<string, unknown>): Promise<string> {
    const files = this._deps.files();
    const path = `${await files.applicationSupportDirectory()}/${outboxSnapshotFileName}`;
    const temporary = `${path}.tmp`;
    await files.writeText(temporary, JSON.stringify(snapshot), { flush: true });
    await files.rename(temporary, path);
    return path;
  }

  private async _runNotifyHook(name: keyof OutboxNotifyHooks): Promise<void> {
    const hook = this._notify[name];
    if (hook === null) return;
    try {
      await hook();
    } catch (error) {
      // The hand-over and the kick around it go on without the plug-in's part.
      debugPrint(`OUTBOX notify ${name} failed: ${describeFailure(error)}`);
    }
  }
}
