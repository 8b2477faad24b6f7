// The signed-in user's unread map: rows by conversation, the user's own reads that wait for the server,
// and the view of both that the list, the chat screen, the badges and notification dismissal read. Every
// change goes through one pipeline (apply, derive the view, tell the telemetry, schedule a save, broadcast).
// The map lives across users and restarts: it is loaded per user from the chat cache and saved 300 ms after
// a change. Server snapshots of the whole map are applied as of the moment they were asked for, with the
// local changes made meanwhile replayed on top.

import {
  type PendingRead,
  PendingReadStore,
  ReadOutcome,
  ReadReplay,
  type ReadReplayHost,
  type ReadReplayOptions,
  type ReadSendResult,
  readGivenUpAttempts,
  type UnreadRowJson,
} from '../../core/chat/pending_read_store.ts';
import { UnreadPushJournal, type UnreadPushRow } from '../../core/chat/unread_push_journal.ts';
import { UnreadRowsTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { describeFailure } from '../../core/http/http_errors.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import { UserEventType as T } from '../../core/realtime/user_events.ts';
import { Broadcast, type Stream } from '../../core/streams.ts';
import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { Conversation } from './conversation.ts';
import { ConversationsApi } from './conversations_api.ts';
import { noUnreadRows, UnreadMap } from './unread_map.ts';
import {
  applyFullSnapshot,
  applyNewMessage,
  applyRead,
  applyServerConversation,
  applySettings,
  applySyncRows,
  dropGivenUp,
  givenUpPositions,
  type PendingReads,
  parseUnreadRows,
  putPending,
  removeRow,
  retirePending,
  UnreadCause,
  type UnreadRow,
  type UnreadRows,
  viewMap,
} from './unread_row.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

type Json = Record<string, unknown>;

export { UnreadMap } from './unread_map.ts';

/** Rows saved after the last change by this long. */
export const unreadSaveDelayMs = 300;
/** An empty saved map shows badges after this long at the latest. */
export const unreadReadyFallbackMs = 10_000;
/** A hold no sync releases ends by itself after this long. */
export const unreadHoldMs = 20_000;
/** Snapshot requests within this long join one fetch. */
export const unreadSnapshotRequestMs = 1_500;
/** A conversation's card is fetched at most once in this long. */
export const unreadCardGapMs = 30_000;

/** Maps (rows, pending reads) to new rows; kept to be replayed over a snapshot or the loaded map. */
export type UnreadChange = (rows: UnreadRows, pending: PendingReads) => UnreadRows;

interface LoggedChange {
  readonly change: UnreadChange;
  /** Server list rows held back until the last open snapshot ends. */
  readonly deferred: boolean;
}

export type SnapshotKind = 'full' | 'sync';

const noRows = noUnreadRows;
const noPending: PendingReads = new Map();

// ---- The controller ----

export interface UnreadMapControllerOptions {
  /** The own reads not yet confirmed, as stored (the pending read store's, in the app). */
  loadPending: () => Promise<ReadonlyMap<string, PendingRead>>;
  savePending: (reads: ReadonlyMap<string, PendingRead>) => Promise<void>;
  getUnreadRows: (reason: string) => Promise<unknown>;
  getCard: (conversationId: string) => Promise<unknown>;
  /** The rows pushes left while the app was away (the unread push journal's, in the app). */
  drainJournal: () => Promise<UnreadPushRow[]>;
  /** The saved rows of each user (the chat database's unread rows table). */
  loadRows: (userId: string) => Promise<readonly unknown[]>;
  saveRows: (userId: string, rows: readonly Json[]) => Promise<void>;
  telemetry: UnreadTelemetry;
  /** How pending reads reach the server; without it (tests that send none) a replay fails and keeps them. */
  replay?: ReadReplayOptions;
  saveDelayMs?: number;
  readyFallbackMs?: number;
  /** Local clock, epoch milliseconds. */
  now?: () => number;
  /** Whether the personal real-time channel is live; never, unless told. */
  socketLive?: () => boolean;
}

export interface ApplyServerOptions {
  /** The account whose list this is; the row's own account wins. */
  readonly accountId?: string | null;
  /** From `nextListRequestNo`: a reply overtaken by a newer one is dropped. */
  readonly requestNo?: number | null;
  readonly src?: string;
}

export interface MarkReadResult {
  readonly error: unknown;
  readonly outcome: ReadOutcome;
}

export class UnreadMapController extends Notifier<UnreadMap> implements ReadReplayHost {
  private _rows: UnreadRows = noRows;
  private _pending: PendingReads = noPending;
  private _shown: UnreadRows = noRows;
  private _ready = false;
  private _userId: string | null = null;
  private _signedOut = false;
  /** The conversation open on screen at its newest message: its new messages do not count. */
  attendedConversationId: string | null = null;
  private readonly _listRequestsIssued = new Map<string, number>();
  private readonly _listRequestsApplied = new Map<string, number>();
  private readonly _cardRequestedAt = new Map<string, number>();
  private readonly _replay: ReadReplay;
  private readonly _telemetry: UnreadTelemetry;

  private readonly _shownChanges = new Broadcast<UnreadRows>();
  /** Inside `withViewHeld`: the view changed, untold. */
  private _viewHeld = false;
  private _heldViewChanged = false;
  private readonly _readyChanges = new Broadcast<boolean>();
  private readonly _signOuts = new Broadcast<void>();

  private readonly _loadPending: () => Promise<ReadonlyMap<string, PendingRead>>;
  private readonly _savePending: (reads: ReadonlyMap<string, PendingRead>) => Promise<void>;
  private readonly _fetchUnreadRows: (reason: string) => Promise<unknown>;
  private readonly _fetchCard: (conversationId: string) => Promise<unknown>;
  private readonly _drainJournal: () => Promise<UnreadPushRow[]>;
  private readonly _loadRows: (userId: string) => Promise<readonly unknown[]>;
  private readonly _saveRows: (userId: string, rows: readonly Json[]) => Promise<void>;
  private readonly _saveDelayMs: number;
  private readonly _readyFallbackMs: number;
  private readonly _now: () => number;
  private readonly _socketLive: () => boolean;

  // Snapshots, hydration and saving.
  private readonly _openSnapshots = new Set<number>();
  private _nextSnapshotToken = 0;
  private _lastAppliedSnapshot = -1;
  private _snapshotLog: LoggedChange[] = [];
  private readonly _holdTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private _snapshotBase: UnreadRows | null = null;
  private _givenUpAtSnapshot: ReadonlyMap<string, number> = new Map();
  /** Changes made while the saved map loads; null when no load runs. */
  private _hydrateLog: UnreadChange[] | null = null;
  private _hydrateLogAtSnapshot: number | null = null;
  private _rowsBeforeLoad: UnreadRows = noRows;
  private _loadGeneration = 0;
  private _hydrateFuture: Promise<void> | null = null;
  private _diskQueueFuture: Promise<void> | null = null;
  private _diskQueueMerged = false;
  private _diskQueueGeneration = 0;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _snapshotRequestTimer: ReturnType<typeof setTimeout> | null = null;
  private _readyFallbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: UnreadMapControllerOptions) {
    super(UnreadMap.empty);
    this._loadPending = options.loadPending;
    this._savePending = options.savePending;
    this._fetchUnreadRows = options.getUnreadRows;
    this._fetchCard = options.getCard;
    this._drainJournal = options.drainJournal;
    this._loadRows = options.loadRows;
    this._saveRows = options.saveRows;
    this._telemetry = options.telemetry;
    this._saveDelayMs = options.saveDelayMs ?? unreadSaveDelayMs;
    this._readyFallbackMs = options.readyFallbackMs ?? unreadReadyFallbackMs;
    this._now = options.now ?? Date.now;
    this._socketLive = options.socketLive ?? (() => false);
    this._replay = new ReadReplay(this, options.replay ?? unsentReplay);
  }

  // ---- Reading ----

  /** The rows as every reader sees them. */
  get shown(): UnreadRows {
    return this._shown;
  }

  /** The rows as merged from server and live input, before own pending reads. */
  get rows(): UnreadRows {
    return this._rows;
  }

  get pendingReads(): PendingReads {
    return this._pending;
  }

  get ready(): boolean {
    return this._ready;
  }

  get userId(): string | null {
    return this._userId;
  }

  get signedOut(): boolean {
    return this._signedOut;
  }

  /** Each new shown map, synchronously inside the change (not inside `withViewHeld`). */
  get shownChanges(): Stream<UnreadRows> {
    return this._shownChanges;
  }

  get readyChanges(): Stream<boolean> {
    return this._readyChanges;
  }

  /** Once each time the user signs out. */
  get signOuts(): Stream<void> {
    return this._signOuts;
  }

  /** The "X-Unread-Stats" header value. */
  statsHeader(): string {
    return this._telemetry.header(this._replay.queueAgeSeconds());
  }

  // ---- The change pipeline ----

  /**
   * Runs `fn` without telling `shownChanges` of the view changes it makes: the caller, the list store that
   * owns this map, tells its readers once. Answers whether the view changed.
   */
  withViewHeld(fn: () => void): boolean {
    const held = this._viewHeld;
    const changed = this._heldViewChanged;
    this._viewHeld = true;
    this._heldViewChanged = false;
    try {
      fn();
      return this._heldViewChanged;
    } finally {
      this._viewHeld = held;
      this._heldViewChanged = changed || this._heldViewChanged;
    }
  }

  change(fn: UnreadChange, label: string, cause: UnreadCause = UnreadCause.other): void {
    if (this._signedOut) return;
    this._log(fn);
    this._setState(fn(this._rows, this._pending), this._pending, label, cause);
  }

  /** Server rows: held back while a snapshot is open, so an older list cannot undo the snapshot. */
  _serverRows(fn: UnreadChange, label: string): void {
    if (this._signedOut) return;
    if (this._openSnapshots.size === 0) {
      this.change(fn, label, UnreadCause.other);
      return;
    }
    this._snapshotLog.push({ change: fn, deferred: true });
  }

  _setState(rows: UnreadRows, pending: PendingReads, label: string, cause: UnreadCause): void {
    if (rows === this._rows && pending === this._pending) return;
    const before = this._shown;
    this._rows = rows;
    this._pending = pending;
    this._shown = viewMap(rows, pending);
    this._recordShown(before, this._shown, label, cause);
    this._publish();
    if (this._shownChanges.closed) return;
    this._scheduleSave();
    if (this._viewHeld) this._heldViewChanged = true;
    else this._shownChanges.emit(this._shown);
  }

  private _recordShown(before: UnreadRows, after: UnreadRows, label: string, cause: UnreadCause): void {
    this._telemetry.recordViewChange(before, after, label, cause);
  }

  /** Keeps a change to replay over a snapshot's result and over the saved map being loaded. */
  private _log(fn: UnreadChange): void {
    if (this._openSnapshots.size > 0) this._snapshotLog.push({ change: fn, deferred: false });
    this._hydrateLog?.push(fn);
  }

  private _publish(): void {
    const s = this.state;
    if (s.userId === this._userId && s.rows === this._shown && s.ready === this._ready) return;
    this.state = new UnreadMap(this._userId, this._shown, this._ready);
  }

  // ---- Server rows ----

  applyServerConversations(conversations: readonly Conversation[], options: ApplyServerOptions = {}): void {
    const { accountId = null, requestNo = null, src = 'list' } = options;
    if (accountId !== null && requestNo !== null) {
      if (requestNo < (this._listRequestsApplied.get(accountId) ?? 0)) return;
      this._listRequestsApplied.set(accountId, requestNo);
    }
    if (conversations.length === 0) return;
    const list = [...conversations];
    this._serverRows((rows, pending) => {
      let next = rows;
      for (const c of list) {
        next = applyServerConversation(next, {
          accountId: c.membershipAccountId ?? c.accountId ?? accountId,
          conversationId: c.id,
          archived: c.isArchived,
          muted: c.isMuted,
          readSeq: c.lastReadSeq,
          lastSeq: c.lastSeq,
          manual: c.manualUnread,
          mentionCount: c.mentionUnreadCount,
          pending,
          unreadCount: c.unreadCount,
        });
      }
      return next;
    }, src);
  }

  nextListRequestNo(accountId: string): number {
    const next = (this._listRequestsIssued.get(accountId) ?? 0) + 1;
    this._listRequestsIssued.set(accountId, next);
    return next;
  }

  /** Refetches one conversation's card, at most once in 30 s; failures are ignored. */
  requestCard(conversationId: string): void {
    const now = this._now();
    const last = this._cardRequestedAt.get(conversationId);
    if (last !== undefined && now - last < unreadCardGapMs) return;
    this._cardRequestedAt.set(conversationId, now);
    void (async () => {
      try {
        const body = await this._fetchCard(conversationId);
        if (isMap(body)) this.applyServerConversations([Conversation.fromJson(body)], { src: 'card' });
      } catch {
        // The next list load or snapshot brings the counts anyway.
      }
    })();
  }

  // ---- Live events ----

  /**
   * A personal-channel event, by type; other types change nothing. The user id tells the user's own
   * messages and reads from others' (only where `unreadTypesWithUser` says).
   */
  applyUserEvent(type: string, event: Json, currentUserId: string | null = null): void {
    switch (type) {
      case T.newMessageNotification:
        this.applyNewMessage(event, currentUserId);
        return;
      case T.conversationRead:
        // Only the user's own reads on another device.
        if (currentUserId !== null && event.user_id === currentUserId) this.applyRead(event);
        return;
      case T.unreadChanged:
        this.applyRead(event);
        return;
      case T.conversationSettingsUpdated:
        this.applySettings(event);
        return;
      case T.conversationDeleted:
      case T.conversationRemovedForUser:
        if (typeof event.conversation_id === 'string' && event.conversation_id !== '') {
          this.remove(event.conversation_id);
        }
        return;
      case T.newConversation:
      case T.accountsUpdated:
        this.requestSnapshot(type);
        return;
    }
  }

  /**
   * `applyUserEvent` for the list store that owns this map: `shownChanges` is not told, the store tells its
   * readers once. Answers whether the view changed.
   */
  takeUserEvent(type: string, event: Json, currentUserId: string | null): boolean {
    return this.withViewHeld(() => this.applyUserEvent(type, event, currentUserId));
  }

  /** Counts a live message; answers whether the conversation had no row. */
  applyNewMessage(event: Json, currentUserId: string | null): boolean {
    const attended = this.attendedConversationId;
    let capped = false;
    let newRow = false;
    if (typeof event.seq === 'number') {
      this.change(
        (rows) => {
          const result = applyNewMessage(rows, event, attended, currentUserId);
          capped = result.capped;
          newRow = result.newRow;
          return result.rows;
        },
        'message',
        UnreadCause.message,
      );
    } else if (!this._signedOut) {
      // Without a seq a replay could count it twice: applied once, never logged.
      const result = applyNewMessage(this._rows, event, attended, currentUserId);
      capped = result.capped;
      newRow = result.newRow;
      this._setState(result.rows, this._pending, 'message', UnreadCause.message);
    }
    if (newRow) this.requestSnapshot('unknown_row');
    if (capped && typeof event.conversation_id === 'string') this.requestCard(event.conversation_id);
    return newRow;
  }

  applyRead(event: Json): void {
    this.change((rows, pending) => applyRead(rows, event, pending), 'read_event', UnreadCause.ownRead);
  }

  applySettings(event: Json): void {
    this.change((rows, pending) => applySettings(rows, event, pending), 'settings');
  }

  remove(conversationId: string): void {
    this.change((rows) => removeRow(rows, conversationId), 'removed');
    void this.dropPending(conversationId);
  }

  // ---- Own reads ----

  async markRead(read: PendingRead): Promise<MarkReadResult> {
    if (this._signedOut) return { error: null, outcome: ReadOutcome.dropped };
    const held = this._pending.get(read.conversationId);
    if (!held || read.seq > held.seq) {
      this._setState(this._rows, putPending(this._pending, read), 'own_read', UnreadCause.ownRead);
      await this._persistPending();
    }
    const result: ReadSendResult = await this._replay.send(read.conversationId);
    return { error: result.error, outcome: result.outcome };
  }

  /** The server answered a read (`ackSeq`, `row`), or dropped it (neither). */
  settleRead(conversationId: string, ackSeq: number | null, row: UnreadRowJson | null): Promise<void> {
    if (this._signedOut) return Promise.resolve();
    const retired = retirePending(this._pending, conversationId, ackSeq);
    if (row === null) return this._setPending(retired, 'read_ack');
    const ack = { ...row };
    this._log((rows, pending) => applyRead(rows, ack, pending));
    const changed = retired !== this._pending;
    this._setState(applyRead(this._rows, ack, retired), retired, 'read_ack', UnreadCause.ownRead);
    return changed ? this._persistPending() : Promise.resolve();
  }

  /** Gives up the read at `seq`: the server refused it for good. */
  setReadAttempts(conversationId: string, seq: number): Promise<void> {
    const held = this._pending.get(conversationId);
    if (!held || held.seq !== seq || held.attempts === readGivenUpAttempts) return Promise.resolve();
    const next = new Map(this._pending).set(conversationId, held.copyWith({ attempts: readGivenUpAttempts }));
    return this._setPending(next, 'queue');
  }

  /** Forgets the conversation's pending read, so that it cannot clear a mark made after it. */
  dropPending(conversationId: string): Promise<void> {
    return this._setPending(retirePending(this._pending, conversationId, null), 'queue');
  }

  /** Sends the pending reads; answers how many were sent. */
  flushReads(): Promise<number> {
    return this._replay.flush();
  }

  _setPending(pending: PendingReads, label: string): Promise<void> {
    if (pending === this._pending) return Promise.resolve();
    this._setState(this._rows, pending, label, UnreadCause.ownRead);
    return this._persistPending();
  }

  async _persistPending(): Promise<void> {
    // The saved reads are merged first, or this save would overwrite them.
    if (!this._diskQueueMerged) await this._mergeDiskQueue();
    if (this._signedOut) return;
    try {
      await this._savePending(this._pending);
    } catch (error) {
      debugPrint(`UNREAD pending save failed: ${describeFailure(error)}`);
    }
  }

  _mergeDiskQueue(): Promise<void> {
    this._diskQueueFuture ??= this._runDiskMerge();
    return this._diskQueueFuture;
  }

  private async _runDiskMerge(): Promise<void> {
    const generation = this._diskQueueGeneration;
    let loaded: ReadonlyMap<string, PendingRead>;
    try {
      loaded = await this._loadPending();
    } catch {
      loaded = new Map();
    }
    if (generation !== this._diskQueueGeneration || this._signedOut) return;
    this._diskQueueMerged = true;
    let merged = this._pending;
    for (const read of loaded.values()) merged = putPending(merged, read);
    if (merged !== this._pending) this._setState(this._rows, merged, 'queue_disk', UnreadCause.other);
  }

  clearAttended(conversationId: string): void {
    if (this.attendedConversationId === conversationId) this.attendedConversationId = null;
  }

  // ---- Hydration per user ----

  /** Loads the user's saved map (none: sign-out); completes when it is in memory. */
  hydrate(userId: string | null): Promise<void> {
    const next = userId === '' ? null : userId;
    if (next === this._userId) return this._hydrateFuture ?? Promise.resolve();

    const previous = this._userId;
    this._userId = next;
    this._cancelSave();
    this._hydrateLog = null;
    this._setReady(false);

    if (previous !== null) {
      this._forgetSnapshots();
      if (this._snapshotRequestTimer !== null) clearTimeout(this._snapshotRequestTimer);
      this._snapshotRequestTimer = null;
      this._replay.reset();
      this.attendedConversationId = null;
      this._setState(noRows, noPending, 'signout', UnreadCause.other);
    }

    this._loadGeneration++;
    if (previous !== null || this._signedOut) {
      this._diskQueueGeneration++;
      this._diskQueueFuture = null;
      this._diskQueueMerged = false;
    }

    if (next !== null) {
      if (this._signedOut) {
        this._signedOut = false;
        this._forgetSnapshots();
        this._setState(noRows, noPending, 'signin', UnreadCause.other);
      }
      this._hydrateLog = [];
      this._rowsBeforeLoad = this._rows;
      this._publish();
      const future = this._load(next, this._loadGeneration);
      this._hydrateFuture = future;
      return future;
    }

    if (previous !== null) this._signedOut = true;
    this._hydrateFuture = null;
    this._publish();
    if (previous !== null) this._signOuts.emit();
    return Promise.resolve();
  }

  async _load(userId: string, generation: number): Promise<void> {
    await this._mergeDiskQueue();
    let saved: readonly unknown[] = [];
    try {
      saved = await this._loadRows(userId);
    } catch {
      saved = [];
    }
    let journal: UnreadPushRow[] = [];
    try {
      journal = await this._drainJournal();
    } catch {
      journal = [];
    }
    if (generation !== this._loadGeneration) return;

    const log = this._hydrateLog ?? [];
    const logAtSnapshot = this._hydrateLogAtSnapshot;
    this._hydrateLog = null;
    this._hydrateLogAtSnapshot = null;

    const disk = new Map<string, UnreadRow>();
    for (const row of parseUnreadRows(saved)) disk.set(row.conversationId, row);
    // Rows that reached memory before the load began are newer than the saved ones.
    let loaded: UnreadRows = new Map([...disk, ...this._rowsBeforeLoad]);
    for (const row of journal) loaded = applyRead(loaded, row, this._pending);
    this._rowsBeforeLoad = noRows;

    if (this._snapshotBase !== null) {
      if (logAtSnapshot === null) {
        this._snapshotBase = new Map([...loaded, ...this._snapshotBase]);
      } else {
        let base = loaded;
        for (const fn of log.slice(0, logAtSnapshot)) base = fn(base, this._pending);
        this._snapshotBase = base;
      }
    }

    let rows = loaded;
    for (const fn of log) rows = fn(rows, this._pending);
    this._setState(rows, this._pending, 'disk', UnreadCause.other);
    if (journal.length > 0) this._telemetry.recordJournalMerged(journal.length);

    if (disk.size === 0 && this._pending.size === 0) {
      // Nothing saved: badges wait for the first snapshot, or the fallback.
      if (this._readyFallbackTimer !== null) clearTimeout(this._readyFallbackTimer);
      this._readyFallbackTimer = setTimeout(() => {
        this._readyFallbackTimer = null;
        this._setReady(true);
      }, this._readyFallbackMs);
    } else {
      this._setReady(true);
    }
  }

  _setReady(value: boolean): void {
    if (value && this._readyFallbackTimer !== null) {
      clearTimeout(this._readyFallbackTimer);
      this._readyFallbackTimer = null;
    }
    if (value === this._ready) return;
    this._ready = value;
    this._publish();
    this._readyChanges.emit(value);
  }

  // ---- Saving ----

  _scheduleSave(): void {
    if (this._userId === null) return;
    this._cancelSave();
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      void this.flushToDisk();
    }, this._saveDelayMs);
  }

  async flushToDisk(): Promise<void> {
    const userId = this._userId;
    // While the saved map loads, memory holds only part of it (after a switch of user: nothing at all).
    if (userId === null || this._hydrateLog !== null) return;
    this._cancelSave();
    const list = [...this._rows.values()].map((row) => row.toJson());
    try {
      await this._saveRows(userId, list);
    } catch {
      // The next change saves again.
    }
  }

  private _cancelSave(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  // ---- Snapshots and holds ----

  beginSnapshot(): number {
    if (this._openSnapshots.size === 0) {
      this._snapshotBase = this._rows;
      this._hydrateLogAtSnapshot = this._hydrateLog === null ? null : this._hydrateLog.length;
      this._givenUpAtSnapshot = givenUpPositions(this._pending);
    }
    const token = this._nextSnapshotToken++;
    this._openSnapshots.add(token);
    return token;
  }

  /** Applies a whole-map answer as of when `token` began; answers the number of changed rows. */
  async finishSnapshot(
    kind: SnapshotKind,
    serverRows: readonly UnreadRow[],
    reason: string,
    token: number,
  ): Promise<number> {
    if (this._signedOut) {
      this.abortSnapshot(token);
      return 0;
    }
    if (!this._openSnapshots.has(token)) return 0;
    // A snapshot never lands before the saved map.
    if (this._hydrateFuture !== null) await this._hydrateFuture;
    if (!this._openSnapshots.delete(token)) return 0;
    if (this._signedOut) {
      this._endIfIdle();
      return 0;
    }
    if (token < this._lastAppliedSnapshot) {
      if (this._openSnapshots.size === 0) this._applyDeferredAndEnd();
      this._telemetry.recordStaleSnapshot(kind, reason);
      return 0;
    }

    this._lastAppliedSnapshot = token;
    const kept = dropGivenUp(this._pending, this._givenUpAtSnapshot);
    const base = this._snapshotBase ?? this._rows;
    const result =
      kind === 'full' ? applyFullSnapshot(base, serverRows, kept) : applySyncRows(base, serverRows, kept);
    this._snapshotBase = result.rows;
    let rows = result.rows;
    for (const entry of this._snapshotLog) rows = entry.change(rows, kept);
    this._endIfIdle();
    const pendingChanged = kept !== this._pending;
    this._setState(rows, kept, `snapshot_${kind}`, UnreadCause.other);
    if (pendingChanged) {
      this._savePending(kept).catch((error: unknown) => {
        debugPrint(`UNREAD pending save failed: ${describeFailure(error)}`);
      });
    }
    this._setReady(true);
    this._telemetry.noteFixedLive(this._socketLive() ? result.changed : 0);
    this._telemetry.recordSnapshot(kind, reason, result.changed);
    return result.changed;
  }

  abortSnapshot(token: number): void {
    const hold = this._holdTimers.get(token);
    if (hold !== undefined) clearTimeout(hold);
    this._holdTimers.delete(token);
    if (!this._openSnapshots.delete(token) || this._openSnapshots.size > 0) return;
    const deferred = this._takeDeferred();
    this._endIfIdle();
    this._openReadyAfterSnapshot();
    if (deferred.length > 0 && !this._signedOut) this._applyLate(deferred);
  }

  /** Keeps the map from settling until the sync's own snapshot has begun; ends by itself after 20 s. */
  holdForReconcile(): number {
    const token = this.beginSnapshot();
    this._holdTimers.set(
      token,
      setTimeout(() => {
        this._holdTimers.delete(token);
        this.abortSnapshot(token);
      }, unreadHoldMs),
    );
    return token;
  }

  releaseHold(token: number): void {
    this.abortSnapshot(token);
  }

  _applyDeferredAndEnd(): void {
    const deferred = this._takeDeferred();
    this._endIfIdle();
    if (deferred.length > 0) this._applyLate(deferred);
  }

  _endIfIdle(): void {
    if (this._openSnapshots.size > 0) return;
    this._snapshotLog = [];
    this._snapshotBase = null;
    this._hydrateLogAtSnapshot = null;
    this._givenUpAtSnapshot = new Map();
  }

  _openReadyAfterSnapshot(): void {
    if (
      !this._ready &&
      this._userId !== null &&
      this._hydrateFuture !== null &&
      this._readyFallbackTimer !== null
    ) {
      this._setReady(true);
    }
  }

  private _takeDeferred(): UnreadChange[] {
    return this._snapshotLog.filter((entry) => entry.deferred).map((entry) => entry.change);
  }

  /** Held-back list rows, applied once no snapshot is open. */
  private _applyLate(changes: readonly UnreadChange[]): void {
    let rows = this._rows;
    for (const fn of changes) {
      rows = fn(rows, this._pending);
      // A load still running replaces the rows; they must survive it.
      this._hydrateLog?.push(fn);
    }
    this._setState(rows, this._pending, 'list', UnreadCause.other);
  }

  private _forgetSnapshots(): void {
    this._openSnapshots.clear();
    for (const timer of this._holdTimers.values()) clearTimeout(timer);
    this._holdTimers.clear();
    this._endIfIdle();
  }

  /** Asks for a full snapshot in 1.5 s; requests meanwhile join it. */
  requestSnapshot(reason: string): void {
    if (this._signedOut || this._snapshotRequestTimer !== null) return;
    this._snapshotRequestTimer = setTimeout(() => {
      this._snapshotRequestTimer = null;
      void this.fetchFullSnapshot(reason);
    }, unreadSnapshotRequestMs);
  }

  /** Fetches and applies the whole map; answers whether an answer arrived (also when it was stale). */
  async fetchFullSnapshot(reason: string, options: { syncReason?: string } = {}): Promise<boolean> {
    const token = this.beginSnapshot();
    let body: unknown;
    try {
      body = await this._fetchUnreadRows(options.syncReason ?? reason);
    } catch (error) {
      this.abortSnapshot(token);
      debugPrint(`UNREAD snapshot full (${reason}) failed: ${describeFailure(error)}`);
      return false;
    }
    if (isMap(body) && Array.isArray(body.rows)) {
      await this.finishSnapshot('full', parseUnreadRows(body.rows), reason, token);
      return true;
    }
    this.abortSnapshot(token);
    return false;
  }

  /** Merges read rows that pushes left while the app was away; answers how many. */
  async mergePushJournal(): Promise<number> {
    if (this._signedOut || this._userId === null) return 0;
    let journal: UnreadPushRow[];
    try {
      journal = await this._drainJournal();
    } catch {
      return 0;
    }
    if (journal.length === 0) return 0;
    this.change(
      (rows, pending) => {
        let next = rows;
        for (const row of journal) next = applyRead(next, row, pending);
        return next;
      },
      'journal',
      UnreadCause.ownRead,
    );
    this._telemetry.recordJournalMerged(journal.length);
    return journal.length;
  }

  // ---- Lifecycle ----

  override dispose(): void {
    this._cancelSave();
    if (this._snapshotRequestTimer !== null) clearTimeout(this._snapshotRequestTimer);
    this._snapshotRequestTimer = null;
    if (this._readyFallbackTimer !== null) clearTimeout(this._readyFallbackTimer);
    this._readyFallbackTimer = null;
    for (const timer of this._holdTimers.values()) clearTimeout(timer);
    this._holdTimers.clear();
    this._replay.reset();
    this._shownChanges.close();
    this._readyChanges.close();
    this._signOuts.close();
  }
}

