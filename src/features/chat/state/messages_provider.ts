import { autoDisposeNotifierFamily } from '../../../toolkit/providers.ts';
import { MessagesNotifier } from './messages_notifier.ts';

/** One notifier per watched conversation; it is disposed when its last watcher leaves. */
export const messagesProvider = autoDisposeNotifierFamily(
  (conversationId: string, ref) => new MessagesNotifier(conversationId, ref),
  { name: 'messagesProvider' },
);
