import { LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import { autoDisposeNotifierFamily } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import { MessagesNotifier } from './messages_notifier.ts';

/** One notifier per watched conversation; it is disposed when its last watcher leaves. */
export const messagesProvider = autoDisposeNotifierFamily(
  (conversationId: string, ref) => sessionBound(ref, () => new MessagesNotifier(conversationId, ref)),
  { name: 'messagesProvider' },
);

/** The notifier of a conversation that is open now (registered as its live sink), or none. */
export function openMessagesNotifier(conversationId: string): MessagesNotifier | null {
  const sink = LiveChatRegistry.sinkFor(conversationId);
  return sink instanceof MessagesNotifier ? sink : null;
}
