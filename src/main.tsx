// Process start: brings the process up in a fixed order, awaiting the few small loads the first screen
// needs (client version, network flags, the recents setting, the last route, peer profiles), then runs the
// application object under the one root container.

// First, so the slow loads of a signed-in start begin before anything else is evaluated.
import './app/early_start.ts';
import { type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installGlobalErrorHooks } from './app/app_error_hooks.tsx';
import { appRuntimeArrived, loadWithAppRuntime } from './app/app_runtime_loader.ts';
import { runAsTabOwner } from './app/app_tab_owner.ts';
import { composeServices } from './app/composition_root.ts';
import { EarlySignIn, opensOnPlainSignIn, SignInHandOver } from './app/early_sign_in.tsx';
import { earlyClaim, launchedFirst, startEarlyLoads } from './app/early_start.ts';
import { VurevovErarApp, VurevovErarAppState } from './app.tsx';
import { LicenseRegistry, registerFontLicenses } from './core/app/app_font.ts';
import { AppRouteStore } from './core/app/app_route_store.ts';
import { startDatabaseWorker } from './core/db/early_worker.ts';
import { debugPrint } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { NetworkFlagStore } from './core/http/network_flags.ts';
import { setSharedPoolSwitch } from './core/http/shared_pool.ts';
import { StartupProbe } from './core/http/startup_probe.ts';
import { clientInfoKey, initClientInfo } from './core/session/client_info.ts';
import { TalveroColors } from './design/tokens.g.ts';
import { authProvider } from './features/auth/index.ts';
import {
  CallKitRecentsSetting,
  CallTimingMoments,
  checkFullScreenIntentOnLaunch,
  switchCallAudioOutput,
} from './features/calls/index.ts';
import { PeerProfilesCopy } from './features/profile/index.ts';
import { type BrowserHistoryApi, createBrowserHistory } from './platform/browser_history.ts';
// The browser's launch address is the launch link: read as the page opens, before the router moves it.
import './platform/app_links.ts';
import { installBrowserMessageOutbox } from './platform/message_outbox.ts';
import { installBrowserNotifyPluginLater } from './platform/notify_plugin_loader.ts';
import { stylesheetsLoaded, whenParsed } from './platform/page_ready.ts';
import { installBrowserPushProvider } from './platform/push_provider.ts';
import './platform/system_ui.ts';
import { warmRenderPath } from './app/warm_render.tsx';
import { AppLifecycle } from './toolkit/lifecycle.ts';
import { loadOverlayViews, OverlayHost } from './toolkit/overlays/index.ts';
import { platformKey } from './toolkit/platform_key.ts';
import { type Container, createContainer } from './toolkit/providers.ts';
import { ContainerScope } from './toolkit/providers_react.tsx';
import { type ServiceRoot, services } from './toolkit/service_root.ts';

/** A rendered app that can be taken down again (tests). */
export interface AppRoot {
  unmount(): void;
}

export type AppRenderer = (app: ReactNode, target: Element) => AppRoot;

export interface MainOptions {
  /** Where the app goes; the page's #root by default. */
  readonly target?: Element | null;
  readonly render?: AppRenderer;
  /** The session history the router keeps in step; the page's own by default, none with null. */
  readonly history?: BrowserHistoryApi | null;
}

export interface RunningApp {
  readonly container: Container;
  readonly root: AppRoot | null;
}

const reactRoot: AppRenderer = (app, target) => {
  const root = createRoot(target);
  root.render(app);
  return root;
};

let container: Container | null = null;

/** The one root container of the process; made by `main` when it runs the app. */
export function appContainer(): Container | null {
  return container;
}

export async function main(options: MainOptions = {}): Promise<RunningApp> {
  // The process's own root: empty at start, or holding the fakes a test put in before calling.
  const root = composeServices(services());
  // 1-4.
  root.get(CallTimingMoments.key).noteProcessStart();
  void root.get(AppLifecycle.key);
  root.get(StartupProbe.key).begin();
  installGlobalErrorHooks(root.get(DiagLog.key));
  const history = options.history === undefined ? createBrowserHistory() : options.history;
  // Nobody can be signed in on a first launch: its sign-in screen is drawn while the loads below run.
  const first = launchedFirst();
  const early =
    first && history !== null && opensOnPlainSignIn(history.current().location)
      ? drawSignInFirst(root, options)
      : null;
  // There is nothing stored for them to load: they wait until the screen is drawn, so as not to hold it up.
  if (early) await early.handOver.drawn;
  if (first) startDatabaseWorker();
  // 5-7. Each load reports and swallows its own failures.
  await initClientInfo(root.get(clientInfoKey), root.get(platformKey).packageInfo);
  const flagStore = root.get(NetworkFlagStore.key);
  await flagStore.load();
  await root.get(CallKitRecentsSetting.key).load();
  // 8. Copied once: later flag refreshes do not change them (the upload silence is the loaded set's).
  const flags = flagStore.current;
  setSharedPoolSwitch(root, flags.sharedPool);
  // 9-11. The connection path starts with the client hub's code, at the first request or with the signed-in
  // runtime (composition_root.ts), never against the first screen.
  await root.get(AppRouteStore.key).load();
  await root.get(PeerProfilesCopy.key).preload();
  // 12. The first build replaces this with the theme's own style.
  root.get(platformKey).systemUi.setSystemUIOverlayStyle({
    systemNavigationBarColor: TalveroColors.surface,
    statusBarColor: 'transparent',
    statusBarIconBrightness: 'light',
  });
  // 13-14.
  registerFontLicenses(root.get(LicenseRegistry.key));
  // Started here; its code loads once the signed-in runtime has come, never against the first screen.
  void checkFullScreenIntentOnLaunch(root.get(platformKey), root.get(DiagLog.key), appRuntimeArrived());
  // 15.
  return runApp(root, options, history, early);
}

