// The running app's signed-in machinery: the start-up steps, resume and teardown of every subsystem the
// screens after sign-in stand on (calls, sync, real-time, queues, pushes, shares, links, transfers). It is
// its own chunk, loaded once the first screen is up, so the sign-in start carries none of it; the
// application object decides when each step runs.

import { AppBackgroundClock } from '../core/app/app_background_clock.ts';
import type { AppFacts, OpenChatLocation } from '../core/app/app_facts.ts';
import { AppLinkOpener } from '../core/app/app_link_opener.ts';
import { DeepLinkService } from '../core/app/deep_link_service.ts';
import { Late } from '../core/app/late.ts';
import { LaunchLinkGate } from '../core/app/launch_link_gate.ts';
import { unawaited } from '../core/app/unawaited.ts';
import { UpdateCenter } from '../core/app/update_center.ts';
import { ChatKeepalive } from '../core/chat/chat_keepalive.ts';
import { ChatStateApi } from '../core/chat/chat_state_api.ts';
import { DeleteQueue } from '../core/chat/delete_queue.ts';
import { chatOpenAheadKey, pendingCallChatKey } from '../core/chat/live_chat_registry.ts';
import { MessageQueue } from '../core/chat/message_queue.ts';
import { OutboxRuntime } from '../core/chat/outbox_runtime.ts';
import {
  createPresenceActivityController,
  type PresenceActivityController,
} from '../core/chat/presence_activity.ts';
import { ConnectionPathRuntime } from '../core/connectivity/connection_path_runtime.ts';
import { connectivityChanges, isOnlineProvider } from '../core/connectivity/connectivity_provider.ts';
import { JournalSender } from '../core/connectivity/journal_sender.ts';
import { NetworkChangeWatcher, networkChangeAction } from '../core/connectivity/network_change_watcher.ts';
import { debugPrint } from '../core/debug_print.ts';
import { DiagLog } from '../core/diag_log.ts';
import { NetworkFlagStore } from '../core/http/network_flags.ts';
import { hubLanesKey } from '../core/hub_lanes.ts';
import { feedCopyLookupKey } from '../core/media/attachment_downloads.ts';
import { AttachmentCacheManager, cachedOriginalByKey } from '../core/media/attachment_image_cache.ts';
import { BackgroundTransfers } from '../core/media/background_transfers.ts';
import { outboxMediaSendKey } from '../core/media/chat_media_transfer_context.ts';
import { chatMediaTransferServiceProvider } from '../core/media/chat_media_transfer_service.ts';
import { clientCacheDeps, startClientCache } from '../core/media/client_cache_startup.ts';
import { MediaTransferStore } from '../core/media/media_transfer_store.ts';
import { inAppNotifyPortsKey, inAppNotifyProvider } from '../core/push/in_app_notify_controller.ts';
import { backgroundPushRunnerKey } from '../core/push/push_background.ts';
import { PushInbox } from '../core/push/push_inbox.ts';
import { PushService } from '../core/push/push_service.ts';
import { PushTargetOpener } from '../core/push/push_target_opener.ts';
import { RealtimeClient } from '../core/realtime/realtime.ts';
import { ResumeReconnect } from '../core/realtime/resume_reconnect_policy.ts';
import { ConnectionPath } from '../core/relays/connection_path.ts';
import { SharePendingStore } from '../core/share/share_pending_store.ts';
import type { Unsubscribe } from '../core/streams.ts';
import { ChatSyncCoordinator, chatSyncCoordinatorProvider } from '../core/sync/chat_sync_coordinator.ts';
import { AvatarCacheManager } from '../design/avatar_cache_manager.ts';
import {
  type AccountState,
  accountFactsOfState,
  accountFactsSourceProvider,
  accountProvider,
} from '../features/accounts/index.ts';
import { appViewProvider } from '../features/app_views/index.ts';
import { type AuthState, authProvider } from '../features/auth/index.ts';
import {
  AppCallKit,
  AppCallWiring,
  CallJournalSender,
  CallService,
  CallSetupNudgeStore,
  CallTimingSender,
  callControllerProvider,
  MeetingService,
  nativeAcceptedJoinKey,
  provideAppCallPorts,
  pushRingScreenOf,
  tonePatterns,
  toneWav,
} from '../features/calls/index.ts';
import {
  ChatOpenAhead,
  chatStateServicesKey,
  ephemeralProvider,
  linkCardsProvider,
  MiniAppOfflineCleanup,
  savedOriginsKey,
  sendMessageViaOutbox,
  sweepMarkdownFiles,
  wireDeleteFailedNotice,
} from '../features/chat/index.ts';
import {
  ActiveCallSnapshot,
  conversationListStoreProvider,
  currentAppIconBadgeWriterKey,
  RealtimeFetchService,
  UnreadTelemetry,
} from '../features/conversations/index.ts';
import { favoritesProvider } from '../features/favorites/index.ts';
import { GoApi } from '../features/go/index.ts';
import { searchDirectChatKey } from '../features/search/index.ts';
import { CallSetupPrompter } from '../features/settings/index.ts';
import { ShareFlowGate, ShareIntake } from '../features/share/index.ts';
import { wireAudioPlaybackBars } from './app_audio_wiring.ts';
import { composeSyncServices, wireReceiversAndSession } from './app_sync_wiring.ts';
import { composeHttp } from './http_composition.ts';
import { WorkerBackgroundPush } from './push_background_host.ts';
import '../platform/platform_all.ts';
import { installBrowserInAppNotify } from '../platform/in_app_notify.ts';
import { openChatLocation } from '../toolkit/chat_route_page.ts';
import { AppLifecycle, type AppLifecycleState } from '../toolkit/lifecycle.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import type { Container, Ref } from '../toolkit/providers.ts';
import type { ServiceKey, ServiceRoot } from '../toolkit/service_root.ts';
import { eachSession, enableSessionScope, isSessionScoped } from '../toolkit/session_scope.ts';
import { inAppNotifyPorts } from './in_app_notify_wiring.ts';

