// The application object: the one place that orders start-up, pause and resume, and where the router app
// is built. Each subsystem's own steps live with it (calls, pushes, links, shares, background transfers).
// `VurevovErarApp` is the view; its state lives in `VurevovErarAppState`, created once per container and
// living as long as the process.

import { type ReactNode, useLayoutEffect, useReducer, useState } from 'react';
import type { AppRuntime, RuntimeHost } from './app/app_runtime.ts';
import { appRuntimeArrived, loadAppRuntime, loadedAppRuntime } from './app/app_runtime_loader.ts';
import styles from './app.module.css';
import { AppBackgroundClock } from './core/app/app_background_clock.ts';
import { type AppFont, appFontProvider } from './core/app/app_font.ts';
import { appScaffoldMessengerKey } from './core/app/scaffold_messenger.ts';
import { debugPrint } from './core/debug_print.ts';
import type { Unsubscribe } from './core/streams.ts';
import { type ColorPalette, TalveroColors, TalveroScheme } from './design/tokens.g.ts';
import type { AccountState } from './features/accounts/index.ts';
import { type AuthState, authProvider, SessionWiring } from './features/auth/index.ts';
import type { Brightness } from './platform/brightness.ts';
// The facilities the app object reads through the platform, loaded with it.
import './platform/brightness.ts';
import './platform/first_screen.ts';
import './platform/frames.ts';
import './platform/system_ui.ts';
import { ThemeScope } from './app/theme.ts';
import {
  effectiveBrightness,
  type ThemeMode,
  themeModeProvider,
  themeProvider,
} from './design/theme_choice.ts';
import type { BrowserHistoryApi } from './platform/browser_history.ts';
import { loadAuthScreens, routerProvider } from './router.tsx';
import { AppBanners } from './shell/app_banners.tsx';
import { AppViewSlot } from './shell/app_view_slot.tsx';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './toolkit/lifecycle.ts';
import { type AppRouter, RouterView } from './toolkit/navigation/index.ts';
import { appMessenger as rootMessenger } from './toolkit/overlays/index.ts';
import { platformKey } from './toolkit/platform_key.ts';
import type { Container, Ref } from './toolkit/providers.ts';
import { useContainer, useWatch } from './toolkit/providers_react.tsx';
import type { ServiceRoot } from './toolkit/service_root.ts';

/** What `build` watches. */
export interface AppBuildInputs {
  readonly router: AppRouter;
  readonly palette: ColorPalette;
  readonly mode: ThemeMode;
  readonly font: AppFont;
  readonly history: BrowserHistoryApi | null;
}

const states = new WeakMap<Container, VurevovErarAppState>();

export class VurevovErarAppState implements AppLifecycleObserver, RuntimeHost {
  /** The state of the app in `container`, created on first use. */
  static of(container: Container): VurevovErarAppState {
    let state = states.get(container);
    if (!state) {
      state = new VurevovErarAppState(container);
      states.set(container, state);
    }
    return state;
  }

  /** The signed-in machinery, once its code has arrived and it started. */
  private _runtime: AppRuntime | null = null;
  private readonly _container: Container;
  /** The composition the app runs in: its container's. */
  private readonly _root: ServiceRoot;
  private readonly _ref: Ref;
  private _mounted = false;
  private _initialized = false;
  private _disposed = false;
  private _lifecycleObserver: Unsubscribe | null = null;
  private _brightnessObserver: Unsubscribe | null = null;
  private _postFrameCallbacks: (() => void)[] = [];
  private _cancelFrame: (() => void) | null = null;
  private _cancelRuntimeFrame: (() => void) | null = null;
  private _rebuild: (() => void) | null = null;
  private _attachments = 0;

  constructor(container: Container) {
    this._container = container;
    this._root = container.root;
    this._ref = container.ref;
  }

