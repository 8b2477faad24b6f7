// Lanes and modes of the HTTP clients holder, against devserver on loopback.

import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requireUser } from '../../../devserver/auth.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';

/**
 * Assigned in the first `beforeAll` and shared by all three suites, which put it in the mode they
 * need through `world.reset`.
 */
let world: HttpWorld;

// Both routes answer with the id `requireUser` finds, so a test sees which account the bearer
// token of its request stood for.
beforeAll(async () => {
  world = await startHttpWorld();
  world.server.routes.get('/v1/chat/test/item/:id', (ctx) => ({ user: requireUser(ctx).id }));
  world.server.routes.get('/v1/passport/test/me', (ctx) => ({ user: requireUser(ctx).id }));
});
afterAll(() => world.close());

/**
 * A function, like `control` below, because `world` is still unassigned while the module body and
 * the `describe` callbacks run.
 */
const m = () => world.m;
const control = () => world.server.control;

/** The chain of a client by class name, in order. */
function chainOf(client: AxiosInstance): string[] {
  // The probe is matched by identity with the one the services hold; the other interceptors go by
  // constructor name, so renaming one of those classes changes the chains expected below.
  return m()
    .http.interceptorsOf(client)
    .map((i) =>
      i === services().get(m().probe.StartupProbe.key).interceptor ? 'StartupProbe' : i.constructor.name,
    );
}

