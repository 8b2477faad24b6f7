// The state of one open conversation: its window of messages, loaded from the cache, then from the
// server's newest end, kept live from the conversation's channel and from delta sync, paged, moved to a
// message and back to the end, and written back to the cache. One notifier per watched conversation.

import { ChatCache } from '../../../core/chat/chat_cache.ts';
import { ConversationWriteLock } from '../../../core/chat/conversation_write_lock.ts';
import {
  DeleteQueue,
  type DeleteSettled,
  isLocalDeleteJson,
  settleLocalDeleteJson,
} from '../../../core/chat/delete_queue.ts';
import { LiveChatRegistry, type LiveChatSink } from '../../../core/chat/live_chat_registry.ts';
import {
  MessageQueue,
  type OutboxEvent,
  OutboxFailed,
  OutboxQueued,
  OutboxSent,
} from '../../../core/chat/message_queue.ts';
import { OutboxRuntime } from '../../../core/chat/outbox_runtime.ts';
import { PendingRead, ReadOutcome } from '../../../core/chat/pending_read_store.ts';
import { Completer } from '../../../core/completer.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { DiagLog, describeError } from '../../../core/diag_log.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { createChatClient, createChatWriteClient } from '../../../core/http/http_clients.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { ConversationEventType as C } from '../../../core/realtime/conversation_events.ts';
import { RealtimeClient, type RealtimeEvent } from '../../../core/realtime/realtime.ts';
import { ConversationReceiver, RealtimeDispatcher } from '../../../core/realtime/realtime_dispatcher.ts';
import { CacheSyncService } from '../../../core/sync/cache_sync_service.ts';
import { ChatSyncCoordinator } from '../../../core/sync/chat_sync_coordinator.ts';
import { dropConversationCache, writeDeltaToDisk } from '../../../core/sync/sync_apply.ts';
import {
  cursorOfPassport,
  historyPassportVersion,
  maxChangeSeq,
  writeCursor,
} from '../../../core/sync/sync_cursors.ts';
import { Notifier, type Ref, type StateController } from '../../../toolkit/providers.ts';
import { serviceKey, services } from '../../../toolkit/service_root.ts';
import { accountProvider } from '../../accounts/index.ts';
import { authProvider } from '../../auth/index.ts';
import {
  conversationListStoreProvider,
  readRemainder,
  unreadMapControllerProvider,
} from '../../conversations/index.ts';
import { noteMarkupUpdate } from '../selection/reply_markup.ts';
import { type ChatTimers, EndWindowFlight, OpenChatTail, SubscribeGate, systemTimers } from './flights.ts';
import { HistoryArea, MessageHistoryLoader, type WindowFacts, type WindowPage } from './history_loader.ts';
import { isLocalDeleteMark, markLocalDelete, settleLocalDelete } from './local_delete.ts';
import {
  isLocalMessageId,
  Message,
  MessagesState,
  messagesStateOnLoadError,
  messageToCacheJson,
  Reaction,
  TypingUser,
} from './message.ts';
import {
  applyRowEvent,
  indexOfReconcileTarget,
  type LiveBundles,
  mergeIncomingMessagePreservingLocalState,
  mergeMessagesChronologically,
  reconcileNewMessage,
  replaceWindowRows,
  settleOrphanedSend,
  unknownBundles,
} from './message_merge.ts';
import {
  clearDeletePending,
  messageOpsPendingProvider,
  messagePath,
  ReactionFlights,
  StateError,
  toggleOwnReaction,
} from './message_ops.ts';
import { hasLocalAttachments, outboxKeyOf, reconcileWithOutbox, serverMetadataOf } from './outbox_binding.ts';
import {
  pickReadPosition,
  ReadPosition,
  ReadReceiptsLoader,
  receiptsVerdictLine,
  short,
} from './read_receipts.ts';
import { mergeSyncDelta } from './sync_delta_merge.ts';

type Json = Record<string, unknown>;

/** What the notifier uses of the real-time client. */
export interface ConversationChannel {
  readonly conversationId: string | null;
  readonly windowWaitsForSubscribed: boolean;
  subscribeConversation(
    id: string,
    handler: (event: RealtimeEvent) => void | Promise<void>,
    resync?: () => void | Promise<void>,
    subscribed?: () => void,
  ): boolean;
  unsubscribeConversation(id?: string | null): void;
}

export interface MarkReadAnswer {
  readonly error: unknown;
  readonly outcome: ReadOutcome;
}

/** The notifier's ties to the rest of the app; tests provide their own. */
export interface MessagesDeps {
  readonly timers: ChatTimers;
  readonly client: () => HttpClient;
  readonly realtime: () => ConversationChannel;
  /** The signed-in user's id. */
  readonly userId: (ref: Ref) => string | null;
  /** Live changes of messages outside the window are held (the personal channel is compact). */
  readonly compactMergeEnabled: () => boolean;
  readonly bundles: LiveBundles;
  /** A delta sync of the one conversation. */
  readonly deltaSync: (conversationId: string, reason: string) => Promise<void>;
  /** The sync coordinator's conversation sync. */
  readonly syncConversation: (conversationId: string, reason: string) => Promise<void>;
  /** Hands a read to the unread map. */
  readonly markRead: (
    ref: Ref,
    conversationId: string,
    seq: number,
    messageId: string,
    expectedUnread: number | null,
    partial: boolean,
  ) => Promise<MarkReadAnswer>;
  /** Moves the conversation list row's read position at once (failures ignored). */
  readonly listRead: (ref: Ref, payload: Json, userId: string) => void;
  /** The signed-in user's first name. */
  readonly userFirstName?: (ref: Ref) => string | null;
  /** The write lane (edits, reactions, late deletes); the chat write client when left out. */
  readonly writeClient?: () => HttpClient;
  /** Cancels the uploads and removes the stored media of a discarded unsent message. */
  readonly discardMedia?: (messageId: string, row: Message | null) => Promise<void>;
}

function defaultMarkRead(
  ref: Ref,
  conversationId: string,
  seq: number,
  messageId: string,
  expectedUnread: number | null,
  partial: boolean,
  now: number,
): Promise<MarkReadAnswer> {
  const unread = ref.read(unreadMapControllerProvider.notifier);
  const stored = unread.rows.get(conversationId) ?? null;
  const shown = unread.shown.get(conversationId) ?? null;
  const rest = readRemainder(stored, shown, seq, expectedUnread, partial);
  return unread.markRead(
    new PendingRead(conversationId, seq, messageId, rest.unreadAfter, rest.mentionAfter, now, 0),
  );
}

export const messagesDepsKey = serviceKey(
  'MessagesDeps',
  (): MessagesDeps => ({
    timers: systemTimers,
    client: createChatClient,
    realtime: () => RealtimeClient.instance,
    userId: (ref) => ref.read(authProvider).user?.id ?? null,
    userFirstName: (ref) => {
      const name = ref.read(authProvider).user?.firstName ?? '';
      return name !== '' ? name : null;
    },
    writeClient: createChatWriteClient,
    compactMergeEnabled: () => {
      const rt = RealtimeClient.instance;
      return rt.userId !== null && rt.userCompact;
    },
    bundles: unknownBundles,
    deltaSync: (id, reason) => CacheSyncService.instance.run(reason, { only: id }),
    syncConversation: (id, reason) => ChatSyncCoordinator.instance.syncConversation(id, reason),
    markRead: (ref, id, seq, mid, expected, partial) =>
      defaultMarkRead(ref, id, seq, mid, expected, partial, Date.now()),
    listRead: (ref, payload, userId) => {
      const accountId = ref.read(accountProvider).activeAccountId;
      if (accountId === null || accountId === '') return;
      ref.read(conversationListStoreProvider).applyEvent(accountId, 'conversation_read', payload, {
        currentUserId: userId,
      });
    },
  }),
);