/**
 * The eager services of the signed-in side, in dependency order: the connectivity journal's sender, push (the pending push target), deep
 * links, the avatar image cache, chat's outgoing queues and the conversation of a call being started,
 * real-time and sync, then the calls services, the unread watch and the share gate. Made when this chunk
 * arrives, before its first step runs; the session-scoped among them are made again in each later session
 * scope as it begins.
 */
export function composeRuntimeServices(root: ServiceRoot, ref: Ref): void {
  // The client hub and the connection path come with this chunk, if no request brought them earlier.
  composeHttp(root);
  enableSessionScope(root);
  // The router has read no accounts until now: from here on it reads the accounts' own.
  ref.read(accountFactsSourceProvider.notifier).state = accountFactsOfState;
  // The browser plays the native side of the in-app notices' sound; it comes with the runtime, not the entry.
  installBrowserInAppNotify(() => toneWav(tonePatterns.answered));
  // The calls services' answers from above them: the conversation list, the controller and the locale.
  provideAppCallPorts(root, ref, {
    conversations: () => ref.read(conversationListStoreProvider),
    readActiveCall: (map) => ActiveCallSnapshot.fromJson(map),
  });
  // The media pipeline posts its messages through the chat state's outbox send.
  root.provide(outboxMediaSendKey, (conversationId, content, o) =>
    sendMessageViaOutbox(conversationId, content, o, root.get(chatStateServicesKey)),
  );
  // The saved-from banner asks the favourites store whether an origin still opens.
  root.provide(savedOriginsKey, {
    origins: favoritesProvider.select((s) => s.origins),
    check: (r, ids) => r.read(favoritesProvider.notifier).checkOrigins(ids),
  });
  // Pushes that come while the page is away run in a worker of their own, as the phone's background entry.
  if (typeof Worker === 'function' && typeof BroadcastChannel === 'function') {
    root.provide(
      backgroundPushRunnerKey,
      new WorkerBackgroundPush(() => pushRingScreenOf(() => root.get(platformKey).incomingCallScreen)),
    );
  }
  // Search opens a person's direct chat through the go area's request.
  root.provide(searchDirectChatKey, (userId, accountId) => root.get(GoApi.key).directChat(userId, accountId));
  // A full-size picture the feed already loaded is adopted instead of downloaded again.
  root.provide(feedCopyLookupKey, (storageKey) =>
    cachedOriginalByKey(root.get(AttachmentCacheManager.key), storageKey),
  );
  const eager: ServiceKey<unknown>[] = [
    JournalSender.key,
    PushService.key,
    DeepLinkService.key,
    AvatarCacheManager.key,
    MessageQueue.key,
    DeleteQueue.key,
    pendingCallChatKey,
  ];
  for (const key of eager) root.get(key);
  composeSyncServices(root);
  const later: ServiceKey<unknown>[] = [
    RealtimeFetchService.key,
    MeetingService.key,
    CallJournalSender.key,
    AppCallKit.key,
    CallTimingSender.key,
    CallService.key,
    UnreadTelemetry.key,
    ShareFlowGate.key,
  ];
  for (const key of later) root.get(key);
  const perSession = [...eager, ...later].filter((key) => isSessionScoped(root, key));
  if (perSession.length === 0) return;
  const off = eachSession(root, (session) => {
    for (const key of perSession) session.get(key);
    return undefined;
  });
  root.onDispose(off);
}

