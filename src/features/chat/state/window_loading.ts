// How an open conversation's window is loaded: from the cache, then from the server's newest end (one flight
// at a time, with the receipts), paged older and newer, moved around a target and back to the end, and its
// tail fetched after push hints. The cursor lands with the newest page.

import { isLocalDeleteJson, settleLocalDeleteJson } from '../../../core/chat/delete_queue.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { describeError } from '../../../core/diag_log.ts';
import {
  type CursorWriteDeps,
  cursorOfPassport,
  maxChangeSeq,
  writeCursor,
} from '../../../core/sync/sync_cursors.ts';
import { type ConversationWindow, serverBackedBounds } from './conversation_window.ts';
import { EndWindowFlight, OpenChatTail } from './flights.ts';
import {
  type HistoryArea,
  MessageHistoryLoader,
  type WindowFacts,
  type WindowPage,
} from './history_loader.ts';
import { Message, MessagesState, messagesStateOnLoadError } from './message.ts';
import { replaceWindowRows, settleOrphanedSend } from './message_merge.ts';
import { keptThroughNewestPage } from './outbox_binding.ts';
import type { ReadMarks } from './read_marks.ts';
import { short } from './read_receipts.ts';

/** Where the window's cursor is written: its passports, under its conversation's write lock. */
function cursorWriteOf(w: ConversationWindow): CursorWriteDeps {
  return { passports: w.deps.chat().passports, lock: w.chat.writeLock, log: w.chat.diag };
}

export const healIntervalMs = 15_000;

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

function lastOf(page: WindowPage): string | null {
  return page.messages.find((m) => m.seq === page.facts.lastSeq)?.id ?? null;
}

/** The steps of the first load that belong to the outbox and the channel. */
export interface OpenSteps {
  reconcileOutbox(dropSent: boolean): Promise<void>;
  awaitSubscribed(): Promise<void>;
}

export class WindowLoading {
  private _islandEndId: string | null = null;
  private _endRequested = false;
  private _endRequestSerial = 0;
  private _loaderField: MessageHistoryLoader | null = null;
  private readonly _endFlight = new EndWindowFlight();
  private _tailField: OpenChatTail | null = null;
  private _lastHeal: number | null = null;
  /** Counts the windows that landed around a message (an around request that failed counts none). */
  private _aroundLanded = 0;

  constructor(
    private readonly _w: ConversationWindow,
    private readonly _reads: ReadMarks,
  ) {}

  private get _loader(): MessageHistoryLoader {
    this._loaderField ??= new MessageHistoryLoader(
      this._w.conversationId,
      this._w.deps.api,
      (error) => this._w.refuse(error),
      this._w.deps.prefetchImages,
      this._w.deps.peerFresh,
    );
    return this._loaderField;
  }

  get tail(): OpenChatTail {
    this._tailField ??= new OpenChatTail(
      () => this._tailPage(),
      (id) => this._w.state.messages.some((m) => m.id === id),
    );
    return this._tailField;
  }

  /** The first load: the cache, the outbox's rows, the channel, the newest page, the outbox again. */
  open(steps: OpenSteps): void {
    const id = this._w.conversationId;
    // An around-window loaded once the open is asked for (a link's scroll target) is where the user reads:
    // the newest page the open fetches must not replace it, also when the open's own steps start after it.
    const since = this._w.windowEpoch;
    this._endFlight
      .run(
        // The receipts change only marks on the rows: asked for once the rows are shown.
        () => this._w.chat.openGate.whenShown(id).then(() => this._reads.reseedReceipts()),
        () => this._openWindow(steps, since),
        true,
      )
      .catch(() => {});
  }

  private async _openWindow(steps: OpenSteps, since: number): Promise<void> {
    const w = this._w;
    try {
      // The newest page is asked for as soon as the channel is subscribed (nothing sent after its moment
      // is missed), while the cache is still being read; it is applied only after the cached rows. A row
      // that comes live before then is noted until the page is applied, which may replace the rows.
      const applied = this.tail.hold();
      try {
        const newest = (async () => {
          await steps.awaitSubscribed();
          return w.mounted ? this._loader.fromEnd(50) : null;
        })();
        newest.catch(() => {});
        await this._readCache(this._aroundLanded);
        await steps.reconcileOutbox(false);
        if (!w.mounted) return;
        await this.windowFromEnd(50, since, newest, false, applied);
      } finally {
        applied();
      }
      await steps.reconcileOutbox(true);
    } catch (error) {
      if (w.mounted) {
        debugPrint(`MESSAGES ERROR: ${error}`);
        w.state = messagesStateOnLoadError(w.state, error);
      }
      throw error;
    } finally {
      w.opened.complete();
    }
  }

