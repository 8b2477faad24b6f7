// The immutable records of the chat state, read alike from server replies, cache rows and decoded live
// events, and the one JSON form a message is cached in. A required key that is missing or of another kind
// fails the whole read: no half-read row reaches the window.

type Json = Record<string, unknown>;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out here. Without
 * that, a list sent as metadata would pass for a record.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The return type `never` lets a call stand where a value is expected, as in `typeof v ===
 * 'string' ? v : fail(what, key)`, and narrows the type after a bare `if (...) fail(...)`.
 */
function fail(what: string, key: string): never {
  throw new TypeError(`${what}: "${key}" is missing or of another kind`);
}

/**
 * The kind is checked, not the content: an empty string passes, while 5, null or a missing key
 * throws.
 */
function reqText(json: Json, key: string, what: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : fail(what, key);
}

/**
 * A missing key and an explicit null both read as null. Another kind still throws, so a number
 * sent as a name is not silently lost.
 */
function optText(json: Json, key: string, what: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(what, key);
}

/**
 * NaN and the infinities are refused along with non-numbers, so later arithmetic and comparisons
 * can rely on a finite value or null.
 */
function optNumber(json: Json, key: string, what: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(what, key);
}

/**
 * 12.0 passes, because JavaScript has one number type and sees 12; 1.5 fails rather than being
 * rounded.
 */
function optInt(json: Json, key: string, what: string): number | null {
  const v = optNumber(json, key, what);
  if (v === null) return null;
  return Number.isInteger(v) ? v : fail(what, key);
}

/**
 * For counters, more lenient than optInt: missing or null gives 0 and 3.9 gives 3. A text still
 * throws, through optNumber.
 */
const truncated = (json: Json, key: string, what: string): number =>
  Math.trunc(optNumber(json, key, what) ?? 0);

/**
 * A missing or null list reads as an empty one. A single element that is no object, or that `read`
 * refuses, fails the whole list and with it the record that holds it.
 */
function listOf<T>(json: Json, key: string, what: string, read: (m: Json) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(what, key);
  return v.map((item) => (isMap(item) ? read(item) : fail(what, key)));
}

export const MessageSendStatus = { sent: 'sent', sending: 'sending', failed: 'failed' } as const;
export type MessageSendStatus = (typeof MessageSendStatus)[keyof typeof MessageSendStatus];
/**
 * The values statusOf accepts at run time. A status added to MessageSendStatus must be added here
 * too, or it reads back from the cache as 'sent'.
 */
const statusOrder: readonly MessageSendStatus[] = ['sent', 'sending', 'failed'];

/**
 * Unlike the readers above this does not throw: 'queued', null or a missing key all become 'sent'.
 * That suits rows that carry no status at all.
 */
function statusOf(v: unknown): MessageSendStatus {
  for (const s of statusOrder) if (v === s) return s;
  return 'sent';
}

/** True for ids made on this device ("pending_…" by the outbox, "local_…"). */
export function isLocalMessageId(id: string): boolean {
  // The prefixes are matched with their case, so "Pending_1" is not a local id.
  return id.startsWith('pending_') || id.startsWith('local_');
}

export class Attachment {
  constructor(
    readonly id: string,
    readonly messageId: string,
    readonly type: string,
    readonly s3Key: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly mimeType: string,
    readonly thumbnailS3Key: string | null = null,
    readonly duration: number | null = null,
    readonly waveform: readonly number[] | null = null,
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly order: number = 0,
    readonly thumbhash: string | null = null,
  ) {}

  get isImage(): boolean {
    return this.type === 'image';
  }
  get isVideo(): boolean {
    return this.type === 'video';
  }
  get isAudio(): boolean {
    return this.type === 'audio';
  }

