// Joins the sync coordinator (core) to the feature stores it drives. Core never imports features, so the
// application, which knows both, installs them once before any screen.

import { OutboxRuntime } from './core/chat/outbox_runtime.ts';
import { installDeltaSyncHook } from './core/sync/cache_sync_service.ts';
import { ChatSyncCoordinator } from './core/sync/chat_sync_coordinator.ts';
import { accountProvider } from './features/accounts/index.ts';
import { AppViewNotifier } from './features/app_views/index.ts';
import { authProvider } from './features/auth/index.ts';
import { handleMeetingMembershipChanged } from './features/calls/meeting_membership.ts';
import {
  reloadConversationLists,
  setPendingListReason,
} from './features/conversations/conversation_list_provider.ts';
import {
  conversationListStoreProvider,
  parseUnreadRows,
  UnreadMapController,
  unreadMapControllerProvider,
} from './features/conversations/index.ts';

export function installSyncCoordinatorHooks(): void {
  installDeltaSyncHook(parseUnreadRows);
  ChatSyncCoordinator.instance.installHooks({
    session: (ref) => {
      const auth = ref.read(authProvider);
      return {
        isLoggedIn: auth.isLoggedIn,
        isLoading: auth.isLoading,
        needsChatProfile: auth.needsChatProfile,
        chatProfileKnown: auth.chatProfileKnown,
        user: auth.user,
      };
    },
    unreadMap: (ref) => ref.read(unreadMapControllerProvider.notifier),
    installSocketLive: (live) => {
      UnreadMapController.socketLive = live;
    },
    accounts: (ref) => ref.read(accountProvider.notifier),
    kickOutbox: () => OutboxRuntime.kick(),
    setPendingListReason: (_ref, reason) => setPendingListReason(reason),
    reloadConversationLists: (ref) => reloadConversationLists(ref),
    activeAccountId: (ref) => ref.read(accountProvider).activeAccountId,
    listStore: (ref) => ref.read(conversationListStoreProvider),
    appViews: () => AppViewNotifier.instance,
    meetingMembershipChanged: (ref, payload) => handleMeetingMembershipChanged(ref, payload),
  });
}
