import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppRuntime } from './app/app_runtime_loader.ts';
import { VurevovErarApp, VurevovErarAppState } from './app.tsx';
import { AppLinkOpener } from './core/app/app_link_opener.ts';
import { DeepLinkService } from './core/app/deep_link_service.ts';
import { UpdateCenter } from './core/app/update_center.ts';
import { CallPermissionService } from './core/calls/call_permission_service.ts';
import { CallQuietWiring } from './core/calls/call_quiet_wiring.ts';
import { DeleteQueue } from './core/chat/delete_queue.ts';
import { MessageQueue } from './core/chat/message_queue.ts';
import { OutboxRuntime } from './core/chat/outbox_runtime.ts';
import { PresenceActivityController } from './core/chat/presence_activity.ts';
import { ConnectionPathRuntime } from './core/connectivity/connection_path_runtime.ts';
import { NetworkChangeWatcher } from './core/connectivity/network_change_watcher.ts';
import { captureDebugPrint, type DebugPrintCapture } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { BackgroundTransferRuntime } from './core/media/background_transfer_runtime.ts';
import { BackgroundTransfers } from './core/media/background_transfers.ts';
import { InAppNotifyController } from './core/push/in_app_notify_controller.ts';
import { PushInbox } from './core/push/push_inbox.ts';
import { PushOpenTarget, PushService } from './core/push/push_service.ts';
import { PushTargetOpener } from './core/push/push_target_opener.ts';
import { ResumeReconnect } from './core/realtime/resume_reconnect_policy.ts';
import { ShareIntentService } from './core/share/share_intent_service.ts';
import { ShareNavigationCoordinator } from './core/share/share_navigation_coordinator.ts';
import { ChatSyncCoordinator } from './core/sync/chat_sync_coordinator.ts';
import { type ThemeMode, themeModeProvider } from './design/theme_choice.ts';
import { Account, AccountState, accountProvider } from './features/accounts/index.ts';
import { AuthNotifier, AuthState, authProvider } from './features/auth/index.ts';
import {
  AppCallKit,
  AppCallWiring,
  type CallKitEvent,
  CallKitNative,
  CallService,
  CallState,
  CallTimingSender,
  callControllerProvider,
  IncomingCallCoordinator,
  NativeAcceptedStartupCheck,
  nativeAcceptedJoinKey,
} from './features/calls/index.ts';
import { ephemeralNotifierSlot } from './features/chat/blocks/ephemeral_slot.ts';
import { linkCardsNotifierSlot } from './features/chat/blocks/link_cards_store.ts';
import { MiniAppOfflineCleanup } from './features/chat/miniapp_offline/miniapp_offline_cleanup.ts';
import { UnreadMapController } from './features/conversations/index.ts';
import { CallSetupPrompter } from './features/settings/index.ts';
import { ShareFlowGate, ShareIntake } from './features/share/index.ts';
import { FakeAppLifecycle } from './platform/app_lifecycle.ts';
import { AppLinks, FakeAppLinks } from './platform/app_links.ts';
import { FakeBrightness, PlatformBrightness } from './platform/brightness.ts';
import { FakeBrowserHistory } from './platform/browser_history.ts';
import { Connectivity, FakeConnectivity } from './platform/connectivity.ts';
import { FakeFrames, Frames } from './platform/frames.ts';
import { FakeLocks, Locks } from './platform/locks.ts';
import { resetPlatformSlots } from './platform/platform_slot.ts';
import { FakePreferences, Preferences } from './platform/preferences.ts';
import { FakeShareIntents, ShareIntents } from './platform/share_intents.ts';
import { FakeSystemUi, SystemUi } from './platform/system_ui.ts';
import { routerProvider } from './router.tsx';
import { withHttpHub } from './test_support/http_hub.ts';
import { AppLifecycle } from './toolkit/lifecycle.ts';
import { OverlayHost } from './toolkit/overlays/index.ts';
import { type Container, createContainer } from './toolkit/providers.ts';
import { ContainerScope } from './toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from './toolkit/service_root.ts';

const { log } = vi.hoisted(() => ({ log: [] as string[] }));

