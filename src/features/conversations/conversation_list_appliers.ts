// The real-time appliers of the conversation list. Pure: given the rows and an event's payload, they give
// the resulting list and never touch a store. A value of the wrong JSON type throws before anything is
// built, so a malformed event changes nothing.

import type { RealtimeNameHooks } from '../../core/realtime/realtime_names.ts';
import type { Conversation } from './conversation.ts';
import { _parsedAt, sortConversationsForDisplay } from './conversation_order.ts';

export type Payload = Readonly<Record<string, unknown>>;

/** The list an event leads to (the very same list when nothing changed). */
export interface AppliedEvent {
  readonly rows: readonly Conversation[];
  /** Only a new message in a conversation the rows do not contain. */
  readonly missing: boolean;
}

const jsonTypeName = (v: unknown): string => (Array.isArray(v) ? 'array' : typeof v);

export function eventWrongType(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`realtime event: "${key}" is ${jsonTypeName(v)}, not ${expected}`);
}

/** The text under `key`; null when absent or null. */
export function eventText(payload: Payload, key: string): string | null {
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

export const appliers: Readonly<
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
export function partialTitle(
  conversation: Payload,
  payload: Payload,
  type: string,
  peerId: string | null,
  names: Pick<RealtimeNameHooks, 'nameLookup' | 'onMissingUser'>,
): string | null {
  let title = eventText(conversation, 'title') ?? '';
  if (title === '' && type === 'direct') {
    const senderId = eventText(payload, 'sender_id');
    const senderName = eventText(payload, 'sender_name');
    if (peerId !== null && peerId === senderId && senderName) title = senderName;
    else if (peerId !== null) title = names.nameLookup?.(peerId) ?? '';
    if (title === '' && peerId !== null) names.onMissingUser?.(peerId);
  }
  return title === '' ? null : title;
}
