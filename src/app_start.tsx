// The start past its first steps: the few small loads the first screen needs (client version, network
// flags, the recents setting, the last route, peer profiles), then the application object under the one
// root container, or in place of the sign-in screen a first launch drew before them.

import type { ReactNode } from 'react';
import { type AppRenderer, type AppRoot, type EarlyScreen, underRoot } from './app/app_root.tsx';
import { appRuntimeArrived } from './app/app_runtime_loader.ts';
import { EarlySignIn, SignInHandOver } from './app/early_sign_in.tsx';
import { opensOnPlainSignIn } from './app/early_start.ts';
import { VurevovErarApp, VurevovErarAppState } from './app.tsx';
import { LicenseRegistry, registerFontLicenses } from './core/app/app_font.ts';
import { AppRouteStore } from './core/app/app_route_store.ts';
import { DiagLog } from './core/diag_log.ts';
import { NetworkFlagStore } from './core/http/network_flags.ts';
import { setSharedPoolSwitch } from './core/http/shared_pool.ts';
import { clientInfoKey, initClientInfo } from './core/session/client_info.ts';
import { TalveroColors } from './design/tokens.g.ts';
import { authProvider } from './features/auth/index.ts';
import { CallKitRecentsSetting, checkFullScreenIntentOnLaunch } from './features/calls/index.ts';
import { PeerProfilesCopy } from './features/profile/index.ts';
import type { BrowserHistoryApi } from './platform/browser_history.ts';
import { stylesheetsLoaded } from './platform/page_ready.ts';
import { platformKey } from './toolkit/platform_key.ts';
import type { Container } from './toolkit/providers.ts';
import type { ServiceRoot } from './toolkit/service_root.ts';

export interface AppStart {
  readonly root: ServiceRoot;
  readonly container: Container;
  /** Where the app goes; none renders nothing. */
  readonly target: Element | null;
  readonly render: AppRenderer;
  readonly history: BrowserHistoryApi | null;
  /** The sign-in screen a first launch drew before these steps, which the app takes over. */
  readonly early: EarlyScreen | null;
}

/** Steps 5-15 of the process start; the app's root, null without a target. */
export async function startApp(start: AppStart): Promise<AppRoot | null> {
  const { root } = start;
  // 5-7. Each load reports and swallows its own failures.
  await initClientInfo(root.get(clientInfoKey), root.get(platformKey).packageInfo);
  const flagStore = root.get(NetworkFlagStore.key);
  await flagStore.load();
  await root.get(CallKitRecentsSetting.key).load();
  // 8. Copied once: later flag refreshes do not change them (the upload silence is the loaded set's).
  const flags = flagStore.current;
  setSharedPoolSwitch(root, flags.sharedPool);
  // 9-11. The connection path starts with the client hub's code, at the first request or with the signed-in
  // runtime (app/composition_root.ts), never against the first screen.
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
  return runApp(start);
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

async function runApp({ container, target, render, history, early }: AppStart): Promise<AppRoot | null> {
  if (!target) return null;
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
    return early.root;
  }
  // Nobody signed in, nothing asked for: the sign-in screen is drawn before the app is built around it.
  let app: ReactNode = routed;
  if (signedOut && history !== null && opensOnPlainSignIn(history.current().location)) {
    const handOver = new SignInHandOver();
    handOver.put(routed, true);
    app = <EarlySignIn handOver={handOver} />;
  }
  return render(underRoot(container, app), target);
}
