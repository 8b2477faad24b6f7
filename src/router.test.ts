import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from './core/debug_print.ts';
import { Account, AccountState, accountProvider } from './features/accounts/index.ts';
import { AuthNotifier, AuthState, AuthUser, authProvider } from './features/auth/index.ts';
import { type RouterFacts, resolveRouterFallbackPath, routerProvider, routerRedirect } from './router.tsx';
import { type Container, createContainer } from './toolkit/providers.ts';

const signedOut: RouterFacts = {
  defaultApp: null,
  isLoading: false,
  isLoggedIn: false,
  needsChatProfile: false,
  accountsLoaded: false,
  hasAccounts: false,
  hasInvites: false,
};
const loading: RouterFacts = { ...signedOut, isLoading: true };
const signedInLoadingAccounts: RouterFacts = { ...signedOut, isLoggedIn: true };

let printed: DebugPrintCapture;
let container: Container;
const keptHasTokens = AuthNotifier.hasTokens;

beforeEach(() => {
  printed = captureDebugPrint();
  container = createContainer();
});

afterEach(() => {
  AuthNotifier.hasTokens = keptHasTokens;
  container.dispose();
  printed.restore();
});

describe('routerRedirect', () => {
  it.each<[string, RouterFacts, string, string | null, string]>([
    [
      'loading keeps the start-up screen',
      loading,
      '/startup',
      null,
      '[router] redirect -> /startup during bootstrap',
    ],
    [
      'loading sends elsewhere to start-up',
      loading,
      '/login',
      '/startup',
      '[router] redirect -> /startup during bootstrap',
    ],
    [
      'signed in with accounts loading waits on start-up',
      signedInLoadingAccounts,
      '/chats',
      '/startup',
      '[router] redirect -> /startup during bootstrap',
    ],
    [
      'signed out leaves start-up for sign-in',
      signedOut,
      '/startup',
      '/login',
      '[router] redirect -> /login (not auth, startup)',
    ],
    ['signed out stays on sign-in', signedOut, '/login', null, '[router] no redirect'],
    ['signed out stays on registration', signedOut, '/register', null, '[router] no redirect'],
    [
      'signed out is sent from the app to sign-in',
      signedOut,
      '/chats',
      '/login',
      '[router] redirect -> /login (not auth, not auth route)',
    ],
  ])('%s', (_name, facts, path, expected, line) => {
    const redirect = routerRedirect(facts);
    const state = {
      navigation: 'go' as const,
      location: path,
      path,
      match: null,
      params: {},
      query: {},
      extra: undefined,
    };
    expect(redirect(state, path)).toBe(expected);
    expect(printed.lines.at(-1)).toBe(line);
  });

  it('never redirects a guest link, and logs locations with their tokens masked', () => {
    const redirect = routerRedirect(loading);
    const location = '/g/abc?token=s3cret';
    const state = {
      navigation: 'go' as const,
      location,
      path: '/g/abc',
      match: null,
      params: {},
      query: {},
      extra: undefined,
    };
    expect(redirect(state, location)).toBeNull();
    expect(printed.lines[0]).toMatch(
      /^\[router\] redirect check location=\/g\/abc uri=\/g\/abc\?token=\S+ isAuth=false/,
    );
    expect(printed.lines.join('\n')).not.toContain('s3cret');
  });
});

describe('resolveRouterFallbackPath', () => {
  it.each<[Partial<RouterFacts>, string]>([
    [{}, '/login'],
    [{ isLoggedIn: true, needsChatProfile: true }, '/chat-register'],
    [{ isLoggedIn: true, hasInvites: true }, '/invitations'],
    [{ isLoggedIn: true, hasAccounts: true, defaultApp: 'wallet' }, '/loyalty/cards'],
    [{ isLoggedIn: true, hasAccounts: true }, '/chats'],
  ])('%o → %s', (facts, path) => {
    expect(resolveRouterFallbackPath({ ...signedOut, ...facts })).toBe(path);
  });
});

describe('routerProvider', () => {
  it('starts at the start-up screen while the session loads, and is built anew at sign-in when it ends', () => {
    let settle!: (tokens: boolean) => void;
    AuthNotifier.hasTokens = () =>
      new Promise((resolve) => {
        settle = resolve;
      });
    const first = container.read(routerProvider);
    expect(first.location).toBe('/startup');
    container.read(authProvider.notifier).state = AuthState.signedOut;
    const second = container.read(routerProvider);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(second.location).toBe('/login');
    settle(false);
  });

  it('is kept when the session changes in ways the routes do not depend on', () => {
    AuthNotifier.hasTokens = () => new Promise(() => {});
    const notifier = container.read(authProvider.notifier);
    notifier.state = new AuthState({ isLoggedIn: true, user: new AuthUser('u1') });
    container.read(accountProvider.notifier).state = new AccountState(
      [new Account('a1', 'Acme')],
      [],
      'a1',
      true,
    );
    const router = container.read(routerProvider);
    notifier.state = new AuthState({ isLoggedIn: true, user: new AuthUser('u1', 'new@example.com') });
    container.read(accountProvider.notifier).state = new AccountState(
      [new Account('a1', 'Renamed')],
      [],
      'a1',
      true,
    );
    expect(container.read(routerProvider)).toBe(router);
    notifier.state = new AuthState({
      isLoggedIn: true,
      user: new AuthUser('u1', '', '', '', '', null, false, 'wallet'),
    });
    expect(container.read(routerProvider)).not.toBe(router);
  });
});