  /**
   * Uses no `this`, which is why listOf can be handed the bare function `Attachment.fromJson`. The
   * same holds for Reaction.fromJson.
   */
  static fromJson(json: Json): Attachment {
    const w = 'attachment';
    // Read as optional first, then made required by `fileSize ?? fail(...)` below. A missing size
    // and a fractional one such as 1.5 therefore both throw, while 0 is accepted.
    const fileSize = optInt(json, 'file_size', w);
    const rawWave = json.waveform;
    let waveform: number[] | null = null;
    if (rawWave !== undefined && rawWave !== null) {
      if (!Array.isArray(rawWave)) fail(w, 'waveform');
      // One element that is not a finite number, as in [0.1, 'x'], refuses the attachment instead
      // of leaving a gap in the waveform.
      waveform = rawWave.map((x) => (typeof x === 'number' && Number.isFinite(x) ? x : fail(w, 'waveform')));
    }
    // The arguments go by position and several neighbours share the type string, so the compiler
    // would not notice two of them swapped. Keep this order in step with the constructor.
    return new Attachment(
      reqText(json, 'id', w),
      optText(json, 'message_id', w) ?? '',
      reqText(json, 'type', w),
      reqText(json, 's3_key', w),
      reqText(json, 'file_name', w),
      fileSize ?? fail(w, 'file_size'),
      reqText(json, 'mime_type', w),
      optText(json, 'thumbnail_s3_key', w),
      optNumber(json, 'duration', w),
      waveform,
      optInt(json, 'width', w),
      optInt(json, 'height', w),
      optInt(json, 'order', w) ?? 0,
      optText(json, 'thumbhash', w),
    );
  }
}

export class Reaction {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly emoji: string,
    readonly userName: string | null = null,
  ) {}

  static fromJson(json: Json): Reaction {
    const w = 'reaction';
    return new Reaction(
      reqText(json, 'id', w),
      reqText(json, 'user_id', w),
      reqText(json, 'emoji', w),
      optText(json, 'user_name', w),
    );
  }
}

/**
 * The quoted message as carried inside the reply itself, so it can be read without the original
 * row being in the window. Its content and preview may both be null; its id and sender id may not.
 */
export class ReplyTo {
  constructor(
    readonly id: string,
    readonly content: string | null,
    readonly previewText: string | null,
    readonly senderId: string,
    readonly senderName: string | null,
  ) {}

  static fromJson(json: Json): ReplyTo {
    const w = 'reply_to';
    return new ReplyTo(
      reqText(json, 'id', w),
      optText(json, 'content', w),
      optText(json, 'preview_text', w),
      reqText(json, 'sender_id', w),
      optText(json, 'sender_name', w),
    );
  }
}

/**
 * The field names must match those of Message, because `_init` turns a message back into this
 * shape by spreading it.
 */
export interface MessageInit {
  id: string;
  seq?: number;
  changeSeq?: number;
  conversationId: string;
  senderId: string;
  senderName?: string | null;
  type: string;
  content?: string | null;
  previewText?: string | null;
  createdAt: string;
  editedAt?: string | null;
  deletedAt?: string | null;
  forwardedFromId?: string | null;
  replyToId?: string | null;
  replyTo?: ReplyTo | null;
  attachments?: readonly Attachment[];
  reactions?: readonly Reaction[];
  metadata?: Json | null;
  transcription?: string | null;
  sendStatus?: MessageSendStatus;
}

/**
 * An omitted field keeps its old value, and null is not part of these types. Of the nullable
 * fields only deletedAt can be emptied, and that takes the separate flag clearDeletedAt. Ids, seq
 * and createdAt are absent, so a copy stays the same message.
 */
export interface MessageChanges {
  attachments?: readonly Attachment[];
  changeSeq?: number;
  clearDeletedAt?: boolean;
  content?: string;
  deletedAt?: string;
  editedAt?: string;
  metadata?: Json;
  reactions?: readonly Reaction[];
  sendStatus?: MessageSendStatus;
  transcription?: string;
}

/**
 * A server copy names the client id its send carried beside its metadata (only the channel's echo has it in
 * there); as the row's "local_id" it folds the optimistic row of that send, whichever way the copy came.
 */
function withClientId(metadata: Json | null, clientId: unknown): Json | null {
  // A local_id already in the metadata wins, and an empty or non-text client id adds nothing. With
  // null metadata and client id "pending_1" the result is { local_id: 'pending_1' }.
  if (typeof clientId !== 'string' || clientId === '' || metadata?.local_id !== undefined) return metadata;
  return { ...(metadata ?? {}), local_id: clientId };
}

/**
 * Updates make a new object through copyWith or copyWithStatus, and code that replaces rows by
 * identity relies on that. Copies share their lists and metadata with the source, so those must
 * not be changed in place.
 */
