// One conversation of an account as the list, its real-time appliers, the chat header and the notification
// settings know it, with the running call, the peer's presence and the connected accounts it carries.
// Records are immutable: a change is a `copyWith`, never an edit in place.
//
// Reading is strict about JSON types: a value of the wrong type throws a TypeError so that a malformed
// reply fails the whole load instead of showing half a list. Plain flags are the exception: they are
// compared with the JSON literal (true only for true, or false only for false) and never throw.

import { isJsonMap as isMap } from '../../core/json_map.ts';
import {
  asMap,
  type ReadonlyJsonMap as Json,
  objectsOf,
  optionalBool,
  optionalInt,
  optionalText,
  optionalTruncated,
  requiredText,
  textOr,
  wrongType,
} from '../../core/json_read.ts';
import { ActiveCallSnapshot } from '../calls/index.ts';
import { normalizePermissions } from '../spaces/index.ts';

const leadingDate = /^[+-]?\d{4,6}-\d{2}-\d{2}/;

/** A server time text read leniently; null when it is empty or no date. */
function parseTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!leadingDate.test(trimmed)) return null;
  const ms = Date.parse(trimmed);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const timeToJson = (time: Date | null): string | null => (time ? time.toISOString() : null);

/** The other person's presence in a direct conversation, as the conversation reply carried it. */
export class PresenceInfo {
  constructor(
    /** Null when the server does not say. */
    readonly online: boolean | null = null,
    readonly lastSeenAt: Date | null = null,
  ) {}

  static fromJson(json: unknown): PresenceInfo {
    const map = asMap(json, 'peer presence');
    const seen = map.last_seen_at;
    if (seen !== undefined && seen !== null && typeof seen !== 'string' && typeof seen !== 'number') {
      throw wrongType('peer presence', 'last_seen_at', 'a text', seen);
    }
    return new PresenceInfo(
      optionalBool(map, 'online', 'peer presence'),
      seen === undefined || seen === null ? null : parseTime(String(seen)),
    );
  }

  toJson(): Record<string, unknown> {
    return { online: this.online, last_seen_at: timeToJson(this.lastSeenAt) };
  }
}

/** An account connected to a shared conversation. */
export class ConnectedAccount {
  constructor(
    /** Kept so that a written row reads back: the server always sends it. */
    readonly accountId: string,
    readonly accountName: string | null = null,
    /** The user's own account. */
    readonly isMine = false,
  ) {}

  static fromJson(json: unknown): ConnectedAccount {
    const what = 'connected account';
    const map = asMap(json, what);
    optionalText(map, 'role', what);
    return new ConnectedAccount(
      requiredText(map, 'account_id', what),
      optionalText(map, 'account_name', what),
      map.is_mine === true,
    );
  }

  toJson(): Record<string, unknown> {
    return { account_id: this.accountId, account_name: this.accountName, is_mine: this.isMine };
  }
}

/** The fields of a row; everything but `id` and `type` has the default a missing JSON key gives. */
export interface ConversationInit {
  readonly id: string;
  readonly type: string;
  readonly spaceId?: string | null;
  readonly accessMode?: string;
  readonly accessType?: string;
  readonly ownerAccountId?: string | null;
  readonly accountId?: string | null;
  readonly visibility?: string | null;
  readonly title?: string | null;
  readonly avatarUrl?: string | null;
  readonly permissions?: Readonly<Record<string, boolean>> | null;
  readonly lastMessageAt?: string | null;
  readonly createdAt?: string | null;
  readonly unreadCount?: number;
  readonly mentionUnreadCount?: number;
  readonly lastMessageText?: string | null;
  readonly lastMessageId?: string | null;
  readonly lastMessageSenderId?: string | null;
  readonly lastMessageSenderName?: string | null;
  readonly lastMessageCall?: Json | null;
  readonly lastMessageIsForwarded?: boolean;
  readonly lastMessageIsSaved?: boolean;
  readonly hasBotParticipant?: boolean;
  readonly canStartCall?: boolean;
  readonly canDeleteOthersMessages?: boolean;
  readonly connectedAccounts?: readonly ConnectedAccount[];
  readonly activeCall?: ActiveCallSnapshot | null;
  readonly isPinned?: boolean;
  readonly isMuted?: boolean;
  readonly notifyLevel?: string;
  readonly mutedUntil?: Date | null;
  readonly notifyEveryone?: boolean | null;
  readonly showPreview?: boolean | null;
  readonly manualUnread?: boolean;
  readonly isArchived?: boolean;
  readonly membershipAccountId?: string | null;
  readonly directPeerUserId?: string | null;
  readonly peerPresence?: PresenceInfo | null;
  readonly lastReadSeq?: number | null;
  readonly lastReadMessageId?: string | null;
  readonly lastSeq?: number | null;
  readonly firstUnreadMessageId?: string | null;
  readonly firstUnreadSeq?: number | null;
  readonly isPartial?: boolean;
  readonly isTalveroChannel?: boolean;
  readonly canLeave?: boolean;
  readonly canDelete?: boolean;
  readonly canPost?: boolean;
}

