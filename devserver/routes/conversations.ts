import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import type { Conversation, DevState } from '../state.ts';
import { publishConversationEvent } from './chat_events.ts';
import { requireChatUser } from './invitations.ts';

export function conversationJson(state: DevState, c: Conversation): Record<string, unknown> {
  const last = c.messages.at(-1);
  return {
    id: c.id,
    account_id: c.accountId,
    type: c.kind,
    title: c.title ?? null,
    member_ids: [...c.memberIds],
    space_id: c.spaceId ?? null,
    last_message: last
      ? { id: last.id, author_id: last.authorId, text: last.text, sent_at: last.sentAt }
      : null,
    active_call: null,
    account_name: state.accounts.get(c.accountId)?.name ?? null,
  };
}

const isMember = (state: DevState, accountId: string, userId: string) =>
  state.accounts.get(accountId)?.members.some((m) => m.userId === userId) === true;

let directSeq = 0;

// Each member's read position by conversation: the seq (1-based position) of the last message read.
// Kept beside the conversation object, so a reseed starts every conversation unread.
const readSeqs = new WeakMap<Conversation, Map<string, number>>();

/** The member's own view of a conversation after a read, as the membership PATCH answers it. */
export function membershipJson(c: Conversation, userId: string): Record<string, unknown> {
  const lastReadSeq = readSeqs.get(c)?.get(userId) ?? 0;
  const unread = c.messages.slice(lastReadSeq).filter((m) => m.authorId !== userId).length;
  return {
    conversation_id: c.id,
    account_id: c.accountId,
    last_read_seq: lastReadSeq,
    last_read_message_id: lastReadSeq > 0 ? (c.messages[lastReadSeq - 1]?.id ?? null) : null,
    last_seq: c.messages.length,
    unread_count: unread,
    mention_unread_count: 0,
    manual_unread: false,
    is_archived: false,
    ...notifySettingsOf(c, userId),
  };
}

interface NotifySettings {
  notifications: string;
  is_muted: boolean;
  muted_until: string | null;
  notify_everyone: boolean | null;
  show_preview: boolean | null;
}

const defaultNotifySettings: NotifySettings = {
  notifications: 'default',
  is_muted: false,
  muted_until: null,
  notify_everyone: null,
  show_preview: null,
};

// Each member's notification settings by conversation, beside the conversation like the read positions.
const notifySettings = new WeakMap<Conversation, Map<string, NotifySettings>>();

function notifySettingsOf(c: Conversation, userId: string): NotifySettings {
  return notifySettings.get(c)?.get(userId) ?? defaultNotifySettings;
}

const notifyLevels = ['default', 'all', 'mentions', 'none'];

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

let sharedSeq = 0;

/**
 * A new group, channel or external chat of an account from a create body: the creator and every listed
 * member of the account; the title is required and kept trimmed. Refusals name what is wrong.
 */
function createdConversation(
  state: DevState,
  creatorId: string,
  kind: 'group' | 'channel' | 'external',
  b: Record<string, unknown>,
): Conversation {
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
    id: `c_${kind}_${++sharedSeq}`,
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

/** One conversation, direct chats made on request, and calls by id (none is running here). */
export function registerConversationRoutes(router: AppRouter): void {
  // The user's conversations in one account (every account without the parameter), unread state included.
  router.get('/v1/chat/conversations', (ctx) => {
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id');
    const state = ctx.services.state;
    const list: Record<string, unknown>[] = [];
    for (const c of state.conversations.values()) {
      if (!c.memberIds.includes(user.id)) continue;
      if (accountId !== null && c.accountId !== accountId) continue;
      list.push({ ...conversationJson(state, c), my_membership: membershipJson(c, user.id) });
    }
    return list;
  });

  // Meetings of an account: none is scheduled here, but the list answers a member like the service does.
  router.get('/v1/chat/meetings', (ctx) => {
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id');
    if (accountId === null || accountId === '') throw new HttpError(400, 'account_id_required');
    const account = ctx.services.state.accounts.get(accountId);
    if (!account?.members.some((m) => m.userId === user.id)) throw new HttpError(403, 'not_account_member');
    return [];
  });
  router.get('/v1/chat/meetings/:id', (ctx) => {
    requireChatUser(ctx);
    throw new HttpError(404, 'meeting_not_found');
  });

  router.get('/v1/chat/conversations/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const c = ctx.services.state.conversations.get(ctx.params.id ?? '');
    // Someone else's conversation is as absent as a missing one.
    if (!c?.memberIds.includes(user.id)) throw new HttpError(404, 'conversation_not_found');
    return conversationJson(ctx.services.state, c);
  });

  // The whole unread map of the user: one row per conversation they are a member of.
  router.get('/v1/chat/unread', (ctx) => {
    const user = requireChatUser(ctx);
    const rows: Record<string, unknown>[] = [];
    for (const c of ctx.services.state.conversations.values()) {
      if (c.memberIds.includes(user.id)) rows.push(membershipJson(c, user.id));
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
      const c = createdConversation(state, user.id, b.type, b);
      return { ...conversationJson(state, c), my_membership: membershipJson(c, user.id), created: true };
    }
    if (b.type !== 'direct') throw new HttpError(400, 'unsupported_type');
    const peerId = b.user_id;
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
    const id = `c_direct_${++directSeq}`;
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
    const { state } = ctx.services;
    const b = { ...((ctx.body ?? {}) as Record<string, unknown>), space_id: null };
    const c = createdConversation(state, user.id, 'external', b);
    return { id: c.id, invite_url: `https://chat.talvero.app/ext/${c.id}` };
  });

  // The read position only moves forward: a late PATCH of an older message keeps the newer position.
  // Notification settings may come alone or beside it; every part is checked before any is kept.
  router.patch('/v1/chat/conversations/:id/me', (ctx) => {
    const user = requireChatUser(ctx);
    const c = ctx.services.state.conversations.get(ctx.params.id ?? '');
    if (!c?.memberIds.includes(user.id)) throw new HttpError(404, 'conversation_not_found');
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    const body = b as Record<string, unknown>;
    const settings = patchedNotifySettings(notifySettingsOf(c, user.id), body);
    const messageId = body.last_read_message_id;
    let seq = 0;
    if (messageId !== undefined || settings === null) {
      if (typeof messageId !== 'string' || messageId === '') {
        throw new HttpError(400, 'last_read_message_id_required');
      }
      seq = c.messages.findIndex((m) => m.id === messageId) + 1;
      if (seq === 0) throw new HttpError(422, 'message_not_found');
    }
    if (seq > 0) {
      const byUser = readSeqs.get(c) ?? new Map<string, number>();
      readSeqs.set(c, byUser);
      byUser.set(user.id, Math.max(byUser.get(user.id) ?? 0, seq));
      publishConversationEvent(ctx.services, c.id, {
        type: 'conversation_read',
        conversation_id: c.id,
        user_id: user.id,
        last_read_message_id: messageId,
        last_read_seq: seq,
      });
    }
    if (settings !== null) {
      const byUser = notifySettings.get(c) ?? new Map<string, NotifySettings>();
      notifySettings.set(c, byUser);
      byUser.set(user.id, settings);
    }
    return membershipJson(c, user.id);
  });

  router.get('/v1/chat/calls/:id', (ctx) => {
    requireChatUser(ctx);
    throw new HttpError(404, 'call_not_found');
  });
}