vi.mock('./features/chat/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./features/chat/index.ts')>();
  return {
    ...original,
    sweepMarkdownFiles: async () => {
      log.push('sweepMarkdownFiles');
      return 0;
    },
    wireDeleteFailedNotice: (ref: Parameters<typeof original.wireDeleteFailedNotice>[0]) => {
      log.push('wireDeleteFailedNotice');
      const stop = original.wireDeleteFailedNotice(ref);
      return () => {
        log.push('deleteFailedNotice.cancel');
        stop();
      };
    },
  };
});
vi.mock('./core/media/client_cache_startup.ts', () => ({
  clientCacheDeps: () => ({}),
  startClientCache: async () => {
    log.push('startClientCache');
  },
}));

// The signed-in runtime's code is here before the app mounts, so start-up runs as the view is built.
beforeAll(() => loadAppRuntime());

let frames: FakeFrames;
let brightness: FakeBrightness;
let systemUi: FakeSystemUi;
let connectivity: FakeConnectivity;
let shareIntents: FakeShareIntents;
let printed: DebugPrintCapture;
let container: Container;
let history: FakeBrowserHistory;
beforeEach(() => {
  log.length = 0;
  frames = Frames.set(new FakeFrames());
  brightness = PlatformBrightness.set(new FakeBrightness('light'));
  systemUi = SystemUi.set(new FakeSystemUi());
  connectivity = Connectivity.set(new FakeConnectivity());
  shareIntents = ShareIntents.set(new FakeShareIntents());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  beginServices(withHttpHub(new ServiceRoot().provide(AppLifecycle.platformKey, new FakeAppLifecycle())));
  printed = captureDebugPrint();
  container = createContainer({ root: services() });
  history = new FakeBrowserHistory('/');
  const push = services().get(PushService.key);
  push.pendingAppLinkRoute = null;
  push.pendingConversationId = null;
  push.pendingMessageId = null;
  push.pendingAccountId = null;
  push.pendingPushType = null;
});

afterEach(() => {
  printed.restore();
  vi.restoreAllMocks();
  resetPlatformSlots();
  container.dispose();
});

function app(strict = false) {
  const tree = (
    <ContainerScope container={container}>
      <OverlayHost>
        <VurevovErarApp history={history} />
      </OverlayHost>
    </ContainerScope>
  );
  return strict ? <StrictMode>{tree}</StrictMode> : tree;
}

function stateOf(): VurevovErarAppState {
  return VurevovErarAppState.of(container);
}