  /** The running machinery; only after start-up ran (tests, and the steps that follow it). */
  get runtime(): AppRuntime {
    if (!this._runtime) throw new Error('the app runtime has not started');
    return this._runtime;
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

  /** Read by the runtime's parts only, so through the runtime's code: the entry carries no accounts' code. */
  accounts(): AccountState {
    const code = loadedAppRuntime();
    if (!code) throw new Error('the app runtime has not loaded');
    return code.readAccounts(this._ref);
  }

  /**
   * Runs the start-up steps the first time the view is built (later calls do nothing): at once when the
   * runtime's code is here, else as soon as it arrives, so the first screen never waits for it.
   */
  mount(): void {
    if (this._initialized || this._disposed) return;
    this._initialized = true;
    this._mounted = true;
    if (loadedAppRuntime()) {
      this.initState();
      return;
    }
    this.expectSessionParts();
    void appRuntimeArrived().then(() => {
      if (this._disposed) return;
      this.initState();
      this.frameBuilt();
    });
    this._loadRuntimeAfterFirstScreen();
  }

  /**
   * The session's services wait for the parts the runtime hands it (at mount when its code is here, else
   * once it arrives). Said before the session starts: a restore that ran first would find no parts coming
   * and start its accounts load and the rest on none.
   */
  expectSessionParts(): void {
    if (this._disposed) return;
    this._root.get(SessionWiring.key).expectInstall();
  }

  /**
   * A signed-in start asks for the runtime with its screens; a signed-out one once the session check is
   * over and the sign-in screen has been drawn, so its code never competes with that screen.
   */
  private _loadRuntimeAfterFirstScreen(): void {
    const load = () => {
      this._cancelRuntimeFrame = this._root.get(platformKey).frames.afterNextFrame(() => {
        this._cancelRuntimeFrame = null;
        loadAppRuntime().catch((e: unknown) => debugPrint(`app runtime failed to load: ${e}`));
        // The screens past sign-in (registration, reset, invitation), so a tap on them finds them here.
        if (!this.session().isLoggedIn) loadAuthScreens().catch(() => {});
      });
    };
    // Signed out: the first screen kept from the last session belongs to nobody now.
    const settled = () => {
      if (!this.session().isLoggedIn) this._root.get(platformKey).firstScreen.forget();
      load();
    };
    if (!this.session().isLoading) {
      settled();
      return;
    }
    const stop = this._container.listen(
      authProvider.select((s) => s.isLoading),
      (_prev, isLoading) => {
        if (isLoading) return;
        stop();
        settled();
      },
    );
  }

  initState(): void {
    const code = loadedAppRuntime();
    if (!code) throw new Error('the app runtime has not loaded');
    if (!this._runtime) {
      code.composeRuntimeServices(this._root, this._container.ref);
      this._runtime = new code.AppRuntime(this, this._container);
    }
    this._runtime.initState(() => {
      this._lifecycleObserver = this._root.get(AppLifecycle.key).addObserver(this);
      this._brightnessObserver = this._root
        .get(platformKey)
        .brightness.subscribe(() => this.didChangePlatformBrightness());
    });
  }

  /** The system bars for a resolved brightness, the navigation bar in the active scheme's surface colour. */
  _applySystemUiOverlayStyle(brightness: Brightness): void {
    const light = brightness === 'light';
    this._root.get(platformKey).systemUi.setSystemUIOverlayStyle({
      statusBarColor: 'transparent',
      systemNavigationBarColor: TalveroColors.surface,
      statusBarIconBrightness: light ? 'dark' : 'light',
      statusBarBrightness: light ? 'light' : 'dark',
      systemNavigationBarIconBrightness: light ? 'dark' : 'light',
    });
  }

  build(inputs: AppBuildInputs): ReactNode {
    const brightness = effectiveBrightness(inputs.mode, this._root.get(platformKey).brightness);
    // The scope below assigns the same scheme while it renders; the system bars need it now.
    TalveroColors.scheme =
      brightness === 'light' ? TalveroScheme.light(inputs.palette) : TalveroScheme.dark(inputs.palette);
    this._applySystemUiOverlayStyle(brightness);
    const routed = <RouterView router={inputs.router} history={inputs.history ?? undefined} />;
    return (
      <ThemeScope router={inputs.router}>
        <div className={styles.app} data-brightness={brightness}>
          <AppBanners router={inputs.router} after={appRuntimeArrived()}>
            {routed}
          </AppBanners>
          <AppViewSlot router={inputs.router} after={appRuntimeArrived()} />
        </div>
      </ThemeScope>
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The clock first, even unmounted: how long the app was away decides the resume steps.
    this._root.get(AppBackgroundClock.key).onLifecycle(state);
    if (!this._mounted) return;
    this._runtime?.didChangeAppLifecycleState(state);
  }

  didChangePlatformBrightness(): void {
    if (this._mounted) this._rebuild?.();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._cancelRuntimeFrame?.();
    this._cancelRuntimeFrame = null;
    this._postFrameCallbacks = [];
    const observers = () => {
      this._lifecycleObserver?.();
      this._brightnessObserver?.();
    };
    if (this._runtime) this._runtime.dispose(observers);
    else observers();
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
    this._cancelFrame = this._root.get(platformKey).frames.afterNextFrame(() => {
      this._cancelFrame = null;
      const due = this._postFrameCallbacks;
      this._postFrameCallbacks = [];
      for (const fn of due) fn();
    });
  }

  addPostFrameCallback(fn: () => void): void {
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
