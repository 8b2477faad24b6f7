// The user's own read positions that the server has not accepted yet: the store that keeps them across
// restarts, and the sender that replays them. The unread map owns the live pending reads and one sender;
// the sender reads them and settles them through the map, so the map decides what a late answer means.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import type { DiagLog } from '../diag_log.ts';
import { isChatProfileDeleted } from '../http/chat_profile_error.ts';
import { describeFailure, gotNoAnswer, httpStatusOf } from '../http/http_errors.ts';
import { isJsonMap as isObject } from '../json_map.ts';
import type { ReadPatch } from './chat_state_api.ts';

export const pendingReadPositionsKey = 'pending_read_positions_v1';

/** Attempts from which a read is no longer sent by itself: the server refused it. */
export const readGivenUpAttempts = 4;

/** Waits before the first, second and every later automatic replay after a failure. */
export const readRetryLadderMs: readonly number[] = [5_000, 30_000, 120_000];

/** How long `flush` waits for a replay before it answers with the count so far. */
export const readFlushLimitMs = 5_000;

/** One conversation's read position waiting for the server. */
export class PendingRead {
  constructor(
    readonly conversationId: string,
    /** Sequence number of the last message read. */
    readonly seq: number,
    /** Id of the last message read; this is what is sent. */
    readonly messageId: string,
    /** Unread count the app shows after this read. */
    readonly unreadAfter: number,
    readonly mentionAfter: number,
    /** When the read was made, epoch milliseconds. */
    readonly at: number,
    readonly attempts = 0,
  ) {}

  copyWith(changes: { attempts?: number }): PendingRead {
    const attempts = changes.attempts ?? this.attempts;
    if (attempts === this.attempts) return this;
    return new PendingRead(
      this.conversationId,
      this.seq,
      this.messageId,
      this.unreadAfter,
      this.mentionAfter,
      this.at,
      attempts,
    );
  }

  /** The stored form; the conversation id is the key of the stored map. */
  toJson(): Record<string, unknown> {
    return {
      message_id: this.messageId,
      seq: this.seq,
      unread_after: this.unreadAfter,
      mention_after: this.mentionAfter,
      at: this.at,
      attempts: this.attempts,
    };
  }
}

const intOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

function storedAt(value: Record<string, unknown>, now: number): number {
  if (typeof value.at === 'number' && Number.isFinite(value.at)) return Math.trunc(value.at);
  // Older builds kept the time as ISO text.
  const queuedAt = typeof value.queued_at === 'string' ? Date.parse(value.queued_at) : Number.NaN;
  return Number.isNaN(queuedAt) ? now : queuedAt;
}

function storedRead(conversationId: string, value: unknown, now: number): PendingRead | null {
  if (!isObject(value)) return null;
  if (typeof value.message_id !== 'string') return null;
  if (typeof value.seq !== 'number' || !Number.isFinite(value.seq)) return null;
  return new PendingRead(
    conversationId,
    Math.trunc(value.seq),
    value.message_id,
    Math.max(0, intOr0(value.unread_after)),
    Math.max(0, intOr0(value.mention_after)),
    storedAt(value, now),
    intOr0(value.attempts),
  );
}

export class PendingReadStore {
  static readonly key = appKey(
    'PendingReadStore',
    (root) => new PendingReadStore({ prefs: () => root.get(platformKey).preferences }),
  );

  private readonly _prefs: () => PreferencesApi;

  constructor(deps: { prefs: () => PreferencesApi }) {
    this._prefs = deps.prefs;
  }

  /** The saved reads by conversation; empty when nothing is saved or it cannot be read. */
  async load(now: number = Date.now()): Promise<Map<string, PendingRead>> {
    const reads = new Map<string, PendingRead>();
    try {
      const entry = await this._prefs().getEntry(pendingReadPositionsKey);
      if (entry.status === 'absent') return reads;
      if (entry.status === 'unreadable') throw entry.error;
      if (entry.value.type !== 'string') return reads;
      const parsed: unknown = JSON.parse(entry.value.value);
      if (!isObject(parsed)) return reads;
      for (const [conversationId, value] of Object.entries(parsed)) {
        const read = storedRead(conversationId, value, now);
        if (read) reads.set(conversationId, read);
      }
      return reads;
    } catch (error) {
      debugPrint(`PENDING READ PARSE ERROR: ${describeFailure(error)}`);
      return new Map();
    }
  }

