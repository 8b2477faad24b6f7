import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRoot } from './main.tsx';
import type { FakePreferences } from './platform/preferences.ts';
import type { ServiceRoot } from './toolkit/service_root.ts';

// Every test starts a fresh process: modules are loaded anew, so once-per-process state (the pooled-mode
// switch, the process start time, the root container) starts over. Wrappers record each start-up step; a
// held step waits until the test releases it.
const { log, holds, launch } = vi.hoisted(() => ({
  log: [] as string[],
  holds: new Map<string, { promise: Promise<void>; release: () => void }>(),
  // Whether the start reads as the browser's first launch of the app (no launch mark left yet).
  launch: { first: false },
}));

async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  log.push(name);
  const hold = holds.get(name);
  if (hold) await hold.promise;
  return run();
}

/** Wraps the start-up steps that are plain module functions; registered anew for every fresh process. */
function wrapStartupSteps(): void {
  vi.doMock('./core/db/early_worker.ts', async (importOriginal) => {
    const o = await importOriginal<typeof import('./core/db/early_worker.ts')>();
    return {
      ...o,
      startDatabaseWorker: () => {
        log.push('startDatabaseWorker');
        o.startDatabaseWorker();
      },
    };
  });
  vi.doMock('./platform/launch_mark.ts', async (importOriginal) => ({
    ...(await importOriginal<typeof import('./platform/launch_mark.ts')>()),
    firstLaunchHere: () => launch.first,
  }));
  vi.doMock('./app/app_error_hooks.tsx', async (importOriginal) => {
    const o = await importOriginal<typeof import('./app/app_error_hooks.tsx')>();
    return {
      ...o,
      installGlobalErrorHooks: (diag: Parameters<typeof o.installGlobalErrorHooks>[0]) => {
        log.push('installGlobalErrorHooks');
        return o.installGlobalErrorHooks(diag);
      },
    };
  });
  vi.doMock('./core/session/client_info.ts', async (importOriginal) => {
    const o = await importOriginal<typeof import('./core/session/client_info.ts')>();
    return {
      ...o,
      initClientInfo: (...args: Parameters<typeof o.initClientInfo>) =>
        step('initClientInfo', () => o.initClientInfo(...args)),
    };
  });
  vi.doMock('./core/http/shared_pool.ts', async (importOriginal) => {
    const o = await importOriginal<typeof import('./core/http/shared_pool.ts')>();
    return {
      ...o,
      setSharedPoolSwitch: (root: ServiceRoot, on: boolean) => {
        log.push(`setSharedPoolSwitch(${on})`);
        o.setSharedPoolSwitch(root, on);
      },
    };
  });
  vi.doMock('./core/connectivity/connection_path_install.ts', async (importOriginal) => {
    const o = await importOriginal<typeof import('./core/connectivity/connection_path_install.ts')>();
    return {
      ...o,
      installConnectionPath: (root: ServiceRoot) => {
        log.push('installConnectionPath');
        o.installConnectionPath(root);
      },
    };
  });
  vi.doMock('./core/app/app_font.ts', async (importOriginal) => {
    const o = await importOriginal<typeof import('./core/app/app_font.ts')>();
    return {
      ...o,
      registerFontLicenses: (...args: Parameters<typeof o.registerFontLicenses>) => {
        log.push('registerFontLicenses');
        o.registerFontLicenses(...args);
      },
    };
  });
  vi.doMock('./features/calls/index.ts', async (importOriginal) => {
    const o = await importOriginal<typeof import('./features/calls/index.ts')>();
    return {
      ...o,
      // Runs at once, not after the runtime: these starts never load it.
      checkFullScreenIntentOnLaunch: (
        platform: Parameters<typeof o.checkFullScreenIntentOnLaunch>[0],
        log: Parameters<typeof o.checkFullScreenIntentOnLaunch>[1],
      ) => step('checkFullScreenIntentOnLaunch', () => o.checkFullScreenIntentOnLaunch(platform, log)),
    };
  });
}

