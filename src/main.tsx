// Process start: brings the process up in a fixed order, then hands over to the start's own chunk
// (app_start.tsx: the few small loads the first screen needs and the application object under the one
// root container). A first launch draws the sign-in screen before that chunk is even asked for.

// First, so the slow loads of a signed-in start begin before anything else is evaluated.
import './app/early_start.ts';
import { installGlobalErrorHooks } from './app/app_error_hooks.tsx';
import { type AppRenderer, type AppRoot, type EarlyScreen, reactRoot, underRoot } from './app/app_root.tsx';
import { appRuntimeArrived, loadWithAppRuntime } from './app/app_runtime_loader.ts';
import { runAsTabOwner } from './app/app_tab_owner.ts';
import { composeServices } from './app/composition_root.ts';
import { EarlySignIn, SignInHandOver } from './app/early_sign_in.tsx';
import { earlyClaim, launchedFirst, opensOnPlainSignIn, startEarlyLoads } from './app/early_start.ts';
// Next, so the start's own chunk is asked for while the rest is evaluated.
import { loadAppStart } from './app_start_loader.ts';
import { debugPrint } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { StartupProbe } from './core/http/startup_probe.ts';
import { CallTimingMoments, switchCallAudioOutput } from './features/calls/index.ts';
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
import { loadOverlayViews } from './toolkit/overlays/index.ts';
import { type Container, createContainer } from './toolkit/providers.ts';
import { services } from './toolkit/service_root.ts';

export type { AppRenderer, AppRoot };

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
  container ??= createContainer({ root });
  const made = container;
  const target = options.target === undefined ? document.getElementById('root') : options.target;
  const render = options.render ?? reactRoot;
  const history = options.history === undefined ? createBrowserHistory() : options.history;
  // Nobody can be signed in on a first launch: its sign-in screen is drawn before the start's loads.
  const early =
    target && history !== null && launchedFirst() && opensOnPlainSignIn(history.current().location)
      ? drawSignInFirst(made, target, render)
      : null;
  // There is nothing stored for them to load: they wait until the screen is drawn, so as not to hold it up.
  if (early) await early.handOver.drawn;
  const { startApp } = await loadAppStart();
  // 5-15.
  const app = await startApp({ root, container: made, target, render, history, early });
  return { container: made, root: app };
}

function drawSignInFirst(made: Container, target: Element, render: AppRenderer): EarlyScreen {
  const handOver = new SignInHandOver();
  const early = underRoot(made, <EarlySignIn handOver={handOver} />);
  return { handOver, root: stylesheetsLoaded().then(() => render(early, target)) };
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
