/*
 * Checks navigation at three levels: the redirect decision as a plain function of facts, the route
 * table through routers started at a location, and the provider that rebuilds the router when
 * session or account facts change. The first two levels use hand-written facts with fake
 * dependencies, while the third plants notifiers in a container and changes their state. Debug
 * output is captured for each test, because the printed decision lines are part of what is
 * asserted. Platform slots and replaced neighbours are put back after each test, so the tests do
 * not depend on their order.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouteStore, lastRouteKey } from './core/app/app_route_store.ts';
import { captureDebugPrint, type DebugPrintCapture } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { redactLocation, secretPathRoutes } from './core/location_redaction.ts';
import {
  type AccountNotifier,
  type AccountState,
  accountFactsOfState,
  accountFactsSourceProvider,
  accountProvider,
} from './features/accounts/index.ts';
import { type AuthNotifier, type AuthState, authProvider } from './features/auth/index.ts';
import { FakeLocks, Locks } from './platform/locks.ts';
import { resetPlatformSlots } from './platform/platform_slot.ts';
import { FakePreferences, Preferences } from './platform/preferences.ts';
import {
  buildRoutes,
  chatRegisterPathFor,
  consumeThemeRestoreLocation,
  createAppRouter,
  invalidChatRoute,
  isValidChatRouteId,
  onShellTab,
  type RedirectDeps,
  type RouterFacts,
  RouterNeighbours,
  RouterRecoveryScreen,
  redirectTarget,
  resolveRouterFallbackPath,
  routerProvider,
  shareReceiveArgs,
  shouldAllowShareReceiveDuringBootstrap,
  shouldCarryLocationOnRebuild,
  stashThemeRestoreLocation,
  themeRouterRebuildProvider,
} from './router.tsx';
import type { AppRouter, RouteDef, RouteMatch } from './toolkit/navigation/index.ts';
import { type Container, createContainer, Notifier } from './toolkit/providers.ts';
import { beginServices, services } from './toolkit/service_root.ts';

// -- facts -------------------------------------------------------------------------------------------------

const signedOut: RouterFacts = {
  defaultApp: null,
  isLoading: false,
  isLoggedIn: false,
  needsChatProfile: false,
  accountsLoaded: false,
  hasAccounts: false,
  hasInvites: false,
};
/**
 * The fact sets build on one another by spreading, so a set names only what differs from its base.
 * A change to signedOut therefore reaches all of them.
 */
const loading: RouterFacts = { ...signedOut, isLoading: true };
/**
 * Signed in with accountsLoaded still false, which the redirect treats as part of bootstrap: the
 * app waits on /startup even though the session check itself is over.
 */
const accountsLoading: RouterFacts = { ...signedOut, isLoggedIn: true };
const profileWhileLoading: RouterFacts = { ...accountsLoading, needsChatProfile: true };
const ready: RouterFacts = { ...signedOut, isLoggedIn: true, accountsLoaded: true, hasAccounts: true };
const needsProfile: RouterFacts = { ...ready, needsChatProfile: true };
/**
 * Derived from ready so that accountsLoaded stays true. With it false, the bootstrap rules would
 * answer first and the invitation rules would not be reached.
 */
const invitesOnly: RouterFacts = { ...ready, hasAccounts: false, hasInvites: true };
const noAccounts: RouterFacts = { ...ready, hasAccounts: false };
const wallet: RouterFacts = { ...ready, defaultApp: 'wallet' };

/**
 * Lets a row of the route table refer to its facts by key, which also puts a readable word in the
 * test title instead of a printed object.
 */
const namedFacts = { loading, signedOut, ready, invitesOnly, wallet };

interface FakeDeps extends RedirectDeps {
  readonly saved: string[];
}

/**
 * The answers are fixed for the life of the object: saving a location is recorded in saved but
 * does not change what lastRoute() returns. A row thus controls exactly what the redirect sees,
 * whatever it saves on the way.
 */
function fakeDeps(last: string | null = null, ext: string | null = null): FakeDeps {
  const saved: string[] = [];
  return {
    saved,
    lastRoute: () => last,
    saveLastRoute: (l) => saved.push(l),
    pendingExtReturnPath: () => ext,
  };
}

