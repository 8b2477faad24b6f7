// The route table and the redirect. What start-up needs now: the start-up screen, the sign-in location and
// the redirect between them; the other routes come with their screens.

import { debugPrint } from './core/debug_print.ts';
import { redactLocation } from './core/location_redaction.ts';
import { accountProvider } from './features/accounts/index.ts';
import { type AuthState, authProvider, LoginScreen } from './features/auth/index.ts';
import { StartupScreen } from './features/startup/index.ts';
import {
  AppRouter,
  type RedirectFn,
  type RouteDef,
  type RouterError,
  useRouter,
} from './toolkit/navigation/index.ts';
import { provider } from './toolkit/providers.ts';

/** The session facts the router depends on, compared by value. */
export interface RouterAuthFacts {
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

function sameAuthFacts(a: RouterAuthFacts, b: RouterAuthFacts): boolean {
  return (
    a.defaultApp === b.defaultApp &&
    a.isLoading === b.isLoading &&
    a.isLoggedIn === b.isLoggedIn &&
    a.needsChatProfile === b.needsChatProfile
  );
}

export interface RouterFacts extends RouterAuthFacts {
  readonly accountsLoaded: boolean;
  readonly hasAccounts: boolean;
  readonly hasInvites: boolean;
}

const authRoutes = new Set([
  '/startup',
  '/login',
  '/register',
  '/chat-register',
  '/forgot-password',
  '/reset-password',
]);

function isAuthRoute(path: string): boolean {
  return authRoutes.has(path) || path.startsWith('/invite/') || path.startsWith('/ext/');
}

/** Where the recovery screen's button leads. */
export function resolveRouterFallbackPath(f: RouterFacts): string {
  if (!f.isLoggedIn) return '/login';
  if (f.needsChatProfile) return '/chat-register';
  if (!f.hasAccounts && f.hasInvites) return '/invitations';
  if (f.defaultApp === 'wallet') return '/loyalty/cards';
  return '/chats';
}

/** The redirect over the facts captured when the router was built. */
export function routerRedirect(f: RouterFacts): RedirectFn {
  return ({ path, location }) => {
    debugPrint(
      `[router] redirect check location=${path} uri=${redactLocation(location)} isAuth=${f.isLoggedIn}` +
        ` authLoading=${f.isLoading} needsChatProfile=${f.needsChatProfile} accountsLoaded=${f.accountsLoaded}` +
        ` hasAccounts=${f.hasAccounts} hasInvites=${f.hasInvites}`,
    );
    if (path.startsWith('/g/')) return null;
    const bootstrap = f.isLoading || (f.isLoggedIn && !f.accountsLoaded);
    if (bootstrap) {
      debugPrint('[router] redirect -> /startup during bootstrap');
      return path === '/startup' ? null : '/startup';
    }
    if (!f.isLoggedIn && !isAuthRoute(path)) {
      debugPrint('[router] redirect -> /login (not auth, not auth route)');
      return '/login';
    }
    if (!f.isLoggedIn && path === '/startup') {
      debugPrint('[router] redirect -> /login (not auth, startup)');
      return '/login';
    }
    debugPrint('[router] no redirect');
    return null;
  };
}

function RouterRecoveryScreen({ error, fallbackPath }: { error: RouterError; fallbackPath: string }) {
  const router = useRouter();
  return (
    <main
      data-testid="router-recovery"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: 'var(--talvero-background)',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 32, fontWeight: 700, color: 'var(--talvero-text-primary)' }}>
        Page Not Found
      </h1>
      <p style={{ margin: 0, fontSize: 16, color: 'var(--talvero-text-secondary)' }}>
        {error.message || 'Route was not found.'}
      </p>
      <button type="button" onClick={() => router.go(fallbackPath)}>
        Home
      </button>
    </main>
  );
}

export function buildRoutes(): RouteDef[] {
  return [
    { path: '/', stack: 'root', redirect: () => '/startup' },
    { path: '/startup', stack: 'root', build: () => <StartupScreen /> },
    { path: '/login', stack: 'root', build: () => <LoginScreen /> },
  ];
}

/** The one router; built again when a session or account fact it depends on changes. */
export const routerProvider = provider(
  (ref) => {
    const auth = ref.watch(authProvider.select(routerAuthFacts, sameAuthFacts));
    const facts: RouterFacts = {
      ...auth,
      accountsLoaded: ref.watch(accountProvider.select((s) => s.loaded)),
      hasAccounts: ref.watch(accountProvider.select((s) => s.accounts.length > 0)),
      hasInvites: ref.watch(accountProvider.select((s) => s.invitations.length > 0)),
    };
    const fallbackPath = resolveRouterFallbackPath(facts);
    const router = new AppRouter({
      routes: buildRoutes(),
      initialLocation: '/startup',
      redirect: routerRedirect(facts),
      errorPage: (error) => <RouterRecoveryScreen error={error} fallbackPath={fallbackPath} />,
      maxRedirects: 5,
    });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'routerProvider' },
);