export class Message {
  readonly id: string;
  /**
   * 0 when the row has no number, as with a row whose JSON lacks the key.
   */
  readonly seq: number;
  readonly changeSeq: number;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly type: string;
  readonly content: string | null;
  readonly previewText: string | null;
  readonly createdAt: string;
  readonly editedAt: string | null;
  readonly deletedAt: string | null;
  readonly forwardedFromId: string | null;
  readonly replyToId: string | null;
  readonly replyTo: ReplyTo | null;
  readonly attachments: readonly Attachment[];
  readonly reactions: readonly Reaction[];
  readonly metadata: Json | null;
  readonly transcription: string | null;
  readonly sendStatus: MessageSendStatus;

  /**
   * Fills defaults and checks nothing; kinds are checked in fromJson. Omitted optional fields
   * become null, 0, an empty list or 'sent', so readers need no test for undefined.
   */
  constructor(init: MessageInit) {
    this.id = init.id;
    this.seq = init.seq ?? 0;
    this.changeSeq = init.changeSeq ?? 0;
    this.conversationId = init.conversationId;
    this.senderId = init.senderId;
    this.senderName = init.senderName ?? null;
    this.type = init.type;
    this.content = init.content ?? null;
    this.previewText = init.previewText ?? null;
    this.createdAt = init.createdAt;
    this.editedAt = init.editedAt ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.forwardedFromId = init.forwardedFromId ?? null;
    this.replyToId = init.replyToId ?? null;
    this.replyTo = init.replyTo ?? null;
    this.attachments = init.attachments ?? [];
    this.reactions = init.reactions ?? [];
    this.metadata = init.metadata ?? null;
    this.transcription = init.transcription ?? null;
    this.sendStatus = init.sendStatus ?? 'sent';
  }

  /**
   * Nested records go through their own fromJson, so an error in one attachment fails the whole
   * message. Transcription is not read from the JSON: a freshly parsed message has null there
   * until copyWith sets it.
   */
  static fromJson(json: Json): Message {
    const w = 'message';
    const replyTo = json.reply_to;
    // Needed before the object is built: further down `isMap(replyTo) ? ... : null` would turn a
    // text into "no reply" without an error. The metadata check below serves the same purpose.
    if (replyTo !== undefined && replyTo !== null && !isMap(replyTo)) fail(w, 'reply_to');
    const metadata = json.metadata;
    if (metadata !== undefined && metadata !== null && !isMap(metadata)) fail(w, 'metadata');
    return new Message({
      id: reqText(json, 'id', w),
      seq: truncated(json, 'seq', w),
      changeSeq: truncated(json, 'change_seq', w),
      conversationId: reqText(json, 'conversation_id', w),
      senderId: reqText(json, 'sender_id', w),
      senderName: optText(json, 'sender_name', w),
      type: reqText(json, 'type', w),
      content: optText(json, 'content', w),
      previewText: optText(json, 'preview_text', w),
      createdAt: reqText(json, 'created_at', w),
      editedAt: optText(json, 'edited_at', w),
      deletedAt: optText(json, 'deleted_at', w),
      forwardedFromId: optText(json, 'forwarded_from_id', w),
      replyToId: optText(json, 'reply_to_id', w),
      replyTo: isMap(replyTo) ? ReplyTo.fromJson(replyTo) : null,
      attachments: listOf(json, 'attachments', w, Attachment.fromJson),
      reactions: listOf(json, 'reactions', w, Reaction.fromJson),
      metadata: withClientId(isMap(metadata) ? metadata : null, json.client_message_id),
      sendStatus: statusOf(json.send_status),
    });
  }

  /**
   * The spread takes the instance's own fields. The getters live on the prototype and are not
   * copied, nor evaluated, so malformed metadata cannot make a copy throw.
   */
  private _init(): MessageInit {
    return { ...this };
  }

  copyWith(c: MessageChanges): Message {
    const init = this._init();
    if (c.attachments !== undefined) init.attachments = c.attachments;
    if (c.changeSeq !== undefined) init.changeSeq = c.changeSeq;
    // The stored preview belongs to the old text, so new content drops it. Changing just the
    // reactions keeps it.
    if (c.content !== undefined) {
      init.content = c.content;
      init.previewText = null;
    }
    if (c.deletedAt !== undefined) init.deletedAt = c.deletedAt;
    // Comes after the deletedAt line so that the clear wins when a caller passes both.
    if (c.clearDeletedAt === true) init.deletedAt = null;
    if (c.editedAt !== undefined) init.editedAt = c.editedAt;
    // Replaces the whole object, without merging. A caller that wants to keep the other keys
    // spreads the old metadata in first, as markLocalDelete does.
    if (c.metadata !== undefined) init.metadata = c.metadata;
    if (c.reactions !== undefined) init.reactions = c.reactions;
    if (c.sendStatus !== undefined) init.sendStatus = c.sendStatus;
    if (c.transcription !== undefined) init.transcription = c.transcription;
    return new Message(init);
  }

