// The session interceptors against devserver on loopback: the shared refresh, invalid and kept sessions,
// ended sessions, the storm and network resend rules on manual time, and no token in any log or message.

import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requireUser } from '../../../devserver/auth.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import type { FakeSecureStorage } from '../../platform/secure_storage.ts';
import {
  type HttpWorld,
  type ManualTimers,
  startHttpWorld,
  until,
} from '../../test_support/http_test_support.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { httpErrorKind, isStaleSessionCancel } from './http_errors.ts';

/**
 * Assigned once in beforeAll and shared by the suite. Lanes, storage and counts are therefore read
 * through it inside hooks and tests, not while the module loads.
 */
let world: HttpWorld;
let storage: FakeSecureStorage;
let timers: ManualTimers;
let printed: DebugPrintCapture;
let prefs: FakePreferences;
/** Every token a test handles; none may show in a log line or an error message. */
let secrets: string[];
/**
 * Filled by failure() and read by afterEach, so the token check covers the errors that tests catch
 * through that helper.
 */
let errorTexts: string[];

beforeAll(async () => {
  world = await startHttpWorld();
  const r = world.server.routes;
  // The answer echoes the user the server resolved from the bearer, so a test can tell that a
  // resend carried a valid token and not merely that it got a 200.
  r.get('/v1/chat/test/item/:id', (ctx) => ({ user: requireUser(ctx).id, id: ctx.params.id }));
  r.post('/v1/chat/test/item', (ctx) => ({ user: requireUser(ctx).id, body: ctx.body }));
  r.get('/v1/passport/test/me', (ctx) => ({ user: requireUser(ctx).id }));
  // Answers without calling requireUser, so the bare identity lane can use it although no user is
  // resolved.
  r.get('/v1/passport/test/open', () => ({ ok: true }));
});
afterAll(() => world.close());

beforeEach(async () => {
  ({ storage, timers, prefs } = await world.reset());
  printed = captureDebugPrint();
  secrets = [];
  errorTexts = [];
});

afterEach(async () => {
  // Restored before the expectations: a token found below throws, and the capture would otherwise
  // stay in place for the next test.
  printed.restore();
  const ring = (await prefs.getStringList('diag_log_entries')) ?? [];
  for (const secret of secrets) {
    // Looks in three places for each token: the captured debug lines, the diagnostic entries kept
    // in preferences and the texts of caught errors.
    for (const text of [...printed.lines, ...ring, ...errorTexts]) expect(text).not.toContain(secret);
  }
});

const m = () => world.m;
/**
 * These are functions because the world exists only after beforeAll; a constant would read it as
 * undefined while the module loads.
 */
const control = () => world.server.control;
const chat = () => world.hub().chatRead();
const refreshCount = () => control().requestCount({ method: 'POST', path: '/v1/passport/auth/refresh' });

/** A signed-in session whose access token has just expired. */
async function expiredSession(): Promise<{ access: string; refresh: string }> {
  const s = control().session('u_demo');
  // Only the access token is revoked. The server answers 401 to it while the refresh token can
  // still be traded, which is the state the refresh path needs.
  control().revokeToken(s.accessToken);
  await world.auth().saveTokens(s.accessToken, s.refreshToken);
  secrets.push(s.accessToken, s.refreshToken);
  return { access: s.accessToken, refresh: s.refreshToken };
}

/**
 * Turns an expected rejection into a value and records its texts for the token check in afterEach.
 * A call that needs a manual timer must be started first and awaited after the timer is advanced,
 * or it stays pending.
 */
async function failure(call: Promise<unknown>): Promise<AxiosError> {
  try {
    await call;
  } catch (error) {
    const e = error as AxiosError;
    errorTexts.push(String(e), e.message, JSON.stringify(e.toJSON?.() ?? null));
    return e;
  }
  // Stands after the try block, so a request that unexpectedly succeeds fails the test instead of
  // being caught above and returned as its error.
  throw new Error('expected the request to fail');
}

/**
 * Returns an object because the count grows later, when the events fire; a plain number would be
 * copied at return and stay 0.
 */
function invalidations(): { count: number } {
  const seen = { count: 0 };
  world.events().subscribe(() => seen.count++);
  return seen;
}

