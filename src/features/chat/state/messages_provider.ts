import type { LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import { autoDisposeNotifierFamily } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import { chatStateServicesKey, messagesDepsKey } from './messages_deps.ts';
import { MessagesNotifier } from './messages_notifier.ts';

/** One notifier per watched conversation; it is disposed when its last watcher leaves. */
export const messagesProvider = autoDisposeNotifierFamily(
  (conversationId: string, ref) =>
    sessionBound(
      ref,
      () =>
        new MessagesNotifier(
          conversationId,
          ref,
          ref.service(messagesDepsKey),
          ref.service(chatStateServicesKey),
        ),
    ),
  { name: 'messagesProvider' },
);

/** The notifier of a conversation that is open now (registered as its live sink in `liveChats`), or none. */
export function openMessagesNotifier(
  liveChats: Pick<LiveChatRegistry, 'sinkFor'>,
  conversationId: string,
): MessagesNotifier | null {
  const sink = liveChats.sinkFor(conversationId);
  return sink instanceof MessagesNotifier ? sink : null;
}