/**
 * What `copyWith` may change. The first group keeps the field when left out or null. The second group
 * (`activeCall`, `lastMessageCall`, `lastMessageId`, `mutedUntil`, `notifyEveryone`, `showPreview`) may
 * legitimately become none: left out (undefined) it keeps the field, given — null included — it replaces it.
 */
export interface ConversationChanges {
  readonly title?: string | null;
  readonly avatarUrl?: string | null;
  /** Clears the avatar; wins over a given `avatarUrl`. */
  readonly clearAvatarUrl?: boolean;
  readonly lastMessageAt?: string | null;
  readonly unreadCount?: number | null;
  readonly mentionUnreadCount?: number | null;
  readonly lastMessageText?: string | null;
  readonly lastMessageSenderId?: string | null;
  readonly lastMessageSenderName?: string | null;
  readonly isPinned?: boolean | null;
  readonly isMuted?: boolean | null;
  readonly notifyLevel?: string | null;
  readonly manualUnread?: boolean | null;
  readonly lastReadSeq?: number | null;
  readonly lastReadMessageId?: string | null;

  readonly activeCall?: ActiveCallSnapshot | null;
  readonly lastMessageCall?: Json | null;
  readonly lastMessageId?: string | null;
  readonly mutedUntil?: Date | null;
  readonly notifyEveryone?: boolean | null;
  readonly showPreview?: boolean | null;
}

/** Left out keeps, anything given (null included) replaces. */
const givenOr = <T>(given: T | undefined, kept: T): T => (given === undefined ? kept : given);

/** The saved-messages conversation has no title of its own: its name and avatar letters wherever it is shown. */
export const savedConversationTitle = 'Избранное';
export const savedConversationInitials = 'ИЗ';

