// The conversation list's one row model: the rows of the account whose list is shown and the unread counts
// they carry, from the unread map the store was built with (its engine of counts, pending reads and
// snapshots). Every change builds a new list, so listeners tell by identity whether anything changed; the
// unread view goes out on `unreadChanges`, the rows on `updates`. A personal-channel event comes in through
// `applyUserEvent`: the map's share and the rows' share in one step, one list out. Calls known to be over
// are remembered, so that a later server reply still carrying one cannot bring its banner back. A server
// list answers the moment it was asked for: the row events that came after are applied to it again.

import { debugPrint } from '../../core/debug_print.ts';
import type { DiagLog } from '../../core/diag_log.ts';
import { isJsonMap as isJsonObject } from '../../core/json_map.ts';
import type { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { UserEventType as T, type UserEventType } from '../../core/realtime/user_events.ts';
import { Broadcast, Emitter, type Events, type Stream, type Unsubscribe } from '../../core/streams.ts';
import { Conversation } from './conversation.ts';
import {
  appliers,
  applyCallEnded,
  applyConversationSettingsUpdated,
  eventText,
  eventWrongType,
  type Payload,
  partialTitle,
} from './conversation_list_appliers.ts';
import { sortConversationsForDisplay } from './conversation_order.ts';
import { EndedCalls } from './ended_calls.ts';
import { LaterBroadcast } from './later_broadcast.ts';
import { unreadEventTypes, unreadTypesWithUser } from './unread_events.ts';
import { noUnreadRows } from './unread_map.ts';
import type { UnreadMapController } from './unread_map_controller.ts';
import type { UnreadRows } from './unread_row.ts';

export {
  type AppliedEvent,
  applyCallEnded,
  applyCallMessageCreated,
  applyConversationRead,
  applyConversationSettingsUpdated,
  applyNewMessageNotification,
  applyOwnMessage,
} from './conversation_list_appliers.ts';
export { _activityAt, _byRecency, _parsedAt, sortConversationsForDisplay } from './conversation_order.ts';
export { EndedCalls, endedCallsLimit } from './ended_calls.ts';

const NO_ROWS: readonly Conversation[] = Object.freeze([]);

/** Row events kept for a server list asked for before them; the oldest go past this many. */
export const eventsSinceListLimit = 500;

/** A row event as it came, at the store's moment. */
interface KeptEvent {
  readonly at: number;
  readonly accountId: string;
  readonly type: string;
  readonly payload: Payload;
  readonly currentUserId: string | null;
}

/** The user's own message as the personal channel tells it: sent from this device or another. */
export interface OwnMessageEvent {
  readonly conversationId: string;
  readonly accountId: string | null;
  readonly messageId: string;
  /** The id the sending device gave the message before the server knew it; null from elsewhere. */
  readonly localId: string | null;
  readonly senderId: string | null;
  readonly text: string | null;
  readonly createdAt: string | null;
  /** The event as it came. */
  readonly payload: Payload;
}

/** What the store tells besides its rows and counts, by name. */
export interface ConversationListEvents {
  readonly ownMessage: OwnMessageEvent;
}

const unreadTypes: ReadonlySet<string> = new Set(unreadEventTypes);

/** The event types whose rows the store applies. */
const rowEventTypes: ReadonlySet<string> = new Set<UserEventType>([
  T.newMessageNotification,
  T.ownMessage,
  T.callMessageCreated,
  T.conversationRead,
  T.conversationSettingsUpdated,
  T.callPresenceUpdated,
  T.callAccepted,
  T.callDeclined,
  T.callEnded,
]);

/** The list reload a row apply asks for when it answers yes; none where its answer is not used. */
const listReloadReasons: Partial<Record<string, string>> = {
  [T.newMessageNotification]: 'unknown_conversation',
  [T.conversationRead]: 'unknown_conversation',
  [T.conversationSettingsUpdated]: T.conversationSettingsUpdated,
  [T.callPresenceUpdated]: 'call_presence',
  [T.callAccepted]: T.callAccepted,
  [T.callDeclined]: T.callDeclined,
  [T.callEnded]: T.callEnded,
};

/** Who the event is applied for: the account whose list is shown and the signed-in user. */
export interface UserEventContext {
  readonly accountId: string | null;
  readonly currentUserId: string | null;
}

function ownMessageOf(payload: Payload): OwnMessageEvent | null {
  const text = (key: string) => {
    const v = payload[key];
    return typeof v === 'string' ? v : null;
  };
  const conversationId = text('conversation_id');
  const messageId = text('message_id');
  if (conversationId === null || messageId === null) return null;
  return {
    conversationId,
    accountId: text('account_id'),
    messageId,
    localId: text('client_message_id'),
    senderId: text('sender_id'),
    text: text('text'),
    createdAt: text('created_at'),
    payload,
  };
}

// ---- The store ----

export class ConversationListStore {
  /** Source of the unread view and the pending reads; without one rows are never overlaid. */
  readonly unreadController: UnreadMapController | null;
  private readonly _unreadSub: Unsubscribe | null;
  /** Set only while fetched cards are handed to the unread map, whose view update must not publish old rows. */
  private _applyingCards = false;
  private readonly _updates = new LaterBroadcast<readonly Conversation[]>();
  private readonly _unreadChanges = new Broadcast<UnreadRows>();
  private readonly _events = new Emitter<ConversationListEvents>();
  readonly _endedCalls = new EndedCalls();

  /** The account whose rows are held; null before the first seed and after `clear`. */
  accountId: string | null = null;
  rows: readonly Conversation[] = NO_ROWS;
  /** The rows held are only the head kept with the list's first screen: the cache's are still to come. */
  headOnly = false;
  /**
   * Own settings written from this device, by conversation: a list asked for before the write settled may
   * carry the values from before it, and must not undo it on screen. `settledAt` is Infinity in flight.
   */
  private readonly _ownSettings = new Map<
    string,
    { readonly payload: Payload; readonly settledAt: number }
  >();
  /** Moments of the store: own settings settling, row events coming, list requests going out. */
  private _clock = 0;
  /** Row events by moment, since the latest server list's request; a list seeded later applies those after its own. */
  private readonly _eventsSinceList: KeptEvent[] = [];
  /** Rows added by an event or a card, at the store's moment: a list asked for before them cannot know them. */
  private readonly _addedAt = new Map<string, number>();
  /** Conversations the user left, at the store's moment: a list asked for before that still names them. */
  private readonly _removedAt = new Map<string, number>();

  /**
   * `names` holds the real-time events' name hooks, which a row made from a message alone asks; `log` takes
   * the note of such a row.
   */
  constructor(
    unreadController: UnreadMapController | null,
    private readonly _names: Pick<RealtimeNames, 'hooks'>,
    private readonly _log: Pick<DiagLog, 'record'>,
  ) {
    this.unreadController = unreadController;
    // The value is not used: the overlay reads the controller's current view.
    this._unreadSub = unreadController?.shownChanges.subscribe(() => this._onMapChange()) ?? null;
  }

  /** The row list, delivered after each turn that changed it (its last list), to those subscribed before. */
  get updates(): Stream<readonly Conversation[]> {
    return this._updates;
  }

  /** The unread view by conversation (own pending reads taken into account), as the rows carry it. */
  get unread(): UnreadRows {
    return this.unreadController?.shown ?? noUnreadRows;
  }

  /** Each new unread view, synchronously inside the change. */
  get unreadChanges(): Stream<UnreadRows> {
    return this._unreadChanges;
  }

  get events(): Events<ConversationListEvents> {
    return this._events;
  }

  get closed(): boolean {
    return this._updates.closed;
  }

  // ---- Writers ----

  /**
   * Takes an account's rows (snapshot, cache or server list, in list order). The held read positions of the
   * same account never move back. A server list (`requestedAt`, its request's moment) takes the row events
   * that came after that moment, and own settings settled after it. Publishes nothing: the caller yields
   * `rows` itself.
   */
  seed(accountId: string, rows: readonly Conversation[], requestedAt?: number, headOnly = false): void {
    this.headOnly = headOnly;
    const held = new Map<string, Conversation>();
    if (this.accountId === accountId) for (const row of this.rows) held.set(row.id, row);
    this._applyingCards = false;
    this.accountId = accountId;
    let next: readonly Conversation[] = rows.map((row) => {
      const old = held.get(row.id);
      if (!old || (old.lastReadSeq ?? -1) <= (row.lastReadSeq ?? -1)) return row;
      return row.copyWith({ lastReadSeq: old.lastReadSeq, lastReadMessageId: old.lastReadMessageId });
    });
    if (requestedAt !== undefined) {
      const left = this.leftSince(requestedAt);
      if (left.size > 0) next = next.filter((row) => !left.has(row.id));
      next = this._withAddedSince(held, next, requestedAt);
      next = this._withEventsSince(accountId, next, requestedAt);
    }
    this.rows = this._overlay(this._endedCalls.stripAll(this._withOwnSettings(next, requestedAt)));
  }

  /**
   * The moment a list request goes out, for `seed`: row events that come later and own settings settled
   * later are kept over its rows.
   */
  listRequestMark(): number {
    return ++this._clock;
  }

  /** The conversations left after the list request of `requestedAt` went out: that list still names them. */
  leftSince(requestedAt: number): ReadonlySet<string> {
    const left = new Set<string>();
    for (const [id, at] of this._removedAt) if (at > requestedAt) left.add(id);
    return left;
  }

  /**
   * `rows` with the account's events since `requestedAt` applied again, in the order they came (a repeated
   * event changes nothing; a later one brings what an earlier one moved back). The events up to that
   * moment are no longer needed: a list asked for later replaces this one.
   */
  private _withEventsSince(
    accountId: string,
    rows: readonly Conversation[],
    requestedAt: number,
  ): readonly Conversation[] {
    const kept = this._eventsSinceList;
    let next = rows;
    for (const e of kept) {
      if (e.at <= requestedAt || e.accountId !== accountId) continue;
      const applier = appliers[e.type];
      if (!applier) continue;
      try {
        next = applier(next, e.payload, e.currentUserId).rows;
      } catch {
        // Malformed: it changed nothing when it came either.
      }
    }
    const stale = kept.findIndex((e) => e.at > requestedAt);
    kept.splice(0, stale < 0 ? kept.length : stale);
    return next;
  }

  /** `rows` with the held rows added after `requestedAt` that the list lacks; older additions are forgotten. */
  private _withAddedSince(
    held: ReadonlyMap<string, Conversation>,
    rows: readonly Conversation[],
    requestedAt: number,
  ): readonly Conversation[] {
    const listed = new Set(rows.map((r) => r.id));
    const later: Conversation[] = [];
    for (const [id, at] of this._addedAt) {
      if (at <= requestedAt) {
        this._addedAt.delete(id);
        continue;
      }
      const row = held.get(id);
      if (row && !listed.has(id)) later.push(row);
    }
    return later.length === 0 ? rows : sortConversationsForDisplay([...rows, ...later]);
  }

  /** Keeps a row event for a list asked for before it came. */
  private _keepEvent(accountId: string, type: string, payload: Payload, currentUserId: string | null): void {
    const kept = this._eventsSinceList;
    kept.push({ at: ++this._clock, accountId, type, payload, currentUserId });
    if (kept.length > eventsSinceListLimit) kept.splice(0, kept.length - eventsSinceListLimit);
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
      if (written) this._ownSettings.set(conversationId, { ...entry, settledAt: ++this._clock });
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
    for (const card of byId.values()) {
      this._addedAt.set(card.id, ++this._clock);
      next.push(card);
    }
    this._emit(sortConversationsForDisplay(next));
  }

  /**
   * The user is no longer in the conversation (left it, or the services refuse it): its row and its unread
   * row go at once. False when the store held no such row.
   */
  remove(conversationId: string): boolean {
    this._removedAt.set(conversationId, ++this._clock);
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
   * One personal-channel event: the unread map's step, then the rows', and at most one list out. Answers
   * the reason of the list reload the caller should start (a new message no row shows and whose card cannot
   * be asked for, or a row apply that failed), or null. Each step catches its own failure. Rows are applied
   * only for the account whose list is shown.
   */
  applyUserEvent(type: string, payload: Payload, context: UserEventContext): string | null {
    const controller = this.unreadController;
    const before = this.rows;
    let reload: string | null = null;
    let viewChanged = false;
    if (controller !== null && unreadTypes.has(type)) {
      const userId = unreadTypesWithUser.has(type) ? context.currentUserId : null;
      try {
        viewChanged = controller.takeUserEvent(type, payload, userId);
      } catch (error) {
        debugPrint(`SYNC: unread map apply failed for ${type}: ${error}`);
        viewChanged = true;
      }
    }
    if (viewChanged) this._unreadChanges.emit(this.unread);
    const accountId = context.accountId;
    if (rowEventTypes.has(type) && accountId !== null && accountId !== '') {
      let wanted: boolean;
      try {
        // The unread map has taken the event: the settings must not go to it again.
        wanted = this.applyEvent(accountId, type, payload, {
          currentUserId: context.currentUserId,
          unreadMapApplied: true,
        });
      } catch (error) {
        debugPrint(`SYNC: local apply failed for ${type}: ${error}`);
        wanted = true;
      }
      if (wanted) reload = listReloadReasons[type] ?? null;
    }
    // A list the row step published carries the new view; otherwise the view alone goes out.
    if (viewChanged && this.rows === before) this._refreshFromMap();
    if (type === T.ownMessage && this._events.heard('ownMessage')) {
      const own = ownMessageOf(payload);
      if (own !== null) this._events.emit('ownMessage', own);
    }
    return reload;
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
    const applier = Object.hasOwn(appliers, type) ? appliers[type] : undefined;
    if (!applier) return false;
    // Also while the account's first list is on its way: that list may have been answered before it.
    this._keepEvent(accountId, type, payload, currentUserId);
    if (accountId !== this.accountId || this.rows.length === 0) return false;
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
      this._names.hooks.onMissingConversation?.(conversationId);
      return false;
    }
    if (this._names.hooks.compactActive?.() === true) {
      this._names.hooks.onMissingConversation?.(conversationId);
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
    const title = partialTitle(conversation, payload, type, peerId, this._names.hooks);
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
    this._addedAt.set(id, ++this._clock);
    this._emit(sortConversationsForDisplay([...this.rows, row]));
    void this._log.record('[realtime] partial conversation n=1');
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
    this._addedAt.clear();
    this._removedAt.clear();
    this.headOnly = false;
  }

  dispose(): void {
    this._unreadSub?.();
    this._updates.close();
    this._unreadChanges.close();
    this._events.close();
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

  /** The unread map changed (not by an event of `applyUserEvent`): its view goes to the readers and the rows. */
  private _onMapChange(): void {
    this._unreadChanges.emit(this.unread);
    this._refreshFromMap();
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
