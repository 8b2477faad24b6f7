/*
 * Exercises the devserver over real HTTP: service routes and their error answers, bearer tokens,
 * CORS and the control endpoints. Before each test a new server is built with a small body limit,
 * a clock the test moves by hand and a log collected into an array. Two extra routes are added to
 * it, one that requires a user and one that throws, so authentication and failure handling can be
 * seen without depending on a real chat handler. The tests then set state through `server.control`
 * or `/__control/` and compare the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireUser } from './auth.ts';
import { createDevServer, type DevServer } from './dev_server.ts';

let server: DevServer;
let logLines: string[];
/**
 * Server time in milliseconds. It stands still unless a test changes it, so logged times can be
 * compared exactly.
 */
let clock: number;

beforeEach(async () => {
  logLines = [];
  clock = 1_700_000_000_000;
  // The 1024-byte limit is what the oversize case runs into: 2000 letters and two quotes make 2002
  // bytes.
  server = await createDevServer({
    port: 0,
    maxBodyBytes: 1024,
    // The closure reads `clock` at each call, so assigning to the variable moves the time of a
    // server that is already running.
    now: () => clock,
    log: (l) => logLines.push(l),
  });
  // A protected route and a broken one, as later handlers will look.
  server.routes.get('/v1/chat/probe/:id', (ctx) => ({ user: requireUser(ctx).id, id: ctx.params.id }));
  // A plain `Error`, not an `HttpError`, so it takes the path for unexpected failures.
  server.routes.post('/v1/chat/boom', () => {
    throw new Error('handler bug');
  });
});
afterEach(() => server.close());

const call = (path: string, init?: RequestInit) => fetch(server.url + path, init);
/**
 * `headers` is spread last, so a caller can add headers or replace the content type.
 */
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('service routes', () => {
  it('answers health and the network config, which a seed can replace', async () => {
    expect(await (await call('/health')).json()).toEqual({ ok: true });
    const config = await (await call('/v1/chat/config')).json();
    expect(config.network).toMatchObject({ shared_pool: true, relays: false, upload_silence_ms: 30000 });

    expect((await postJson('/__control/seed', { network: { relays: true } })).status).toBe(204);
    // A seeded section replaces the old one whole: `shared_pool` and `upload_silence_ms` are gone,
    // not merged with `relays`.
    expect(await (await call('/v1/chat/config')).json()).toEqual({ network: { relays: true } });
    // Sections left out keep the seed files' content.
    expect(server.state.users.get('u_demo')?.email).toBe('demo@talvero.local');

    // The seed route turns a `SeedError` into a 400 with `bad_seed` and rethrows other errors.
    const bad = await postJson('/__control/seed', {
      accounts: [{ id: 'a', name: 'A', members: [{ userId: 'nobody', role: 'guest' }] }],
    });
    expect(bad.status).toBe(400);
    expect((await bad.json()).detail).toBe('bad_seed');
  });

  it('answers its root as the media server does, to GET and to HEAD without a body', async () => {
    expect(await (await call('/')).json()).toEqual({ status: 'ok' });
    const head = await call('/', { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
  });

  it('accepts connectivity telemetry with 204', async () => {
    const res = await postJson('/v1/telemetry/connectivity', { online: false, at: 1 });
    expect(res.status).toBe(204);
  });

  // Each case holds a function, not a started request, because the table is built before
  // `beforeEach` has created a server.
  it.each([
    ['bad JSON', () => call('/v1/telemetry/connectivity', jsonInit('{"a":')), 400, 'bad_json'],
    [
      'invalid UTF-8',
      () => call('/v1/telemetry/connectivity', jsonInit(new Uint8Array([0x7b, 0xff, 0x7d]))),
      400,
      'bad_json',
    ],
    [
      'not declared JSON',
      () =>
        call('/v1/telemetry/connectivity', {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: '{}',
        }),
      400,
      'bad_content_type',
    ],
    [
      'oversize body',
      () => call('/v1/telemetry/connectivity', jsonInit(`"${'x'.repeat(2000)}"`)),
      400,
      'body_too_large',
    ],
    [
      'a batch that is not an object',
      () => call('/v1/telemetry/connectivity', jsonInit('[1, 2]')),
      400,
      'bad_batch',
    ],
    ['bad path encoding', () => call('/v1/chat/probe/%E0%A4%A'), 400, 'bad_path'],
    ['unknown route', () => call('/v1/chat/nothing-here'), 404, 'not_found'],
    ['known path, other method', () => call('/v1/chat/config', { method: 'DELETE' }), 404, 'not_found'],
    ['a handler that throws', () => call('/v1/chat/boom', { method: 'POST' }), 500, 'internal'],
  ])('%s → %i %s', async (_name, send, status, detail) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The exact comparison also shows that the body carries nothing beyond `detail`; for the
    // throwing handler, the error's message stays out of the answer.
    expect(await res.json()).toEqual({ detail });
    // The process keeps serving.
    expect((await call('/health')).status).toBe(200);
  });

  it('logs a handler failure', async () => {
    // The client sees only `internal`, so the log line is where the path and the error's message
    // can be found together.
    await call('/v1/chat/boom', { method: 'POST' });
    expect(logLines.some((l) => l.includes('/v1/chat/boom') && l.includes('handler bug'))).toBe(true);
  });
});

/**
 * Takes the body as it will be sent, without `JSON.stringify`, so that malformed text and raw
 * bytes reach the server unchanged.
 */
function jsonInit(body: string | Uint8Array<ArrayBuffer>): RequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body };
}

