// Compact real-time publications (serialised realtime.v1 events) turned into exactly the JSON event maps
// the legacy channels carry, so everything downstream handles one shape. Keys are inserted in a fixed
// order; some are always present (null when the field is absent), others only when the field is present.

// The decoders are the static ones generated from the same schema (src/core/realtime_wire/): no registry
// to build at start-up and no reflective walk per event, with the protobuf runtime's reading rules.
import {
  type Attachment,
  type Author,
  type Event as CompactEvent,
  type ConversationBrief,
  type ConversationRead,
  type ConversationSettingsUpdated,
  decodeEvent,
  emptyMessage,
  type Message,
  type NewMessage,
  type NewMessageNotification,
  type OwnMessage,
  type PresenceChanged,
  type Reaction,
  type ReplyTo,
  type UnreadChanged,
  type UserTyping,
} from '../realtime_wire/realtime/v1/events_decode.ts';

export type CompactEventMap = Record<string, unknown>;

/** Any failure to decode a compact publication; no partial map is ever returned. */
export class CompactEventError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CompactEventError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function strictUtf8(bytes: Uint8Array, what: string): string {
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new CompactEventError(`malformed UTF-8 in ${what}`, { cause: e });
  }
}

function parseJson(bytes: Uint8Array, what: string): unknown {
  const text = strictUtf8(bytes, what);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new CompactEventError(`malformed JSON in ${what}`, { cause: e });
  }
}

// Char codes of each byte's two lowercase hex digits: a UUID is built as one flat string in one call, not
// as a rope of twenty pieces that would be flattened again on first use.
const HEX_HI = new Uint16Array(256);
const HEX_LO = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  const h = i.toString(16).padStart(2, '0');
  HEX_HI[i] = h.charCodeAt(0);
  HEX_LO[i] = h.charCodeAt(1);
}

function uuidText(b: Uint8Array): string {
  const hi = HEX_HI;
  const lo = HEX_LO;
  // biome-ignore format: one line per byte reads as the UUID's layout
  return String.fromCharCode(
    hi[b[0]!]!, lo[b[0]!]!,
    hi[b[1]!]!, lo[b[1]!]!,
    hi[b[2]!]!, lo[b[2]!]!,
    hi[b[3]!]!, lo[b[3]!]!,
    45,
    hi[b[4]!]!, lo[b[4]!]!,
    hi[b[5]!]!, lo[b[5]!]!,
    45,
    hi[b[6]!]!, lo[b[6]!]!,
    hi[b[7]!]!, lo[b[7]!]!,
    45,
    hi[b[8]!]!, lo[b[8]!]!,
    hi[b[9]!]!, lo[b[9]!]!,
    45,
    hi[b[10]!]!, lo[b[10]!]!,
    hi[b[11]!]!, lo[b[11]!]!,
    hi[b[12]!]!, lo[b[12]!]!,
    hi[b[13]!]!, lo[b[13]!]!,
    hi[b[14]!]!, lo[b[14]!]!,
    hi[b[15]!]!, lo[b[15]!]!,
  );
}

/** An identifier: 16 bytes are a UUID, else UTF-8 text (after a leading zero byte, when there is one). */
export function compactId(bytes: Uint8Array | null | undefined): string | null {
  if (!bytes || bytes.length === 0) return null;
  if (bytes.length === 16) return uuidText(bytes);
  return strictUtf8(bytes[0] === 0 ? bytes.subarray(1) : bytes, 'id');
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/** Microseconds since the epoch as UTC ISO text; the fraction has no digits or exactly six. */
export function compactTime(us: bigint | number): string {
  // Within ±2^53 plain numbers hold every value exactly, and cost far less than bigint steps.
  if (typeof us === 'bigint' ? us >= MIN_SAFE && us <= MAX_SAFE : Number.isSafeInteger(Math.trunc(us))) {
    const n = typeof us === 'bigint' ? Number(us) : Math.trunc(us);
    let f = n % 1_000_000;
    if (f < 0) f += 1_000_000;
    return isoText((n - f) / 1_000_000, f, n);
  }
  const v = typeof us === 'bigint' ? us : BigInt(Math.trunc(us));
  let f = v % 1_000_000n;
  if (f < 0n) f += 1_000_000n;
  return isoText(Number((v - f) / 1_000_000n), Number(f), v);
}

const two = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));

// Char codes of the tens and units digits of 0–99.
const TENS = new Uint16Array(100);
const UNITS = new Uint16Array(100);
for (let i = 0; i < 100; i++) {
  TENS[i] = 48 + Math.floor(i / 10);
  UNITS[i] = 48 + (i % 10);
}

