// Slots, leases, the one silent resend and the transports against devserver on loopback.

import { createServer, type Server } from 'node:net';
import axios, { type AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requireUser } from '../../../devserver/auth.ts';
import { type HttpWorld, startHttpWorld, until } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import { httpErrorKind } from './http_errors.ts';

/**
 * One server and its routes live for the whole file, while the request log, planned faults and
 * sign-in are set up again before each test. The tests count exact requests per path, so they
 * depend on that reset to start from zero.
 */
let world: HttpWorld;

beforeAll(async () => {
  world = await startHttpWorld();
  const r = world.server.routes;
  // The item routes need a signed-in user and the open ones do not. That difference lets the fetch
  // client, which adds no token, be tested against a 401 as well as a 200.
  r.get('/v1/chat/test/item/:id', (ctx) => ({ user: requireUser(ctx).id, id: ctx.params.id }));
  r.post('/v1/chat/test/item', (ctx) => ({ user: requireUser(ctx).id, body: ctx.body }));
  r.get('/v1/chat/test/open/:id', (ctx) => ({ id: ctx.params.id, pad: 'x'.repeat(2000) }));
  r.post('/v1/chat/test/open', (ctx) => ({ body: ctx.body }));
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  // Without a saved token the item routes would refuse the lane clients, and the slot tests would
  // fail on status before they measured anything.
  await world.auth().saveTokens('dev-access-demo', 'unused');
});

/**
 * These are functions because `world` is assigned only in `beforeAll`; reading it while the file
 * loads would find it undefined.
 */
const m = () => world.m;
const control = () => world.server.control;
/**
 * Works for pooled clients only. `pooledAdapterOf` returns null for a client without a pooled
 * adapter, and reading `gate` would then throw.
 */
const gateOf = (client: object) => m().transport.pooledAdapterOf(client as never)!.gate;

describe('slots', () => {
  // Forty requests start together, so on a lane with 4 slots 36 of them have to wait at first. An
  // exact peak on the server shows both halves of the claim: 5 would mean a leak past the gate, 3
  // an unused slot.
  it.each([
    ['chatRead', 4],
    ['chatWrite', 2],
    ['chatUpload', 1],
  ] as const)(
    '%s never has more than %i requests in flight, and uses them all under load',
    async (lane, slots) => {
      const client = world.hub().client(lane);
      const gate = gateOf(client);
      const path = `/v1/chat/test/item/${lane}`;
      // The delay makes requests overlap. With instant answers a slot could come free before the
      // next request arrived, and the peak might stay below the slot count.
      control().delayNext({ path, ms: 5, times: 40 });
      let clientPeak = 0;
      // Sampling once per millisecond can miss a short peak, so this figure is checked only as an
      // upper bound; the exact peak comes from the server.
      const watch = setInterval(() => {
        clientPeak = Math.max(clientPeak, gate.active);
      }, 1);
      const answers = await Promise.all(Array.from({ length: 40 }, () => client.get(path)));
      clearInterval(watch);

      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(control().inFlight.of(path).peak).toBe(slots);
      expect(clientPeak).toBeLessThanOrEqual(slots);
      expect(gate.active).toBe(0);
    },
  );

  it('keeps lanes apart: a full upload lane does not hold back reads', async () => {
    const c = world.hub();
    control().delayNext({ path: '/v1/chat/test/item/slow', ms: 200 });
    const upload = c.chatUpload().get('/v1/chat/test/item/slow');
    // The read must start only once the upload's slot is certainly taken, otherwise it could pass
    // simply by being first.
    await until(() => control().inFlight.of('/v1/chat/test/item/slow').now === 1, 'the upload to start');
    expect((await c.chatRead().get('/v1/chat/test/item/fast')).status).toBe(200);
    // The upload is still running after the read was answered, so the read did not wait for it.
    expect(gateOf(c.chatUpload()).active).toBe(1);
    await upload;
  });

  // With a single slot only one request is out at a time, so the order in the server's log is the
  // order in which the gate let them through.
  it('serves waiting requests in arrival order', async () => {
    const client = world.hub().chatUpload();
    control().delayNext({ path: '/v1/chat/test/item', ms: 5, times: 6 });
    await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => client.get(`/v1/chat/test/item/${id}`)));
    const order = control()
      .requests()
      .map((r) => r.path.split('/').pop());
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('a request cancelled while it waits leaves the queue without taking a slot or reaching the server', async () => {
    const client = world.hub().chatUpload();
    const gate = gateOf(client);
    control().delayNext({ path: '/v1/chat/test/item/first', ms: 100 });
    const first = client.get('/v1/chat/test/item/first');
    const abort = new AbortController();
    // The catch is attached at once, so the rejection becomes a value to inspect and cannot
    // surface as unhandled while the test waits for the queue.
    const waiting = client.get('/v1/chat/test/item/cancelled', { signal: abort.signal }).catch((e) => e);
    const third = client.get('/v1/chat/test/item/third');
    await until(() => gate.waiting === 2, 'two waiters');

    abort.abort();
    expect(axios.isCancel(await waiting)).toBe(true);
    // Of the two waiters only the third request remains, and the first still holds the slot. The
    // cancelled one failed inside `acquire`, before a lease existed, so there is nothing for it to
    // release.
    expect(gate.waiting).toBe(1);
    expect(gate.active).toBe(1);
    await Promise.all([first, third]);
    expect(control().requestCount({ path: '/v1/chat/test/item/cancelled' })).toBe(0);
    expect(gate.active).toBe(0);
  });
});

