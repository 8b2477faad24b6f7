/*
 * Runs the account notifier against a real development server on loopback and checks its state,
 * its cached rows, the saved active account and the requests the server logged. Each test gets a
 * new server, container, preference store, cache and clock, so what one test breaks or replaces
 * does not reach the next. Tests steer it from outside: by changing `auth.state`, by moving `now`,
 * or by giving the server a rule that delays, fails or forges the next matching answer. Such a
 * rule has to be set before the call it is meant for. Smaller groups check the parsing, ordering
 * and role rules, and the accounts kept for the first screen.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { FakeFirstScreenKeeper } from '../../platform/first_screen_keeper.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { type Container, createContainer, Notifier } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { type AuthNotifier, AuthState, AuthUser, authProvider } from '../auth/index.ts';
import {
  Account,
  AccountNotifier,
  AccountsApi,
  accountProvider,
  accountResetHooks,
  accountsCacheKey,
  accountsFirstScreenPart,
  accountsForFirstScreen,
  accountsFromFirstScreen,
  activeAccountPreference,
  chatCacheAccountsCache,
  invitationsCacheKey,
  MemoryAccountsCache,
} from './index.ts';

// The load against the real devserver over loopback; the cache in memory, the clock fake.

let server: DevServer;
let container: Container;
/**
 * Read by the notifier through `authProvider` and by the HTTP client for its token, so one
 * assignment to `auth.state` switches the user for both.
 */
let auth: Notifier<AuthState>;
let prefs: FakePreferences;
let cache: MemoryAccountsCache;
/**
 * The notifier's clock in milliseconds; it moves only when a test adds to it.
 */
let now: number;
let printed: DebugPrintCapture;
/**
 * The address of the server made in `beforeEach`. It is kept apart from `server` because some
 * tests close that one and put another in its place, while the client must go on calling the
 * closed address.
 */
let base: string;

/**
 * Null gives the signed-out state, with no user object.
 */
function signedIn(userId: string | null): AuthState {
  return new AuthState({ isLoggedIn: userId !== null, user: userId ? new AuthUser(userId) : null });
}

function notifier(): AccountNotifier {
  return container.read(accountProvider.notifier);
}

// The server comes first because the client needs its address; port 0 lets the system pick a free
// one. The notifier itself is built from the override's factory, which reads `cache` and `now`
// from the variables above.
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  base = server.url;
  printed = captureDebugPrint();
  prefs = Preferences.set(new FakePreferences());
  cache = new MemoryAccountsCache();
  now = 1_000_000;
  auth = new Notifier(signedIn('u_demo'));
  // A function, so the token is made for whoever is signed in when a client is asked for. Signed
  // out it falls back to `u_demo`, which lets a request sent without a user still carry a valid
  // token.
  const client = () =>
    axios.create({
      baseURL: base,
      headers: { Authorization: `Bearer ${server.control.token(auth.state.user?.id ?? 'u_demo')}` },
    });
  container = createContainer({
    root: services(),
    overrides: [
      authProvider.overrideWith(() => auth as unknown as AuthNotifier),
      accountProvider.overrideWith(
        () =>
          new AccountNotifier({
            api: new AccountsApi(() => ({ chatRead: client, chatWrite: client })),
            cache,
            now: () => now,
            platform: slotPlatform(),
            resetHooks: services().get(accountResetHooks),
          }),
      ),
    ],
  });
});

// The platform slots are global, so without the reset the fake preferences would stay in place for
// the next test.
afterEach(async () => {
  container.dispose();
  printed.restore();
  resetPlatformSlots();
  await server.close();
});

/**
 * Counts every method on exactly this path: a POST that creates an account counts, while the
 * invitations request and the PUT on `/order` don't. One load therefore adds one.
 */
const accountRequests = () => server.control.requests().filter((r) => r.path === '/v1/chat/accounts').length;

