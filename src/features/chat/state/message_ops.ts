// Operations in flight on single messages: the per-conversation set the bubble's spinner shows, the
// reaction requests in flight, and the optimistic toggle of the user's own reaction.

import type { DeleteSettled } from '../../../core/chat/delete_queue.ts';
import { family, type Ref, stateProvider } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import { Reaction } from './message.ts';

const noIds: ReadonlySet<string> = new Set();

/** Ids of the messages of a conversation with an edit or delete in flight. */
export const messageOpsPendingProvider = family((conversationId: string) =>
  stateProvider<ReadonlySet<string>>((ref) => sessionBound(ref, () => noIds), {
    name: `messageOpsPendingProvider(${conversationId})`,
  }),
);

/** The settled message leaves its conversation's pending set. */
export function clearDeletePending(ref: Pick<Ref, 'read'>, event: DeleteSettled): void {
  const pending = ref.read(messageOpsPendingProvider(event.conversationId).notifier);
  if (!pending.state.has(event.messageId)) return;
  const next = new Set(pending.state);
  next.delete(event.messageId);
  pending.state = next;
}

/** Reaction requests in flight, one per message and emoji. */
export class ReactionFlights {
  private readonly _keys = new Set<string>();
  has(key: string): boolean {
    return this._keys.has(key);
  }
  add(key: string): void {
    this._keys.add(key);
  }
  delete(key: string): void {
    this._keys.delete(key);
  }
}

/** Removes every own reaction with the emoji, or adds one that stands until the server's list comes. */
export function toggleOwnReaction(
  reactions: readonly Reaction[],
  emoji: string,
  userId: string | null,
  userName: string | null,
): Reaction[] {
  const me = userId ?? '';
  const mine = reactions.filter((r) => r.userId === me && r.emoji === emoji);
  if (mine.length > 0) return reactions.filter((r) => !mine.includes(r));
  return [...reactions, new Reaction(`local_${emoji}`, me, emoji, userName)];
}

/** A failure of the chat state itself (not of a request). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
