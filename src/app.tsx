// The application object: the one place that orders start-up, pause and resume, and where the router app
// is built. Each subsystem's own steps live with it (calls, pushes, links, shares, background transfers).
// `VurevovErarApp` is the view; its state lives in `VurevovErarAppState`, created once per container and
// living as long as the process.

import { type ReactNode, useLayoutEffect, useReducer, useState } from 'react';
import styles from './app.module.css';
import { installSyncCoordinatorHooks } from './app_sync_wiring.ts';
import { GlobalBanners } from './components/global_banners.tsx';
import { AppBackgroundClock } from './core/app/app_background_clock.ts';
import type { AppFacts } from './core/app/app_facts.ts';
import { type AppFont, appFontProvider } from './core/app/app_font.ts';
import { AppLinkOpener } from './core/app/app_link_opener.ts';
import { DeepLinkService } from './core/app/deep_link_service.ts';
import { Late } from './core/app/late.ts';
import { unawaited } from './core/app/unawaited.ts';
import { UpdateCenter } from './core/app/update_center.ts';
import { startClientCache } from './core/chat/cache_startup.ts';
import { DeleteQueue } from './core/chat/delete_queue.ts';
import { MessageQueue } from './core/chat/message_queue.ts';
import { OutboxRuntime } from './core/chat/outbox_runtime.ts';
import {
  createPresenceActivityController,
  type PresenceActivityController,
} from './core/chat/presence_activity.ts';
import { debugPrint } from './core/debug_print.ts';
import { createChatClient, HttpClients } from './core/http/http_clients.ts';
import { BackgroundTransfers } from './core/media/background_transfers.ts';
import { chatMediaTransferServiceProvider } from './core/media/chat_media_transfer_service.ts';
import { inAppNotifyProvider } from './core/push/in_app_notify_controller.ts';
import { PushInbox } from './core/push/push_inbox.ts';
import { PushService } from './core/push/push_service.ts';
import { PushTargetOpener } from './core/push/push_target_opener.ts';
import { RealtimeClient } from './core/realtime/realtime.ts';
import { ResumeReconnect } from './core/realtime/resume_reconnect_policy.ts';
import { appScaffoldMessengerKey } from './core/relays/connection_notice.ts';
import { ConnectionPathRuntime } from './core/relays/connection_path_runtime.ts';
import { connectivityChanges, isOnlineProvider } from './core/relays/connectivity_provider.ts';
import { NetworkChangeWatcher, networkChangeAction } from './core/relays/network_change_watcher.ts';
import type { Unsubscribe } from './core/streams.ts';
import { ChatSyncCoordinator, chatSyncCoordinatorProvider } from './core/sync/chat_sync_coordinator.ts';
import { type ColorPalette, TalveroColors, TalveroScheme } from './design/tokens.g.ts';
import { type AccountState, accountProvider } from './features/accounts/index.ts';
import { AppViewHost, appViewProvider } from './features/app_views/index.ts';
import { type AuthState, authProvider } from './features/auth/index.ts';
import { AppCallWiring, callControllerProvider } from './features/calls/index.ts';
import { ephemeralProvider, linkCardsProvider } from './features/chat/blocks/index.ts';
import { sweepMarkdownFiles, wireDeleteFailedNotice } from './features/chat/index.ts';
import { MiniAppOfflineCleanup } from './features/chat/miniapp_offline/index.ts';
import { conversationListStoreProvider } from './features/conversations/index.ts';
import { CallSetupPrompter } from './features/settings/index.ts';
import { ShareFlowGate, ShareIntake } from './features/share/index.ts';
import { type Brightness, PlatformBrightness } from './platform/brightness.ts';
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

/** What `build` watches. */
export interface AppBuildInputs {
  readonly router: AppRouter;
  readonly palette: ColorPalette;
  readonly mode: ThemeMode;
  readonly font: AppFont;
  readonly history: BrowserHistoryApi | null;
}

const states = new WeakMap<Container, VurevovErarAppState>();

export class VurevovErarAppState implements AppLifecycleObserver, AppFacts {
  /** The state of the app in `container`, created on first use. */
  static of(container: Container): VurevovErarAppState {
    let state = states.get(container);
    if (!state) {
      state = new VurevovErarAppState(container);
      states.set(container, state);
    }
    return state;
  }

  // Each subsystem's start-up, resume and opening targets; this object only decides when they run.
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
  _onlineSubscription: Unsubscribe | null = null;
  _loginSubscription: Unsubscribe | null = null;
  _deleteFailedNotice: Unsubscribe | null = null;

