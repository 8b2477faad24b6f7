// Reliable message deletes. The screen marks the message deleted at once and queues the delete here; the
// queue is kept in one preference entry, so a delete the server has not settled survives a restart and is
// retried by the outbox kicks and the queue's own back-off. A settled delete repairs the cached rows and is
// announced, so a refused delete brings the message back.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { type ServiceRoot, sessionKey } from '../../toolkit/service_root.ts';
import { type CacheMap, MessagesTable } from '../db/chat/index.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { describeFailure, httpStatusOf, isHttpFailure } from '../http/http_errors.ts';
import { isJsonMap as isObject } from '../json_map.ts';
import { RetryBackoff } from '../realtime/retry_backoff.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { ChatStateApi } from './chat_state_api.ts';
import { ConversationWriteLock } from './conversation_write_lock.ts';

export const pendingDeleteQueueKey = 'pending_delete_queue';

/** Server errors after which a delete may be given up, once it has also waited `serverErrorGiveUpMs`. */
export const serverErrorLimit = 5;
export const serverErrorGiveUpMs = 600_000;

/** A delete the queue has settled. */
export interface DeleteSettled {
  readonly messageId: string;
  readonly conversationId: string;
  /** True when the server deleted it, false when it refused. */
  readonly deleted: boolean;
  /** False when a screen waited for this very delete and reports the outcome itself. */
  readonly notify: boolean;
}

export type DeleteOutcome = 'deleted' | 'later' | 'rejected';

type JsonMap = Record<string, unknown>;

/** One queued delete. */
class _Entry {
  constructor(
    readonly conversationId: string,
    /** Milliseconds since the epoch when the delete was queued. */
    readonly queuedAt: number,
    /** Attempts that ended with a 5xx. */
    public serverErrors: number,
  ) {}

  /** Reads a stored entry: an object {"c", "t", "e5"}, or a bare conversation id (the older form). */
  static fromJson(json: unknown, now: number): _Entry {
    if (typeof json === 'string') return new _Entry(json, now, 0);
    if (!isObject(json) || typeof json.c !== 'string') {
      throw new TypeError('delete queue entry: "c" must be a string');
    }
    const int = (v: unknown, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
    return new _Entry(json.c, int(json.t, now), int(json.e5, 0));
  }

  toJson(): JsonMap {
    return { c: this.conversationId, t: this.queuedAt, e5: this.serverErrors };
  }
}

/** Statuses of 4xx answers that pass with time rather than being the server's final word. */
const retryLaterStatuses = new Set([401, 408, 425, 429]);

/** A cached row the app marked deleted before the server confirmed it. */
export function isLocalDeleteJson(row: CacheMap): boolean {
  const metadata = row.metadata;
  return row.deleted_at != null && isObject(metadata) && metadata.local_delete === true;
}

/**
 * The row with its local-delete mark dropped (null metadata when nothing else is left in it); when the
 * delete was refused, its deletion time is cleared too, which brings the message back.
 */
export function settleLocalDeleteJson(row: CacheMap, deleted: boolean): CacheMap {
  const copy: CacheMap = { ...row };
  if (isObject(row.metadata)) {
    const { local_delete: _dropped, ...rest } = row.metadata;
    copy.metadata = Object.keys(rest).length > 0 ? rest : null;
  }
  if (!deleted) copy.deleted_at = null;
  return copy;
}

/** What the delete queue works with. */
export interface DeleteQueueDeps {
  readonly prefs: () => PreferencesApi;
  /** Deletes the message on the server (`ChatStateApi.deleteMessage`). */
  readonly deleteMessage: (messageId: string) => Promise<void>;
  readonly messages: MessagesTable;
  readonly writeLock: ConversationWriteLock;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  readonly log: DiagLog;
}

/** The delete queue's usual dependencies in `root`: the platform's preferences and the real clock. */
export function deleteQueueDeps(root: ServiceRoot): DeleteQueueDeps {
  return {
    prefs: () => root.get(platformKey).preferences,
    deleteMessage: (messageId) => root.get(ChatStateApi.key).deleteMessage(messageId),
    messages: root.get(MessagesTable.key),
    writeLock: root.get(ConversationWriteLock.key),
    clock: () => Date.now(),
    log: root.get(DiagLog.key),
  };
}

export class DeleteQueue {
  /** What the queue is made with; a test provides its own clock here. */
  static readonly depsKey = sessionKey('DeleteQueueDeps', deleteQueueDeps);

