// The router and its redirect. One router exists at a time; it is built anew from scratch when a session or
// account fact it depends on changes, or when the theme asks for it, and starts at the stashed location or
// "/startup". Its redirect then moves the user to the right screen without any other code navigating. The
// route table it is built over lives in `router_tables.tsx`.

import {
  buildRoutes,
  preloadHomeScreens,
  preloadSignedInScreens,
  routerErrorPage,
  shellConfig,
} from './app/router_tables.tsx';
import {
  consumeThemeRestoreLocation,
  stashThemeRestoreLocation,
  themeRouterRebuildProvider,
} from './app/theme.ts';
import { AppRouteStore } from './core/app/app_route_store.ts';
import { ChatKeepalive } from './core/chat/chat_keepalive.ts';
import { debugPrint } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { redactLocation } from './core/location_redaction.ts';
import { accountFactsProvider } from './features/accounts/index.ts';
import { type AuthState, authProvider } from './features/auth/index.ts';
import { PendingExtReturn } from './features/ext/index.ts';
// The kept first screen's facility, whose taps the router listens to.
import './platform/first_screen.ts';
import { AppRouter, type RedirectFn } from './toolkit/navigation/index.ts';
import { platformKey } from './toolkit/platform_key.ts';
import { provider } from './toolkit/providers.ts';

// The route table's names stay importable from here, where the router's users have always found them.
export {
  buildRoutes,
  invalidChatRoute,
  isValidChatRouteId,
  loadAuthScreens,
  onShellTab,
  plainChatRoute,
  preloadSignedInScreens,
  RouterNeighbours,
  type RouterRecoveryProps,
  RouterRecoveryScreen,
  type RouteTableOptions,
  routerErrorPage,
  type ShareReceiveArgs,
  shareReceiveArgs,
  shellBranchLocations,
  shellConfig,
} from './app/router_tables.tsx';

// -- the facts the router is built on --------------------------------------------------------------------

/** The session facts the router depends on, compared by value. */
export interface RouterAuthFacts {
  /** The signed-in user's default app; null without a user. */
  readonly defaultApp: string | null;
  /** Still loading with nobody signed in. */
  readonly isLoading: boolean;
  readonly isLoggedIn: boolean;
  readonly needsChatProfile: boolean;
}

export function routerAuthFacts(s: AuthState): RouterAuthFacts {
  return {
    defaultApp: s.user?.defaultApp ?? null,
    isLoading: s.isLoading && !s.isLoggedIn,
    isLoggedIn: s.isLoggedIn,
    needsChatProfile: s.needsChatProfile,
  };
}

export function sameAuthFacts(a: RouterAuthFacts, b: RouterAuthFacts): boolean {
  return (
    a.defaultApp === b.defaultApp &&
    a.isLoading === b.isLoading &&
    a.isLoggedIn === b.isLoggedIn &&
    a.needsChatProfile === b.needsChatProfile
  );
}

export interface RouterFacts extends RouterAuthFacts {
  /** The account list has been loaded. */
  readonly accountsLoaded: boolean;
  readonly hasAccounts: boolean;
  /** Pending invitations exist. */
  readonly hasInvites: boolean;
}

// -- rebuilds and the locations they keep ------------------------------------------------------------------

// The theme's rebuild counter and stash live with the theme, which the router reads.
export {
  consumeThemeRestoreLocation,
  stashThemeRestoreLocation,
  themeRouterRebuildProvider,
} from './app/theme.ts';

/** Locations holding a one-time token or a fresh connection: a rebuild must not lose them. */
export function shouldCarryLocationOnRebuild(location: string): boolean {
  return (
    location.startsWith('/invite/') ||
    location.startsWith('/ext/') ||
    location.startsWith('/apps/connected/') ||
    location.startsWith('/g/')
  );
}

// -- small rules -------------------------------------------------------------------------------------------

const authPaths = new Set([
  '/startup',
  '/login',
  '/register',
  '/chat-register',
  '/forgot-password',
  '/reset-password',
]);

export function isAuthRoute(path: string): boolean {
  return authPaths.has(path) || path.startsWith('/invite/') || path.startsWith('/ext/');
}

/** A signed-in user stays on an invitation location. */
export function authedUserStaysOnInvite(location: string): boolean {
  return location.startsWith('/invite/');
}

/** The chat profile registration location, carrying the invitation's token when coming from one. */
export function chatRegisterPathFor(location: string): string {
  if (!authedUserStaysOnInvite(location)) return '/chat-register';
  const rest = location.slice('/invite/'.length);
  const slash = rest.indexOf('/');
  const raw = slash < 0 ? rest : rest.slice(0, slash);
  if (raw === '') return '/chat-register';
  let token = raw;
  try {
    token = decodeURIComponent(raw);
  } catch {
    // A malformed escape is carried as written.
  }
  return `/chat-register?invite_token=${encodeURIComponent(token)}`;
}

