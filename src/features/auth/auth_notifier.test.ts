// The session against devserver on loopback: cold start, sign-in, the missing chat profile, the session
// end and the personal channel's routing. Identity retries and the interceptor's resends run on manual
// timers; everything else is real HTTP.

import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import {
  type HttpWorld,
  type HttpWorldState,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../test_support/http_test_support.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../toolkit/service_root.ts';
import { onSessionEnd } from '../../toolkit/session_scope.ts';
import type { AuthNotifier } from './auth_notifier.ts';

// A step of the session end is a plain function; its module is replaced so the order test sees it.
const steps = vi.hoisted(() => ({ ran: null as string[] | null }));
vi.mock('../notify_prefs/notify_prefs_provider.ts', async (original) => ({
  ...(await original<object>()),
  // Stands in for the real function in every test of the file. Outside the order test `steps.ran`
  // is null and the call does nothing.
  clearNotifyPrefsCopies: async () => {
    steps.ran?.push('prefs');
  },
}));

// Modules that read the base URLs load after devserver has set them.
async function load() {
  // The session's own services are loaded here, so it calls on them as it would once they have arrived.
  await (await import('./session_services_loader.ts')).loadSessionServices();
  // Runs once, from beforeAll, so the tests share one set of module instances. A spy on a
  // prototype taken from here therefore also reaches objects that the container creates later.
  return {
    auth: await import('./index.ts'),
    session: await import('./identity_session.ts'),
    realtime: await import('../../core/realtime/realtime.ts'),
    push: await import('../../core/push/push_service.ts'),
    sync: await import('../../core/sync/chat_sync_coordinator.ts'),
    queue: await import('../../core/chat/message_queue.ts'),
    storage: await import('../../core/session/auth_storage.ts'),
    diag: await import('../../core/diag_log.ts'),
    events: await import('../../core/session/session_events.ts'),
    clients: await import('../../core/http/http_clients.ts'),
    lanes: await import('../../core/hub_lanes.ts'),
    deletes: await import('../../core/chat/delete_queue.ts'),
    dismiss: await import('../../core/push/notification_dismiss.ts'),
    avatars: await import('../../core/push/notify_avatars.ts'),
    journal: await import('../../core/relays/connectivity_journal.ts'),
    inbox: await import('../../core/push/push_inbox.ts'),
    cache: await import('../../core/db/chat/chat_database.ts'),
    reads: await import('../../core/chat/pending_read_store.ts'),
    unreadPushes: await import('../../core/chat/unread_push_journal.ts'),
    outbox: await import('../../core/chat/outbox_runtime.ts'),
    routes: await import('../../core/app/app_route_store.ts'),
    inApp: await import('../../core/push/in_app_notify_controller.ts'),
    ring: await import('../calls/engine/call_ring_ack.ts'),
    miniapp: await import('../chat/miniapp_offline/miniapp_offline_cleanup.ts'),
    accounts: await import('../accounts/index.ts'),
    aliases: await import('../aliases/index.ts'),
    conversations: await import('../conversations/index.ts'),
    calls: await import('../calls/index.ts'),
    bots: await import('../bots/index.ts'),
    loyalty: await import('../loyalty/index.ts'),
    notify: await import('../notify_prefs/index.ts'),
    wiring: await import('../../app/app_sync_wiring.ts'),
    sessionWiring: await import('../../app/app_session_wiring.ts'),
  };
}

/**
 * The server and the loaded modules live for the whole file; the four variables after them are
 * replaced before each test.
 */
let world: HttpWorld;
let m: Awaited<ReturnType<typeof load>>;
let env: HttpWorldState;
let authTimers: ManualTimers;
let container: Container;
let printed: DebugPrintCapture;

beforeAll(async () => {
  world = await startHttpWorld();
  m = await load();
});
afterAll(() => world.close());

beforeEach(async () => {
  // Identity retries land on these timers, while the HTTP interceptor's resends land on
  // `env.timers`. Keeping the two queues apart lets a test fire one kind without the other and
  // read the retry delays exactly.
  authTimers = new ManualTimers();
  env = await world.reset({
    root: new ServiceRoot().provide(m.auth.AuthNotifier.optionsKey, { timers: authTimers }),
  });
  // Capturing starts before the container exists, so whatever the session prints from its creation
  // on is searched too.
  printed = captureDebugPrint();
  container = createContainer({ root: services() });
  // The parts and receivers the application hands the session.
  m.sessionWiring.installSessionParts(container.ref, container.root);
  m.wiring.registerRealtimeReceivers(container.ref);
});

afterEach(() => {
  container.dispose();
  printed.restore();
  vi.restoreAllMocks();
});

const control = () => world.server.control;
/**
 * Reading the provider brings the session up. A test that needs stored tokens, failing answers or
 * early spies must arrange them before its first call of this.
 */
const notifier = () => container.read(m.auth.authProvider.notifier) as AuthNotifier;
const authKeys = ['access_token', 'refresh_token', 'auth_user', 'chat_profile_user_id'];
/**
 * Looks at the four session keys alone, so other entries in the storage do not disturb a
 * comparison. The result is sorted; an expected list has to be sorted as well.
 */
const storedKeys = () => [...env.storage.values.keys()].filter((k) => authKeys.includes(k)).sort();

/** Neither printed nor in the diagnostic log: every line the session wrote is searched. */
async function expectNeverLogged(...secrets: string[]) {
  // Covers what has been written up to this moment, so the call belongs at the end of a test.
  const lines = [...printed.lines, ...(await services().get(m.diag.DiagLog.key).load())].join('\n');
  for (const secret of secrets) expect(lines).not.toContain(secret);
}

describe('cold start', () => {
  it('with stored tokens and the identity service down: signed in at once, retried on 3, 6, 12, 24, 30, 30 s', async () => {
    const session = control().session('u_demo');
    await services().get(m.storage.AuthStorage.key).saveTokens(session.accessToken, session.refreshToken);
    await services().get(m.storage.AuthStorage.key).saveUser({
      id: 'u_demo',
      email: 'demo@talvero.local',
      first_name: 'Demo',
    });
    // The marker equals the saved user's id. That makes the chat profile known, which is the
    // condition for starting before /me answers; with a different or missing marker the session
    // would have to wait for the identity service.
    await services().get(m.storage.AuthStorage.key).saveChatProfileUserId('u_demo');
    // Every answer of the identity service's /me is a dropped connection.
    control().failNext({ method: 'GET', path: '/v1/passport/users/me', status: 0, times: 1000 });
    // The cold start makes these calls on its own, so the spies have to be in place before the
    // notifier is read.
    const connect = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'connect');
    const subscribe = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'subscribeCurrentUser');
    const flush = vi.spyOn(services().get(m.sync.ChatSyncCoordinator.key), 'flushQueuedMessages');

    const auth = notifier();
    // The first /me waits for its one resend: the identity service has not answered yet.
    await until(() => env.timers.pending.length > 0, 'the first /me to fail');
    // Signed in and still loading at the same time: the stored user is already usable while the
    // confirmation is under way.
    expect(auth.state).toMatchObject({ isLoggedIn: true, isLoading: true, chatProfileKnown: true });
    expect(auth.state.user?.id).toBe('u_demo');
    expect(connect).toHaveBeenCalledTimes(1);
    expect(subscribe.mock.calls[0]?.[0]).toBe('u_demo');
    expect(flush).toHaveBeenCalledWith({ reason: 'cold_start' });

    // Each pass covers one failed load: /me fails, its resend 5 s later fails, and a retry appears
    // on `authTimers`. The pass records that delay and fires it, which begins the next load. Six
    // passes give 3, 6, 12, 24, 30 and 30 s.
    const delays: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      // Each load's /me is resent once after 5 s before it counts as failed.
      while (authTimers.pending.length === 0) {
        // Requests travel over real HTTP, so it is not known in advance which queue fills next.
        // Waiting for either one covers both the failure that is resent and the failure that ends
        // the load.
        await until(() => env.timers.pending.length > 0 || authTimers.pending.length > 0, 'a failed load');
        if (env.timers.pending.length > 0) env.timers.advance(5000);
      }
      expect(auth.state).toMatchObject({ isLoggedIn: true, isLoading: false, needsChatProfile: false });
      expect(authTimers.pending).toHaveLength(1);
      delays.push(authTimers.pending[0]!);
      // The rules go before the sixth retry is fired, so the seventh load succeeds. That is why
      // exactly six failures are expected in the diagnostic log below.
      if (attempt === 5) control().clearRules();
      authTimers.advance(authTimers.pending[0]!);
    }
    expect(delays).toEqual([3000, 6000, 12000, 24000, 30000, 30000]);

    await until(() => auth._identity.settled, 'the confirmation');
    expect(auth.state.user).toMatchObject({ id: 'u_demo', firstName: 'Demo', lastName: 'User' });
    expect(authTimers.pending).toEqual([]);
    // The confirmation must not connect a second time; the connection made at the start is kept
    // through all the retries.
    expect(connect).toHaveBeenCalledTimes(1);
    expect(
      (await services().get(m.diag.DiagLog.key).load()).filter((l) =>
        l.includes('AUTH identity failed (keeping session): '),
      ),
    ).toHaveLength(6);
    await expectNeverLogged(session.accessToken, session.refreshToken);
  });

  it('before the application hands over its parts, offline: the accounts load once it does', async () => {
    // A fresh run whose application has said its parts are on their way (its signed-in code is loading).
    env = await world.reset({
      root: new ServiceRoot().provide(m.auth.AuthNotifier.optionsKey, { timers: authTimers }),
    });
    // Has to come before the notifier is read. The shared container from beforeEach already
    // received its parts, so this test uses a fresh root and a container of its own, which it also
    // disposes of itself.
    services().get(m.auth.SessionWiring.key).expectInstall();
    const session = control().session('u_demo');
    await services().get(m.storage.AuthStorage.key).saveTokens(session.accessToken, session.refreshToken);
    await services().get(m.storage.AuthStorage.key).saveUser({
      id: 'u_demo',
      email: 'demo@talvero.local',
      first_name: 'Demo',
    });
    await services().get(m.storage.AuthStorage.key).saveChatProfileUserId('u_demo');
    // Offline for the identity check: nothing after it asks for the accounts again.
    control().failNext({ method: 'GET', path: '/v1/passport/users/me', status: 0, times: 1000 });
    control().failNext({ method: 'GET', path: '/v1/chat/users/me', status: 0, times: 1000 });
    const early = createContainer({ root: services() });
    const accountLoads = () =>
      control()
        .requests()
        .filter((r) => r.path === '/v1/chat/accounts').length;
    try {
      const auth = early.read(m.auth.authProvider.notifier) as AuthNotifier;
      await until(() => auth.state.isLoggedIn, 'the restored session');
      // Gives an unwanted accounts request 50 ms of real time to show up, since the absence of a
      // request cannot be waited for.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(accountLoads()).toBe(0);
      m.sessionWiring.installSessionParts(early.ref, early.root);
      await until(() => accountLoads() > 0, 'the accounts load');
      // The hand-over must trigger the load once, not once per installed part.
      expect(accountLoads()).toBe(1);
    } finally {
      early.dispose();
    }
  });

  it('without stored tokens: signed out, nothing started', async () => {
    const connect = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'connect');
    const auth = notifier();
    await auth.ready;
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('sign-in', () => {
  it('with a password: tokens stored, profile confirmed, marker and user saved, no secret logged', async () => {
    const auth = notifier();
    await auth.ready;
    // Spied after `ready`, so the single connection counted below belongs to the sign-in.
    const connect = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'connect');
    expect(await auth.login('demo@talvero.local', 'demo-password')).toBeNull();

    expect(auth.state).toMatchObject({
      isLoggedIn: true,
      isLoading: false,
      chatProfileKnown: true,
      needsChatProfile: false,
    });
    expect(auth.state.user).toMatchObject({ id: 'u_demo', email: 'demo@talvero.local', firstName: 'Demo' });
    expect(storedKeys()).toEqual([...authKeys].sort());
    expect(env.storage.values.get('chat_profile_user_id')).toBe('u_demo');
    expect(JSON.parse(env.storage.values.get('auth_user')!).id).toBe('u_demo');
    expect(connect).toHaveBeenCalledTimes(1);
    // Other lines may stand between these, such as the one with the address that is printed before
    // the request.
    expect(printed.lines).toEqual(
      expect.arrayContaining(['LOGIN OK: 200', 'TOKENS SAVED, fetching /me...', 'ME OK: 200']),
    );
    // The tokens are issued by the server during the sign-in, so their values are read back from
    // the storage.
    await expectNeverLogged(
      env.storage.values.get('access_token')!,
      env.storage.values.get('refresh_token')!,
      'demo-password',
    );
  });

  // The profile is created during sign-in only if both names are there. With an empty last name
  // the user ends up as if no profile had been passed, and still has to fill it in.
  it.each([
    ['no new profile', undefined, { needsChatProfile: true, chatProfileKnown: false }],
    ['a new profile without a last name', { firstName: 'Nova', lastName: '' }, { needsChatProfile: true }],
    [
      'a full new profile',
      { firstName: 'Nova', lastName: 'Lee' },
      { needsChatProfile: false, chatProfileKnown: true },
    ],
  ])('a user without a chat profile, %s', async (_name, newProfile, expected) => {
    const auth = notifier();
    await auth.ready;
    expect(await auth.login('nova@talvero.local', 'nova-password', { newProfile })).toBeNull();
    expect(auth.state).toMatchObject({ isLoggedIn: true, isLoading: false, ...expected });
    expect(auth.state.user?.id).toBe('u_nova');
    // The marker is what lets a later cold start skip the wait for /me, so it must not be stored
    // for a user whose chat profile is missing.
    expect(env.storage.values.get('chat_profile_user_id')).toBe(
      expected.needsChatProfile ? undefined : 'u_nova',
    );
  });

  it('registering the missing chat profile completes the session, keeping the names sent', async () => {
    const auth = notifier();
    await auth.ready;
    await auth.login('nova@talvero.local', 'nova-password');
    expect(auth.state.needsChatProfile).toBe(true);
    expect(await auth.registerChatProfile('Nova', 'Lee')).toBeNull();
    expect(auth.state).toMatchObject({ needsChatProfile: false, chatProfileKnown: true, isLoggedIn: true });
    // The email was not part of the registration call, so it must survive from the identity record
    // when the new profile is merged in.
    expect(auth.state.user).toMatchObject({ id: 'u_nova', email: 'nova@talvero.local', lastName: 'Lee' });
    expect(env.storage.values.get('chat_profile_user_id')).toBe('u_nova');
  });

  it.each([
    ['a wrong password', 'wrong-password', 'error:invalid_credentials'],
    ['an unknown user', 'demo-password', 'error:invalid_credentials'],
  ])('%s stores nothing and starts nothing', async (name, password, code) => {
    const auth = notifier();
    await auth.ready;
    const connect = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'connect');
    // One row varies the password and the other the address. Both expect the same code, so the
    // answer does not tell a wrong password from an unknown account.
    const login = name === 'an unknown user' ? 'ghost@talvero.local' : 'demo@talvero.local';
    expect(await auth.login(login, password)).toBe(code);
    expect(storedKeys()).toEqual([]);
    expect(connect).not.toHaveBeenCalled();
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
  });

  it('a failure after the tokens were stored rolls the session back: error shown, nothing live behind it', async () => {
    const auth = notifier();
    await auth.ready;
    // The password is accepted and the tokens are stored before this request fails, which puts the
    // failure in the middle of the sign-in. The rule is used up by one request, so the second
    // attempt below gets through.
    control().failNext({ method: 'GET', path: '/v1/chat/users/me', status: 500 });
    const disconnect = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'disconnect');
    expect(await auth.login('demo@talvero.local', 'demo-password')).toBe('error:login_failed');
    expect(storedKeys()).toEqual([]);
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
    expect(disconnect).toHaveBeenCalled();
    expect(auth._sessionServicesStarted).toBe(false);
    // The next attempt starts the services afresh and succeeds.
    expect(await auth.login('demo@talvero.local', 'demo-password')).toBeNull();
    expect(auth.state.chatProfileKnown).toBe(true);
  });

  it('a tap before the client code is in waits for it; a load that fails reads as no connection and the next tap loads again', async () => {
    // Taken before the loader is replaced, so that the third load can hand out the working lanes.
    const lanes = services().get(m.lanes.hubLanesKey);
    let loads = 0;
    // Assigned inside the promise executor, which runs synchronously, so it is set before anything
    // can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    services().provide(
      m.lanes.HubLanesLoad.key,
      new m.lanes.HubLanesLoad(async () => {
        loads++;
        // The first failure meets resolveAuth and the second meets login. Since both count, a
        // failed load is evidently not kept; a remembered rejection would leave `loads` at 1 and
        // block every later tap.
        if (loads <= 2) throw new TypeError('Failed to fetch dynamically imported module');
        await held;
        return lanes;
      }),
    );
    const auth = notifier();
    await auth.ready;
    expect(await auth.resolveAuth('demo@talvero.local')).toBeNull();
    // As a request that found no network: the sign-in's own failure text.
    expect(await auth.login('demo@talvero.local', 'demo-password')).toBe('error:login_failed');

    // Shows whether the sign-in has finished without awaiting it, which would hang while the load
    // is held.
    let done = false;
    const signingIn = auth.login('demo@talvero.local', 'demo-password').finally(() => {
      done = true;
    });
    const alsoResolving = auth.resolveAuth('demo@talvero.local');
    // Twenty turns of the event loop let everything that is able to run do so, so a sign-in that
    // did not wait for the load would have moved on by now.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    expect(auth.state.isLoggedIn).toBe(false);
    release();
    expect(await signingIn).toBeNull();
    expect((await alsoResolving)?.exists).toBe(true);
    expect(auth.state.user?.id).toBe('u_demo');
    // The two waiting calls shared one load.
    expect(loads).toBe(3);
  });

  it('the other sign-in calls map the server texts', async () => {
    const auth = notifier();
    await auth.ready;
    const state = world.server.state;
    expect(await auth.consumeMagicLink('ln_unknown')).toBe('error:magic_link_invalid');
    expect(await auth.confirmPasswordReset({ token: 'ln_unknown', password: 'long-enough' })).toBe(
      'error:reset_token_invalid',
    );
    const fields = {
      email: 'anna@talvero.local',
      firstName: 'A',
      lastName: 'B',
      password: 'long-enough',
      phone: '',
    };
    // This address belongs to an existing user of the test server.
    expect(await auth.register(fields)).toBe('error:already_exists');
    expect(await auth.register({ ...fields, email: 'fresh@talvero.local' })).toBeNull();
    // Registering creates the account but signs nobody in, so no tokens may be stored yet.
    expect(storedKeys()).toEqual([]);
    expect((await auth.resolveAuth('fresh@talvero.local'))?.exists).toBe(true);
    expect(await auth.resolveAuth('')).toBeNull();

    // The link gets its expiry from the real clock, 60 s ahead, as manual timers do not drive the
    // server.
    const link = state.issueLink(state.magicLinks, 'u_anna', Date.now() + 60_000);
    expect(await auth.consumeMagicLink(link)).toBeNull();
    expect(auth.state.user?.id).toBe('u_anna');
    expect(auth.state.chatProfileKnown).toBe(true);
  });
});