/** The accounts as they stand, for the application object. */
export function readAccounts(ref: Ref): AccountState {
  return ref.read(accountProvider);
}

/** What the runtime reads of the application object it runs for. */
export interface RuntimeHost extends AppFacts {
  session(): AuthState;
  accounts(): AccountState;
  /** Queues work for after the next drawn frame. */
  addPostFrameCallback(fn: () => void): void;
}

export class AppRuntime {
  // Each subsystem's start-up, resume and opening targets; the application object decides when they run.
  readonly share: ShareIntake;
  readonly pushTargets: PushTargetOpener;
  readonly links: AppLinkOpener;
  readonly transfers: BackgroundTransfers;
  readonly calls: AppCallWiring;

  // Late fields.
  readonly _presenceActivity = new Late<PresenceActivityController>('_presenceActivity');
  readonly _resumeReconnect = new Late<ResumeReconnect>('_resumeReconnect');

  // Set later.
  _networkChangeWatcher: NetworkChangeWatcher | null = null;
  _connectionPathRuntime: ConnectionPathRuntime | null = null;
  _shareSubscription: Unsubscribe | null = null;
  _pushTargetSubscription: Unsubscribe | null = null;
  _appLinkSubscription: Unsubscribe | null = null;
  _badgeResendSubscription: Unsubscribe | null = null;
  _foregroundPushSubscription: Unsubscribe | null = null;
  _onlineSubscription: Unsubscribe | null = null;
  _loginSubscription: Unsubscribe | null = null;
  _deleteFailedNotice: Unsubscribe | null = null;
  private _audioBars: Unsubscribe | null = null;
  _shareGateListener: Unsubscribe | null = null;
  _sessionQueues: Unsubscribe | null = null;
  _sessionCache: Unsubscribe | null = null;
  /** Whether the app is in front, as the queues of a new session scope start. */
  private _foreground = true;

  /** The running background transfer set-up, once started. */
  backgroundTransferReady: Promise<void> | null = null;
  /** The post-frame callback's run, once the first frame has been drawn. */
  postFrameDone: Promise<void> | null = null;

  private readonly _host: RuntimeHost;
  private readonly _container: Container;
  /** The composition this runtime runs in: its container's. */
  private readonly _root: ServiceRoot;

