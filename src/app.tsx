// The application object: the one place where the process-wide services are created, wired to each other
// and subscribed to, and where the router app is built. `VurevovErarApp` is the view; its state lives in
// `VurevovErarAppState`, created once per container and living as long as the process.

import { type ReactNode, useLayoutEffect, useReducer, useState } from 'react';
import styles from './app.module.css';
import { GlobalBanners } from './components/global_banners.tsx';
import { type AppFont, appFontProvider } from './core/app_font.ts';
import { appMessenger, showAppSnackBarAfterNavigation } from './core/app_messenger.ts';
import {
  type BackgroundTransferCapabilities,
  BackgroundTransferRuntime,
} from './core/background_transfer_runtime.ts';
import { startClientCache } from './core/cache_startup.ts';
import { CallPermissionService } from './core/call_permission_service.ts';
import { CallQuietGate } from './core/call_quiet_gate.ts';
import { CallQuietWiring } from './core/call_quiet_wiring.ts';
import { CallSessionStorage, PendingIncomingCall } from './core/call_ring_ledger.ts';
import { chatMediaTransferServiceProvider } from './core/chat_media_transfer_service.ts';
import { ChatSyncCoordinator, chatSyncCoordinatorProvider } from './core/chat_sync_coordinator.ts';
import { appScaffoldMessengerKey } from './core/connection_notice.ts';
import { connectivityChanges, isOnlineProvider } from './core/connectivity_provider.ts';
import { debugPrint } from './core/debug_print.ts';
import { DeepLinkService } from './core/deep_link_service.ts';
import { DeleteQueue } from './core/delete_queue.ts';
import { DiagLog } from './core/diag_log.ts';
import { HttpClients } from './core/http_clients.ts';
import { inAppNotifyProvider } from './core/in_app_notify_controller.ts';
import { MessageQueue } from './core/message_queue.ts';
import { NetworkChangeWatcher, networkChangeAction } from './core/network_change_watcher.ts';
import {
  createPresenceActivityController,
  type PresenceActivityController,
} from './core/presence_activity.ts';
import { PushOpenTarget, PushService } from './core/push_service.ts';
import { RealtimeClient } from './core/realtime.ts';
import { ConnectionPathRuntime } from './core/relays/connection_path_runtime.ts';
import type { ResumeReconnect } from './core/resume_reconnect_policy.ts';
import { ShareIngest } from './core/share_ingest.ts';
import { type IncomingSharedPayload, ShareIntentService } from './core/share_intent_service.ts';
import { ShareNavigationCoordinator } from './core/share_navigation_coordinator.ts';
import { ShareStaging } from './core/share_staging.ts';
import type { Unsubscribe } from './core/streams.ts';
import { UpdateCenter } from './core/update_center.ts';
import { type ColorPalette, TalveroColors, TalveroScheme } from './design/tokens.g.ts';
import { accountProvider } from './features/accounts/index.ts';
import { AppViewHost, appViewProvider } from './features/app_views/index.ts';
import { authProvider } from './features/auth/index.ts';
import {
  CallKitNative,
  CallService,
  CallSetupPort,
  callControllerProvider,
  callKitActiveCallMaps,
  callMediaTogglerProvider,
  hideCallScreenRoute,
  IncomingCallCoordinator,
  isDirectChat,
  NativeAcceptedStartupCheck,
  showCallScreenRoute,
  wireCallModerationMessages,
} from './features/calls/index.ts';
import { ephemeralProvider, linkCardsProvider } from './features/chat/blocks/index.ts';
import { sweepMarkdownFiles, wireDeleteFailedNotice } from './features/chat/index.ts';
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
import { type Container, type Ref, useContainer, useWatch } from './toolkit/providers.ts';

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
      unawaited(this._tryReleaseShare(), 'tryReleaseShare');
      this._maybePromptCallSetup();
      this._nativeAcceptedStartup.value.poke();
    });
    ref.listen(accountProvider, () => {
      this._tryOpenPushTarget();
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
    await DeepLinkService.instance.init((location) => this._router().go(location));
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
            <GlobalBanners>{routed}</GlobalBanners>
          </AppViewHost>
        </div>
      </ThemeScope>
    );
  }

  didChangeAppLifecycleState(_state: AppLifecycleState): void {
    // Pause and resume handling comes with its own work.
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

  /** The pending target stays until opening conversations from pushes exists. */
  _tryOpenPushTarget(): void {}

  _openAppLinkRoute(_route: string): void {}

  readonly _onShareFlowGateChanged = (active: boolean): void => {
    if (!active) this._tryOpenPushTarget();
  };

  _checkInitialPayload(): void {}

  async _handleIncomingShare(payload: IncomingSharedPayload): Promise<void> {
    const record = await this._shareIngest.handleIncomingShare(payload);
    if (!record) return;
    await this._tryReleaseShare();
  }

  async _tryReleaseShare(): Promise<void> {}

  async _cleanupShareOrphans(): Promise<void> {}

  _initCallKitListeners(): void {}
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