describe('pooled mode', () => {
  beforeEach(async () => {
    // The tests count from a fresh hub: one `endSession` must give generation 1, so no earlier
    // session end may carry over.
    await world.reset({ pooled: true });
  });

  // The order is the order of adding: `_base` puts in the guard, the path rewrite and the client
  // headers, then `_build` adds the bearer where the lane has one, and the probe or, for storage,
  // the relay bearer. Null slots means the gate has no limit. `as const` keeps the lane names
  // literal, as `client` requires.
  it.each([
    [
      'chatRead',
      4,
      [
        'SessionGuard',
        'PathRewriteInterceptor',
        'ClientHeadersInterceptor',
        'AuthInterceptor',
        'StartupProbe',
      ],
    ],
    [
      'chatWrite',
      2,
      [
        'SessionGuard',
        'PathRewriteInterceptor',
        'ClientHeadersInterceptor',
        'AuthInterceptor',
        'StartupProbe',
      ],
    ],
    [
      'chatUpload',
      1,
      [
        'SessionGuard',
        'PathRewriteInterceptor',
        'ClientHeadersInterceptor',
        'AuthInterceptor',
        'StartupProbe',
      ],
    ],
    [
      'chatPublic',
      null,
      ['SessionGuard', 'PathRewriteInterceptor', 'ClientHeadersInterceptor', 'StartupProbe'],
    ],
    [
      'passport',
      null,
      [
        'SessionGuard',
        'PathRewriteInterceptor',
        'ClientHeadersInterceptor',
        'AuthInterceptor',
        'StartupProbe',
      ],
    ],
    [
      'passportBare',
      null,
      ['SessionGuard', 'PathRewriteInterceptor', 'ClientHeadersInterceptor', 'StartupProbe'],
    ],
    ['storage', null, ['SessionGuard', 'PathRewriteInterceptor', 'RelayAuthInterceptor']],
  ] as const)('%s: %s slots and its chain in order', (lane, slots, chain) => {
    const holder = world.hub();
    const client = holder.client(lane);
    expect(holder.client(lane)).toBe(client);
    expect(chainOf(client)).toEqual(chain);
    // Each client has an adapter and gate of its own, even where lanes share a transport:
    // chatRead's 4 slots and chatWrite's 2 are counted apart on the main transport.
    const adapter = m().transport.pooledAdapterOf(client)!;
    expect(adapter.gate.limit).toBe(slots);
    const transport =
      lane === 'passportBare'
        ? holder.bareTransport
        : lane === 'storage'
          ? holder.storageTransport
          : holder.mainTransport;
    expect(adapter.transport).toBe(transport);
    expect(client.defaults.connectTimeout).toBe(20_000);
    expect(client.defaults.receiveTimeout).toBe(15_000);
    // Storage is built with `json: false`, so it has no default type to put on what it sends.
    expect(client.defaults.headers['Content-Type']).toBe(lane === 'storage' ? undefined : 'application/json');
  });

  it('the lanes hand out the lane clients', () => {
    const c = world.hub();
    const holder = c;
    expect(c.chatRead()).toBe(holder.client('chatRead'));
    expect(c.chatWrite()).toBe(holder.client('chatWrite'));
    expect(c.chatUpload()).toBe(holder.client('chatUpload'));
    expect(c.chatPublic()).toBe(holder.client('chatPublic'));
    expect(c.passport()).toBe(holder.client('passport'));
    expect(c.passportBare()).toBe(holder.client('passportBare'));
    expect(c.storage()).toBe(holder.client('storage'));
    // Sign-in has no client of its own in pooled mode; it shares the bare lane's, whose
    // connections outlive a session end.
    expect(c.passportLogin()).toBe(holder.client('passportBare'));
  });

  it('builds a shared feature client once and configures it once', async () => {
    const holder = world.hub();
    let configured = 0;
    const configure = () => configured++;
    // The first call configures the client and keeps it under `feature:telemetry`; the second
    // finds it there and returns before `configure` is reached, so its options have no effect.
    const a = holder.shared('telemetry', world.server.url, { configure, slots: 1 });
    const b = holder.shared('telemetry', world.server.url, { configure, slots: 1 });
    expect(a).toBe(b);
    expect(configured).toBe(1);
    // A feature client gets no bearer unless its `configure` adds the one offered as second
    // argument; here it ignores that argument.
    expect(chainOf(a)).toEqual(['SessionGuard', 'PathRewriteInterceptor']);
    expect(m().transport.pooledAdapterOf(a)!.gate.limit).toBe(1);
    expect(holder.shared('loyalty', world.server.url)).not.toBe(a);
  });

  it('endSession raises the generation and replaces the main and storage transports, never the bare one', () => {
    const holder = world.hub();
    // Taken before the calls on purpose: `replace` works inside the same transport object, so
    // these references show the new generations. Each of the two calls replaces main and storage
    // once, hence 2, 0, 2.
    const [main, bare, storage] = [holder.mainTransport, holder.bareTransport, holder.storageTransport];
    holder.endSession();
    holder.resetConnections();
    expect([holder.sessionGeneration, holder.resetCount]).toEqual([1, 1]);
    expect([main.generation, bare.generation, storage.generation]).toEqual([2, 0, 2]);
  });

  it('stamps requests with the session and lets those of the current session through', async () => {
    await world.auth().saveTokens('dev-access-demo', 'unused');
    const holder = world.hub();
    // Moves the generation from 0 to 1, so the stamp checked below can't be mistaken for the
    // starting value. A stamp of 0 is then stale, while a request without a stamp belongs to no
    // session and passes.
    holder.endSession();
    const answer = await world.hub().chatRead().get('/v1/chat/test/item/1');
    expect(answer.config.extra?.httpSession).toBe(1);
    expect(answer.config.extra?.pathService).toBe('chat');
    expect(holder._isCurrent({ extra: { httpSession: 0 } })).toBe(false);
    expect(holder._isCurrent({ extra: {} })).toBe(true);
  });
});

