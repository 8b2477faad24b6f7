// What comes into an open conversation while it is shown: its channel's events (rows, edits, deletes,
// reactions, peers' reads, typing), the changes of rows not in the window held on a compact channel, the
// live cursor's step, and the delta-sync results and resyncs it takes as the conversation's live sink.

import type { SendConfirmation } from '../../../core/chat/send_confirmations.ts';
import { describeError } from '../../../core/diag_log.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { ConversationEventType as C } from '../../../core/realtime/conversation_events.ts';
import type { RealtimeEvent } from '../../../core/realtime/realtime.ts';
import {
  ConversationReceiver,
  type ConversationReceivers,
} from '../../../core/realtime/realtime_dispatcher.ts';
import { MergeEntry, mergeEntry } from '../../../core/realtime/realtime_merge.ts';
import { dropConversationCache, writeDeltaToDisk } from '../../../core/sync/sync_apply.ts';
import {
  type CursorWriteDeps,
  historyPassportVersion,
  writeCursor,
} from '../../../core/sync/sync_cursors.ts';
import { applyPresenceChanged } from '../../presence/index.ts';
import type { ConversationWindow } from './conversation_window.ts';
import { SubscribeGate } from './flights.ts';
import { Message, MessagesState, Reaction, TypingUser } from './message.ts';
import {
  applyRowEvent,
  mergeIncomingMessagePreservingLocalState,
  reconcileNewMessage,
} from './message_merge.ts';
import type { OutboxBinding } from './outbox_binding.ts';
import { short } from './read_receipts.ts';
import { noteMarkupUpdate } from './reply_markup.ts';
import { mergeSyncDelta } from './sync_delta_merge.ts';
import type { WindowLoading } from './window_loading.ts';

/** Where the window's cursor is written: its passports, under its conversation's write lock. */
function cursorWriteOf(w: ConversationWindow): CursorWriteDeps {
  return { passports: w.deps.chat().passports, lock: w.chat.writeLock, log: w.chat.diag };
}

type Json = Record<string, unknown>;

/**
 * The verdicts liveStepOf gives on a change number. The type of the same name is the union of
 * these strings, so one import serves as both value and type.
 */
export const LiveStep = { advanced: 'advanced', gap: 'gap', ignored: 'ignored' } as const;
export type LiveStep = (typeof LiveStep)[keyof typeof LiveStep];

/**
 * Places a change against the cursor. With the cursor at 41, change 42 is advanced, 44 is a gap
 * because 42 and 43 have not been seen, and 41 or lower is ignored as already covered. Without a
 * cursor, or with a number below 1, there is nothing to compare, so the change is ignored too.
 */
export function liveStepOf(cursor: number | null, changeSeq: number | null): LiveStep {
  if (cursor === null || changeSeq === null || changeSeq < 1) return LiveStep.ignored;
  if (changeSeq === cursor + 1) return LiveStep.advanced;
  return changeSeq > cursor + 1 ? LiveStep.gap : LiveStep.ignored;
}

/** Whether an incoming copy loses to the row shown: the merge of their records keeps the row's record as it is. */
export function _loses(current: Message, incoming: Message): boolean {
  // The verdict is read by identity, so the very object handed to the merge must be the one
  // compared with its result.
  const held = MergeEntry.fromMessage(current);
  return mergeEntry(held, MergeEntry.fromMessage(incoming)) === held;
}

/**
 * The latest change that came for a message outside the window. `deleted` makes the message be
 * dropped when it arrives; otherwise `edited` takes its place. `changeSeq` is 0 when a delete came
 * without a number.
 */
interface HeldRow {
  readonly changeSeq: number;
  readonly deleted: boolean;
  readonly edited: Message | null;
}

/** The confirmation an own message's echo gives. */
function echoConfirmation(localId: string, message: Message, json: Json): SendConfirmation {
  return {
    localId,
    conversationId: message.conversationId,
    messageId: message.id,
    createdAt: message.createdAt,
    message: json,
  };
}

/**
 * Bounds the memory held rows can take; past it, the record written longest ago goes first.
 */
export const maxHeldRows = 200;
export const typingShownMs = 3_000;

export class LiveEvents {
  /**
   * Keyed by message id. The map's insertion order doubles as the age of the records, which the
   * eviction in _rememberAhead relies on.
   */
  private readonly _liveAhead = new Map<string, HeldRow>();
  private readonly _typingTimers = new Set<unknown>();
  /**
   * Opened by the channel's subscribed callback, by a subscription that does not start, by close,
   * or by the gate's own 3,000 ms limit, whichever comes first.
   */
  private readonly _subscribeGate: SubscribeGate;
  /** Deltas and resyncs that came before the window opened run after it, one at a time, in order. */
  private _sinkChain: Promise<void> = Promise.resolve();
  private readonly _channel: (event: RealtimeEvent) => void;

