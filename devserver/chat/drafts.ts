import { memberConversation } from '../conversation_members.ts';
import { favoritesConversationOf } from '../favorites/favorites.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { ServerDraft } from '../kernel/chat.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { User } from '../state.ts';

// Keyed by the conversation object (the chat module's table), so a new seed (fresh objects) starts without
// drafts. A cleared draft stays as an empty text with its time, so a slower, older push cannot bring the old
// text back.

const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** The stored draft of `userId` in a conversation, or null. */
export function draftOf(services: Services, conversationId: string, userId: string): ServerDraft | null {
  const { state } = services;
  const c = state.conversations.get(conversationId);
  return (c && services.chat.drafts.get(c)?.get(userId)) ?? null;
}

const draftJson = (d: ServerDraft | null) => ({ text: d?.text ?? '', edited_at: d?.editedAt ?? null });

/** The drafts of a conversation by user: a chat's, or a favourites conversation's (its owner's only). */
function draftsOf(
  services: Services,
  user: User,
  id: string | undefined,
): { get(): Map<string, ServerDraft> | undefined; make(): Map<string, ServerDraft> } {
  const favorites = favoritesConversationOf(services, user, id ?? '');
  const table = favorites ? services.favorites.drafts : services.chat.drafts;
  const key = favorites ?? memberConversation(services.state, id, user.id);
  const get = () => (table as WeakMap<object, Map<string, ServerDraft>>).get(key);
  return {
    get,
    make: () => {
      const known = get();
      if (known) return known;
      const made = new Map<string, ServerDraft>();
      (table as WeakMap<object, Map<string, ServerDraft>>).set(key, made);
      return made;
    },
  };
}

/** Each member's unsent text of a conversation; the newest edit wins, whatever order the pushes arrive in. */
export function registerDraftRoutes(router: AppRouter): void {
  router.get('/v1/chat/conversations/:id/draft', (ctx) => {
    const user = requireChatUser(ctx);
    return draftJson(draftsOf(ctx.services, user, ctx.params.id).get()?.get(user.id) ?? null);
  });

  router.put('/v1/chat/conversations/:id/draft', (ctx) => {
    const user = requireChatUser(ctx);
    const slot = draftsOf(ctx.services, user, ctx.params.id);
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    if (typeof b.text !== 'string') throw new HttpError(400, 'text_required');
    const editedAt = b.edited_at;
    if (typeof editedAt !== 'string' || !isoUtc.test(editedAt) || !Number.isFinite(Date.parse(editedAt))) {
      throw new HttpError(400, 'edited_at_invalid');
    }
    const byUser = slot.make();
    const kept = byUser.get(user.id);
    if (kept && Date.parse(kept.editedAt) > Date.parse(editedAt)) return draftJson(kept);
    const next = { text: b.text, editedAt };
    byUser.set(user.id, next);
    return draftJson(next);
  });
}