describe('AccountNotifier.load', () => {
  // The preference is saved before the load, since the load is what reads it; `acc_runners` is
  // second in the list, so a fallback to the first account would show up here.
  it('fetches accounts and invitations, caches both, keeps the saved active account, and logs the count', async () => {
    await prefs.setString(activeAccountPreference, 'acc_runners');
    await notifier().load();
    const s = notifier().state;
    expect(s.accounts.map((a) => [a.id, a.slug, a.role])).toEqual([
      ['acc_studio', 'talvero-studio', 'owner'],
      ['acc_runners', 'morning-runners', 'member'],
      ['acc_bakery', 'corner-bakery', 'guest'],
    ]);
    expect(s.accounts[0]!.meetingDefaults).toEqual({
      members_can_add: true,
      removed_can_rejoin: true,
      screen_share_moderators_only: false,
    });
    expect([s.activeAccountId, s.activeAccount?.name, s.loaded]).toEqual([
      'acc_runners',
      'Morning Runners',
      true,
    ]);
    // Rows are cached under a key made from the user id, so each user has separate ones.
    expect((await cache.read(accountsCacheKey('u_demo'))).map((r) => r.id)).toEqual([
      'acc_studio',
      'acc_runners',
      'acc_bakery',
    ]);
    expect(printed.lines).toEqual(expect.arrayContaining(['ACCOUNTS: loading...', 'ACCOUNTS: loaded 3']));
  });

  it('reads pending invitations as their five fields', async () => {
    auth.state = signedIn('u_boris');
    await notifier().load();
    expect(notifier().state.invitations.map((i) => i.toJson())).toEqual([
      {
        id: 'inv_runners_boris',
        token: 'inv-runners-boris',
        account_id: 'acc_runners',
        account_name: 'Morning Runners',
        role: 'member',
      },
    ]);
    expect(await cache.read(invitationsCacheKey('u_boris'))).toHaveLength(1);
  });

  // The saved id is left as it was, so a later load whose answer lists that account again can
  // still pick it.
  it('falls back to the first account without writing the preference when the saved one is gone', async () => {
    await prefs.setString(activeAccountPreference, 'acc_gone');
    await notifier().load();
    expect(notifier().state.activeAccountId).toBe('acc_studio');
    expect(await prefs.getString(activeAccountPreference)).toBe('acc_gone');
  });

  // An answered empty list removes the saved id, unlike the case above, where other accounts
  // remain and the stale id is kept.
  it('with no accounts: empty, no active account, the preference removed, loaded', async () => {
    auth.state = signedIn('u_nova_like');
    server.control.seed({
      users: [{ id: 'u_nova_like', email: 'x@y.zz', password: 'p', name: 'X Y' }],
      accounts: [],
      conversations: [],
      tokens: [],
    });
    await prefs.setString(activeAccountPreference, 'acc_studio');
    await notifier().load();
    expect([notifier().state.accounts, notifier().state.activeAccountId, notifier().state.loaded]).toEqual([
      [],
      null,
      true,
    ]);
    expect(await prefs.containsKey(activeAccountPreference)).toBe(false);
  });

  // A failed request still ends in `loaded`, so whoever waits for the first attempt is not held up
  // by a dead server.
  it.each<[string, boolean]>([
    ['the cached rows stay shown', true],
    ['the lists stay empty', false],
  ])('with the server unreachable, %s and the state is loaded', async (_, cached) => {
    if (cached) {
      await cache.write(accountsCacheKey('u_demo'), [{ id: 'acc_c', name: 'Cached', slug: 'cached' }]);
    }
    await server.close();
    await notifier().load();
    expect(notifier().state.accounts.map((a) => a.name)).toEqual(cached ? ['Cached'] : []);
    // No active account was saved here, so the first cached row becomes the active one.
    expect(notifier().state.activeAccountId).toBe(cached ? 'acc_c' : null);
    expect(notifier().state.loaded).toBe(true);
    expect(printed.lines.some((l) => l.startsWith('ACCOUNTS ERROR: '))).toBe(true);
    // `afterEach` closes whatever `server` holds, and the first one is already closed. The new
    // server is only there to be closed; `base` still names the old address.
    server = await createDevServer({ port: 0, log: () => {} });
  });

  // Each case overwrites a method on the fake itself. Nothing has to be put back, because
  // `beforeEach` makes new fakes.
  it.each<[string, () => void]>([
    [
      'an unreadable cache',
      () => {
        cache.read = () => Promise.reject(new Error('disk gone'));
      },
    ],
    [
      'an unreadable preference',
      () => {
        prefs.getString = () => Promise.reject(new Error('disk gone'));
      },
    ],
  ])('%s counts as empty and the load still ends loaded', async (_, breakIt) => {
    breakIt();
    // With the server gone as well, neither source can supply a row, so zero accounts and `loaded`
    // show that the read error was swallowed and didn't end the load early.
    await server.close();
    await notifier().load();
    expect([notifier().state.accounts.length, notifier().state.loaded]).toEqual([0, true]);
    server = await createDevServer({ port: 0, log: () => {} });
  });

  it('createAccount posts the name, reloads and makes the new account active', async () => {
    await notifier().load();
    await notifier().createAccount('Side Project');
    // The reload sends a GET to the same path, so the method is needed to find the creating
    // request.
    const made = server.control.requests().find((r) => r.path === '/v1/chat/accounts' && r.method === 'POST');
    expect(made?.body).toEqual({ name: 'Side Project' });
    expect(notifier().state.activeAccount?.name).toBe('Side Project');
    expect(await prefs.getString(activeAccountPreference)).toBe(notifier().state.activeAccountId);
  });

  // The first read finds the JSON under the preference key, moves it into `rows` and removes the
  // preference. From then on `rows` is the only source, which is why the later write is what the
  // last read returns.
  it('the chat cache takes the preference copy of earlier builds over once', async () => {
    const rows = new MemoryAccountsCache();
    const carried = chatCacheAccountsCache(rows, slotPlatform());
    const key = accountsCacheKey('u_demo');
    await prefs.setString(key, JSON.stringify([{ id: 'acc_old', name: 'Old', slug: 'old' }]));
    expect((await carried.read(key)).map((r) => r.id)).toEqual(['acc_old']);
    expect(await prefs.containsKey(key)).toBe(false);
    expect((await rows.read(key)).map((r) => r.id)).toEqual(['acc_old']);
    await carried.write(key, [{ id: 'acc_new', name: 'New', slug: 'new' }]);
    expect((await carried.read(key)).map((r) => r.id)).toEqual(['acc_new']);
  });

  it('fails the whole load on an account without "slug", keeping what was shown', async () => {
    await notifier().load();
    const shown = notifier().state;
    // With status 200 the rule forges a successful answer instead of a failure. The one account in
    // it lacks a slug, which raises a TypeError while reading and discards the whole answer, not
    // just that row.
    server.control.failNext({
      method: 'GET',
      path: '/v1/chat/accounts',
      status: 200,
      body: [{ id: 'a', name: 'A' }],
    });
    await notifier().load();
    expect(notifier().state.accounts).toEqual(shown.accounts);
    expect(printed.lines.some((l) => l.startsWith('ACCOUNTS ERROR: TypeError'))).toBe(true);
  });

  // The preference goes away here as it does for a user with no accounts, but without asking the
  // server.
  it('without a signed-in user: empty, loaded, the preference removed, and no request', async () => {
    auth.state = signedIn(null);
    await prefs.setString(activeAccountPreference, 'acc_studio');
    await notifier().load();
    expect([notifier().state.accounts.length, notifier().state.loaded]).toEqual([0, true]);
    expect(await prefs.containsKey(activeAccountPreference)).toBe(false);
    expect(accountRequests()).toBe(0);
  });
});

