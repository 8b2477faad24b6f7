// The outbox. Every outgoing message is first written to a queue in preference storage and then posted to
// the chat service by one flush loop: strictly in queue order within a conversation, one request at a
// time, a stuck conversation not holding back the others. The queue is read from storage afresh for
// every operation, so a restart, the native hand-over and the app all see the same entries.

import type { Unsubscribe } from '../../platform/listeners.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { type ServiceRoot, sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { isChatProfileDeleted } from '../http/chat_profile_error.ts';
import { describeFailure, httpErrorKind, isHttpFailure } from '../http/http_errors.ts';
import { RetryBackoff } from '../realtime/retry_backoff.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { ChatWriteApi } from './chat_write_api.ts';
import {
  buildSendPayload,
  type DeliverableEntry,
  describeSendError,
  isRefusalStatus,
  type JsonMap,
  type MediaGate,
  type OutboxEvent,
  OutboxFailed,
  OutboxQueued,
  OutboxRejected,
  OutboxSent,
  PendingMessage,
  type QueueMessageOptions,
  QueueRevision,
  statusOf,
} from './outbox_entry.ts';

export {
  buildSendPayload,
  type DeliverableEntry,
  describeSendError,
  type MediaGate,
  type OutboxEvent,
  OutboxFailed,
  OutboxQueued,
  OutboxRejected,
  OutboxSent,
  PendingMessage,
  type PendingMessageFields,
  type PendingState,
  type QueueMessageOptions,
  QueueRevision,
} from './outbox_entry.ts';

export const pendingMessageQueueKey = 'pending_message_queue';
export const pendingMessageQueueSentKey = 'pending_message_queue_sent';
/** How many recently sent local ids the sent list keeps. */
export const sentKeysLimit = 300;

/** What the message queue works with. */
export interface MessageQueueDeps {
  readonly prefs: () => PreferencesApi;
  /** Where the messages are posted: the chat write lane's message posts. */
  readonly api: ChatWriteApi;
  readonly log: DiagLog;
}

/** The message queue's dependencies in `root`: the platform's preferences and the chat write lane's posts. */
export function messageQueueDeps(root: ServiceRoot): MessageQueueDeps {
  return {
    prefs: () => root.get(platformKey).preferences,
    api: root.get(ChatWriteApi.key),
    log: root.get(DiagLog.key),
  };
}

export class MessageQueue {
  static readonly key = sessionKey('MessageQueue', (root) => {
    const queue = new MessageQueue(messageQueueDeps(root));
    root.onDispose(() => queue._stop());
    return queue;
  });

  static readonly describeSendError = describeSendError;

  private readonly _deps: MessageQueueDeps;
  private readonly _events = new Broadcast<OutboxEvent>();
  private _lock: Promise<unknown> = Promise.resolve();
  private readonly _awaiting = new Set<string>();
  private _paused = false;
  private _rerun = false;
  private _running: Promise<number> | null = null;
  private _mediaGate: MediaGate | null = null;
  private _counter = 0;
  private readonly _revision = new QueueRevision();
  private readonly _retry: RetryBackoff;

  constructor(deps: MessageQueueDeps) {
    this._deps = deps;
    this._retry = new RetryBackoff(() =>
      this.flush().then(
        () => undefined,
        (error: unknown) => debugPrint(`OUTBOX FLUSH ERROR: ${describeFailure(error)}`),
      ),
    );
  }

  /** Stops the retry timer, as the end of the process would. */
  private _stop(): void {
    this._retry.afterPass(false);
    this._retry.setForeground(false);
  }

  /** Moves after every save of the queue. */
  get revision(): QueueRevision {
    return this._revision;
  }

  /** Retries a pass that left work behind; the retry is the queue's flush. */
  get retry(): RetryBackoff {
    return this._retry;
  }

  get events(): Stream<OutboxEvent> {
    return this._events;
  }

  /** True while a deleted chat profile keeps the queue from sending. */
  get paused(): boolean {
    return this._paused;
  }

  get mediaGate(): MediaGate | null {
    return this._mediaGate;
  }

  /** Installs (or, with null, removes) the media gate. */
  setMediaGate(gate: MediaGate | null): void {
    this._mediaGate = gate;
  }

  /** A fresh client-made message id; the optimistic row and the queue entry share it. */
  mintLocalId(): string {
    return `pending_${Date.now()}_${this._counter++}`;
  }

  /**
   * Puts a message in the queue (replacing an entry with the same local id, which moves to the end).
   * Does not send: callers kick the outbox. Rejects when the queue cannot be stored.
   */
  async queueMessage(
    conversationId: string,
    content: string,
    localId: string,
    replyToId: string | null = null,
    options: QueueMessageOptions = {},
  ): Promise<PendingMessage> {
    const entry = new PendingMessage({
      localId,
      conversationId,
      content,
      replyToId,
      createdAt: options.createdAt ?? new Date().toISOString(),
      type: options.type ?? null,
      metadata: options.metadata ?? null,
      state: 'queued',
      error: null,
      attempts: 0,
      hasMedia: options.hasMedia ?? false,
      format: options.format ?? null,
      explicit: options.explicit ?? false,
    });
    await this._mutate((list) => {
      removeWhere(list, (e) => e.localId === localId);
      list.push(entry);
    });
    void this._deps.log.record(`OUTBOX enqueue ${localId}`);
    return entry;
  }