  constructor(
    private readonly _w: ConversationWindow,
    private readonly _loading: WindowLoading,
    private readonly _outbox: Pick<OutboxBinding, 'confirmSent'>,
  ) {
    this._subscribeGate = new SubscribeGate(_w.deps.timers);
    // The routing table is built once. Its handlers read the window's state when an event arrives,
    // so nothing captured here goes stale.
    this._channel = _w.chat.dispatcher.conversationHandler(this._receivers());
  }

  /** Leaves the channel, lets the open go on, and stops the typing timers. */
  close(): void {
    const w = this._w;
    const rt = w.deps.realtime();
    rt.unsubscribeConversation(w.conversationId);
    // Whoever is still in awaitSubscribed would otherwise sit out the rest of the limit; this also
    // stops the gate's timer.
    this._subscribeGate.signal();
    for (const t of this._typingTimers) w.deps.timers.clearTimeout(t);
    this._typingTimers.clear();
  }

  // -- channel --------------------------------------------------------------------------------------------

  subscribeRealtime(): void {
    const w = this._w;
    // Three callbacks go along: the event handler, a sync of the whole conversation for when
    // handling an event fails, and the one that opens the gate once the channel is subscribed.
    const started = w.deps.realtime().subscribeConversation(
      w.conversationId,
      (event) => this.handleEvent(event),
      () => w.deps.syncConversation(w.conversationId, 'realtime_handler_error'),
      () => this._subscribeGate.signal(),
    );
    // Without a started subscription the window load should not wait for its callback, so the gate
    // opens at once.
    if (!started) this._subscribeGate.signal();
  }

  awaitSubscribed(): Promise<void> {
    const w = this._w;
    // The wait applies only when this chat wants a channel and the realtime side asks windows to
    // wait; otherwise the gate returns a resolved promise and no timer starts.
    const wait =
      w.chat.liveChats.wantsChannel(w.conversationId) && w.deps.realtime().windowWaitsForSubscribed;
    return this._subscribeGate.wait(wait);
  }

  setChannelVisible(visible: boolean): void {
    const w = this._w;
    if (!w.mounted) return;
    const rt = w.deps.realtime();
    if (visible) {
      // A channel prepared for this chat still has to be taken over.
      if (rt.conversationId !== w.conversationId || rt.preparedConversationId === w.conversationId) {
        this.subscribeRealtime();
      }
    } else {
      rt.unsubscribeConversation(w.conversationId);
      // No further changes come through a channel that was left, so a held record could be out of
      // date by the time its message appears.
      this._liveAhead.clear();
    }
  }

  // -- cursor ---------------------------------------------------------------------------------------------

  private _noteLive(changeSeq: number | null): void {
    // Called once a change has been dealt with, also when it altered no row. Skipping it for
    // change 42 at cursor 41 would make change 43 look like a gap.
    const w = this._w;
    const step = liveStepOf(w.cursor, changeSeq);
    if (step === LiveStep.ignored) return;
    // The cursor moves by itself only while the window is the cached end. The next change in line
    // for any other window falls through to the delta sync below, just as a gap does.
    if (step === LiveStep.advanced && w.isCachedEnd) {
      w.cursor = changeSeq;
      void writeCursor(cursorWriteOf(w), w.conversationId, changeSeq);
      return;
    }
    // The cursor stays where it is, so the delta still covers the missed changes. At cursor 41
    // with change 44 arriving, it remains 41 until a delta moves it.
    void w.deps.deltaSync(w.conversationId, 'gap');
  }

  // -- live events ----------------------------------------------------------------------------------------

