import { activeCallJson } from '../calls/calls.ts';
import { accountRoleOf, memberConversation } from '../conversation_members.ts';
import { favoritesConversationOf, favoritesRowJson, listedFavorites } from '../favorites/favorites.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { Membership, NotifySettings } from '../kernel/chat.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { pushRead } from '../push/devices.ts';
import type { Conversation, DevState, Message } from '../state.ts';
import { chatAccessFields } from './access/chat_access_state.ts';
import { connectedAccountsJson, memberAccountOf } from './access/chat_guests_links_state.ts';
import { canDeleteConversation, conversationRoleOf } from './access/chat_header.ts';
import { publishConversationEvent } from './chat_events.ts';

const fullName = (state: DevState, userId: string): string | null => {
  const u = state.users.get(userId);
  if (!u) return null;
  const full = [u.firstName, u.lastName].filter((p) => p !== undefined && p !== '').join(' ');
  return full !== '' ? full : u.name;
};

// Kept beside the conversation object (the chat module's table), so a reseed starts from the seed's own
// positions and marks.
function membershipOf(services: Services, c: Conversation, userId: string): Membership {
  const { memberships } = services.chat;
  let byUser = memberships.get(c);
  if (!byUser) {
    byUser = new Map();
    memberships.set(c, byUser);
  }
  let m = byUser.get(userId);
  if (!m) {
    const muted = c.mutedBy?.includes(userId) === true;
    m = {
      lastReadSeq: Math.min(c.readSeqs?.[userId] ?? 0, c.messages.length),
      settings: { ...defaultNotifySettings, is_muted: muted },
      pinned: c.pinnedBy?.includes(userId) === true,
      manualUnread: c.markedUnreadBy?.includes(userId) === true,
    };
    byUser.set(userId, m);
  }
  return m;
}

/** The member's live read position: the seed's start value until a read or PATCH …/me moves it. */
export function lastReadSeqOf(services: Services, c: Conversation, userId: string): number {
  return membershipOf(services, c, userId).lastReadSeq;
}

/** Messages after the member's read position written by others, and those of them that mention the member. */
function unreadOf(services: Services, c: Conversation, userId: string) {
  const m = membershipOf(services, c, userId);
  const unread = c.messages.slice(m.lastReadSeq).filter((x) => x.authorId !== userId);
  const mentions = unread.filter((x) => x.mentions?.includes(userId) === true);
  return { m, unread, mentions };
}

/** The call description of a last message that is a call's, as the list's preview reads it. */
function lastCallOf(services: Services, last: Message | undefined): Record<string, unknown> | null {
  const extra = last ? services.messages.extras.get(last) : undefined;
  return extra?.type === 'call' && extra.metadata ? { ...extra.metadata } : null;
}

/**
 * The conversation object as the user sees it: everything the list shows is computed from its messages and
 * the user's membership (the peer's name titles a direct chat; only admins post in a channel).
 */
export function conversationJson(
  services: Services,
  c: Conversation,
  userId: string | null = null,
): Record<string, unknown> {
  const { state } = services;
  const last = c.messages.at(-1);
  const peerId = c.kind === 'direct' ? (c.memberIds.find((id) => id !== userId) ?? null) : null;
  const role = userId === null ? null : accountRoleOf(state, c.accountId, userId);
  const admin = role === 'owner' || role === 'admin';
  const counts = userId === null ? null : unreadOf(services, c, userId);
  const firstUnread = counts?.unread[0];
  const withBot = c.memberIds.some((id) => id !== userId && state.users.get(id)?.isBot === true);
  return {
    id: c.id,
    account_id: c.accountId,
    type: c.kind,
    // The viewer's personal alias for the peer titles a direct chat; the peer's own name otherwise.
    title:
      peerId !== null
        ? ((userId !== null ? services.people.aliasOf(state.users, userId, peerId) : null) ??
          fullName(state, peerId))
        : (c.title ?? null),
    member_ids: [...c.memberIds],
    space_id: c.spaceId ?? null,
    access_mode: 'standalone',
    access_type: c.kind === 'external' ? 'shared' : 'private',
    owner_account_id: c.accountId,
    visibility: 'private',
    avatar_url: peerId !== null ? (state.users.get(peerId)?.avatarUrl ?? null) : null,
    permissions: null,
    created_at: c.createdAt ?? c.messages[0]?.sentAt ?? null,
    last_message: last
      ? { id: last.id, author_id: last.authorId, text: last.text, sent_at: last.sentAt }
      : null,
    last_message_at: last?.sentAt ?? c.createdAt ?? null,
    last_message_text: last?.text ?? null,
    last_message_id: last?.id ?? null,
    last_message_sender_id: last?.authorId ?? null,
    last_message_sender_name: last ? fullName(state, last.authorId) : null,
    last_message_call: lastCallOf(services, last),
    last_message_is_forwarded: false,
    last_message_is_saved: false,
    last_seq: c.messages.length,
    unread_count: counts?.unread.length ?? 0,
    mention_unread_count: counts?.mentions.length ?? 0,
    first_unread_message_id: firstUnread?.id ?? null,
    first_unread_seq: firstUnread ? c.messages.indexOf(firstUnread) + 1 : null,
    first_unread_mention_message_id: counts?.mentions[0]?.id ?? null,
    has_bot_participant: withBot,
    direct_peer_user_id: peerId,
    // A bot takes no calls: its direct chat offers none.
    can_start_call: c.kind !== 'channel' && !(c.kind === 'direct' && withBot),
    can_delete_others_messages: admin,
    can_leave: true,
    can_delete: userId !== null && canDeleteConversation(services, c, userId),
    can_post: c.talveroChannel !== true && (c.kind !== 'channel' || admin),
    is_talvero_channel: c.talveroChannel === true,
    connected_accounts: connectedAccountsJson(services, c),
    active_call: activeCallJson(services, c.id),
    account_name: state.accounts.get(c.accountId)?.name ?? null,
  };
}

