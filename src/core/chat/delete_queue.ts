// Reliable message deletes. The screen marks the message deleted at once and queues the delete here; the
// queue is kept in one preference entry, so a delete the server has not settled survives a restart and is
// retried by the outbox kicks and the queue's own back-off. A settled delete repairs the cached rows and is
// announced, so a refused delete brings the message back.

import axios from 'axios';
import { Preferences } from '../../platform/preferences.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { describeFailure } from '../http/http.ts';
import { createChatWriteClient } from '../http/http_clients.ts';
import { isJsonMap as isObject } from '../json_map.ts';
import { RetryBackoff } from '../realtime/retry_backoff.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { type CacheMap, ChatCache } from './chat_cache.ts';
import { ConversationWriteLock } from './conversation_write_lock.ts';

export const pendingDeleteQueueKey = 'pending_delete_queue';
export const deleteMessagePath = '/v1/chat/messages/';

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

/** The delete queue's state in one composition; `clock` gives milliseconds since the epoch. */
export class DeleteQueueState {
  readonly events = new Broadcast<DeleteSettled>();
  /** Mirrors the stored queue, in queueing order. */
  readonly inFlight = new Map<string, _Entry>();
  /** The running attempt per message; a flush and a screen share it. */
  readonly sending = new Map<string, Promise<DeleteOutcome>>();
  readonly screenWaiting = new Set<string>();
  lock: Promise<void> = Promise.resolve();
  flushing: Promise<void> | null = null;
  loaded: Promise<void> | null = null;
  /** The stored queue could not be read yet, so saving would overwrite deletes that wait there. */
  diskUnread = false;

  /** Retries a pass that left work behind; the retry is the queue's flush. */
  readonly retry = new RetryBackoff(() =>
    DeleteQueue.flush().catch((error: unknown) => debugPrint(`DELETE ERROR: ${describeFailure(error)}`)),
  );

  constructor(readonly clock: () => number = () => Date.now()) {}