  private async _readCache(aroundSince: number): Promise<void> {
    const w = this._w;
    const id = w.conversationId;
    // Rows and passport in one read: each read is a trip to the cache's worker, and the first rows wait.
    const { rows, passport } = await w.chat.writeLock.run(id, () => w.deps.chat().sync.getWindow(id));
    const stillQueued = new Set<string>();
    if (rows.some(isLocalDeleteJson)) {
      for (const row of rows) {
        if (
          isLocalDeleteJson(row) &&
          typeof row.id === 'string' &&
          (await w.chat.deletes.isPending(row.id))
        ) {
          stillQueued.add(row.id);
        }
      }
    }
    if (!w.mounted) return;
    // A slow cache (its database still opening at a cold start) answers after a window loaded around a
    // link's target: the user is reading that one, and the cached newest rows must not take its place.
    // One still on its way (or failed, offline) leaves the cached rows to show meanwhile.
    const aroundLoaded = this._aroundLanded !== aroundSince;
    if (rows.length > 0 && !aroundLoaded) {
      const messages: Message[] = [];
      for (const row of rows) {
        try {
          const json =
            isLocalDeleteJson(row) && typeof row.id === 'string' && !stillQueued.has(row.id)
              ? settleLocalDeleteJson(row, false)
              : row;
          messages.push(settleOrphanedSend(Message.fromJson(json), w.deps.bundles));
        } catch (error) {
          // One bad stored row is dropped loudly; its neighbours stay.
          void w.chat.diag.record(
            `[window] cached row dropped conv=${short(id)} id=${short(typeof row.id === 'string' ? row.id : null)}: ${describeError(error)}`,
          );
        }
      }
      w.state = new MessagesState({
        messages: w.merge(messages),
        isLoading: true,
        typingUsers: w.state.typingUsers,
        readReceipts: w.state.readReceipts,
        ownLastReadMessageId: w.state.ownLastReadMessageId,
      });
      w.windowEpoch++;
    }
    if (passport !== null) w.historyFull = passport.full === true;
    w.cursor = cursorOfPassport(passport);
    if (!aroundLoaded) w.replaceOnEnd = rows.length > 0 && w.cursor === null;
  }

  /**
   * `keepIsland`: a refresh the user did not ask for (the sync of the open conversation) leaves a window
   * landed around an older message as it is, where the user reads.
   */
  async windowFromEnd(
    limit = 50,
    since: number = this._w.windowEpoch,
    asked: Promise<WindowPage | null> | null = null,
    keepIsland = false,
    /** Lets go of the tail's hold on an `asked` page once it is applied (before the hints are looked at). */
    applied: () => void = () => {},
  ): Promise<void> {
    const w = this._w;
    if (w.refused) {
      applied();
      return;
    }
    const epoch = since;
    try {
      const page = await (asked ?? this.tail.duringWindow(() => this._loader.fromEnd(limit)));
      if (!w.mounted || page === null) return;
      const reading = keepIsland && !w.atEnd && this._islandEndId !== null;
      if ((epoch === w.windowEpoch && !reading) || w.atEnd || this._endRequested) {
        this._endRequested = false;
        this._applyEndPage(page);
      }
    } finally {
      applied();
      if (w.mounted) await this.tail.afterWindow();
    }
  }