  constructor(host: RuntimeHost, container: Container) {
    this._host = host;
    this._container = container;
    this._root = container.root;
    const ref = container.ref;
    const openChat: OpenChatLocation = (router, location) =>
      openChatLocation(this._root.get(ChatKeepalive.key), router, location);
    this.share = new ShareIntake(host, container.root.get(SharePendingStore.key), {
      gate: container.root.get(ShareFlowGate.key),
      log: container.root.get(DiagLog.key),
      platform: container.root.get(platformKey),
    });
    this.pushTargets = new PushTargetOpener({
      app: host,
      shareFlowActive: () => this._root.get(ShareFlowGate.key).active.value,
      switchAccount: (accountId) => ref.read(accountProvider.notifier).setActive(accountId),
      openChat,
      keptAlive: () => this._root.get(ChatKeepalive.key).count,
      push: () => ref.service(PushService.key),
      sync: () => ref.service(ChatSyncCoordinator.key),
      diag: ref.service(DiagLog.key),
    });
    this.links = new AppLinkOpener(host, openChat, ref.service(DiagLog.key), ref.service(LaunchLinkGate.key));
    this.transfers = new BackgroundTransfers(ref);
    this.calls = new AppCallWiring({
      app: host,
      ref,
      listen: (p, fn, opts) => container.listen(p, fn, opts),
      sessionCalls: () => ref.read(authProvider.notifier),
      conversations: () => ref.read(conversationListStoreProvider),
      pushTargets: this.pushTargets,
      makeCallSetupPrompter: (inputs) =>
        new CallSetupPrompter(
          inputs,
          container.root.get(AppLifecycle.key),
          container.root.get(CallSetupNudgeStore.key),
          container.root.get(DiagLog.key),
          {
            getBool: (key) => container.root.get(platformKey).preferences.getBool(key),
            setBool: (key, value) => container.root.get(platformKey).preferences.setBool(key, value),
          },
        ),
    });
    // The session's ringing recovery joins natively accepted calls through the app's incoming-call coordinator.
    this._root.provide(nativeAcceptedJoinKey, (payload) => this.calls.joinNativeAccepted(payload));
    // A tapped chat's message state is built at the tap, in this session's scope, ahead of its screen.
    this._root.provide(chatOpenAheadKey, (id) => this._root.get(ChatOpenAhead.key).start(ref, id));
    // The in-app banners read the app's state at each event and draw over the routed screens.
    this._root.provide(
      inAppNotifyPortsKey,
      inAppNotifyPorts(this._root, ref, () => (host.mounted ? host.router().topLocation : null)),
    );
  }