/** The ISO text of a four-digit year, as one flat string built in one call. */
function isoChars(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  fraction: number,
): string {
  const t = TENS;
  const u = UNITS;
  const yh = Math.floor(y / 100);
  const yl = y % 100;
  if (fraction === 0) {
    // biome-ignore format: laid out as the text it builds
    return String.fromCharCode(
      t[yh]!, u[yh]!, t[yl]!, u[yl]!, 45, t[mo]!, u[mo]!, 45, t[d]!, u[d]!, 84,
      t[h]!, u[h]!, 58, t[mi]!, u[mi]!, 58, t[s]!, u[s]!, 90,
    );
  }
  const f1 = Math.floor(fraction / 10000);
  const f2 = Math.floor(fraction / 100) % 100;
  const f3 = fraction % 100;
  // biome-ignore format: laid out as the text it builds
  return String.fromCharCode(
    t[yh]!, u[yh]!, t[yl]!, u[yl]!, 45, t[mo]!, u[mo]!, 45, t[d]!, u[d]!, 84,
    t[h]!, u[h]!, 58, t[mi]!, u[mi]!, 58, t[s]!, u[s]!, 46,
    t[f1]!, u[f1]!, t[f2]!, u[f2]!, t[f3]!, u[f3]!, 90,
  );
}

/** The furthest a JavaScript date reaches either side of the epoch, in seconds. */
const MAX_DATE_SECONDS = 8.64e12;

function isoText(seconds: number, fraction: number, us: bigint | number): string {
  if (!(Math.abs(seconds) <= MAX_DATE_SECONDS)) throw new CompactEventError(`time out of range: ${us}`);
  // The civil date of a day count (proleptic Gregorian), without building a Date.
  const days = Math.floor(seconds / 86400);
  const inDay = seconds - days * 86400;
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(inDay / 3600);
  const minutes = Math.floor((inDay - hours * 3600) / 60);
  const secs = inDay - hours * 3600 - minutes * 60;
  if (y >= 0 && y <= 9999) return isoChars(y, month, day, hours, minutes, secs, fraction);
  const year = y < 0 ? `-${pad(-y, 4)}` : String(y);
  const text = `${year}-${two[month]}-${two[day]}T${two[hours]}:${two[minutes]}:${two[secs]}`;
  return fraction === 0 ? `${text}Z` : `${text}.${pad(fraction, 6)}Z`;
}

const int = (v: bigint | undefined): number => Number(v ?? 0n);
const nonEmpty = (s: string | undefined): string | null => (s ? s : null);
const timeOrNull = (us: bigint | undefined): string | null => (us === undefined ? null : compactTime(us));

function authorName(author: Author | undefined): string | null {
  return author ? nonEmpty(author.name) : null;
}

// The map must be one the JSON channel could carry: NaN and infinities have no JSON form.
const finiteOrNull = (v: number | undefined): number | null =>
  v !== undefined && Number.isFinite(v) ? v : null;
const finiteOrZero = (v: number): number => (Number.isFinite(v) ? v : 0);

function attachmentMap(a: Attachment): CompactEventMap {
  return {
    id: compactId(a.id),
    type: a.type ?? '',
    s3_key: a.s3Key ?? '',
    file_name: a.fileName ?? '',
    file_size: int(a.fileSize),
    mime_type: a.mimeType ?? '',
    thumbnail_s3_key: nonEmpty(a.thumbnailS3Key),
    duration: finiteOrNull(a.duration),
    waveform: a.hasWaveform === true ? Array.from(a.waveform, finiteOrZero) : null,
    width: a.width ?? null,
    height: a.height ?? null,
    order: a.order ?? 0,
    thumbhash: nonEmpty(a.thumbhash),
  };
}

function reactionMap(r: Reaction): CompactEventMap {
  return {
    id: compactId(r.id),
    user_id: compactId(r.userId),
    emoji: r.emoji ?? '',
    user_name: r.userName ?? null,
  };
}

function replyToMap(r: ReplyTo): CompactEventMap {
  return {
    id: compactId(r.id),
    content: r.content ?? null,
    preview_text: r.previewText ?? null,
    is_deleted: r.isDeleted ?? false,
    sender_id: compactId(r.senderId),
    sender_name: r.senderName ?? null,
  };
}