describe('bearer auth', () => {
  it.each([
    ['missing', () => ({})],
    ['not a bearer', () => ({ Authorization: 'Basic ZGVtbzpkZW1v' })],
    ['unknown token', () => ({ Authorization: 'Bearer at_nope' })],
    [
      'expired token',
      () => {
        const t = server.control.token('u_demo', { ttlMs: 1000 });
        // Moves the clock by exactly the token's lifetime: issued at t with 1000 ms, it is already
        // refused at t + 1000, so the last instant counts as expired.
        clock += 1000;
        return { Authorization: `Bearer ${t}` };
      },
    ],
  ])('%s → 401 invalid_token', async (_name, headers) => {
    // `headers()` runs here, inside the test, so the expired case mints its token and moves the
    // clock before the request leaves.
    const res = await call('/v1/chat/probe/1', { headers: headers() });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ detail: 'invalid_token' });
  });

  it('lets a minted, a seeded and an HTTP-minted token through', async () => {
    const minted = await (await postJson('/__control/token', { userId: 'u_anna' })).json();
    // Three origins of a token: minted in process, present in the seed files, and minted over
    // HTTP.
    for (const [token, user] of [
      [server.control.token('u_demo'), 'u_demo'],
      ['dev-access-demo', 'u_demo'],
      [minted.token, 'u_anna'],
    ]) {
      // The parameter arrives decoded: `x%20y` in the path is `x y` in `ctx.params`.
      const res = await call('/v1/chat/probe/x%20y', { headers: { Authorization: `Bearer ${token}` } });
      expect(await res.json()).toEqual({ user, id: 'x y' });
    }
    expect((await postJson('/__control/token', { userId: 'u_ghost' })).status).toBe(400);
  });
});