describe('token refresh', () => {
  it('50 requests on four lanes failing with 401 together: one refresh, 50 resends, new tokens stored', async () => {
    const old = await expiredSession();
    const c = world.hub();
    // The lanes are separate clients, each with its own interceptor chain, yet they must share one
    // AuthRefresh. With a refresh per lane the count below would be above 1.
    const lanes: AxiosInstance[] = [c.chatRead(), c.chatWrite(), c.chatUpload(), c.passport()];
    const calls = Array.from({ length: 50 }, (_, i) => {
      const lane = lanes[i % 4]!;
      // Index 3 of each group of four is the passport lane, which has its own route. Of the rest,
      // odd indexes send GET and even ones POST: 0 posts on chatRead, 1 gets on chatWrite, 2 posts
      // on chatUpload.
      if (i % 4 === 3) return lane.get('/v1/passport/test/me');
      return i % 2 ? lane.get(`/v1/chat/test/item/${i}`) : lane.post('/v1/chat/test/item', { i });
    });
    const answers = await Promise.all(calls);

    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(answers.every((a) => a.data.user === 'u_demo')).toBe(true);
    // Holds for two reasons: callers that arrive during the refresh share its promise, and a 401
    // handled after it finds the stored bearer different from the one it sent, so it is resent
    // without rotating the tokens again.
    expect(refreshCount()).toBe(1);
    const served = control()
      .requests()
      .filter((r) => r.path.includes('/test/'));
    // Each request shows up twice in the server's log, once refused and once served, so 50 calls
    // leave 50 entries of either status.
    expect(served.filter((r) => r.status === 401)).toHaveLength(50);
    expect(served.filter((r) => r.status === 200 && r.userId === 'u_demo')).toHaveLength(50);

    const access = await world.auth().getAccessToken();
    const refresh = await world.auth().getRefreshToken();
    // The rotated pair joins the list, so afterEach looks for the new tokens as well as the
    // expired ones.
    secrets.push(access!, refresh!);
    expect(access).not.toBe(old.access);
    expect(refresh).not.toBe(old.refresh);
    expect(access).toMatch(/^eyJ[\w-]+\.[\w-]+\.[\w-]+$/);
    // The old refresh token was used up by the rotation.
    const reuse = await fetch(`${world.server.url}/v1/passport/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: old.refresh }),
    });
    expect(reuse.status).toBe(401);
  });

  it('sends the refresh with the client headers and the refresh token in the body', async () => {
    await expiredSession();
    await chat().get('/v1/chat/test/item/1');
    const refresh = control()
      .requests()
      .find((r) => r.path === '/v1/passport/auth/refresh')!;
    expect(refresh.headers).toMatchObject({ 'x-client-app': 'chat', 'x-client-platform': 'android' });
    // The expired access token is still stored at this point; the refresh must go out without it,
    // since its credential is the refresh token in the body.
    expect(refresh.authorization).toBe(false);
    // devserver keeps the body in its log with the secret blanked out.
    expect(refresh.body).toEqual({ refresh_token: '[redacted]' });
  });

  it('passes a second 401 after the resend on with the first error, without another refresh', async () => {
    await expiredSession();
    // Two failures cover the first send and the resend. The resend is marked authRetried, so its
    // 401 skips the refresh step and rejects; the outer handler catches that, prints it and passes
    // on the first error.
    control().failNext({ path: '/v1/chat/test/item/9', status: 401, body: { detail: 'still_no' }, times: 2 });
    const e = await failure(chat().get('/v1/chat/test/item/9'));
    expect(e.response?.status).toBe(401);
    expect(refreshCount()).toBe(1);
    expect(control().requestCount({ path: '/v1/chat/test/item/9' })).toBe(2);
    expect(printed.lines).toContain(
      'REFRESH ERROR (keeping session): AxiosError: Request failed with status code 401',
    );
  });

  it.each([401, 403])(
    'a refresh answered %i clears every stored key and announces the invalid session',
    async (status) => {
      await expiredSession();
      const a = world.auth();
      await a.saveUser({ id: 'u_demo', email: 'demo@talvero.local' });
      await a.saveChatProfileUserId('u_demo');
      control().failNext({ path: '/v1/passport/auth/refresh', status, body: { detail: 'refresh_revoked' } });
      const seen = invalidations();

      const errors = await Promise.all([1, 2, 3].map((i) => failure(chat().get(`/v1/chat/test/item/${i}`))));

      // Callers get the 401 of their own request even when the refresh was answered 403, because
      // the handler passes on the original error and not that of the refresh.
      expect(errors.map((e) => e.response?.status)).toEqual([401, 401, 401]);
      expect(refreshCount()).toBe(1);
      for (const key of m().auth.authStorageKeys) expect(storage.values.has(key)).toBe(false);
      expect(await a.hasTokens()).toBe(false);
      // Three requests share one invalid result, but each one clears the tokens and announces by
      // itself, so the exact number is left open.
      expect(seen.count).toBeGreaterThanOrEqual(1);
    },
  );

  it('a missing refresh token ends the session without asking the server', async () => {
    await world.auth().saveTokens('at_unknown', '');
    const seen = invalidations();
    const e = await failure(chat().get('/v1/chat/test/item/1'));
    expect(e.response?.status).toBe(401);
    expect(refreshCount()).toBe(0);
    // Exactly one here, because a single request takes the invalid-session branch once.
    expect(seen.count).toBe(1);
    expect(storage.values.size).toBe(0);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a 200 without tokens', { status: 200, body: { ok: true } }],
    ['a 200 with empty tokens', { status: 200, body: { access_token: '', refresh_token: '' } }],
    [
      'a 200 with tokens that are not texts',
      { status: 200, body: { access_token: 7, refresh_token: ['x'] } },
    ],
    ['a 200 that is not JSON', { status: 200, raw: 'access_token=abc', contentType: 'text/plain' }],
    ['an HTML error page', { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['an HTML page with 200', { status: 200, raw: '<!doctype html><title>Portal</title>' }],
    ['a dropped connection', { status: 0 }],
  ])('a refresh answered with %s keeps the session and the old tokens', async (_name, rule) => {
    const old = await expiredSession();
    control().failNext({ path: '/v1/passport/auth/refresh', ...rule });
    const seen = invalidations();

    const e = await failure(chat().get('/v1/chat/test/item/1'));

    // The handler falls through to the storm and network rules after an inconclusive refresh;
    // neither fits a 401, so the caller sees the original error.
    expect(e.response?.status).toBe(401);
    expect(seen.count).toBe(0);
    expect(await world.auth().getAccessToken()).toBe(old.access);
    expect(await world.auth().getRefreshToken()).toBe(old.refresh);
    expect(printed.lines).toContain('REFRESH FAILED (retryLater) — keeping session, will retry');
    // The next 401 tries again.
    control().clearRules();
    // The stored access token is still the revoked one, so this request meets a 401 first. It
    // succeeds only because the finished refresh was released and a new one could start.
    expect((await chat().get('/v1/chat/test/item/2')).status).toBe(200);
    secrets.push((await world.auth().getAccessToken())!);
  });
});

describe('ended sessions', () => {
  it.each([
    ['chatRead, whose transport is replaced under it', () => world.hub().chatRead(), '/v1/chat/test/item/5'],
    [
      'passportBare, whose late answer is refused',
      () => world.hub().passportBare(),
      '/v1/passport/test/open',
    ],
  ])(
    'a request in flight across endSession on %s fails with StaleSessionError and is not sent again',
    async (_name, client, path) => {
      await world.auth().saveTokens('dev-access-demo', 'unused');
      control().delayNext({ path, ms: 150 });
      const pending = failure(client().get(path));
      // The session must end after the request was stamped and has left. Ended sooner, the request
      // could carry the new session's stamp or be refused before the server saw it.
      await until(() => control().inFlight.of(path).now === 1, 'the request to reach the server');

      world.hub().endSession();
      const e = await pending;

      expect(isStaleSessionCancel(e)).toBe(true);
      expect(String(e.cause)).toBe('StaleSessionError');
      // The delayed handler may outlive the cancelled client call; waiting for it settles the log
      // before requests are counted.
      await until(() => control().inFlight.of(path).now === 0, 'the server to finish');
      expect(control().requestCount({ path })).toBe(1);
      // A stale-session cancel must not pass for a network failure, or this GET would have its 5 s
      // resend scheduled here.
      expect(timers.pending).toEqual([]);
      // A request of the new session goes out normally.
      expect((await client().get(path)).status).toBe(200);
      expect(control().requestCount({ path })).toBe(2);
    },
  );

  it('a resend of an ended session is refused before it reaches the network', async () => {
    await expiredSession();
    control().delayNext({ path: '/v1/passport/auth/refresh', ms: 150 });
    const pending = failure(chat().get('/v1/chat/test/item/1'));
    // The request has had its 401 and now waits for the refresh. A resend keeps the stamp of its
    // first send, so once the session ends the guard turns it away in onRequest, and the count
    // stays at 1.
    await until(() => control().inFlight.of('/v1/passport/auth/refresh').now === 1, 'the refresh to start');
    world.hub().endSession();
    const e = await pending;
    expect(isStaleSessionCancel(e)).toBe(true);
    await until(() => control().inFlight.now === 0, 'the server to finish');
    expect(control().requestCount({ path: '/v1/chat/test/item/1' })).toBe(1);
  });
});

describe('storm answers', () => {
  const signedIn = () => world.auth().saveTokens('dev-access-demo', 'unused');

  // The wait is the header in seconds times 1000, capped at 120000: 300 gives 300000 and is cut, 7
  // gives 7000. The sync path is compared without its query, so since=5 does not hide the one POST
  // that may wait.
  it.each([
    ['a GET asked to wait 300 s waits 120 s', 'get', '/v1/chat/test/item/1', '300', 120_000],
    ['a GET asked to wait 7 s waits 7 s', 'get', '/v1/chat/test/item/1', ' 7 ', 7_000],
    ['the delta-sync POST waits as asked', 'post', '/v1/chat/sync?since=5', '3', 3_000],
  ])('%s, then is sent once more', async (_name, method, url, retryAfter, waitMs) => {
    await signedIn();
    const path = url.split('?')[0]!;
    control().failNext({ path, status: 429, headers: { 'Retry-After': retryAfter } });
    const pending = method === 'get' ? chat().get(url) : chat().post(url, {});
    // The 429 travels over a real connection while the wait runs on manual time, so the clock may
    // move only after the timer is registered.
    await until(() => timers.pending.length === 1, 'the storm wait');

    expect(timers.pending).toEqual([waitMs]);
    timers.advance(waitMs - 1);
    expect(control().requestCount({ path })).toBe(1);
    timers.advance(1);
    expect((await pending).status).toBe(200);
    expect(control().requestCount({ path })).toBe(2);
  });

  // Each case fails a different test in stormRetryAfter: the method and path, the check for more
  // than zero (0 and -5 both parse), the digits-only pattern for the date, and the missing header.
  it.each([
    ['a POST other than the sync', 'post', '300'],
    ['a GET with retry-after 0', 'get', '0'],
    ['a GET with a negative retry-after', 'get', '-5'],
    ['a GET with a date', 'get', 'Wed, 21 Oct 2015 07:28:00 GMT'],
    ['a GET without retry-after', 'get', null],
  ])('%s is passed on at once', async (_name, method, retryAfter) => {
    await signedIn();
    const headers = retryAfter === null ? undefined : { 'Retry-After': retryAfter };
    // The GET goes to item/1 and the POST to item; this one rule, like the count below, has to
    // cover both.
    control().failNext({ path: '/v1/chat/test/item', status: 429, headers });
    const call =
      method === 'get' ? chat().get('/v1/chat/test/item/1') : chat().post('/v1/chat/test/item', {});
    // No timer is advanced in this test, so a request that wrongly took the storm wait would hang
    // here instead of failing.
    const e = await failure(call);
    expect(e.response?.status).toBe(429);
    expect(timers.pending).toEqual([]);
    expect(control().requestCount({ path: '/v1/chat/test/item' })).toBe(1);
  });

  it('waits once only: a resend answered 429 again is passed on', async () => {
    await signedIn();
    // Both sends are answered 429. The stormRetried mark travels with the request, so the second
    // answer starts no new wait although its header asks for one.
    control().failNext({
      path: '/v1/chat/test/item/1',
      status: 429,
      headers: { 'Retry-After': '2' },
      times: 2,
    });
    const pending = failure(chat().get('/v1/chat/test/item/1'));
    await until(() => timers.pending.length === 1, 'the storm wait');
    timers.advance(2000);
    const e = await pending;
    expect(e.response?.status).toBe(429);
    expect(timers.pending).toEqual([]);
    expect(control().requestCount({ path: '/v1/chat/test/item/1' })).toBe(2);
  });
});

describe('network failures', () => {
  const signedIn = () => world.auth().saveTokens('dev-access-demo', 'unused');
  const path = '/v1/chat/test/item/1';

  it('a GET whose connection drops is sent again 5 s later', async () => {
    await signedIn();
    // Two drops: the first attempt and the adapter's silent second one.
    control().failNext({ path, status: 0, times: 2 });
    const pending = chat().get(path);
    await until(() => timers.pending.length === 1, 'the scheduled resend');
    expect(timers.pending).toEqual([5000]);
    // Both attempts belong to the first send. The scheduled resend adds the third request, which
    // finds no drop left and succeeds.
    expect(control().requestCount({ path })).toBe(2);
    timers.advance(5000);
    const answer: AxiosResponse = await pending;
    expect(answer.data).toEqual({ user: 'u_demo', id: '1' });
    expect(control().requestCount({ path })).toBe(3);
  });

  it('a GET that fails again after the resend gets the friendly message of the resend kind', async () => {
    await signedIn();
    // Four drops use up two sends of two attempts each. The resend gets its own silent second
    // attempt because _again removes the staleConnectionRetried mark first.
    control().failNext({ path, status: 0, times: 4 });
    const pending = failure(chat().get(path));
    await until(() => timers.pending.length === 1, 'the scheduled resend');
    timers.advance(5000);
    const e = await pending;
    expect(e.message).toBe('Ошибка подключения');
    expect(httpErrorKind(e)).toBe('connectionError');
    // The resend is already marked connectionRetryScheduled, so its failure goes to the caller and
    // no further timer is set.
    expect(timers.pending).toEqual([]);
    expect(control().requestCount({ path })).toBe(4);
  });

  it('a GET that times out waiting for its answer is sent again 5 s later', async () => {
    await signedIn();
    // The 300 ms delay outlasts the 40 ms limit on the first send only. The limit travels with the
    // resend too, so a second delay would make that time out as well.
    control().delayNext({ path, ms: 300 });
    const pending = chat().get(path, { receiveTimeout: 40 });
    await until(() => timers.pending.length === 1, 'the scheduled resend');
    timers.advance(5000);
    expect((await pending).status).toBe(200);
  });

  it('a POST whose connection drops fails at once with the friendly message', async () => {
    await signedIn();
    control().failNext({ path: '/v1/chat/test/item', status: 0 });
    const e = await failure(chat().post('/v1/chat/test/item', { a: 1 }));
    expect(e.message).toBe('Ошибка подключения');
    expect(httpErrorKind(e)).toBe('connectionError');
    expect(timers.pending).toEqual([]);
    // A single drop is enough and the server sees one request: this POST gets neither the silent
    // second attempt nor the 5 s resend.
    expect(control().requestCount({ path: '/v1/chat/test/item' })).toBe(1);
  });

  it('a POST that times out fails at once with the friendly message of a receive time-out', async () => {
    await signedIn();
    control().delayNext({ path: '/v1/chat/test/item', ms: 300 });
    const e = await failure(chat().post('/v1/chat/test/item', {}, { receiveTimeout: 40 }));
    expect(e.message).toBe('Ошибка подключения');
    // The message is the same as for a dropped connection; only the kind tells the two apart, so
    // making the error friendly must preserve it.
    expect(httpErrorKind(e)).toBe('receiveTimeout');
    expect(timers.pending).toEqual([]);
  });
});

describe('headers', () => {
  it('adds the bearer and the client headers, keeping a client header the request sets itself', async () => {
    await world.auth().saveTokens('dev-access-demo', 'unused');
    // Client headers are filled in only where the request has none of that name, so Probe survives
    // while the app and platform headers are still added.
    await chat().get('/v1/chat/test/item/1', { headers: { 'X-Client-Name': 'Probe' } });
    const [entry] = control().requests();
    expect(entry).toMatchObject({ userId: 'u_demo', authorization: true });
    expect(entry!.headers).toMatchObject({
      'x-client-app': 'chat',
      'x-client-platform': 'android',
      'x-client-name': 'Probe',
    });
  });

  it('sends no Authorization header while no token is stored', async () => {
    // With nothing stored, bearer() gives null and the header is left off altogether. The route
    // has to answer without a user, because a 401 would reject this await.
    await world.hub().chatRead().get('/v1/chat/config');
    expect(control().requests()[0]!.authorization).toBe(false);
  });
});