  /** The window's share of its channel's events, as the dispatcher's conversation table routes them. */
  private _receivers(): ConversationReceivers {
    // An event without the fields its handler needs is dropped here, and the cursor does not move
    // for it. Reads and typing carry no change number and never touch the cursor.
    return {
      [ConversationReceiver.openChat]: {
        [C.newMessage]: (event) => {
          if (event.message !== null) this.onNewMessage(event.message);
        },
        [C.editMessage]: (event) => this._onEditEvent(event),
        // Goes the edit's way: the event's message is merged over the row with the same id.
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
      [ConversationReceiver.presence]: {
        [C.presenceChanged]: (event) => applyPresenceChanged(this._w.ref, event),
      },
    };
  }

  /** One event of the conversation's channel. */
  handleEvent(event: RealtimeEvent): void {
    this._channel(event);
  }

  private _onEditEvent(event: RealtimeEvent): void {
    if (event.message !== null) this._onEdited(event.message);
  }

  /**
   * The order matters: a held change is settled first, then an own echo is offered to the outbox,
   * then the window is checked for reaching the newest row, and only then is the row merged in.
   */
  onNewMessage(json: Json): void {
    const w = this._w;
    const read = Message.fromJson(json);
    const message = this._liveIncoming(read);
    // Null means a held delete covers the message or the row shown already wins over it. The
    // change is still accounted for, so the cursor is told.
    if (message === null) {
      this._noteLive(read.changeSeq);
      return;
    }
    const own = w.userId !== null && message.senderId === w.userId;
    const localId = message.metadata?.local_id;
    const hasLocalId = typeof localId === 'string' && localId !== '';
    // The echo of an own send confirms it as its reply and `own_message` do.
    if (
      own &&
      hasLocalId &&
      this._outbox.confirmSent(echoConfirmation(localId, message, json), { appendAtEnd: false })
    ) {
      this._noteLive(message.changeSeq);
      return;
    }
    // Newer rows are still unloaded, so adding this one would leave a hole before it. A reader at
    // the end gets the newest window loaded instead. An own message with a local id passes, and
    // the cursor is left alone as the row was not taken in.
    if (w.state.hasMoreNewer && !(own && hasLocalId)) {
      if (w.atEnd) this._loading.healNewestWindow();
      return;
    }
    // A message from someone shown as typing ends their typing. The map is copied first because
    // the published state still holds the old one.
    let typing = w.state.typingUsers;
    if (typing.has(message.senderId)) {
      const next = new Map(typing);
      next.delete(message.senderId);
      typing = next;
    }
    w.publishRows(reconcileNewMessage(w.state.messages, message, w.userId, w.deps.bundles), { typing });
    // A window on its way may replace the rows without this one: it is then fetched after it.
    this._loading.tail.notify(message.id, true);
    this._noteLive(message.changeSeq);
  }

  private _onEdited(json: Json): void {
    const w = this._w;
    const copy = Message.fromJson(json);
    // True when the row is outside the window and the edit was held for later, or when the row
    // shown is already as new; either way no row changes.
    if (this._holdEditAhead(copy)) {
      this._noteLive(copy.changeSeq);
      return;
    }
    // Must run before publishRows, since it is given the row as it stood before the edit.
    noteMarkupUpdate(w.ref, w.state.messages.find((m) => m.id === copy.id) ?? null, copy);
    const rows = w.state.messages.map((m) =>
      m.id === copy.id ? mergeIncomingMessagePreservingLocalState(m, copy, w.deps.bundles) : m,
    );
    w.publishRows(rows);
    this._noteLive(copy.changeSeq);
  }

  private _onDeleted(messageId: string, changeSeq: number | null): void {
    const w = this._w;
    // Its notification goes too: found by id, or by the row's seq when the row is in the window.
    const row = w.state.messages.find((m) => m.id === messageId);
    // The seq goes along only when it is above 0; a row without one is dismissed by id alone.
    void w.chat.dismiss.onDeleted(
      w.conversationId,
      messageId,
      row !== undefined && row.seq > 0 ? row.seq : null,
    );
    this._holdDeleteAhead(messageId, changeSeq);
    // The deletion time is this device's clock at the event's arrival, not a time taken from the
    // event.
    const at = new Date(w.deps.timers.now()).toISOString();
    const rows = w.state.messages.map((m) =>
      m.id === messageId
        ? applyRowEvent(m, changeSeq, (row) => {
            // The delete has now come through the channel, so the row's own `local_delete` mark is
            // removed and the other metadata kept: {local_delete: x, a: 1} becomes {a: 1}. The row
            // stays in the list with deletedAt set.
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
    w.publishRows(rows);
    this._noteLive(changeSeq);
  }

  private _onReactions(messageId: string, raw: unknown[], changeSeq: number | null): void {
    const w = this._w;
    // The event's list replaces the row's reactions as a whole. It is parsed completely first, so
    // a malformed entry throws before any state changes. For a row outside the window nothing is
    // held, but the cursor is still told.
    const reactions = raw.map((r) => {
      if (!isJsonMap(r)) throw new TypeError('reaction is not an object');
      return Reaction.fromJson(r);
    });
    const rows = w.state.messages.map((m) =>
      m.id === messageId ? applyRowEvent(m, changeSeq, (row) => row.copyWith({ reactions })) : m,
    );
    w.publishRows(rows);
    this._noteLive(changeSeq);
  }

  private _onPeerRead(userId: string, messageId: string): void {
    const w = this._w;
    // The user's own position is kept apart, in ownLastReadMessageId, so only other readers enter
    // the receipts. The last event received for a reader wins.
    if (userId === w.userId) return;
    const s = w.state;
    const receipts = new Map(s.readReceipts);
    receipts.set(userId, messageId);
    w.state = w.keepEdges(
      new MessagesState({
        messages: s.messages,
        typingUsers: s.typingUsers,
        readReceipts: receipts,
        ownLastReadMessageId: s.ownLastReadMessageId,
      }),
    );
  }

  private _onTyping(userId: string, userName: string | null, avatarUrl: string | null): void {
    const w = this._w;
    const me = w.userId;
    // While the own id is unknown, own typing cannot be told from a peer's, so nothing is shown.
    if (me === null || userId === me) return;
    const current = w.state.typingUsers.get(userId);
    const trimmed = userName?.trim() ?? '';
    // A blank name or missing avatar keeps what is already known: "  " for a user shown as "Ann"
    // leaves "Ann". With nothing known the name is empty and the avatar null.
    const next = new TypingUser(
      trimmed !== '' ? trimmed : (current?.name ?? ''),
      avatarUrl ?? current?.avatarUrl ?? null,
    );
    // Reads the state at the moment of the call. The timer below calls it seconds later, and a
    // state captured earlier would undo the rows published in between.
    const publishTyping = (typing: ReadonlyMap<string, TypingUser>) => {
      const s = w.state;
      w.state = w.keepEdges(
        new MessagesState({
          messages: s.messages,
          isLoading: s.isLoading,
          typingUsers: typing,
          readReceipts: s.readReceipts,
          ownLastReadMessageId: s.ownLastReadMessageId,
        }),
      );
    };
    // An unchanged entry is not published again, which spares listeners an update for a repeated
    // typing event.
    if (!next.equals(current)) {
      const typing = new Map(w.state.typingUsers);
      typing.set(userId, next);
      publishTyping(typing);
    }
    const timer = w.deps.timers.setTimeout(() => {
      this._typingTimers.delete(timer);
      // The window may have closed, or a message from this user may have ended the typing already.
      if (!w.mounted || !w.state.typingUsers.has(userId)) return;
      const typing = new Map(w.state.typingUsers);
      typing.delete(userId);
      publishTyping(typing);
    }, typingShownMs);
    this._typingTimers.add(timer);
  }

  // -- held rows (compact channel) ------------------------------------------------------------------------

  /** How many live changes are held for rows not in the window. */
  get heldRowCount(): number {
    return this._liveAhead.size;
  }

  heldRowIds(): string[] {
    return [...this._liveAhead.keys()];
  }

  /**
   * Keeps one record per message, the one with the highest change number; on equal numbers the
   * later arrival replaces the earlier.
   */
  private _rememberAhead(id: string, record: HeldRow): void {
    const held = this._liveAhead.get(id);
    if (held !== undefined && record.changeSeq < held.changeSeq) return;
    // Setting an existing key would keep its old place in the map, so it is removed first to count
    // as the newest for eviction.
    this._liveAhead.delete(id);
    this._liveAhead.set(id, record);
    while (this._liveAhead.size > maxHeldRows) {
      const [oldest] = this._liveAhead.keys();
      this._liveAhead.delete(oldest!);
    }
  }

  private _holdDeleteAhead(messageId: string, changeSeq: number | null): void {
    if (!this._w.deps.compactMergeEnabled()) return;
    // A row in the window takes the delete directly, so only absent ones are held.
    if (this._w.state.messages.some((m) => m.id === messageId)) return;
    // A delete without a number ranks as 0 and so does not displace a numbered record held for the
    // same message.
    this._rememberAhead(messageId, { changeSeq: changeSeq ?? 0, deleted: true, edited: null });
  }

  private _holdEditAhead(copy: Message): boolean {
    if (!this._w.deps.compactMergeEnabled()) return false;
    const row = this._w.state.messages.find((m) => m.id === copy.id);
    if (row === undefined) {
      this._rememberAhead(copy.id, {
        changeSeq: copy.changeSeq,
        deleted: copy.deletedAt !== null,
        edited: copy,
      });
      return true;
    }
    // Two copies can be ranked only when both carry a change number; otherwise the edit goes on to
    // the merge.
    if (row.changeSeq > 0 && copy.changeSeq > 0) return _loses(row, copy);
    return false;
  }

  /**
   * Settles an arriving message against its held change, which is used up either way. With an edit
   * held at 45, a message at 44 or 45 gives way to the edited copy, while one at 46 stands as it
   * came. A held delete that is not older gives null.
   */
  private _resolveAhead(message: Message): Message | null {
    const held = this._liveAhead.get(message.id);
    if (held === undefined) return message;
    this._liveAhead.delete(message.id);
    if (held.changeSeq < message.changeSeq) return message;
    if (held.deleted) return null;
    return held.edited ?? message;
  }

  private _liveIncoming(message: Message): Message | null {
    if (!this._w.deps.compactMergeEnabled()) return message;
    const resolved = this._resolveAhead(message);
    if (resolved === null) return null;
    const row = this._w.state.messages.find((m) => m.id === resolved.id);
    // A row not shown yet, or one without a change number, cannot win, so the incoming copy
    // passes.
    if (row === undefined || row.changeSeq < 1 || !_loses(row, resolved)) return resolved;
    return null;
  }

  // -- sync sink ------------------------------------------------------------------------------------------

  async applySyncDelta(changed: Json[], lastSeq: number): Promise<void> {
    const w = this._w;
    // Before the open the delta is only queued, and the caller's promise resolves without waiting
    // for it to be applied.
    if (!w.opened.isCompleted) {
      this._sinkChain = this._sinkChain
        .then(() => w.opened.promise)
        .then(() => this._applyDeltaNow(changed, lastSeq));
      return;
    }
    await this._applyDeltaNow(changed, lastSeq);
  }

  private async _applyDeltaNow(changed: Json[], lastSeq: number): Promise<void> {
    const w = this._w;
    try {
      // With replaceOnEnd set the rows shown are due to be replaced, so merging into them is
      // pointless; the cursor stays untouched as well.
      if (!w.mounted || w.replaceOnEnd) return;
      // A delta that ends at or before the cursor brings nothing new: with the cursor at 50, one
      // ending at 50 is skipped.
      if (w.cursor !== null && w.cursor >= lastSeq) return;
      // Rows are parsed before the state is touched, so an unreadable one leaves both the window
      // and the cursor as they were.
      const rows = changed.map((m) => Message.fromJson(m));
      if (rows.length > 0) {
        const s = w.state;
        w.state = new MessagesState({
          ...s,
          messages: mergeSyncDelta(s.messages, rows, !s.hasMoreNewer, w.userId),
        });
      }
      // The cursor moves only once what it vouches for is on disk, so a failed write is repaired by the
      // next delta instead of being skipped for good.
      if (w.isCachedEnd) {
        if (rows.length > 0) await w.writeWindow();
        // The passport follows the window write, since its cursor claims that the cached rows
        // reach lastSeq. An empty delta needs no rows written and moves only the passport.
        await w.chat.writeLock.run(w.conversationId, () =>
          w.deps.chat().passports.mergeHistoryPassport(w.conversationId, {
            cursor: lastSeq,
            version: historyPassportVersion,
          }),
        );
      } else {
        // This window is not the cached end, so writing it out would not bring the cache forward;
        // the raw rows of the delta go to disk instead.
        await w.chat.writeLock.run(w.conversationId, () =>
          writeDeltaToDisk(w.deps.chat(), w.conversationId, changed, lastSeq),
        );
      }
      w.cursor = lastSeq;
    } catch (error) {
      // The failure ends here, so deltas queued behind this one still run. Rows may already be
      // merged on screen, but the cursor has not moved.
      void w.chat.diag.record(`[sync] delta failed conv=${short(w.conversationId)}: ${describeError(error)}`);
    }
  }

  async resyncFromEnd(): Promise<void> {
    const w = this._w;
    if (!w.opened.isCompleted) {
      this._sinkChain = this._sinkChain.then(() => w.opened.promise).then(() => this._resyncNow());
      return;
    }
    await this._resyncNow();
  }

  private async _resyncNow(): Promise<void> {
    const w = this._w;
    if (!w.mounted) return;
    // With no cursor, live changes ask for no delta and a delta is not skipped as old.
    w.cursor = null;
    // Set before the first await, so a delta that arrives while the cache is being dropped is not
    // merged into rows about to be replaced.
    if (w.atEnd) w.replaceOnEnd = true;
    try {
      await w.chat.writeLock.run(w.conversationId, () =>
        dropConversationCache(w.deps.chat(), w.conversationId),
      );
    } catch {
      // The cache is replaced by the next window write.
    }
    // Both are checked again because the reader may have left or scrolled away during the drop.
    // Away from the end no window is loaded, and a failed load is not reported from here.
    if (w.mounted && w.atEnd) void this._loading.windowFromEnd(50).catch(() => {});
  }
}