  /**
   * The start-up steps, in their order. `lifecycle` registers the application object as the lifecycle
   * observer and the platform brightness listener (step 10).
   */
  initState(lifecycle: () => void): void {
    const ref = this._container.ref;

    // 1-7. The incoming-call coordinator and its listener, the native-accepted start-up check, the call
    // screen's route on the controller's events, the quiet gate, moderation messages, the media toggler.
    this.calls.start();

    // 8.
    this._deleteFailedNotice = wireDeleteFailedNotice(ref);
    this._audioBars = wireAudioPlaybackBars(ref);

    // 9. Services that must exist before any screen.
    wireReceiversAndSession(ref, this._root);
    ref.read(chatSyncCoordinatorProvider);
    ref.read(ephemeralProvider.notifier);
    ref.read(linkCardsProvider.notifier);
    ref.read(appViewProvider.notifier);
    ref.read(chatMediaTransferServiceProvider);

    // 10. Lifecycle and platform brightness.
    lifecycle();

    // 11-12. The queues of this and of each later session scope pace as the app stands.
    this._sessionQueues = eachSession(this._root, () => {
      this._root.get(MessageQueue.key).setForeground(this._foreground);
      this._root.get(DeleteQueue.key).setForeground(this._foreground);
      return undefined;
    });
    this.backgroundTransferReady = this.transfers.initRuntime();

    // 13. Online changes reach the sync engine.
    this._onlineSubscription = this._container.listen(isOnlineProvider, (_prev, online) => {
      unawaited(this._root.get(ChatSyncCoordinator.key).onNetworkChanged(online), 'onNetworkChanged');
    });

    // 14-15. Network changes and the connection path.
    const realtime = this._root.get(RealtimeClient.key);
    this._networkChangeWatcher = new NetworkChangeWatcher({
      connectivityChanges: connectivityChanges(this._root.get(platformKey).connectivity),
      enabled: () => this._root.get(NetworkFlagStore.key).current.reconnectOnNetworkChange,
      checkConnectivity: () => this._root.get(platformKey).connectivity.check(),
      currentStatus: realtime.status,
      statusChanges: realtime.connectionStates,
      action: networkChangeAction(
        (reason) => this._root.get(ChatSyncCoordinator.key).flushQueuedMessages({ reason }),
        (reason) => this._root.get(RealtimeClient.key).reconnectNow(reason),
        () => this._root.get(hubLanesKey).resetConnections(),
      ),
    });
    this._connectionPathRuntime = new ConnectionPathRuntime(
      connectivityChanges(this._root.get(platformKey).connectivity),
      realtime.connectionStates,
      {
        path: this._root.get(ConnectionPath.key),
        hasQueued: () => this._root.get(MessageQueue.key).hasQueued(),
        sender: () => this._root.get(JournalSender.key),
      },
    );

    // 16-18. Presence and the signed-in flag.
    const presence = this._presenceActivity.set(
      // A user still without a chat profile has no presence at the chat service to report.
      createPresenceActivityController(
        () => {
          const auth = ref.read(authProvider);
          return auth.isLoggedIn && !auth.needsChatProfile;
        },
        { send: (active) => this._root.get(ChatStateApi.key).reportPresence(active) },
      ),
    );
    this._loginSubscription = this._container.listen(
      authProvider.select((s) => s.isLoggedIn),
      (prev, next) => {
        if (prev !== true && next === true) presence.onResumed();
        this.calls.quiet.onLoginChanged(prev, next);
        if (prev === true && next !== true) this.share.clearAll();
      },
    );
    presence.onResumed();

    // 19-23. Shared content, tapped pushes, foreground pushes, app links, the share flow gate.
    this._shareSubscription = this.share.subscribe();
    const push = this._root.get(PushService.key);
    push.setBackgroundHandler();
    this._pushTargetSubscription = push.conversationPushes.subscribe((target) =>
      this.pushTargets.enqueue(target),
    );
    this._foregroundPushSubscription = push.foregroundPushes.subscribe(({ data, title, body }) =>
      ref.read(inAppNotifyProvider).onForegroundPush(data, body, title),
    );
    this._appLinkSubscription = push.appLinkTaps.subscribe((route) => this.links.openAppLinkRoute(route));
    // A push may change the unread total the launcher shows: the badge writer sends its count again.
    this._badgeResendSubscription = push.foregroundReceived.subscribe(() =>
      this._root.get(currentAppIconBadgeWriterKey).current?.resend(),
    );
    this._shareGateListener = this._root
      .get(ShareFlowGate.key)
      .active.subscribe(this._onShareFlowGateChanged);

    // 24. A tap that started the app came before these subscriptions.
    this.pushTargets.takeLaunchTap((route) => this.links.openAppLinkRoute(route));

    // 25-26. Every session and account change retries what waits for them.
    ref.listen(authProvider, () => {
      this.pushTargets.tryOpen();
      this.links.tryOpenPendingLink();
      unawaited(this.share.tryReleaseShare(), 'tryReleaseShare');
      this.calls.maybePromptCallSetup();
      this.calls.pokeNativeAcceptedCheck();
    });
    ref.listen(accountProvider, () => {
      this.pushTargets.tryOpen();
      this.links.tryOpenPendingLink();
      this.calls.maybePromptCallSetup();
      unawaited(this.share.tryReleaseShare(), 'tryReleaseShare');
      this.calls.pokeNativeAcceptedCheck();
    });

    // 27.
    this._host.addPostFrameCallback(() => {
      this.postFrameDone = this._afterFirstFrame();
    });
  }

  /** The post-frame callback: runs once the first frame is on screen. */
  private async _afterFirstFrame(): Promise<void> {
    this.calls.requestStartupPermissions();
    // The first location handed over is the launch link; later ones arrive while the app runs.
    let launch = true;
    try {
      await this._root
        .get(DeepLinkService.key)
        .init((location) =>
          launch ? this.links.openLaunchLocation(location) : this.links.openLinkLocation(location),
        );
    } finally {
      launch = false;
      this.links.launchLinksDelivered();
    }
    try {
      this.calls.initCallKitListeners();
    } catch (e) {
      debugPrint(`CallKit init failed (non-fatal): ${e}`);
    }
    this.calls.pokeNativeAcceptedCheck();
    if (this._host.mounted) unawaited(this._root.get(UpdateCenter.key).maybeCheck(), 'update check');
    unawaited(this._root.get(ChatSyncCoordinator.key).onAppOpened(), 'onAppOpened');
    this.share.checkInitialPayload();
    unawaited(this.share.tryReleaseShare(), 'tryReleaseShare');
    unawaited(this.share.cleanupShareOrphans(), 'cleanupShareOrphans');
    unawaited(
      sweepMarkdownFiles({
        store: () => this._root.get(MediaTransferStore.key),
        platform: this._root.get(platformKey),
      }),
      'sweepMarkdownFiles',
    );
    this._sessionCache = eachSession(this._root, () => {
      unawaited(startClientCache(clientCacheDeps(this._root)), 'startClientCache');
      return undefined;
    });
  }

