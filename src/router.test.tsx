/*
 * Mounts the app's router in a test DOM and checks which screen appears and where the location
 * ends up. Each test hands session facts and a start location to `show`, which calls
 * `createAppRouter` directly instead of going through `routerProvider`, so the facts stay fixed
 * for that router's life. Fake preferences and locks are installed before each test and the
 * platform slots are reset afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { FakeLocks, Locks } from './platform/locks.ts';
import { resetPlatformSlots } from './platform/platform_slot.ts';
import { FakePreferences, Preferences } from './platform/preferences.ts';
import { createAppRouter, preloadSignedInScreens, type RouterFacts } from './router.tsx';
import { type AppRouter, RouterView } from './toolkit/navigation/index.ts';
import { createContainer } from './toolkit/providers.ts';
import { ContainerScope } from './toolkit/providers_react.tsx';
import { services } from './toolkit/service_root.ts';

/**
 * Bootstrap is over with these facts, and having an account keeps the `/invitations` rule from
 * firing, so an ordinary location is not redirected.
 */
const ready: RouterFacts = {
  defaultApp: null,
  isLoading: false,
  isLoggedIn: true,
  needsChatProfile: false,
  accountsLoaded: true,
  hasAccounts: true,
  hasInvites: false,
};
const noDeps = { lastRoute: () => null, saveLastRoute: () => {}, pendingExtReturnPath: () => null };

let printed: DebugPrintCapture;
let router: AppRouter | null = null;

// The signed-in screens load after the first screen; here they are loaded before any is shown.
beforeAll(() => preloadSignedInScreens());

beforeEach(() => {
  printed = captureDebugPrint();
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
});

afterEach(() => {
  // Disposal runs while the print capture and the fakes are still in place.
  router?.dispose();
  printed.restore();
  resetPlatformSlots();
});

function show(facts: RouterFacts, location: string): AppRouter {
  router = createAppRouter(facts, location, { deps: noDeps, log: services().get(DiagLog.key) });
  const container = createContainer({ root: services() });
  render(
    <ContainerScope container={container}>
      <RouterView router={router} />
    </ContainerScope>,
  );
  return router;
}

describe('the router in the view', () => {
  it('shows the start-up screen as a progress circle without any text', () => {
    // Loading counts as bootstrap, and the redirect returns null when the path is already
    // `/startup`, so the screen stays up.
    show({ ...ready, isLoggedIn: false, isLoading: true }, '/startup');
    const startup = screen.getByTestId('startup-screen');
    expect(startup.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // With `defaultApp` set to wallet and an account present, the fallback path is `/loyalty/cards`,
  // which `/nope` uses. The `/mini-app` row expects `/chats` under the same facts, so its button
  // must not follow that fallback.
  it.each<[string, string, string, string]>([
    ['/nope', 'Page Not Found', 'No route for /nope.', '/loyalty/cards'],
    ['/mini-app', 'Mini App Not Found', 'Launch context is missing.', '/chats'],
  ])('at %s shows "%s" with one way home', (location, title, message, home) => {
    const r = show({ ...ready, defaultApp: 'wallet' }, location);
    const recovery = screen.getByTestId('router-recovery');
    expect(recovery.querySelector('h1')!.textContent).toBe(title);
    expect(recovery.querySelector('p')!.textContent).toBe(message);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Home' })));
    expect(r.location).toBe(home);
  });

  it('the shell switches branches with its tabs, each shown as it was left', () => {
    const r = show(ready, '/calls?tab=meetings');
    const tab = (i: number) => screen.getByTestId(`tab-${i}`);
    expect(tab(1).getAttribute('aria-current')).toBe('page');
    expect(tab(1).textContent).toBe('Звонки');
    act(() => fireEvent.click(tab(3)));
    expect(r.location).toBe('/menu');
    expect(tab(3).getAttribute('aria-current')).toBe('page');
    act(() => fireEvent.click(tab(1)));
    // The query has to come back too: returning to the bare `/calls` would lose the branch's
    // state.
    expect(r.location).toBe('/calls?tab=meetings');
  });
});