/** How long the first render waits for the stored tokens to be looked at. */
const SESSION_CHECK_WAIT_MS = 150;

/** Resolves when `job` settles or `ms` have passed, whichever is first. */
function settledOrAfter(job: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    job.then(done, done);
  });
}

function targetOf(options: MainOptions): Element | null {
  return options.target === undefined ? document.getElementById('root') : options.target;
}

function underRoot(container: Container, app: ReactNode): ReactNode {
  return (
    <StrictMode>
      <ContainerScope container={container}>
        <OverlayHost>{app}</OverlayHost>
      </ContainerScope>
    </StrictMode>
  );
}

/** The sign-in screen drawn ahead of the start's loads, and the app's root once it is rendered. */
interface EarlyScreen {
  readonly handOver: SignInHandOver;
  readonly root: Promise<AppRoot>;
}

function drawSignInFirst(root: ServiceRoot, options: MainOptions): EarlyScreen | null {
  const target = targetOf(options);
  if (!target) return null;
  container ??= createContainer({ root });
  const handOver = new SignInHandOver();
  const early = underRoot(container, <EarlySignIn handOver={handOver} />);
  return {
    handOver,
    // Rendered at once, before the tasks that queued up while the entry was evaluated (the stored state's
    // reads among them), rather than in a task behind them.
    root: stylesheetsLoaded().then(() => flushSync(() => (options.render ?? reactRoot)(early, target))),
  };
}

async function runApp(
  root: ServiceRoot,
  options: MainOptions,
  history: BrowserHistoryApi | null,
  early: EarlyScreen | null,
): Promise<RunningApp> {
  container ??= createContainer({ root });
  const target = targetOf(options);
  if (!target) return { container, root: null };
  // The session check begins before the first render, so a signed-out start builds the sign-in screen
  // straight away instead of the start-up screen first; a check that takes long shows the start-up screen.
  VurevovErarAppState.of(container).expectSessionParts();
  const session = container.ref.read(authProvider.notifier);
  await Promise.all([settledOrAfter(session.tokensChecked, SESSION_CHECK_WAIT_MS), stylesheetsLoaded()]);
  const routed = <VurevovErarApp history={history} />;
  const signedOut = !session.state.isLoading && !session.state.isLoggedIn;
  if (early) {
    // The screen is up already: the app takes its place, with what was done on it when nobody is signed in.
    early.handOver.put(routed, signedOut);
    return { container, root: await early.root };
  }
  // Nobody signed in, nothing asked for: the sign-in screen is drawn before the app is built around it.
  let app: ReactNode = routed;
  if (signedOut && history !== null && opensOnPlainSignIn(history.current().location)) {
    const handOver = new SignInHandOver();
    handOver.put(routed, true);
    app = <EarlySignIn handOver={handOver} />;
  }
  return { container, root: (options.render ?? reactRoot)(underRoot(container, app), target) };
}

if (import.meta.env.MODE !== 'test') {
  // While the top level runs, so that the next launch finds React's rendering path in the code cache. Only
  // the classic form of the entry has its code cached (it is the running script then); the module form of a
  // first launch would only pay for the throwaway render.
  if (document.currentScript !== null) warmRenderPath();
  // The browser plays the native side of the app's own plug-ins.
  installBrowserNotifyPluginLater();
  installBrowserPushProvider();
  installBrowserMessageOutbox();
  // The call channels serve only the signed-in services: they come with the runtime, not in the entry. The
  // call's outputs are switched in its room.
  loadWithAppRuntime(() =>
    Promise.all([
      import('./platform/audio_route.ts').then((m) =>
        m.installBrowserAudioRoute((deviceId) => switchCallAudioOutput(services(), deviceId)),
      ),
      import('./platform/call_volume.ts').then((m) => m.installBrowserCallVolume()),
      import('./platform/call_setup.ts').then((m) => m.installBrowserCallSetup()),
    ]),
  );
  // The sheets, dialogs, menus and snack bars the signed-in screens show come with the runtime; a failed
  // load is asked again by the first overlay shown.
  loadWithAppRuntime(() => loadOverlayViews().catch(() => {}));
  // Saving files, the players' stream addresses (answered by a worker of the page's own origin), media
  // sends and picture-in-picture serve only the signed-in screens, which come with the runtime: their code
  // stays out of the entry and is asked for once the runtime is here, so it never competes with the first
  // screen.
  void appRuntimeArrived().then(() => {
    void import('./platform/file_actions.ts').then((m) => m.installBrowserSaveToDevice());
    void import('./platform/stream_server.ts')
      .then((m) => m.registerStreamWorker())
      .catch((e: unknown) => debugPrint(`[audio-proxy] worker not registered: ${e}`));
    void import('./platform/video_plugin.ts').then((m) => m.installBrowserVideoPlugin());
    void import('./platform/video_pip.ts').then((m) => m.installBrowserVideoPip());
  });
  // Another tab may run the app: then this one says so, and starts when the user takes the app over. It
  // touches the page, and the entry may arrive before the page is parsed (it is asked for first in the head).
  whenParsed(
    () =>
      void runAsTabOwner({
        claim: earlyClaim,
        startEarly: startEarlyLoads,
        start: () => main(),
        target: document.getElementById('root'),
        services: services(),
      }),
  );
}