/** One conversation row of an account's list. */
export class Conversation {
  readonly id: string;
  /** "direct", "saved", "group" or what the server sends. */
  readonly type: string;
  /** The space of the row's account; null when it is in no space. */
  readonly spaceId: string | null;
  readonly accessMode: string;
  /** "shared" for a conversation shared with other accounts. */
  readonly accessType: string;
  readonly ownerAccountId: string | null;
  /** The account of this row. */
  readonly accountId: string | null;
  readonly visibility: string | null;
  readonly title: string | null;
  readonly avatarUrl: string | null;
  /** The ten defaults overlaid with the server's entries; null when the server sent none. */
  readonly permissions: Readonly<Record<string, boolean>> | null;
  /** ISO 8601 text; the list's recency. */
  readonly lastMessageAt: string | null;
  /** ISO 8601 text; the recency when there is no last message. */
  readonly createdAt: string | null;
  readonly unreadCount: number;
  readonly mentionUnreadCount: number;
  readonly lastMessageText: string | null;
  readonly lastMessageId: string | null;
  readonly lastMessageSenderId: string | null;
  readonly lastMessageSenderName: string | null;
  /** The call state of a last message that is a call message ("status", "end_reason", …). */
  readonly lastMessageCall: Json | null;
  readonly lastMessageIsForwarded: boolean;
  readonly lastMessageIsSaved: boolean;
  readonly hasBotParticipant: boolean;
  readonly canStartCall: boolean;
  readonly canDeleteOthersMessages: boolean;
  readonly connectedAccounts: readonly ConnectedAccount[];
  readonly activeCall: ActiveCallSnapshot | null;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  /** "default", "all", "mentions" or "none". */
  readonly notifyLevel: string;
  /** End of a timed mute; null with `isMuted` means muted for ever. */
  readonly mutedUntil: Date | null;
  /** Null: as in the general settings. */
  readonly notifyEveryone: boolean | null;
  /** Null: as in the general settings. */
  readonly showPreview: boolean | null;
  readonly manualUnread: boolean;
  readonly isArchived: boolean;
  /** The account through which the user is a member. */
  readonly membershipAccountId: string | null;
  readonly directPeerUserId: string | null;
  readonly peerPresence: PresenceInfo | null;
  readonly lastReadSeq: number | null;
  readonly lastReadMessageId: string | null;
  readonly lastSeq: number | null;
  readonly firstUnreadMessageId: string | null;
  readonly firstUnreadSeq: number | null;
  /** A row made from a real-time event for a conversation not loaded yet. */
  readonly isPartial: boolean;
  /** The app's official system channel. */
  readonly isTalveroChannel: boolean;
  readonly canLeave: boolean;
  readonly canDelete: boolean;
  readonly canPost: boolean;

  constructor(init: ConversationInit) {
    this.id = init.id;
    this.type = init.type;
    this.spaceId = init.spaceId ?? null;
    this.accessMode = init.accessMode ?? 'standalone';
    this.accessType = init.accessType ?? 'private';
    this.ownerAccountId = init.ownerAccountId ?? null;
    this.accountId = init.accountId ?? null;
    this.visibility = init.visibility ?? null;
    this.title = init.title ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.permissions = init.permissions ?? null;
    this.lastMessageAt = init.lastMessageAt ?? null;
    this.createdAt = init.createdAt ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.mentionUnreadCount = init.mentionUnreadCount ?? 0;
    this.lastMessageText = init.lastMessageText ?? null;
    this.lastMessageId = init.lastMessageId ?? null;
    this.lastMessageSenderId = init.lastMessageSenderId ?? null;
    this.lastMessageSenderName = init.lastMessageSenderName ?? null;
    this.lastMessageCall = init.lastMessageCall ?? null;
    this.lastMessageIsForwarded = init.lastMessageIsForwarded ?? false;
    this.lastMessageIsSaved = init.lastMessageIsSaved ?? false;
    this.hasBotParticipant = init.hasBotParticipant ?? false;
    this.canStartCall = init.canStartCall ?? true;
    this.canDeleteOthersMessages = init.canDeleteOthersMessages ?? false;
    this.connectedAccounts = init.connectedAccounts ?? [];
    this.activeCall = init.activeCall ?? null;
    this.isPinned = init.isPinned ?? false;
    this.isMuted = init.isMuted ?? false;
    this.notifyLevel = init.notifyLevel ?? 'default';
    this.mutedUntil = init.mutedUntil ?? null;
    this.notifyEveryone = init.notifyEveryone ?? null;
    this.showPreview = init.showPreview ?? null;
    this.manualUnread = init.manualUnread ?? false;
    this.isArchived = init.isArchived ?? false;
    this.membershipAccountId = init.membershipAccountId ?? null;
    this.directPeerUserId = init.directPeerUserId ?? null;
    this.peerPresence = init.peerPresence ?? null;
    this.lastReadSeq = init.lastReadSeq ?? null;
    this.lastReadMessageId = init.lastReadMessageId ?? null;
    this.lastSeq = init.lastSeq ?? null;
    this.firstUnreadMessageId = init.firstUnreadMessageId ?? null;
    this.firstUnreadSeq = init.firstUnreadSeq ?? null;
    this.isPartial = init.isPartial ?? false;
    this.isTalveroChannel = init.isTalveroChannel ?? false;
    this.canLeave = init.canLeave ?? true;
    this.canDelete = init.canDelete ?? true;
    this.canPost = init.canPost ?? true;
  }

