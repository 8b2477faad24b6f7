// The services a signed-in session starts, feeds and clears: real-time, sync, the outgoing queues, the
// caches and stores a sign-out empties. The session loads this module the first time it needs one of them
// (a restored or new sign-in, a sign-out), so the sign-in screen's start carries none of their code.

export { DeleteQueue } from '../../core/chat/delete_queue.ts';
export { DraftService } from '../../core/chat/draft_service.ts';
export { MessageQueue } from '../../core/chat/message_queue.ts';
export { OutboxRuntime } from '../../core/chat/outbox_runtime.ts';
export { PendingReadStore } from '../../core/chat/pending_read_store.ts';
export { UnreadPushJournal } from '../../core/chat/unread_push_journal.ts';
export { ChatDatabase } from '../../core/db/chat/chat_database.ts';
export { MediaCacheOwner } from '../../core/media/media_cache_owner.ts';
export { NotificationDismiss } from '../../core/push/notification_dismiss.ts';
export { NotifyAvatars } from '../../core/push/notify_avatars.ts';
export { PushInbox } from '../../core/push/push_inbox.ts';
export { RealtimeClient } from '../../core/realtime/realtime.ts';
export { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
export { ConnectivityJournal } from '../../core/relays/connectivity_journal.ts';
export { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
export { SessionScopeControl } from '../../toolkit/session_scope.ts';
export { clearNotifyPrefsCopies } from '../notify_prefs/index.ts';
export { sessionReceiver } from './user_channel.ts';