  /** Sends what waits; resolves with the number of entries sent. A call during a flush joins it. */
  flush(): Promise<number> {
    if (this._running) {
      this._rerun = true;
      return this._running;
    }
    const run = this._flushLoop().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  /**
   * The server's message once the entry is sent (null when its answer was not an object); rejects with
   * `OutboxRejected` when it is refused. Start waiting before queueing, so no outcome is missed.
   */
  awaitResult(localId: string): Promise<JsonMap | null> {
    this._awaiting.add(localId);
    let stop: Unsubscribe = () => {};
    const result = new Promise<JsonMap | null>((resolve, reject) => {
      stop = this._events.subscribe((event) => {
        if (event.localId !== localId) return;
        if (event instanceof OutboxSent) {
          stop();
          resolve(event.message);
        } else if (event instanceof OutboxFailed) {
          stop();
          reject(new OutboxRejected(event.error));
        }
      });
    });
    const done = () => {
      this._awaiting.delete(localId);
    };
    // The bookkeeping copy must not report a rejection the caller may never look at.
    result.then(done, done);
    return result;
  }

  /** Puts a failed (or queued) entry back in the queued state, in its place; false when there is none. */
  async requeue(localId: string): Promise<boolean> {
    let found: PendingMessage | null = null;
    await this._replace(localId, (e) => {
      found = e;
      return e.copyWith({ state: 'queued', attempts: 0, clearError: true });
    });
    const entry = found as PendingMessage | null;
    if (!entry) return false;
    this._events.emit(new OutboxQueued(entry.localId, entry.conversationId));
    void this._deps.log.record(`OUTBOX requeue ${localId}`);
    return true;
  }

  /** Discards an entry. */
  async remove(localId: string): Promise<void> {
    await this._mutate((list) => {
      removeWhere(list, (e) => e.localId === localId);
    });
  }

  /** Empties the queue and the sent list and lifts the profile pause (sign-out). */
  async clear(): Promise<void> {
    this._paused = false;
    await this._mutate((list) => {
      list.length = 0;
    });
    await this._serial(() => this._deps.prefs().remove(pendingMessageQueueSentKey));
  }

  async hasQueued(): Promise<boolean> {
    return (await this._loadQueue()).some((e) => e.state === 'queued');
  }

  /** Queued and failed entries in queue order, all or those of one conversation. */
  async getPending(options: { conversationId?: string } = {}): Promise<PendingMessage[]> {
    const list = await this._loadQueue();
    const { conversationId } = options;
    return conversationId === undefined ? list : list.filter((e) => e.conversationId === conversationId);
  }

  /** The local ids most recently sent. */
  async sentKeys(): Promise<Set<string>> {
    return new Set(await this._readSent());
  }

  /**
   * What the native sender may take over: the queued entries in order, except that a media entry keeps
   * itself and the rest of its conversation with the app. Nothing while paused.
   */
  async deliverableEntries(): Promise<DeliverableEntry[]> {
    if (this._paused) return [];
    const held = new Set<string>();
    const out: DeliverableEntry[] = [];
    for (const e of await this._loadQueue()) {
      if (e.state !== 'queued' || held.has(e.conversationId)) continue;
      if (e.hasMedia) {
        held.add(e.conversationId);
        continue;
      }
      out.push({
        client_message_id: e.localId,
        conversation_id: e.conversationId,
        body: buildSendPayload(e),
      });
    }
    return out;
  }

  /** Lifts the pause placed by a deleted chat profile; the next kick or retry sends. */
  resumeAfterProfile(): void {
    if (!this._paused) return;
    this._paused = false;
    void this._deps.log.record('OUTBOX resumed: chat profile confirmed');
  }

  /** Foreground or background retry pacing. */
  setForeground(foreground: boolean): void {
    this.retry.setForeground(foreground);
  }

  // --- storage -------------------------------------------------------------------------------------------

  /**
   * The stored queue. Text that does not parse counts as an empty queue (the next save replaces it).
   * With `strict`, storage that refuses the read fails instead: a change must not overwrite entries it
   * could not see.
   */
  private async _loadQueue(strict = false): Promise<PendingMessage[]> {
    const entry = await this._deps.prefs().getEntry(pendingMessageQueueKey);
    if (entry.status === 'absent') return [];
    if (strict && entry.status === 'unreadable' && entry.error.reason === 'unreadable') throw entry.error;
    try {
      if (entry.status === 'unreadable') throw entry.error;
      if (entry.value.type !== 'string') throw new TypeError('the stored queue is not a text');
      const parsed: unknown = JSON.parse(entry.value.value);
      if (!Array.isArray(parsed)) throw new TypeError('the stored queue is not a list');
      return parsed.map((e) => PendingMessage.fromJson(e));
    } catch (error) {
      debugPrint(`MESSAGE QUEUE PARSE ERROR: ${describeFailure(error)}`);
      return [];
    }
  }

  private async _saveQueue(list: readonly PendingMessage[]): Promise<void> {
    if (list.length === 0) {
      await this._deps.prefs().remove(pendingMessageQueueKey);
    } else {
      await this._deps.prefs().setString(pendingMessageQueueKey, JSON.stringify(list.map((e) => e.toJson())));
    }
    this.revision.bump();
  }

  /** Runs `step` after every earlier queue change; its failure reaches only its own caller. */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._lock.then(step);
    this._lock = run.catch(() => {});
    return run;
  }

