import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import { publishConversationEvent } from './chat_events.ts';
import { requireChatUser } from './invitations.ts';
import { changeOf } from './message_changes.ts';
import { deleteMessageForSync, isMessageDeletedForSync } from './sync.ts';

/**
 * Deleting a message. Only its author may; a message the user cannot see, or one already deleted, is not
 * found. The message keeps its place and is marked deleted, so the delta sync reports the deletion.
 */
export function registerMessageDeleteRoutes(router: AppRouter): void {
  router.delete('/v1/chat/messages/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const id = ctx.params.id ?? '';
    for (const c of state.conversations.values()) {
      if (!c.memberIds.includes(user.id)) continue;
      const m = c.messages.find((x) => x.id === id);
      if (!m) continue;
      if (isMessageDeletedForSync(state, c.id, m.id)) break;
      if (m.authorId !== user.id) throw new HttpError(403, 'forbidden');
      deleteMessageForSync(state, c.id, m.id, new Date(ctx.services.now()).toISOString());
      const changeSeq = changeOf(c, m).changeSeq;
      publishConversationEvent(ctx.services, c.id, {
        type: 'delete_message',
        message_id: m.id,
        change_seq: changeSeq,
      });
      return noContent();
    }
    throw new HttpError(404, 'message_not_found');
  });
}