  /** Writes the whole map, or removes the entry when it is empty; a failure leaves the old entry. */
  async save(reads: ReadonlyMap<string, PendingRead>): Promise<void> {
    const copy = new Map(reads);
    try {
      if (copy.size === 0) {
        await this._prefs().remove(pendingReadPositionsKey);
        return;
      }
      const json: Record<string, unknown> = {};
      for (const [conversationId, read] of copy) json[conversationId] = read.toJson();
      await this._prefs().setString(pendingReadPositionsKey, JSON.stringify(json));
    } catch (error) {
      debugPrint(`PENDING READ SAVE ERROR: ${describeFailure(error)}`);
    }
  }

  /** Removes the entry (sign-out). */
  clear(): Promise<void> {
    return this._prefs().remove(pendingReadPositionsKey);
  }
}

export const ReadOutcome = {
  /** The server accepted the position, or nothing was pending. */
  sent: 'sent',
  /** Kept for a later attempt. */
  queued: 'queued',
  /** Abandoned: the conversation is gone or no longer open to the user. */
  dropped: 'dropped',
} as const;

export type ReadOutcome = (typeof ReadOutcome)[keyof typeof ReadOutcome];

export interface ReadSendResult {
  /** The failure, when there was one. */
  readonly error: unknown;
  readonly outcome: ReadOutcome;
}

/** An unread row in its JSON shape, as the unread map applies it. */
export type UnreadRowJson = Record<string, unknown>;

/** What the sender needs of the unread map it serves. */
export interface ReadReplayHost {
  /** The pending reads now, at most one per conversation. */
  readonly pendingReads: ReadonlyMap<string, PendingRead>;
  /** The server answered for `ackSeq` with `row`; neither when the read is dropped. */
  settleRead(conversationId: string, ackSeq: number | null, row: UnreadRowJson | null): unknown;
  /** Gives up the read at `seq` (the server refused it). */
  setReadAttempts(conversationId: string, seq: number): unknown;
  /** Fetches the conversation's card again. */
  requestCard(conversationId: string): unknown;
}

/** The unread row the server's answer to a read confirms. */
export function ackRow(conversationId: string, read: PendingRead, body: unknown): UnreadRowJson {
  const reply = isObject(body) ? body : {};
  const readSeq = typeof reply.last_read_seq === 'number' ? Math.trunc(reply.last_read_seq) : read.seq;
  if (typeof reply.unread_count !== 'number') {
    return {
      conversation_id: conversationId,
      unread_count: read.unreadAfter,
      mention_unread_count: read.mentionAfter,
      last_read_seq: readSeq,
    };
  }
  const row: UnreadRowJson = { conversation_id: conversationId };
  if (typeof reply.account_id === 'string') row.account_id = reply.account_id;
  row.unread_count = reply.unread_count;
  row.mention_unread_count = typeof reply.mention_unread_count === 'number' ? reply.mention_unread_count : 0;
  for (const flag of ['manual_unread', 'is_archived', 'is_muted']) {
    if (typeof reply[flag] === 'boolean') row[flag] = reply[flag];
  }
  row.last_read_seq = readSeq;
  if (typeof reply.last_seq === 'number') row.last_seq = reply.last_seq;
  return row;
}

/** A 4xx the server will answer the same way again; 401, 408 and 429 pass with time. */
const isRefusal = (status: number | null): boolean =>
  status !== null && status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;

export interface ReadReplayOptions {
  /** How a read goes to the server: `patchReadPosition` over the chat write lane. */
  patch: ReadPatch;
  /** The diagnostic log, told when the reads pause. */
  log: Pick<DiagLog, 'record'>;
  now?: () => number;
}

/** Sends the unread map's pending reads, one request per conversation and position at a time. */
export class ReadReplay {
  private readonly _patch: ReadPatch;
  private readonly _log: Pick<DiagLog, 'record'>;
  private readonly _now: () => number;
  private readonly _inFlight = new Map<string, Promise<ReadSendResult>>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _ladder = 0;
  // Sends started before a reset answer their callers but no longer touch the map or the timer.
  private _generation = 0;

  constructor(
    private readonly _host: ReadReplayHost,
    options: ReadReplayOptions,
  ) {
    this._patch = options.patch;
    this._log = options.log;
    this._now = options.now ?? Date.now;
  }