  static readonly key = sessionKey('DeleteQueue', (root) => {
    const queue = new DeleteQueue(root.get(DeleteQueue.depsKey));
    root.onDispose(() => queue._stop());
    return queue;
  });

  private readonly _deps: DeleteQueueDeps;
  private readonly _events = new Broadcast<DeleteSettled>();
  /** Mirrors the stored queue, in queueing order. */
  private readonly _inFlight = new Map<string, _Entry>();
  /** The running attempt per message; a flush and a screen share it. */
  private readonly _sending = new Map<string, Promise<DeleteOutcome>>();
  private readonly _screenWaiting = new Set<string>();
  private _lock: Promise<void> = Promise.resolve();
  private _flushing: Promise<void> | null = null;
  private _loaded: Promise<void> | null = null;
  /** The stored queue could not be read yet, so saving would overwrite deletes that wait there. */
  private _diskUnread = false;
  private readonly _retry: RetryBackoff;

  constructor(deps: DeleteQueueDeps) {
    this._deps = deps;
    this._retry = new RetryBackoff(() =>
      this.flush().catch((error: unknown) => debugPrint(`DELETE ERROR: ${describeFailure(error)}`)),
    );
  }

  /** Stops the retry timer, as the end of the process would. */
  private _stop(): void {
    this._retry.afterPass(false);
    this._retry.setForeground(false);
  }

  /** Retries a pass that left work behind; the retry is the queue's flush. */
  get retry(): RetryBackoff {
    return this._retry;
  }

  get events(): Stream<DeleteSettled> {
    return this._events;
  }

  /** Reads the stored queue, once per process. */
  load(): Promise<void> {
    this._loaded ??= this._readDisk();
    return this._loaded;
  }

  /** Queues the delete of a message, replacing an earlier entry for it. Does not send. */
  async enqueue(conversationId: string, messageId: string): Promise<void> {
    await this.load();
    this._inFlight.delete(messageId);
    this._inFlight.set(messageId, new _Entry(conversationId, this._deps.clock(), 0));
    await this._save();
    void this._deps.log.record(`DELETE enqueue ${messageId}`);
  }

  /** An attempt now, for a screen that waits for it and reports the outcome itself. */
  async send(messageId: string): Promise<DeleteOutcome> {
    this._screenWaiting.add(messageId);
    try {
      const outcome = await this._send(messageId);
      if (outcome === 'later') this.retry.afterPass(true);
      return outcome;
    } finally {
      this._screenWaiting.delete(messageId);
    }
  }

  /** One pass over every queued delete; a call during a pass joins it. */
  flush(): Promise<void> {
    if (this._flushing) return this._flushing;
    const run = this._flushOnce().finally(() => {
      if (this._flushing === run) this._flushing = null;
    });
    this._flushing = run;
    return run;
  }

  /** Whether the delete of the message is still queued. */
  async isPending(messageId: string): Promise<boolean> {
    await this.load();
    return this._inFlight.has(messageId);
  }

  /** Forgets the queued deletes and saves the empty queue (sign-out). */
  async clear(): Promise<void> {
    // After the load, so entries read late cannot come back into the emptied queue.
    await this.load();
    this._inFlight.clear();
    await this._save();
  }

  /** Foreground or background retry pacing. */
  setForeground(foreground: boolean): void {
    this.retry.setForeground(foreground);
  }

  // --- storage -------------------------------------------------------------------------------------------

  private async _readDisk(): Promise<void> {
    const now = this._deps.clock();
    const entry = await this._deps.prefs().getEntry(pendingDeleteQueueKey);
    if (entry.status === 'unreadable' && entry.error.reason === 'unreadable') {
      // Storage that refuses to be read may still hold deletes: nothing is saved over them until a read
      // succeeds, and the next use reads again.
      debugPrint(`DELETE QUEUE PARSE ERROR: ${describeFailure(entry.error)}`);
      this._diskUnread = true;
      this._loaded = null;
      return;
    }
    this._diskUnread = false;
    if (entry.status === 'absent') return;
    try {
      if (entry.status === 'unreadable') throw entry.error;
      if (entry.value.type !== 'string') throw new TypeError('the stored delete queue is not a text');
      const parsed: unknown = JSON.parse(entry.value.value);
      if (!isObject(parsed)) throw new TypeError('the stored delete queue is not an object');
      for (const [id, value] of Object.entries(parsed)) {
        if (!this._inFlight.has(id)) this._inFlight.set(id, _Entry.fromJson(value, now));
      }
    } catch (error) {
      debugPrint(`DELETE QUEUE PARSE ERROR: ${describeFailure(error)}`);
    }
  }