  private _applyEndPage(page: WindowPage): void {
    const w = this._w;
    const s = w.state;
    if (page.messages.length === 0) {
      w.state = new MessagesState({
        messages: s.messages,
        hasMoreOlder: page.facts.hasOlder,
        typingUsers: s.typingUsers,
        readReceipts: s.readReceipts,
        ownLastReadMessageId: this._reads.ownLastReadMessageId,
      });
      return;
    }
    const area = w.atEnd ? serverBackedBounds(s.messages) : null;
    const verdict = applyEndWindow(area, page.facts);
    const merging = area !== null && !verdict.replace && !w.replaceOnEnd;
    w.replaceOnEnd = false;
    const rows = merging
      ? w.merge([...s.messages, ...page.messages])
      : replaceWindowRows(s.messages, s.messages.filter(keptThroughNewestPage), page.messages, w.userId);
    w.atEnd = true;
    w.historyFull = merging && w.historyFull ? true : verdict.startReached;
    w.state = new MessagesState({
      messages: rows,
      hasMoreOlder: !w.historyFull,
      hasMoreNewer: page.facts.hasNewer,
      typingUsers: s.typingUsers,
      readReceipts: s.readReceipts,
      ownLastReadMessageId: this._reads.ownLastReadMessageId,
    });
    const last = rows[rows.length - 1];
    void w.chat.diag.record(
      `[window] applied conv=${short(w.conversationId)} msgs=${rows.length} lastMsg=${short(last?.id)}`,
    );
    w.persistMessages();
    this._landEndCursor(page, merging);
  }

  async syncLatest(options: { withMembers?: boolean; keepIsland?: boolean } = {}): Promise<void> {
    try {
      await this._endFlight.run(
        () => this._reads.reseedReceipts(),
        () => this.windowFromEnd(50, undefined, null, options.keepIsland === true),
        options.withMembers === true,
      );
    } catch {
      // The state shows what was loaded before.
    }
  }

  private _landEndCursor(page: WindowPage, merged: boolean): void {
    const w = this._w;
    if (merged) {
      if (w.cursor !== null) void w.deps.deltaSync(w.conversationId, 'open_chat');
      return;
    }
    if (page.facts.hasNewer) return;
    const top = maxChangeSeq(page.messages);
    w.cursor = top >= 1 ? top : null;
    void writeCursor(cursorWriteOf(w), w.conversationId, w.cursor);
  }

  private _islandReachedEnd(): void {
    this._w.cursor = null;
    void writeCursor(cursorWriteOf(this._w), this._w.conversationId, null);
  }

  /** A live row past the window's newest end: the newest page again, at most once per interval. */
  healNewestWindow(): void {
    const now = this._w.deps.timers.now();
    if (this._lastHeal !== null && now - this._lastHeal < healIntervalMs) return;
    this._lastHeal = now;
    void this.syncLatest();
  }

  // -- paging ---------------------------------------------------------------------------------------------

  private _flagsState(flags: { isLoading?: boolean; isLoadingOlder?: boolean; isLoadingNewer?: boolean }) {
    this._w.setRows(this._w.state.messages, flags);
  }

  private _holds(id: string): boolean {
    return this._w.state.messages.some((m) => m.id === id);
  }

  async loadOlder(): Promise<void> {
    const w = this._w;
    if (!w.opened.isCompleted && w.replaceOnEnd && w.atEnd) return;
    const s = w.state;
    if (s.isLoadingOlder || !s.hasMoreOlder || s.messages.length === 0) return;
    this._flagsState({ isLoadingOlder: true });
    const anchor = s.messages.find((m) => m.seq >= 1) ?? s.messages[0]!;
    try {
      const page = await this._loader.olderThan(anchor.id);
      if (!w.mounted) return;
      // A newest page that replaced the rows meanwhile (cached rows far below it) took the anchor away:
      // this page lies beyond a gap and says nothing of what is older than the new rows.
      if (!this._holds(anchor.id)) {
        this._flagsState({});
        return;
      }
      if (w.atEnd) w.historyFull = !page.facts.hasOlder;
      w.setRows(w.merge([...w.state.messages, ...page.messages]), {
        hasMoreOlder: page.facts.hasOlder,
      });
      w.persistMessages();
    } catch {
      if (w.mounted) w.setRows(w.state.messages);
    }
  }