  /** A lifecycle change of the mounted app (the background clock has already seen it). */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._presenceActivity.isSet) {
      if (state === 'resumed') this._presenceActivity.value.onResumed();
      else this._presenceActivity.value.onHidden();
    }
    this._foreground = state === 'resumed';
    if (state === 'inactive' || state === 'paused') {
      unawaited(this._root.get(OutboxRuntime.key).onLeavingForeground(), 'outbox leaving foreground');
      this.calls.onLeavingForeground();
    }
    this.calls.quiet.onLifecycle(state);
    if (state !== 'resumed') return;
    this.calls.quiet.onResumeAction(this._resumeReconnectOnFirstUse().onResumed());
    unawaited(this._root.get(PushInbox.key).flush(), 'push inbox flush');
    const auth = this._host.session();
    unawaited(this._root.get(MiniAppOfflineCleanup.key).sync(auth.user?.id ?? ''), 'miniapp offline sync');
    void this.transfers.onResumed();
    this.calls.onResumed();
    const push = this._root.get(PushService.key);
    push.refreshVoipRegistration().then(
      () => push.refreshPushRegistration().catch(() => {}),
      () => push.refreshPushRegistration().catch(() => {}),
    );
    unawaited(this._root.get(UpdateCenter.key).maybeCheck(), 'update check');
    this.calls.callSetupOnResume();
    this.share.checkInitialPayload();
  }

  private _resumeReconnectOnFirstUse(): ResumeReconnect {
    if (this._resumeReconnect.isSet) return this._resumeReconnect.value;
    const clock = this._root.get(AppBackgroundClock.key);
    return this._resumeReconnect.set(
      new ResumeReconnect(() => clock.clock(), {
        enabled: () => this._root.get(NetworkFlagStore.key).current.reconnectOnNetworkChange,
        socketConnected: () => this._root.get(RealtimeClient.key).status.phase === 'connected',
        socketConnecting: () => this._root.get(RealtimeClient.key).status.phase === 'connecting',
        callActive: () => this._container.ref.read(callControllerProvider).status !== 'idle',
        lastNetworkReconnectAt: () => this._networkChangeWatcher?.lastFireAt ?? null,
        resetConnections: () => this._root.get(hubLanesKey).resetConnections(),
        reconnectSocket: (reason) => {
          unawaited(this._root.get(RealtimeClient.key).reconnectNow(reason), 'reconnectNow');
          this._networkChangeWatcher?.noteExternalReconnect();
        },
        guessSync: () => unawaited(this._root.get(ChatSyncCoordinator.key).onAppResumed(), 'onAppResumed'),
        runOutbox: () => unawaited(this._root.get(OutboxRuntime.key).onForeground(), 'outbox foreground'),
      }),
    );
  }

  readonly _onShareFlowGateChanged = (active: boolean): void => {
    if (!active) this.pushTargets.tryOpen();
  };

  /**
   * Teardown in its order; `lifecycle` ends the application object's lifecycle and brightness
   * observers (steps 1-2, after the share gate).
   */
  dispose(lifecycle: () => void): void {
    // 1-2.
    this._shareGateListener?.();
    lifecycle();
    // 3.
    this._onlineSubscription?.();
    this._networkChangeWatcher?.dispose();
    this._connectionPathRuntime?.dispose();
    this._loginSubscription?.();
    this._deleteFailedNotice?.();
    this._audioBars?.();
    this._sessionQueues?.();
    this._sessionCache?.();
    // 4.
    if (this._presenceActivity.isSet) this._presenceActivity.value.dispose();
    // 5.
    this.calls.dispose();
    this._shareSubscription?.();
    this._pushTargetSubscription?.();
    this._appLinkSubscription?.();
    this._badgeResendSubscription?.();
    this._foregroundPushSubscription?.();
    // 6.
    this._root.get(DeepLinkService.key).dispose();
    this.links.dispose();
  }
}