export const LiveStep = { advanced: 'advanced', gap: 'gap', ignored: 'ignored' } as const;
export type LiveStep = (typeof LiveStep)[keyof typeof LiveStep];

export function liveStepOf(cursor: number | null, changeSeq: number | null): LiveStep {
  if (cursor === null || changeSeq === null || changeSeq < 1) return LiveStep.ignored;
  if (changeSeq === cursor + 1) return LiveStep.advanced;
  return changeSeq > cursor + 1 ? LiveStep.gap : LiveStep.ignored;
}

export interface MessagePaginationDecision {
  readonly loadOlder: boolean;
  readonly loadNewer: boolean;
  readonly atBottom: boolean;
  readonly showJumpButton: boolean;
}

export const noPagination: MessagePaginationDecision = Object.freeze({
  loadOlder: false,
  loadNewer: false,
  atBottom: false,
  showJumpButton: false,
});

/** The feed shows rows newest first: index 0 is the newest row. */
export function decideMessagePagination(
  hasMoreNewer: boolean,
  hasMoreOlder: boolean,
  rowCount: number,
  visible: readonly number[],
): MessagePaginationDecision {
  if (visible.length === 0 || rowCount < 1) return noPagination;
  const low = Math.min(...visible);
  const high = Math.max(...visible);
  const atBottom = low <= 1;
  return {
    loadOlder: hasMoreOlder && high >= rowCount - 3,
    loadNewer: atBottom && hasMoreNewer,
    atBottom,
    showJumpButton: hasMoreNewer || low >= 6,
  };
}

export function applyEndWindow(
  area: HistoryArea | null,
  facts: WindowFacts,
): { replace: boolean; startReached: boolean } {
  const page = facts.bounds;
  const overlap = area !== null && page.to >= area.from && area.to >= page.from;
  return { replace: area !== null && !overlap, startReached: !facts.hasOlder };
}

interface HeldRow {
  readonly changeSeq: number;
  readonly deleted: boolean;
  readonly edited: Message | null;
}

export const maxHeldRows = 200;
export const healIntervalMs = 15_000;
export const typingShownMs = 3_000;

/** The most rows of a conversation's window that the cache keeps (the newest ones). */
export const cachedWindowLimit = 300;

const serverBackedBounds = (rows: readonly Message[]): HistoryArea | null => {
  let lo = 0;
  let hi = 0;
  for (const m of rows) {
    if (m.seq <= 0) continue;
    if (lo === 0 || m.seq < lo) lo = m.seq;
    if (m.seq > hi) hi = m.seq;
  }
  return hi > 0 ? new HistoryArea(lo, hi) : null;
};

export class MessagesNotifier extends Notifier<MessagesState> implements LiveChatSink {
  readonly conversationId: string;
  private readonly _ref: Ref;
  private readonly _deps: MessagesDeps;
  private _mounted = true;
  private readonly _liveAhead = new Map<string, HeldRow>();
  private _ownLastReadMessageId: string | null = null;
  private _readPosition: ReadPosition | null = null;
  private _lastMarkedReadId: string | null = null;
  private _markingReadSeq: number | null = null;
  private _islandEndId: string | null = null;
  private _windowEpoch = 0;
  private _endRequested = false;
  private _endRequestSerial = 0;
  private _loaderField: MessageHistoryLoader | null = null;
  private _receiptsLoaderField: ReadReceiptsLoader | null = null;
  private readonly _endFlight = new EndWindowFlight();
  private _tailField: OpenChatTail | null = null;
  readonly _opened = new Completer<void>();
  private readonly _subscribeGate: SubscribeGate;
  _atEnd = true;
  _historyFull = false;
  _cursor: number | null = null;
  _replaceOnEnd = false;
  private _lastHeal: number | null = null;
  /** Window writes: one running, at most one more after it with the state of that moment. */
  private _persistRunning = false;
  private _persistAgain = false;
  /** Completed window writes, for tests and the bench. */
  persistCount = 0;
  private readonly _typingTimers = new Set<unknown>();
  readonly _discardedLocalIds = new Set<string>();
  private readonly _reactionFlights = new ReactionFlights();
  private readonly _stopOutbox: () => void;
  private readonly _stopDeletes: () => void;

  constructor(conversationId: string, ref: Ref, deps: MessagesDeps = services().get(messagesDepsKey)) {
    super(MessagesState.initial);
    this.conversationId = conversationId;
    this._ref = ref;
    this._deps = deps;
    this._subscribeGate = new SubscribeGate(deps.timers);
    this._stopOutbox = MessageQueue.instance.events.subscribe((e) => this._onOutboxEvent(e));
    this._stopDeletes = DeleteQueue.instance.events.subscribe((e) => this._onDeleteSettled(e));
    LiveChatRegistry.registerSink(conversationId, this);
    this._endFlight
      .run(
        () => this._reseedReceipts(),
        () => this._openWindow(),
        true,
      )
      .catch(() => {});
    if (LiveChatRegistry.wantsChannel(conversationId)) this._subscribeRealtime();
  }