  /** The running background transfer set-up, once started. */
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
    const ref = this._ref;
    this.share = new ShareIntake(this);
    this.pushTargets = new PushTargetOpener({
      app: this,
      shareFlowActive: () => ShareFlowGate.active.value,
      switchAccount: (accountId) => ref.read(accountProvider.notifier).setActive(accountId),
      openChat: openChatLocation,
    });
    this.links = new AppLinkOpener(this, openChatLocation);
    this.transfers = new BackgroundTransfers(ref);
    this.calls = new AppCallWiring({
      app: this,
      ref,
      listen: (p, fn, opts) => container.listen(p, fn, opts),
      sessionCalls: () => ref.read(authProvider.notifier),
      conversations: () => ref.read(conversationListStoreProvider),
      pushTargets: this.pushTargets,
      makeCallSetupPrompter: (inputs) => new CallSetupPrompter(inputs),
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  router(): AppRouter {
    return this._ref.read(routerProvider);
  }

  session(): AuthState {
    return this._ref.read(authProvider);
  }

  accounts(): AccountState {
    return this._ref.read(accountProvider);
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

    // 1-7. The incoming-call coordinator and its hooks, the native-accepted start-up check, the session's
    // join hook, the call controller's route hooks, the quiet gate, moderation messages, the media toggler.
    this.calls.start();

    // 8.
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
    this.backgroundTransferReady = this.transfers.initRuntime();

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
      // A user still without a chat profile has no presence at the chat service to report.
      createPresenceActivityController(() => {
        const auth = ref.read(authProvider);
        return auth.isLoggedIn && !auth.needsChatProfile;
      }),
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
    const push = PushService.instance;
    this._pushTargetSubscription = push.conversationPushes.subscribe((target) =>
      this.pushTargets.enqueue(target),
    );
    push.foregroundPushHook = (data, title, body) =>
      ref.read(inAppNotifyProvider).onForegroundPush(data, body, title);
    this._appLinkSubscription = push.appLinkTaps.subscribe((route) => this.links.openAppLinkRoute(route));
    this._shareGateListener = ShareFlowGate.active.subscribe(this._onShareFlowGateChanged);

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
    this._addPostFrameCallback(() => {
      this.postFrameDone = this._afterFirstFrame();
    });
  }

  /** The post-frame callback: runs once the first frame is on screen. */
  private async _afterFirstFrame(): Promise<void> {
    this.calls.requestStartupPermissions();
    await DeepLinkService.instance.init((location) => this.links.openLinkLocation(location));
    try {
      this.calls.initCallKitListeners();
    } catch (e) {
      debugPrint(`CallKit init failed (non-fatal): ${e}`);
    }
    this.calls.pokeNativeAcceptedCheck();
    if (this._mounted) unawaited(UpdateCenter.instance.maybeCheck(), 'update check');
    unawaited(ChatSyncCoordinator.instance.onAppOpened(), 'onAppOpened');
    this.share.checkInitialPayload();
    unawaited(this.share.tryReleaseShare(), 'tryReleaseShare');
    unawaited(this.share.cleanupShareOrphans(), 'cleanupShareOrphans');
    unawaited(sweepMarkdownFiles(), 'sweepMarkdownFiles');
    unawaited(startClientCache(), 'startClientCache');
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
      this.calls.onLeavingForeground();
    }
    this.calls.quiet.onLifecycle(state);
    if (state !== 'resumed') return;
    this.calls.quiet.onResumeAction(this._resumeReconnectOnFirstUse().onResumed());
    unawaited(PushInbox.flush(), 'push inbox flush');
    const auth = this.session();
    unawaited(MiniAppOfflineCleanup.sync(createChatClient(), auth.user?.id ?? ''), 'miniapp offline sync');
    void this.transfers.onResumed();
    this.calls.onResumed();
    const push = PushService.instance;
    push.refreshVoipRegistration().then(
      () => push.refreshPushRegistration().catch(() => {}),
      () => push.refreshPushRegistration().catch(() => {}),
    );
    unawaited(UpdateCenter.instance.maybeCheck(), 'update check');
    this.calls.callSetupOnResume();
    this.share.checkInitialPayload();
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

  didChangePlatformBrightness(): void {
    if (this._mounted) this._rebuild?.();
  }

  readonly _onShareFlowGateChanged = (active: boolean): void => {
    if (!active) this.pushTargets.tryOpen();
  };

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
    this.calls.dispose();
    this._shareSubscription?.();
    this._pushTargetSubscription?.();
    this._appLinkSubscription?.();
    // 6.
    DeepLinkService.instance.dispose();
    this.links.dispose();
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
