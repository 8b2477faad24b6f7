// The application object: the one place where the process-wide services are created, wired to each other
// and subscribed to, and where the router app is built. `VurevovErarApp` is the view; its state lives in
// `VurevovErarAppState`, created once per container and living as long as the process.

import { type ReactNode, useLayoutEffect, useReducer, useState } from 'react';
import styles from './app.module.css';
import { installSyncCoordinatorHooks } from './app_sync_wiring.ts';
import { GlobalBanners } from './components/global_banners.tsx';
import { AppBackgroundClock } from './core/app/app_background_clock.ts';
import { type AppFont, appFontProvider } from './core/app/app_font.ts';
import { appMessenger, showAppSnackBarAfterNavigation } from './core/app/app_messenger.ts';
import { DeepLinkService, opensWhileSignedOut, PendingLinkTarget } from './core/app/deep_link_service.ts';
import { UpdateCenter } from './core/app/update_center.ts';
import { CallPermissionService } from './core/calls/call_permission_service.ts';
import { CallQuietGate } from './core/calls/call_quiet_gate.ts';
import { CallQuietWiring } from './core/calls/call_quiet_wiring.ts';
import {
  CallSessionStorage,
  isCallAnnouncementPushType,
  PendingIncomingCall,
} from './core/calls/call_ring_ledger.ts';
import { startClientCache } from './core/chat/cache_startup.ts';
import { DeleteQueue } from './core/chat/delete_queue.ts';
import { ChatKeepalive } from './core/chat/live_chat_registry.ts';
import { MessageQueue } from './core/chat/message_queue.ts';
import { OutboxRuntime } from './core/chat/outbox_runtime.ts';
import {
  createPresenceActivityController,
  type PresenceActivityController,
} from './core/chat/presence_activity.ts';
import { debugPrint } from './core/debug_print.ts';
import { DiagLog, describeError } from './core/diag_log.ts';
import { _createClient, createChatClient, HttpClients } from './core/http/http_clients.ts';
import { redactLocation } from './core/location_redaction.ts';
import {
  type BackgroundTransferCapabilities,
  BackgroundTransferRuntime,
} from './core/media/background_transfer_runtime.ts';
import { chatMediaTransferServiceProvider } from './core/media/chat_media_transfer_service.ts';
import { inAppNotifyProvider } from './core/push/in_app_notify_controller.ts';
import { PushInbox } from './core/push/push_inbox.ts';
import { openChatIdFromTopLocation, PushOpenTarget, PushService } from './core/push/push_service.ts';
import { RealtimeClient } from './core/realtime/realtime.ts';
import { ResumeReconnect } from './core/realtime/resume_reconnect_policy.ts';
import { appScaffoldMessengerKey } from './core/relays/connection_notice.ts';
import { ConnectionPathRuntime } from './core/relays/connection_path_runtime.ts';
import { connectivityChanges, isOnlineProvider } from './core/relays/connectivity_provider.ts';
import { NetworkChangeWatcher, networkChangeAction } from './core/relays/network_change_watcher.ts';
import { ShareIngest } from './core/share/share_ingest.ts';
import { type IncomingSharedPayload, ShareIntentService } from './core/share/share_intent_service.ts';
import {
  ShareNavigationCoordinator,
  type ShareReleaseFacts,
} from './core/share/share_navigation_coordinator.ts';
import { type SharePendingRecord, SharePendingStore } from './core/share/share_pending_store.ts';
import { ShareStaging } from './core/share/share_staging.ts';
import type { Unsubscribe } from './core/streams.ts';
import { ChatSyncCoordinator, chatSyncCoordinatorProvider } from './core/sync/chat_sync_coordinator.ts';
import { type ColorPalette, TalveroColors, TalveroScheme } from './design/tokens.g.ts';
import { accountProvider } from './features/accounts/index.ts';
import { AppViewHost, appViewProvider } from './features/app_views/index.ts';
import { authProvider } from './features/auth/index.ts';
import {
  AppCallKit,
  CallJournal,
  CallJournalSender,
  CallKitNative,
  type CallLogTarget,
  CallModerationApi,
  CallReconciler,
  CallService,
  CallSetupPort,
  CallTimingSender,
  CallTones,
  callControllerProvider,
  callKitActiveCallMaps,
  callMediaTogglerProvider,
  callModerationApiProvider,
  callServerStateOf,
  closeCallAsSwitched,
  hideCallScreenRoute,
  IncomingCallCoordinator,
  incomingOnly,
  isDirectChat,
  NativeAcceptedStartupCheck,
  shouldPostCallKitLeave,
  shouldPostDecline,
  showCallScreenRoute,
  wireCallModerationMessages,
} from './features/calls/index.ts';
import { ephemeralProvider, linkCardsProvider } from './features/chat/blocks/index.ts';
import { sweepMarkdownFiles, wireDeleteFailedNotice } from './features/chat/index.ts';
import { MiniAppOfflineCleanup } from './features/chat/miniapp_offline/index.ts';
import { conversationListStoreProvider } from './features/conversations/index.ts';
import { CallSetupPrompter } from './features/settings/index.ts';
import { ShareFlowGate } from './features/share/index.ts';
import { type AppLocale, localeProvider, t } from './l10n/index.ts';
import type { Brightness } from './platform/brightness.ts';
import { PlatformBrightness } from './platform/brightness.ts';
import type { BrowserHistoryApi } from './platform/browser_history.ts';
import { Connectivity } from './platform/connectivity.ts';
import { Frames } from './platform/frames.ts';
import { SystemUi } from './platform/system_ui.ts';
import { routerProvider } from './router.tsx';
import { openChatLocation } from './shell/chat_route_page.ts';
import {
  effectiveBrightness,
  type ThemeMode,
  ThemeScope,
  talveroDarkTheme,
  talveroLightTheme,
  themeModeProvider,
  themeProvider,
} from './theme.ts';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './toolkit/lifecycle.ts';
import { type AppRouter, RouterView } from './toolkit/navigation/index.ts';
import { appMessenger as rootMessenger } from './toolkit/overlays/index.ts';
import type { Container, Ref } from './toolkit/providers.ts';
import { useContainer, useWatch } from './toolkit/providers_react.tsx';