describe('streamed bodies', () => {
  // Draining the stream to its end is what matters here: the lease is released when the reader
  // sees `done`, not when the answer's headers arrive.
  async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
    return new Response(stream).text();
  }

  it('hold the slot until read to the end', async () => {
    const client = world.hub().chatUpload();
    const gate = gateOf(client);
    const first = await client.get('/v1/chat/test/open/1', { responseType: 'stream' });
    const second = client.get('/v1/chat/test/open/2');
    await until(() => gate.waiting === 1, 'the second request to wait');
    // Waiting in the gate means nothing was sent, so the server must not know of the second
    // request yet.
    expect(control().requestCount({ path: '/v1/chat/test/open/2' })).toBe(0);

    expect(JSON.parse(await readAll(first.data)).id).toBe('1');
    expect((await second).data.id).toBe('2');
    expect(gate.active).toBe(0);
  });

  it('free the slot when the reader cancels, and when the request is cancelled with the body unread', async () => {
    const client = world.hub().chatUpload();
    const gate = gateOf(client);
    const read = await client.get('/v1/chat/test/open/1', { responseType: 'stream' });
    // Cancelling the wrapped stream releases the lease first and then cancels the source reader,
    // so the slot is back by the time this await ends.
    await (read.data as ReadableStream).cancel();
    expect(gate.active).toBe(0);

    const abort = new AbortController();
    await client.get('/v1/chat/test/open/2', { responseType: 'stream', signal: abort.signal });
    expect(gate.active).toBe(1);
    abort.abort();
    await until(() => gate.active === 0, 'the slot to be returned');
    expect((await client.get('/v1/chat/test/open/3')).status).toBe(200);
  });
});