/** The message map of a compact message; the fallbacks fill an empty conversation id and sender name. */
export function compactMessage(
  m: Message,
  fallbackConversationId: string | null,
  fallbackSenderName: string | null,
): CompactEventMap {
  return {
    id: compactId(m.id),
    conversation_id: compactId(m.conversationId) ?? fallbackConversationId,
    sender_id: compactId(m.senderId),
    sender_name: nonEmpty(m.senderName) ?? fallbackSenderName,
    type: m.type ?? '',
    content: m.content ?? null,
    preview_text: m.previewText ?? null,
    reply_to_id: compactId(m.replyToId),
    reply_to: m.replyTo ? replyToMap(m.replyTo) : null,
    forwarded_from_id: compactId(m.forwardedFromId),
    metadata: m.metadataJson && m.metadataJson.length > 0 ? parseJson(m.metadataJson, 'metadata') : null,
    edited_at: timeOrNull(m.editedAtUs),
    deleted_at: timeOrNull(m.deletedAtUs),
    created_at: compactTime(m.createdAtUs ?? 0n),
    seq: int(m.seq),
    change_seq: int(m.changeSeq),
    attachments: m.attachments.map(attachmentMap),
    reactions: m.reactions.map(reactionMap),
  };
}

function newMessageMap(nm: NewMessage, channelConversationId: string | null): CompactEventMap {
  const name = authorName(nm.author);
  const m = compactMessage(nm.message ?? emptyMessage(), channelConversationId, name);
  return {
    type: 'new_message',
    message: m,
    last_message_text: nm.lastMessageText === undefined ? m.content : nonEmpty(nm.lastMessageText),
    last_message_sender_id: m.sender_id,
    last_message_sender_name: name,
  };
}

function conversationBriefMap(c: ConversationBrief): CompactEventMap {
  return { type: c.type ?? '', title: nonEmpty(c.title), peer_user_id: compactId(c.peerUserId) };
}

function notificationMap(n: NewMessageNotification): CompactEventMap {
  const accountId = compactId(n.accountId);
  const out: CompactEventMap = {
    type: 'new_message_notification',
    conversation_id: compactId(n.conversationId),
    account_id: accountId ?? '',
    message_id: compactId(n.messageId),
    sender_id: compactId(n.senderId),
    sender_name: authorName(n.author),
    conversation_title: n.conversation ? nonEmpty(n.conversation.title) : null,
    text: n.text ?? '',
    created_at: compactTime(n.createdAtUs ?? 0n),
    mentions: n.mentions.map((b) => compactId(b)),
    mentions_all: n.mentionsAll ?? false,
    seq: int(n.seq),
    counts_unread: n.countsUnread ?? false,
    member_account_id: compactId(n.memberAccountId) ?? accountId,
  };
  if (n.notify !== undefined) out.notify = n.notify;
  if (n.sound !== undefined) out.sound = n.sound;
  if (n.conversation) out.conversation = conversationBriefMap(n.conversation);
  if (n.author) out.author_dir_seq = int(n.author.dirSeq);
  return out;
}

function ownMessageMap(o: OwnMessage): CompactEventMap {
  return {
    type: 'own_message',
    conversation_id: compactId(o.conversationId),
    account_id: compactId(o.accountId),
    message_id: compactId(o.messageId),
    client_message_id: compactId(o.clientMessageId),
    sender_id: compactId(o.senderId),
    // Filled with the user's own name later, by the name filler.
    sender_name: null,
    text: o.text ?? '',
    message_type: o.messageType ?? '',
    created_at: compactTime(o.createdAtUs ?? 0n),
  };
}

function conversationReadMap(r: ConversationRead, channelConversationId: string | null): CompactEventMap {
  const out: CompactEventMap = {
    type: 'conversation_read',
    conversation_id: compactId(r.conversationId) ?? channelConversationId,
    user_id: compactId(r.userId),
    last_read_message_id: compactId(r.lastReadMessageId),
    last_read_at: timeOrNull(r.lastReadAtUs),
    last_read_seq: int(r.lastReadSeq),
  };
  if (r.manualUnread !== undefined) out.manual_unread = r.manualUnread;
  if (r.isArchived !== undefined) out.is_archived = r.isArchived;
  if (r.isMuted !== undefined) out.is_muted = r.isMuted;
  if (r.unreadCount !== undefined) out.unread_count = r.unreadCount;
  if (r.mentionUnreadCount !== undefined) out.mention_unread_count = r.mentionUnreadCount;
  if (r.accountId !== undefined) out.account_id = compactId(r.accountId);
  return out;
}