/** A field set exactly once: reading it before, or setting it again, is a programming error. */
export class Late<T> {
  private _value: T | undefined;
  private _isSet = false;

  constructor(readonly name: string) {}

  get isSet(): boolean {
    return this._isSet;
  }

  get value(): T {
    if (!this._isSet) throw new Error(`${this.name} has not been set`);
    return this._value as T;
  }

  set(value: T): T {
    if (this._isSet) throw new Error(`${this.name} has been set already`);
    this._value = value;
    this._isSet = true;
    return value;
  }
}

/** What `build` watches. */
export interface AppBuildInputs {
  readonly router: AppRouter;
  readonly palette: ColorPalette;
  readonly mode: ThemeMode;
  readonly font: AppFont;
  readonly history: BrowserHistoryApi | null;
}

const states = new WeakMap<Container, VurevovErarAppState>();

/** Not awaited: the operation reports its own failures; a rejection that slips through is only logged. */
function unawaited(work: Promise<unknown>, label: string): void {
  work.catch((e: unknown) => debugPrint(`[app] ${label} failed: ${e}`));
}

export class VurevovErarAppState implements AppLifecycleObserver {
  /** The state of the app in `container`, created on first use. */
  static of(container: Container): VurevovErarAppState {
    let state = states.get(container);
    if (!state) {
      state = new VurevovErarAppState(container);
      states.set(container, state);
    }
    return state;
  }

  // Late fields.
  readonly _incomingCallCoordinator = new Late<IncomingCallCoordinator>('_incomingCallCoordinator');
  readonly _nativeAcceptedStartup = new Late<NativeAcceptedStartupCheck>('_nativeAcceptedStartup');
  readonly _presenceActivity = new Late<PresenceActivityController>('_presenceActivity');
  readonly _callSetupPrompter = new Late<CallSetupPrompter<AppRouter, AppLocale>>('_callSetupPrompter');
  readonly _resumeReconnect = new Late<ResumeReconnect>('_resumeReconnect');

  // Set in the constructor.
  _startupPermissionsDone = false;
  readonly _shareIntents: ShareIntentService;
  readonly _shareIngest: ShareIngest;
  readonly _shareNavigation: ShareNavigationCoordinator;
  readonly _callQuietWiring: CallQuietWiring;

  // Set later.
  _pendingPushTarget: PushOpenTarget | null = null;
  /** A link that arrived before the app was ready; the redirect would otherwise turn it into "/login". */
  readonly _pendingLink = new PendingLinkTarget();
  _backgroundTransfer: BackgroundTransferCapabilities | null = null;
  _networkChangeWatcher: NetworkChangeWatcher | null = null;
  _connectionPathRuntime: ConnectionPathRuntime | null = null;
  _callKitEvents: Unsubscribe | null = null;
  _shareSubscription: Unsubscribe | null = null;
  _pushTargetSubscription: Unsubscribe | null = null;
  _appLinkSubscription: Unsubscribe | null = null;
  _onlineSubscription: Unsubscribe | null = null;
  _loginSubscription: Unsubscribe | null = null;
  _deleteFailedNotice: Unsubscribe | null = null;

  /** The running `_initBackgroundTransferRuntime`, once started. */
  backgroundTransferReady: Promise<void> | null = null;
  /** The post-frame callback's run, once the first frame has been drawn. */
  postFrameDone: Promise<void> | null = null;

  private readonly _container: Container;
  private readonly _ref: Ref;
  private _mounted = false;
  private _initialized = false;
  private _disposed = false;
  private _lifecycleObserver: Unsubscribe | null = null;
  private _brightnessObserver: Unsubscribe | null = null;
  private _shareGateListener: Unsubscribe | null = null;
  private _postFrameCallbacks: (() => void)[] = [];
  private _cancelFrame: (() => void) | null = null;
  private _rebuild: (() => void) | null = null;
  private _attachments = 0;