function hold(name: string): void {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  holds.set(name, { promise, release });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Installs fakes for every platform facility start-up touches, in the freshly loaded modules. */
async function freshProcess() {
  vi.resetModules();
  wrapStartupSteps();
  const { FakePreferences, Preferences } = await import('./platform/preferences.ts');
  const { FakeFrames, Frames } = await import('./platform/frames.ts');
  const { FakeSystemUi, SystemUi } = await import('./platform/system_ui.ts');
  const { FakeBrightness, PlatformBrightness } = await import('./platform/brightness.ts');
  const { FakeLocks, Locks } = await import('./platform/locks.ts');
  const { FakeUncaughtErrors, UncaughtErrors } = await import('./platform/uncaught_errors.ts');
  const { FakePackageInfo, PackageInfo } = await import('./platform/package_info.ts');
  const { FakePermissions, Permissions } = await import('./platform/permissions.ts');
  const { Connectivity, FakeConnectivity } = await import('./platform/connectivity.ts');
  const { FakeShareIntents, ShareIntents } = await import('./platform/share_intents.ts');
  const { FakeAppLifecycle } = await import('./platform/app_lifecycle.ts');
  const { AppLifecycle } = await import('./toolkit/lifecycle.ts');
  const { services } = await import('./toolkit/service_root.ts');
  const { captureDebugPrint } = await import('./core/debug_print.ts');
  services().provide(AppLifecycle.platformKey, new FakeAppLifecycle());
  return {
    prefs: Preferences.set(new FakePreferences()),
    frames: Frames.set(new FakeFrames()),
    systemUi: SystemUi.set(new FakeSystemUi()),
    brightness: PlatformBrightness.set(new FakeBrightness('dark')),
    locks: Locks.set(new FakeLocks()),
    uncaught: UncaughtErrors.set(new FakeUncaughtErrors()),
    packageInfo: PackageInfo.set(new FakePackageInfo({ version: '2.3.4', buildNumber: '77' })),
    permissions: Permissions.set(new FakePermissions('denied')),
    connectivity: Connectivity.set(new FakeConnectivity()),
    shareIntents: ShareIntents.set(new FakeShareIntents()),
    printed: captureDebugPrint(),
  };
}

/** Holds the session check's look at the stored tokens until the test answers. */
async function heldTokenCheck() {
  const { AuthStorage } = await import('./core/session/auth_storage.ts');
  const { services } = await import('./toolkit/service_root.ts');
  const auth = services().get(AuthStorage.key);
  let answer!: (found: boolean) => void;
  const hasTokens = vi.spyOn(auth, 'hasTokens').mockReturnValue(
    new Promise((resolve) => {
      answer = resolve;
    }),
  );
  return { hasTokens, answer: (found: boolean) => answer(found) };
}

type Fresh = Awaited<ReturnType<typeof freshProcess>>;

let roots: AppRoot[] = [];
let actEnvironment: unknown;

beforeEach(() => {
  log.length = 0;
  holds.clear();
  launch.first = false;
  roots = [];
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown };
  actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
  // These tests render through main's own root, as the page does, not through act().
  g.IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(async () => {
  for (const root of roots) root.unmount();
  await settle();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

// Each case imports the whole app afresh (a new process); under a loaded machine that alone can take
// seconds, so the cases get more room than the default.
describe('main', { timeout: 30_000 }, () => {
  it('runs its 15 steps in order, letting each awaited load finish before the next step starts', async () => {
    const env = await freshProcess();
    await env.prefs.setString(
      'network_flags_v1',
      JSON.stringify({ shared_pool: false, upload_silence_ms: 45_000 }),
    );
    const { services } = await import('./toolkit/service_root.ts');
    const { CallTimingMoments } = await import('./features/calls/index.ts');
    const { AppLifecycle } = await import('./toolkit/lifecycle.ts');
    const { StartupProbe } = await import('./core/http/startup_probe.ts');
    const { NetworkFlagStore } = await import('./core/http/network_flags.ts');
    const { CallKitRecentsSetting } = await import('./features/calls/index.ts');
    const { AppRouteStore } = await import('./core/app/app_route_store.ts');
    const { PeerProfilesCopy } = await import('./features/profile/index.ts');
    const { UploadService } = await import('./core/media/upload_service.ts');
    const sync = <C extends object>(owner: C, method: keyof C & string, name: string) => {
      const original = (owner[method] as (...a: unknown[]) => unknown).bind(owner);
      vi.spyOn(owner, method as never).mockImplementation(((...a: unknown[]) => {
        log.push(name);
        return original(...a);
      }) as never);
    };
    const awaited = <C extends object>(owner: C, method: keyof C & string, name: string) => {
      const original = (owner[method] as (...a: unknown[]) => Promise<unknown>).bind(owner);
      vi.spyOn(owner, method as never).mockImplementation(((...a: unknown[]) =>
        step(name, () => original(...a))) as never);
    };
    sync(services().get(CallTimingMoments.key), 'noteProcessStart', 'CallTiming.noteProcessStart');
    // The start-up's own read of the lifecycle binding; later reads come from the screens.
    const root = services();
    const get = root.get.bind(root);
    let bound = false;
    vi.spyOn(root, 'get').mockImplementation(((key: Parameters<typeof get>[0]) => {
      if (key === AppLifecycle.key && !bound && log.includes('CallTiming.noteProcessStart')) {
        bound = true;
        log.push('toolkit binding');
      }
      return get(key);
    }) as never);
    sync(root.get(StartupProbe.key), 'begin', 'StartupProbe.begin');
    awaited(root.get(NetworkFlagStore.key), 'load', 'NetworkFlags.load');
    awaited(services().get(CallKitRecentsSetting.key), 'load', 'CallKitRecentsSetting.load');
    awaited(root.get(AppRouteStore.key), 'load', 'AppRouteStore.load');
    awaited(services().get(PeerProfilesCopy.key), 'preload', 'PeerProfilesCopy.preload');
    sync(env.systemUi, 'setSystemUIOverlayStyle', 'system bars');
    const awaitedSteps = [
      'initClientInfo',
      'NetworkFlags.load',
      'CallKitRecentsSetting.load',
      'AppRouteStore.load',
      'PeerProfilesCopy.preload',
    ];
    for (const name of awaitedSteps) hold(name);
    // Started, never awaited: it stays unfinished for the whole test.
    hold('checkFullScreenIntentOnLaunch');

    let rendered: { app: ReactElement; target: Element } | null = null;
    const target = document.createElement('div');
    const { main } = await import('./main.tsx');
    const started = main({
      target,
      history: null,
      render: (app, at) => {
        log.push('render');
        rendered = { app: app as ReactElement, target: at };
        return { unmount() {} };
      },
    });
    for (const name of awaitedSteps) {
      await settle();
      expect(log.at(-1)).toBe(name);
      holds.get(name)!.release();
    }
    const running = await started;

    expect(log).toEqual([
      'CallTiming.noteProcessStart',
      'toolkit binding',
      'StartupProbe.begin',
      'installGlobalErrorHooks',
      'initClientInfo',
      'NetworkFlags.load',
      'CallKitRecentsSetting.load',
      'setSharedPoolSwitch(false)',
      // The connection path comes with the HTTP client's code, after the first screen.
      'AppRouteStore.load',
      'PeerProfilesCopy.preload',
      'system bars',
      'registerFontLicenses',
      'checkFullScreenIntentOnLaunch',
      'render',
    ]);
    // Step 8 copied the loaded flags, not the defaults.
    expect((await import('./toolkit/service_root.ts')).services().get(UploadService.key).silenceTimeout).toBe(
      45_000,
    );
    // Step 12: the dark surface, a transparent status bar with light icons.
    expect(env.systemUi.styles).toEqual([
      {
        systemNavigationBarColor: '#242A35',
        statusBarColor: 'transparent',
        statusBarIconBrightness: 'light',
      },
    ]);
    // Step 15: the application object under the one root container, the overlay host at the root.
    const { appContainer } = await import('./main.tsx');
    const { VurevovErarApp } = await import('./app.tsx');
    const { OverlayHost } = await import('./toolkit/overlays/index.ts');
    const { ContainerScope } = await import('./toolkit/providers_react.tsx');
    expect(running.container).toBe(appContainer());
    expect(rendered!.target).toBe(target);
    const scope = (rendered!.app.props as { children: ReactElement }).children;
    expect(scope.type).toBe(ContainerScope);
    expect((scope.props as { container: unknown }).container).toBe(running.container);
    const host = (scope.props as { children: ReactElement }).children;
    expect(host.type).toBe(OverlayHost);
    expect((host.props as { children: ReactElement }).children.type).toBe(VurevovErarApp);
  });

  it('copies the client version before anything else can send a request', async () => {
    await freshProcess();
    const { main } = await import('./main.tsx');
    await main({ target: null });
    const { clientHeadersOf, clientInfoKey } = await import('./core/session/client_info.ts');
    const { services } = await import('./toolkit/service_root.ts');
    expect(clientHeadersOf(services().get(clientInfoKey))['X-Client-Version']).toBe('2.3.4+77');
  });
});

describe('a signed-out start', { timeout: 30_000 }, () => {
  it.each([
    { check: 'answers in time', slow: false, screens: ['login-screen'] },
    { check: 'answers late', slow: true, screens: ['startup-screen', 'login-screen'] },
  ])('whose token check $check draws $screens', async ({ slow, screens }) => {
    const env = await freshProcess();
    const { hasTokens, answer } = await heldTokenCheck();
    const target = document.body.appendChild(document.createElement('div'));
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      for (const id of ['startup-screen', 'login-screen']) {
        if (!seen.includes(id) && target.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    });
    observer.observe(target, { childList: true, subtree: true });
    let rendered = false;
    const { createRoot } = await import('react-dom/client');
    const { FakeBrowserHistory } = await import('./platform/browser_history.ts');
    const { main } = await import('./main.tsx');
    const started = main({
      target,
      history: new FakeBrowserHistory('/'),
      render: (app, at) => {
        rendered = true;
        const root = createRoot(at);
        root.render(app);
        roots.push(root);
        return root;
      },
    });
    if (slow) {
      await vi.waitFor(() => expect(seen).toEqual(['startup-screen']));
    } else {
      await vi.waitFor(() => expect(hasTokens).toHaveBeenCalled());
      await settle();
      expect(rendered).toBe(false);
    }
    answer(false);
    await started;
    env.frames.drawFrame();
    await vi.waitFor(() => expect(target.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    observer.disconnect();
    expect(seen).toEqual(screens);
  });
});

/** Launch addresses, and whether a signed-out start there draws the sign-in screen before the app. */
const launchAddresses = [
  { at: '/', early: true },
  { at: '/startup', early: true },
  { at: '/login', early: true },
  { at: '/login?login=anna%40talvero.local', early: false },
  { at: '/chats', early: false },
];

/** Once the early screen's frame is drawn, the app's own sign-in screen stands in its place, routed. */
async function appTookOver(env: Fresh, target: Element, history: { current(): { location: string } }) {
  env.frames.drawFrame();
  await vi.waitFor(() =>
    expect(target.querySelector('[data-nav-layer] [data-testid="login-screen"]')).not.toBeNull(),
  );
  expect(target.querySelectorAll('[data-testid="login-screen"]')).toHaveLength(1);
  await vi.waitFor(() => expect(history.current().location).toMatch(/^\/login/));
  expect(env.uncaught.reported).toEqual([]);
}

describe('the sign-in screen before the app', { timeout: 30_000 }, () => {
  it.each(launchAddresses)(
    'a signed-out start at $at draws it alone first: $early',
    async ({ at, early }) => {
      const env = await freshProcess();
      const { FakeBrowserHistory } = await import('./platform/browser_history.ts');
      const history = new FakeBrowserHistory(at);
      const target = document.body.appendChild(document.createElement('div'));
      const { main } = await import('./main.tsx');
      const running = await main({ target, history });
      if (running.root) roots.push(running.root);
      await vi.waitFor(() => expect(target.querySelector('[data-testid="login-screen"]')).not.toBeNull());
      await settle();
      // The router's page layers and its address come with the app.
      expect(target.querySelector('[data-nav-layer]') === null).toBe(early);
      if (early) expect(history.current().location).toBe(at);
      await appTookOver(env, target, history);
    },
  );
});

describe('a first launch', { timeout: 30_000 }, () => {
  it.each(launchAddresses)(
    'at $at draws the sign-in screen before the stored state is read: $early',
    async ({ at, early }) => {
      const env = await freshProcess();
      launch.first = true;
      const { hasTokens, answer } = await heldTokenCheck();
      hold('initClientInfo');
      const { FakeBrowserHistory } = await import('./platform/browser_history.ts');
      const history = new FakeBrowserHistory(at);
      const target = document.body.appendChild(document.createElement('div'));
      const { main } = await import('./main.tsx');
      const started = main({ target, history });
      if (early) {
        await vi.waitFor(() => expect(target.querySelector('[data-testid="login-screen"]')).not.toBeNull());
        // Alone, before the loads and the session check: they wait for its frame.
        expect(target.querySelector('[data-nav-layer]')).toBeNull();
        expect(log).not.toContain('initClientInfo');
        expect(hasTokens).not.toHaveBeenCalled();
        expect(log).not.toContain('startDatabaseWorker');
        env.frames.drawFrame();
      }
      await vi.waitFor(() => expect(log).toContain('initClientInfo'));
      // Nothing stored needs the database before the first screen; a signed-in start begins it as the page opens.
      expect(log.filter((l) => l === 'startDatabaseWorker')).toEqual(['startDatabaseWorker']);
      await settle();
      expect(target.querySelector('[data-testid="login-screen"]') !== null).toBe(early);
      expect(history.current().location).toBe(at);
      holds.get('initClientInfo')!.release();
      await vi.waitFor(() => expect(hasTokens).toHaveBeenCalled());
      answer(false);
      const running = await started;
      if (running.root) roots.push(running.root);
      await appTookOver(env, target, history);
    },
  );

  it('whose check finds a session after all gives the screen to the signed-in app', async () => {
    const env = await freshProcess();
    launch.first = true;
    const { hasTokens, answer } = await heldTokenCheck();
    const { FakeBrowserHistory } = await import('./platform/browser_history.ts');
    const target = document.body.appendChild(document.createElement('div'));
    const { main } = await import('./main.tsx');
    const started = main({ target, history: new FakeBrowserHistory('/') });
    await vi.waitFor(() => expect(target.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    env.frames.drawFrame();
    await vi.waitFor(() => expect(hasTokens).toHaveBeenCalled());
    answer(true);
    const running = await started;
    if (running.root) roots.push(running.root);
    const { authProvider } = await import('./features/auth/index.ts');
    await vi.waitFor(() => expect(running.container.read(authProvider).isLoggedIn).toBe(true));
    await vi.waitFor(() => expect(target.querySelector('[data-testid="login-screen"]')).toBeNull());
    expect(target.querySelector('[data-theme-scope]')).not.toBeNull();
  });
});

describe('a signed-in start', { timeout: 30_000 }, () => {
  it('whose session is restored before the first render loads the accounts through the parts handed in later', async () => {
    await freshProcess();
    const { AuthStorage } = await import('./core/session/auth_storage.ts');
    const { services } = await import('./toolkit/service_root.ts');
    vi.spyOn(services().get(AuthStorage.key), 'hasTokens').mockResolvedValue(true);
    const { authProvider } = await import('./features/auth/index.ts');
    const { SessionWiring, inertSessionParts } = await import('./features/auth/session_parts.ts');
    const { main } = await import('./main.tsx');
    // Nothing mounts: the runtime and its parts have not arrived when the restore begins.
    const running = await main({
      target: document.body.appendChild(document.createElement('div')),
      history: null,
      render: () => ({ unmount: () => {} }),
    });
    await vi.waitFor(() => expect(running.container.read(authProvider).isLoggedIn).toBe(true));
    await settle();
    const load = vi.fn(async () => {});
    running.container.root.get(SessionWiring.key).install({
      ...inertSessionParts,
      accounts: () => ({ load, loadIfNeeded: load, clear: () => {} }),
    });
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
  });
});

describe('start-up with unreadable saved state', () => {
  it.each<{
    name: string;
    plant: (p: FakePreferences) => void | Promise<void>;
    check: (env: Fresh) => Promise<void>;
  }>([
    {
      name: 'saved network flags that are not a stored value',
      plant: (p) => p.putRaw('network_flags_v1', 'not a tagged value'),
      check: async (env) => {
        const { NetworkFlagStore, NetworkFlags } = await import('./core/http/network_flags.ts');
        const { UploadService } = await import('./core/media/upload_service.ts');
        const { sharedPoolSwitch } = await import('./core/http/http_clients.ts');
        const { services } = await import('./toolkit/service_root.ts');
        expect(services().get(NetworkFlagStore.key).current).toBe(NetworkFlags.defaults);
        expect(services().get(UploadService.key).silenceTimeout).toBe(30_000);
        expect(sharedPoolSwitch(services())).toBe(true);
        expect(env.printed.lines.some((l) => l.startsWith('[network-flags] saved flags unreadable: '))).toBe(
          true,
        );
      },
    },
    {
      name: 'saved network flags that are not JSON',
      plant: (p) => p.setString('network_flags_v1', '{"shared_pool": fal'),
      check: async (env) => {
        const { NetworkFlagStore, NetworkFlags } = await import('./core/http/network_flags.ts');
        const { services } = await import('./toolkit/service_root.ts');
        expect(services().get(NetworkFlagStore.key).current).toBe(NetworkFlags.defaults);
        expect(env.printed.lines.some((l) => l.startsWith('[network-flags] saved flags unreadable: '))).toBe(
          true,
        );
      },
    },
    {
      name: 'an unreadable last route',
      plant: (p) => p.putRaw('app_last_route_v1', '{"t":"s","v":'),
      check: async () => {
        const { AppRouteStore } = await import('./core/app/app_route_store.ts');
        const { services } = await import('./toolkit/service_root.ts');
        expect(services().get(AppRouteStore.key).lastRoute).toBeNull();
      },
    },
    {
      name: 'a corrupt diagnostic log',
      plant: (p) => p.putRaw('diag_log_entries', '[[[ not a ring'),
      check: async (env) => {
        const { DiagLog } = await import('./core/diag_log.ts');
        const { services } = await import('./toolkit/service_root.ts');
        // The start-up line lands in a ring started afresh.
        await vi.waitFor(async () => {
          const lines = await services().get(DiagLog.key).load();
          expect(lines).toHaveLength(1);
          expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+ \[call\] full_screen_intent=denied$/);
        });
        expect(env.printed.lines).toContain(
          '[diag] diag_log_entries held no list of lines; starting it afresh',
        );
      },
    },
  ])('$name: start-up runs on with defaults to the sign-in location', async ({ plant, check }) => {
    const env = await freshProcess();
    await plant(env.prefs);
    const consoleErrors = vi.spyOn(console, 'error');
    const { FakeBrowserHistory } = await import('./platform/browser_history.ts');
    const history = new FakeBrowserHistory('/');
    const target = document.body.appendChild(document.createElement('div'));
    const { main } = await import('./main.tsx');
    const running = await main({ target, history });
    if (running.root) roots.push(running.root);

    // The session check reads secure storage, which may answer before the first frame.
    env.frames.drawFrame();
    await vi.waitFor(() => expect(target.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    expect(target.querySelector('[data-testid="startup-screen"]')).toBeNull();
    // The app is built around the sign-in screen once that is drawn; the address follows its router.
    env.frames.drawFrame();
    await vi.waitFor(() => expect(history.current().location).toBe('/login'));
    await check(env);
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(env.uncaught.reported).toEqual([]);
  });
});