  /** Sends the conversation's current pending read, joining a send of the same position under way. */
  send(conversationId: string): Promise<ReadSendResult> {
    const read = this._host.pendingReads.get(conversationId);
    if (!read) return Promise.resolve({ error: null, outcome: ReadOutcome.sent });
    if (read.attempts >= readGivenUpAttempts) {
      return Promise.resolve({ error: null, outcome: ReadOutcome.queued });
    }
    const key = `${conversationId}:${read.seq}`;
    const running = this._inFlight.get(key);
    if (running) return running;
    const flight = this._sendOne(conversationId, read, this._generation).finally(() => {
      if (this._inFlight.get(key) === flight) this._inFlight.delete(key);
    });
    this._inFlight.set(key, flight);
    return flight;
  }

  private async _sendOne(id: string, read: PendingRead, generation: number): Promise<ReadSendResult> {
    const live = () => generation === this._generation;
    let body: unknown;
    try {
      body = await this._patch(id, read.messageId);
    } catch (error) {
      return this._failed(id, read, error, live());
    }
    if (live()) this._host.settleRead(id, read.seq, ackRow(id, read, body));
    return { error: null, outcome: ReadOutcome.sent };
  }

  private _failed(id: string, read: PendingRead, error: unknown, live: boolean): ReadSendResult {
    if (isChatProfileDeleted(error)) {
      // Nothing is retried: the next replay after the profile is confirmed sends it.
      void this._log.record('READS paused: chat_profile_deleted');
      return { error, outcome: ReadOutcome.queued };
    }
    const status = httpStatusOf(error);
    if (status === 403 || status === 404) {
      if (live) {
        const current = this._host.pendingReads.get(id);
        if (current && current.seq <= read.seq) this._host.settleRead(id, null, null);
        this._host.requestCard(id);
      }
      return { error, outcome: ReadOutcome.dropped };
    }
    if (live) {
      const current = this._host.pendingReads.get(id);
      if (current?.seq === read.seq && isRefusal(status)) this._host.setReadAttempts(id, read.seq);
    }
    debugPrint(`PENDING READ (${id}) kept: ${describeFailure(error)}`);
    if (live) this.scheduleRetry();
    return { error, outcome: ReadOutcome.queued };
  }

  /** Sends every pending read in turn; answers the number sent within the time limit. */
  async flush(): Promise<number> {
    const ids = [...this._host.pendingReads.keys()];
    if (ids.length === 0) {
      this._ladder = 0;
      return 0;
    }
    const progress = { sent: 0 };
    const replay = this._replay(ids, progress, this._generation).catch((error: unknown) => {
      debugPrint(`PENDING READ FLUSH ERROR: ${describeFailure(error)}`);
    });
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      limit = setTimeout(resolve, readFlushLimitMs);
    });
    try {
      // Past the limit the replay goes on through its list by itself.
      await Promise.race([replay, timedOut]);
    } finally {
      clearTimeout(limit);
    }
    return progress.sent;
  }

  private async _replay(ids: readonly string[], progress: { sent: number }, generation: number) {
    for (const id of ids) {
      if (generation !== this._generation) return;
      const { error, outcome } = await this.send(id);
      if (outcome === ReadOutcome.sent) progress.sent++;
      // No reply at all: nothing else would get through now either.
      if (error !== null && (gotNoAnswer(error) || isChatProfileDeleted(error))) break;
    }
    if (generation === this._generation && this._host.pendingReads.size === 0) this._ladder = 0;
  }

  /** Arms the next retry when none is armed and some read may still be sent. */
  scheduleRetry(): void {
    if (this._timer !== null) return;
    const due = [...this._host.pendingReads.values()].some((r) => r.attempts < readGivenUpAttempts);
    if (!due) return;
    const delay = readRetryLadderMs[Math.min(this._ladder, readRetryLadderMs.length - 1)]!;
    this._ladder++;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, delay);
  }

  /** Cancels the retry, starts the ladder again and forgets the sends in flight. */
  reset(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._ladder = 0;
    this._inFlight.clear();
    this._generation++;
  }

  /** Age in whole seconds of the oldest pending read; 0 when none. */
  queueAgeSeconds(): number {
    let oldest: number | null = null;
    for (const read of this._host.pendingReads.values()) {
      if (oldest === null || read.at < oldest) oldest = read.at;
    }
    if (oldest === null) return 0;
    const age = Math.floor((this._now() - oldest) / 1000);
    return Math.max(age, 0);
  }
}