const unsentReplay: ReadReplayOptions = {
  patch: () => Promise.reject(new Error('no read patch given')),
  log: { record: async () => {} },
};

/** The app's unread map: its personal channel is live while the sync coordinator sees it subscribed. */
export const unreadMapControllerProvider = notifierProvider(
  (ref) =>
    sessionBound(ref, () => {
      const api = ref.service(ConversationsApi.key);
      const rows = ref.service(UnreadRowsTable.key);
      return new UnreadMapController({
        replay: { patch: api.patchReadPosition, log: ref.service(DiagLog.key) },
        loadPending: () => ref.service(PendingReadStore.key).load(),
        savePending: (reads) => ref.service(PendingReadStore.key).save(reads),
        getUnreadRows: (reason) => api.getUnreadRows(reason),
        getCard: (id) => api.getConversation(id),
        drainJournal: () => ref.service(UnreadPushJournal.key).drain(),
        loadRows: (userId) => rows.getUnreadRows(userId),
        saveRows: (userId, list) => rows.saveUnreadRows(userId, list),
        telemetry: ref.service(UnreadTelemetry.key),
        socketLive: () => ref.service(ChatSyncCoordinator.key).userSubscriptionState === 'subscribed',
      });
    }),
  {
    name: 'unreadMapControllerProvider',
  },
);