function settingsMap(s: ConversationSettingsUpdated): CompactEventMap {
  const out: CompactEventMap = {
    type: 'conversation_settings_updated',
    conversation_id: compactId(s.conversationId),
  };
  if (s.isMuted !== undefined) out.is_muted = s.isMuted;
  if (s.isPinned !== undefined) out.is_pinned = s.isPinned;
  if (s.manualUnread !== undefined) out.manual_unread = s.manualUnread;
  if (s.isArchived !== undefined) out.is_archived = s.isArchived;
  if (s.notifications !== undefined) out.notifications = s.notifications;
  if (s.unreadCount !== undefined) out.unread_count = s.unreadCount;
  if (s.mentionUnreadCount !== undefined) out.mention_unread_count = s.mentionUnreadCount;
  if (s.lastReadSeq !== undefined) out.last_read_seq = int(s.lastReadSeq);
  if (s.lastSeq !== undefined) out.last_seq = int(s.lastSeq);
  // Zero means a mute without end, or a lifted mute: both clear the end.
  const mutedUntil = s.mutedUntilUs;
  if (mutedUntil !== undefined) out.muted_until = mutedUntil === 0n ? null : compactTime(mutedUntil);
  if (s.accountId !== undefined) out.account_id = compactId(s.accountId);
  return out;
}

function unreadChangedMap(u: UnreadChanged): CompactEventMap {
  return {
    type: 'unread_changed',
    conversation_id: compactId(u.conversationId),
    account_id: u.accountId === undefined ? null : compactId(u.accountId),
    unread_count: u.unreadCount ?? 0,
    mention_unread_count: u.mentionUnreadCount ?? 0,
    manual_unread: u.manualUnread ?? false,
    is_archived: u.isArchived ?? false,
    is_muted: u.isMuted ?? false,
    last_read_seq: int(u.lastReadSeq),
    last_seq: int(u.lastSeq),
  };
}

function typingMap(t: UserTyping): CompactEventMap {
  return {
    type: 'user_typing',
    user_id: compactId(t.userId),
    user_name: authorName(t.author),
    avatar_url: t.author ? nonEmpty(t.author.avatarUrl) : null,
    is_typing: t.isTyping ?? false,
  };
}

function presenceMap(p: PresenceChanged): CompactEventMap {
  return {
    type: 'presence_changed',
    user_id: compactId(p.userId),
    online: p.online ?? false,
    last_seen_at: timeOrNull(p.lastSeenAtUs),
  };
}

/** The event map of one compact publication; throws a `CompactEventError` on anything malformed. */
export function decodeCompactEvent(data: Uint8Array | readonly number[], channel: string): CompactEventMap {
  const bytes = data instanceof Uint8Array ? data : Uint8Array.from(data);
  let event: CompactEvent;
  try {
    event = decodeEvent(bytes);
  } catch (e) {
    throw new CompactEventError('malformed compact event', { cause: e });
  }
  const channelConversationId = channel.startsWith('chatb:chat:')
    ? channel.slice(channel.lastIndexOf(':') + 1)
    : null;
  const body = event.body;
  switch (body.case) {
    case 'json': {
      const value = parseJson(body.value, 'json event');
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new CompactEventError('json event is not an object');
      }
      return { ...(value as CompactEventMap) };
    }
    case 'newMessage':
      return newMessageMap(body.value, channelConversationId);
    case 'newMessageNotification':
      return notificationMap(body.value);
    case 'ownMessage':
      return ownMessageMap(body.value);
    case 'editMessage':
      return {
        type: 'edit_message',
        message: compactMessage(body.value.message ?? emptyMessage(), channelConversationId, null),
      };
    case 'deleteMessage':
      return {
        type: 'delete_message',
        message_id: compactId(body.value.messageId),
        change_seq: int(body.value.changeSeq),
      };
    case 'reactionUpdate':
      return {
        type: 'reaction_update',
        message_id: compactId(body.value.messageId),
        reactions: body.value.reactions.map(reactionMap),
        change_seq: int(body.value.changeSeq),
      };
    case 'conversationRead':
      return conversationReadMap(body.value, channelConversationId);
    case 'conversationSettingsUpdated':
      return settingsMap(body.value);
    case 'unreadChanged':
      return unreadChangedMap(body.value);
    case 'userTyping':
      return typingMap(body.value);
    case 'presenceChanged':
      return presenceMap(body.value);
    default:
      throw new CompactEventError('compact event without body');
  }
}

/** The updates format of a personal channel: "protobuf" for a compact one, "json" for a legacy one. */
export function updatesFormatOf(channel: string | null | undefined): 'protobuf' | 'json' | null {
  if (!channel) return null;
  if (channel.startsWith('userb:user:')) return 'protobuf';
  if (channel.startsWith('user:user:')) return 'json';
  return null;
}