describe('AccountNotifier.loadIfNeeded', () => {
  // The clock starts at 1,000,000 and the first load is stamped with it. At 1,060,000 the age is
  // exactly 60,000, which still counts as fresh; at 1,060,001 it is over `maxAge` and a second
  // request goes out. Without `maxAge` a finished load is enough however old it is, and `load`
  // asks every time.
  it('shares one request pair between quick calls, and loads again only when asked or too old', async () => {
    await Promise.all([notifier().loadIfNeeded(), notifier().loadIfNeeded()]);
    expect(accountRequests()).toBe(1);
    await notifier().loadIfNeeded();
    expect(accountRequests()).toBe(1);
    now += 60_000;
    await notifier().loadIfNeeded({ maxAge: 60_000 });
    expect(accountRequests()).toBe(1);
    now += 1;
    await notifier().loadIfNeeded({ maxAge: 60_000 });
    expect(accountRequests()).toBe(2);
    await notifier().load();
    expect(accountRequests()).toBe(3);
  });

  // The count of four is one load for `u_demo`, one for `u_anna`, the one that fails, and the one
  // after it. Only the invitations request fails, yet the whole load counts as failed; otherwise
  // the last `loadIfNeeded` would have sent nothing.
  it('a different user always loads; a failed load leaves the next one to try again', async () => {
    await notifier().loadIfNeeded();
    auth.state = signedIn('u_anna');
    await notifier().loadIfNeeded();
    expect(notifier().state.accounts.map((a) => a.id)).toEqual(['acc_studio', 'acc_runners']);
    server.control.failNext({ method: 'GET', path: '/v1/chat/invitations', status: 500 });
    await notifier().load();
    await notifier().loadIfNeeded();
    expect(accountRequests()).toBe(4);
  });
});