function pathOf(location: string): string {
  // split returns at least one element, so the assertion holds even for an empty string. For
  // example, /login?login=x gives /login.
  return location.split(/[?#]/)[0]!;
}

let printed: DebugPrintCapture;
let prefs: FakePreferences;
/**
 * A shallow copy taken at load time, before a test swaps one of the functions. The cleanup writes
 * these values back into the same object, since the router code reads its neighbours from that
 * object and would not notice a new one.
 */
const kept = { ...RouterNeighbours };

beforeEach(() => {
  // Capturing starts before the test body, so printed.lines[0] is the first line that the test
  // itself causes.
  printed = captureDebugPrint();
  prefs = Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
});

afterEach(async () => {
  printed.restore();
  Object.assign(RouterNeighbours, kept);
  // Takes away a location stashed by a test that stopped before its rebuild; otherwise the next
  // router could start there.
  consumeThemeRestoreLocation();
  beginServices();
  resetPlatformSlots();
});

// -- the redirect ------------------------------------------------------------------------------------------

describe('redirectTarget', () => {
  // name, facts, full location, last route, pending external link, where it goes (null: stays), the
  // decision line (null: only the check line is printed).
  type Row = [string, RouterFacts, string, string | null, string | null, string | null, string | null];
  // The number in a name is the rule's place in the order, and an earlier rule wins over a later
  // one that would also match. A guest link with needsProfile facts stays put by rule 3, though
  // the same facts on /chats give /chat-register by rule 7. Likewise 10.1 has both a last route
  // and a pending link, and the link wins. The target and the decision line are independent: in
  // 4.2 and 4.4 a user already on the destination gets null, yet the redirect line is still
  // printed.
  const rows: Row[] = [
    // 3. Guest links.
    ['3 a guest link signed out', signedOut, '/g/abc', null, null, null, null],
    ['3 a guest link while loading', loading, '/g/abc?x=1', null, null, null, null],
    ['3 a guest link while accounts load', profileWhileLoading, '/g/abc', null, null, null, null],
    ['3 a guest link signed in', needsProfile, '/g/abc', null, null, null, null],
    // 4. Bootstrap.
    [
      '4.1 share during bootstrap',
      accountsLoading,
      '/share-receive',
      null,
      null,
      null,
      'allow /share-receive during bootstrap',
    ],
    [
      '4.1 share needs a user',
      loading,
      '/share-receive',
      null,
      null,
      '/startup',
      'redirect -> /startup during bootstrap',
    ],
    [
      '4.2 invitation while accounts load and a profile is needed',
      profileWhileLoading,
      '/invite/abc',
      null,
      null,
      '/chat-register?invite_token=abc',
      'redirect -> /chat-register during bootstrap',
    ],
    [
      '4.2 registration stays',
      profileWhileLoading,
      '/chat-register',
      null,
      null,
      null,
      'redirect -> /chat-register during bootstrap',
    ],
    [
      '4.2 anything else',
      profileWhileLoading,
      '/chats',
      null,
      null,
      '/chat-register',
      'redirect -> /chat-register during bootstrap',
    ],
    ['4.3 invitation while accounts load', accountsLoading, '/invite/abc', null, null, null, null],
    ['4.3 external join while accounts load', accountsLoading, '/ext/xyz', null, null, null, null],
    ['4.3 connected app while accounts load', accountsLoading, '/apps/connected/i1', null, null, null, null],
    ['4.4 start-up stays', loading, '/startup', null, null, null, 'redirect -> /startup during bootstrap'],
    ['4.4 sign-in waits', loading, '/login', null, null, '/startup', 'redirect -> /startup during bootstrap'],
    [
      '4.4 invitation waits without a user',
      loading,
      '/invite/abc',
      null,
      null,
      '/startup',
      'redirect -> /startup during bootstrap',
    ],
    [
      '4.4 the app waits for accounts',
      accountsLoading,
      '/chats',
      null,
      null,
      '/startup',
      'redirect -> /startup during bootstrap',
    ],
    // 5-6. Signed out.
    [
      '5 the app needs a user',
      signedOut,
      '/chats',
      null,
      null,
      '/login',
      'redirect -> /login (not auth, not auth route)',
    ],
    [
      '5 settings need a user',
      signedOut,
      '/settings/storage',
      null,
      null,
      '/login',
      'redirect -> /login (not auth, not auth route)',
    ],
    [
      '5 unknown locations too',
      signedOut,
      '/nope',
      null,
      null,
      '/login',
      'redirect -> /login (not auth, not auth route)',
    ],
    [
      '6 start-up after loading',
      signedOut,
      '/startup',
      null,
      null,
      '/login',
      'redirect -> /login (not auth, startup)',
    ],
    ['signed out stays on sign-in', signedOut, '/login?login=x', null, null, null, 'no redirect'],
    ['signed out stays on registration', signedOut, '/register', null, null, null, 'no redirect'],
    [
      'signed out stays on password reset',
      signedOut,
      '/reset-password?token=t',
      null,
      null,
      null,
      'no redirect',
    ],
    [
      'signed out stays on forgotten password',
      signedOut,
      '/forgot-password',
      null,
      null,
      null,
      'no redirect',
    ],
    ['signed out stays on an invitation', signedOut, '/invite/abc', null, null, null, 'no redirect'],
    // 7-8. The chat profile.
    [
      '7 profile needed',
      needsProfile,
      '/chats',
      null,
      null,
      '/chat-register',
      'redirect -> /chat-register (needs chat profile)',
    ],
    [
      '7 profile needed on an invitation keeps its token',
      needsProfile,
      '/invite/a%20b',
      null,
      null,
      '/chat-register?invite_token=a%20b',
      'redirect -> /chat-register (needs chat profile)',
    ],
    [
      '7 profile needed, on its screen',
      needsProfile,
      '/chat-register?invite_token=abc',
      null,
      null,
      null,
      'no redirect',
    ],
    [
      '8 profile ready',
      ready,
      '/chat-register',
      null,
      null,
      '/chats',
      'redirect -> /chats (chat profile ready)',
    ],
    // 9. Carried locations.
    [
      '9 invitation',
      ready,
      '/invite/abc',
      null,
      null,
      null,
      'остаёмся на приглашении: токен нельзя терять (3690)',
    ],
    [
      '9 external join',
      ready,
      '/ext/xyz',
      null,
      null,
      null,
      'остаёмся на приглашении: токен нельзя терять (3690)',
    ],
    [
      '9 connected app',
      ready,
      '/apps/connected/i1',
      null,
      null,
      null,
      'остаёмся на приглашении: токен нельзя терять (3690)',
    ],
    // 10. Signed in on an auth route.
    [
      '10.1 pending external link',
      ready,
      '/login',
      '/chats/42',
      '/ext/tok',
      '/ext/tok',
      'redirect -> /ext/*** (ожидающая внешняя ссылка)',
    ],
    [
      '10.2 invitations only',
      invitesOnly,
      '/login',
      null,
      null,
      '/invitations',
      'redirect -> /invitations (auth route, invites)',
    ],
    [
      '10.3 wallet first',
      wallet,
      '/login',
      '/chats/42',
      null,
      '/loyalty/cards',
      'redirect -> /loyalty/cards (default_app wallet)',
    ],
    [
      '10.4 back to the last route',
      ready,
      '/login',
      '/chats/42',
      null,
      '/chats/42',
      'redirect -> lastRoute /chats/42',
    ],
    ['10.4 from start-up too', ready, '/startup', '/menu', null, '/menu', 'redirect -> lastRoute /menu'],
    [
      '10.4 no last route',
      ready,
      '/register',
      null,
      null,
      '/chats',
      'redirect -> /chats (auth route default)',
    ],
    [
      '10.4 a last route no longer restorable',
      ready,
      '/login',
      '/settings',
      null,
      '/chats',
      'redirect -> /chats (auth route default)',
    ],
    [
      '10.4 never back to a sign-in screen',
      ready,
      '/startup',
      '/login?login=x',
      null,
      '/chats',
      'redirect -> /chats (auth route default)',
    ],
    [
      '10.4 nor to profile registration',
      ready,
      '/startup',
      '/chat-register',
      null,
      '/chats',
      'redirect -> /chats (auth route default)',
    ],
    [
      '10.4 nor to a token',
      ready,
      '/startup',
      '/chats?token=t',
      null,
      '/chats',
      'redirect -> /chats (auth route default)',
    ],
    [
      '10.4 reset link while signed in',
      ready,
      '/reset-password?token=t',
      null,
      null,
      '/chats',
      'redirect -> /chats (auth route default)',
    ],
    [
      '10.4 sign-in link while signed in',
      ready,
      '/login?login=x',
      '/chats/7',
      null,
      '/chats/7',
      'redirect -> lastRoute /chats/7',
    ],
    [
      '10.5 no accounts, no invitations',
      noAccounts,
      '/login',
      '/chats/42',
      null,
      '/chats',
      'redirect -> /chats (auth route, no accounts/invites)',
    ],
    // 11-12. Invitations.
    [
      '11 account creation with invitations',
      invitesOnly,
      '/create-account',
      null,
      null,
      '/invitations',
      'redirect -> /invitations (no accounts, has invites)',
    ],
    [
      '11 the list with invitations',
      invitesOnly,
      '/chats',
      null,
      null,
      '/invitations',
      'redirect -> /invitations (no accounts, has invites)',
    ],
    [
      '11 settings with invitations',
      invitesOnly,
      '/settings',
      null,
      null,
      '/invitations',
      'redirect -> /invitations (no accounts, has invites)',
    ],
    ['11 the invitations stay', invitesOnly, '/invitations', null, null, null, 'no redirect'],
    [
      '12 no invitation left',
      ready,
      '/invitations',
      null,
      null,
      '/chats',
      'redirect -> /chats (no pending invitations)',
    ],
    // 13.
    ['13 share receive', ready, '/share-receive', null, null, null, 'stay on /share-receive'],
    ['13 anywhere else', ready, '/chats/42', null, null, null, 'no redirect'],
    ['13 unknown locations stay for the error page', ready, '/nope', null, null, null, 'no redirect'],
  ];

  it.each(rows)('%s', (_name, facts, location, last, ext, expected, line) => {
    const deps = fakeDeps(last, ext);
    // The path and the full location are passed separately, as the function takes both. Rules
    // about a screen need the path, while a remembered location keeps its query.
    expect(redirectTarget(facts, pathOf(location), location, deps)).toBe(expected);
    expect(printed.lines[0]).toMatch(/^\[router\] redirect check location=/);
    // The whole remainder is compared, so a second decision line, or one printed where a row
    // expects none, fails the row.
    expect(printed.lines.slice(1)).toEqual(line === null ? [] : [`[router] ${line}`]);
  });

  it('prints the check with every fact, and masks token values in both the checked and printed locations', () => {
    // These facts have needsChatProfile true and accountsLoaded false, so the expected line shows
    // that each flag is printed from its own fact and not derived from another. The x=1 parameter
    // must survive, as only the token's value is masked.
    redirectTarget(profileWhileLoading, '/reset-password', '/reset-password?token=s3cret&x=1', fakeDeps());
    // Here the token is in the remembered route and not in the checked location, so the final
    // check also covers a decision line that would print the last route.
    redirectTarget(ready, '/login', '/login', fakeDeps('/chats/9?magic_token=m4gic&scroll_to=3'));
    expect(printed.lines[0]).toBe(
      '[router] redirect check location=/reset-password uri=/reset-password?token=***&x=1 isAuth=true' +
        ' authLoading=false needsChatProfile=true accountsLoaded=false hasAccounts=false hasInvites=false',
    );
    expect(printed.lines.join('\n')).not.toMatch(/s3cret|m4gic/);
  });

  // The location is saved whole, query included. The row with accounts still loading matters most:
  // the user is sent to /startup for the moment, but /menu is remembered first, so the place can
  // be restored once the accounts arrive. Signed-out locations, sign-in screens, settings pages
  // and locations with a token are left out, because returning to them later would be wrong or
  // would store a secret.
  it.each<[string, RouterFacts, string, boolean]>([
    ['a conversation', ready, '/chats/42?scroll_to=9', true],
    ['while accounts load', accountsLoading, '/menu', true],
    ['signed out', signedOut, '/chats/42', false],
    ['a reset link', ready, '/reset-password?token=t', false],
    ['a sign-in link', ready, '/login?login=x', false],
    ['profile registration', needsProfile, '/chat-register', false],
    ['a location with a token', ready, '/chats?invite_token=x', false],
    ['settings pages', ready, '/settings/storage', false],
  ])('remembers the location (%s): %s', (_name, facts, location, saved) => {
    const deps = fakeDeps();
    redirectTarget(facts, pathOf(location), location, deps);
    expect(deps.saved).toEqual(saved ? [location] : []);
  });
});

describe('the small rules', () => {
  // The token is the segment right after /invite/, decoded and then encoded again for the query.
  // In a%2Bb%26c the ampersand must stay %26, or it would end the parameter early. %E0%A4%A is not
  // valid percent-encoding, so it is taken as literal text and each percent sign becomes %25. An
  // empty segment gives no invite_token parameter at all.
  it.each([
    ['/invite/abc', '/chat-register?invite_token=abc'],
    ['/invite/abc/extra', '/chat-register?invite_token=abc'],
    ['/invite/a%2Bb%26c', '/chat-register?invite_token=a%2Bb%26c'],
    ['/invite/%E0%A4%A', '/chat-register?invite_token=%25E0%25A4%25A'],
    ['/invite/', '/chat-register'],
    ['/invite//x', '/chat-register'],
    ['/chats', '/chat-register'],
    ['/ext/abc', '/chat-register'],
  ])('chatRegisterPathFor(%s) = %s', (location, expected) => {
    expect(chatRegisterPathFor(location)).toBe(expected);
  });

  // A location is carried only when it has something after the prefix: /invite and /apps/connected
  // alone hold no token or id that could be lost. Other locations are not carried, as the last
  // route already covers those worth returning to.
  it.each([
    ['/invite/abc', true],
    ['/ext/xyz?x=1', true],
    ['/apps/connected/i1', true],
    ['/g/tok', true],
    ['/invite', false],
    ['/apps/connected', false],
    ['/chats', false],
    ['/settings/storage', false],
  ])('shouldCarryLocationOnRebuild(%s) = %s', (location, expected) => {
    expect(shouldCarryLocationOnRebuild(location)).toBe(expected);
  });

  // The rows pile up facts to show which one wins: signed out beats everything, then the needed
  // profile, then invitations, then the wallet. Invitations count only without accounts, so the
  // row with both accounts and invitations goes to /loyalty/cards. A defaultApp other than wallet
  // falls through to /chats.
  it.each<[Partial<RouterFacts>, string]>([
    [{ needsChatProfile: true, hasInvites: true, defaultApp: 'wallet' }, '/login'],
    [{ isLoggedIn: true, needsChatProfile: true, hasInvites: true }, '/chat-register'],
    [{ isLoggedIn: true, hasInvites: true, defaultApp: 'wallet' }, '/invitations'],
    [{ isLoggedIn: true, hasAccounts: true, hasInvites: true, defaultApp: 'wallet' }, '/loyalty/cards'],
    [{ isLoggedIn: true, hasAccounts: true, defaultApp: 'other' }, '/chats'],
    [{ isLoggedIn: true }, '/chats'],
  ])('resolveRouterFallbackPath(%o) = %s', (partial, expected) => {
    // Facts a row leaves out take their signed-out values, which are all false or null.
    const f = { ...signedOut, ...partial };
    expect(
      resolveRouterFallbackPath(f.defaultApp, f.hasAccounts, f.hasInvites, f.isLoggedIn, f.needsChatProfile),
    ).toBe(expected);
  });

  it('lets only a signed-in user share during bootstrap, and only on exactly /share-receive', () => {
    expect(shouldAllowShareReceiveDuringBootstrap(true, '/share-receive')).toBe(true);
    expect(shouldAllowShareReceiveDuringBootstrap(false, '/share-receive')).toBe(false);
    // A prefix match would let deeper paths through before the accounts are known, so the
    // comparison must be exact.
    expect(shouldAllowShareReceiveDuringBootstrap(true, '/share-receive/x')).toBe(false);
    expect([isValidChatRouteId('42'), isValidChatRouteId(''), isValidChatRouteId(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // The extra is untyped navigation state, so each part is checked by itself. In the second row
  // the number 7 is dropped from files while its neighbours are kept, and a text that is not a
  // string becomes null. An array or undefined gives the same empty result and does not throw.
  it.each<[unknown, { record: string | null; text: string | null; files: readonly string[] }]>([
    [
      { id: 'r1', files: [], errors: [], ts: 1 },
      { record: 'r1', text: null, files: [] },
    ],
    [
      { text: 'hi', files: ['/a', 7, '/b'] },
      { record: null, text: 'hi', files: ['/a', '/b'] },
    ],
    [{ text: 3 }, { record: null, text: null, files: [] }],
    [['x'], { record: null, text: null, files: [] }],
    [undefined, { record: null, text: null, files: [] }],
  ])('shareReceiveArgs(%o)', (extra, expected) => {
    const args = shareReceiveArgs(extra);
    // The record is reduced to its id so that one expected shape serves rows with and without a
    // record.
    expect({ record: args.record?.id ?? null, text: args.text, files: args.files }).toEqual(expected);
  });
});

// -- the route table ---------------------------------------------------------------------------------------

interface Shown {
  readonly screen: string;
  readonly args: Readonly<Record<string, unknown>>;
}

// What the top page builds: screens by their name, recovery screens by their title.
function shown(router: AppRouter): Shown {
  const top = router.state.top;
  // The element is created but not rendered, so the screens' hooks and effects do not run and no
  // DOM is needed. The type and props are enough to tell which screen the route chose and what it
  // was given. A top route without a build function would throw here.
  const el = top.match.route.build!(top.match) as ReactElement<Record<string, unknown>>;
  if (el.type === RouterRecoveryScreen) return { screen: `recovery: ${el.props.title}`, args: el.props };
  // Relies on the component being a plain function or class. A screen wrapped in memo is an object
  // without a name and would come out as undefined.
  return { screen: (el.type as { name: string }).name, args: el.props };
}

/**
 * Branches are numbered from 0 in tab order: chats, calls, contacts, menu, hub. Root means that
 * the page covers the shell and its tab bar.
 */
function where(router: AppRouter): string {
  const stack = router.state.top.match.route.stack;
  return stack === 'root' ? 'root' : `branch ${stack.branch}`;
}

describe('the route table', () => {
  // facts, location, screen, its arguments (a subset), stack, page transition.
  type Row = [keyof typeof namedFacts, string, string, Record<string, unknown>, string, string];
  // The redirect runs for these rows too, which is why / shows StartupScreen with loading facts
  // and LoginScreen with signed-out ones. The facts are picked so that the location in a row is
  // allowed to stay. Path and query values arrive decoded, so /invite/a%20b gives the token "a b".
  // An unknown tab such as ?tab=x falls back to index 0. The two /nope rows differ only in facts,
  // and the way out they offer follows them: /chats or, for the wallet user, /loyalty/cards.
  const rows: Row[] = [
    ['loading', '/', 'StartupScreen', {}, 'root', 'default'],
    ['loading', '/startup', 'StartupScreen', {}, 'root', 'default'],
    ['signedOut', '/', 'LoginScreen', {}, 'root', 'default'],
    ['signedOut', '/login?login=a%40b.c', 'LoginScreen', {}, 'root', 'default'],
    [
      'signedOut',
      '/register?email=e&phone=p&invite_token=i',
      'RegisterScreen',
      { email: 'e', phone: 'p', inviteToken: 'i' },
      'root',
      'default',
    ],
    [
      'signedOut',
      '/chat-register?invite_token=i',
      'ChatProfileRegisterScreen',
      { inviteToken: 'i' },
      'root',
      'default',
    ],
    ['signedOut', '/forgot-password', 'ForgotPasswordScreen', {}, 'root', 'default'],
    ['signedOut', '/reset-password?token=t', 'ResetPasswordScreen', { token: 't' }, 'root', 'default'],
    ['signedOut', '/reset-password', 'ResetPasswordScreen', { token: null }, 'root', 'default'],
    ['signedOut', '/invite/a%20b', 'InviteScreen', { token: 'a b' }, 'root', 'default'],
    ['signedOut', '/g/g1', 'GuestLinkScreen', { token: 'g1' }, 'root', 'default'],
    ['signedOut', '/ext/e1', 'ExtJoinScreen', { token: 'e1' }, 'root', 'default'],
    ['ready', '/create-account', 'CreateAccountScreen', {}, 'root', 'default'],
    ['invitesOnly', '/invitations', 'InvitationsScreen', {}, 'root', 'default'],
    ['ready', '/chats', 'ConversationListScreen', {}, 'branch 0', 'none'],
    ['ready', '/calls?tab=meetings', 'CallsHubScreen', { initialTab: 1 }, 'branch 1', 'none'],
    ['ready', '/calls?tab=x', 'CallsHubScreen', { initialTab: 0 }, 'branch 1', 'none'],
    ['ready', '/contacts', 'ContactsScreen', {}, 'branch 2', 'none'],
    ['ready', '/menu', 'MenuScreen', {}, 'branch 3', 'none'],
    ['ready', '/hub', 'HubScreen', {}, 'branch 4', 'none'],
    ['ready', '/account/manage', 'AccountManageScreen', {}, 'root', 'default'],
    ['ready', '/account/manage/members', 'AccountMembersScreen', {}, 'root', 'default'],
    ['ready', '/account/manage/links', 'AccountExternalLinksScreen', {}, 'root', 'default'],
    ['ready', '/account/manage/links/editor', 'ExternalLinkEditorScreen', {}, 'root', 'default'],
    ['ready', '/account/bots', 'AccountBotsScreen', { initialTab: 0 }, 'root', 'default'],
    ['ready', '/account/bots?tab=store', 'AccountBotsScreen', { initialTab: 1 }, 'root', 'default'],
    ['ready', '/account/bots/store', 'AccountBotsScreen', { initialTab: 1 }, 'root', 'default'],
    [
      'ready',
      '/account/bots/store/echo',
      'StoreAppScreen',
      { slug: 'echo', connect: false },
      'root',
      'default',
    ],
    ['ready', '/apps/connected/i1', 'ConnectedScreen', { instanceId: 'i1' }, 'root', 'default'],
    [
      'ready',
      '/account/bots/instances/i2?installed=1',
      'AppInstanceScreen',
      { instanceId: 'i2', showSetupHint: true },
      'root',
      'default',
    ],
    ['ready', '/account/bots/instances/i2', 'AppInstanceScreen', { showSetupHint: false }, 'root', 'default'],
    ['ready', '/go/chat?account=a1', 'GoScreen', { kind: 'chat', account: 'a1' }, 'root', 'default'],
    ['ready', '/go/chat/42', 'GoScreen', { kind: 'chat', id: '42', account: null }, 'root', 'default'],
    ['ready', '/chats/42/info', 'ChatInfoScreen', { conversationId: '42' }, 'root', 'slide'],
    ['ready', '/favorites', 'FavoritesScreen', {}, 'root', 'default'],
    ['ready', '/profile', 'ProfileScreen', {}, 'root', 'default'],
    [
      'ready',
      '/users/u7?account_id=a1&name=Ann&avatar_url=%2Fa.png',
      'UserProfileScreen',
      { userId: 'u7', accountId: 'a1', name: 'Ann', avatarUrl: '/a.png' },
      'root',
      'default',
    ],
    ['ready', '/settings', 'SettingsScreen', {}, 'root', 'default'],
    ['ready', '/settings/notifications', 'NotifyPrefsScreen', {}, 'root', 'default'],
    ['ready', '/settings/storage', 'StorageScreen', {}, 'root', 'default'],
    ['ready', '/settings/connection', 'ConnectionScreen', {}, 'root', 'default'],
    ['ready', '/meetings/m1', 'MeetingCardScreen', { meetingId: 'm1' }, 'root', 'default'],
    ['ready', '/settings/call-setup', 'CallSetupScreen', {}, 'root', 'default'],
    ['ready', '/loyalty/cards', 'LoyaltyShell', { tab: 'cards' }, 'root', 'none'],
    ['ready', '/loyalty/catalog', 'LoyaltyShell', { tab: 'catalog' }, 'root', 'none'],
    ['ready', '/loyalty/cards/c1', 'LoyaltyPresentCardScreen', { cardId: 'c1' }, 'root', 'default'],
    ['ready', '/loyalty/catalog/b1', 'LoyaltyCatalogBrandScreen', { brandId: 'b1' }, 'root', 'default'],
    [
      'ready',
      '/chats/42?scroll_to=m9&scroll_req=r1',
      'ChatScreen',
      { id: '42', scrollTo: 'm9', scrollReq: 'r1' },
      'root',
      'slide',
    ],
    ['ready', '/call', 'CallScreen', {}, 'root', 'default'],
    [
      'ready',
      '/mini-app',
      'recovery: Mini App Not Found',
      { message: 'Launch context is missing.', fallbackPath: '/chats' },
      'root',
      'default',
    ],
    ['ready', '/share-receive', 'ShareReceiverScreen', { record: null, files: [] }, 'root', 'default'],
    [
      'ready',
      '/nope',
      'recovery: Page Not Found',
      { message: 'No route for /nope.', fallbackPath: '/chats' },
      'root',
      'none',
    ],
    ['wallet', '/nope', 'recovery: Page Not Found', { fallbackPath: '/loyalty/cards' }, 'root', 'none'],
  ];

  it.each(rows)('%s, %s shows %s', (facts, location, screen, args, stack, page) => {
    const router = createAppRouter(namedFacts[facts], location, {
      deps: fakeDeps(),
      log: services().get(DiagLog.key),
    });
    // Extra props are allowed, so a screen may gain an argument without touching its row. The
    // screen name must match exactly.
    expect(shown(router)).toEqual({ screen, args: expect.objectContaining(args) });
    expect(where(router)).toBe(stack);
    // A route that sets no page transition counts as default.
    expect(router.state.top.match.route.page ?? 'default').toBe(page);
    router.dispose();
  });

  it('holds every row once, and the plain conversation route only while live chats are off', () => {
    // Only the top level of the table is counted; nested children are not visited here.
    const paths = (live: boolean) =>
      buildRoutes({ liveChatsEnabled: live, log: services().get(DiagLog.key) }).map((r) => r.path);
    // 12 before the shell, its 5 branches, 37 after it.
    expect(paths(false)).toHaveLength(54);
    // Comparing the set's size with the list's length catches a path listed twice, where the later
    // entry could be shadowed by the earlier one.
    expect(new Set(paths(false)).size).toBe(54);
    expect(paths(true)).toHaveLength(53);
    expect(paths(true)).not.toContain('/chats/:id');
    // Pins the conversation route's place as well as its presence: directly after the loyalty
    // brand page.
    expect(paths(false).indexOf('/chats/:id')).toBe(paths(false).indexOf('/loyalty/catalog/:brandId') + 1);
  });

  it('with live chats on, a conversation is an empty page over the shell and the chats tab shows the bare list', () => {
    const router = createAppRouter(ready, '/chats/42', {
      liveChatsEnabled: true,
      deps: fakeDeps(),
      log: services().get(DiagLog.key),
    });
    expect(shown(router)).toEqual({ screen: 'LiveChatRoutePage', args: { id: '42' } });
    // The conversation lies as a page layer above the shell, so the shell stays in the stack
    // beneath it.
    expect(router.state.root.map((l) => l.kind)).toEqual(['shell', 'page']);
    // Choosing the chats tab must also take away the conversation above the shell, not just switch
    // the branch below it. The location and the zero depth confirm this together.
    onShellTab(router, 0, true);
    expect(router.location).toBe('/chats');
    expect(router.state.depth).toBe(0);
    router.dispose();
  });

  it('a tab shows its branch as it was left, or its root location on the first visit', () => {
    const router = createAppRouter(ready, '/calls?tab=meetings', {
      deps: fakeDeps(),
      log: services().get(DiagLog.key),
    });
    // Branch 4 has not been visited yet, so it opens at its root location.
    onShellTab(router, 4, false);
    expect(router.location).toBe('/hub');
    onShellTab(router, 1, false);
    // The query is still there, which shows that the branch was kept as it stood and not reopened
    // at /calls.
    expect(router.location).toBe('/calls?tab=meetings');
    onShellTab(router, 0, false);
    expect(router.location).toBe('/chats');
    router.dispose();
  });

  it('opens a mini app given its launch context, and logs what a share page is built with', async () => {
    // Replaces the check for a valid launch context, so a plain string can play that part. The
    // route looks the function up on the shared object when it builds, and the cleanup restores
    // the real one.
    RouterNeighbours.isMiniAppRouteArgs = (extra) => extra === 'launch';
    const router = createAppRouter(ready, '/chats', { deps: fakeDeps(), log: services().get(DiagLog.key) });
    // The second argument travels with the navigation as its extra. Without it the same path shows
    // the "Mini App Not Found" recovery screen, as a row above checks.
    router.go('/mini-app', 'launch');
    expect(shown(router).screen).toBe('MiniAppScreen');
    router.go('/share-receive', { text: 't', files: ['/f1', '/f2'] });
    // shown() calls the route's build function, and the log line below comes from building the
    // page. It must therefore run before the log is read.
    expect(shown(router).args).toEqual({ record: null, text: 't', files: ['/f1', '/f2'] });
    expect((await services().get(DiagLog.key).load()).at(-1)).toMatch(
      / \[router\] build \/share-receive record=null legacyFiles=2$/,
    );
    router.dispose();
  });

  it('shows "Chat Not Found" for a conversation link without its conversation', () => {
    // A hand-made match reaches the guard directly. It holds just the id, the one value this check
    // depends on.
    const match = { params: { id: '' } } as unknown as RouteMatch;
    const el = invalidChatRoute(match) as ReactElement<Record<string, unknown>>;
    expect(el.props).toEqual({
      title: 'Chat Not Found',
      message: 'This chat link is missing its conversation.',
      fallbackPath: '/chats',
    });
    // Null means that there is nothing to recover from, so the caller goes on to the real
    // conversation screen.
    expect(invalidChatRoute({ params: { id: '7' } } as unknown as RouteMatch)).toBeNull();
  });
});

// -- the router provider -----------------------------------------------------------------------------------

// The session and account facts the router reads, planted through stand-in notifiers.
function authState(fields: Partial<RouterFacts> & { email?: string }): AuthState {
  // The user exists only when isLoggedIn is set, so a defaultApp or email given without it has no
  // effect. The cast covers a partial object: a field the router starts to read in future would be
  // undefined here until it is added.
  return {
    isLoading: fields.isLoading ?? false,
    isLoggedIn: fields.isLoggedIn ?? false,
    needsChatProfile: fields.needsChatProfile ?? false,
    user: fields.isLoggedIn
      ? { id: 'u1', email: fields.email ?? '', defaultApp: fields.defaultApp ?? null }
      : null,
  } as unknown as AuthState;
}

/**
 * Ids come from the position in the list, so changing a name keeps the id: Acme and Renamed are
 * both a0. That lets a test rename an account without swapping it for another.
 */
function accountState(loaded: boolean, accounts: string[], invitations: string[] = []): AccountState {
  return {
    loaded,
    accounts: accounts.map((name, i) => ({ id: `a${i}`, name })),
    invitations: invitations.map((id) => ({ id })),
  } as unknown as AccountState;
}

describe('routerProvider', () => {
  let container: Container;
  let auth: Notifier<AuthState>;
  let accounts: Notifier<AccountState>;

  beforeEach(() => {
    // Every test starts in the middle of the session check with no accounts loaded, the state in
    // which the router begins at /startup.
    auth = new Notifier(authState({ isLoading: true }));
    accounts = new Notifier(accountState(false, []));
    // The overrides hand out the very notifiers held by the test, so assigning auth.state or
    // accounts.state is what the router provider sees as a change.
    container = createContainer({
      root: services(),
      overrides: [
        authProvider.overrideWith(() => auth as unknown as AuthNotifier),
        accountProvider.overrideWith(() => accounts as unknown as AccountNotifier),
      ],
    });
    // As the signed-in code does when it arrives.
    container.read(accountFactsSourceProvider.notifier).state = accountFactsOfState;
  });

  afterEach(() => container.dispose());

  function signIn(fields: Partial<RouterFacts> & { email?: string } = {}): void {
    // Replaces the whole state and does not merge into it: a second signIn() with only a
    // defaultApp also clears the email and any other field set before.
    auth.state = authState({ isLoggedIn: true, ...fields });
  }

  it('moves from start-up to sign-in when the session check ends, on a router built afresh', () => {
    const first = container.read(routerProvider);
    expect(first.location).toBe('/startup');
    auth.state = authState({});
    // A change of facts makes the provider build a new router on the next read. The old one has to
    // be disposed, or two routers would be live at once.
    const second = container.read(routerProvider);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    // The new router does not begin at sign-in by itself. It starts at /startup again, and the
    // redirect then sends a signed-out user from there to /login.
    expect(second.location).toBe('/login');
  });

  it('after sign-in and the accounts, brings the user back to the remembered last route', async () => {
    await prefs.setString(lastRouteKey, '/chats/42');
    // The store must load after the preference is written and before the router is read, because
    // the redirect takes the last route from the store synchronously.
    await services().get(AppRouteStore.key).load();
    auth.state = authState({});
    signIn();
    // Signed in, but the accounts are not loaded, so the user waits here. /startup is not itself
    // remembered, which leaves /chats/42 in place for the next step.
    expect(container.read(routerProvider).location).toBe('/startup');
    accounts.state = accountState(true, ['Acme']);
    expect(container.read(routerProvider).location).toBe('/chats/42');
  });

  it('is kept when the session or the accounts change in ways the routes do not read', () => {
    signIn({ email: 'a@example.com' });
    accounts.state = accountState(true, ['Acme']);
    const router = container.read(routerProvider);
    signIn({ email: 'b@example.com' });
    // Going from one account to two leaves hasAccounts true, and names are not among the facts, so
    // the facts come out equal and the router with its page stack survives. The defaultApp below
    // is a fact, so changing it does cost a rebuild.
    accounts.state = accountState(true, ['Renamed', 'Second']);
    expect(container.read(routerProvider)).toBe(router);
    signIn({ defaultApp: 'wallet' });
    expect(container.read(routerProvider)).not.toBe(router);
  });

  it.each<[string, string]>([
    ['/ext/xyz', '/ext/xyz'],
    ['/invite/abc?x=1', '/invite/abc?x=1'],
    ['/apps/connected/i1', '/apps/connected/i1'],
    // The list was remembered on the way; settings pages never are.
    ['/chats', '/chats'],
    ['/settings/storage', '/chats/42'],
  ])('a rebuild by the facts while on %s starts at %s', async (at, after) => {
    signIn();
    accounts.state = accountState(true, ['Acme']);
    // Gives the rebuilt router a last route that differs from the default. Ending at /chats/42
    // then proves that the stored route was used and not the /chats fallback.
    await services().get(AppRouteStore.key).save('/chats/42');
    const router = container.read(routerProvider);
    router.go(at);
    expect(router.location).toBe(at);
    printed.lines.length = 0;
    // One invitation turns hasInvites from false to true, which forces the rebuild. The account is
    // kept, because without it the rule for users with only invitations would send them to
    // /invitations.
    accounts.state = accountState(true, ['Acme'], ['inv1']);
    const rebuilt = container.read(routerProvider);
    expect(rebuilt).not.toBe(router);
    expect(rebuilt.location).toBe(after);
    // Shows where the rebuilt router began, before any redirect. A carried location appears as its
    // path with the token masked; for the others the router starts at /startup and reaches its
    // final place through the last route.
    expect(printed.lines[0]).toContain(
      `location=${shouldCarryLocationOnRebuild(at) ? redactLocation(at.split('?')[0]!) : '/startup'} `,
    );
  });

  it('a theme rebuild keeps any location, a pushed one included', () => {
    signIn();
    accounts.state = accountState(true, ['Acme']);
    const router = container.read(routerProvider);
    router.go('/menu');
    // The returned promise is left alone, as nothing here waits for the pushed page to close.
    void router.push('/settings/storage');
    // Has to come before the counter changes, because the rebuild takes the stashed location.
    // topLocation is used so that the pushed settings page is kept and not the /menu beneath it.
    stashThemeRestoreLocation(router.topLocation);
    // The facts are the same as before, so this counter alone makes the router stale; its value
    // carries no meaning. In contrast to a rebuild by facts, settings pages survive this one.
    container.read(themeRouterRebuildProvider.notifier).update((n) => n + 1);
    const rebuilt = container.read(routerProvider);
    expect(rebuilt).not.toBe(router);
    expect(rebuilt.location).toBe('/settings/storage');
    // The rebuild has already taken the location, so a later rebuild cannot jump back to it.
    expect(consumeThemeRestoreLocation()).toBeNull();
  });

  it('never loops through a stored sign-in location: reset and sign-in links opened while signed in', async () => {
    // A last route stored by an older build that judged restorability by the whole location.
    await prefs.setString(lastRouteKey, '/login?login=x');
    await services().get(AppRouteStore.key).load();
    signIn();
    accounts.state = accountState(true, ['Acme']);
    const router = container.read(routerProvider);
    // The stored sign-in location is rejected when it is read, not only when it is saved.
    // Following it would lead from /login back to /login without end.
    expect(router.location).toBe('/chats');
    // Each of these screens redirects a signed-in user with a ready profile away, so every
    // navigation must settle on /chats with no router error.
    for (const link of ['/reset-password?token=t', '/login?login=x', '/chat-register']) {
      router.go(link);
      expect(router.state.top.error).toBeNull();
      expect(router.location).toBe('/chats');
    }
    // Yields once so that work queued by the last navigation, such as the store's write, can run
    // before the preference is read.
    await Promise.resolve();
    // Landing on /chats has replaced the bad stored value both in memory and in the preferences,
    // so it will not come back on the next start.
    expect(services().get(AppRouteStore.key).lastRoute).toBe('/chats');
    expect(await prefs.getString(lastRouteKey)).toBe('/chats');
    expect(printed.lines.join('\n')).not.toContain('token=t');
  });
});

describe('logged locations', () => {
  it('the redactor masks the path token of every route the table gives a token parameter', () => {
    const tokenRoutes = new Set<string>();
    // Walks the table depth first and hands each joined path down as the prefix for its children.
    // A token parameter on a parent therefore marks its children's paths as well.
    const visit = (defs: readonly RouteDef[], prefix: string) => {
      for (const d of defs) {
        // A child path without a leading slash is relative. The prefix loses its trailing slash
        // before joining, so a child x under / becomes /x and not //x.
        const path = d.path.startsWith('/') ? d.path : `${prefix.replace(/\/$/, '')}/${d.path}`;
        // Matches names that contain token in any letter case, such as :token or :invite_token. A
        // secret parameter under another name would not be found by this test.
        if (/:[a-z_]*token/i.test(path)) tokenRoutes.add(path);
        visit(d.children ?? [], path);
      }
    };
    // Both variants are walked because the live setting changes which routes the table holds. The
    // set absorbs the paths they share.
    visit(buildRoutes({ liveChatsEnabled: true, log: services().get(DiagLog.key) }), '');
    visit(buildRoutes({ liveChatsEnabled: false, log: services().get(DiagLog.key) }), '');
    // Equality works in both directions: a new token route without masking fails, and so does a
    // masked route that the table no longer has. Sorting removes the order of the table from the
    // comparison.
    expect([...tokenRoutes].sort()).toEqual([...secretPathRoutes].sort());
  });
});