  /** A row from a conversation object of the chat service (list, detail or cached copy). */
  static fromJson(json: unknown): Conversation {
    const what = 'conversation';
    const map = asMap(json, what);
    const m: Json = isMap(map.my_membership) ? map.my_membership : {};
    const mine = 'my_membership';
    const rawPermissions = map.permissions;
    if (rawPermissions !== undefined && rawPermissions !== null && !isMap(rawPermissions)) {
      throw wrongType(what, 'permissions', 'an object', rawPermissions);
    }
    const rawCall = map.active_call;
    const mutedUntil = optionalText(m, 'muted_until', mine);
    return new Conversation({
      id: requiredText(map, 'id', what),
      type: requiredText(map, 'type', what),
      spaceId: optionalText(map, 'space_id', what),
      accessMode: textOr(map, 'access_mode', what, 'standalone'),
      accessType: textOr(map, 'access_type', what, 'private'),
      ownerAccountId: optionalText(map, 'owner_account_id', what),
      accountId: optionalText(map, 'account_id', what),
      visibility: optionalText(map, 'visibility', what),
      title: optionalText(map, 'title', what),
      avatarUrl: optionalText(map, 'avatar_url', what),
      permissions: isMap(rawPermissions) ? normalizePermissions(rawPermissions) : null,
      lastMessageAt: optionalText(map, 'last_message_at', what),
      createdAt: optionalText(map, 'created_at', what),
      unreadCount: optionalInt(map, 'unread_count', what) ?? 0,
      mentionUnreadCount: optionalInt(map, 'mention_unread_count', what) ?? 0,
      lastMessageText: optionalText(map, 'last_message_text', what),
      lastMessageId: optionalText(map, 'last_message_id', what),
      lastMessageSenderId: optionalText(map, 'last_message_sender_id', what),
      lastMessageSenderName: optionalText(map, 'last_message_sender_name', what),
      lastMessageCall: isMap(map.last_message_call) ? { ...map.last_message_call } : null,
      lastMessageIsForwarded: map.last_message_is_forwarded === true,
      lastMessageIsSaved: map.last_message_is_saved === true,
      hasBotParticipant: map.has_bot_participant === true,
      canStartCall: map.can_start_call !== false,
      canDeleteOthersMessages: map.can_delete_others_messages === true,
      connectedAccounts: objectsOf(map, 'connected_accounts', what).map(ConnectedAccount.fromJson),
      activeCall: rawCall === undefined || rawCall === null ? null : ActiveCallSnapshot.fromJson(rawCall),
      isPinned: m.is_pinned === true,
      isMuted: m.is_muted === true,
      notifyLevel: textOr(m, 'notifications', mine, 'default'),
      mutedUntil: mutedUntil === null ? null : parseTime(mutedUntil),
      notifyEveryone: optionalBool(m, 'notify_everyone', mine),
      showPreview: optionalBool(m, 'show_preview', mine),
      manualUnread: m.manual_unread === true,
      isArchived: m.is_archived === true,
      membershipAccountId: optionalText(m, 'account_id', mine),
      directPeerUserId: optionalText(map, 'direct_peer_user_id', what),
      peerPresence: isMap(map.peer_presence) ? PresenceInfo.fromJson(map.peer_presence) : null,
      lastReadSeq: optionalTruncated(m, 'last_read_seq', mine),
      lastReadMessageId: optionalText(m, 'last_read_message_id', mine),
      lastSeq: optionalInt(map, 'last_seq', what),
      firstUnreadMessageId: optionalText(map, 'first_unread_message_id', what),
      firstUnreadSeq: optionalInt(map, 'first_unread_seq', what),
      isTalveroChannel: map.is_talvero_channel === true,
      canLeave: map.can_leave !== false,
      canDelete: map.can_delete !== false,
      canPost: map.can_post !== false,
    });
  }