  /** Writes the queue as it is now, after every earlier save; never rejects. */
  private _save(): Promise<void> {
    if (this._diskUnread) return this._lock;
    const snapshot: JsonMap = {};
    for (const [id, entry] of this._inFlight) snapshot[id] = entry.toJson();
    const empty = Object.keys(snapshot).length === 0;
    this._lock = this._lock
      .then(() =>
        empty
          ? this._deps.prefs().remove(pendingDeleteQueueKey)
          : this._deps.prefs().setString(pendingDeleteQueueKey, JSON.stringify(snapshot)),
      )
      .catch(() => {});
    return this._lock;
  }

  // --- sending -------------------------------------------------------------------------------------------

  private _send(messageId: string): Promise<DeleteOutcome> {
    const running = this._sending.get(messageId);
    if (running) return running;
    const attempt = this._attempt(messageId).finally(() => {
      if (this._sending.get(messageId) === attempt) this._sending.delete(messageId);
    });
    this._sending.set(messageId, attempt);
    return attempt;
  }

  private async _attempt(messageId: string): Promise<DeleteOutcome> {
    await this.load();
    const queued = this._inFlight.get(messageId);
    if (!queued) return 'deleted';
    const conversationId = queued.conversationId;
    let outcome: DeleteOutcome;
    try {
      await this._deps.deleteMessage(messageId);
      outcome = 'deleted';
    } catch (error) {
      outcome = await this._outcomeOfFailure(messageId, error);
    }
    void this._deps.log.record(`DELETE ${messageId} ${outcome}`);
    if (outcome !== 'later') {
      await this._settleCache(conversationId, messageId, outcome === 'deleted');
      this._inFlight.delete(messageId);
      await this._save();
      this._events.emit({
        messageId,
        conversationId,
        deleted: outcome === 'deleted',
        notify: !this._screenWaiting.has(messageId),
      });
    }
    return outcome;
  }

  private async _outcomeOfFailure(messageId: string, error: unknown): Promise<DeleteOutcome> {
    const status = httpStatusOf(error);
    if (status === null) {
      if (!isHttpFailure(error)) debugPrint(`DELETE ERROR: ${describeFailure(error)}`);
      return 'later';
    }
    if (status === 404) return 'deleted';
    if (status >= 400 && status <= 499) return retryLaterStatuses.has(status) ? 'later' : 'rejected';
    if (status < 500) return 'later';
    // The entry read now: it may have been queued afresh, or cleared, while the request ran.
    const entry = this._inFlight.get(messageId);
    if (!entry) return 'later';
    entry.serverErrors++;
    const waited = this._deps.clock() - entry.queuedAt;
    if (entry.serverErrors < serverErrorLimit || waited < serverErrorGiveUpMs) {
      await this._save();
      return 'later';
    }
    return 'rejected';
  }

  private async _flushOnce(): Promise<void> {
    await this.load();
    const ids = [...this._inFlight.keys()];
    let workLeft = false;
    for (const id of ids) {
      const before = this._inFlight.get(id)?.serverErrors ?? 0;
      const outcome = await this._send(id);
      if (outcome !== 'later') continue;
      const after = this._inFlight.get(id)?.serverErrors ?? 0;
      if (after === before) {
        // No answer from the server (typically no network): the rest would fail the same way.
        this.retry.afterPass(true);
        return;
      }
      workLeft = true;
    }
    this.retry.afterPass(workLeft);
  }

  /** Drops the local-delete mark of the message's cached rows; a refused delete brings them back. */
  private async _settleCache(conversationId: string, messageId: string, deleted: boolean): Promise<void> {
    try {
      await this._deps.writeLock.run(conversationId, async () => {
        const rows = await this._deps.messages.getMessages(conversationId);
        let changed = false;
        const next = rows.map((row) => {
          if (row.id !== messageId || !isLocalDeleteJson(row)) return row;
          changed = true;
          return settleLocalDeleteJson(row, deleted);
        });
        if (changed) await this._deps.messages.saveMessages(conversationId, next);
      });
    } catch (error) {
      debugPrint(`DELETE cache settle failed: ${describeFailure(error)}`);
    }
  }
}