  constructor(container: Container) {
    this._container = container;
    this._ref = container.ref;
    this._shareIntents = new ShareIntentService();
    this._shareIngest = new ShareIngest(new ShareStaging(), Date.now);
    this._shareNavigation = new ShareNavigationCoordinator();
    this._callQuietWiring = new CallQuietWiring(
      CallQuietGate.instance,
      () => ChatSyncCoordinator.instance.releaseCallWaits(),
      () => ChatSyncCoordinator.instance.discardCallWaits(),
      () => ChatSyncCoordinator.instance._runOwed(),
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _router(): AppRouter {
    return this._ref.read(routerProvider);
  }

  private _locale(): AppLocale {
    return this._ref.read(localeProvider);
  }

  /** Runs `initState` the first time the view is built; later calls do nothing. */
  mount(): void {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    this._mounted = true;
    this.initState();
  }

  initState(): void {
    const ref = this._ref;
    const calls = () => ref.read(callControllerProvider.notifier);

    // 1. The incoming-call coordinator and its hooks.
    const coordinator = this._incomingCallCoordinator.set(
      new IncomingCallCoordinator(
        {
          readCallState: () => ref.read(callControllerProvider),
          presentIncoming: (p) =>
            calls().syncIncomingCall(p.callId, p.callerId, p.callerName, p.conversationId, p.type),
          setActive: (token, isHost = false) => calls().syncSetActive(token, isHost),
          clearCall: () => calls().syncClear(),
          showCallScreen: () => showCallScreenRoute(this._router()),
          acceptOnServer: (callId) => CallService.instance.acceptCall(callId),
          connectRoom: (token, options) => CallService.instance.connectToRoom(token, options),
          loadPending: () => CallSessionStorage.loadPendingIncomingCall(),
          clearPending: () => CallSessionStorage.clearPendingIncomingCall(),
          nativeActiveCalls: () => callKitActiveCallMaps(),
          popCallRoute: () => {
            const router = this._router();
            if (router.canPop()) router.pop();
          },
          showAlreadyEnded: () => {
            const messenger = appMessenger();
            if (!messenger) return;
            messenger.hideCurrentSnackBar();
            messenger.showSnackBar({ message: t(this._locale(), 'call.already_ended') });
          },
          hideIncomingScreen: (callId) => CallService.instance.hideIncomingCallScreen(callId),
          answerNatively: (callId) => CallKitNative.answerIfRinging(callId),
          applyPermissions: (callId, permissions) => calls().applyPermissions(callId, permissions),
          leaveCall: (callId, options) => CallService.instance.leaveCall(callId, options),
          endCall: (callId) => CallService.instance.endCall(callId),
          isDirectChat: (conversationId) =>
            isDirectChat(
              conversationId,
              ref.read(conversationListStoreProvider).rows,
              (c) => c.id,
              (c) => c.type,
            ),
          showConnectFailed: () => this._showCallStartError('call.connect_failed'),
          showMicUnavailable: () => this._showCallStartError('call.mic_unavailable'),
        },
        false,
      ),
    );

    // 2. The start-up check for calls the native screen accepted.
    this._nativeAcceptedStartup.set(
      new NativeAcceptedStartupCheck(
        () => this._readyForCallScreen(),
        () => unawaited(coordinator.checkPendingAcceptedCall({ source: 'startup' }), 'native accepted check'),
        false,
      ),
    );

    // 3. The session's join hook for ringing calls accepted natively.
    ref.read(authProvider.notifier).setNativeAcceptedJoinHook(async (payload) => {
      const call = PendingIncomingCall.fromJson(payload);
      if (call && this._readyForCallScreen()) await coordinator.acceptIncomingCall(call, 'recovery_native');
    });

    // 4. The call controller's route hooks.
    const controller = calls();
    controller.onCallEntered = () => showCallScreenRoute(this._router());
    controller.onIdle = () => hideCallScreenRoute(this._router());

    // 5-8.
    this._callQuietWiring.attach(
      (p, fn, opts) => this._container.listen(p, fn, opts),
      callControllerProvider,
    );
    wireCallModerationMessages(ref);
    ref.read(callMediaTogglerProvider);
    this._deleteFailedNotice = wireDeleteFailedNotice(ref);

    // 9. Services that must exist before any screen.
    installSyncCoordinatorHooks(ref);
    ref.read(chatSyncCoordinatorProvider);
    ref.read(ephemeralProvider.notifier);
    ref.read(linkCardsProvider.notifier);
    ref.read(appViewProvider.notifier);
    ref.read(chatMediaTransferServiceProvider);

    // 10. Lifecycle and platform brightness.
    this._lifecycleObserver = AppLifecycle.instance.addObserver(this);
    this._brightnessObserver = PlatformBrightness.instance.subscribe(() =>
      this.didChangePlatformBrightness(),
    );

    // 11-12.
    MessageQueue.setForeground(true);
    DeleteQueue.setForeground(true);
    this.backgroundTransferReady = this._initBackgroundTransferRuntime();

    // 13. Online changes reach the sync engine.
    this._onlineSubscription = this._container.listen(isOnlineProvider, (_prev, online) => {
      unawaited(ChatSyncCoordinator.instance.onNetworkChanged(online), 'onNetworkChanged');
    });

    // 14-15. Network changes and the connection path.
    const realtime = RealtimeClient.instance;
    this._networkChangeWatcher = new NetworkChangeWatcher({
      connectivityChanges: connectivityChanges(),
      enabled: () => RealtimeClient.reconnectFeaturesEnabled(),
      checkConnectivity: () => Connectivity.instance.check(),
      currentStatus: realtime.status,
      statusChanges: realtime.connectionStates,
      action: networkChangeAction(
        (reason) => ChatSyncCoordinator.instance.flushQueuedMessages({ reason }),
        (reason) => RealtimeClient.instance.reconnectNow(reason),
        () => HttpClients.instance.resetConnections(),
      ),
    });
    this._connectionPathRuntime = new ConnectionPathRuntime(connectivityChanges(), realtime.connectionStates);

    // 16-18. Presence and the signed-in flag.
    const presence = this._presenceActivity.set(
      createPresenceActivityController(() => ref.read(authProvider).isLoggedIn),
    );
    this._loginSubscription = this._container.listen(
      authProvider.select((s) => s.isLoggedIn),
      (prev, next) => {
        if (prev !== true && next === true) presence.onResumed();
        this._callQuietWiring.onLoginChanged(prev, next);
        if (prev === true && next !== true) unawaited(this._shareNavigation.clearAll(), 'share clearAll');
      },
    );
    presence.onResumed();

    // 19-23. Shared content, tapped pushes, foreground pushes, app links, the share flow gate.
    this._shareSubscription = this._shareIntents.payloadStream.subscribe((payload) => {
      void DiagLog.record('[share] stream event received');
      unawaited(this._handleIncomingShare(payload), 'handleIncomingShare');
    });
    const push = PushService.instance;
    this._pushTargetSubscription = push.conversationPushes.subscribe((target) =>
      this._enqueuePushTarget(target),
    );
    push.foregroundPushHook = (data, title, body) =>
      ref.read(inAppNotifyProvider).onForegroundPush(data, body, title);
    this._appLinkSubscription = push.appLinkTaps.subscribe((route) => this._openAppLinkRoute(route));
    this._shareGateListener = ShareFlowGate.active.subscribe(this._onShareFlowGateChanged);

    // 24. A tap that started the app came before these subscriptions.
    const pendingRoute = push.pendingAppLinkRoute;
    if (pendingRoute) {
      push.pendingAppLinkRoute = null;
      this._openAppLinkRoute(pendingRoute);
    }
    const pendingConversation = push.pendingConversationId;
    if (pendingConversation) {
      this._enqueuePushTarget(
        new PushOpenTarget(
          pendingConversation,
          push.pendingMessageId,
          push.pendingAccountId,
          push.pendingPushType,
        ),
      );
    }

    // 25-26. Every session and account change retries what waits for them.
    ref.listen(authProvider, () => {
      this._tryOpenPushTarget();
      this._tryOpenPendingLink();
      unawaited(this._tryReleaseShare(), 'tryReleaseShare');
      this._maybePromptCallSetup();
      this._nativeAcceptedStartup.value.poke();
    });
    ref.listen(accountProvider, () => {
      this._tryOpenPushTarget();
      this._tryOpenPendingLink();
      this._maybePromptCallSetup();
      unawaited(this._tryReleaseShare(), 'tryReleaseShare');
      this._nativeAcceptedStartup.value.poke();
    });

    // 27.
    this._addPostFrameCallback(() => {
      this.postFrameDone = this._afterFirstFrame();
    });
  }

  /** The post-frame callback: runs once the first frame is on screen. */
  private async _afterFirstFrame(): Promise<void> {
    CallPermissionService.requestStartupPermissions().then(
      () => this._onStartupPermissionsDone(),
      () => this._onStartupPermissionsDone(),
    );
    await DeepLinkService.instance.init((location) => this._openLinkLocation(location));
    try {
      this._initCallKitListeners();
    } catch (e) {
      debugPrint(`CallKit init failed (non-fatal): ${e}`);
    }
    this._nativeAcceptedStartup.value.poke();
    if (this._mounted) unawaited(UpdateCenter.instance.maybeCheck(), 'update check');
    unawaited(ChatSyncCoordinator.instance.onAppOpened(), 'onAppOpened');
    this._checkInitialPayload();
    unawaited(this._tryReleaseShare(), 'tryReleaseShare');
    unawaited(this._cleanupShareOrphans(), 'cleanupShareOrphans');
    unawaited(sweepMarkdownFiles(), 'sweepMarkdownFiles');
    unawaited(startClientCache(), 'startClientCache');
  }

  private _onStartupPermissionsDone(): void {
    this._startupPermissionsDone = true;
    this._maybePromptCallSetup();
  }

  private _showCallStartError(key: string): void {
    unawaited(showAppSnackBarAfterNavigation({ message: t(this._locale(), key) }), 'call start error');
  }

  /** Signed in with a chat profile and loaded, non-empty accounts, and still mounted. */
  _readyForCallScreen(): boolean {
    if (!this._mounted) return false;
    const auth = this._ref.read(authProvider);
    if (!auth.isLoggedIn || auth.isLoading || auth.needsChatProfile) return false;
    const accounts = this._ref.read(accountProvider);
    return accounts.loaded && accounts.accounts.length > 0;
  }

  /** Signed in with a chat profile and loaded accounts: a link may open. */
  _readyForLinks(): boolean {
    if (!this._mounted) return false;
    const auth = this._ref.read(authProvider);
    if (!auth.isLoggedIn || auth.isLoading || auth.needsChatProfile) return false;
    return this._ref.read(accountProvider).loaded;
  }

  /** Sign-in pages, invitations and external joins open at once; anything else waits until ready. */
  _openLinkLocation(location: string): void {
    if (opensWhileSignedOut(location) || this._readyForLinks()) {
      this._router().go(location);
      return;
    }
    this._pendingLink.hold(location);
    void DiagLog.record(`[link] pending until signed in: ${redactLocation(location)}`);
  }

  /** Opens a held link once; on top of the signed-in home, so back leads there. */
  _tryOpenPendingLink(): void {
    const location = this._pendingLink.takeIfReady(this._readyForLinks());
    if (location !== null) void this._router().push(location);
  }

  _maybePromptCallSetup(): void {
    if (!this._startupPermissionsDone || !this._mounted) return;
    const auth = this._ref.read(authProvider);
    if (!auth.isLoggedIn || auth.isLoading || auth.needsChatProfile) return;
    const accounts = this._ref.read(accountProvider);
    if (!accounts.loaded || accounts.accounts.length === 0) return;
    unawaited(this._callSetupPrompterOnFirstUse().afterLogin(), 'call setup prompt');
  }

  private _callSetupPrompterOnFirstUse(): CallSetupPrompter<AppRouter, AppLocale> {
    if (this._callSetupPrompter.isSet) return this._callSetupPrompter.value;
    return this._callSetupPrompter.set(
      new CallSetupPrompter<AppRouter, AppLocale>({
        context: () => this._router(),
        locale: () => this._locale(),
        isInCall: () => this._ref.read(callControllerProvider).isInCall,
        port: CallSetupPort,
        waitForAppReturn: () =>
          new Promise<void>((resolve) => {
            const stop = AppLifecycle.instance.subscribe((state) => {
              if (state !== 'resumed') return;
              stop();
              resolve();
            });
          }),
      }),
    );
  }

  /** The system bars for a resolved brightness, the navigation bar in the active scheme's surface colour. */
  _applySystemUiOverlayStyle(brightness: Brightness): void {
    const light = brightness === 'light';
    SystemUi.instance.setSystemUIOverlayStyle({
      statusBarColor: 'transparent',
      systemNavigationBarColor: TalveroColors.surface,
      statusBarIconBrightness: light ? 'dark' : 'light',
      statusBarBrightness: light ? 'light' : 'dark',
      systemNavigationBarIconBrightness: light ? 'dark' : 'light',
    });
  }

  build(inputs: AppBuildInputs): ReactNode {
    const brightness = effectiveBrightness(inputs.mode, PlatformBrightness.instance);
    // The scope below assigns the same scheme while it renders; the system bars need it now.
    TalveroColors.scheme =
      brightness === 'light' ? TalveroScheme.light(inputs.palette) : TalveroScheme.dark(inputs.palette);
    this._applySystemUiOverlayStyle(brightness);
    const lightTheme = talveroLightTheme(inputs.palette, inputs.font);
    const darkTheme = talveroDarkTheme(inputs.palette, inputs.font);
    const theme = brightness === 'light' ? lightTheme : darkTheme;
    const routed = <RouterView router={inputs.router} history={inputs.history ?? undefined} />;
    return (
      <ThemeScope router={inputs.router}>
        <div className={styles.app} data-brightness={theme.brightness}>
          <AppViewHost router={inputs.router}>
            <GlobalBanners router={inputs.router}>{routed}</GlobalBanners>
          </AppViewHost>
        </div>
      </ThemeScope>
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The clock first, even unmounted: how long the app was away decides the resume steps.
    AppBackgroundClock.instance.onLifecycle(state);
    if (!this._mounted) return;
    if (this._presenceActivity.isSet) {
      if (state === 'resumed') this._presenceActivity.value.onResumed();
      else this._presenceActivity.value.onHidden();
    }
    if (state === 'inactive' || state === 'paused') {
      unawaited(OutboxRuntime.onLeavingForeground(), 'outbox leaving foreground');
      unawaited(CallKitNative.syncContext(), 'callkit syncContext');
    }
    this._callQuietWiring.onLifecycle(state);
    if (state !== 'resumed') return;
    this._callQuietWiring.onResumeAction(this._resumeReconnectOnFirstUse().onResumed());
    unawaited(PushInbox.flush(), 'push inbox flush');
    const auth = this._ref.read(authProvider);
    unawaited(MiniAppOfflineCleanup.sync(createChatClient(), auth.user?.id ?? ''), 'miniapp offline sync');
    void this._handleBackgroundTransferResume();
    unawaited(this._verifyRingingCallsOnResume(), 'verify ringing calls');
    unawaited(this._reconcileOwnCallStateOnResume(), 'reconcile own call');
    unawaited(this._reconcileCallBannersOnResume(), 'reconcile call banners');
    unawaited(this._incomingCallCoordinator.value.checkPendingAcceptedCall(), 'pending accepted call');
    unawaited(this._ref.read(authProvider.notifier).recoverRingingCalls('resume'), 'ringing recovery');
    const currentCallId = this._ref.read(callControllerProvider).callId;
    unawaited(
      CallTimingSender.instance
        .flushPending(currentCallId)
        .then(() => CallJournalSender.instance.flushPending(currentCallId)),
      'call telemetry flush',
    );
    const push = PushService.instance;
    push.refreshVoipRegistration().then(
      () => push.refreshPushRegistration().catch(() => {}),
      () => push.refreshPushRegistration().catch(() => {}),
    );
    unawaited(UpdateCenter.instance.maybeCheck(), 'update check');
    if (auth.isLoggedIn) unawaited(this._callSetupPrompterOnFirstUse().onResume(), 'call setup resume');
    this._checkInitialPayload();
  }

  private _resumeReconnectOnFirstUse(): ResumeReconnect {
    if (this._resumeReconnect.isSet) return this._resumeReconnect.value;
    const clock = AppBackgroundClock.instance;
    return this._resumeReconnect.set(
      new ResumeReconnect(() => clock.clock(), {
        enabled: () => RealtimeClient.reconnectFeaturesEnabled(),
        socketConnected: () => RealtimeClient.instance.status.phase === 'connected',
        socketConnecting: () => RealtimeClient.instance.status.phase === 'connecting',
        callActive: () => this._ref.read(callControllerProvider).status !== 'idle',
        lastNetworkReconnectAt: () => this._networkChangeWatcher?.lastFireAt ?? null,
        resetConnections: () => HttpClients.instance.resetConnections(),
        reconnectSocket: (reason) => {
          unawaited(RealtimeClient.instance.reconnectNow(reason), 'reconnectNow');
          this._networkChangeWatcher?.noteExternalReconnect();
        },
        guessSync: () => unawaited(ChatSyncCoordinator.instance.onAppResumed(), 'onAppResumed'),
        runOutbox: () => unawaited(OutboxRuntime.onForeground(), 'outbox foreground'),
      }),
    );
  }

  /** Ends the call this device holds when the server says it is over or went to another device. */
  async _reconcileOwnCallStateOnResume(): Promise<void> {
    const api = this._ref.read(callModerationApiProvider);
    const controller = this._ref.read(callControllerProvider.notifier);
    await new CallReconciler({
      currentCallId: () => this._ref.read(callControllerProvider).callId,
      serverStateOf: async (callId) => callServerStateOf(await api.status(callId)),
      onOver: (callId) => {
        debugPrint(`[call] resume: server says ${callId} is over, clearing`);
        controller.onRemoteEnded(callId);
      },
      onSwitchedAway: (callId) => {
        debugPrint(`[call] resume: ${callId} switched to another device`);
        closeCallAsSwitched(controller, callId);
      },
    }).reconcile();
  }

  /** Ends native ringing screens of calls the server no longer runs. */
  async _verifyRingingCallsOnResume(): Promise<void> {
    try {
      const ids = incomingOnly(await callKitActiveCallMaps())
        .map((c) => (c.id === undefined || c.id === null ? '' : String(c.id)))
        .filter((id) => id !== '');
      if (ids.length === 0) return;
      const calls = standaloneCallStatus();
      for (const id of ids) {
        let active: boolean;
        try {
          active = (await calls.status(id)).active;
        } catch {
          continue;
        }
        if (active) continue;
        debugPrint(`[call] resume: server says not active, ending ${id}`);
        await CallService.instance.hideIncomingCallScreen(id);
      }
    } catch (e) {
      debugPrint(`[call] resume: verifyRingingCalls failed: ${e}`);
    }
  }

  /** Clears list banners of calls that ended while the app was away, unless the banner moved on. */
  async _reconcileCallBannersOnResume(): Promise<void> {
    const store = this._ref.read(conversationListStoreProvider);
    const snapshot = new Map<string, string>();
    for (const c of store.rows) if (c.activeCall) snapshot.set(c.id, c.activeCall.id);
    if (snapshot.size === 0) return;
    const calls = standaloneCallStatus();
    for (const [conversationId, callId] of snapshot) {
      let active: boolean;
      try {
        active = (await calls.status(callId)).active;
      } catch {
        continue;
      }
      if (active) continue;
      const now = store.rows.find((c) => c.id === conversationId);
      if (now?.activeCall?.id !== callId) continue;
      debugPrint(`[call] resume: banner ${conversationId}/${callId} is over, clearing`);
      store.clearStaleActiveCall(conversationId, callId);
    }
  }

  async _handleBackgroundTransferResume(): Promise<void> {
    const service = this._ref.read(chatMediaTransferServiceProvider);
    const request = await service.buildRecoveryRequest();
    if (this._backgroundTransfer && request.pendingBundleCount > 0) {
      await BackgroundTransferRuntime.scheduleRecovery(request);
    }
    await service.restoreRegisteredContexts();
  }

  didChangePlatformBrightness(): void {
    if (this._mounted) this._rebuild?.();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._postFrameCallbacks = [];
    // 1-2.
    this._shareGateListener?.();
    this._lifecycleObserver?.();
    this._brightnessObserver?.();
    // 3.
    this._onlineSubscription?.();
    this._networkChangeWatcher?.dispose();
    this._connectionPathRuntime?.dispose();
    this._loginSubscription?.();
    this._deleteFailedNotice?.();
    // 4.
    if (this._presenceActivity.isSet) this._presenceActivity.value.dispose();
    // 5.
    this._callKitEvents?.();
    this._shareSubscription?.();
    this._pushTargetSubscription?.();
    this._appLinkSubscription?.();
    // 6.
    DeepLinkService.instance.dispose();
    this._pendingLink.clear();
    this._mounted = false;
  }

  // -- the view's side -------------------------------------------------------------------------------------

  /** The view is on screen; a later `detachSoon` that is not followed by another attach disposes. */
  attach(rebuild: () => void): void {
    this._attachments++;
    this._rebuild = rebuild;
    appScaffoldMessengerKey.currentState = rootMessenger;
  }

  detachSoon(): void {
    const seen = ++this._attachments;
    this._rebuild = null;
    // StrictMode takes a view off and puts it back at once; only a removal that stays disposes.
    queueMicrotask(() => {
      if (this._attachments !== seen) return;
      if (appScaffoldMessengerKey.currentState === rootMessenger) appScaffoldMessengerKey.currentState = null;
      this.dispose();
    });
  }

  /** A frame with this state's view was built; what waited for it runs once it is drawn. */
  frameBuilt(): void {
    if (this._cancelFrame || this._postFrameCallbacks.length === 0) return;
    this._cancelFrame = Frames.instance.afterNextFrame(() => {
      this._cancelFrame = null;
      const due = this._postFrameCallbacks;
      this._postFrameCallbacks = [];
      for (const fn of due) fn();
    });
  }

  private _addPostFrameCallback(fn: () => void): void {
    this._postFrameCallbacks.push(fn);
  }

  // -- opening targets and background transfers (their full forms come with their own work) -----------

  async _initBackgroundTransferRuntime(): Promise<void> {
    try {
      this._backgroundTransfer = await BackgroundTransferRuntime.initialize();
    } catch {
      this._backgroundTransfer = null;
    }
  }

  _enqueuePushTarget(target: PushOpenTarget): void {
    this._pendingPushTarget = target;
    unawaited(ChatSyncCoordinator.instance.onPushOpened(target.conversationId), 'onPushOpened');
    this._tryOpenPushTarget();
  }

  /** Opens the pending push target once the app may navigate; synchronous, so it is applied once. */
  _tryOpenPushTarget(): void {
    const target = this._pendingPushTarget;
    if (!target) return;
    const auth = this._ref.read(authProvider);
    const accounts = this._ref.read(accountProvider);
    const router = this._router();
    const openConversationId = openChatIdFromTopLocation(router.topLocation);
    const action = decidePushOpenAction({
      accountsLoaded: accounts.loaded,
      activeAccountId: accounts.activeAccountId,
      sessionLoading: auth.isLoading,
      signedIn: auth.isLoggedIn,
      chatProfileMissing: auth.needsChatProfile,
      chatProfileKnown: auth.user !== null,
      accountIds: accounts.accounts.map((a) => a.id),
      targetAccountId: target.accountId,
      shareFlowActive: ShareFlowGate.active.value,
      targetConversationId: target.conversationId,
      targetMessageId: target.messageId,
      targetPushType: target.pushType,
      openConversationId,
    });
    void DiagLog.record(
      `[push] decide action=${action} conv=${target.conversationId} targetAcc=${target.accountId ?? 'null'}` +
        ` activeAcc=${accounts.activeAccountId ?? 'null'} loaded=${accounts.loaded} loggedIn=${auth.isLoggedIn}`,
    );
    if (action === 'wait') return;
    if (action === 'switchAccount') {
      // The account change that follows runs this again with the target still pending.
      this._ref.read(accountProvider.notifier).setActive(target.accountId);
      return;
    }
    this._pendingPushTarget = null;
    const push = PushService.instance;
    push.pendingConversationId = null;
    push.pendingMessageId = null;
    push.pendingAccountId = null;
    push.pendingPushType = null;
    if (action === 'alreadyOpen') {
      void DiagLog.record(`[push] already open conv=${target.conversationId}`);
      return;
    }
    const route = applyPushOpenAction(router, action, target.conversationId, target.messageId);
    void DiagLog.record(`[push] ${action} route=${route}`);
  }

  _openAppLinkRoute(route: string): void {
    const router = this._router();
    if (openChatIdFromTopLocation(route) !== null) openChatLocation(router, route);
    else void router.push(route);
  }

  readonly _onShareFlowGateChanged = (active: boolean): void => {
    if (!active) this._tryOpenPushTarget();
  };

  private _shareFacts(): ShareReleaseFacts {
    const auth = this._ref.read(authProvider);
    return {
      accountsLoaded: this._ref.read(accountProvider).loaded,
      authLoading: auth.isLoading,
      signedIn: auth.isLoggedIn,
      needsChatProfile: auth.needsChatProfile,
    };
  }

  _checkInitialPayload(): void {
    unawaited(this._doCheckInitialPayload(), 'checkInitialPayload');
  }

  /** The retry waits for a payload the native side writes late; injectable for tests. */
  _wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  async _doCheckInitialPayload(): Promise<void> {
    try {
      const initial = await this._shareIntents.getInitialPayload();
      if (initial) {
        await this._handleIncomingShare(initial);
        return;
      }
    } catch (e) {
      void DiagLog.record(`[share] plugin initial ERROR: ${e}`);
    }
    let payload = await this._shareIntents.getPayloadFromNativeStorage();
    for (const ms of [500, 1500]) {
      if (payload) break;
      await this._wait(ms);
      if (!this._mounted) return;
      payload = await this._shareIntents.getPayloadFromNativeStorage();
    }
    if (payload) await this._handleIncomingShare(payload);
  }

  async _handleIncomingShare(payload: IncomingSharedPayload): Promise<void> {
    const record = await this._shareIngest.handleIncomingShare(payload);
    if (!record) return;
    const now = await this._shareNavigation.queueOrTakeNow(record, this._shareFacts());
    if (now && this._mounted) this._navigateToShareReceive(now);
    else await this._tryReleaseShare();
  }

  async _tryReleaseShare(): Promise<void> {
    const records = await this._shareNavigation.takeAllPendingIfReady(this._shareFacts());
    if (records.length === 0 || !this._mounted) return;
    this._navigateToShareReceive(mergeShareRecords(records));
  }

  _navigateToShareReceive(record: SharePendingRecord): void {
    const files = record.files.length;
    const errors = record.errors.length;
    if (ShareFlowGate.absorbIfDirty(record)) {
      void DiagLog.record(
        `[share] merged into open composition id=${record.id} files=${files} errors=${errors}`,
      );
      return;
    }
    void DiagLog.record(
      `[share] navigate to /share-receive id=${record.id} text=${Boolean(record.text)} files=${files} errors=${errors}`,
    );
    this._router().go('/share-receive', record);
  }

  /** Deletes staged share files that no pending share keeps any more. */
  async _cleanupShareOrphans(): Promise<void> {
    try {
      const keep = new Set<string>();
      for (const record of await SharePendingStore.load()) for (const f of record.files) keep.add(f.path);
      const removed = await ShareStaging.cleanupOrphans(await ShareStaging.defaultStageDir(), keep);
      if (removed > 0) void DiagLog.record(`[share] cleanup removed ${removed} orphan(s)`);
    } catch (error) {
      void DiagLog.record(`[share] orphan cleanup failed: ${describeError(error)}`);
    }
  }

  /** Connects the call log and the system call screen's events to the call service. */
  _initCallKitListeners(): void {
    const kit = AppCallKit.instance;
    kit.callLogHandler = (target) => this._openRecentsTarget(target);
    unawaited(kit.setup(), 'callkit setup');
    const early = kit.takePendingRecents();
    if (early) this._openRecentsTarget(early);
    const calls = () => this._ref.read(callControllerProvider);
    const controller = () => this._ref.read(callControllerProvider.notifier);
    const service = CallService.instance;
    try {
      this._callKitEvents = service.listenCallKitEvents({
        onAccept: async (call) => {
          const coordinator = this._incomingCallCoordinator.value;
          const resolved = await coordinator.resolvePendingCall(call.callId, call);
          await coordinator.acceptIncomingCall(resolved, 'onAccept');
        },
        onDecline: async (callId) => {
          const state = calls();
          const answered = await CallKitNative.answerIfRinging(callId);
          if (shouldPostDecline(callId, state.callId, answered, state.status === 'ringingIncoming')) {
            await service.declineCall(callId).catch(() => {});
          }
          await CallSessionStorage.clearPendingIncomingCall();
          controller().syncClear();
        },
        onEnd: async (callId) => {
          const state = calls();
          if (!shouldPostCallKitLeave(callId, state.callId)) return;
          try {
            CallTones.noteEnd(callId, 'own');
            CallJournal.note(callId, 'callkit', 'end_action', { state: state.status });
            const rows = this._ref.read(conversationListStoreProvider).rows;
            await service.hangUp(
              callId,
              state.status,
              isDirectChat(
                state.conversationId,
                rows,
                (c) => c.id,
                (c) => c.type,
              ),
              state.entry,
              state.meetingId,
              'systemHangup',
            );
          } catch {
            // The call ends here whatever the server made of the hang-up.
          }
          await service.disconnectFromRoom();
          await CallSessionStorage.clearPendingIncomingCall();
          controller().syncClear();
        },
        onMuteToggled: (muted) => {
          const state = calls();
          const callId = state.callId ?? '';
          kit.noteSystemMuted(callId, muted);
          if (state.isMuted === muted) return;
          this._ref
            .read(callMediaTogglerProvider)
            .systemMute(muted, (actualMuted) => kit.setMuted(callId, actualMuted));
        },
        onVoipToken: (token) =>
          unawaited(PushService.instance.handleVoipTokenUpdate(token.trim()), 'voip token'),
      });
    } catch (error) {
      debugPrint(`[callkit] listenEvents failed: ${error}`);
      this._callKitEvents = null;
    }
  }

  /** A pick from the phone's call log: a meeting card, a group chat, or a direct chat to call. */
  _openRecentsTarget(target: CallLogTarget): void {
    switch (target.kind) {
      case 'meeting':
        this._router().go(`/meetings/${encodeURIComponent(target.meetingId)}`);
        return;
      case 'chat':
        this._openRecentsChat(target.conversationId);
        return;
      case 'call':
        AppCallKit.instance.pendingCallLogCall = target.conversationId;
        this._openRecentsChat(target.conversationId);
        return;
    }
  }

  _openRecentsChat(conversationId: string): void {
    const row = this._ref.read(conversationListStoreProvider).rows.find((c) => c.id === conversationId);
    this._enqueuePushTarget(new PushOpenTarget(conversationId, null, row?.accountId ?? null, null));
    this._tryOpenPushTarget();
  }
}

// -- opening targets: the decision and its application ------------------------------------------------------

export type PushOpenAction =
  'wait' | 'switchAccount' | 'navigate' | 'alreadyOpen' | 'scrollInOpenChat' | 'refreshOpenChat';

export interface PushOpenFacts {
  readonly accountsLoaded: boolean;
  readonly activeAccountId: string | null;
  readonly sessionLoading: boolean;
  readonly signedIn: boolean;
  readonly chatProfileMissing: boolean;
  readonly chatProfileKnown: boolean;
  readonly accountIds: readonly string[];
  readonly targetAccountId: string | null;
  readonly shareFlowActive: boolean;
  readonly targetConversationId: string | null;
  readonly targetMessageId: string | null;
  readonly targetPushType: string | null;
  readonly openConversationId: string | null;
}

/** First rule that applies. */
export function decidePushOpenAction(f: PushOpenFacts): PushOpenAction {
  if (f.shareFlowActive) return 'wait';
  const acc = f.targetAccountId;
  if (acc && f.accountsLoaded && acc !== f.activeAccountId && f.accountIds.includes(acc))
    return 'switchAccount';
  if (!f.signedIn || (f.sessionLoading && !f.chatProfileKnown) || f.chatProfileMissing || !f.accountsLoaded) {
    return 'wait';
  }
  if (!f.targetConversationId || f.targetConversationId !== f.openConversationId) return 'navigate';
  if (isCallAnnouncementPushType(f.targetPushType)) return 'refreshOpenChat';
  if (!f.targetMessageId) return 'alreadyOpen';
  return 'scrollInOpenChat';
}

let requestMarker = (): string => String(Math.round((performance.timeOrigin + performance.now()) * 1000));

export function setPushRequestMarkerForTests(marker: () => string): void {
  requestMarker = marker;
}

function replaceTop(router: AppRouter, location: string): void {
  if (ChatKeepalive.count === 0) void router.pushReplacement(location);
  else router.go(location);
}

/** Applies a navigating action and returns the route it opened. */
export function applyPushOpenAction(
  router: AppRouter,
  action: PushOpenAction,
  conversationId: string,
  messageId: string | null,
): string {
  const chat = `/chats/${conversationId}`;
  const scrolled = messageId
    ? `${chat}?scroll_to=${encodeURIComponent(messageId)}&scroll_req=${encodeURIComponent(requestMarker())}`
    : chat;
  if (action === 'navigate') {
    openChatLocation(router, scrolled);
    return scrolled;
  }
  if (action === 'scrollInOpenChat') {
    replaceTop(router, scrolled);
    return scrolled;
  }
  const top = router.topLocation;
  const route = openChatIdFromTopLocation(top) === conversationId ? top : chat;
  replaceTop(router, route);
  return route;
}

/** One record as it is; several as one with the first one's identity, texts joined, files in order. */
export function mergeShareRecords(records: readonly SharePendingRecord[]): SharePendingRecord {
  const [first, ...rest] = records;
  if (!first) throw new Error('no share records');
  if (rest.length === 0) return first;
  const texts = records.map((r) => r.text).filter((t): t is string => Boolean(t));
  return {
    ...first,
    ...(texts.length > 0 ? { text: texts.join('\n') } : {}),
    files: records.flatMap((r) => r.files),
    errors: records.flatMap((r) => r.errors),
  };
}

/** The call status read on a standalone chat client: a 404 reads as inactive, other failures are thrown. */
function standaloneCallStatus(): CallModerationApi {
  const client = _createClient();
  return new CallModerationApi(() => client);
}

/** The application object: builds the router app over the state created once per container. */
export function VurevovErarApp({ history = null }: { history?: BrowserHistoryApi | null }): ReactNode {
  const container = useContainer();
  const [state] = useState(() => VurevovErarAppState.of(container));
  state.mount();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const router = useWatch(routerProvider);
  const palette = useWatch(themeProvider);
  const mode = useWatch(themeModeProvider);
  const font = useWatch(appFontProvider);
  useLayoutEffect(() => {
    state.attach(rebuild);
    return () => state.detachSoon();
  }, [state]);
  useLayoutEffect(() => state.frameBuilt());
  return state.build({ router, palette, mode, font, history });
}