describe('session end', () => {
  async function signedIn(): Promise<AuthNotifier> {
    const auth = notifier();
    await auth.ready;
    // Checked here so that a failed sign-in is reported as such, and not as a puzzling result of
    // the clean-up under test.
    expect(await auth.login('demo@talvero.local', 'demo-password')).toBeNull();
    return auth;
  }

  it('runs the 24 steps in order', async () => {
    const auth = await signedIn();
    const ran: string[] = [];
    // Set only now, after the sign-in, so the list begins with the clean-up itself.
    steps.ran = ran;
    // Replaces a step by one that merely notes its label. The real clean-up does not run, so the
    // test concerns the order alone.
    const record = (target: object, method: string, label: string) =>
      vi.spyOn(target as Record<string, () => unknown>, method).mockImplementation(() => {
        ran.push(label);
        return undefined;
      });
    // Services are spied on as the instances the root holds. Objects that the container creates
    // are caught through their prototypes. The sequence of this list has no effect; the expected
    // labels below define the order.
    const order: [object, string, string][] = [
      [m.session.IdentitySession.prototype, 'endSession', 'identity'],
      [m.conversations.UnreadMapController.prototype, 'hydrate', 'unread'],
      [services().get(m.push.PushService.key), 'unregister', 'push'],
      [world.hub(), 'endSession', 'http'],
      [services().get(m.realtime.RealtimeClient.key), 'disconnect', 'realtime'],
      [services().get(m.queue.MessageQueue.key), 'clear', 'queue'],
      [services().get(m.dismiss.NotificationDismiss.key), 'onLogout', 'notifications'],
      [services().get(m.avatars.NotifyAvatars.key), 'clear', 'avatars'],
      [services().get(m.deletes.DeleteQueue.key), 'clear', 'deletes'],
      [services().get(m.journal.ConnectivityJournal.key), 'clear', 'journal'],
      [services().get(m.inbox.PushInbox.key), 'clear', 'inbox'],
      [services().get(m.storage.AuthStorage.key), 'clear', 'tokens'],
      [m.loyalty.LoyaltySession.prototype, 'resetLoyaltySession', 'loyalty'],
      [services().get(m.miniapp.MiniAppOfflineCleanup.key), 'clearAll', 'miniapps'],
      [m.cache.ChatDatabase.prototype, 'clearAll', 'cache'],
      [services().get(m.reads.PendingReadStore.key), 'clear', 'reads'],
      [services().get(m.unreadPushes.UnreadPushJournal.key), 'clear', 'unreadPushes'],
      [services().get(m.outbox.OutboxRuntime.key), 'clearTokens', 'outbox'],
      [services().get(m.routes.AppRouteStore.key), 'clear', 'route'],
      [m.accounts.AccountNotifier.prototype, 'clear', 'accounts'],
    ];
    for (const [target, method, label] of order) record(target, method, label);
    const scopeEnd = onSessionEnd(services(), () => ran.push('scope'));
    try {
      await auth.logout();
    } finally {
      // `steps` is shared by the whole file and vi.restoreAllMocks does not reset it, so it is
      // cleared here even when logout throws.
      steps.ran = null;
      scopeEnd();
    }
    // These 23 labels and the flag below make up the 24 steps: twenty from the table, "prefs" from
    // the mocked module, "scope" from the listener, and a second "http". "push" has to precede the
    // first "http" and "tokens", because removing the device is a request of the session that is
    // ending.
    expect(ran).toEqual([
      'identity',
      'unread',
      'push',
      'http',
      'realtime',
      'queue',
      'notifications',
      'avatars',
      'deletes',
      'journal',
      'inbox',
      'tokens',
      'loyalty',
      'miniapps',
      'cache',
      'prefs',
      'http',
      'reads',
      'unreadPushes',
      'outbox',
      'route',
      'accounts',
      'scope',
    ]);
    // The last step.
    expect(auth._sessionServicesStarted).toBe(false);
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
  });

  it('with failing steps: still signed out, and every key of the session removed', async () => {
    const auth = await signedIn();
    // The same token is stored here and in the server's device record, so the push step has a
    // record to delete.
    await env.prefs.setString('registered_push_token_v2', 'F1/a');
    world.server.services.push.devices.set('dev-1', {
      id: 'dev-1',
      userId: 'u_demo',
      token: 'F1/a',
      platform: 'android',
      installationId: null,
      kind: 'fid',
      features: [],
      notificationsEnabled: true,
    });
    // The steps that remove these three keys come after the two that are made to fail. Finding the
    // keys gone shows that a failure does not stop the steps behind it.
    await env.prefs.setString('app_last_route_v1', '/chats/c1');
    await env.prefs.setString('pending_read_positions_v1', '{}');
    await env.prefs.setString('unread_push_rows', '[]');
    vi.spyOn(services().get(m.queue.MessageQueue.key), 'clear').mockRejectedValue(
      new Error('queue store broken'),
    );
    // This step throws at once, while the queue's step returns a rejected promise. The session end
    // has to absorb both kinds.
    vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'disconnect').mockImplementation(() => {
      throw new TypeError('socket gone');
    });
    // The first key's delete fails once: the stored session is then deleted key by key.
    const realDelete = env.storage.delete.bind(env.storage);
    vi.spyOn(env.storage, 'delete')
      .mockRejectedValueOnce(new Error('keystore busy'))
      .mockImplementation((key) => realDelete(key));

    await auth.logout();
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
    expect(storedKeys()).toEqual([]);
    for (const key of ['app_last_route_v1', 'pending_read_positions_v1', 'unread_push_rows']) {
      expect(await env.prefs.getString(key)).toBeNull();
    }
    // The device's record went too, by its token as one encoded segment.
    expect(world.server.services.push.devices.has('dev-1')).toBe(false);
    const log = await services().get(m.diag.DiagLog.key).load();
    // The line ends with the error's type, so the message, here "queue store broken", is kept out
    // of the log.
    expect(log.some((l) => l.endsWith('AUTH session end step failed: message queue Error'))).toBe(true);
    expect(log.some((l) => l.endsWith('AUTH session end step failed: realtime disconnect TypeError'))).toBe(
      true,
    );
  });

  it('three invalidations at once: the clean-up runs three times and ends signed out', async () => {
    const auth = await signedIn();
    // The spy has no replacement, so the real clean-up runs and each call's result can be awaited
    // below.
    const clear = vi.spyOn(auth, '_clearSession');
    await services().get(m.storage.AuthStorage.key).clear();
    // The notifications are sent in one synchronous loop, so the second and third arrive before
    // the first clean-up can finish. The steps must tolerate being run on top of each other.
    for (let i = 0; i < 3; i++) services().get(m.events.SessionEvents.key).notifyInvalidated();
    await until(() => clear.mock.results.length === 3, 'three clean-ups');
    await Promise.all(clear.mock.results.map((r) => r.value));
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
  });

  it('a retry pending at logout finds the session ended and does nothing', async () => {
    const session = control().session('u_demo');
    await services().get(m.storage.AuthStorage.key).saveTokens(session.accessToken, session.refreshToken);
    control().failNext({ method: 'GET', path: '/v1/passport/users/me', status: 503, times: 10 });
    const auth = notifier();
    // The wait is for the retry timer, meaning the failed load is over and nothing but the timer
    // could send the next request.
    await until(() => authTimers.pending.length === 1, 'a retry');
    await auth.logout();
    const before = control().requestCount({ method: 'GET', path: '/v1/passport/users/me' });
    // Logout leaves the timer in the queue, so it is the retry that must notice the end of the
    // session when it fires. The 20 ms afterwards give a stray request time to reach the server.
    authTimers.advance(authTimers.pending[0]!);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(control().requestCount({ method: 'GET', path: '/v1/passport/users/me' })).toBe(before);
    expect(auth.state).toEqual(m.auth.AuthState.signedOut);
  });
});

