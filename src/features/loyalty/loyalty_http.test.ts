// The loyalty service's own sign-in against devserver on loopback: nothing signs in ahead of time, a 401
// starts one shared login with a minted identity token and the request goes once more; sign-out ends it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureBody, httpStatusOf } from '../../core/http/http_errors.ts';
import {
  type HttpWorld,
  type HttpWorldState,
  startHttpWorld,
  until,
} from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';

/**
 * Drives the app's loyalty services against one test server and judges them by the server's
 * request log, the stored token and the error a caller receives. The world is started once for the
 * file; signIn then resets it for each test and leaves the app signed in but without a loyalty
 * token, so the first loyalty call meets a 401. Faults and delays are arranged after signIn and
 * before the call they concern. The first group follows the login and resend around that 401, the
 * second the server's own rules on users, cards and identity tokens.
 */
let world: HttpWorld;
let env: HttpWorldState;
/**
 * Just the type is taken here; the module itself is loaded in beforeAll, once startHttpWorld has
 * finished.
 */
let L: typeof import('./index.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  L = await import('./index.ts');
});
afterAll(() => world.close());

/**
 * Resets the world, opens a session for the user on the server and saves its two tokens as the
 * app's own. It replaces env, so env has to be read after this call. The access token is returned
 * for comparison with what the login sends.
 */
async function signIn(pooled = true, userId = 'u_demo'): Promise<string> {
  env = await world.reset({ pooled });
  const session = world.server.control.session(userId);
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  return session.accessToken;
}

/**
 * The services are looked up at each use, so no instance is held across the reset in signIn.
 */
const api = () => services().get(L.LoyaltyApi.key);
const tokens = () => services().get(L.LoyaltyTokenStorage.key);
const logged = (path: string) => world.server.control.requests().filter((r) => r.path === path);
const loginPath = '/v1/loyalty/sessions/talvero-login';
const mintPath = '/v1/passport/auth/identity-token';