  /** Stops the retry timer, as the end of the process would. */
  stop(): void {
    this.retry.afterPass(false);
    this.retry.setForeground(false);
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the queue is a process-wide static facade.
export class DeleteQueue {
  static readonly key = serviceKey('DeleteQueue', (root) => {
    const state = new DeleteQueueState();
    root.onDispose(() => state.stop());
    return state;
  });

  private static get _s(): DeleteQueueState {
    return services().get(DeleteQueue.key);
  }

  /** Retries a pass that left work behind; the retry is the queue's flush. */
  static get retry(): RetryBackoff {
    return DeleteQueue._s.retry;
  }

  static get events(): Stream<DeleteSettled> {
    return DeleteQueue._s.events;
  }

  /** Reads the stored queue, once per process. */
  static load(): Promise<void> {
    DeleteQueue._s.loaded ??= DeleteQueue._readDisk();
    return DeleteQueue._s.loaded;
  }

  /** Queues the delete of a message, replacing an earlier entry for it. Does not send. */
  static async enqueue(conversationId: string, messageId: string): Promise<void> {
    await DeleteQueue.load();
    DeleteQueue._s.inFlight.delete(messageId);
    DeleteQueue._s.inFlight.set(messageId, new _Entry(conversationId, DeleteQueue._s.clock(), 0));
    await DeleteQueue._save();
    void DiagLog.record(`DELETE enqueue ${messageId}`);
  }

  /** An attempt now, for a screen that waits for it and reports the outcome itself. */
  static async send(messageId: string): Promise<DeleteOutcome> {
    DeleteQueue._s.screenWaiting.add(messageId);
    try {
      const outcome = await DeleteQueue._send(messageId);
      if (outcome === 'later') DeleteQueue.retry.afterPass(true);
      return outcome;
    } finally {
      DeleteQueue._s.screenWaiting.delete(messageId);
    }
  }

  /** One pass over every queued delete; a call during a pass joins it. */
  static flush(): Promise<void> {
    if (DeleteQueue._s.flushing) return DeleteQueue._s.flushing;
    const run = DeleteQueue._flushOnce().finally(() => {
      if (DeleteQueue._s.flushing === run) DeleteQueue._s.flushing = null;
    });
    DeleteQueue._s.flushing = run;
    return run;
  }

  /** Whether the delete of the message is still queued. */
  static async isPending(messageId: string): Promise<boolean> {
    await DeleteQueue.load();
    return DeleteQueue._s.inFlight.has(messageId);
  }

  /** Forgets the queued deletes and saves the empty queue (sign-out). */
  static async clear(): Promise<void> {
    // After the load, so entries read late cannot come back into the emptied queue.
    await DeleteQueue.load();
    DeleteQueue._s.inFlight.clear();
    await DeleteQueue._save();
  }

  /** Foreground or background retry pacing. */
  static setForeground(foreground: boolean): void {
    DeleteQueue.retry.setForeground(foreground);
  }

  // --- storage -------------------------------------------------------------------------------------------

  private static async _readDisk(): Promise<void> {
    const now = DeleteQueue._s.clock();
    const entry = await Preferences.instance.getEntry(pendingDeleteQueueKey);
    if (entry.status === 'unreadable' && entry.error.reason === 'unreadable') {
      // Storage that refuses to be read may still hold deletes: nothing is saved over them until a read
      // succeeds, and the next use reads again.
      debugPrint(`DELETE QUEUE PARSE ERROR: ${describeFailure(entry.error)}`);
      DeleteQueue._s.diskUnread = true;
      DeleteQueue._s.loaded = null;
      return;
    }
    DeleteQueue._s.diskUnread = false;
    if (entry.status === 'absent') return;
    try {
      if (entry.status === 'unreadable') throw entry.error;
      if (entry.value.type !== 'string') throw new TypeError('the stored delete queue is not a text');
      const parsed: unknown = JSON.parse(entry.value.value);
      if (!isObject(parsed)) throw new TypeError('the stored delete queue is not an object');
      for (const [id, value] of Object.entries(parsed)) {
        if (!DeleteQueue._s.inFlight.has(id)) DeleteQueue._s.inFlight.set(id, _Entry.fromJson(value, now));
      }
    } catch (error) {
      debugPrint(`DELETE QUEUE PARSE ERROR: ${describeFailure(error)}`);
    }
  }

  /** Writes the queue as it is now, after every earlier save; never rejects. */
  private static _save(): Promise<void> {
    if (DeleteQueue._s.diskUnread) return DeleteQueue._s.lock;
    const snapshot: JsonMap = {};
    for (const [id, entry] of DeleteQueue._s.inFlight) snapshot[id] = entry.toJson();
    const empty = Object.keys(snapshot).length === 0;
    DeleteQueue._s.lock = DeleteQueue._s.lock
      .then(() =>
        empty
          ? Preferences.instance.remove(pendingDeleteQueueKey)
          : Preferences.instance.setString(pendingDeleteQueueKey, JSON.stringify(snapshot)),
      )
      .catch(() => {});
    return DeleteQueue._s.lock;
  }

  // --- sending -------------------------------------------------------------------------------------------

  private static _send(messageId: string): Promise<DeleteOutcome> {
    const running = DeleteQueue._s.sending.get(messageId);
    if (running) return running;
    const attempt = DeleteQueue._attempt(messageId).finally(() => {
      if (DeleteQueue._s.sending.get(messageId) === attempt) DeleteQueue._s.sending.delete(messageId);
    });
    DeleteQueue._s.sending.set(messageId, attempt);
    return attempt;
  }

  private static async _attempt(messageId: string): Promise<DeleteOutcome> {
    await DeleteQueue.load();
    const queued = DeleteQueue._s.inFlight.get(messageId);
    if (!queued) return 'deleted';
    const conversationId = queued.conversationId;
    let outcome: DeleteOutcome;
    try {
      await createChatWriteClient().delete(deleteMessagePath + encodeURIComponent(messageId));
      outcome = 'deleted';
    } catch (error) {
      outcome = await DeleteQueue._outcomeOfFailure(messageId, error);
    }
    void DiagLog.record(`DELETE ${messageId} ${outcome}`);
    if (outcome !== 'later') {
      await DeleteQueue._settleCache(conversationId, messageId, outcome === 'deleted');
      DeleteQueue._s.inFlight.delete(messageId);
      await DeleteQueue._save();
      DeleteQueue._s.events.emit({
        messageId,
        conversationId,
        deleted: outcome === 'deleted',
        notify: !DeleteQueue._s.screenWaiting.has(messageId),
      });
    }
    return outcome;
  }

  private static async _outcomeOfFailure(messageId: string, error: unknown): Promise<DeleteOutcome> {
    const status = axios.isAxiosError(error) ? (error.response?.status ?? null) : null;
    if (status === null) {
      if (!axios.isAxiosError(error)) debugPrint(`DELETE ERROR: ${describeFailure(error)}`);
      return 'later';
    }
    if (status === 404) return 'deleted';
    if (status >= 400 && status <= 499) return retryLaterStatuses.has(status) ? 'later' : 'rejected';
    if (status < 500) return 'later';
    // The entry read now: it may have been queued afresh, or cleared, while the request ran.
    const entry = DeleteQueue._s.inFlight.get(messageId);
    if (!entry) return 'later';
    entry.serverErrors++;
    const waited = DeleteQueue._s.clock() - entry.queuedAt;
    if (entry.serverErrors < serverErrorLimit || waited < serverErrorGiveUpMs) {
      await DeleteQueue._save();
      return 'later';
    }
    return 'rejected';
  }

  private static async _flushOnce(): Promise<void> {
    await DeleteQueue.load();
    const ids = [...DeleteQueue._s.inFlight.keys()];
    let workLeft = false;
    for (const id of ids) {
      const before = DeleteQueue._s.inFlight.get(id)?.serverErrors ?? 0;
      const outcome = await DeleteQueue._send(id);
      if (outcome !== 'later') continue;
      const after = DeleteQueue._s.inFlight.get(id)?.serverErrors ?? 0;
      if (after === before) {
        // No answer from the server (typically no network): the rest would fail the same way.
        DeleteQueue.retry.afterPass(true);
        return;
      }
      workLeft = true;
    }
    DeleteQueue.retry.afterPass(workLeft);
  }

  /** Drops the local-delete mark of the message's cached rows; a refused delete brings them back. */
  private static async _settleCache(
    conversationId: string,
    messageId: string,
    deleted: boolean,
  ): Promise<void> {
    try {
      await ConversationWriteLock.run(conversationId, async () => {
        const rows = await ChatCache.getMessages(conversationId);
        let changed = false;
        const next = rows.map((row) => {
          if (row.id !== messageId || !isLocalDeleteJson(row)) return row;
          changed = true;
          return settleLocalDeleteJson(row, deleted);
        });
        if (changed) await ChatCache.saveMessages(conversationId, next);
      });
    } catch (error) {
      debugPrint(`DELETE cache settle failed: ${describeFailure(error)}`);
    }
  }
}