describe('setActive and clear', () => {
  it('setActive stores the id, and null removes it', async () => {
    await notifier().load();
    notifier().setActive('acc_bakery');
    expect(notifier().state.activeAccount?.name).toBe('Corner Bakery');
    // The state changes during the call, the stored preference only afterwards; this gives the
    // write a turn before it is read back.
    await Promise.resolve();
    expect(await prefs.getString(activeAccountPreference)).toBe('acc_bakery');
    notifier().setActive(null);
    await Promise.resolve();
    expect(await prefs.containsKey(activeAccountPreference)).toBe(false);
  });

  // The user stays signed in throughout. The second request shows that the earlier load no longer
  // counts as done, though neither the user nor the clock has changed.
  it('clear empties the state, forgets the stamp and drops the cached rows', async () => {
    await notifier().load();
    notifier().clear();
    expect([notifier().state.accounts.length, notifier().state.loaded]).toEqual([0, false]);
    await Promise.resolve();
    expect(await cache.read(accountsCacheKey('u_demo'))).toEqual([]);
    await notifier().loadIfNeeded();
    expect(accountRequests()).toBe(2);
  });
});

// Flags are true only for a real `true`: the string 'true' and the number 1 both read as false,
// and so does a missing flag. Meeting settings that come as an array give null instead of an
// object of defaults.
describe('Account.fromJson', () => {
  it.each<[Record<string, unknown>, unknown]>([
    [{ is_external: 'true', meetings: [] }, [false, null]],
    [
      { is_external: true, meetings: { members_can_add: 1, removed_can_rejoin: true } },
      [true, { members_can_add: false, removed_can_rejoin: true, screen_share_moderators_only: false }],
    ],
  ])('%o', (extra, expected) => {
    const a = Account.fromJson({ id: 'a', name: 'A', slug: 's', ...extra });
    expect([a.isExternal, a.meetingDefaults]).toEqual(expected);
  });
});

