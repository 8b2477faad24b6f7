// What the start-up, resume and opening units read of the running app. The app hands over its session and
// accounts as they are; the units see only these fields, so they depend on neither feature.

import type { AppRouter } from '../../toolkit/navigation/index.ts';

export interface SessionFacts {
  readonly isLoggedIn: boolean;
  readonly isLoading: boolean;
  readonly needsChatProfile: boolean;
  readonly user: unknown;
}

export interface AccountFacts {
  readonly loaded: boolean;
  readonly activeAccountId: string | null;
  readonly accounts: readonly { readonly id: string }[];
}

export interface AppFacts {
  /** The view is on screen and not disposed. */
  readonly mounted: boolean;
  router(): AppRouter;
  session(): SessionFacts;
  accounts(): AccountFacts;
}

/** Opens a conversation location the way the shell does (`openChatLocation`). */
export type OpenChatLocation = (router: AppRouter, location: string) => void;

/** Signed in with a chat profile and loaded accounts: a link may open. */
export function readyForLinks(app: AppFacts): boolean {
  if (!app.mounted) return false;
  const auth = app.session();
  if (!auth.isLoggedIn || auth.isLoading || auth.needsChatProfile) return false;
  return app.accounts().loaded;
}

/** Signed in with a chat profile and loaded, non-empty accounts, and still mounted. */
export function readyForCallScreen(app: AppFacts): boolean {
  if (!app.mounted) return false;
  const auth = app.session();
  if (!auth.isLoggedIn || auth.isLoading || auth.needsChatProfile) return false;
  const accounts = app.accounts();
  return accounts.loaded && accounts.accounts.length > 0;
}
