import { HttpError } from './http/router.ts';
import type { Conversation, DevState } from './state.ts';

// Lookups every conversation route shares, kept apart so the routes can import them without cycles.

/** A conversation the user is a member of; someone else's conversation is as absent as a missing one. */
export function memberConversation(
  state: DevState,
  id: string | null | undefined,
  userId: string,
): Conversation {
  const c = state.conversations.get(id ?? '');
  if (!c?.memberIds.includes(userId)) throw new HttpError(404, 'conversation_not_found');
  return c;
}

/** The user's role in an account (owner, admin, member, guest), or null for someone outside it. */
export function accountRoleOf(state: DevState, accountId: string, userId: string): string | null {
  return state.accounts.get(accountId)?.members.find((m) => m.userId === userId)?.role ?? null;
}

/** A user's name as messages and the personal-channel events carry it. */
export function senderName(state: DevState, userId: string): string | null {
  const u = state.users.get(userId);
  if (!u) return null;
  const full = [u.firstName, u.lastName].filter((p) => p !== undefined && p !== '').join(' ');
  return full !== '' ? full : u.name;
}