/** The conversation object with the user's membership inside, as the list and by-ids answer it. */
export function conversationObject(
  services: Services,
  c: Conversation,
  userId: string,
): Record<string, unknown> {
  const access = chatAccessFields(services, c, userId);
  return {
    ...conversationJson(services, c, userId),
    ...access.record,
    my_membership: { ...membershipJson(services, c, userId), ...access.membership },
  };
}

const isMember = (state: DevState, accountId: string, userId: string) =>
  state.accounts.get(accountId)?.members.some((m) => m.userId === userId) === true;

/** The member's own view of a conversation after a read, as the membership PATCH answers it. */
export function membershipJson(services: Services, c: Conversation, userId: string): Record<string, unknown> {
  const { m, unread, mentions } = unreadOf(services, c, userId);
  return {
    conversation_id: c.id,
    account_id: memberAccountOf(services, c, userId),
    last_read_seq: m.lastReadSeq,
    last_read_message_id: m.lastReadSeq > 0 ? (c.messages[m.lastReadSeq - 1]?.id ?? null) : null,
    last_seq: c.messages.length,
    unread_count: unread.length,
    mention_unread_count: mentions.length,
    manual_unread: m.manualUnread,
    is_pinned: m.pinned,
    is_archived: false,
    role: conversationRoleOf(services, c, userId),
    ...m.settings,
  };
}

/** Moves the member's read position forward to `seq` (never back); a read clears the manual mark. */
export function markRead(services: Services, c: Conversation, userId: string, seq: number): void {
  const m = membershipOf(services, c, userId);
  if (seq > m.lastReadSeq) m.lastReadSeq = Math.min(seq, c.messages.length);
  m.manualUnread = false;
}

/** Applies checked membership settings; see `patchedMembership`. */
export function setMembership(
  services: Services,
  c: Conversation,
  userId: string,
  patch: MembershipPatch,
): void {
  const m = membershipOf(services, c, userId);
  if (patch.settings) m.settings = patch.settings;
  if (patch.pinned !== undefined) m.pinned = patch.pinned;
  if (patch.manualUnread !== undefined) m.manualUnread = patch.manualUnread;
}

const defaultNotifySettings: NotifySettings = {
  notifications: 'default',
  is_muted: false,
  muted_until: null,
  notify_everyone: null,
  show_preview: null,
};

export function notifySettingsOf(services: Services, c: Conversation, userId: string): NotifySettings {
  return membershipOf(services, c, userId).settings;
}

const notifyLevels = ['default', 'all', 'mentions', 'none'];

export interface MembershipPatch {
  settings: NotifySettings | null;
  pinned?: boolean;
  manualUnread?: boolean;
}

/** What a PATCH body changes; throws 400 on a value of the wrong type, before anything is kept. */
export function patchedMembership(
  services: Services,
  c: Conversation,
  userId: string,
  b: Record<string, unknown>,
): MembershipPatch | null {
  const settings = patchedNotifySettings(notifySettingsOf(services, c, userId), b);
  const out: MembershipPatch = { settings };
  for (const [key, field] of [
    ['is_pinned', 'pinned'],
    ['manual_unread', 'manualUnread'],
  ] as const) {
    if (!Object.hasOwn(b, key)) continue;
    if (typeof b[key] !== 'boolean') throw new HttpError(400, `bad_${key}`);
    out[field] = b[key];
  }
  return settings === null && out.pinned === undefined && out.manualUnread === undefined ? null : out;
}