  private _mutate(change: (list: PendingMessage[]) => void): Promise<void> {
    return this._serial(async () => {
      const list = await this._loadQueue(true);
      change(list);
      await this._saveQueue(list);
    });
  }

  /** Replaces the first entry with the id by `transform` of it; nothing when there is none. */
  private _replace(localId: string, transform: (e: PendingMessage) => PendingMessage): Promise<void> {
    return this._mutate((list) => {
      const i = list.findIndex((e) => e.localId === localId);
      if (i >= 0) list[i] = transform(list[i]!);
    });
  }

  private async _find(localId: string): Promise<PendingMessage | null> {
    return (await this._loadQueue()).find((e) => e.localId === localId) ?? null;
  }

  private async _readSent(): Promise<string[]> {
    return (await this._deps.prefs().getStringList(pendingMessageQueueSentKey)) ?? [];
  }

  // --- sending -------------------------------------------------------------------------------------------

  /** Passes over the queue until a pass ends with no call to flush again meanwhile. */
  private async _flushLoop(): Promise<number> {
    let total = 0;
    do {
      this._rerun = false;
      if (this._paused) break;
      const entries = await this._loadQueue();
      if (!entries.some((e) => e.state === 'queued')) continue;
      const held = new Set<string>();
      let workLeft = false;
      let sent = 0;
      for (const listed of entries) {
        if (listed.state !== 'queued' || held.has(listed.conversationId)) continue;
        const conversationId = listed.conversationId;
        try {
          // Earlier sends take time; the entry may have been discarded or refused meanwhile.
          const entry = await this._find(listed.localId);
          if (entry?.state !== 'queued') continue;
          if (entry.hasMedia && !this._awaiting.has(entry.localId)) {
            const gate = this._mediaGate;
            if (!gate?.(entry)) {
              held.add(conversationId);
              continue;
            }
          }
          let reply: JsonMap | null;
          try {
            reply = await this._deps.api.sendQueued(buildSendPayload(entry));
          } catch (error) {
            if (!isHttpFailure(error)) throw error;
            if (isChatProfileDeleted(error)) {
              this._paused = true;
              void this._deps.log.record('OUTBOX paused: chat_profile_deleted');
              break;
            }
            const status = statusOf(error);
            if (isRefusalStatus(status)) {
              const code = describeSendError(error);
              await this._replace(entry.localId, (e) => e.copyWith({ state: 'failed', error: code }));
              this._events.emit(new OutboxFailed(entry.localId, conversationId, code));
              void this._deps.log.record(`OUTBOX failed ${entry.localId} HTTP ${status}`);
              continue;
            }
            held.add(conversationId);
            workLeft = true;
            await this._replace(entry.localId, (e) => e.copyWith({ attempts: e.attempts + 1 }));
            const why = status !== null ? `HTTP ${status}` : httpErrorKind(error);
            void this._deps.log.record(`OUTBOX retry-later ${entry.localId} ${why}`);
            continue;
          }
          // Retired before it is told: whoever hears the event (a window replacing its optimistic row, and
          // the cache write that follows) and then restarts finds the entry sent, not queued to go again.
          try {
            await this._retireSent(entry.localId);
          } finally {
            this._events.emit(new OutboxSent(entry.localId, conversationId, reply));
          }
          void this._deps.log.record(`OUTBOX sent ${entry.localId}`);
          sent++;
        } catch (error) {
          held.add(conversationId);
          workLeft = true;
          debugPrint(`OUTBOX FLUSH ERROR: ${describeFailure(error)}`);
        }
      }
      total += sent;
      this._afterFlush(workLeft);
    } while (this._rerun && !this._paused);
    return total;
  }

  /**
   * Records the sent entry's id at the end of the sent list, then drops the entry. In this order a restart
   * between the two writes finds the entry still queued (the server knows its client id and answers with
   * the same message) rather than gone and unrecorded, which would read as a failed send.
   */
  private async _retireSent(localId: string): Promise<void> {
    // Behind the queue's lock, so these writes never interleave with a sign-out removing the list.
    await this._serial(async () => {
      const ids = (await this._readSent()).filter((id) => id !== localId);
      ids.push(localId);
      await this._deps.prefs().setStringList(pendingMessageQueueSentKey, ids.slice(-sentKeysLimit));
    });
    await this._mutate((list) => {
      removeWhere(list, (e) => e.localId === localId);
    });
  }

  private _afterFlush(workLeft: boolean): void {
    this.retry.afterPass(workLeft);
  }
}

function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!drop(item)) list[kept++] = item;
  list.length = kept;
}