  /** A message map handed in as live (the registry's sink entry). */
  addLive(message: unknown): void {
    if (isJsonMap(message)) this._onNewMessage(message);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get opened(): Promise<void> {
    return this._opened.promise;
  }

  /** The own read position the server has confirmed. */
  get readPosition(): ReadPosition | null {
    return this._readPosition;
  }

  get cursor(): number | null {
    return this._cursor;
  }

  private get _userId(): string | null {
    try {
      return this._deps.userId(this._ref);
    } catch {
      return null;
    }
  }

  private get _loader(): MessageHistoryLoader {
    this._loaderField ??= new MessageHistoryLoader(this.conversationId, this._deps.client);
    return this._loaderField;
  }

  private get _receiptsLoader(): ReadReceiptsLoader {
    this._receiptsLoaderField ??= new ReadReceiptsLoader(this.conversationId, this._deps.client);
    return this._receiptsLoaderField;
  }

  get _tail(): OpenChatTail {
    this._tailField ??= new OpenChatTail(
      () => this._tailPage(),
      (id) => this.state.messages.some((m) => m.id === id),
    );
    return this._tailField;
  }

  private _merge(rows: Iterable<Message>): Message[] {
    return mergeMessagesChronologically(rows, this._userId, this._deps.bundles);
  }

  override dispose(): void {
    this._stopOutbox();
    this._stopDeletes();
    LiveChatRegistry.unregisterSink(this.conversationId, this);
    const rt = this._deps.realtime();
    rt.unsubscribeConversation(this.conversationId);
    this._subscribeGate.signal();
    for (const t of this._typingTimers) this._deps.timers.clearTimeout(t);
    this._typingTimers.clear();
    this._mounted = false;
    this._opened.complete();
  }

  // -- channel --------------------------------------------------------------------------------------------

  _subscribeRealtime(): void {
    const started = this._deps.realtime().subscribeConversation(
      this.conversationId,
      (event) => this._handleEvent(event),
      () => this._deps.syncConversation(this.conversationId, 'realtime_handler_error'),
      () => this._subscribeGate.signal(),
    );
    if (!started) this._subscribeGate.signal();
  }

  private _awaitSubscribed(): Promise<void> {
    const wait =
      LiveChatRegistry.wantsChannel(this.conversationId) && this._deps.realtime().windowWaitsForSubscribed;
    return this._subscribeGate.wait(wait);
  }

  setChannelVisible(visible: boolean): void {
    if (!this._mounted) return;
    const rt = this._deps.realtime();
    if (visible) {
      if (rt.conversationId !== this.conversationId) this._subscribeRealtime();
    } else {
      rt.unsubscribeConversation(this.conversationId);
      this._dropAhead();
    }
  }

  // -- the window -----------------------------------------------------------------------------------------

  private _setRows(
    rows: readonly Message[],
    init: Partial<ConstructorParameters<typeof MessagesState>[0]> = {},
  ) {
    const s = this.state;
    this.state = new MessagesState({
      messages: rows,
      hasMoreOlder: s.hasMoreOlder,
      hasMoreNewer: s.hasMoreNewer,
      typingUsers: s.typingUsers,
      readReceipts: s.readReceipts,
      ownLastReadMessageId: s.ownLastReadMessageId,
      ...init,
    });
  }

  /** A rebuilt state published with the window's edges kept and no scroll target. */
  _keepEdges(rebuilt: MessagesState): MessagesState {
    const s = this.state;
    return new MessagesState({
      messages: rebuilt.messages,
      isLoading: rebuilt.isLoading,
      error: rebuilt.error,
      typingUsers: rebuilt.typingUsers,
      readReceipts: rebuilt.readReceipts,
      ownLastReadMessageId: rebuilt.ownLastReadMessageId,
      hasMoreOlder: s.hasMoreOlder,
      hasMoreNewer: s.hasMoreNewer,
    });
  }

  private async _openWindow(): Promise<void> {
    try {
      // An around-window loaded while the open reads the cache or waits for the channel (a link's scroll
      // target) is where the user reads: the newest page fetched after it must not replace it.
      const since = this._windowEpoch;
      await this._readCache();
      await this._reconcileOutbox(false);
      await this._awaitSubscribed();
      if (!this._mounted) return;
      await this._windowFromEnd(50, since);
      await this._reconcileOutbox(true);
    } catch (error) {
      if (this._mounted) {
        debugPrint(`MESSAGES ERROR: ${error}`);
        this.state = messagesStateOnLoadError(this.state, error);
      }
      throw error;
    } finally {
      this._opened.complete();
    }
  }

  async _readCache(): Promise<void> {
    const id = this.conversationId;
    // Both reads at once: each is a trip to the cache's worker, and the first rows wait for them.
    const { rows, passport } = await ConversationWriteLock.run(id, async () => {
      const [rows, passport] = await Promise.all([
        ChatCache.getMessages(id),
        ChatCache.getHistoryPassport(id).catch((): Json | null => null),
      ]);
      return { rows, passport };
    });
    const stillQueued = new Set<string>();
    if (rows.some(isLocalDeleteJson)) {
      for (const row of rows) {
        if (isLocalDeleteJson(row) && typeof row.id === 'string' && (await DeleteQueue.isPending(row.id))) {
          stillQueued.add(row.id);
        }
      }
    }
    if (!this._mounted) return;
    if (rows.length > 0) {
      const messages: Message[] = [];
      for (const row of rows) {
        try {
          const json =
            isLocalDeleteJson(row) && typeof row.id === 'string' && !stillQueued.has(row.id)
              ? settleLocalDeleteJson(row, false)
              : row;
          messages.push(settleOrphanedSend(Message.fromJson(json), this._deps.bundles));
        } catch (error) {
          // One bad stored row is dropped loudly; its neighbours stay.
          void DiagLog.record(
            `[window] cached row dropped conv=${short(id)} id=${short(typeof row.id === 'string' ? row.id : null)}: ${describeError(error)}`,
          );
        }
      }
      this.state = new MessagesState({
        messages: this._merge(messages),
        isLoading: true,
        typingUsers: this.state.typingUsers,
        readReceipts: this.state.readReceipts,
        ownLastReadMessageId: this.state.ownLastReadMessageId,
      });
      this._windowEpoch++;
    }
    if (passport !== null) this._historyFull = passport.full === true;
    this._cursor = cursorOfPassport(passport);
    this._replaceOnEnd = rows.length > 0 && this._cursor === null;
  }

  async _windowFromEnd(limit = 50, since: number = this._windowEpoch): Promise<void> {
    const epoch = since;
    try {
      const page = await this._tail.duringWindow(() => this._loader.fromEnd(limit));
      if (!this._mounted) return;
      if (epoch === this._windowEpoch || this._atEnd || this._endRequested) {
        this._endRequested = false;
        this._applyEndPage(page);
      }
    } finally {
      if (this._mounted) await this._tail.afterWindow();
    }
  }

  _applyEndPage(page: WindowPage): void {
    const s = this.state;
    if (page.messages.length === 0) {
      this.state = new MessagesState({
        messages: s.messages,
        hasMoreOlder: page.facts.hasOlder,
        typingUsers: s.typingUsers,
        readReceipts: s.readReceipts,
        ownLastReadMessageId: this._ownLastReadMessageId,
      });
      return;
    }
    const area = this._atEnd ? serverBackedBounds(s.messages) : null;
    const verdict = applyEndWindow(area, page.facts);
    const merging = area !== null && !verdict.replace && !this._replaceOnEnd;
    this._replaceOnEnd = false;
    const rows = merging
      ? this._merge([...s.messages, ...page.messages])
      : replaceWindowRows(
          s.messages,
          s.messages.filter((m) => m.id.startsWith('pending_')),
          page.messages,
          this._userId,
        );
    this._atEnd = true;
    this._historyFull = merging && this._historyFull ? true : verdict.startReached;
    this.state = new MessagesState({
      messages: rows,
      hasMoreOlder: !this._historyFull,
      hasMoreNewer: page.facts.hasNewer,
      typingUsers: s.typingUsers,
      readReceipts: s.readReceipts,
      ownLastReadMessageId: this._ownLastReadMessageId,
    });
    const last = rows[rows.length - 1];
    void DiagLog.record(
      `[window] applied conv=${short(this.conversationId)} msgs=${rows.length} lastMsg=${short(last?.id)}`,
    );
    this._persistMessages();
    this._landEndCursor(page, merging);
  }

  async syncLatest(options: { withMembers?: boolean } = {}): Promise<void> {
    try {
      await this._endFlight.run(
        () => this._reseedReceipts(),
        () => this._windowFromEnd(50),
        options.withMembers === true,
      );
    } catch {
      // The state shows what was loaded before.
    }
  }

  async _reseedReceipts(): Promise<boolean> {
    if (!this._mounted) return true;
    const userId = this._userId;
    const receipts = await this._receiptsLoader.load(userId);
    if (receipts === null) return false;
    if (!this._mounted) return true;
    // Loaded before a read this screen has since confirmed, the answer is behind: it must not take the
    // own read back, or the screen marks the newest again after every build.
    const behind =
      receipts.lastReadSeq !== null &&
      this._readPosition !== null &&
      receipts.lastReadSeq < this._readPosition.seq;
    if (receipts.lastReadMessageId !== null && !behind)
      this._ownLastReadMessageId = receipts.lastReadMessageId;
    if (receipts.lastReadSeq !== null) {
      this._readPosition = pickReadPosition([
        this._readPosition,
        new ReadPosition(receipts.lastReadSeq, receipts.lastReadMessageId),
      ]);
    }
    this.state = this.state.copyWith({
      readReceipts: receipts.peers,
      ownLastReadMessageId: this._ownLastReadMessageId,
    });
    void DiagLog.record(receiptsVerdictLine(short(this.conversationId), this.state, userId));
    return true;
  }

  // -- reads and persistence ------------------------------------------------------------------------------

  async markReadUpTo(
    messageId: string,
    options: { expectedUnread?: number | null; partial?: boolean } = {},
  ): Promise<void> {
    if (isLocalMessageId(messageId)) return;
    if (messageId === this._ownLastReadMessageId || messageId === this._lastMarkedReadId) return;
    const row = this.state.messages.find((m) => m.id === messageId);
    if (row === undefined || row.seq <= 0) return;
    const seq = row.seq;
    const floor = Math.max(this._markingReadSeq ?? -1, this._readPosition?.seq ?? -1);
    if (seq <= floor) return;
    this._lastMarkedReadId = messageId;
    this._markingReadSeq = seq;
    try {
      await this._sendRead(messageId, seq, options.expectedUnread ?? null, options.partial === true);
    } finally {
      if (this._markingReadSeq === seq) this._markingReadSeq = null;
    }
  }

  private async _sendRead(messageId: string, seq: number, expected: number | null, partial: boolean) {
    const answer = await this._deps.markRead(
      this._ref,
      this.conversationId,
      seq,
      messageId,
      expected,
      partial,
    );
    if (answer.outcome !== ReadOutcome.sent) {
      if (answer.error !== null && answer.error !== undefined) throw answer.error;
      return;
    }
    this._ownLastReadMessageId = messageId;
    this._readPosition = pickReadPosition([this._readPosition, new ReadPosition(seq, messageId)]);
    if (this._mounted) {
      const s = this.state;
      this.state = this._keepEdges(
        new MessagesState({
          messages: s.messages,
          isLoading: s.isLoading,
          error: s.error,
          typingUsers: s.typingUsers,
          readReceipts: s.readReceipts,
          ownLastReadMessageId: messageId,
        }),
      );
    }
    const userId = this._userId;
    if (userId === null) return;
    try {
      this._deps.listRead(
        this._ref,
        {
          conversation_id: this.conversationId,
          user_id: userId,
          last_read_message_id: messageId,
          last_read_seq: seq,
        },
        userId,
      );
    } catch {
      // The list catches up with its next reload.
    }
  }

  /** Whether the window is the cached end of the history. */
  private get _windowIsCachedEnd(): boolean {
    return this._atEnd && !this.state.hasMoreNewer;
  }

  /**
   * Writes the newest rows of the current window and their passport; throws what the cache throws. A window
   * read far back keeps only its newest `cachedWindowLimit` rows in the cache: a whole deep window (thousands
   * of rows in one value) took the cache's worker over a second to write on every open, and the next open's
   * read waited behind it; the rows left out load from the server again as the reader scrolls up.
   */
  async _writeWindow(): Promise<void> {
    const all = this.state.messages;
    const kept = all.length > cachedWindowLimit ? all.slice(all.length - cachedWindowLimit) : all;
    const rows = kept.map(messageToCacheJson);
    const bounds = serverBackedBounds(kept);
    const full = this._historyFull && kept.length === all.length;
    const id = this.conversationId;
    await ConversationWriteLock.run(id, async () => {
      await ChatCache.saveMessages(id, rows);
      if (bounds !== null) {
        await ChatCache.mergeHistoryPassport(id, { first_seq: bounds.from, last_seq: bounds.to, full });
      }
    });
    this.persistCount++;
  }

  /** Starts a window write and returns at once; writes that come during one are served by one more. */
  _persistMessages(): void {
    if (!this._windowIsCachedEnd) return;
    if (this._persistRunning) {
      this._persistAgain = true;
      return;
    }
    this._persistRunning = true;
    void (async () => {
      try {
        do {
          this._persistAgain = false;
          if (!this._windowIsCachedEnd) break;
          try {
            await this._writeWindow();
          } catch {
            // The next change of the window writes again.
          }
        } while (this._persistAgain && this._mounted);
      } finally {
        this._persistRunning = false;
      }
    })();
  }

  /** Settles when the window writes started so far are done (tests, the bench). */
  async persisted(): Promise<void> {
    while (this._persistRunning) await new Promise((r) => setTimeout(r, 1));
    await ConversationWriteLock.run(this.conversationId, () => {});
  }

  // -- cursor ---------------------------------------------------------------------------------------------

  private _landEndCursor(page: WindowPage, merged: boolean): void {
    if (merged) {
      if (this._cursor !== null) void this._deps.deltaSync(this.conversationId, 'open_chat');
      return;
    }
    if (page.facts.hasNewer) return;
    const top = maxChangeSeq(page.messages);
    this._cursor = top >= 1 ? top : null;
    void writeCursor(this.conversationId, this._cursor);
  }

  private _islandReachedEnd(): void {
    this._cursor = null;
    void writeCursor(this.conversationId, null);
  }

  _noteLive(changeSeq: number | null): void {
    const step = liveStepOf(this._cursor, changeSeq);
    if (step === LiveStep.ignored) return;
    if (step === LiveStep.advanced && this._windowIsCachedEnd) {
      this._cursor = changeSeq;
      void writeCursor(this.conversationId, changeSeq);
      return;
    }
    void this._deps.deltaSync(this.conversationId, 'gap');
  }

  // -- live events ----------------------------------------------------------------------------------------

  /** The window's share of its channel's events, routed by the dispatcher's conversation table. */
  private readonly _channel = RealtimeDispatcher.instance.conversationHandler({
    [ConversationReceiver.openChat]: {
      [C.newMessage]: (event) => {
        if (event.message !== null) this._onNewMessage(event.message);
      },
      [C.editMessage]: (event) => this._onEditEvent(event),
      [C.attachmentReady]: (event) => this._onEditEvent(event),
      [C.deleteMessage]: (event) => {
        if (event.messageId !== null) this._onDeleted(event.messageId, event.changeSeq);
      },
      [C.reactionUpdate]: (event) => {
        if (event.messageId !== null && event.reactions !== null) {
          this._onReactions(event.messageId, event.reactions, event.changeSeq);
        }
      },
      [C.conversationRead]: (event) => {
        if (event.userId !== null && event.lastReadMessageId !== null) {
          this._onPeerRead(event.userId, event.lastReadMessageId);
        }
      },
      [C.userTyping]: (event) => {
        if (event.userId !== null) this._onTyping(event.userId, event.userName, event.avatarUrl);
      },
    },
  });

  /** One event of the conversation's channel. */
  _handleEvent(event: RealtimeEvent): void {
    this._channel(event);
  }

  private _onEditEvent(event: RealtimeEvent): void {
    if (event.message !== null) this._onEdited(event.message);
  }

  private _publishRows(rows: readonly Message[], typing?: ReadonlyMap<string, TypingUser>): void {
    const s = this.state;
    this.state = this._keepEdges(
      new MessagesState({
        messages: rows,
        typingUsers: typing ?? s.typingUsers,
        readReceipts: s.readReceipts,
        ownLastReadMessageId: s.ownLastReadMessageId,
      }),
    );
    this._persistMessages();
  }

  private _onNewMessage(json: Json): void {
    const read = Message.fromJson(json);
    const message = this._liveIncoming(read);
    if (message === null) {
      this._noteLive(read.changeSeq);
      return;
    }
    const own = this._userId !== null && message.senderId === this._userId;
    const hasLocalId = typeof message.metadata?.local_id === 'string' && message.metadata.local_id !== '';
    if (this.state.hasMoreNewer && !(own && hasLocalId)) {
      if (this._atEnd) this._healNewestWindow();
      return;
    }
    let typing = this.state.typingUsers;
    if (typing.has(message.senderId)) {
      const next = new Map(typing);
      next.delete(message.senderId);
      typing = next;
    }
    this._publishRows(
      reconcileNewMessage(this.state.messages, message, this._userId, this._deps.bundles),
      typing,
    );
    this._noteLive(message.changeSeq);
  }

  private _onEdited(json: Json): void {
    const copy = Message.fromJson(json);
    if (this._holdEditAhead(copy)) {
      this._noteLive(copy.changeSeq);
      return;
    }
    noteMarkupUpdate(this._ref, this.state.messages.find((m) => m.id === copy.id) ?? null, copy);
    const rows = this.state.messages.map((m) =>
      m.id === copy.id ? mergeIncomingMessagePreservingLocalState(m, copy, this._deps.bundles) : m,
    );
    this._publishRows(rows);
    this._noteLive(copy.changeSeq);
  }

  private _onDeleted(messageId: string, changeSeq: number | null): void {
    this._holdDeleteAhead(messageId, changeSeq);
    const at = new Date(this._deps.timers.now()).toISOString();
    const rows = this.state.messages.map((m) =>
      m.id === messageId
        ? applyRowEvent(m, changeSeq, (row) => {
            const meta = row.metadata;
            const settled =
              meta !== null && meta.local_delete !== undefined
                ? row.copyWith({
                    metadata: Object.fromEntries(Object.entries(meta).filter(([k]) => k !== 'local_delete')),
                  })
                : row;
            return settled.copyWith({ deletedAt: at });
          })
        : m,
    );
    this._publishRows(rows);
    this._noteLive(changeSeq);
  }

  private _onReactions(messageId: string, raw: unknown[], changeSeq: number | null): void {
    const reactions = raw.map((r) => {
      if (!isJsonMap(r)) throw new TypeError('reaction is not an object');
      return Reaction.fromJson(r);
    });
    const rows = this.state.messages.map((m) =>
      m.id === messageId ? applyRowEvent(m, changeSeq, (row) => row.copyWith({ reactions })) : m,
    );
    this._publishRows(rows);
    this._noteLive(changeSeq);
  }

  private _onPeerRead(userId: string, messageId: string): void {
    if (userId === this._userId) return;
    const s = this.state;
    const receipts = new Map(s.readReceipts);
    receipts.set(userId, messageId);
    this.state = this._keepEdges(
      new MessagesState({
        messages: s.messages,
        typingUsers: s.typingUsers,
        readReceipts: receipts,
        ownLastReadMessageId: s.ownLastReadMessageId,
      }),
    );
  }

  private _onTyping(userId: string, userName: string | null, avatarUrl: string | null): void {
    const me = this._userId;
    if (me === null || userId === me) return;
    const current = this.state.typingUsers.get(userId);
    const trimmed = userName?.trim() ?? '';
    const next = new TypingUser(
      trimmed !== '' ? trimmed : (current?.name ?? ''),
      avatarUrl ?? current?.avatarUrl ?? null,
    );
    const publishTyping = (typing: ReadonlyMap<string, TypingUser>) => {
      const s = this.state;
      this.state = this._keepEdges(
        new MessagesState({
          messages: s.messages,
          isLoading: s.isLoading,
          typingUsers: typing,
          readReceipts: s.readReceipts,
          ownLastReadMessageId: s.ownLastReadMessageId,
        }),
      );
    };
    if (!next.equals(current)) {
      const typing = new Map(this.state.typingUsers);
      typing.set(userId, next);
      publishTyping(typing);
    }
    const timer = this._deps.timers.setTimeout(() => {
      this._typingTimers.delete(timer);
      if (!this._mounted || !this.state.typingUsers.has(userId)) return;
      const typing = new Map(this.state.typingUsers);
      typing.delete(userId);
      publishTyping(typing);
    }, typingShownMs);
    this._typingTimers.add(timer);
  }

  _healNewestWindow(): void {
    const now = this._deps.timers.now();
    if (this._lastHeal !== null && now - this._lastHeal < healIntervalMs) return;
    this._lastHeal = now;
    void this.syncLatest();
  }

  // -- held rows (compact channel) ------------------------------------------------------------------------

  /** How many live changes are held for rows not in the window. */
  get heldRowCount(): number {
    return this._liveAhead.size;
  }

  heldRowIds(): string[] {
    return [...this._liveAhead.keys()];
  }

  _rememberAhead(id: string, record: HeldRow): void {
    const held = this._liveAhead.get(id);
    if (held !== undefined && record.changeSeq < held.changeSeq) return;
    this._liveAhead.delete(id);
    this._liveAhead.set(id, record);
    while (this._liveAhead.size > maxHeldRows) {
      const [oldest] = this._liveAhead.keys();
      this._liveAhead.delete(oldest!);
    }
  }

  _dropAhead(): void {
    this._liveAhead.clear();
  }

  private _holdDeleteAhead(messageId: string, changeSeq: number | null): void {
    if (!this._deps.compactMergeEnabled()) return;
    if (this.state.messages.some((m) => m.id === messageId)) return;
    this._rememberAhead(messageId, { changeSeq: changeSeq ?? 0, deleted: true, edited: null });
  }

  private _holdEditAhead(copy: Message): boolean {
    if (!this._deps.compactMergeEnabled()) return false;
    const row = this.state.messages.find((m) => m.id === copy.id);
    if (row === undefined) {
      this._rememberAhead(copy.id, {
        changeSeq: copy.changeSeq,
        deleted: copy.deletedAt !== null,
        edited: copy,
      });
      return true;
    }
    if (row.changeSeq > 0 && copy.changeSeq > 0) return _loses(row, copy);
    return false;
  }

  private _resolveAhead(message: Message): Message | null {
    const held = this._liveAhead.get(message.id);
    if (held === undefined) return message;
    this._liveAhead.delete(message.id);
    if (held.changeSeq < message.changeSeq) return message;
    if (held.deleted) return null;
    return held.edited ?? message;
  }

  _liveIncoming(message: Message): Message | null {
    if (!this._deps.compactMergeEnabled()) return message;
    const resolved = this._resolveAhead(message);
    if (resolved === null) return null;
    const row = this.state.messages.find((m) => m.id === resolved.id);
    if (row === undefined || row.changeSeq < 1 || !_loses(row, resolved)) return resolved;
    return null;
  }

  // -- paging ---------------------------------------------------------------------------------------------

  private _flagsState(flags: { isLoading?: boolean; isLoadingOlder?: boolean; isLoadingNewer?: boolean }) {
    this._setRows(this.state.messages, flags);
  }

  async loadOlder(): Promise<void> {
    if (!this._opened.isCompleted && this._replaceOnEnd && this._atEnd) return;
    const s = this.state;
    if (s.isLoadingOlder || !s.hasMoreOlder || s.messages.length === 0) return;
    this._flagsState({ isLoadingOlder: true });
    const anchor = s.messages.find((m) => m.seq >= 1) ?? s.messages[0]!;
    try {
      const page = await this._loader.olderThan(anchor.id);
      if (!this._mounted) return;
      if (this._atEnd) this._historyFull = !page.facts.hasOlder;
      this._setRows(this._merge([...this.state.messages, ...page.messages]), {
        hasMoreOlder: page.facts.hasOlder,
      });
      this._persistMessages();
    } catch {
      if (this._mounted) this._setRows(this.state.messages);
    }
  }

  async loadNewer(): Promise<void> {
    const s = this.state;
    if (s.isLoadingNewer || !s.hasMoreNewer || s.messages.length === 0) return;
    this._flagsState({ isLoadingNewer: true });
    const island = !this._atEnd;
    const islandRow =
      island && this._islandEndId !== null ? s.messages.find((m) => m.id === this._islandEndId) : undefined;
    const anchor =
      islandRow ?? [...s.messages].reverse().find((m) => m.seq >= 1) ?? s.messages[s.messages.length - 1]!;
    try {
      const page = await this._loader.newerThan(anchor.id);
      if (!this._mounted) return;
      this._islandEndId = lastOf(page) ?? this._islandEndId;
      if (!page.facts.hasNewer) {
        this._atEnd = true;
        this._historyFull = !this.state.hasMoreOlder;
      }
      this._setRows(this._merge([...this.state.messages, ...page.messages]), {
        hasMoreNewer: page.facts.hasNewer,
      });
      this._persistMessages();
      if (island && this._atEnd) this._islandReachedEnd();
    } catch {
      if (this._mounted) this._setRows(this.state.messages);
    }
  }

  private _restoreAfterAround(previous: MessagesState): void {
    this._setRows(this.state.messages, {
      hasMoreOlder: previous.hasMoreOlder,
      hasMoreNewer: previous.hasMoreNewer,
    });
  }

  async loadAround(
    messageId: string,
    options: { isCurrent?: (() => boolean) | null; setScrollTarget?: boolean } = {},
  ): Promise<boolean> {
    const setTarget = options.setScrollTarget !== false;
    const previous = this.state;
    const ticket = ++this._windowEpoch;
    this.dropEndRequest();
    this._setRows(previous.messages, { isLoading: true, scrollTargetId: setTarget ? messageId : null });
    try {
      const page = await this._loader.around(messageId);
      if (!this._mounted) return false;
      if (options.isCurrent && !options.isCurrent()) {
        if (ticket === this._windowEpoch && this.state.isLoading) this._restoreAfterAround(previous);
        return false;
      }
      this._atEnd = false;
      this._replaceOnEnd = false;
      this._islandEndId = lastOf(page);
      this._windowEpoch++;
      const rows = replaceWindowRows(this.state.messages, [], page.messages, this._userId);
      this._setRows(rows, {
        hasMoreOlder: page.facts.hasOlder,
        hasMoreNewer: page.facts.hasNewer,
        scrollTargetId: setTarget ? messageId : null,
      });
      return true;
    } catch (error) {
      if (!this._mounted) return false;
      if (setTarget) {
        this._setRows(this.state.messages, { hasMoreOlder: true, hasMoreNewer: false, error });
      } else {
        debugPrint(`LOAD AROUND ERROR: ${error}`);
        if (ticket === this._windowEpoch && this.state.isLoading) this._restoreAfterAround(previous);
      }
      return false;
    }
  }

  async ensureMessageLoaded(messageId: string): Promise<void> {
    const has = () => this.state.messages.some((m) => m.id === messageId);
    if (!has()) {
      let found = false;
      for (let attempt = 1; attempt <= 5 && this._mounted; attempt++) {
        await this.loadAround(messageId);
        if (has()) return;
        await this.syncLatest();
        if (has()) {
          found = true;
          break;
        }
        if (attempt < 5) await new Promise((r) => this._deps.timers.setTimeout(() => r(null), attempt * 250));
      }
      if (!found) return;
    }
    this._setRows(this.state.messages, { scrollTargetId: messageId });
  }

  dropEndRequest(): void {
    this._endRequested = false;
    this._endRequestSerial++;
  }

  async jumpToEnd(): Promise<boolean | null> {
    const ticket = ++this._endRequestSerial;
    this._endRequested = true;
    for (let pass = 0; pass < 2 && this._endRequested && ticket === this._endRequestSerial; pass++) {
      try {
        await this._endFlight.run(
          () => this._reseedReceipts(),
          () => this._windowFromEnd(50),
          false,
        );
      } catch {
        if (ticket !== this._endRequestSerial) return null;
        this._endRequested = false;
        return false;
      }
    }
    if (ticket !== this._endRequestSerial) return null;
    const applied = !this._endRequested;
    this._endRequested = false;
    return applied;
  }

  // -- sending (the outbox binding) -----------------------------------------------------------------------

  private get _userFirstName(): string | null {
    try {
      return this._deps.userFirstName?.(this._ref) ?? null;
    } catch {
      return null;
    }
  }

  private get _writeClient(): HttpClient {
    return (this._deps.writeClient ?? createChatWriteClient)();
  }

  /** Publishes new rows with the current flags kept, then writes the window. */
  private _publishKeeping(rows: readonly Message[], isLoading = this.state.isLoading): void {
    const s = this.state;
    this.state = this._keepEdges(
      new MessagesState({
        messages: rows,
        isLoading,
        typingUsers: s.typingUsers,
        readReceipts: s.readReceipts,
        ownLastReadMessageId: s.ownLastReadMessageId,
      }),
    );
    this._persistMessages();
  }

  /** Publishes the state's copy with new rows, not loading. */
  private _publishCopy(rows: readonly Message[], persist = true): void {
    this.state = this.state.copyWith({ messages: rows, isLoading: false });
    if (persist) this._persistMessages();
  }

  async sendText(
    text: string,
    options: { format?: string | null; metadata?: Json | null; replyToId?: string | null } = {},
  ): Promise<boolean> {
    const format = options.format ?? null;
    const given = options.metadata ?? null;
    const localId = MessageQueue.mintLocalId();
    const createdAt = new Date(this._deps.timers.now()).toISOString();
    const metadata: Json = { ...(given ?? {}), local_id: localId };
    if (format === 'markdown') metadata.format = 'markdown';
    this.addMessage(
      new Message({
        id: localId,
        conversationId: this.conversationId,
        senderId: this._userId ?? '',
        senderName: this._userFirstName,
        type: 'text',
        content: text,
        createdAt,
        replyToId: options.replyToId ?? null,
        metadata,
        sendStatus: 'sending',
      }),
    );
    const wire = typeof given?.mention_wire === 'string' ? given.mention_wire : null;
    try {
      await MessageQueue.queueMessage(this.conversationId, wire ?? text, localId, options.replyToId ?? null, {
        type: 'text',
        metadata: serverMetadataOf(given),
        createdAt,
        format,
        explicit: wire !== null,
      });
    } catch (error) {
      debugPrint(`OUTBOX enqueue failed: ${error}`);
      this.markMessageFailed(localId, { error: 'local' });
      return false;
    }
    void OutboxRuntime.kick().catch((error: unknown) => debugPrint(`OUTBOX kick failed: ${error}`));
    return true;
  }

  addMessage(message: Message): void {
    const rows = this.state.messages.slice();
    const at = rows.findIndex((m) => m.id === message.id);
    if (at >= 0) rows[at] = message;
    else rows.push(message);
    this._publishKeeping(this._merge(rows), false);
  }

  _onOutboxEvent(event: OutboxEvent): void {
    if (!this._mounted || event.conversationId !== this.conversationId) return;
    if (event instanceof OutboxSent) {
      if (event.message === null) return;
      let server: Message;
      try {
        server = Message.fromJson(event.message);
      } catch (error) {
        // A sent map of another shape: the row stays as it is; the echo or the next load settles it.
        debugPrint(`OUTBOX sent map unreadable: ${error}`);
        return;
      }
      const row = this.state.messages.find((m) => outboxKeyOf(m) === event.localId);
      if (row !== undefined && hasLocalAttachments(row)) {
        this._publishCopy(reconcileNewMessage(this.state.messages, server, this._userId, this._deps.bundles));
        return;
      }
      this.replacePendingMessage(
        event.localId,
        server.copyWithStatus('sent', { ...(server.metadata ?? {}), local_id: event.localId }),
      );
    } else if (event instanceof OutboxFailed) {
      this.markMessageFailed(event.localId, { error: event.error });
    } else {
      this.updateMessage(event.localId, (m) => {
        const { send_error: _e, ...rest } = m.metadata ?? {};
        return m.copyWithStatus('sending', rest);
      });
    }
  }

  replacePendingMessage(localId: string, server: Message): void {
    if (!this._mounted) return;
    const rows = this.state.messages;
    const at = indexOfReconcileTarget(rows, localId, localId);
    if (at < 0) {
      if (this._discardedLocalIds.delete(localId)) {
        void this._deleteLateConfirmedDiscard(server.id);
        return;
      }
      // The pending row left the window (it was reloaded elsewhere): the server's copy joins only a window
      // at the end, where it belongs; elsewhere the live channel and later loads bring it.
      if (!this._atEnd || this.state.hasMoreNewer) return;
      this._publishKeeping(reconcileNewMessage(rows, server, this._userId, this._deps.bundles));
      return;
    }
    const target = rows[at]!;
    let kept: Message;
    if (target.id === server.id && target.changeSeq > server.changeSeq) {
      const local = server.metadata?.local_id;
      kept = target.copyWithStatus(
        'sent',
        typeof local === 'string' ? { ...(target.metadata ?? {}), local_id: local } : undefined,
      );
    } else {
      kept = server;
    }
    const out: Message[] = [];
    rows.forEach((m, i) => {
      if (i === at) out.push(kept);
      else if (m.id !== server.id) out.push(m);
    });
    this._publishKeeping(this._merge(out));
  }

  markMessageFailed(id: string, options: { error?: string | null } = {}): void {
    if (!this._mounted) return;
    const code = options.error ?? null;
    const rows = this.state.messages.map((m) =>
      m.id === id
        ? m.copyWithStatus('failed', code !== null ? { ...(m.metadata ?? {}), send_error: code } : undefined)
        : m,
    );
    this._publishKeeping(rows);
  }

  updateMessage(id: string, transform: (m: Message) => Message): void {
    if (!this._mounted) return;
    const rows = this.state.messages.map((m) => (m.id === id ? transform(m) : m));
    this._publishKeeping(this._merge(rows));
  }

  async retryText(row: Message): Promise<void> {
    const key = outboxKeyOf(row) ?? row.id;
    if (!(await MessageQueue.requeue(key))) {
      const meta = row.metadata;
      const wire = typeof meta?.mention_wire === 'string' ? meta.mention_wire : null;
      await MessageQueue.queueMessage(row.conversationId, wire ?? row.content ?? '', key, row.replyToId, {
        type: row.type,
        metadata: serverMetadataOf(meta),
        createdAt: row.createdAt,
        format: meta?.format === 'markdown' ? 'markdown' : null,
        explicit: wire !== null,
      });
      this._onOutboxEvent(new OutboxQueued(key, row.conversationId));
    }
    void OutboxRuntime.kick().catch((error: unknown) => debugPrint(`OUTBOX kick failed: ${error}`));
  }

  async _reconcileOutbox(dropSent: boolean): Promise<void> {
    try {
      const pending = await MessageQueue.getPending({ conversationId: this.conversationId });
      const sent = await MessageQueue.sentKeys();
      if (!this._mounted) return;
      const { rows, changed } = reconcileWithOutbox(this.state.messages, pending, sent, dropSent, {
        id: this._userId,
        firstName: this._userFirstName,
      });
      if (!changed) return;
      this.state = this.state.copyWith({ messages: this._merge(rows) });
      this._persistMessages();
    } catch (error) {
      debugPrint(`OUTBOX reconcile failed: ${error}`);
    }
  }

  // -- edits, reactions, transcription, deletes -----------------------------------------------------------

  /** Replaces the very row object shown; false when a live event or a load replaced it meanwhile. */
  _replaceRow(shown: Message, replacement: Message): boolean {
    const at = this.state.messages.indexOf(shown);
    if (at < 0) return false;
    const rows = this.state.messages.slice();
    rows[at] = replacement;
    this._publishCopy(rows, false);
    return true;
  }

  _markOpPending(id: string): StateController<ReadonlySet<string>> {
    const pending = this._ref.read(messageOpsPendingProvider(this.conversationId).notifier);
    pending.state = new Set([...pending.state, id]);
    return pending;
  }

  private _clearOpPending(id: string): void {
    const pending = this._ref.read(messageOpsPendingProvider(this.conversationId).notifier);
    if (!pending.state.has(id)) return;
    const next = new Set(pending.state);
    next.delete(id);
    pending.state = next;
  }

  async editMessage(
    id: string,
    text: string,
    format: string | null = null,
    mentionWire: string | null = null,
  ): Promise<void> {
    const original = this.state.messages.find((m) => m.id === id) ?? null;
    let optimistic: Message | null = null;
    if (original !== null) {
      optimistic = original.copyWith({
        content: text,
        editedAt: new Date(this._deps.timers.now()).toISOString(),
      });
      this._replaceRow(original, optimistic);
    }
    this._markOpPending(id);
    try {
      const body: Json = { content: mentionWire ?? text };
      if (format !== null) body.format = format;
      if (mentionWire !== null) body.mentions_explicit = true;
      const res = await this._writeClient.patch(messagePath(id), body);
      if (!isJsonMap(res.data)) throw new TypeError('edit reply is not a message');
      const server = Message.fromJson(res.data);
      if (this._mounted && this.state.messages.some((m) => m.id === server.id)) {
        this._publishCopy(
          this.state.messages.map((m) => (m.id === server.id ? server : m)),
          false,
        );
      }
    } catch (error) {
      debugPrint(`EDIT MESSAGE ERROR: ${error}`);
      if (this._mounted && original !== null && optimistic !== null) this._replaceRow(optimistic, original);
      throw error;
    } finally {
      this._clearOpPending(id);
    }
  }

  async toggleReaction(id: string, emoji: string): Promise<void> {
    const original = this.state.messages.find((m) => m.id === id);
    if (original === undefined) {
      void DiagLog.record(`[reaction] no row ${id}`);
      return;
    }
    const flight = `${id}|${emoji}`;
    if (this._reactionFlights.has(flight)) return;
    this._reactionFlights.add(flight);
    const optimistic = original.copyWith({
      reactions: toggleOwnReaction(original.reactions, emoji, this._userId, this._userFirstName),
    });
    this._replaceRow(original, optimistic);
    try {
      const res = await this._writeClient.post(`${messagePath(id)}/reactions`, { emoji });
      if (!Array.isArray(res.data)) throw new TypeError('reaction reply is not a list');
      const reactions = res.data.map((r: unknown) => {
        if (!isJsonMap(r)) throw new TypeError('reaction is not an object');
        return Reaction.fromJson(r);
      });
      if (this._mounted) this._replaceRow(optimistic, optimistic.copyWith({ reactions }));
    } catch (error) {
      debugPrint(`TOGGLE REACTION ERROR: ${error}`);
      if (this._mounted) this._replaceRow(optimistic, original);
      throw error;
    } finally {
      this._reactionFlights.delete(flight);
    }
  }

  async transcribeMessage(id: string): Promise<string> {
    debugPrint(`TRANSCRIBE MESSAGE START: ${id}`);
    try {
      const res = await this._deps.client().post(`${messagePath(id)}/transcribe`);
      const text = isJsonMap(res.data) ? res.data.transcription : undefined;
      if (typeof text !== 'string') throw new TypeError('transcription is not a text');
      debugPrint(`TRANSCRIBE MESSAGE SUCCESS: ${id} chars=${text.length}`);
      if (this._mounted) {
        this._publishCopy(
          this.state.messages.map((m) => (m.id === id ? m.copyWith({ transcription: text }) : m)),
          false,
        );
      }
      return text;
    } catch (error) {
      debugPrint(`TRANSCRIBE MESSAGE ERROR: ${error}`);
      throw error;
    }
  }

  async deleteMessage(id: string): Promise<void> {
    if (isLocalMessageId(id)) {
      await this.discardLocalMessage(id);
      return;
    }
    this._markOpPending(id);
    await DeleteQueue.enqueue(this.conversationId, id);
    if (this._mounted) {
      const at = new Date(this._deps.timers.now()).toISOString();
      this._publishCopy(
        this.state.messages.map((m) => (m.id === id && m.deletedAt === null ? markLocalDelete(m, at) : m)),
      );
    }
    const outcome = await DeleteQueue.send(id);
    if (outcome !== 'later') {
      this._onDeleteSettled({
        messageId: id,
        conversationId: this.conversationId,
        deleted: outcome === 'deleted',
        notify: false,
      });
    }
    if (outcome === 'rejected') throw new StateError(`delete rejected: ${id}`);
  }

  _onDeleteSettled(event: DeleteSettled): void {
    if (!this._mounted || event.conversationId !== this.conversationId) return;
    clearDeletePending(this._ref, event);
    let changed = false;
    const rows = this.state.messages.map((m) => {
      if (m.id !== event.messageId || !isLocalDeleteMark(m)) return m;
      changed = true;
      return settleLocalDelete(m, event.deleted);
    });
    if (changed) this._publishCopy(rows);
  }

  async discardLocalMessage(id: string): Promise<void> {
    const row = this.state.messages.find((m) => m.id === id) ?? null;
    if (this._mounted)
      this._publishCopy(
        this.state.messages.filter((m) => m.id !== id),
        false,
      );
    const localId = typeof row?.metadata?.local_id === 'string' ? row.metadata.local_id : '';
    this._discardedLocalIds.add(id);
    if (localId !== '') this._discardedLocalIds.add(localId);
    try {
      await this._deps.discardMedia?.(id, row);
    } catch {
      // The media store sweeps what is left.
    }
    try {
      await ConversationWriteLock.run(this.conversationId, async () => {
        const cached = await ChatCache.getMessages(this.conversationId);
        const kept = cached.filter(
          (r) =>
            r.id !== id &&
            !(
              typeof r.id === 'string' &&
              isLocalMessageId(r.id) &&
              isJsonMap(r.metadata) &&
              r.metadata.local_id === id
            ),
        );
        if (kept.length !== cached.length) await ChatCache.saveMessages(this.conversationId, kept);
      });
    } catch {
      // The next window write leaves the row out anyway.
    }
    try {
      await MessageQueue.remove(id);
      if (localId !== '' && localId !== id) await MessageQueue.remove(localId);
    } catch {
      // A late confirmation deletes the server's copy.
    }
  }

  async _deleteLateConfirmedDiscard(serverId: string): Promise<void> {
    try {
      await this._writeClient.delete(messagePath(serverId));
      debugPrint('DISCARD: late-confirmed message deleted server-side');
    } catch (error) {
      debugPrint(`DISCARD: late delete failed: ${error}`);
    }
  }

  // -- sync sink ------------------------------------------------------------------------------------------

  applySyncDelta(changed: Json[], lastSeq: number): Promise<void> {
    return this._applySyncDelta(changed, lastSeq);
  }

  resyncFromEnd(): Promise<void> {
    return this._resyncFromEnd();
  }

  /** Deltas and resyncs that came before the window opened run after it, one at a time, in order. */
  private _sinkChain: Promise<void> = Promise.resolve();

  async _applySyncDelta(changed: Json[], lastSeq: number): Promise<void> {
    if (!this._opened.isCompleted) {
      this._sinkChain = this._sinkChain
        .then(() => this._opened.promise)
        .then(() => this._applyDeltaNow(changed, lastSeq));
      return;
    }
    await this._applyDeltaNow(changed, lastSeq);
  }

  private async _applyDeltaNow(changed: Json[], lastSeq: number): Promise<void> {
    try {
      if (!this._mounted || this._replaceOnEnd) return;
      if (this._cursor !== null && this._cursor >= lastSeq) return;
      const rows = changed.map((m) => Message.fromJson(m));
      if (rows.length > 0) {
        const s = this.state;
        this.state = new MessagesState({
          ...s,
          messages: mergeSyncDelta(s.messages, rows, !s.hasMoreNewer, this._userId),
        });
      }
      // The cursor moves only once what it vouches for is on disk, so a failed write is repaired by the
      // next delta instead of being skipped for good.
      if (this._windowIsCachedEnd) {
        if (rows.length > 0) await this._writeWindow();
        await ConversationWriteLock.run(this.conversationId, () =>
          ChatCache.mergeHistoryPassport(this.conversationId, {
            cursor: lastSeq,
            version: historyPassportVersion,
          }),
        );
      } else {
        await ConversationWriteLock.run(this.conversationId, () =>
          writeDeltaToDisk(this.conversationId, changed, lastSeq),
        );
      }
      this._cursor = lastSeq;
    } catch (error) {
      void DiagLog.record(`[sync] delta failed conv=${short(this.conversationId)}: ${describeError(error)}`);
    }
  }

  async _resyncFromEnd(): Promise<void> {
    if (!this._opened.isCompleted) {
      this._sinkChain = this._sinkChain.then(() => this._opened.promise).then(() => this._resyncNow());
      return;
    }
    await this._resyncNow();
  }

  private async _resyncNow(): Promise<void> {
    if (!this._mounted) return;
    this._cursor = null;
    if (this._atEnd) this._replaceOnEnd = true;
    try {
      await ConversationWriteLock.run(this.conversationId, () => dropConversationCache(this.conversationId));
    } catch {
      // The cache is replaced by the next window write.
    }
    if (this._mounted && this._atEnd) void this._windowFromEnd(50).catch(() => {});
  }

  // -- tail fetch after push hints ------------------------------------------------------------------------

  onNotification(messageId: string | null, live: boolean): void {
    this._tail.notify(messageId, live);
  }

  private async _tailPage(): Promise<void> {
    if (!this._mounted || !this._atEnd || this.state.hasMoreNewer) return;
    const anchor = [...this.state.messages].reverse().find((m) => m.seq >= 1) ?? null;
    if (anchor === null) {
      const page = await this._loader.fromEnd(50);
      if (!this._mounted) return;
      this._applyEndPage(page);
      if (page.facts.hasNewer) this._healNewestWindow();
      return;
    }
    const page = await this._loader.newerThan(anchor.id);
    if (!this._mounted || !this.state.messages.some((m) => m.id === anchor.id)) return;
    if (page.messages.length > 0) {
      this.state = new MessagesState({
        ...this.state,
        messages: this._merge([...this.state.messages, ...page.messages]),
        hasMoreNewer: page.facts.hasNewer,
      });
      this._persistMessages();
    }
    if (page.facts.hasNewer) this._healNewestWindow();
  }
}

/** Whether an incoming copy loses to the row shown: not newer, and the row is numbered (or neither is). */
export function _loses(current: Message, incoming: Message): boolean {
  if (incoming.changeSeq > current.changeSeq) return false;
  return current.seq > 0 || incoming.seq <= 0;
}

function lastOf(page: WindowPage): string | null {
  return page.messages.find((m) => m.seq === page.facts.lastSeq)?.id ?? null;
}