describe('the one silent resend', () => {
  // chatPublic carries no AuthInterceptor, so what the adapter does is what the caller sees.
  const open = () => world.hub().chatPublic();

  it('sends a GET once more when its pooled connection is reset, and returns the second answer', async () => {
    // The first answer leaves an open connection in the pool, so the reset below hits a reused
    // one.
    expect((await open().get('/v1/chat/test/open/warm')).status).toBe(200);
    // Status 0 drops the connection without an answer. It applies to one request, so the resend
    // gets through, and the server counts 2 requests for one call.
    control().failNext({ path: '/v1/chat/test/open/1', status: 0 });
    const answer = await open().get('/v1/chat/test/open/1');
    expect(answer.data.id).toBe('1');
    expect(control().requestCount({ path: '/v1/chat/test/open/1' })).toBe(2);
  });

  // Each row fails a different check in `_mayRetry`: the POST its method, the GET its
  // `staleConnectionRetried` mark. The same dropped connection would otherwise be grounds for a
  // resend.
  it.each([
    ['a POST', () => open().post('/v1/chat/test/open', { a: 1 }), 'POST', '/v1/chat/test/open'],
    [
      'a GET already sent twice',
      () => open().get('/v1/chat/test/open/1', { extra: { staleConnectionRetried: true } }),
      'GET',
      '/v1/chat/test/open/1',
    ],
  ])('does not send %s again', async (_name, send, method, path) => {
    expect((await open().get('/v1/chat/test/open/warm')).status).toBe(200);
    control().failNext({ method, path, status: 0 });
    const e: unknown = await send().catch((error: unknown) => error);
    expect(e).toBeInstanceOf(m().transport.TransportError);
    expect((e as AxiosError).code).toBe('ECONNRESET');
    expect(control().requestCount({ method, path })).toBe(1);
  });

  // Replacing the transport raises its generation and closes the old adapter with force, so both
  // requests fail with a closed transport. That fault alone does not allow a resend; the changed
  // generation does, and only for the GET.
  it('resends a GET in flight when the connections are reset, and fails a POST', async () => {
    const holder = world.hub();
    control().delayNext({ path: '/v1/chat/test/open/1', ms: 100 });
    control().delayNext({ path: '/v1/chat/test/open', ms: 100 });
    const get = open().get('/v1/chat/test/open/1');
    const post = open()
      .post('/v1/chat/test/open', { a: 1 })
      .catch((e) => e);
    // Both requests must already be on the old transport. One that started after the reset would
    // run on the new adapter and prove nothing.
    await until(() => control().inFlight.now === 2, 'both requests to reach the server');

    holder.resetConnections();

    expect((await get).data.id).toBe('1');
    const e = await post;
    expect(httpErrorKind(e)).toBe('connectionError');
    // A connection reset does not end the session. If it did, the `isCurrent` check could refuse
    // the GET's resend.
    expect(holder.sessionGeneration).toBe(0);
    expect(holder.resetCount).toBe(1);
    expect(control().requestCount({ path: '/v1/chat/test/open/1' })).toBe(2);
  });

  // The first two rows pass every check. The others each break one: a fault that does not mark a
  // stale connection, a body, the method, the retry mark or the session.
  it.each([
    ['GET, socket reset', true, 'get', undefined, {}, 'socket'],
    ['HEAD, protocol error', true, 'head', undefined, {}, 'protocol'],
    ['GET, connect refused', false, 'get', undefined, {}, 'connect'],
    ['GET, time-out', false, 'get', undefined, {}, 'timeout'],
    ['GET with a body', false, 'get', '{}', {}, 'socket'],
    ['POST', false, 'post', undefined, {}, 'socket'],
    ['GET already retried', false, 'get', undefined, { staleConnectionRetried: true }, 'socket'],
    ['GET of an ended session', false, 'get', undefined, { httpSession: -1 }, 'socket'],
  ] as const)('%s: retry %s', (_name, expected, method, data, extra, fault) => {
    const adapter = m().transport.pooledAdapterOf(open())!;
    const config = {
      method,
      data,
      extra: { ...extra },
      headers: new AxiosHeaders(),
    } as InternalAxiosRequestConfig;
    const error = new (m().transport.TransportError)('x', 'E', fault, config);
    const generation = adapter.transport.generation;
    expect(adapter._mayRetry(error, config, generation)).toBe(expected);
    // A transport replaced during the attempt is reason enough, whatever the error, if the rest allows.
    const allowed = method !== 'post' && data === undefined && Object.keys(extra).length === 0;
    // Passing `generation - 1` plays an attempt that began before a replacement. The refused
    // connect and the time-out now turn to true, while the POST, the GET with a body and the rows
    // with extras stay false, because those checks come before the generation is compared.
    expect(adapter._mayRetry(new Error('any'), config, generation - 1)).toBe(allowed);
  });
});