  /**
   * Leaving out metadata keeps the present one; passing it replaces the whole object.
   */
  copyWithStatus(status: MessageSendStatus, metadata?: Json): Message {
    const init = this._init();
    init.sendStatus = status;
    if (metadata !== undefined) init.metadata = metadata;
    return new Message(init);
  }

  /** Metadata "reply_markup": the object, or none; another kind is a type failure. */
  get replyMarkup(): Json | null {
    // The object returned is the one held in the metadata, not a copy, so callers must not write
    // to it.
    const v = this.metadata?.reply_markup;
    if (v === undefined || v === null) return null;
    if (!isMap(v)) throw new TypeError('metadata "reply_markup" is not an object');
    return v;
  }

  /**
   * None reads as null and a non-list throws, but list elements that are no objects are dropped.
   * The blocks are shallow copies: their top level may be changed, nested objects are still shared
   * with the message.
   */
  get blocks(): Json[] | null {
    const v = this.metadata?.blocks;
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new TypeError('metadata "blocks" is not a list');
    return v.filter(isMap).map((b) => ({ ...b }));
  }

  /**
   * More forgiving than the getters beside it: a missing or malformed value gives an empty map,
   * and a bad entry is skipped. For { a: { t: 1 }, b: 2 } the map holds just "a".
   */
  get unfurls(): Map<string, Json> {
    const v = this.metadata?.unfurls;
    const out = new Map<string, Json>();
    if (!isMap(v)) return out;
    for (const [k, value] of Object.entries(v)) if (isMap(value)) out.set(k, { ...value });
    return out;
  }

  get savedFrom(): Json | null {
    const v = this.metadata?.saved_from;
    if (v === undefined || v === null) return null;
    if (!isMap(v)) throw new TypeError('metadata "saved_from" is not an object');
    return v;
  }
}

/** The cache form: every key written, in this order; no waveform and no transcription. */
export function messageToCacheJson(m: Message): Json {
  // The keys are the ones the fromJson readers look for, so a cached row reads back through the
  // same path as a server reply. A client id needs no key of its own, since it already sits in
  // metadata as local_id.
  return {
    id: m.id,
    seq: m.seq,
    change_seq: m.changeSeq,
    conversation_id: m.conversationId,
    sender_id: m.senderId,
    sender_name: m.senderName,
    type: m.type,
    content: m.content,
    preview_text: m.previewText,
    created_at: m.createdAt,
    edited_at: m.editedAt,
    deleted_at: m.deletedAt,
    forwarded_from_id: m.forwardedFromId,
    reply_to_id: m.replyToId,
    reply_to:
      m.replyTo === null
        ? null
        : {
            id: m.replyTo.id,
            content: m.replyTo.content,
            preview_text: m.replyTo.previewText,
            sender_id: m.replyTo.senderId,
            sender_name: m.replyTo.senderName,
          },
    attachments: m.attachments.map((a) => ({
      id: a.id,
      file_name: a.fileName,
      mime_type: a.mimeType,
      file_size: a.fileSize,
      message_id: a.messageId,
      type: a.type,
      s3_key: a.s3Key,
      thumbnail_s3_key: a.thumbnailS3Key,
      duration: a.duration,
      width: a.width,
      height: a.height,
      order: a.order,
      thumbhash: a.thumbhash,
    })),
    reactions: m.reactions.map((r) => ({
      id: r.id,
      user_id: r.userId,
      emoji: r.emoji,
      user_name: r.userName,
    })),
    metadata: m.metadata,
    send_status: m.sendStatus,
  };
}

export class TypingUser {
  constructor(
    readonly name: string,
    readonly avatarUrl: string | null = null,
  ) {}

