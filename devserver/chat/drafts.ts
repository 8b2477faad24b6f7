import { memberConversation } from '../conversation_members.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { ServerDraft } from '../kernel/chat.ts';
import type { AppRouter, Services } from '../kernel/services.ts';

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

/** Each member's unsent text of a conversation; the newest edit wins, whatever order the pushes arrive in. */
export function registerDraftRoutes(router: AppRouter): void {
  router.get('/v1/chat/conversations/:id/draft', (ctx) => {
    const user = requireChatUser(ctx);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    return draftJson(ctx.services.chat.drafts.get(c)?.get(user.id) ?? null);
  });

  router.put('/v1/chat/conversations/:id/draft', (ctx) => {
    const user = requireChatUser(ctx);
    const c = memberConversation(ctx.services.state, ctx.params.id, user.id);
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    if (typeof b.text !== 'string') throw new HttpError(400, 'text_required');
    const editedAt = b.edited_at;
    if (typeof editedAt !== 'string' || !isoUtc.test(editedAt) || !Number.isFinite(Date.parse(editedAt))) {
      throw new HttpError(400, 'edited_at_invalid');
    }
    const { drafts } = ctx.services.chat;
    let byUser = drafts.get(c);
    if (!byUser) {
      byUser = new Map();
      drafts.set(c, byUser);
    }
    const kept = byUser.get(user.id);
    if (kept && Date.parse(kept.editedAt) > Date.parse(editedAt)) return draftJson(kept);
    const next = { text: b.text, editedAt };
    byUser.set(user.id, next);
    return draftJson(next);
  });
}
