import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter } from '../services.ts';
import { publishConversationEvent } from './chat_events.ts';
import { requireChatUser } from './invitations.ts';
import { changeOf } from './message_changes.ts';
import { findReadable } from './messages.ts';
import { deleteMessageForSync } from './sync.ts';

/**
 * Deleting a message. Only its author may; a message the user cannot see, or one already deleted, is not
 * found. The message keeps its place and is marked deleted, so the delta sync reports the deletion.
 */
export function registerMessageDeleteRoutes(router: AppRouter): void {
  router.delete('/v1/chat/messages/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { c, m } = findReadable(services, user.id, ctx.params.id ?? '');
    if (m.authorId !== user.id) throw new HttpError(403, 'forbidden');
    deleteMessageForSync(services, c.id, m.id, new Date(ctx.services.now()).toISOString());
    const changeSeq = changeOf(services, c, m).changeSeq;
    publishConversationEvent(ctx.services, c.id, {
      type: 'delete_message',
      message_id: m.id,
      change_seq: changeSeq,
    });
    return noContent();
  });
}
