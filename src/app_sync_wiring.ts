// Joins the sync coordinator (core) to the feature stores it drives, and registers the feature-side
// receivers of the personal channel on the real-time dispatcher. Core never imports features, so the
// application, which knows both, installs them once before any screen.

import { installSessionParts } from './app_session_wiring.ts';
import { OutboxRuntime } from './core/chat/outbox_runtime.ts';
import { isJsonMap as isMap } from './core/json_map.ts';
import { inAppNotifyProvider } from './core/push/in_app_notify_controller.ts';
import { RealtimeDispatcher, RealtimeReceiver } from './core/realtime/realtime_dispatcher.ts';
import {
  appViewsReceiver,
  ephemeralReceiver,
  linkCardsReceiver,
} from './core/realtime/realtime_receivers.ts';
import { UserEventType as T } from './core/realtime/user_events.ts';
import { installDeltaSyncHook } from './core/sync/cache_sync_service.ts';
import { ChatSyncCoordinator } from './core/sync/chat_sync_coordinator.ts';
import { accountProvider } from './features/accounts/index.ts';
import { AppViewNotifier } from './features/app_views/index.ts';
import { authProvider } from './features/auth/index.ts';
import { appConnectionsProvider, appRefusalsProvider } from './features/bots/index.ts';
import { handleMeetingMembershipChanged } from './features/calls/index.ts';
import { EphemeralNotifier, LinkCardsNotifier, openMessagesNotifier } from './features/chat/index.ts';
import {
  conversationListStoreProvider,
  parseUnreadRows,
  reloadConversationLists,
  setPendingListReason,
  unreadMapControllerProvider,
} from './features/conversations/index.ts';
import { notifyPrefsProvider } from './features/notify_prefs/index.ts';
import type { Ref } from './toolkit/providers.ts';
import { services } from './toolkit/service_root.ts';

/**
 * The feature-side receivers of the personal channel, for the app's container `ref`. The sync
 * coordinator registers its own (the unread map's share among them); the session its own user's.
 */
export function registerRealtimeReceivers(ref: Ref, dispatcher = RealtimeDispatcher.instance): () => void {
  // The list-store receiver comes from this same coordinator instance that
  // installSyncCoordinatorHooks gives its hooks to, so both sides work on one object.
  const sync = ChatSyncCoordinator.instance;
  // Both in-app notification events share this path. The provider is read when an event arrives,
  // not at registration, and the type goes along because the payload is passed on without it.
  const inApp = (payload: Record<string, unknown>, type: string) =>
    ref.read(inAppNotifyProvider).onUserEvent(type, payload);
  // Holds what each register call returns, the function that undoes it. A receiver added outside
  // this list would stay registered after the returned function has run.
  const off = [
    dispatcher.register(
      RealtimeReceiver.listStore,
      sync.listStoreReceiver({
        // A function rather than a value: the active account is looked up on each call, so a
        // switch of account is seen without registering again.
        activeAccountId: (r) => r.read(accountProvider).activeAccountId,
        listStore: (r) => r.read(conversationListStoreProvider),
      }),
    ),
    dispatcher.register(
      RealtimeReceiver.appViews,
      appViewsReceiver(() => AppViewNotifier.instance),
    ),
    dispatcher.register(
      RealtimeReceiver.ephemeral,
      ephemeralReceiver(() => EphemeralNotifier.instance),
    ),
    dispatcher.register(
      RealtimeReceiver.linkCards,
      linkCardsReceiver(() => LinkCardsNotifier.instance),
    ),
    dispatcher.register(
      RealtimeReceiver.meetingMembership,
      { [T.meetingMembershipChanged]: (payload) => handleMeetingMembershipChanged(ref, payload) },
      { reportRejections: true },
    ),
    dispatcher.register(RealtimeReceiver.appConnections, {
      [T.appConnectionUpdated]: (event) => ref.read(appConnectionsProvider.notifier).applyEvent(event),
      // A refusal reaches two stores: the refusals first, then the connections, which take it
      // through applyRefusal instead of applyEvent.
      [T.appConnectionRefused]: (event) => {
        ref.read(appRefusalsProvider.notifier).applyEvent(event);
        ref.read(appConnectionsProvider.notifier).applyRefusal(event);
      },
    }),
    dispatcher.register(RealtimeReceiver.notifyPrefs, {
      [T.notificationPrefsUpdated]: (event) => {
        // The payload's fields are untyped here, so prefs is checked first; an event whose prefs
        // is missing or not a JSON map changes nothing.
        if (isMap(event.prefs)) ref.read(notifyPrefsProvider.notifier).applyRemote(event.prefs);
      },
    }),
    dispatcher.register(RealtimeReceiver.inAppNotify, {
      [T.reactionNotification]: (payload) => inApp(payload, T.reactionNotification),
      [T.newMessageNotification]: (payload) => inApp(payload, T.newMessageNotification),
    }),
  ];
  // Undoes the registrations in the order they were made.
  return () => {
    for (const fn of off) fn();
  };
}

/**
 * Hands core the functions it needs from the features, then registers the receivers, then installs
 * the session's parts. The hooks go in before the receivers, so an event that arrives through a
 * receiver finds the coordinator already joined to its stores. Each call registers a new set of
 * receivers.
 */
export function installSyncCoordinatorHooks(ref: Ref): void {
  installDeltaSyncHook(parseUnreadRows);
  ChatSyncCoordinator.instance.installHooks({
    // Builds a snapshot of the sign-in state on each call; a caller that keeps the object does not
    // see later changes.
    session: (r) => {
      const auth = r.read(authProvider);
      return {
        isLoggedIn: auth.isLoggedIn,
        isLoading: auth.isLoading,
        needsChatProfile: auth.needsChatProfile,
        chatProfileKnown: auth.chatProfileKnown,
        user: auth.user,
      };
    },
    // Passes the notifier, not its state, so the coordinator can act on the unread map; accounts
    // below does the same.
    unreadMap: (r) => r.read(unreadMapControllerProvider.notifier),
    accounts: (r) => r.read(accountProvider.notifier),
    kickOutbox: () => OutboxRuntime.kick(),
    setPendingListReason: (_ref, reason) => setPendingListReason(reason),
    reloadConversationLists: (r) => reloadConversationLists(r),
    // The open chat's own notifier takes the newest-page refreshes and the push hints.
    syncLatest: async (_r, id, { withMembers }) => {
      // With no open notifier for this id the optional call gives undefined, and the hook resolves
      // at once without a refresh.
      await openMessagesNotifier(id)?.syncLatest({ withMembers });
    },
    notifyOpenChat: (_r, id, messageId, live) => openMessagesNotifier(id)?.onNotification(messageId, live),
    loadEphemeral: (id) => EphemeralNotifier.instance?.load(id),
    refreshLinkCards: () => LinkCardsNotifier.instance?.refreshShown(),
  });
  // Ties the receivers' removal to the disposal of the service root.
  services().onDispose(registerRealtimeReceivers(ref));
  installSessionParts(ref);
}
