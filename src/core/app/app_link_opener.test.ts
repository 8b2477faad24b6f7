/*
 * Follows a link from its arrival to the router: opened at once, or held until the session and the
 * accounts are ready and `tryOpenPendingLink` is called. The fake router and the chat opener write
 * to one list, so the tests check the order of calls as well as the choice between `go` and
 * `push`.
 */
import { describe, expect, it } from 'vitest';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { services } from '../../toolkit/service_root.ts';
import { DiagLog } from '../diag_log.ts';
import type { AppFacts } from './app_facts.ts';
import { AppLinkOpener } from './app_link_opener.ts';
import { LaunchLinkGate } from './launch_link_gate.ts';

function setUp() {
  const calls: string[] = [];
  // `go` moves `topLocation` and `push` does not, so the opener sees only a top location set by
  // `go` or by the test itself.
  const router = {
    topLocation: '/chats',
    go: (l: string) => {
      calls.push(`go ${l}`);
      router.topLocation = l;
    },
    push: async (l: string) => {
      calls.push(`push ${l}`);
    },
  };
  // The facts below read these flags at each call, so a change counts from the next attempt on.
  const state = { signedIn: false, loaded: false };
  const app: AppFacts = {
    mounted: true,
    router: () => router as unknown as AppRouter,
    session: () => ({ isLoggedIn: state.signedIn, isLoading: false, needsChatProfile: false, user: null }),
    accounts: () => ({ loaded: state.loaded, activeAccountId: null, accounts: [] }),
  };
  const gate = new LaunchLinkGate();
  const opener = new AppLinkOpener(
    app,
    (_router, location) => calls.push(`chat ${location}`),
    services().get(DiagLog.key),
    gate,
  );
  return { calls, state, opener, router, gate };
}

describe('AppLinkOpener', () => {
  it('a held link to where the app already is opens nothing a second time', () => {
    const { calls, state, opener } = setUp();
    opener.openLinkLocation('/chats');
    state.signedIn = true;
    state.loaded = true;
    // The held link equals the top location, so it is cleared without any router call.
    opener.tryOpenPendingLink();
    expect(calls).toEqual([]);
    expect(opener.pending.location).toBeNull();
  });

  it('holds a link until signed in with loaded accounts, then pushes it once', () => {
    const { calls, state, opener } = setUp();
    opener.openLinkLocation('/settings/connection');
    expect(opener.pending.location).toBe('/settings/connection');
    // The first attempt runs signed out and the second without loaded accounts; both must leave
    // the link held.
    opener.tryOpenPendingLink();
    state.signedIn = true;
    opener.tryOpenPendingLink();
    expect(calls).toEqual([]);
    state.loaded = true;
    opener.tryOpenPendingLink();
    // Opening cleared the held link, so this attempt finds nothing to push.
    opener.tryOpenPendingLink();
    expect(calls).toEqual(['push /settings/connection']);
    expect(opener.pending.location).toBeNull();
  });

  it('opens sign-in pages and invitations at once, and anything once ready', () => {
    const { calls, state, opener } = setUp();
    // Still signed out here: an invitation does not wait for readiness.
    opener.openLinkLocation('/invite/abc');
    state.signedIn = true;
    state.loaded = true;
    opener.openLinkLocation('/menu');
    expect(calls).toEqual(['go /invite/abc', 'go /menu']);
    expect(opener.pending.location).toBeNull();
  });

  it('opens the launch link on top of the home even when the session is ready before it comes', () => {
    const { calls, state, opener } = setUp();
    state.signedIn = true;
    state.loaded = true;
    // A launch link is pushed where `openLinkLocation` uses `go` in a ready app, which keeps the
    // home beneath it. The invitation still uses `go`.
    opener.openLaunchLocation('/chats/c1');
    opener.openLaunchLocation('/invite/abc');
    expect(calls).toEqual(['push /chats/c1', 'go /invite/abc']);
    expect(opener.pending.location).toBeNull();
  });

  it('a held link opens above the chat list, not above the last route the redirect went back to', () => {
    const { calls, state, opener, router } = setUp();
    opener.openLaunchLocation('/chats/c2');
    // Sets by hand the chat that the redirect went back to. The list must come first with `go`, or
    // leaving c2 would lead to c_last and not to the list.
    router.topLocation = '/chats/c_last';
    state.signedIn = true;
    state.loaded = true;
    opener.tryOpenPendingLink();
    expect(calls).toEqual(['go /chats', 'push /chats/c2']);
    // A start at the list itself, which the redirect took back to a chat: the list, once.
    router.topLocation = '/chats/c_last';
    opener.openLaunchLocation('/chats');
    // The slice skips the two earlier calls. The list is itself the target, so `go` reaches it and
    // no push follows.
    expect(calls.slice(2)).toEqual(['go /chats']);
  });

  it('opens an app-link conversation the way the list does, anything else on top; dispose drops a held link', () => {
    const { calls, opener } = setUp();
    // Both routes open although the flags say signed out: this path does not wait for readiness.
    opener.openAppLinkRoute('/chats/7');
    opener.openAppLinkRoute('/hub');
    expect(calls).toEqual(['chat /chats/7', 'push /hub']);
    opener.openLinkLocation('/menu');
    opener.dispose();
    expect(opener.pending.location).toBeNull();
  });

  it('settles the launch gate once the launch link is opened, or at once when none was handed over', () => {
    const { state, opener, gate } = setUp();
    opener.openLaunchLocation('/chats');
    opener.launchLinksDelivered();
    // Held until the session and the accounts are in.
    expect(gate.settled).toBe(false);
    state.signedIn = true;
    state.loaded = true;
    // The top location is already "/chats", so no route is opened, yet dealing with the held link
    // settles the gate.
    opener.tryOpenPendingLink();
    expect(gate.settled).toBe(true);
    const none = setUp();
    none.opener.launchLinksDelivered();
    expect(none.gate.settled).toBe(true);
    const signedOut = setUp();
    // Nothing calls `launchLinksDelivered` here: the invitation opens at once, and that alone
    // settles the gate.
    signedOut.opener.openLaunchLocation('/invite/abc');
    expect(signedOut.gate.settled).toBe(true);
  });
});