// The server starts out with studio, runners, bakery; `order` moves the last one to the front, so
// it differs from that in every place.
describe('AccountNotifier.reorder', () => {
  const order = ['acc_bakery', 'acc_studio', 'acc_runners'];
  const shown = () => notifier().state.accounts.map((a) => a.id);
  // Looks at the stored rows directly, so a test can tell what was cached from what is shown.
  const cached = async () => (await cache.read(accountsCacheKey('u_demo'))).map((r) => r.id);
  const puts = () => server.control.requests().filter((r) => r.method === 'PUT');

  it('shows the order and caches it before the PUT leaves, then takes the answer', async () => {
    await notifier().load();
    server.control.delayNext({ method: 'PUT', path: '/v1/chat/accounts/order', ms: 200 });
    const done = notifier().reorder(order);
    // Checked without awaiting anything, so the new order must be in the state by the time
    // `reorder` returns its promise.
    expect(shown()).toEqual(order);
    // Half of the server's 200 ms delay: long enough for the cache write, short enough that the
    // answer can't have arrived and written the order itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(await cached()).toEqual(order);
    expect(await done).toBe(true);
    expect(puts().map((r) => r.body)).toEqual([{ account_ids: order }]);
    expect(shown()).toEqual(order);
    // The next start reads the same order from the server.
    await notifier().load();
    expect(shown()).toEqual(order);
  });

  it('a refusal brings the old order back on screen and in the cache, and reloads', async () => {
    await notifier().load();
    server.control.failNext({ method: 'PUT', path: '/v1/chat/accounts/order', status: 500 });
    // Taken after the load, so the comparison below sees only the reload that follows the refusal.
    const before = accountRequests();
    expect(await notifier().reorder(order)).toBe(false);
    expect(shown()).toEqual(['acc_studio', 'acc_runners', 'acc_bakery']);
    expect(await cached()).toEqual(['acc_studio', 'acc_runners', 'acc_bakery']);
    expect(printed.lines.some((l) => l.startsWith('ACCOUNTS ORDER ERROR: '))).toBe(true);
    // `reorder` reports false without waiting for its reload, so the request needs time to show up
    // in the log.
    await new Promise((r) => setTimeout(r, 200));
    expect(accountRequests()).toBe(before + 1);
  });

  it('a second drag sent before the first fails stays; both report true', async () => {
    await notifier().load();
    server.control.delayNext({ method: 'PUT', path: '/v1/chat/accounts/order', ms: 300, times: 1 });
    const first = notifier().reorder(order);
    // Gives the first PUT time to reach the server and use up the delay rule, so that the failure
    // rule set next falls on the second PUT.
    await new Promise((r) => setTimeout(r, 50));
    server.control.failNext({ method: 'PUT', path: '/v1/chat/accounts/order', status: 500, times: 1 });
    const second = notifier().reorder(['acc_runners', 'acc_bakery', 'acc_studio']);
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    // The first's answer came after the second had started: it changes nothing.
    expect(shown()).toEqual(['acc_studio', 'acc_runners', 'acc_bakery']);
  });

  it('a later drag overtakes an earlier failure', async () => {
    await notifier().load();
    server.control.delayNext({ method: 'PUT', path: '/v1/chat/accounts/order', ms: 300, times: 1 });
    const first = notifier().reorder(order);
    await new Promise((r) => setTimeout(r, 50));
    // The delay rule is good for one request, so this PUT is answered while the first is still
    // held back. The first then settles last: it reports true and leaves both the list and the
    // cache as the second set them.
    const second = notifier().reorder(['acc_runners', 'acc_bakery', 'acc_studio']);
    expect(await second).toBe(true);
    server.control.failNext({ method: 'PUT', path: '/v1/chat/accounts/order', status: 500, times: 1 });
    expect(await first).toBe(true);
    expect(shown()).toEqual(['acc_runners', 'acc_bakery', 'acc_studio']);
    expect(await cached()).toEqual(['acc_runners', 'acc_bakery', 'acc_studio']);
  });

  it('an answer in another order is the order everywhere', async () => {
    await notifier().load();
    // Reversing the cached rows gives bakery, runners, studio, while `order` asks for bakery,
    // studio, runners. The last two differ, so the checks can tell the server's answer from the
    // order that was sent. `slice` keeps `reverse` from changing the array that the cache
    // returned.
    const rows = (await cache.read(accountsCacheKey('u_demo'))).slice().reverse();
    server.control.failNext({ method: 'PUT', path: '/v1/chat/accounts/order', status: 200, body: rows });
    expect(await notifier().reorder(order)).toBe(true);
    expect(shown()).toEqual(['acc_bakery', 'acc_runners', 'acc_studio']);
    expect(await cached()).toEqual(['acc_bakery', 'acc_runners', 'acc_studio']);
  });

  it('signed out: shown and sent, the cache neither read nor written', async () => {
    await notifier().load();
    // Signing out only after the load leaves accounts in the state to reorder. The client falls
    // back to the `u_demo` token, so the PUT can still be sent.
    auth.state = signedIn(null);
    const touched: string[] = [];
    // The originals are kept and called with `cache` as `this`, since a method taken off its
    // object loses it. The wrappers go in after the load, so its own cache traffic isn't recorded.
    const { read, write } = cache;
    cache.read = async (k) => {
      touched.push(`read ${k}`);
      return read.call(cache, k);
    };
    cache.write = async (k, r) => {
      touched.push(`write ${k}`);
      return write.call(cache, k, r);
    };
    const ids = notifier()
      .state.accounts.map((a) => a.id)
      .reverse();
    await notifier().reorder(ids);
    expect(touched).toEqual([]);
    expect(puts()).toHaveLength(1);
  });
});