export function shouldAllowShareReceiveDuringBootstrap(isLoggedIn: boolean, location: string): boolean {
  return isLoggedIn && location === '/share-receive';
}

/** Where the recovery screen's button leads; the first rule that holds wins. */
export function resolveRouterFallbackPath(
  defaultApp: string | null,
  hasAccounts: boolean,
  hasInvites: boolean,
  isLoggedIn: boolean,
  needsChatProfile: boolean,
): string {
  if (!isLoggedIn) return '/login';
  if (needsChatProfile) return '/chat-register';
  if (!hasAccounts && hasInvites) return '/invitations';
  if (defaultApp === 'wallet') return '/loyalty/cards';
  return '/chats';
}

// -- the redirect ------------------------------------------------------------------------------------------

/** What the redirect reads besides the facts: the last route store and a pending external link. */
export interface RedirectDeps {
  readonly lastRoute: () => string | null;
  readonly saveLastRoute: (location: string) => void;
  readonly pendingExtReturnPath: () => string | null;
}

/** The app's redirect: the last route of `routes`, and the external link remembered before sign-in. */
export function appRedirectDeps(
  routes: AppRouteStore,
  pendingExt: Pick<PendingExtReturn, 'path'>,
): RedirectDeps {
  return {
    lastRoute: () => routes.lastRoute,
    saveLastRoute: (location) => {
      routes.save(location).catch((e: unknown) => debugPrint(`[router] last route save failed: ${e}`));
    },
    pendingExtReturnPath: () => pendingExt.path(),
  };
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** A remembered location the redirect may bring the user back to: restorable and not a sign-in screen. */
function canReturnTo(location: string | null): location is string {
  return location !== null && AppRouteStore.isRestorableRoute(location) && !isAuthRoute(pathOf(location));
}

/**
 * Where a navigation to `location` (matched location `path`) goes instead, or null to stay. Prints one
 * line for the check and one for the decision; locations in them have their token values masked.
 */
export function redirectTarget(
  f: RouterFacts,
  path: string,
  location: string,
  deps: RedirectDeps,
): string | null {
  const say = (line: string) => debugPrint(`[router] ${line}`);
  say(
    `redirect check location=${redactLocation(path)} uri=${redactLocation(location)} isAuth=${f.isLoggedIn}` +
      ` authLoading=${f.isLoading} needsChatProfile=${f.needsChatProfile} accountsLoaded=${f.accountsLoaded}` +
      ` hasAccounts=${f.hasAccounts} hasInvites=${f.hasInvites}`,
  );
  // A sign-in screen is never remembered, so a later sign-in cannot be sent back to it.
  if (f.isLoggedIn && AppRouteStore.isRestorableRoute(location) && !isAuthRoute(path)) {
    deps.saveLastRoute(location);
  }
  if (path.startsWith('/g/')) return null;

  const carried = shouldCarryLocationOnRebuild(path);
  const bootstrap = f.isLoading || (f.isLoggedIn && !f.accountsLoaded);
  if (bootstrap) {
    if (shouldAllowShareReceiveDuringBootstrap(f.isLoggedIn, path)) {
      say('allow /share-receive during bootstrap');
      return null;
    }
    if (f.isLoggedIn && f.needsChatProfile) {
      say('redirect -> /chat-register during bootstrap');
      return path === '/chat-register' ? null : chatRegisterPathFor(path);
    }
    if (f.isLoggedIn && carried) return null;
    say('redirect -> /startup during bootstrap');
    return path === '/startup' ? null : '/startup';
  }

  if (!f.isLoggedIn && !isAuthRoute(path)) {
    say('redirect -> /login (not auth, not auth route)');
    return '/login';
  }
  if (!f.isLoggedIn && path === '/startup') {
    say('redirect -> /login (not auth, startup)');
    return '/login';
  }
  if (f.isLoggedIn && f.needsChatProfile && path !== '/chat-register') {
    say('redirect -> /chat-register (needs chat profile)');
    return chatRegisterPathFor(path);
  }
  if (f.isLoggedIn && !f.needsChatProfile && path === '/chat-register') {
    say('redirect -> /chats (chat profile ready)');
    return '/chats';
  }
  if (f.isLoggedIn && carried) {
    say('остаёмся на приглашении: токен нельзя терять (3690)');
    return null;
  }
  // Past the rule above, a user still without a chat profile is on its registration screen and belongs
  // there: the rules below would send them on, and the rule above straight back.
  const registering = f.isLoggedIn && f.needsChatProfile;
  if (f.isLoggedIn && !registering && isAuthRoute(path)) {
    const ext = deps.pendingExtReturnPath();
    if (ext) {
      say(`redirect -> ${redactLocation(ext)} (ожидающая внешняя ссылка)`);
      return ext;
    }
    if (!f.hasAccounts && f.hasInvites) {
      say('redirect -> /invitations (auth route, invites)');
      return '/invitations';
    }
    if (f.defaultApp === 'wallet') {
      say('redirect -> /loyalty/cards (default_app wallet)');
      return '/loyalty/cards';
    }
    if (f.hasAccounts) {
      const last = deps.lastRoute();
      if (canReturnTo(last)) {
        say(`redirect -> lastRoute ${redactLocation(last)}`);
        return last;
      }
      say('redirect -> /chats (auth route default)');
      return '/chats';
    }
    say('redirect -> /chats (auth route, no accounts/invites)');
    return '/chats';
  }
  if (f.isLoggedIn && !registering && path !== '/invitations' && !f.hasAccounts && f.hasInvites) {
    say('redirect -> /invitations (no accounts, has invites)');
    return '/invitations';
  }
  if (f.isLoggedIn && !registering && path === '/invitations' && !f.hasInvites) {
    say('redirect -> /chats (no pending invitations)');
    return '/chats';
  }
  say(f.isLoggedIn && path === '/share-receive' ? 'stay on /share-receive' : 'no redirect');
  return null;
}

/** The redirect over the facts captured when the router was built. */
export function routerRedirect(f: RouterFacts, deps: RedirectDeps): RedirectFn {
  return ({ path, location }) => redirectTarget(f, path, location, deps);
}

/** A router over the route table; `routerProvider` builds the app's one. */
export function createAppRouter(
  facts: RouterFacts,
  initialLocation: string,
  options: { liveChatsEnabled?: boolean; deps: RedirectDeps; log: Pick<DiagLog, 'record'> },
): AppRouter {
  const liveChatsEnabled = options.liveChatsEnabled ?? false;
  const fallbackPath = resolveRouterFallbackPath(
    facts.defaultApp,
    facts.hasAccounts,
    facts.hasInvites,
    facts.isLoggedIn,
    facts.needsChatProfile,
  );
  return new AppRouter({
    routes: buildRoutes({ liveChatsEnabled, log: options.log }),
    shellBranches: shellConfig(liveChatsEnabled),
    initialLocation,
    redirect: routerRedirect(facts, options.deps),
    errorPage: (error) => routerErrorPage(error, fallbackPath),
    maxRedirects: 5,
  });
}

/** The one router; built again when the theme counter or a session or account fact it reads changes. */
export const routerProvider = provider(
  (ref) => {
    ref.watch(themeRouterRebuildProvider);
    const auth = ref.watch(authProvider.select(routerAuthFacts, sameAuthFacts));
    const facts: RouterFacts = {
      ...auth,
      accountsLoaded: ref.watch(accountFactsProvider.select((s) => s.loaded)),
      hasAccounts: ref.watch(accountFactsProvider.select((s) => s.hasAccounts)),
      hasInvites: ref.watch(accountFactsProvider.select((s) => s.hasInvites)),
    };
    // Signed in: the shell and list screen code and the real-time client are fetched now (the other
    // screens follow once the list is drawn).
    if (facts.isLoggedIn) {
      preloadHomeScreens().catch((e: unknown) => debugPrint(`[router] screens preload failed: ${e}`));
      // A row tapped on the start's copy opens a chat as soon as the list is up: its code is asked for now.
      ref.onDispose(
        ref.service(platformKey).firstScreen.whenTapped(() => {
          preloadSignedInScreens().catch((e: unknown) => debugPrint(`[router] screens preload failed: ${e}`));
        }),
      );
      import('./core/realtime/realtime.ts')
        .then((m) => m.loadRealtimeClientCode())
        .catch((e: unknown) => debugPrint(`[router] realtime preload failed: ${e}`));
    }
    const router = createAppRouter(facts, consumeThemeRestoreLocation() ?? '/startup', {
      liveChatsEnabled: ref.service(ChatKeepalive.key).enabled,
      deps: appRedirectDeps(ref.service(AppRouteStore.key), ref.service(PendingExtReturn.key)),
      log: ref.service(DiagLog.key),
    });
    ref.onDispose(() => {
      // Only a carried location survives a rebuild of the facts; the theme stashes its own location first.
      const location = router.topLocation;
      if (shouldCarryLocationOnRebuild(location)) stashThemeRestoreLocation(location);
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
