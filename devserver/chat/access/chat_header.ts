import { accountRoleOf, memberConversation } from '../../conversation_members.ts';
import { HttpError, noContent } from '../../http/router.ts';
import { requireChatUser } from '../../identity/invitations.ts';
import type { AppRouter, Services } from '../../kernel/services.ts';
import type { Conversation, DevState } from '../../state.ts';
import { accessOf } from './chat_access_state.ts';

// What the chat header and its flows call: leaving and deleting, group ownership, the conversation's mini
// app (calls are calls/calls.ts).

type Json = Record<string, unknown>;

const isGroupLike = (c: Conversation) => c.kind !== 'direct';

/** The member who owns a group; none for direct chats and favourites. */
export function ownerOf(services: Services, c: Conversation): string | null {
  if (!isGroupLike(c)) return null;
  // One record of the owner with the access routes: the first member until ownership is handed over.
  const given = accessOf(services, c).ownerId;
  if (given !== null && c.memberIds.includes(given)) return given;
  return c.memberIds[0] ?? null;
}

/** The user's role in a conversation, as its membership reports it. */
export const conversationRoleOf = (services: Services, c: Conversation, userId: string): string =>
  ownerOf(services, c) === userId ? 'owner' : 'member';

/** Who may delete a conversation: an owner or admin of its account, either side of a direct chat, a group's owner. */
export function canDeleteConversation(services: Services, c: Conversation, userId: string): boolean {
  const role = accountRoleOf(services.state, c.accountId, userId);
  return role === 'owner' || role === 'admin' || c.kind === 'direct' || ownerOf(services, c) === userId;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const transferCandidates = (state: DevState, c: Conversation, ownerId: string) =>
  c.memberIds.filter((id) => id !== ownerId && state.users.get(id)?.isBot !== true);

export function registerChatHeaderRoutes(router: AppRouter): void {
  router.delete('/v1/chat/conversations/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    if (!canDeleteConversation(services, c, user.id)) throw new HttpError(403, 'not_owner');
    state.conversations.delete(c.id);
    return noContent();
  });

  router.get('/v1/chat/conversations/:id/ownership', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const owner = ownerOf(services, c);
    const mine = owner === user.id;
    return {
      managed_by: null,
      meeting_id: null,
      can_transfer: mine,
      candidates: mine && owner !== null ? transferCandidates(state, c, owner) : [],
      meetings_count: 0,
    };
  });

  router.post('/v1/chat/conversations/:id/owner', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = memberConversation(state, ctx.params.id, user.id);
    const b = ctx.body;
    if (!isObject(b) || typeof b.user_id !== 'string' || b.user_id === '') {
      throw new HttpError(400, 'user_id_required');
    }
    if (ownerOf(services, c) !== user.id) throw new HttpError(403, 'not_owner');
    if (!transferCandidates(state, c, user.id).includes(b.user_id)) {
      throw new HttpError(400, 'not_eligible_owner');
    }
    accessOf(services, c).ownerId = b.user_id;
    return noContent();
  });
}