describe('ringing calls missed while the channel was away', () => {
  // What decides is `recovered`. If the channel kept its history, the missed call event arrives
  // through it, and asking the server as well would present the call twice.
  it.each([
    ['a fresh subscription', { recovered: false, wasRecovering: false }, ['k1']],
    ['a resubscription that lost its history', { recovered: false, wasRecovering: true }, ['k1']],
    ['a resubscription that recovered its history', { recovered: true, wasRecovering: true }, []],
  ])('%s of the personal channel: %j → presented %j', async (_name, report, presented) => {
    world.server.state.ringingCalls.push({ userId: 'u_demo', call: { call_id: 'k1', type: 'audio' } });
    const auth = notifier();
    await auth.ready;
    await auth.login('demo@talvero.local', 'demo-password');
    const shown: unknown[] = [];
    vi.spyOn(m.calls.CallRealtimeCoordinator.prototype, 'handleIncomingCall').mockImplementation(
      async (call) => {
        shown.push(call.call_id);
      },
    );
    // The cast exposes `emit`, so the test can send a recovery report itself without breaking and
    // restoring a connection.
    const reports = services().get(m.realtime.RealtimeClient.key).recoveryReports as unknown as {
      emit(r: { channel: string; recovered: boolean; wasRecovering: boolean }): void;
    };
    // Counted after the sign-in, so any request made by the sign-in itself is left out of the
    // difference.
    const before = control().requestCount({ method: 'GET', path: '/v1/chat/calls/ringing' });
    reports.emit({ channel: 'user:u_demo', ...report });
    if (presented.length) await until(() => shown.length > 0, 'the recovery');
    else await new Promise((resolve) => setTimeout(resolve, 30));
    expect(shown).toEqual(presented);
    // One request when the history was lost and none when it was recovered: in the second case the
    // server is not even asked.
    expect(control().requestCount({ method: 'GET', path: '/v1/chat/calls/ringing' }) - before).toBe(
      presented.length,
    );
  });
});