  /** The server's object form of the row, membership nested; `fromJson` reads it back to an equal row. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      space_id: this.spaceId,
      access_mode: this.accessMode,
      access_type: this.accessType,
      owner_account_id: this.ownerAccountId,
      account_id: this.accountId,
      visibility: this.visibility,
      title: this.title,
      avatar_url: this.avatarUrl,
      permissions: this.permissions ? { ...this.permissions } : null,
      last_message_at: this.lastMessageAt,
      created_at: this.createdAt,
      unread_count: this.unreadCount,
      mention_unread_count: this.mentionUnreadCount,
      last_message_text: this.lastMessageText,
      last_message_id: this.lastMessageId,
      last_message_sender_id: this.lastMessageSenderId,
      last_message_sender_name: this.lastMessageSenderName,
      last_message_call: this.lastMessageCall ? { ...this.lastMessageCall } : null,
      last_message_is_forwarded: this.lastMessageIsForwarded,
      last_message_is_saved: this.lastMessageIsSaved,
      has_bot_participant: this.hasBotParticipant,
      can_start_call: this.canStartCall,
      can_delete_others_messages: this.canDeleteOthersMessages,
      connected_accounts: this.connectedAccounts.map((a) => a.toJson()),
      active_call: this.activeCall?.toJson() ?? null,
      direct_peer_user_id: this.directPeerUserId,
      peer_presence: this.peerPresence?.toJson() ?? null,
      last_seq: this.lastSeq,
      first_unread_message_id: this.firstUnreadMessageId,
      first_unread_seq: this.firstUnreadSeq,
      is_talvero_channel: this.isTalveroChannel,
      can_leave: this.canLeave,
      can_delete: this.canDelete,
      can_post: this.canPost,
      my_membership: {
        is_pinned: this.isPinned,
        is_muted: this.isMuted,
        notifications: this.notifyLevel,
        muted_until: timeToJson(this.mutedUntil),
        notify_everyone: this.notifyEveryone,
        show_preview: this.showPreview,
        manual_unread: this.manualUnread,
        is_archived: this.isArchived,
        account_id: this.membershipAccountId,
        last_read_seq: this.lastReadSeq,
        last_read_message_id: this.lastReadMessageId,
      },
    };
  }

  /** A copy in which only the given fields differ; see `ConversationChanges` for what "given" means. */
  copyWith(changes: ConversationChanges): Conversation {
    const c = changes;
    return new Conversation({
      ...this,
      title: c.title ?? this.title,
      avatarUrl: c.clearAvatarUrl ? null : (c.avatarUrl ?? this.avatarUrl),
      lastMessageAt: c.lastMessageAt ?? this.lastMessageAt,
      unreadCount: c.unreadCount ?? this.unreadCount,
      mentionUnreadCount: c.mentionUnreadCount ?? this.mentionUnreadCount,
      lastMessageText: c.lastMessageText ?? this.lastMessageText,
      lastMessageSenderId: c.lastMessageSenderId ?? this.lastMessageSenderId,
      lastMessageSenderName: c.lastMessageSenderName ?? this.lastMessageSenderName,
      isPinned: c.isPinned ?? this.isPinned,
      isMuted: c.isMuted ?? this.isMuted,
      notifyLevel: c.notifyLevel ?? this.notifyLevel,
      manualUnread: c.manualUnread ?? this.manualUnread,
      lastReadSeq: c.lastReadSeq ?? this.lastReadSeq,
      lastReadMessageId: c.lastReadMessageId ?? this.lastReadMessageId,
      activeCall: givenOr(c.activeCall, this.activeCall),
      lastMessageCall: givenOr(c.lastMessageCall, this.lastMessageCall),
      lastMessageId: givenOr(c.lastMessageId, this.lastMessageId),
      mutedUntil: givenOr(c.mutedUntil, this.mutedUntil),
      notifyEveryone: givenOr(c.notifyEveryone, this.notifyEveryone),
      showPreview: givenOr(c.showPreview, this.showPreview),
    });
  }
}