  async loadNewer(): Promise<void> {
    const w = this._w;
    const s = w.state;
    if (s.isLoadingNewer || !s.hasMoreNewer || s.messages.length === 0) return;
    this._flagsState({ isLoadingNewer: true });
    const island = !w.atEnd;
    const islandRow =
      island && this._islandEndId !== null ? s.messages.find((m) => m.id === this._islandEndId) : undefined;
    const anchor =
      islandRow ?? [...s.messages].reverse().find((m) => m.seq >= 1) ?? s.messages[s.messages.length - 1]!;
    try {
      const page = await this._loader.newerThan(anchor.id);
      if (!w.mounted) return;
      if (!this._holds(anchor.id)) {
        this._flagsState({});
        return;
      }
      this._islandEndId = lastOf(page) ?? this._islandEndId;
      if (!page.facts.hasNewer) {
        w.atEnd = true;
        w.historyFull = !w.state.hasMoreOlder;
      }
      w.setRows(w.merge([...w.state.messages, ...page.messages]), {
        hasMoreNewer: page.facts.hasNewer,
      });
      w.persistMessages();
      if (island && w.atEnd) this._islandReachedEnd();
    } catch {
      if (w.mounted) w.setRows(w.state.messages);
    }
  }

  private _restoreAfterAround(previous: MessagesState): void {
    this._w.setRows(this._w.state.messages, {
      hasMoreOlder: previous.hasMoreOlder,
      hasMoreNewer: previous.hasMoreNewer,
    });
  }

  async loadAround(
    messageId: string,
    options: { isCurrent?: (() => boolean) | null; setScrollTarget?: boolean } = {},
  ): Promise<boolean> {
    const w = this._w;
    if (w.refused) return false;
    const setTarget = options.setScrollTarget !== false;
    const previous = w.state;
    const ticket = ++w.windowEpoch;
    this.dropEndRequest();
    w.setRows(previous.messages, { isLoading: true, scrollTargetId: setTarget ? messageId : null });
    try {
      const page = await this._loader.around(messageId);
      if (!w.mounted) return false;
      if (options.isCurrent && !options.isCurrent()) {
        if (ticket === w.windowEpoch && w.state.isLoading) this._restoreAfterAround(previous);
        return false;
      }
      w.atEnd = false;
      w.replaceOnEnd = false;
      this._islandEndId = lastOf(page);
      w.windowEpoch++;
      this._aroundLanded++;
      const rows = replaceWindowRows(w.state.messages, [], page.messages, w.userId);
      w.setRows(rows, {
        hasMoreOlder: page.facts.hasOlder,
        hasMoreNewer: page.facts.hasNewer,
        scrollTargetId: setTarget ? messageId : null,
      });
      return true;
    } catch (error) {
      if (!w.mounted) return false;
      if (setTarget) {
        w.setRows(w.state.messages, { hasMoreOlder: true, hasMoreNewer: false, error });
      } else {
        debugPrint(`LOAD AROUND ERROR: ${error}`);
        if (ticket === w.windowEpoch && w.state.isLoading) this._restoreAfterAround(previous);
      }
      return false;
    }
  }

  async ensureMessageLoaded(messageId: string): Promise<void> {
    const w = this._w;
    const has = () => w.state.messages.some((m) => m.id === messageId);
    if (!has()) {
      let found = false;
      for (let attempt = 1; attempt <= 5 && w.mounted; attempt++) {
        await this.loadAround(messageId);
        if (has()) return;
        await this.syncLatest();
        if (has()) {
          found = true;
          break;
        }
        if (attempt < 5) await new Promise((r) => w.deps.timers.setTimeout(() => r(null), attempt * 250));
      }
      if (!found) return;
    }
    w.setRows(w.state.messages, { scrollTargetId: messageId });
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
          () => this._reads.reseedReceipts(),
          () => this.windowFromEnd(50),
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

  // -- tail fetch after push hints ------------------------------------------------------------------------

  private async _tailPage(): Promise<void> {
    const w = this._w;
    if (!w.mounted || !w.atEnd || w.state.hasMoreNewer) return;
    const anchor = [...w.state.messages].reverse().find((m) => m.seq >= 1) ?? null;
    if (anchor === null) {
      const page = await this._loader.fromEnd(50);
      if (!w.mounted) return;
      this._applyEndPage(page);
      if (page.facts.hasNewer) this.healNewestWindow();
      return;
    }
    const page = await this._loader.newerThan(anchor.id);
    if (!w.mounted || !w.state.messages.some((m) => m.id === anchor.id)) return;
    if (page.messages.length > 0) {
      w.state = new MessagesState({
        ...w.state,
        messages: w.merge([...w.state.messages, ...page.messages]),
        hasMoreNewer: page.facts.hasNewer,
      });
      w.persistMessages();
    }
    if (page.facts.hasNewer) this.healNewestWindow();
  }
}