describe('personal channel', () => {
  type Row = [
    type: string,
    event: Record<string, unknown>,
    calls: string[],
    call?: { conversationId: string },
  ];

  // The listed calls are compared in order. The roster is refreshed only if the event names the
  // conversation of the current call: with a call in c1, an event for c1 gives "listSync" and
  // "roster", one for c2 just "listSync". A removal with `can_rejoin` true does not reach the
  // invitation's notifier. An incoming call is acknowledged before it is handled.
  const rows: Row[] = [
    ['profile_updated', { user: { id: 'u_demo', first_name: 'Renamed' } }, ['saveUser']],
    ['profile_updated', { user: 'not a map' }, []],
    ['app_connection_updated', {}, ['connections.applyEvent']],
    ['app_connection_refused', { account_id: 'a' }, ['refusals.applyEvent', 'connections.applyRefusal']],
    ['notification_prefs_updated', { prefs: { muted: true } }, ['notifyPrefs.applyRemote']],
    ['reaction_notification', {}, ['inApp.onUserEvent']],
    ['new_message_notification', {}, ['inApp.onUserEvent']],
    ['conversation_read', {}, []],
    ['call_presence_updated', { conversation_id: 'c1' }, ['listSync']],
    ['call_presence_updated', { conversation_id: 'c1' }, ['listSync', 'roster'], { conversationId: 'c1' }],
    ['call_presence_updated', { conversation_id: 'c2' }, ['listSync'], { conversationId: 'c1' }],
    ['call_upgraded', { call_id: 'k', meeting_id: 'm' }, ['journal', 'upgrade.apply']],
    ['call_invitees_changed', { call_id: 'k', pending_invitees: [] }, ['journal', 'upgrade.invitees']],
    ['call_started', { call_id: 'k' }, ['invite.onCallStarted']],
    ['incoming_call', { call_id: 'k' }, ['ringAck', 'calls.handleIncomingCall']],
    ['call_accepted', {}, ['calls.handleAccepted']],
    ['call_declined', {}, ['calls.handleDeclined']],
    ['call_participant_removed', { call_id: 'k', can_rejoin: true }, ['calls.handleParticipantRemoved']],
    [
      'call_participant_removed',
      { call_id: 'k' },
      ['calls.handleParticipantRemoved', 'invite.onRemovedFromCall'],
    ],
    ['call_permissions_changed', {}, ['calls.handlePermissionsChanged']],
    ['call_switched', {}, ['calls.handleSwitched']],
    ['call_ended', { call_id: 'k' }, ['journal', 'calls.handleEnded', 'invite.onCallFinished']],
    ['typing', {}, []],
  ];

  it.each(rows)('%s %j reaches %j', async (type, event, expected, call) => {
    const auth = notifier();
    await auth.ready;
    const subscribe = vi.spyOn(services().get(m.realtime.RealtimeClient.key), 'subscribeCurrentUser');
    // Subscribes directly for a made-up user, so no sign-in is needed. The second argument passed
    // on to the realtime client is the event handler, which the test then calls in place of the
    // channel.
    auth._subscribeUserRealtime(new m.auth.AuthUser('u_demo'));
    const handler = subscribe.mock.calls[0]![1];
    if (call) {
      const { CallState } = m.calls;
      // Puts the call state in place without starting a call. The id k0 differs from the ids in
      // the events, so a match can come from the conversation alone.
      container.read(m.calls.callControllerProvider.notifier).state = new CallState({
        status: 'active',
        callId: 'k0',
        ...call,
      });
    }

    const ran: string[] = [];
    // Replaces the target and notes its label. It returns a resolved promise so the handler can
    // await it; the `never` cast makes that fit whatever type the method declares.
    const spy = (target: object, method: string, label: string): MockInstance =>
      vi.spyOn(target as Record<string, () => unknown>, method).mockImplementation(() => {
        ran.push(label);
        return Promise.resolve() as never;
      });
    const sync = services().get(m.sync.ChatSyncCoordinator.key);
    spy(sync, 'syncConversationList', 'listSync');
    spy(services().get(m.storage.AuthStorage.key), 'saveUser', 'saveUser');
    spy(m.bots.AppConnectionsNotifier.prototype, 'applyEvent', 'connections.applyEvent');
    spy(m.bots.AppConnectionsNotifier.prototype, 'applyRefusal', 'connections.applyRefusal');
    spy(m.bots.AppRefusalsNotifier.prototype, 'applyEvent', 'refusals.applyEvent');
    spy(m.notify.NotifyPrefsNotifier.prototype, 'applyRemote', 'notifyPrefs.applyRemote');
    spy(m.inApp.InAppNotifyController.prototype, 'onUserEvent', 'inApp.onUserEvent');
    spy(m.calls.SessionCalls.prototype, 'bumpCallRoster', 'roster');
    spy(services().get(m.calls.CallJournalStore.key), 'note', 'journal');
    spy(m.calls.CallUpgradeHandler.prototype, 'apply', 'upgrade.apply');
    spy(m.calls.CallUpgradeHandler.prototype, 'onInviteesChanged', 'upgrade.invitees');
    spy(services().get(m.ring.CallRingAck.key), 'noteIncoming', 'ringAck');
    for (const method of ['onCallStarted', 'onRemovedFromCall', 'onCallFinished']) {
      spy(m.calls.MeetingInviteNotifier.prototype, method, `invite.${method}`);
    }
    for (const method of [
      'handleIncomingCall',
      'handleAccepted',
      'handleDeclined',
      'handleParticipantRemoved',
      'handlePermissionsChanged',
      'handleSwitched',
      'handleEnded',
    ]) {
      spy(m.calls.CallRealtimeCoordinator.prototype, method, `calls.${method}`);
    }

    // Awaited, so the calls made along the way have been noted before the lists are compared.
    await handler(type, event);
    expect(ran).toEqual(expected);
    // The change of the user in the state is not a spied call, so it needs its own check next to
    // the saved copy.
    if (type === 'profile_updated' && expected.includes('saveUser')) {
      expect(auth.state.user?.firstName).toBe('Renamed');
    }
  });
});