/** The settings a PATCH body leads to; throws 400 on a value of the wrong type, before anything is kept. */
function patchedNotifySettings(old: NotifySettings, b: Record<string, unknown>): NotifySettings | null {
  const next = { ...old };
  let given = false;
  const has = (key: string) => Object.hasOwn(b, key);
  if (has('notifications')) {
    if (typeof b.notifications !== 'string' || !notifyLevels.includes(b.notifications)) {
      throw new HttpError(400, 'bad_notifications');
    }
    next.notifications = b.notifications;
    given = true;
  }
  if (has('is_muted')) {
    if (typeof b.is_muted !== 'boolean') throw new HttpError(400, 'bad_is_muted');
    next.is_muted = b.is_muted;
    given = true;
  }
  if (has('muted_until')) {
    const v = b.muted_until;
    if (v !== null && (typeof v !== 'string' || Number.isNaN(Date.parse(v)))) {
      throw new HttpError(400, 'bad_muted_until');
    }
    next.muted_until = v === null ? null : new Date(Date.parse(v)).toISOString();
    given = true;
  }
  for (const key of ['notify_everyone', 'show_preview'] as const) {
    if (!has(key)) continue;
    const v = b[key];
    if (v !== null && typeof v !== 'boolean') throw new HttpError(400, `bad_${key}`);
    next[key] = v;
    given = true;
  }
  if (!next.is_muted) next.muted_until = null;
  return given ? next : null;
}

/** The longest title a new group, channel or external chat may have. */
export const maxConversationTitle = 255;

/**
 * A new group, channel or external chat of an account from a create body: the creator and every listed
 * member of the account; the title is required and kept trimmed. Refusals name what is wrong.
 */
function createdConversation(
  services: Services,
  creatorId: string,
  kind: 'group' | 'channel' | 'external',
  b: Record<string, unknown>,
): Conversation {
  const { state } = services;
  const accountId = b.account_id;
  if (typeof accountId !== 'string' || accountId === '') throw new HttpError(400, 'account_id_required');
  if (!state.accounts.has(accountId)) throw new HttpError(404, 'account_not_found');
  if (!isMember(state, accountId, creatorId)) throw new HttpError(403, 'not_account_member');
  const title = typeof b.title === 'string' ? b.title.trim() : '';
  if (title === '') throw new HttpError(400, 'title_required');
  if (title.length > maxConversationTitle) throw new HttpError(400, 'title_too_long');
  const listed = b.member_ids ?? [];
  if (!Array.isArray(listed) || !listed.every((m) => typeof m === 'string')) {
    throw new HttpError(400, 'bad_member_ids');
  }
  for (const m of listed)
    if (!isMember(state, accountId, m)) throw new HttpError(422, 'member_not_in_account');
  const spaceId = b.space_id;
  if (spaceId !== undefined && spaceId !== null && (typeof spaceId !== 'string' || spaceId === '')) {
    throw new HttpError(400, 'bad_space_id');
  }
  const c: Conversation = {
    id: `c_${kind}_${services.chat.sharedIds.next()}`,
    accountId,
    kind,
    title,
    memberIds: [...new Set([creatorId, ...listed])],
    messages: [],
  };
  if (typeof spaceId === 'string') c.spaceId = spaceId;
  state.conversations.set(c.id, c);
  return c;
}

