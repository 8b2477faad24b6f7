// Joins the sync coordinator and the delta sync (core) to the feature stores they drive, as the listeners
// and constructor parameters of the signed-in runtime's composition, starts each feature's own share of
// the sync (what the coordinator reads of it) and registers the feature-side receivers of the personal
// channel on the real-time dispatcher. Core never imports features, so the application, which knows both,
// wires them once before any screen.

import { LiveChatRegistry } from '../core/chat/live_chat_registry.ts';
import { OutboxRuntime, outboxNotifyHooksKey } from '../core/chat/outbox_runtime.ts';
import { registerInAppNotifyReceivers } from '../core/push/in_app_notify_controller.ts';
import { NotificationReplies, NseJournal } from '../core/push/notification_replies.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../core/realtime/realtime_dispatcher.ts';
import { UserEventType as T } from '../core/realtime/user_events.ts';
import { CacheSyncService, cacheSyncDeps, deltaSyncPass } from '../core/sync/cache_sync_service.ts';
import { ChatSyncCoordinator } from '../core/sync/chat_sync_coordinator.ts';
import { provideSyncAccounts } from '../features/accounts/index.ts';
import { registerAppViewReceivers } from '../features/app_views/index.ts';
import { provideSyncSession } from '../features/auth/index.ts';
import { registerAppConnectionReceivers } from '../features/bots/index.ts';
import { handleMeetingMembershipChanged } from '../features/calls/index.ts';
import {
  ChatOpenGate,
  ephemeralNotifierSlot,
  linkCardsNotifierSlot,
  openMessagesNotifier,
  registerBlockReceivers,
} from '../features/chat/index.ts';
import {
  parseUnreadRows,
  registerConversationReceivers,
  wireConversationsSync,
} from '../features/conversations/index.ts';
import { favoritesProvider, registerFavoritesReceivers } from '../features/favorites/index.ts';
import { registerNotifyPrefsReceivers } from '../features/notify_prefs/index.ts';
import {
  provideChatCacheAccounts,
  providePeopleSource,
  registerPeopleReceivers,
  wirePeopleSync,
} from '../features/people/index.ts';
import type { Ref } from '../toolkit/providers.ts';
import type { ServiceRoot } from '../toolkit/service_root.ts';
import { installSessionParts } from './app_session_wiring.ts';

/** Starts work nobody awaits; its failure is dropped (each step logs its own). */
function unawaited(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => {});
  } catch {
    // Nothing started, nothing to undo.
  }
}

/**
 * What the app's container `ref` and the composition's services take of the sync coordinator's events: the
 * outbox and the delta sync (the conversations feature takes the list reloads itself); an opening chat's
 * items and cards, which follow the frame that shows its newest rows; and the open chat's newest page and
 * its hint that a message exists, which its own notifier takes (a refresh leaves the user reading around an
 * older message, a link's or a quote's, where they are). The answer unsubscribes.
 */
export function listenToSyncEvents(ref: Ref, root: ServiceRoot): () => void {
  const events = root.get(ChatSyncCoordinator.key).events;
  const shown = (id: string) => root.get(ChatOpenGate.key).whenShown(id);
  const pass = deltaSyncPass(() => root.get(CacheSyncService.key));
  const openChat = (id: string) => openMessagesNotifier(ref.service(LiveChatRegistry.key), id);
  const off = [
    events.on('outboxDue', (e) => e.waitUntil((async () => root.get(OutboxRuntime.key).kick())())),
    events.on('latestDue', (e) =>
      e.waitUntil(
        (async () =>
          openChat(e.conversationId)?.syncLatest({ withMembers: e.withMembers, keepIsland: true }))(),
      ),
    ),
    events.on('deltaSync', ({ reason, request }) => unawaited(() => pass(reason, request))),
    events.on('ephemeralStale', ({ conversationId: id }) =>
      unawaited(() => shown(id).then(() => root.get(ephemeralNotifierSlot).current?.load(id))),
    ),
    events.on('linkCardsStale', ({ conversationId: id }) =>
      unawaited(() => shown(id).then(() => root.get(linkCardsNotifierSlot).current?.refreshShown())),
    ),
    events.on('openChatHint', ({ conversationId, messageId, live }) =>
      openChat(conversationId)?.onNotification(messageId, live),
    ),
  ];
  return () => {
    for (const fn of off) fn();
  };
}

/**
 * The sync services of the signed-in runtime: the delta sync reading unread rows the unread map's way.
 * What the coordinator reads of the features, and its events, are wired with the receivers
 * (`wireReceiversAndSession`), before it is bound.
 */
export function composeSyncServices(root: ServiceRoot): void {
  root.provide(CacheSyncService.key, new CacheSyncService({ ...cacheSyncDeps(root), parseUnreadRows }));
  // The outbox hands the card replies' context over on leaving and queues the replies on return; each
  // read of the session's services is the signed-in user's at that moment.
  root.provide(outboxNotifyHooksKey, {
    syncReplyContext: () => root.get(NotificationReplies.key).syncContext(),
    importReplies: () => root.get(NotificationReplies.key).importPending(),
    flushJournal: () => root.get(NseJournal.key).flush(),
  });
}

/**
 * The feature-side receivers of the personal channel, for the app's container `ref`, each feature
 * registering its own (the dispatcher's route table orders them). The sync coordinator registers its own;
 * the session its own user's.
 */
export function registerRealtimeReceivers(
  ref: Ref,
  dispatcher = ref.service(RealtimeDispatcher.key),
): () => void {
  const off = [
    registerConversationReceivers(ref, dispatcher),
    registerAppViewReceivers(ref, dispatcher),
    registerBlockReceivers(ref, dispatcher),
    dispatcher.register(
      RealtimeReceiver.meetingMembership,
      { [T.meetingMembershipChanged]: (payload) => handleMeetingMembershipChanged(ref, payload) },
      { reportRejections: true },
    ),
    registerAppConnectionReceivers(ref, dispatcher),
    registerNotifyPrefsReceivers(ref, dispatcher),
    registerInAppNotifyReceivers(ref, dispatcher),
    registerPeopleReceivers(ref, dispatcher),
    registerFavoritesReceivers(ref, dispatcher),
  ];
  return () => {
    for (const fn of off) fn();
  };
}

/**
 * The receivers, what the sync coordinator reads of the session, the accounts and the conversations, its
 * events and the session's parts, for the app's container; undone with the run's services.
 */
export function wireReceiversAndSession(ref: Ref, root: ServiceRoot): void {
  providePeopleSource(ref, root);
  root.onDispose(provideChatCacheAccounts(root));
  root.onDispose(registerRealtimeReceivers(ref));
  provideSyncSession(ref, root);
  provideSyncAccounts(ref, root);
  root.onDispose(wireConversationsSync(ref, root));
  root.onDispose(wirePeopleSync(ref, root));
  root.onDispose(listenToSyncEvents(ref, root));
  // The favourites store lives while a user is signed in, so the sync and the saved-from banner reach it.
  root.onDispose(ref.listen(favoritesProvider, () => {}));
  installSessionParts(ref, root);
}
