import type { ConversationAccess } from '../../kernel/chat.ts';
import type { Services } from '../../kernel/services.ts';
import type { Conversation } from '../../state.ts';

// Who manages a conversation and what its settings are, kept beside the conversation object (in the chat
// module's table) so a reseed
// starts afresh. The owner is the member who made it (the first member) until someone else is named.

export const adminPermissionKeys = ['is_full_admin', 'can_change_info', 'can_manage_members'] as const;

export function accessOf(services: Services, c: Conversation): ConversationAccess {
  const accessByConversation = services.chat.access;
  let a = accessByConversation.get(c);
  if (!a) {
    a = { ownerId: c.memberIds[0] ?? null, admins: new Map(), settings: {} };
    accessByConversation.set(c, a);
  }
  return a;
}

/** What the user may change in the conversation. A direct chat belongs to both of its members. */
export function rightsOf(services: Services, c: Conversation, userId: string | null) {
  const a = accessOf(services, c);
  const member = userId !== null && c.memberIds.includes(userId);
  const owner = member && (c.kind === 'direct' || a.ownerId === userId);
  const p = userId !== null ? a.admins.get(userId) : undefined;
  const full = owner || p?.is_full_admin === true;
  return {
    owner,
    changeInfo: member && (full || p?.can_change_info === true),
    manageMembers: member && (full || p?.can_manage_members === true),
  };
}

/** The fields the conversation's record and the user's membership take from its access and settings. */
export function chatAccessFields(
  services: Services,
  c: Conversation,
  userId: string | null,
): { record: Record<string, unknown>; membership: Record<string, unknown> } {
  const a = accessOf(services, c);
  const rights = rightsOf(services, c, userId);
  const role = rights.owner ? 'owner' : userId !== null && a.admins.has(userId) ? 'admin' : 'member';
  return {
    record: {
      owner_id: c.kind === 'direct' ? null : a.ownerId,
      can_edit_info: rights.changeInfo,
      // Adding people is the members right of a group or channel; a direct chat keeps its two.
      can_invite_users: c.kind !== 'direct' && rights.manageMembers,
      visibility: 'restricted',
      description: null,
      join_greeting_enabled: false,
      join_greeting_message: null,
      calls_enabled: c.talveroChannel !== true,
      calls_locked: c.talveroChannel === true,
      ...a.settings,
    },
    membership: { user_id: userId, role },
  };
}
