// The conversation rows of the account whose list is shown. Every change builds a new list, so listeners
// tell by identity whether anything changed. The unread numbers and read positions in the rows always come
// from the unread map's shown view, the single source of unread counts. Calls known to be over are
// remembered, so that a later server reply still carrying one cannot bring its banner back.

import type { Stream, Unsubscribe } from '../../core/streams.ts';
import type { Conversation } from './conversation.ts';
import type { UnreadMapController } from './unread_map_controller.ts';

const NO_ROWS: readonly Conversation[] = Object.freeze([]);

// ---- Display order ----

const fractionOfSecond = /:\d{2}[.,](\d+)/;
const leadingDate = /^[+-]?\d{4,6}-\d{2}-\d{2}/;

/** A server time text in microseconds since the epoch; -1 when it is missing or no time. */
export function _parsedAt(text: string | null): number {
  if (text === null) return -1;
  const trimmed = text.trim();
  if (!leadingDate.test(trimmed)) return -1;
  const ms = Date.parse(trimmed);
  if (Number.isNaN(ms)) return -1;
  // Date keeps milliseconds only; two messages of one millisecond still differ in the digits after them.
  const digits = fractionOfSecond.exec(trimmed)?.[1] ?? '';
  const micros = digits.length > 3 ? Number(digits.slice(3, 6).padEnd(3, '0')) : 0;
  return ms * 1000 + micros;
}

/** The last message time, else the creation time; -1 when neither parses. */
export function _activityAt(c: Conversation): number {
  const last = _parsedAt(c.lastMessageAt);
  return last !== -1 ? last : _parsedAt(c.createdAt);
}