/** One conversation and direct chats made on request. */
export function registerConversationRoutes(router: AppRouter): void {
  // The user's conversations in one account (every account without the parameter), unread state included.
  router.get('/v1/chat/conversations', (ctx) => {
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id');
    const state = ctx.services.state;
    // The personal favourites come first in every account's list.
    const list: Record<string, unknown>[] = listedFavorites(ctx.services, user, accountId);
    for (const c of state.conversations.values()) {
      if (!c.memberIds.includes(user.id)) continue;
      if (accountId !== null && c.accountId !== accountId) continue;
      list.push(conversationObject(ctx.services, c, user.id));
    }
    return list;
  });

  router.get('/v1/chat/conversations/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const favorites = favoritesConversationOf(ctx.services, user, ctx.params.id ?? '');
    if (favorites) return favoritesRowJson(ctx.services, favorites, null);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    return conversationObject(ctx.services, c, user.id);
  });

  // The whole unread map of the user: one row per conversation they are a member of.
  router.get('/v1/chat/unread', (ctx) => {
    const user = requireChatUser(ctx);
    const rows: Record<string, unknown>[] = [];
    for (const c of ctx.services.state.conversations.values()) {
      if (c.memberIds.includes(user.id)) rows.push(membershipJson(ctx.services, c, user.id));
    }
    return { rows };
  });

  // The direct chat with a user (a bot is a user), in the asked account when both are in it, else in the
  // first account the two share; an existing one is returned as it is.
  router.post('/v1/chat/conversations', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    if (b.type === 'group' || b.type === 'channel') {
      const c = createdConversation(ctx.services, user.id, b.type, b);
      return { ...conversationObject(ctx.services, c, user.id), created: true };
    }
    if (b.type !== 'direct') throw new HttpError(400, 'unsupported_type');
    const peerId = b.user_id ?? (Array.isArray(b.member_ids) ? b.member_ids[0] : undefined);
    if (typeof peerId !== 'string' || peerId === '') throw new HttpError(400, 'user_id_required');
    if (peerId === user.id) throw new HttpError(400, 'cannot_chat_with_self');
    if (!state.users.has(peerId)) throw new HttpError(404, 'user_not_found');
    const asked = typeof b.account_id === 'string' && b.account_id !== '' ? b.account_id : null;
    if (asked !== null && !isMember(state, asked, user.id)) throw new HttpError(403, 'not_account_member');
    const shared = [...state.accounts.keys()].filter(
      (id) => isMember(state, id, user.id) && isMember(state, id, peerId),
    );
    const accountId = asked !== null && shared.includes(asked) ? asked : shared[0];
    if (accountId === undefined) throw new HttpError(403, 'no_shared_account');
    for (const c of state.conversations.values()) {
      if (c.kind === 'direct' && c.accountId === accountId && c.memberIds.includes(user.id)) {
        if (c.memberIds.includes(peerId)) return { id: c.id, account_id: c.accountId, created: false };
      }
    }
    const id = `c_direct_${ctx.services.chat.directIds.next()}`;
    state.conversations.set(id, {
      id,
      accountId,
      kind: 'direct',
      memberIds: [user.id, peerId],
      messages: [],
    });
    return { id, account_id: accountId, created: true };
  });

  // An external chat with the invitation link people outside the account join it by.
  router.post('/v1/chat/conversations/external', (ctx) => {
    const user = requireChatUser(ctx);
    const b = { ...((ctx.body ?? {}) as Record<string, unknown>), space_id: null };
    const c = createdConversation(ctx.services, user.id, 'external', b);
    return { id: c.id, invite_url: `https://chat.talvero.app/ext/${c.id}` };
  });

  // The read position only moves forward: a late PATCH of an older message keeps the newer position.
  // Notification settings may come alone or beside it; every part is checked before any is kept.
  router.patch('/v1/chat/conversations/:id/me', (ctx) => {
    const user = requireChatUser(ctx);
    // A chat that exists but is not the user's: its settings are not theirs to change.
    const other = ctx.services.state.conversations.get(ctx.params.id ?? '');
    if (other && !other.memberIds.includes(user.id)) throw new HttpError(403, 'not_a_member');
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    // The owner has read all of their favourites; the answer is that membership.
    const favorites = favoritesConversationOf(ctx.services, user, ctx.params.id ?? '');
    if (favorites) return favoritesRowJson(ctx.services, favorites, null).my_membership;
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    const body = b as Record<string, unknown>;
    const patch = patchedMembership(ctx.services, c, user.id, body);
    const messageId = body.last_read_message_id;
    let seq = 0;
    if (messageId !== undefined || patch === null) {
      if (typeof messageId !== 'string' || messageId === '') {
        throw new HttpError(400, 'last_read_message_id_required');
      }
      seq = c.messages.findIndex((m) => m.id === messageId) + 1;
      if (seq === 0) throw new HttpError(422, 'message_not_found');
    }
    if (seq > 0) {
      markRead(ctx.services, c, user.id, seq);
      pushRead(ctx.services, user.id, c, membershipOf(ctx.services, c, user.id).lastReadSeq);
      publishConversationEvent(ctx.services, c.id, {
        type: 'conversation_read',
        conversation_id: c.id,
        user_id: user.id,
        last_read_message_id: messageId,
        last_read_seq: seq,
      });
    }
    if (patch !== null) setMembership(ctx.services, c, user.id, patch);
    return membershipJson(ctx.services, c, user.id);
  });
}