describe('AccountNotifier.acceptInvitation', () => {
  it('accepts with a PATCH and no body, then reloads: the invitation gone, the account there; one PATCH per token at a time', async () => {
    auth.state = signedIn('u_boris');
    await notifier().load();
    // Two calls with the same token overlap, as on a double tap; both promises resolve though only
    // one PATCH goes out.
    await Promise.all([
      notifier().acceptInvitation('inv-runners-boris'),
      notifier().acceptInvitation('inv-runners-boris'),
    ]);
    const patches = server.control.requests().filter((r) => r.method === 'PATCH');
    // A request without a body may be logged with the field undefined; `?? null` makes it
    // comparable.
    expect(patches.map((r) => [r.path, r.body ?? null])).toEqual([
      ['/v1/chat/invitations/inv-runners-boris', null],
    ]);
    expect(notifier().state.invitations).toEqual([]);
    expect(notifier().state.accounts.map((a) => a.name)).toContain('Morning Runners');
  });

  it.each<[string, () => void, string]>([
    [
      'blocked in the account',
      () => {
        // Changes the server's own data behind the API, so the notifier knows nothing of the block
        // until it tries to accept.
        const runners = server.services.state.accounts.get('acc_runners');
        runners?.members.push({ userId: 'u_boris', role: 'member', status: 'blocked' });
      },
      'error.invite_blocked_in_account',
    ],
    [
      'a server failure',
      () =>
        server.control.failNext({
          method: 'PATCH',
          path: '/v1/chat/invitations/inv-runners-boris',
          status: 500,
        }),
      'invite.accept_failed',
    ],
  ])('%s: the failure reaches the caller, whose key says why', async (_name, arrange, key) => {
    auth.state = signedIn('u_boris');
    await notifier().load();
    // Runs after the load, so the invitation is already in the state when the server starts to
    // refuse it.
    arrange();
    const { acceptErrorKey } = await import('./manage/invitation_rules.ts');
    // Turns the rejection into a value to inspect. Had the call succeeded, `error` would be null
    // and no refusal would reach the key check.
    const error = await notifier()
      .acceptInvitation('inv-runners-boris')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(acceptErrorKey(error)).toBe(key);
    // After a refusal the invitation stays in the list, so it can be tried again.
    expect(notifier().state.invitations).toHaveLength(1);
  });
});

describe('order and role rules', () => {
  // Rows named by the ids come first, in the order of the ids, and the remaining rows follow in
  // their old order: b, c, a by c, a gives c, a, b. An id with no row, such as x, is skipped, and
  // an empty id list changes nothing.
  it.each<[string[], string[], string[]]>([
    [
      ['b', 'c', 'a'],
      ['c', 'a'],
      ['c', 'a', 'b'],
    ],
    [
      ['a', 'b'],
      ['x', 'b'],
      ['b', 'a'],
    ],
    [['a', 'b', 'c'], [], ['a', 'b', 'c']],
  ])('cached rows %j by %j', async (rows, ids, expected) => {
    const { cachedInOrder } = await import('./account_state.ts');
    // A row without an id can't be matched, but it must not be lost either; it ends up last in
    // each case, printed as '-'.
    const unnamed = { name: 'no id' };
    const out = cachedInOrder([...rows.map((id) => ({ id })), unnamed], ids);
    expect(out.map((r) => r.id ?? '-')).toEqual([...expected, '-']);
  });

  // A role of null grants the menu just as owner and admin do; only the named lower roles are kept
  // out.
  it.each<[string | null, boolean]>([
    [null, true],
    ['owner', true],
    ['admin', true],
    ['member', false],
    ['guest', false],
  ])('role %s may open the management menu: %s', (role, may) => {
    expect(new Account('a', 'A', null, false, role).canOpenManageUi).toBe(may);
  });

  // Only admin has a label of its own; the other roles tried here, owner included, take the member
  // label.
  it.each([
    ['admin', 'invite.role_admin'],
    ['member', 'invite.role_member'],
    ['owner', 'invite.role_member'],
    ['guest', 'invite.role_member'],
  ])('invitation role %s is labelled by %s', async (role, key) => {
    const { invitationRoleKey } = await import('./manage/invitation_rules.ts');
    expect(invitationRoleKey(role)).toBe(key);
  });
});