describe('connections', () => {
  it('reuses one keep-alive connection per lane transport and counts new API connections', async () => {
    const before = control().connections.accepted;
    const counted = services().get(m().transport.ApiConnections.key).count;
    // Each request is awaited before the next, so the connection is idle again every time. Sent in
    // parallel, they could open several connections.
    for (let i = 0; i < 20; i++) await world.hub().chatRead().get(`/v1/chat/test/item/${i}`);
    expect(control().connections.accepted - before).toBe(1);
    expect(services().get(m().transport.ApiConnections.key).count - counted).toBe(1);

    // The fresh adapter makes its own platform client on first use and shares no connections with
    // the old one, so the next request has to open a second connection.
    world.hub().resetConnections();
    await world.hub().chatRead().get('/v1/chat/test/item/after');
    expect(control().connections.accepted - before).toBe(2);
    expect(services().get(m().transport.ApiConnections.key).count - counted).toBe(2);
  });

  it('gives up a connection that does not open within the connect time-out', async () => {
    // Accepts TCP and never answers the TLS handshake.
    const silent: Server = createServer(() => {});
    // Port 0 lets the system pick a free port. TCP connects at once, but the https URL needs a TLS
    // handshake that gets no reply, so the connection never counts as open.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      const e = await world
        .hub()
        .storage()
        .get(`https://127.0.0.1:${port}/blob`, { connectTimeout: 50 })
        .catch((error) => error);
      expect(httpErrorKind(e)).toBe('connectionTimeout');
      expect(e.code).toBe('ERR_CONNECT_TIMEOUT');
    } finally {
      silent.close();
    }
  });

  it('sends storage requests to their full URL without JSON type or client headers', async () => {
    await world.hub().storage().get(`${world.server.url}/v1/chat/test/open/s`);
    const [entry] = control().requests();
    expect(entry).toMatchObject({ path: '/v1/chat/test/open/s', authorization: false, headers: {} });
  });
});

describe('the fetch client', () => {
  it('answers every status, streams, and fails what is running when closed', async () => {
    // The fetch maker ignores these options, since `make` takes no argument there; time-outs come
    // from each request's config.
    const client = m().transport.fetchHttpClientMaker.make({
      idleTimeoutMs: 30_000,
      connectTimeoutMs: 20_000,
      connectionFactory: null,
    });
    const config = (url: string, extra: Partial<InternalAxiosRequestConfig> = {}) =>
      ({
        url,
        baseURL: world.server.url,
        method: 'get',
        headers: new AxiosHeaders(),
        ...extra,
      }) as InternalAxiosRequestConfig;

    expect((await client.send(config('/v1/chat/test/open/1'))).status).toBe(200);
    // The 401 comes back as an answer because the client sends with `validateStatus: null`.
    // Turning a status into an error is left to `settle` in the pooled adapter.
    expect((await client.send(config('/v1/chat/test/item/1'))).status).toBe(401);
    const streamed = await client.send(config('/v1/chat/test/open/2', { responseType: 'stream' }));
    expect(JSON.parse(await new Response(streamed.data).text()).id).toBe('2');

    control().delayNext({ path: '/v1/chat/test/open/3', ms: 200 });
    const running = client.send(config('/v1/chat/test/open/3')).catch((e) => e);
    await until(() => control().inFlight.of('/v1/chat/test/open/3').now === 1, 'the request to start');
    // Closing aborts the signal shared by everything this client started, with the
    // closed-transport error as its reason, and that error is what the running request rejects
    // with.
    client.close();
    const e = await running;
    expect(e.code).toBe('ERR_TRANSPORT_CLOSED');
    expect(httpErrorKind(e)).toBe('connectionError');
  });
});