/**
 * Gives back what the call rejected with. The throw stands after the try: inside it, a call that
 * succeeded would be caught and returned as if it had failed.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

describe('the loyalty sign-in', () => {
  it.each([
    ['pooled', true],
    ['one client per call', false],
  ])(
    '%s: two calls refused together share one login with a minted token and are sent once more',
    async (_n, pooled) => {
      const access = await signIn(pooled);
      // Both requests leave without a token and both are refused. The second refusal either joins
      // the running login through _loginShared or finds the token that login has stored.
      const [cards] = await Promise.all([api().getMyCards(), api().recordAppOpened()]);
      expect(cards.map((c) => c.cardId)).toEqual(['c9', 'c7']);

      // Each path shows two entries: the bare request with its 401, then the resend with the
      // token. The cards answer 200, the event 204.
      for (const path of ['/v1/loyalty/me/cards', '/v1/loyalty/me/events/app-opened']) {
        expect(logged(path).map((r) => [r.authorization, r.status])).toEqual([
          [false, 401],
          [true, path.endsWith('cards') ? 200 : 204],
        ]);
      }
      // Minting is part of the shared login, so two refused calls cause one minting as well.
      expect(logged(mintPath).map((r) => [r.body, r.status])).toEqual([[{ audience: 'loyalty' }, 200]]);
      const logins = logged(loginPath);
      expect(logins).toHaveLength(1);
      const passport = String((logins[0]?.body as { passport_token?: unknown } | undefined)?.passport_token);
      // What was exchanged must be the minted token: it differs from the access token and verifies
      // for the audience "loyalty" as u_demo's.
      expect(passport).not.toBe(access);
      expect(world.server.services.identity.identityTokens.verify(passport, 'loyalty', Date.now())).toBe(
        'u_demo',
      );
      const stored = await tokens().get();
      expect(world.server.services.loyalty.tokens.get(stored ?? '')?.userId).toBe('u_demo');
      expect(await env.storage.read('loyalty_access_token')).toBe(stored);
      // The event was sent twice but counts once, since the refused request records nothing.
      expect(world.server.services.loyalty.appOpened.get('u_demo')).toBe(1);
    },
  );

  it("a call refused after another call's login has ended goes again with that token, no second login", async () => {
    await signIn();
    // The cards request leaves without a token and is held for 400 ms, while the catalogue call
    // goes through its own 401, login and resend. When the late 401 arrives, the stored token
    // differs from the one sent (none), so onError takes the stored one without a login.
    world.server.control.delayNext({ path: '/v1/loyalty/me/cards', ms: 400 });
    const slow = api().getMyCards();
    await api().getCatalog();
    expect(logged(loginPath)).toHaveLength(1);
    expect((await slow).length).toBe(2);
    expect(logged(loginPath)).toHaveLength(1);
    expect(logged('/v1/loyalty/me/cards').map((r) => [r.authorization, r.status])).toEqual([
      [false, 401],
      [true, 200],
    ]);
  });

  it('a stored token goes on every call; an expired one is replaced by one new login', async () => {
    await signIn();
    await api().getCatalog();
    const first = await tokens().get();
    await api().getCatalog();
    expect(logged(loginPath)).toHaveLength(1);
    world.server.control.clearRequests();
    await fetch(`${world.server.url}/__control/loyalty/expire-tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 'u_demo' }),
    });
    // Emptied after the expiry call, so the counts below cover just the catalogue call that
    // follows.
    world.server.control.clearRequests();
    expect((await api().getCatalog()).map((b) => b.brandId)).toEqual(['b_coffee', 'b_bakery', 'b_books']);
    // The expired token did go out, hence true beside the 401. As the stored token equals the one
    // sent, it cannot be reused and a new login runs.
    expect(logged('/v1/loyalty/catalog').map((r) => [r.authorization, r.status])).toEqual([
      [true, 401],
      [true, 200],
    ]);
    expect(logged(loginPath)).toHaveLength(1);
    expect(await tokens().get()).not.toBe(first);
  });

  // Each row holds a name, the fault to arrange and the number of login requests expected. The
  // count is 0 where minting yields no token: a 404 is read as "no minting", a 500 is raised and
  // then caught in resolveLoyaltyExchangeToken, and both end as null before talveroLogin is
  // reached.
  const refusedLogins: [string, () => void, number][] = [
    [
      'a login answering an empty token stores nothing',
      () => world.server.control.failNext({ path: loginPath, status: 200, body: { token: '' } }),
      1,
    ],
    [
      'an identity service without minting: no login at all',
      () => world.server.services.identity.identityTokenFaults.set('u_demo', 404),
      0,
    ],
    [
      'a failed minting: the access token is never sent instead',
      () => world.server.services.identity.identityTokenFaults.set('u_demo', 500),
      0,
    ],
    ['a refused login', () => world.server.control.failNext({ path: loginPath, status: 401 }), 1],
  ];

  it.each(refusedLogins)('%s, and the call fails with its first 401', async (_n, arrange, loginCount) => {
    await signIn();
    // Arranged after signIn, because signIn resets the world, and before the first loyalty call,
    // which triggers the login.
    arrange();
    const error = await failureOf(api().getMyCards());
    expect(httpStatusOf(error)).toBe(401);
    // The detail belongs to the refusal of the cards request, also in the row where the login
    // itself was answered with a 401.
    expect((failureBody(error) as { detail: string }).detail).toBe('invalid_loyalty_token');
    expect(logged('/v1/loyalty/me/cards')).toHaveLength(1);
    expect(logged(loginPath)).toHaveLength(loginCount);
    expect(await tokens().get()).toBeNull();
    // The minting fault is kept by user id, so it is taken off again for the later tests that sign
    // in as u_demo.
    world.server.services.identity.identityTokenFaults.delete('u_demo');
  });

  it('a 401 on the resend gives the first error and starts no second login', async () => {
    await signIn();
    // The two faults are used up in order: "first" answers the original request, "second" the
    // resend. The resend carries the retried mark, so its 401 starts no login and the first error
    // is handed back.
    world.server.control.failNext({ path: '/v1/loyalty/me/cards', status: 401, body: { detail: 'first' } });
    world.server.control.failNext({ path: '/v1/loyalty/me/cards', status: 401, body: { detail: 'second' } });
    const error = await failureOf(api().getMyCards());
    expect((failureBody(error) as { detail: string }).detail).toBe('first');
    expect(logged('/v1/loyalty/me/cards')).toHaveLength(2);
    expect(logged(loginPath)).toHaveLength(1);
  });

  it('a refusal of the resent request itself reaches the caller with its detail', async () => {
    await signIn();
    // The refusal is tied to the user, so the request without a token still gets its 401 and the
    // resend meets the 400. onError passes on a resend's status other than 401 in place of the
    // first error.
    world.server.services.loyalty.refusals.set('u_demo', { status: 400, detail: 'iiko_down' });
    const error = await failureOf(
      api().registerMyCard('b_bakery', {
        acceptedTerms: true,
        email: 'a@x.ru',
        firstName: '',
        lastName: 'Ли',
      }),
    );
    expect([httpStatusOf(error), (failureBody(error) as { detail: string }).detail]).toEqual([
      400,
      'iiko_down',
    ]);
  });

  it('sign-out while the login is under way: nothing stored, the waiting calls fail', async () => {
    await signIn();
    world.server.control.delayNext({ path: loginPath, ms: 300 });
    // failureOf is attached at once, so both rejections have a handler although they are awaited
    // after the sign-out.
    const calls = [failureOf(api().getMyCards()), failureOf(api().getCatalog())];
    await until(() => logged(mintPath).length === 1, 'the minting');
    // After the minting is logged, 50 ms more let the login request reach the server, which holds
    // it for 300 ms. The sign-out therefore falls in the middle of the login.
    await new Promise((r) => setTimeout(r, 50));
    await L.endLoyaltySignIn({ service: (key) => services().get(key) });
    const errors = await Promise.all(calls);
    // The login's token arrives under an older generation and is dropped as null, so each waiting
    // call ends with its own first 401.
    expect(errors.map(httpStatusOf)).toEqual([401, 401]);
    expect(logged(loginPath)).toHaveLength(1);
    expect(await tokens().get()).toBeNull();
    expect(await env.storage.read('loyalty_access_token')).toBeNull();
    // The next call signs in afresh.
    expect((await api().getMyCards()).length).toBe(2);
    // One login was cut off by the sign-out, the other is new: the next call did not join the old
    // one.
    expect(logged(loginPath)).toHaveLength(2);
  });
});

describe('the loyalty service', () => {
  it("one user's loyalty token reaches neither another user's cards nor their refresh", async () => {
    await signIn(true, 'u_anna');
    // This call obtains u_anna's loyalty token, so the calls below are refused for the card and
    // not for a missing sign-in.
    await api().getMyCards();
    for (const call of [() => api().refreshCard('c9'), () => api().getCardSnapshot('c9')]) {
      const error = await failureOf(call());
      expect([httpStatusOf(error), (failureBody(error) as { detail: string }).detail]).toEqual([
        404,
        'card_not_found',
      ]);
    }
  });

  it('the many-cards lever adds cards of programmes of their own to that user only; a bad count is refused', async () => {
    await signIn(true, 'u_anna');
    const lever = (body: unknown) =>
      fetch(`${world.server.url}/__control/loyalty/cards`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Zero, a fraction, a number given as text and 1001 are each answered with 400.
    for (const count of [0, 1.5, '3', 1001])
      expect((await lever({ user_id: 'u_anna', count })).status).toBe(400);
    const { card_ids } = (await (await lever({ user_id: 'u_anna', count: 3 })).json()) as {
      card_ids: string[];
    };
    const cards = await api().getMyCards();
    expect(cards.map((c) => c.cardId)).toEqual(expect.arrayContaining(card_ids));
    // As many distinct brands as cards means that no two cards share a programme.
    expect(new Set(cards.map((c) => c.brandId)).size).toBe(cards.length);
    await signIn(true, 'u_demo');
    expect((await api().getMyCards()).map((c) => c.cardId)).toEqual(['c9', 'c7']);
  });

  it('a forged, expired or other-audience identity token does not sign in', async () => {
    await signIn();
    const signer = world.server.services.identity.identityTokens;
    const now = Date.now();
    // Signed by the server's own signer and valid for a minute. The forged case keeps its first
    // part and replaces what follows the dot.
    const good = signer.sign({ sub: 'u_demo', aud: 'loyalty', exp: now + 60_000 });
    const cases: [string, unknown][] = [
      ['forged', `${good.split('.')[0]}.${'A'.repeat(43)}`],
      ['expired', signer.sign({ sub: 'u_demo', aud: 'loyalty', exp: now - 1 })],
      ['other audience', signer.sign({ sub: 'u_demo', aud: 'chat', exp: now + 60_000 })],
      ['an access token', world.server.control.session('u_demo').accessToken],
      ['not a text', 7],
    ];
    for (const [what, token] of cases) {
      // Sent with plain fetch, so the app's interceptor takes no part and the status is the
      // server's own answer.
      const res = await fetch(`${world.server.url}${loginPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ passport_token: token }),
      });
      expect(res.status, what).toBe(401);
    }
    // The unaltered token is accepted, which shows that the refusals above come from what each
    // case changed.
    const res = await fetch(`${world.server.url}${loginPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ passport_token: good }),
    });
    expect(res.status).toBe(200);
  });
});
