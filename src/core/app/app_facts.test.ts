/*
 * Runs both readiness checks over one table. Each row after the first changes a single fact of an
 * otherwise ready app, so a failing row points at the condition that broke.
 */
import { describe, expect, it } from 'vitest';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import {
  type AccountFacts,
  type AppFacts,
  readyForCallScreen,
  readyForLinks,
  type SessionFacts,
} from './app_facts.ts';

function facts(session: Partial<SessionFacts>, accounts: Partial<AccountFacts>, mounted = true): AppFacts {
  return {
    mounted,
    // Neither check touches the router, so an empty object is enough.
    router: () => ({}) as AppRouter,
    session: () => ({ isLoggedIn: true, isLoading: false, needsChatProfile: false, user: {}, ...session }),
    accounts: () => ({ loaded: true, activeAccountId: 'a1', accounts: [{ id: 'a1' }], ...accounts }),
  };
}

describe('readiness', () => {
  // The booleans are the expected links and call-screen results. They differ in one row: loaded
  // but empty accounts let a link open, while the call screen needs at least one account.
  it.each<[string, AppFacts, boolean, boolean]>([
    ['signed in with accounts', facts({}, {}), true, true],
    ['signed in without accounts', facts({}, { accounts: [] }), true, false],
    ['accounts not loaded', facts({}, { loaded: false }), false, false],
    ['signed out', facts({ isLoggedIn: false }, {}), false, false],
    ['the session loading', facts({ isLoading: true }, {}), false, false],
    ['no chat profile', facts({ needsChatProfile: true }, {}), false, false],
    ['not mounted', facts({}, {}, false), false, false],
  ])('%s: links %s, call screen %s', (_name, app, links, callScreen) => {
    expect(readyForLinks(app)).toBe(links);
    expect(readyForCallScreen(app)).toBe(callScreen);
  });
});