  /**
   * Accepts undefined so that the result of a Map lookup can be passed straight in; an absent user
   * equals nobody.
   */
  equals(other: TypingUser | undefined): boolean {
    return other !== undefined && other.name === this.name && other.avatarUrl === this.avatarUrl;
  }
}

export interface MessagesStateInit {
  messages?: readonly Message[];
  isLoading?: boolean;
  isLoadingOlder?: boolean;
  isLoadingNewer?: boolean;
  hasMoreOlder?: boolean;
  hasMoreNewer?: boolean;
  error?: unknown;
  typingUsers?: ReadonlyMap<string, TypingUser>;
  scrollTargetId?: string | null;
  readReceipts?: ReadonlyMap<string, string>;
  ownLastReadMessageId?: string | null;
}

/**
 * Shared by every state built without typing users or receipts, so neither map may ever be written
 * to; the read-only type guards this at compile time only.
 */
const noTyping: ReadonlyMap<string, TypingUser> = new Map();
const noReceipts: ReadonlyMap<string, string> = new Map();

/** One conversation's window. Never compared by value: each new object is a change. */
export class MessagesState {
  readonly messages: readonly Message[];
  readonly isLoading: boolean;
  readonly isLoadingOlder: boolean;
  readonly isLoadingNewer: boolean;
  readonly hasMoreOlder: boolean;
  readonly hasMoreNewer: boolean;
  readonly error: unknown;
  readonly typingUsers: ReadonlyMap<string, TypingUser>;
  readonly scrollTargetId: string | null;
  readonly readReceipts: ReadonlyMap<string, string>;
  readonly ownLastReadMessageId: string | null;

  /** A rebuild: every field not named takes its constructor default (not loading). */
  constructor(init: MessagesStateInit = {}) {
    this.messages = init.messages ?? [];
    this.isLoading = init.isLoading ?? false;
    this.isLoadingOlder = init.isLoadingOlder ?? false;
    this.isLoadingNewer = init.isLoadingNewer ?? false;
    // The two defaults differ: older history is assumed to exist until something says otherwise,
    // while newer rows are assumed not to.
    this.hasMoreOlder = init.hasMoreOlder ?? true;
    this.hasMoreNewer = init.hasMoreNewer ?? false;
    this.error = init.error ?? null;
    this.typingUsers = init.typingUsers ?? noTyping;
    this.scrollTargetId = init.scrollTargetId ?? null;
    this.readReceipts = init.readReceipts ?? noReceipts;
    this.ownLastReadMessageId = init.ownLastReadMessageId ?? null;
  }

  /**
   * One shared object. Here the list is empty because nothing has been loaded yet, which isLoading
   * tells apart from an empty history.
   */
  static readonly initial = new MessagesState({ isLoading: true });

  /**
   * Unlike the constructor, this carries over the fields not named, through the spread, including
   * the error and the paging flags. For ownLastReadMessageId null is a real value meaning none, so
   * it is compared with undefined; `??` would make it impossible to clear.
   */
  copyWith(c: {
    messages?: readonly Message[];
    isLoading?: boolean;
    hasMoreNewer?: boolean;
    readReceipts?: ReadonlyMap<string, string>;
    ownLastReadMessageId?: string | null;
  }): MessagesState {
    return new MessagesState({
      ...this,
      messages: c.messages ?? this.messages,
      isLoading: c.isLoading ?? this.isLoading,
      hasMoreNewer: c.hasMoreNewer ?? this.hasMoreNewer,
      readReceipts: c.readReceipts ?? this.readReceipts,
      ownLastReadMessageId:
        c.ownLastReadMessageId !== undefined ? c.ownLastReadMessageId : this.ownLastReadMessageId,
    });
  }
}

/** After a failed window load: rows stay; the error shows only in place of an empty history. */
export function messagesStateOnLoadError(s: MessagesState, error: unknown): MessagesState {
  // Loading flags and the scroll target are left out on purpose of the rebuild, so they fall back
  // to false and null. With three rows held the error becomes null; with none it is kept.
  return new MessagesState({
    messages: s.messages,
    hasMoreOlder: s.hasMoreOlder,
    hasMoreNewer: s.hasMoreNewer,
    typingUsers: s.typingUsers,
    readReceipts: s.readReceipts,
    ownLastReadMessageId: s.ownLastReadMessageId,
    error: s.messages.length === 0 ? error : null,
  });
}