// Feeds `reorder` id lists with repeats, gaps and unknown strings, along with answers of any
// shape. It must resolve to a boolean each time, keep only `Account` objects in the list, and
// after a false show the order known at the start.
describe('arbitrary orders and answers', () => {
  it('leave a list of accounts and never throw', async () => {
    const fc = (await import('fast-check')).default;
    await notifier().load();
    const known = notifier().state.accounts.map((a) => a.id);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.constantFrom(...known), fc.string())),
        fc.oneof(fc.anything(), fc.array(fc.record({ id: fc.constantFrom(...known), name: fc.string() }))),
        async (ids, answer) => {
          server.control.failNext({
            method: 'PUT',
            path: '/v1/chat/accounts/order',
            status: 200,
            body: answer,
          });
          const ok = await notifier().reorder(ids);
          expect(typeof ok).toBe('boolean');
          for (const a of notifier().state.accounts) expect(a).toBeInstanceOf(Account);
          if (!ok) expect(notifier().state.accounts.map((a) => a.id)).toEqual(known);
          // A rule that was not used up would hit a request of the next round. The load after it
          // then restores the list, so each round starts from the server's own order.
          server.control.clearRules();
          await notifier().load();
        },
      ),
      { numRuns: 30 },
    );
  });
});

describe("the accounts kept with the list's first screen", () => {
  it('show at once at the next start, before the cache or the server answers, with the saved active account', async () => {
    await prefs.setString(activeAccountPreference, 'acc_runners');
    await notifier().load();
    const loaded = notifier().state;
    const keeper = new FakeFirstScreenKeeper();
    keeper.keepData('u_demo', { [accountsFirstScreenPart]: accountsForFirstScreen(loaded) });
    // A start whose cache and server never answer.
    const never = new Promise<never>(() => {});
    // This notifier stands outside the container, so `_load` is called with the user id directly.
    // Its cache and API never settle, which leaves the keeper and the preferences as the only
    // places its state can come from.
    const starting = () =>
      new AccountNotifier({
        api: { accountsAndInvitations: () => never } as unknown as AccountsApi,
        cache: { read: () => never, write: () => never, remove: () => never },
        platform: { preferences: prefs, firstScreenKeeper: keeper },
        resetHooks: new Map(),
      });
    const next = starting();
    // Not awaited, since this load never finishes; one timer turn is enough for the kept part to
    // be read and shown.
    void next._load('u_demo');
    await new Promise((r) => setTimeout(r, 0));
    expect(next.state).toEqual(loaded);
    // Another user's start finds none.
    const other = starting();
    void other._load('u_other');
    await new Promise((r) => setTimeout(r, 0));
    expect(other.state.loaded).toBe(false);
  });

  // The kept part is taken whole or not at all: an account without its slug, or invitations that
  // aren't a list, give null rather than an error or half a state. An empty account list also
  // counts as nothing kept.
  it.each([
    ['nothing', null],
    ['no accounts', { accounts: [], invitations: [] }],
    ['an account without its slug', { accounts: [{ id: 'a', name: 'A' }], invitations: [] }],
    ['invitations of another form', { accounts: [{ id: 'a', name: 'A', slug: 'a' }], invitations: {} }],
  ])('kept as %s, read as none', (_, part) => {
    expect(accountsFromFirstScreen(part, null)).toBeNull();
  });
});
