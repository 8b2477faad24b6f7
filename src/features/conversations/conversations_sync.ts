// What the conversations feature gives the sync coordinator: the session's unread map, read at each use,
// and the list reloads its passes ask for.

import { ChatSyncCoordinator } from '../../core/sync/chat_sync_coordinator.ts';
import { type SyncRead, type SyncUnreadMap, syncUnreadMapKey } from '../../core/sync/sync_reads.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { reloadConversationLists } from './conversation_list_provider.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

/** For the app's container `ref`; the answer stops the reloads. */
export function wireConversationsSync(ref: Ref, root: ServiceRoot): () => void {
  const unread: SyncRead<SyncUnreadMap> = { current: () => ref.read(unreadMapControllerProvider.notifier) };
  root.provide(syncUnreadMapKey, unread);
  return root
    .get(ChatSyncCoordinator.key)
    .events.on('listsDue', (e) => e.waitUntil((async () => reloadConversationLists(ref, e.reason))()));
}
