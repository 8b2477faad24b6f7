// The conversation rows of the account whose list is shown. Every change builds a new list, so listeners
// tell by identity whether anything changed. The unread numbers and read positions in the rows always come
// from the unread map's shown view, the single source of unread counts. Calls known to be over are
// remembered, so that a later server reply still carrying one cannot bring its banner back.

import { DiagLog } from '../../core/diag_log.ts';
import { isJsonMap as isJsonObject } from '../../core/json_map.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import type { Stream, Unsubscribe } from '../../core/streams.ts';
import { Conversation } from './conversation.ts';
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

// ---- Real-time appliers ----
// Pure: given the rows and an event's payload, they give the resulting list and never touch a store. A
// value of the wrong JSON type throws before anything is built, so a malformed event changes nothing.

type Payload = Readonly<Record<string, unknown>>;

/** The list an event leads to (the very same list when nothing changed). */
export interface AppliedEvent {
  readonly rows: readonly Conversation[];
  /** Only a new message in a conversation the rows do not contain. */
  readonly missing: boolean;
}

const jsonTypeName = (v: unknown): string => (Array.isArray(v) ? 'array' : typeof v);

function eventWrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`realtime event: "${key}" is ${jsonTypeName(v)}, not ${expected}`);
}

/** The text under `key`; null when absent or null. */
function eventText(payload: Payload, key: string): string | null {
  const v = payload[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw eventWrongType(key, 'text', v);
  return v;
}

function eventBool(payload: Payload, key: string): boolean | null {
  const v = payload[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw eventWrongType(key, 'a boolean', v);
  return v;
}

function eventNumber(payload: Payload, key: string): number | null {
  const v = payload[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw eventWrongType(key, 'a number', v);
  return v;
}

const hasKey = (payload: Payload, key: string): boolean => Object.hasOwn(payload, key);

const unchanged = (rows: readonly Conversation[]): AppliedEvent => ({ rows, missing: false });

/** The index of the first row with the id; -1 for an empty or missing id. */
function rowIndex(rows: readonly Conversation[], id: string | null): number {
  if (!id) return -1;
  return rows.findIndex((row) => row.id === id);
}

function replaced(
  rows: readonly Conversation[],
  index: number,
  row: Conversation,
  sorted: boolean,
): AppliedEvent {
  const next = [...rows];
  next[index] = row;
  return { rows: sorted ? sortConversationsForDisplay(next) : next, missing: false };
}

/** The preview fields of two rows agree (the call state compared key by key). */
function samePreview(a: Conversation, b: Conversation): boolean {
  const ca = a.lastMessageCall;
  const cb = b.lastMessageCall;
  const sameCall =
    ca === cb ||
    (ca !== null &&
      cb !== null &&
      Object.keys(ca).length === Object.keys(cb).length &&
      Object.keys(ca).every((k) => Object.is(ca[k], cb[k])));
  return (
    sameCall &&
    a.lastMessageText === b.lastMessageText &&
    a.lastMessageSenderId === b.lastMessageSenderId &&
    a.lastMessageSenderName === b.lastMessageSenderName &&
    a.lastMessageAt === b.lastMessageAt &&
    a.lastMessageId === b.lastMessageId
  );
}

/** What a row applier does with the row an event names: the changed row, or null for no change. */
type RowChange<F> = (row: Conversation, fields: F, currentUserId: string | null) => Conversation | null;

/**
 * The frame every row applier shares: the payload is read whole first (so a value of the wrong type throws
 * before anything is looked at), then the row the event's "conversation_id" names is found and changed.
 * An event for no row changes nothing; with `missing`, a named conversation the rows lack is reported.
 */
function rowApplier<F>(
  read: (payload: Payload) => F,
  change: RowChange<F>,
  options: { readonly sorted: boolean; readonly missing?: boolean },
): (rows: readonly Conversation[], payload: Payload, currentUserId?: string | null) => AppliedEvent {
  return (rows, payload, currentUserId = null) => {
    const id = eventText(payload, 'conversation_id');
    const fields = read(payload);
    const index = rowIndex(rows, id);
    const row = rows[index];
    if (!row) return options.missing === true && id ? { rows, missing: true } : unchanged(rows);
    const next = change(row, fields, currentUserId);
    return next === null ? unchanged(rows) : replaced(rows, index, next, options.sorted);
  };
}

/** A message arrived in a conversation: its preview moves, and the row its place. */
export const applyNewMessageNotification = rowApplier(
  (payload) => ({
    text: eventText(payload, 'text'),
    senderId: eventText(payload, 'sender_id'),
    senderName: eventText(payload, 'sender_name'),
    createdAt: eventText(payload, 'created_at'),
    messageId: eventText(payload, 'message_id'),
  }),
  (row, f) => {
    const next = row.copyWith({
      lastMessageText: f.text,
      lastMessageSenderId: f.senderId,
      lastMessageSenderName: f.senderName,
      lastMessageAt: f.createdAt,
      lastMessageId: f.messageId,
      lastMessageCall: null,
    });
    // A repeated delivery changes nothing.
    return samePreview(row, next) ? null : next;
  },
  { sorted: true, missing: true },
);

/** The user read the conversation (on this or another device): the read position moves forward only. */
export const applyConversationRead = rowApplier(
  (payload) => ({
    userId: eventText(payload, 'user_id'),
    seq: eventNumber(payload, 'last_read_seq'),
    messageId: eventText(payload, 'last_read_message_id'),
  }),
  (row, { userId, seq, messageId }, currentUserId) => {
    if (!userId || userId !== currentUserId || seq === null || messageId === null) return null;
    const lastReadSeq = Math.trunc(seq);
    if (row.lastReadSeq !== null && row.lastReadSeq >= lastReadSeq) return null;
    return row.copyWith({ lastReadSeq, lastReadMessageId: messageId });
  },
  { sorted: false },
);

/** The user's settings of a conversation changed; a given null clears the tri-state ones and the mute end. */
export const applyConversationSettingsUpdated = rowApplier(
  (payload) => ({
    isPinned: eventBool(payload, 'is_pinned'),
    isMuted: eventBool(payload, 'is_muted'),
    manualUnread: eventBool(payload, 'manual_unread'),
    notifyLevel: eventText(payload, 'notifications'),
    mutedUntilText: eventText(payload, 'muted_until'),
    notifyEveryone: eventBool(payload, 'notify_everyone'),
    showPreview: eventBool(payload, 'show_preview'),
    has: (key: string) => hasKey(payload, key),
  }),
  (row, f) => {
    // A mute end that is no time reads as none, like a cleared one.
    const mutedUntil =
      f.mutedUntilText === null || _parsedAt(f.mutedUntilText) === -1
        ? null
        : new Date(Date.parse(f.mutedUntilText.trim()));
    return row.copyWith({
      isPinned: f.isPinned,
      isMuted: f.isMuted,
      manualUnread: f.manualUnread,
      notifyLevel: f.notifyLevel,
      mutedUntil: f.has('muted_until') ? mutedUntil : undefined,
      notifyEveryone: f.has('notify_everyone') ? f.notifyEveryone : undefined,
      showPreview: f.has('show_preview') ? f.showPreview : undefined,
    });
  },
  { sorted: true },
);

/** The user's own message (from any device); a repeat or an older one changes nothing. */
export const applyOwnMessage = rowApplier(
  (payload) => {
    const createdAt = eventText(payload, 'created_at');
    return {
      createdAt,
      text: eventText(payload, 'text'),
      senderId: eventText(payload, 'sender_id'),
      senderName: eventText(payload, 'sender_name'),
      messageId: eventText(payload, 'message_id'),
      at: createdAt === null ? -1 : _parsedAt(createdAt),
    };
  },
  (row, f) => {
    if (f.at === -1) return null;
    const rowAt = _parsedAt(row.lastMessageAt);
    if (rowAt !== -1) {
      if (f.at < rowAt) return null;
      const sameMessage =
        (f.text ?? row.lastMessageText) === row.lastMessageText &&
        (f.senderId ?? row.lastMessageSenderId) === row.lastMessageSenderId;
      if (f.at === rowAt && sameMessage) return null;
    }
    return row.copyWith({
      lastMessageText: f.text,
      lastMessageSenderId: f.senderId,
      lastMessageSenderName: f.senderName,
      lastMessageId: f.messageId,
      lastMessageAt: f.createdAt,
      lastMessageCall: null,
    });
  },
  { sorted: true },
);

/** A call started and its call message became the last message. */
export const applyCallMessageCreated = rowApplier(
  (payload) => {
    const createdAt = eventText(payload, 'created_at');
    return {
      messageId: eventText(payload, 'message_id'),
      callerId: eventText(payload, 'caller_id'),
      createdAt,
      text: eventText(payload, 'last_message_text'),
      at: createdAt === null ? -1 : _parsedAt(createdAt),
    };
  },
  (row, f) => {
    if (f.messageId === null || f.callerId === null || f.at === -1) return null;
    if (row.lastMessageId === f.messageId) return null;
    const rowAt = _parsedAt(row.lastMessageAt);
    if (rowAt !== -1 && f.at < rowAt) return null;
    return row.copyWith({
      lastMessageId: f.messageId,
      lastMessageAt: f.createdAt,
      lastMessageText: f.text,
      lastMessageSenderId: f.callerId,
      lastMessageCall: { status: 'active', end_reason: null },
    });
  },
  { sorted: false },
);

/** A call ended: the row whose last message is that call's message shows how it ended. */
export const applyCallEnded = rowApplier(
  (payload) => ({
    status: eventText(payload, 'status'),
    callerId: eventText(payload, 'caller_id'),
    callMessageId: eventText(payload, 'call_message_id'),
    text: eventText(payload, 'last_message_text'),
    endReason: payload.end_reason ?? null,
  }),
  (row, f) => {
    if (f.status === null || f.callerId === null || f.callMessageId === null) return null;
    if (row.lastMessageId !== f.callMessageId) return null;
    const next = row.copyWith({
      lastMessageText: f.text,
      lastMessageSenderId: f.callerId,
      lastMessageCall: { status: f.status, end_reason: f.endReason },
    });
    return samePreview(row, next) ? null : next;
  },
  { sorted: false },
);

const appliers: Readonly<
  Record<
    string,
    (rows: readonly Conversation[], payload: Payload, currentUserId: string | null) => AppliedEvent
  >
> = {
  new_message_notification: applyNewMessageNotification,
  conversation_read: applyConversationRead,
  conversation_settings_updated: applyConversationSettingsUpdated,
  own_message: applyOwnMessage,
  call_message_created: applyCallMessageCreated,
};

/** The title of a row made from a message alone; none when no source knows one. */
function partialTitle(
  conversation: Payload,
  payload: Payload,
  type: string,
  peerId: string | null,
): string | null {
  let title = eventText(conversation, 'title') ?? '';
  if (title === '' && type === 'direct') {
    const senderId = eventText(payload, 'sender_id');
    const senderName = eventText(payload, 'sender_name');
    if (peerId !== null && peerId === senderId && senderName) title = senderName;
    else if (peerId !== null) title = RealtimeNames.nameLookup?.(peerId) ?? '';
    if (title === '' && peerId !== null) RealtimeNames.onMissingUser?.(peerId);
  }
  return title === '' ? null : title;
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
  /** Set while an unread map change runs that an event apply of this store follows. */
  private _mapPublishDeferred = false;
  /** The rows took a new unread view that no list has carried out yet. */
  private _mapPublishDue = false;
  private readonly _updates = new LaterBroadcast<readonly Conversation[]>();
  readonly _endedCalls = new EndedCalls();

  /** The account whose rows are held; null before the first seed and after `clear`. */
  accountId: string | null = null;
  rows: readonly Conversation[] = NO_ROWS;
  /**
   * Own settings written from this device, by conversation: a list asked for before the write settled may
   * carry the values from before it, and must not undo it on screen. `settledAt` is Infinity in flight.
   */
  private readonly _ownSettings = new Map<
    string,
    { readonly payload: Payload; readonly settledAt: number }
  >();
  private _settingsClock = 0;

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
  seed(accountId: string, rows: readonly Conversation[], requestedAt?: number): void {
    const held = new Map<string, Conversation>();
    if (this.accountId === accountId) for (const row of this.rows) held.set(row.id, row);
    this._applyingCards = false;
    this.accountId = accountId;
    const next = rows.map((row) => {
      const old = held.get(row.id);
      if (!old || (old.lastReadSeq ?? -1) <= (row.lastReadSeq ?? -1)) return row;
      return row.copyWith({ lastReadSeq: old.lastReadSeq, lastReadMessageId: old.lastReadMessageId });
    });
    this.rows = this._overlay(this._endedCalls.stripAll(this._withOwnSettings(next, requestedAt)));
  }

  /** The moment a list request goes out, for `seed`: own settings settled later are kept over its rows. */
  listRequestMark(): number {
    return this._settingsClock;
  }

  /**
   * Own settings of a conversation being written (a settings event's payload). Lists seeded meanwhile, and
   * those asked for before the write settles, keep them. The returned call settles it: written, or failed
   * (the server kept its values, which any list then carries).
   */
  holdOwnSettings(conversationId: string, payload: Payload): (written: boolean) => void {
    const entry = {
      payload: { ...payload, conversation_id: conversationId },
      settledAt: Number.POSITIVE_INFINITY,
    };
    this._ownSettings.set(conversationId, entry);
    return (written) => {
      if (this._ownSettings.get(conversationId) !== entry) return;
      if (written) this._ownSettings.set(conversationId, { ...entry, settledAt: ++this._settingsClock });
      else this._ownSettings.delete(conversationId);
    };
  }

  /** Rows with the own settings a list of that moment may predate; without a moment (cache, snapshot), those in flight. */
  private _withOwnSettings(rows: readonly Conversation[], requestedAt?: number): readonly Conversation[] {
    let next = rows;
    for (const [id, own] of this._ownSettings) {
      if (
        requestedAt === undefined ? own.settledAt !== Number.POSITIVE_INFINITY : requestedAt >= own.settledAt
      ) {
        // Asked for after the write settled: the list carries it.
        if (requestedAt !== undefined) this._ownSettings.delete(id);
        continue;
      }
      next = applyConversationSettingsUpdated(next, own.payload).rows;
    }
    return next;
  }

  /** Seeds and publishes, delivering to the listeners (earlier lists first) before it returns. */
  replaceRows(accountId: string | null, rows: readonly Conversation[]): void {
    if (accountId === null) {
      this.clear();
      this.rows = [...rows];
    } else {
      this.seed(accountId, rows);
    }
    this._mapPublishDue = false;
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

  /**
   * The user is no longer in the conversation (left it, or the services refuse it): its row and its unread
   * row go at once. False when the store held no such row.
   */
  remove(conversationId: string): boolean {
    this.unreadController?.remove(conversationId);
    const next = this.rows.filter((row) => row.id !== conversationId);
    if (next.length === this.rows.length) return false;
    this._publish(next);
    return true;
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

  // ---- Real-time events ----

  /**
   * Runs an unread map change that an event apply of this store follows in the same turn: the rows take
   * the new view at once, but it goes out with the list that apply publishes, or at the end of the turn
   * when the apply publishes none, so one event makes one list.
   */
  deferMapPublish(change: () => void): void {
    const held = this._mapPublishDeferred;
    this._mapPublishDeferred = true;
    try {
      change();
    } finally {
      this._mapPublishDeferred = held;
    }
  }

  /**
   * Applies one personal-channel event to the rows and publishes the result when it differs. True only when
   * the caller should sync the list: a new message in a conversation of this account that no row shows and
   * whose card cannot be asked for. Throws on payload values of the wrong JSON type, with the rows unchanged.
   * A settings change also goes to the unread map, unless the caller says the map has taken it already.
   */
  applyEvent(
    accountId: string,
    type: string,
    payload: Payload,
    {
      currentUserId = null,
      unreadMapApplied = false,
    }: { readonly currentUserId?: string | null; readonly unreadMapApplied?: boolean } = {},
  ): boolean {
    if (type === 'conversation_settings_updated' && !unreadMapApplied) {
      this.unreadController?.applySettings({ ...payload });
    }
    if (type === 'call_ended') {
      this._applyCallEnded(payload);
      return false;
    }
    if (accountId !== this.accountId || this.rows.length === 0) return false;
    const applier = Object.hasOwn(appliers, type) ? appliers[type] : undefined;
    if (!applier) return false;
    const result = applier(this.rows, payload, currentUserId);
    if (!result.missing) {
      if (result.rows !== this.rows) this._emit(result.rows);
      return false;
    }
    if (eventText(payload, 'account_id') !== accountId) return false;
    const conversationId = eventText(payload, 'conversation_id') ?? '';
    const conversation = payload.conversation;
    if (conversation !== undefined && conversation !== null && !isJsonObject(conversation)) {
      throw eventWrongType('conversation', 'an object', conversation);
    }
    if (isJsonObject(conversation)) {
      this._insertPartial(payload);
      RealtimeNames.onMissingConversation?.(conversationId);
      return false;
    }
    if (RealtimeNames.compactActive?.() === true) {
      RealtimeNames.onMissingConversation?.(conversationId);
      return false;
    }
    return true;
  }

  /** A row from a new message alone, until the conversation's card replaces it. */
  private _insertPartial(payload: Payload): void {
    const id = payload.conversation_id;
    if (typeof id !== 'string') throw eventWrongType('conversation_id', 'text', id);
    const conversation = isJsonObject(payload.conversation) ? payload.conversation : {};
    const type = eventText(conversation, 'type') ?? 'group';
    const peerId = eventText(conversation, 'peer_user_id');
    const accountId = eventText(payload, 'account_id');
    const membershipAccountId = eventText(payload, 'member_account_id');
    const lastMessageAt = eventText(payload, 'created_at');
    const lastMessageText = eventText(payload, 'text');
    const lastMessageId = eventText(payload, 'message_id');
    const lastMessageSenderId = eventText(payload, 'sender_id');
    const lastMessageSenderName = eventText(payload, 'sender_name');
    const title = partialTitle(conversation, payload, type, peerId);
    const row = new Conversation({
      id,
      type,
      accessMode: 'standalone',
      accessType: 'private',
      accountId,
      membershipAccountId,
      directPeerUserId: peerId,
      title,
      lastMessageAt,
      lastMessageText,
      lastMessageId,
      lastMessageSenderId,
      lastMessageSenderName,
      unreadCount: 0,
      mentionUnreadCount: 0,
      notifyLevel: 'default',
      isPartial: true,
      canStartCall: true,
      canLeave: true,
      canDelete: true,
      canPost: true,
    });
    this._emit(sortConversationsForDisplay([...this.rows, row]));
    void DiagLog.record('[realtime] partial conversation n=1');
  }

  /**
   * A call is over: remembered (whatever the account), dropped as the running call of its row, and shown as
   * ended on a row whose last message is its call message. When the call is new to the store and no list
   * went out, the rows go out again so that listeners stripping ended calls elsewhere see it.
   */
  private _applyCallEnded(payload: Payload): void {
    const conversationId = eventText(payload, 'conversation_id');
    const callId = eventText(payload, 'call_id');
    if (!callId) return;
    const isNew = this._endedCalls.add(callId);
    if (this._updates.closed) return;
    const before = this.rows;
    if (conversationId && this.rows.length > 0) {
      this.clearStaleActiveCall(conversationId, callId);
      const result = applyCallEnded(this.rows, payload);
      if (result.rows !== this.rows) this._emit(result.rows);
    }
    if (isNew && this.rows === before) this._publish(this.rows);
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
    if (this._mapPublishDeferred) this._publishMapLater();
    else this._updates.emit(next);
  }

  private _publishMapLater(): void {
    if (this._mapPublishDue) return;
    this._mapPublishDue = true;
    queueMicrotask(() => {
      if (!this._mapPublishDue) return;
      this._mapPublishDue = false;
      if (!this._updates.closed) this._updates.emit(this.rows);
    });
  }

  /** Overlays, stores and publishes the list (always). */
  _emit(rows: readonly Conversation[]): void {
    const next = this._overlay(rows);
    this.rows = next;
    this._mapPublishDue = false;
    this._updates.emit(next);
  }

  /** Stores and publishes the list as it is. */
  _publish(rows: readonly Conversation[]): void {
    this.rows = rows;
    this._mapPublishDue = false;
    this._updates.emit(rows);
  }

  private _replaceAt(index: number, row: Conversation): void {
    const next = [...this.rows];
    next[index] = row;
    this._publish(next);
  }
}
