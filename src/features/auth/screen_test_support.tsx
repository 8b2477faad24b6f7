// For the sign-in screens' component tests: a session notifier whose calls the test answers, and the
// screens shown under a small router whose other locations are bare pages.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  AppRouter,
  type RouteDef,
  type RouteMatch,
  type AppRouter as Router,
  RouterView,
} from '../../toolkit/navigation/index.ts';
import { type Container, createContainer, Notifier } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { accountProvider } from '../accounts/index.ts';
import type { ResolveAuthResult } from './auth_errors.ts';
import { type AuthNotifier, authProvider, type NewProfile } from './auth_notifier.ts';
import { AuthState } from './auth_state.ts';
import { sessionAccountsProvider } from './session_parts.ts';

/**
 * The never[] parameters let a handler with any parameter list be assigned, so a test can write
 * one with just the arguments it needs.
 */
type Call = (...args: never[]) => Promise<unknown>;

/** Each call is recorded and answered by the test's handler, `null` (success) by default. */
export class FakeAuth extends Notifier<AuthState> {
  /**
   * In call order, with the arguments gathered as one array per call.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Keyed by method name and looked up at the time of the call, so a test can change an answer
   * between two calls.
   */
  answers: Record<string, Call> = {};

  constructor(state: AuthState = AuthState.signedOut) {
    super(state);
  }

  /**
   * The call is recorded before its handler runs, so it can be checked even while the answer is
   * pending or after it failed. The cast is needed because a function with never[] parameters
   * cannot be called with unknown arguments.
   */
  private _answer<T>(name: string, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const handler = this.answers[name] as ((...a: unknown[]) => Promise<T>) | undefined;
    return handler ? handler(...args) : Promise.resolve(null as T);
  }

  resolveAuth(login: string): Promise<ResolveAuthResult | null> {
    return this._answer('resolveAuth', [login]);
  }
  /**
   * The profile is recorded as a third argument only when one was given: a plain sign-in leaves
   * [login, password], so an exact comparison tells the two apart.
   */
  login(login: string, password: string, options: { newProfile?: NewProfile } = {}): Promise<string | null> {
    return this._answer(
      'login',
      options.newProfile ? [login, password, options.newProfile] : [login, password],
    );
  }
  consumeMagicLink(token: string): Promise<string | null> {
    return this._answer('consumeMagicLink', [token]);
  }
  register(fields: Record<string, string>): Promise<string | null> {
    return this._answer('register', [fields]);
  }
  registerChatProfile(firstName: string, lastName: string): Promise<string | null> {
    return this._answer('registerChatProfile', [firstName, lastName]);
  }
  confirmPasswordReset(fields: { password: string; token: string }): Promise<string | null> {
    return this._answer('confirmPasswordReset', [fields]);
  }
  logout(): Promise<void> {
    return this._answer('logout', []);
  }

  /**
   * For checking which calls were made, and in what order, without their arguments.
   */
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

/** A promise the test settles itself. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  // The executor of a Promise runs at once, inside the constructor, so both functions are assigned
  // before they are returned; the '!' tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The handles a test needs after rendering: the router for the location reached, the container for
 * reading or changing providers.
 */
export interface Shown {
  readonly router: Router;
  readonly container: Container;
}

/** Shows `build` at `location` (its route pattern `path`); every other location is a bare page. */
export function showScreen(
  auth: FakeAuth,
  path: string,
  location: string,
  build: (m: RouteMatch) => ReactNode,
  overrides: { accounts?: unknown } = {},
): Shown {
  // An empty page for a destination, so that a screen can navigate away without the real target
  // being built.
  const bare = (p: string): RouteDef => ({
    path: p,
    stack: 'root',
    build: () => <div data-testid="elsewhere" />,
  });
  // The tested path is taken out of the bare list so that it is not declared twice. For '/login'
  // that leaves its own route and four bare ones; for '/reset-password', which is not in the list,
  // its own and five.
  const routes: RouteDef[] = [
    { path, stack: 'root', build },
    ...['/login', '/register', '/chats', '/forgot-password', '/invite/:token']
      .filter((p) => p !== path)
      .map(bare),
  ];
  const router = new AppRouter({ routes, initialLocation: location, errorPage: () => <div>error</div> });
  // The test's own notifier stands in for the session, so calls made by the screen land in its
  // record. A given accounts object replaces both account providers, so that they agree; without
  // one, neither is overridden. The casts are there because the fakes do not have the full types.
  const container = createContainer({
    root: services(),
    overrides: [
      authProvider.overrideWith(() => auth as unknown as AuthNotifier),
      ...(overrides.accounts
        ? [
            accountProvider.overrideWith(() => overrides.accounts as never),
            sessionAccountsProvider.overrideWithValue(overrides.accounts as never),
          ]
        : []),
    ],
  });
  render(
    <ContainerScope container={container}>
      <RouterView router={router} />
    </ContainerScope>,
  );
  return { router, container };
}