describe('CORS', () => {
  it('answers a loopback preflight with the headers the app may send', async () => {
    const res = await call('/v1/chat/config', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, x-client-version, if-none-match',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-client-version']));
    // The app asked for `if-none-match` as well, so the answer is the server's own list and not an
    // echo of the request.
    expect(allowed).not.toContain('if-none-match');
  });

  it('refuses other origins', async () => {
    const res = await call('/v1/chat/config', {
      method: 'OPTIONS',
      headers: { Origin: 'https://example.com', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Another loopback name and port, on a plain GET: the allowed origin is repeated back there
    // too, not only on a preflight.
    const plain = await call('/v1/chat/config', { headers: { Origin: 'http://localhost:14173' } });
    expect(plain.headers.get('access-control-allow-origin')).toBe('http://localhost:14173');
  });
});

describe('controls', () => {
  it('fails the next matching requests by exact path, prefix or pattern, then serves again', async () => {
    // `times: 2` covers exactly the next two matches; the third request reaches the real handler.
    await postJson('/__control/fail-next', { method: 'GET', path: '/v1/chat/config', status: 503, times: 2 });
    expect((await call('/v1/chat/config')).status).toBe(503);
    const second = await call('/v1/chat/config');
    expect([second.status, await second.json()]).toEqual([503, { detail: 'injected_failure' }]);
    expect((await call('/v1/chat/config')).status).toBe(200);

    // A prefix rule without `times`. The `/health` call does not match and so does not use it up;
    // the config call after it does.
    server.control.failNext({ path: '/v1/chat', status: 429, body: { detail: 'slow_down' } });
    expect((await call('/health')).status).toBe(200);
    const limited = await call('/v1/chat/config');
    expect([limited.status, await limited.json()]).toEqual([429, { detail: 'slow_down' }]);

    server.control.failNext({ method: 'POST', path: '/v1/chat/:a/:b', status: 502 });
    // The GET does not match the rule's method and reaches the handler, which answers 401 for want
    // of a token. It also shows the `/v1/chat` prefix rule is spent, or this would be a 429.
    expect((await call('/v1/chat/probe/1', { method: 'GET' })).status).toBe(401);
    // The probe has no POST route, so the 502 can only come from the rule.
    expect((await call('/v1/chat/probe/1', { method: 'POST' })).status).toBe(502);

    // Status 0 gives no HTTP answer at all: `fetch` rejects, and the request after it is served
    // normally.
    server.control.failNext({ path: '/v1/chat/config', status: 0 });
    await expect(call('/v1/chat/config')).rejects.toThrow();
    expect((await call('/v1/chat/config')).status).toBe(200);
  });

  it('rejects a malformed rule', async () => {
    // The path lacks its leading slash, while 503 is a status accepted in the test above.
    const res = await postJson('/__control/fail-next', { path: 'v1/chat', status: 503 });
    expect(res.status).toBe(400);
  });

  it('delays the next matching request', async () => {
    await postJson('/__control/delay-next', { path: '/v1/chat/config', ms: 120 });
    const started = performance.now();
    expect((await call('/v1/chat/config')).status).toBe(200);
    // The limit sits 5 ms under the 120 ms delay to allow for timer rounding; the second request
    // staying below it shows the rule was used once.
    expect(performance.now() - started).toBeGreaterThanOrEqual(115);
    const again = performance.now();
    await call('/v1/chat/config');
    expect(performance.now() - again).toBeLessThan(115);
  });

  it('keeps a request log without the control calls, and clears it', async () => {
    // Minted in process, so it adds no request to the log.
    const token = server.control.token('u_demo');
    await postJson('/v1/telemetry/connectivity?src=test', { online: true }, { 'X-Client-Version': '1.2.3' });
    await call('/v1/chat/probe/7', { headers: { Authorization: `Bearer ${token}` } });
    await call('/v1/chat/probe/7', { headers: { Authorization: 'Bearer wrong' } });

    const { requests } = await (await call('/__control/requests')).json();
    // The first entry is compared in full: of the headers sent, only these two are kept. A wrong
    // token still logs `authorization: true`, but with no user.
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/v1/telemetry/connectivity',
        query: { src: 'test' },
        headers: { 'content-type': 'application/json', 'x-client-version': '1.2.3' },
        authorization: false,
        userId: null,
        body: { online: true },
        status: 204,
        time: clock,
      },
      expect.objectContaining({
        path: '/v1/chat/probe/7',
        authorization: true,
        userId: 'u_demo',
        status: 200,
      }),
      expect.objectContaining({ path: '/v1/chat/probe/7', authorization: true, userId: null, status: 401 }),
    ]);
    // The log records that a token was sent, never the token itself.
    expect(JSON.stringify(requests)).not.toContain(token);

    expect((await call('/__control/requests', { method: 'DELETE' })).status).toBe(204);
    expect(server.control.requests()).toEqual([]);
  });
});
