import { publishConversationEvent } from '../chat/chat_events.ts';
import { nextNoteChange, ownNote } from '../favorites/favorites.ts';
import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';
import { pushMessageDeleted } from '../push/devices.ts';
import { changeOf, deleteMessageForSync } from './message_changes.ts';
import { findReadable } from './messages.ts';

/**
 * Deleting a message. Only its author may; a message the user cannot see, or one already deleted, is not
 * found. The message keeps its place and is marked deleted, so the delta sync reports the deletion.
 */
export function registerMessageDeleteRoutes(router: AppRouter): void {
  router.delete('/v1/chat/messages/:id', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const note = ownNote(services, user, ctx.params.id ?? '');
    if (note) {
      note.note.deleted_at = new Date(services.now()).toISOString();
      note.note.change_seq = nextNoteChange(note.c);
      return noContent();
    }
    const { c, m } = findReadable(services, user.id, ctx.params.id ?? '');
    if (m.authorId !== user.id) throw new HttpError(403, 'forbidden');
    deleteMessageForSync(services, c.id, m.id, new Date(ctx.services.now()).toISOString());
    const changeSeq = changeOf(services, c, m).changeSeq;
    pushMessageDeleted(services, c, user.id, m.id, c.messages.indexOf(m) + 1);
    publishConversationEvent(ctx.services, c.id, {
      type: 'delete_message',
      message_id: m.id,
      change_seq: changeSeq,
    });
    return noContent();
  });
}