/** Newest first; equal times by id, ascending in code units. */
export function _byRecency(a: Conversation, b: Conversation, at = _activityAt): number {
  const ta = at(a);
  const tb = at(b);
  if (ta !== tb) return tb - ta;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The list order: the "saved" conversation(s) first as given, then the pinned rows, then the rest, each
 * group newest first. The same list object when it is already in that order.
 */
export function sortConversationsForDisplay(rows: readonly Conversation[]): readonly Conversation[] {
  const times = new Map<Conversation, number>();
  const at = (c: Conversation): number => {
    let t = times.get(c);
    if (t === undefined) {
      t = _activityAt(c);
      times.set(c, t);
    }
    return t;
  };
  const saved: Conversation[] = [];
  const pinned: Conversation[] = [];
  const rest: Conversation[] = [];
  for (const row of rows) {
    if (row.type === 'saved') saved.push(row);
    else if (row.isPinned) pinned.push(row);
    else rest.push(row);
  }
  const byRecency = (a: Conversation, b: Conversation) => _byRecency(a, b, at);
  pinned.sort(byRecency);
  rest.sort(byRecency);
  const sorted = [...saved, ...pinned, ...rest];
  return sorted.every((row, i) => row === rows[i]) ? rows : sorted;
}

// ---- Ended calls ----

/** How many ended call ids are remembered; the oldest go first. */
export const endedCallsLimit = 256;

/** Ids of calls known to be over, insertion-ordered and bounded. */
export class EndedCalls {
  private readonly _ids = new Set<string>();

  get size(): number {
    return this._ids.size;
  }

  /** False for an empty or known id; otherwise remembers it and gives true. */
  add(callId: string): boolean {
    if (callId === '' || this._ids.has(callId)) return false;
    this._ids.add(callId);
    while (this._ids.size > endedCallsLimit) {
      const oldest = this._ids.values().next().value as string;
      this._ids.delete(oldest);
    }
    return true;
  }

  contains(callId: string | null | undefined): boolean {
    return callId != null && this._ids.has(callId);
  }

  /** The row without its running call when that call is over; otherwise the same row. */
  strip(row: Conversation): Conversation {
    return this.contains(row.activeCall?.id) ? row.copyWith({ activeCall: null }) : row;
  }

  /** The same list when no row shows an ended call; otherwise a new list, same order. */
  stripAll(rows: readonly Conversation[]): readonly Conversation[] {
    if (this._ids.size === 0 || !rows.some((row) => this.contains(row.activeCall?.id))) return rows;
    return rows.map((row) => this.strip(row));
  }
}

// ---- The published stream ----

/**
 * A broadcast stream that delivers after the current turn of the event loop, in publication order, to the
 * listeners that were subscribed when the value was published and still are. Publishing from inside a
 * listener, or from inside another store's synchronous change, thus never reorders what others see.
 */
class LaterBroadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _queue: { value: T; to: ((value: T) => void)[] }[] = [];
  private _scheduled = false;
  private _flushing = false;
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    // Wrapped so that one function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    this._queue.push({ value, to: [...this._listeners] });
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Delivers every queued value now; inside a delivery, the running one goes on with them in order. */
  flush(): void {
    this._scheduled = false;
    if (this._flushing) return;
    this._flushing = true;
    try {
      this._drain();
    } finally {
      this._flushing = false;
    }
  }

  private _drain(): void {
    while (this._queue.length > 0 && !this._closed) {
      const { value, to } = this._queue.shift()!;
      for (const listener of to) {
        if (!this._listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._queue = [];
  }
}

// ---- The store ----

export class ConversationListStore {
  /** Source of the unread view and the pending reads; without one rows are never overlaid. */
  readonly unreadController: UnreadMapController | null;
  private readonly _unreadSub: Unsubscribe | null;
  /** Set only while fetched cards are handed to the unread map, whose view update must not publish old rows. */
  private _applyingCards = false;
  private readonly _updates = new LaterBroadcast<readonly Conversation[]>();
  readonly _endedCalls = new EndedCalls();

  /** The account whose rows are held; null before the first seed and after `clear`. */
  accountId: string | null = null;
  rows: readonly Conversation[] = NO_ROWS;

  constructor(unreadController: UnreadMapController | null = null) {
    this.unreadController = unreadController;
    // The value is not used: the overlay reads the controller's current view.
    this._unreadSub = unreadController?.shownChanges.subscribe(() => this._refreshFromMap()) ?? null;
  }

  /** Each new row list, delivered after the current turn to listeners subscribed before it was published. */
  get updates(): Stream<readonly Conversation[]> {
    return this._updates;
  }

  get closed(): boolean {
    return this._updates.closed;
  }

  // ---- Writers ----

  /**
   * Takes an account's rows (snapshot, cache or server list, in list order). The held read positions of the
   * same account never move back. Publishes nothing: the caller yields `rows` itself.
   */
  seed(accountId: string, rows: readonly Conversation[]): void {
    const held = new Map<string, Conversation>();
    if (this.accountId === accountId) for (const row of this.rows) held.set(row.id, row);
    this._applyingCards = false;
    this.accountId = accountId;
    const next = rows.map((row) => {
      const old = held.get(row.id);
      if (!old || (old.lastReadSeq ?? -1) <= (row.lastReadSeq ?? -1)) return row;
      return row.copyWith({ lastReadSeq: old.lastReadSeq, lastReadMessageId: old.lastReadMessageId });
    });
    this.rows = this._overlay(this._endedCalls.stripAll(next));
  }

  /** Seeds and publishes, delivering to the listeners (earlier lists first) before it returns. */
  replaceRows(accountId: string | null, rows: readonly Conversation[]): void {
    if (accountId === null) {
      this.clear();
      this.rows = [...rows];
    } else {
      this.seed(accountId, rows);
    }
    this._updates.emit(this.rows);
    this._updates.flush();
  }

  /**
   * Merges full conversation cards fetched by id: the account's cards replace their rows or are appended,
   * the unread map takes their counts, and the list is published in display order. Cards of another
   * account, or for an account the store does not hold, are dropped.
   */
  upsertFullRows(accountId: string, cards: readonly Conversation[]): void {
    const mine = cards.filter((c) => c.membershipAccountId === accountId);
    // Before the first seed and after sign-out the store holds no account: a late card must not refill it.
    if (this.accountId !== accountId || mine.length === 0) return;
    if (this.unreadController) {
      this._applyingCards = true;
      try {
        this.unreadController.applyServerConversations(mine, { accountId, src: 'card' });
      } finally {
        this._applyingCards = false;
      }
    }
    const byId = new Map<string, Conversation>();
    for (const card of this._endedCalls.stripAll(mine)) byId.set(card.id, card);
    const next: Conversation[] = [];
    for (const row of this.rows) {
      const card = byId.get(row.id);
      if (card) byId.delete(row.id);
      next.push(card ?? row);
    }
    next.push(...byId.values());
    this._emit(sortConversationsForDisplay(next));
  }

  /** False when no row has the id or the title is the same; otherwise renames and publishes. */
  setTitle(conversationId: string, title: string): boolean {
    const index = this.rows.findIndex((row) => row.id === conversationId);
    const row = this.rows[index];
    if (!row || row.title === title) return false;
    this._replaceAt(index, row.copyWith({ title }));
    return true;
  }

  /**
   * Renames and/or changes the avatar: the title when one is given and differs, the avatar when
   * `hasAvatar` and the address differs (a null address clears it). False when nothing changed.
   */
  setTitleAndAvatar(
    conversationId: string,
    avatarUrl: string | null,
    hasAvatar: boolean,
    title: string | null,
  ): boolean {
    const index = this.rows.findIndex((row) => row.id === conversationId);
    const row = this.rows[index];
    if (!row) return false;
    const titleChanges = title !== null && title !== row.title;
    const avatarChanges = hasAvatar && avatarUrl !== row.avatarUrl;
    if (!titleChanges && !avatarChanges) return false;
    this._replaceAt(
      index,
      row.copyWith({
        title: titleChanges ? title : undefined,
        ...(avatarChanges ? (avatarUrl === null ? { clearAvatarUrl: true } : { avatarUrl }) : {}),
      }),
    );
    return true;
  }

  /** Ids of the direct conversations with the user, in row order. */
  directChatIdsWithPeer(userId: string): string[] {
    return this.rows
      .filter((row) => row.type === 'direct' && row.directPeerUserId === userId)
      .map((r) => r.id);
  }

  /** Drops the active call of a row only while it still shows that very call, and publishes the new list. */
  clearStaleActiveCall(conversationId: string, callId: string): void {
    if (this._updates.closed) return;
    const index = this.rows.findIndex((row) => row.id === conversationId);
    const row = this.rows[index];
    if (!row || row.activeCall?.id !== callId) return;
    this._replaceAt(index, row.copyWith({ activeCall: null }));
  }

  /** The call is over: no row shows it from now on, whatever a later reply carries. */
  noteCallOver(conversationId: string, callId: string): void {
    if (this._updates.closed) return;
    this._endedCalls.add(callId);
    this.clearStaleActiveCall(conversationId, callId);
  }

  /** A conversation from another source (the detail reply) without a running call that is over. */
  withoutEndedCall(conversation: Conversation | null): Conversation | null {
    return conversation === null ? null : this._endedCalls.strip(conversation);
  }

  /** Sign-out: no account, no rows; publishes nothing. */
  clear(): void {
    this.accountId = null;
    this.rows = NO_ROWS;
  }

  dispose(): void {
    this._unreadSub?.();
    this._updates.close();
  }

  // ---- Overlay and publishing ----

  /** The rows with the unread view's counts and the furthest read position; the same list when none differs. */
  _overlay(rows: readonly Conversation[]): readonly Conversation[] {
    const controller = this.unreadController;
    if (!controller) return rows;
    const shown = controller.shown;
    if (shown.size === 0) return rows;
    const pending = controller.pendingReads;
    let copy: Conversation[] | null = null;
    rows.forEach((row, i) => {
      const v = shown.get(row.id);
      const unreadCount = v?.unreadCount ?? 0;
      const mentionUnreadCount = v?.mentionUnreadCount ?? 0;
      const manualUnread = v?.manualUnread ?? false;
      let lastReadSeq = row.lastReadSeq;
      for (const candidate of [v?.lastReadSeq, pending.get(row.id)?.seq]) {
        if (candidate !== undefined && candidate > 0 && (lastReadSeq === null || lastReadSeq < candidate)) {
          lastReadSeq = candidate;
        }
      }
      if (
        unreadCount === row.unreadCount &&
        mentionUnreadCount === row.mentionUnreadCount &&
        manualUnread === row.manualUnread &&
        lastReadSeq === row.lastReadSeq
      ) {
        return;
      }
      copy ??= [...rows];
      copy[i] = row.copyWith({ unreadCount, mentionUnreadCount, manualUnread, lastReadSeq });
    });
    return copy ?? rows;
  }

  /** A new unread view: the rows take its counts, published only when a row changed. */
  _refreshFromMap(): void {
    if (this._applyingCards || this.rows.length === 0 || this._updates.closed) return;
    const next = this._overlay(this.rows);
    if (next === this.rows) return;
    this.rows = next;
    this._updates.emit(next);
  }

  /** Overlays, stores and publishes the list (always). */
  _emit(rows: readonly Conversation[]): void {
    const next = this._overlay(rows);
    this.rows = next;
    this._updates.emit(next);
  }

  /** Stores and publishes the list as it is. */
  _publish(rows: readonly Conversation[]): void {
    this.rows = rows;
    this._updates.emit(rows);
  }

  private _replaceAt(index: number, row: Conversation): void {
    const next = [...this.rows];
    next[index] = row;
    this._publish(next);
  }
}