describe('legacy mode', () => {
  beforeEach(async () => {
    await world.reset({ pooled: false });
    await world.auth().saveTokens('dev-access-demo', 'unused');
  });

  it('builds a new unpooled client on every call, on the HTTP client’s own transport', async () => {
    const c = world.hub();
    const a = c.chatRead();
    expect(c.chatRead()).not.toBe(a);
    expect(m().transport.pooledAdapterOf(a)).toBeNull();
    // There is no session guard and no client headers interceptor here: the headers are copied
    // into the defaults when the client is made, which is why `X-Client-App` can be read from
    // them.
    expect(chainOf(a)).toEqual(['PathRewriteInterceptor', 'AuthInterceptor', 'StartupProbe']);
    expect(chainOf(c.chatPublic())).toEqual(['PathRewriteInterceptor']);
    expect(chainOf(c.storage())).toEqual(['RelayAuthInterceptor']);
    expect(a.defaults.headers['X-Client-App']).toBe('chat');

    const answer = await a.get('/v1/chat/test/item/1');
    expect(answer.data).toEqual({ user: 'u_demo' });
    expect(control().requests()[0]!.headers).toMatchObject({ 'x-client-app': 'chat' });
  });

  it('refreshes through the shared refresh in legacy mode too', async () => {
    const s = control().session('u_demo');
    // The saved access token is now refused, so all three requests need a refresh. Each
    // `passport()` call makes a new client, so the single refresh counted below can't come from
    // state kept in a client; it comes from the refresh service they share.
    control().revokeToken(s.accessToken);
    await world.auth().saveTokens(s.accessToken, s.refreshToken);
    const answers = await Promise.all(
      [1, 2, 3].map((i) => world.hub().passport().get(`/v1/passport/test/me?i=${i}`)),
    );
    expect(answers.map((a) => a.data.user)).toEqual(['u_demo', 'u_demo', 'u_demo']);
    expect(control().requestCount({ method: 'POST', path: '/v1/passport/auth/refresh' })).toBe(1);
  });

  it('builds shared feature clients anew and the login client bare', () => {
    const holder = world.hub();
    let configured = 0;
    const a = holder.shared('loyalty', world.server.url, { configure: () => configured++ });
    // Legacy mode keeps nothing by name, so the same name gives a second client and `configure`
    // runs again, making 2.
    expect(holder.shared('loyalty', world.server.url, { configure: () => configured++ })).not.toBe(a);
    expect(configured).toBe(2);
    expect(chainOf(a)).toEqual([]);
    expect(chainOf(world.hub().passportLogin())).toEqual(['PathRewriteInterceptor']);
  });
});

describe('request bodies', () => {
  beforeAll(() => {
    // Echoes the content type and body text as received, so equal answers mean both clients sent
    // the same. It asks for no user, so these tests save no tokens.
    world.server.routes.post(
      '/v1/chat/test/echo',
      (ctx) => ({ type: ctx.headers['content-type'] ?? null, text: String(ctx.body ?? '') }),
      { body: 'raw' },
    );
  });

  // The lane's client against a plain axios client with the same base and default headers: the lanes hand
  // JSON bodies over as text, which must leave the same bytes under the same type.
  const bodies: [string, unknown, Record<string, string>?][] = [
    ['a thousand entries', Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`c_${i}`, i]))],
    [
      'nested, with undefined values and a date',
      { a: { b: [1, { c: undefined }], d: new Date(0) }, e: undefined },
    ],
    ['an array', [{ id: 1 }, 'two', null]],
    ['an empty object', {}],
    ['text', 'plain text'],
    ['form fields', new URLSearchParams({ a: '1' })],
    [
      'an object under a form type',
      { a: '1', b: '2' },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
  ];
  for (const pooled of [true, false]) {
    it.each(bodies)(
      `${pooled ? 'pooled' : 'legacy'}: %s goes out as plain axios sends it`,
      async (_, body, headers) => {
        await world.reset({ pooled });
        // The two lanes differ in legacy mode: chatWrite has a default JSON type, chatPublic has
        // no default headers, so there the type has to be added along with the JSON text.
        for (const lane of [world.hub().chatWrite(), world.hub().chatPublic()]) {
          // axios keeps per-method groups such as `common` and `post` as objects among the default
          // headers; only the plain string entries are headers to copy.
          const flat = Object.fromEntries(
            Object.entries(lane.defaults.headers).filter(([, v]) => typeof v === 'string'),
          );
          const plain = axios.create({ baseURL: world.server.url, headers: flat });
          const config = headers === undefined ? undefined : { headers };
          // For the row with a form type, the lane leaves the object to axios, which encodes it as
          // `a=1&b=2`; turning it into JSON text would make the answers differ.
          const ours = await lane.post('/v1/chat/test/echo', body, config);
          const theirs = await plain.post('/v1/chat/test/echo', body, config);
          expect(ours.data).toEqual(theirs.data);
        }
      },
    );
  }
});