/** Lets pending promise continuations run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function drawFrame(): Promise<void> {
  await act(async () => {
    frames.drawFrame();
    await settle();
  });
}

function record<T extends object, K extends keyof T & string>(
  target: T,
  method: K,
  label: string = method,
): void {
  const original = target[method] as (...args: unknown[]) => unknown;
  vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
    log.push(label);
    return original.apply(this, args);
  } as never);
}

function recordGetter<T extends object>(target: T, name: string, label: string): void {
  const descriptor = Object.getOwnPropertyDescriptor(target, name);
  const get = descriptor!.get!;
  vi.spyOn(target, name as never, 'get').mockImplementation(function (this: unknown) {
    log.push(label);
    return get.call(this);
  } as never);
}

function signIn(): void {
  container.read(authProvider.notifier).state = new AuthState({ isLoggedIn: true });
}

function loadAccounts(): void {
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('a1', 'Acme')],
    [],
    'a1',
    true,
  );
}

describe('start-up of the application object', () => {
  it('wires every service in order before the first frame, and runs the post-frame work after it', async () => {
    // The session check would interleave its own listeners with the post-frame work; it waits here.
    services().provide(AuthNotifier.optionsKey, { hasTokens: () => new Promise(() => {}) });
    record(AppCallWiring.prototype, 'start', 'calls.start');
    record(CallQuietWiring.prototype, 'attach', 'quietWiring.attach');
    record(ChatSyncCoordinator.prototype, 'bind', 'syncCoordinator.built');
    record(services().get(AppLifecycle.key), 'addObserver', 'lifecycle.addObserver');
    record(services().get(MessageQueue.key), 'setForeground', 'MessageQueue.setForeground');
    record(services().get(DeleteQueue.key), 'setForeground', 'DeleteQueue.setForeground');
    record(services().get(BackgroundTransferRuntime.key), 'initialize', 'backgroundTransfer.initialize');
    record(PresenceActivityController.prototype, 'onResumed', 'presence.onResumed');
    recordGetter(ShareIntentService.prototype, 'payloadStream', 'share.payloadStream');
    recordGetter(PushService.prototype, 'conversationPushes', 'push.conversationPushes');
    recordGetter(PushService.prototype, 'appLinkTaps', 'push.appLinkTaps');
    record(services().get(ShareFlowGate.key).active, 'subscribe', 'shareFlowGate.listen');
    record(services().get(CallPermissionService.key), 'requestStartupPermissions', 'permissions.request');
    let releaseDeepLinks!: () => void;
    vi.spyOn(services().get(DeepLinkService.key), 'init').mockImplementation(() => {
      log.push('deepLinks.init');
      return new Promise<void>((resolve) => {
        releaseDeepLinks = resolve;
      });
    });
    record(AppCallWiring.prototype, 'initCallKitListeners', 'initCallKitListeners');
    record(NativeAcceptedStartupCheck.prototype, 'poke', 'nativeAccepted.poke');
    record(services().get(UpdateCenter.key), 'maybeCheck', 'update.maybeCheck');
    record(services().get(ChatSyncCoordinator.key), 'onAppOpened', 'sync.onAppOpened');
    record(ShareIntake.prototype, 'checkInitialPayload', 'checkInitialPayload');
    record(ShareIntake.prototype, 'tryReleaseShare', 'tryReleaseShare');
    record(ShareIntake.prototype, 'cleanupShareOrphans', 'cleanupShareOrphans');

    render(app());
    const beforeFrame = [
      'calls.start',
      'quietWiring.attach',
      'wireDeleteFailedNotice',
      'syncCoordinator.built',
      'lifecycle.addObserver',
      'MessageQueue.setForeground',
      'DeleteQueue.setForeground',
      'backgroundTransfer.initialize',
      'presence.onResumed',
      'share.payloadStream',
      'push.conversationPushes',
      'push.appLinkTaps',
      'shareFlowGate.listen',
    ];
    expect(log).toEqual(beforeFrame);
    expect(services().get(MessageQueue.key).setForeground).toHaveBeenCalledWith(true);
    expect(services().get(DeleteQueue.key).setForeground).toHaveBeenCalledWith(true);
    // The stores real-time events look for exist before the first frame.
    expect(services().get(ephemeralNotifierSlot).current).not.toBeNull();
    expect(services().get(linkCardsNotifierSlot).current).not.toBeNull();
    expect(screen.getByTestId('startup-screen')).toBeTruthy();

    await drawFrame();
    // Only the deep-link initialisation is awaited: nothing after it runs before it finishes.
    expect(log.slice(beforeFrame.length)).toEqual(['permissions.request', 'deepLinks.init']);

    await act(async () => {
      releaseDeepLinks();
      await settle();
    });
    expect(log.slice(beforeFrame.length)).toEqual([
      'permissions.request',
      'deepLinks.init',
      'initCallKitListeners',
      'nativeAccepted.poke',
      'update.maybeCheck',
      'sync.onAppOpened',
      'checkInitialPayload',
      'tryReleaseShare',
      'cleanupShareOrphans',
      'sweepMarkdownFiles',
      'startClientCache',
    ]);
    // A second frame runs nothing of it again.
    await drawFrame();
    expect(log.filter((l) => l === 'deepLinks.init')).toHaveLength(1);
  });

  it('shows the start-up screen, then the sign-in location once the session check ends signed out', async () => {
    render(app());
    expect(screen.getByTestId('startup-screen').textContent).toBe('');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await drawFrame();
    expect(screen.getByTestId('login-screen').textContent).toContain('Войдите в аккаунт');
    expect(container.read(authProvider)).toEqual(AuthState.signedOut);
    expect(history.current().location).toBe('/login');
    expect(printed.lines).toContain('[router] redirect -> /login (not auth, startup)');
  });

  it('creates its state once under StrictMode and keeps it across StrictMode remounts', async () => {
    record(AppCallWiring.prototype, 'start', 'calls.start');
    render(app(true));
    await settle();
    expect(log.filter((l) => l === 'calls.start')).toHaveLength(1);
    expect(stateOf().mounted).toBe(true);
    // Late fields are set exactly once: running initState again is a programming error.
    expect(() => stateOf().initState()).toThrow('incomingCallCoordinator has been set already');
  });

  it('hands the call start errors to the app messenger after the navigation settles', async () => {
    render(app());
    await drawFrame();
    const coordinator = stateOf().runtime.calls.incomingCallCoordinator.value;
    coordinator.events.emit({ kind: 'failed', callId: 'k1', failure: 'connectFailed' });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      frames.drawFrame();
      await settle();
    });
    expect(screen.getByTestId('snack-bar').textContent).toBe('Не удалось соединиться');
  });
});

describe('the tap that started the app', () => {
  it.each([
    {
      name: 'an app-link route and a conversation',
      route: '/chats/7',
      conversation: 'c1',
      opens: 1,
      enqueues: 1,
    },
    { name: 'an app-link route only', route: '/menu', conversation: null, opens: 1, enqueues: 0 },
    { name: 'an empty conversation id', route: null, conversation: '', opens: 0, enqueues: 0 },
  ])('is taken from the push service at start: $name', ({ route, conversation, opens, enqueues }) => {
    const push = services().get(PushService.key);
    push.pendingAppLinkRoute = route;
    push.pendingConversationId = conversation;
    push.pendingMessageId = 'm1';
    push.pendingAccountId = 'a1';
    push.pendingPushType = 'message';
    const open = vi.spyOn(AppLinkOpener.prototype, 'openAppLinkRoute');
    const enqueue = vi.spyOn(PushTargetOpener.prototype, 'enqueue');
    render(app());
    expect(open).toHaveBeenCalledTimes(opens);
    if (route) expect(open).toHaveBeenCalledWith(route);
    // Opened once, and cleared so that nothing opens it again.
    expect(push.pendingAppLinkRoute).toBeNull();
    expect(enqueue).toHaveBeenCalledTimes(enqueues);
    if (enqueues) {
      expect(stateOf().runtime.pushTargets.pending).toEqual(new PushOpenTarget('c1', 'm1', 'a1', 'message'));
      // Its fields are cleared only when the target is opened.
      expect(push.pendingConversationId).toBe('c1');
    }
  });
});

describe('while running', () => {
  it('passes taps, app links, foreground pushes, shares and online changes to their handlers', async () => {
    const enqueue = vi.spyOn(PushTargetOpener.prototype, 'enqueue');
    const open = vi.spyOn(AppLinkOpener.prototype, 'openAppLinkRoute');
    const share = vi.spyOn(ShareIntake.prototype, 'handleIncomingShare');
    const foreground = vi.spyOn(InAppNotifyController.prototype, 'onForegroundPush');
    const online = vi.spyOn(services().get(ChatSyncCoordinator.key), 'onNetworkChanged');
    render(app());
    const target = new PushOpenTarget('c9');
    services().get(PushService.key).publishConversationPush(target);
    services().get(PushService.key).publishAppLinkTap('/hub');
    services()
      .get(PushService.key)
      .publishForegroundPush({ data: { type: 'reaction' }, title: 'Title', body: 'Body' });
    shareIntents.deliver({ content: 'look', attachments: [] });
    await act(async () => {
      connectivity.setStatus(false);
      await settle();
    });
    expect(enqueue).toHaveBeenCalledWith(target);
    expect(open).toHaveBeenCalledWith('/hub');
    // The controller takes data, body, title.
    expect(foreground).toHaveBeenCalledWith({ type: 'reaction' }, 'Body', 'Title');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0]![0].text).toBe('look');
    expect(online).toHaveBeenLastCalledWith(false);
    await settle();
    expect(
      (await container.root.get(DiagLog.key).load()).some((l) =>
        l.endsWith(' [share] stream event received'),
      ),
    ).toBe(true);
  });

  it('holds a link delivered signed out and opens it once the session and accounts are ready', async () => {
    const links = AppLinks.set(new FakeAppLinks());
    render(app());
    await drawFrame();
    const top = () => container.read(routerProvider).topLocation;
    act(() => links.deliver('vurevoverar://app/settings/connection'));
    expect(stateOf().runtime.links.pending.location).toBe('/settings/connection');
    act(() => signIn());
    expect(top()).not.toBe('/settings/connection');
    act(() => loadAccounts());
    expect(top()).toBe('/settings/connection');
    expect(stateOf().runtime.links.pending.location).toBeNull();
    // Later account changes do not open it again.
    act(() => container.read(routerProvider).go('/chats'));
    act(() => {
      container.read(accountProvider.notifier).state = new AccountState(
        [new Account('a1', 'Acme'), new Account('a2', 'Beta')],
        [],
        'a1',
        true,
      );
    });
    expect(top()).toBe('/chats');
  });

  it('opens an invitation link at once while signed out', async () => {
    const links = AppLinks.set(new FakeAppLinks());
    render(app());
    await drawFrame();
    act(() => links.deliver('vurevoverar://app/invite/abc'));
    expect(stateOf().runtime.links.pending.location).toBeNull();
    expect(container.read(routerProvider).topLocation).toBe('/invite/abc');
  });

  it('on sign-in reports presence; on sign-out drops pending shares and the held call waits', async () => {
    render(app());
    await drawFrame();
    const resumed = vi.spyOn(PresenceActivityController.prototype, 'onResumed');
    const discard = vi.spyOn(services().get(ChatSyncCoordinator.key), 'discardCallWaits');
    const clearShares = vi.spyOn(ShareNavigationCoordinator.prototype, 'clearAll');
    act(() => signIn());
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(discard).not.toHaveBeenCalled();
    expect(clearShares).not.toHaveBeenCalled();
    act(() => {
      container.read(authProvider.notifier).state = AuthState.signedOut;
    });
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(discard).toHaveBeenCalledTimes(1);
    expect(clearShares).toHaveBeenCalledTimes(1);
  });

  it.each([
    { first: 'accounts', second: 'session' },
    { first: 'session', second: 'accounts' },
  ])(
    'runs the native-accepted start-up check once, when the $second arrives after the $first',
    async ({ first }) => {
      const check = vi.spyOn(IncomingCallCoordinator.prototype, 'checkPendingAcceptedCall');
      render(app());
      await drawFrame();
      act(() => (first === 'accounts' ? loadAccounts() : signIn()));
      expect(check).not.toHaveBeenCalled();
      act(() => (first === 'accounts' ? signIn() : loadAccounts()));
      expect(check).toHaveBeenCalledTimes(1);
      expect(check).toHaveBeenCalledWith({ source: 'startup' });
      act(() => {
        container.read(accountProvider.notifier).state = new AccountState(
          [new Account('a1', 'Acme'), new Account('a2', 'Beta')],
          [],
          'a1',
          true,
        );
      });
      expect(check).toHaveBeenCalledTimes(1);
    },
  );

  it('joins a natively accepted ringing call only when ready for the call screen', async () => {
    const accept = vi.spyOn(IncomingCallCoordinator.prototype, 'acceptIncomingCall');
    render(app());
    await drawFrame();
    const hook = services().get(nativeAcceptedJoinKey);
    await hook({ call_id: 'k1', caller_name: 'Ann' });
    expect(accept).not.toHaveBeenCalled();
    act(() => {
      signIn();
      loadAccounts();
    });
    await hook({ caller_name: 'no call id' });
    await hook({ call_id: 'k1', caller_name: 'Ann' });
    expect(accept).toHaveBeenCalledTimes(1);
    expect(accept.mock.calls[0]![0].callId).toBe('k1');
    expect(accept.mock.calls[0]![1]).toBe('recovery_native');
  });

  it('opens the call screen when the call controller enters a call', async () => {
    render(app());
    await drawFrame();
    const controller = container.read(callControllerProvider.notifier);
    const router = container.read(routerProvider);
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    controller.entered.emit();
    expect(push).toHaveBeenCalledWith('/call');
  });
});

describe('pause and resume', () => {
  it('hands the outbox over on leaving, and runs the resume steps in order on return', async () => {
    render(app());
    await drawFrame();
    act(() => {
      signIn();
      loadAccounts();
    });
    const state = stateOf();
    log.length = 0;
    record(PresenceActivityController.prototype, 'onHidden', 'presence.onHidden');
    record(PresenceActivityController.prototype, 'onResumed', 'presence.onResumed');
    record(services().get(OutboxRuntime.key), 'onLeavingForeground', 'outbox.leaving');
    record(CallKitNative, 'syncContext', 'callkit.syncContext');
    record(ResumeReconnect.prototype, 'onResumed', 'reconnect.onResumed');
    record(PushInbox.prototype, 'flush', 'pushInbox.flush');
    record(services().get(MiniAppOfflineCleanup.key), 'sync', 'miniapp.sync');
    record(BackgroundTransfers.prototype, 'onResumed', 'transfers.resume');
    record(AppCallWiring.prototype, 'verifyRingingCallsOnResume', 'ringing.verify');
    record(AppCallWiring.prototype, 'reconcileOwnCallStateOnResume', 'ownCall.reconcile');
    record(AppCallWiring.prototype, 'reconcileCallBannersOnResume', 'banners.reconcile');
    record(IncomingCallCoordinator.prototype, 'checkPendingAcceptedCall', 'accepted.check');
    record(AuthNotifier.prototype, 'recoverRingingCalls', 'ringing.recover');
    record(services().get(CallTimingSender.key), 'flushPending', 'timing.flush');
    record(services().get(PushService.key), 'refreshVoipRegistration', 'push.voip');
    record(services().get(UpdateCenter.key), 'maybeCheck', 'update.maybeCheck');
    record(CallSetupPrompter.prototype, 'onResume', 'callSetup.onResume');
    record(ShareIntake.prototype, 'checkInitialPayload', 'checkInitialPayload');

    state.didChangeAppLifecycleState('inactive');
    state.didChangeAppLifecycleState('paused');
    expect(log).toEqual([
      'presence.onHidden',
      'outbox.leaving',
      'callkit.syncContext',
      'presence.onHidden',
      'outbox.leaving',
      'callkit.syncContext',
    ]);

    log.length = 0;
    state.didChangeAppLifecycleState('resumed');
    expect(log).toEqual([
      'presence.onResumed',
      'reconnect.onResumed',
      'pushInbox.flush',
      'miniapp.sync',
      'transfers.resume',
      'ringing.verify',
      'ownCall.reconcile',
      'banners.reconcile',
      'accepted.check',
      'ringing.recover',
      'timing.flush',
      'push.voip',
      'update.maybeCheck',
      'callSetup.onResume',
      'checkInitialPayload',
    ]);
    expect(services().get(OutboxRuntime.key).onLeavingForeground).toHaveBeenCalledTimes(2);
  });
});

describe('the system call screen and the call log', () => {
  async function started() {
    render(app());
    await drawFrame();
    await act(async () => {
      await stateOf().runtime.postFrameDone;
    });
    act(() => {
      signIn();
      loadAccounts();
    });
    return container.read(callControllerProvider.notifier);
  }
  const emit = async (event: CallKitEvent) => {
    await act(async () => {
      services().get(CallService.key).callKitEvents.emit(event);
      await settle();
    });
  };

  it.each<[string, CallState, string, number]>([
    ['the call ringing here', new CallState({ status: 'ringingIncoming', callId: 'k1' }), 'k1', 1],
    ['another call', new CallState({ status: 'ringingIncoming', callId: 'k1' }), 'k2', 0],
    ['a call already active', new CallState({ status: 'active', callId: 'k1' }), 'k1', 0],
  ])(
    'a decline of %s is posted only when it rings here; the call is cleared either way',
    async (_n, state, id, posts) => {
      const decline = vi.spyOn(services().get(CallService.key), 'declineCall').mockResolvedValue();
      const controller = await started();
      controller.state = state;
      await emit({ kind: 'decline', callId: id });
      expect(decline).toHaveBeenCalledTimes(posts);
      expect(controller.state).toBe(CallState.idle);
    },
  );

  it('an end leaves only the call held here, as a system hang-up', async () => {
    const hangUp = vi.spyOn(services().get(CallService.key), 'hangUp').mockResolvedValue();
    const controller = await started();
    controller.state = new CallState({
      status: 'active',
      callId: 'k1',
      entry: 'start',
      conversationId: 'c1',
    });
    await emit({ kind: 'end', callId: 'k2' });
    expect(hangUp).not.toHaveBeenCalled();
    expect(controller.state.status).toBe('active');
    await emit({ kind: 'end', callId: 'k1' });
    expect(hangUp).toHaveBeenCalledWith('k1', 'active', false, 'start', undefined, 'systemHangup');
    expect(controller.state).toBe(CallState.idle);
  });

  it('a call-log pick of a chat opens it; of a direct chat, also asks its screen to call', async () => {
    await started();
    act(() => services().get(AppCallKit.key).recentsTargets.emit({ kind: 'call', conversationId: 'c9' }));
    expect(container.read(routerProvider).topLocation).toBe('/chats/c9');
    expect(services().get(AppCallKit.key).takeRecentsCallRequest('c9')).toBe(true);
  });
});

describe('the sync coordinator in the app', () => {
  it('sees the session, the unread map and the accounts the app holds: a resume merges the push journal', async () => {
    render(app());
    await drawFrame();
    const merge = vi.spyOn(UnreadMapController.prototype, 'mergePushJournal');
    await act(async () => {
      await services().get(ChatSyncCoordinator.key).onAppResumed();
    });
    expect(merge).toHaveBeenCalledTimes(1);
  });
});

describe('platform brightness', () => {
  it.each<{ mode: ThemeMode; before: string; after: string }>([
    { mode: 'system', before: 'dark', after: 'light' },
    { mode: 'light', before: 'dark', after: 'dark' },
    { mode: 'dark', before: 'light', after: 'light' },
  ])(
    'in mode $mode, the system turning dark sets status icons $before → $after',
    async ({ mode, before, after }) => {
      container.read(themeModeProvider.notifier).set(mode);
      render(app());
      // The app's frame carries the scheme's brightness, the opposite of the status icons'.
      const frame = () => document.querySelector('[data-brightness]')?.getAttribute('data-brightness');
      const opposite = (icons: string) => (icons === 'dark' ? 'light' : 'dark');
      expect(systemUi.last?.statusBarIconBrightness).toBe(before);
      expect(frame()).toBe(opposite(before));
      const count = systemUi.styles.length;
      act(() => brightness.set('dark'));
      // The change rebuilds the app, which sets the style again.
      expect(systemUi.styles.length).toBeGreaterThan(count);
      expect(systemUi.last?.statusBarIconBrightness).toBe(after);
      expect(frame()).toBe(opposite(after));
      expect(systemUi.last?.statusBarColor).toBe('transparent');
      expect(systemUi.last?.systemNavigationBarColor).toBe(after === 'dark' ? '#FFFFFF' : '#242A35');
    },
  );
});

describe('dispose', () => {
  it('ends the subscriptions in order when the view goes away for good', async () => {
    const wrapUnsubscribe = <T extends object>(target: T, method: keyof T & string, label: string) => {
      const original = target[method] as (...args: unknown[]) => () => void;
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        const stop = original.apply(target, args);
        return () => {
          log.push(label);
          stop();
        };
      }) as never);
    };
    wrapUnsubscribe(services().get(ShareFlowGate.key).active, 'subscribe', 'shareFlowGate.remove');
    wrapUnsubscribe(services().get(AppLifecycle.key), 'addObserver', 'lifecycle.remove');
    wrapUnsubscribe(shareIntents, 'subscribe', 'share.cancel');
    wrapUnsubscribe(services().get(PushService.key).conversationPushes, 'subscribe', 'pushTargets.cancel');
    wrapUnsubscribe(services().get(PushService.key).appLinkTaps, 'subscribe', 'appLinks.cancel');
    const listen = container.listen.bind(container);
    vi.spyOn(container, 'listen').mockImplementation((p, fn, opts) => {
      const stop = listen(p, fn, opts);
      const label =
        p.name === 'isOnlineProvider' ? 'online.close' : p.name === 'authProvider' ? 'login.close' : '';
      return () => {
        if (label) log.push(label);
        stop();
      };
    });
    record(NetworkChangeWatcher.prototype, 'dispose', 'networkWatcher.dispose');
    record(ConnectionPathRuntime.prototype, 'dispose', 'connectionPath.dispose');
    record(PresenceActivityController.prototype, 'dispose', 'presence.dispose');
    record(services().get(DeepLinkService.key), 'dispose', 'deepLinks.dispose');
    const view = render(app());
    await drawFrame();
    log.length = 0;
    view.unmount();
    await settle();
    expect(log).toEqual([
      'shareFlowGate.remove',
      'lifecycle.remove',
      'online.close',
      'networkWatcher.dispose',
      'connectionPath.dispose',
      'login.close',
      'deleteFailedNotice.cancel',
      'presence.dispose',
      'share.cancel',
      'pushTargets.cancel',
      'appLinks.cancel',
      'deepLinks.dispose',
    ]);
    expect(stateOf().mounted).toBe(false);
    expect(stateOf().runtime.calls.readyForCallScreen()).toBe(false);
  });
});
