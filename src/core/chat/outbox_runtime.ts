// Ties the outgoing queues to the app lifecycle and to the app's native side. In the foreground a kick
// flushes the queues and, while messages wait, holds native background time; when the app leaves the
// foreground, or a flush leaves messages queued, the deliverable part of the message queue goes to the
// native side as a snapshot file, which it keeps sending from while the app is not running. Back in the
// foreground the native schedule is cancelled and the app flushes again; entries the native side has
// already posted are answered by their client message id, so nothing is posted twice.

import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import { AppFiles, messageOutboxChannelName } from '../../platform/message_outbox.ts';
import { MethodChannel } from '../../platform/native_channel.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { describeFailure } from '../http/http.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { clientHeaders } from '../session/client_info.ts';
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

const channel = new MethodChannel(messageOutboxChannelName);

/** The runtime's state in one composition; `timers` run the hand-over waits. */
export class OutboxRuntimeState {
  /** Hand-over timers of kicks still running. */
  readonly pendingHandOvers = new Set<unknown>();
  holds = 0;
  notify: OutboxNotifyHooks = noNotifyHooks();

  constructor(readonly timers: Timers = systemTimers) {}

  cancelHandOvers(): void {
    for (const timer of this.pendingHandOvers) this.timers.clearTimeout(timer);
    this.pendingHandOvers.clear();
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the runtime is a static facade over the composition's state.
export class OutboxRuntime {
  static readonly key = serviceKey('OutboxRuntime', (root) => {
    const state = new OutboxRuntimeState();
    root.onDispose(() => state.cancelHandOvers());
    return state;
  });

  private static get _s(): OutboxRuntimeState {
    return services().get(OutboxRuntime.key);
  }

  static installNotifyHooks(hooks: Partial<OutboxNotifyHooks>): void {
    const s = OutboxRuntime._s;
    s.notify = { ...s.notify, ...hooks };
  }

  /**
   * Flushes the delete queue (not waited for) and the message queue; the number of messages sent. While
   * messages wait, native background time is held for the flush, and what is left queued is handed over.
   * A failed flush reaches the caller after the hold is released.
   */
  static async kick(): Promise<number> {
    DeleteQueue.flush().catch((error: unknown) =>
      debugPrint(`DELETE FLUSH ERROR: ${describeFailure(error)}`),
    );
    if (!(await MessageQueue.hasQueued())) return MessageQueue.flush();
    const s = OutboxRuntime._s;
    OutboxRuntime._hold(s);
    const timer = s.timers.setTimeout(() => {
      s.pendingHandOvers.delete(timer);
      OutboxRuntime._handOverNow();
    }, handOverAfterMs);
    s.pendingHandOvers.add(timer);
    try {
      const sent = await MessageQueue.flush();
      if (await MessageQueue.hasQueued()) OutboxRuntime._handOverNow();
      return sent;
    } finally {
      s.timers.clearTimeout(timer);
      s.pendingHandOvers.delete(timer);
      OutboxRuntime._release(s);
    }
  }

  /** Hands the deliverable entries to the native side, or cancels its schedule when there are none. */
  static async handOver(): Promise<void> {
    try {
      const entries = await MessageQueue.deliverableEntries();
      if (entries.length === 0) {
        await channel.invokeMethod('cancel');
        return;
      }
      await OutboxRuntime.syncTokens();
      const snapshotPath = await OutboxRuntime._writeSnapshot(OutboxRuntime._snapshot(entries));
      await channel.invokeMethod('schedule', { snapshotPath });
      void DiagLog.record(`OUTBOX handed to system: ${entries.length}`);
    } catch (error) {
      // The queue is untouched: the next kick or hand-over tries again.
      debugPrint(`OUTBOX hand over failed: ${describeFailure(error)}`);
    }
  }

  /** The app is leaving the front: background pacing and hand-over of the queued messages. */
  static async onLeavingForeground(): Promise<void> {
    MessageQueue.setForeground(false);
    DeleteQueue.setForeground(false);
    await OutboxRuntime.syncTokens();
    await OutboxRuntime._runNotifyHook('syncReplyContext');
    await OutboxRuntime.handOver();
  }

  /** The app is back in front: foreground pacing, take the work back from the native side, kick the queue. */
  static async onForeground(): Promise<void> {
    MessageQueue.setForeground(true);
    DeleteQueue.setForeground(true);
    OutboxRuntime._s.cancelHandOvers();
    try {
      await channel.invokeMethod('cancel');
    } catch (error) {
      debugPrint(`OUTBOX cancel failed: ${describeFailure(error)}`);
    }
    await OutboxRuntime._runNotifyHook('importReplies');
    await OutboxRuntime._runNotifyHook('flushJournal');
    await OutboxRuntime.kick();
  }

  /** Gives the native side the stored tokens when both exist; failures are ignored and never printed. */
  static async syncTokens(): Promise<void> {
    try {
      const access = await AuthStorage.getAccessToken();
      const refresh = await AuthStorage.getRefreshToken();
      if (!access || !refresh) return;
      await channel.invokeMethod('setTokens', { access, refresh });
    } catch {
      // A failure here may carry the arguments; the next hand-over passes the tokens again.
    }
  }

  /** Asks the native outbox to forget its tokens; failures are ignored. */
  static async clearTokens(): Promise<void> {
    try {
      await channel.invokeMethod('clearTokens');
    } catch {
      // No native outbox, or it failed: nothing to undo here.
    }
  }

  private static _hold(s: OutboxRuntimeState): void {
    if (++s.holds === 1) channel.invokeMethod('beginBackgroundTime').catch(() => {});
  }

  private static _release(s: OutboxRuntimeState): void {
    if (s.holds === 0) return;
    if (--s.holds === 0) channel.invokeMethod('endBackgroundTime').catch(() => {});
  }

  private static _handOverNow(): void {
    void OutboxRuntime.handOver();
  }

  private static _snapshot(entries: readonly DeliverableEntry[]): Record<string, unknown> {
    return {
      chat_api_base_url: chatApiBaseUrl.replace(/\/+$/, ''),
      passport_base_url: passportApiBaseUrl,
      headers: clientHeaders(),
      entries,
    };
  }

  /** Writes through a temporary file renamed over the snapshot, so the native side never reads half of one. */
  private static async _writeSnapshot(snapshot: Record<string, unknown>): Promise<string> {
    const files = AppFiles.instance;
    const path = `${await files.applicationSupportDirectory()}/${outboxSnapshotFileName}`;
    const temporary = `${path}.tmp`;
    await files.writeText(temporary, JSON.stringify(snapshot), { flush: true });
    await files.rename(temporary, path);
    return path;
  }

  private static async _runNotifyHook(name: keyof OutboxNotifyHooks): Promise<void> {
    const hook = OutboxRuntime._s.notify[name];
    if (hook === null) return;
    try {
      await hook();
    } catch (error) {
      // The hand-over and the kick around it go on without the plug-in's part.
      debugPrint(`OUTBOX notify ${name} failed: ${describeFailure(error)}`);
    }
  }
}
