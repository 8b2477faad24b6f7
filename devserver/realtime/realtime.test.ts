/*
 * Drives a dev server over real WebSockets, with the centrifuge library's JSON and protobuf
 * clients for whole flows and with bare sockets where exact frames and close codes matter. A fresh
 * server starts before each test and closes after it, and the helpers read it from module
 * variables, so none of them works before start has run. A typical test registers a promise for an
 * event, triggers it through a client or the server's control object, then awaits the promise or
 * polls a collected array. The last two groups put timers and Date under a fake clock while socket
 * traffic stays real, so they alternate between advancing the clock and waiting for I/O.
 */
import { Centrifuge, type Subscription } from 'centrifuge';
import { Centrifuge as ProtobufCentrifuge } from 'centrifuge/build/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { compactPersonalChannel, conversationChannel, personalChannel } from './channels.ts';

/**
 * Reassigned by start for each test; client, pbClient and raw add what they open to the two lists
 * so that stop can close it.
 */
let server: DevServer;
let clients: Centrifuge[];
let rawSockets: WebSocket[];

/**
 * Port 0 lets the system choose a free port. The options are spread last, so a group can override
 * the defaults, as the expiry tests do with pingSeconds.
 */
const start = async (opts: Parameters<typeof createDevServer>[0] = {}) => {
  server = await createDevServer({ port: 0, log: () => {}, ...opts });
  clients = [];
  rawSockets = [];
};
/**
 * Clients disconnect before the server closes; otherwise they would take the closing as a lost
 * connection and try to reconnect.
 */
const stop = async () => {
  for (const c of clients) c.disconnect();
  for (const s of rawSockets) s.terminate();
  await server.close();
};

// Resolves on real I/O only (setImmediate is never faked), so it also works under fake timers.
async function until(done: () => boolean, what = 'condition'): Promise<void> {
  // The fake clocks below leave performance.now alone, so these two seconds are real time even
  // while Date stands still.
  const deadline = performance.now() + 2000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yields to the event loop so that socket events can arrive between checks; a plain loop would
    // block them until the deadline.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Must be called before the action that causes the event, because an event emitted earlier is
 * lost. The promise never rejects, so an event that does not come ends in the test's own timeout.
 */
function next<T = Record<string, unknown>>(
  emitter: { once(e: string, fn: (ctx: T) => void): unknown },
  event: string,
) {
  return new Promise<T>((resolve) => emitter.once(event, resolve));
}

/**
 * Returns an unconnected client so the caller can attach listeners first. The short reconnect
 * delays keep the dropped-socket tests within the two seconds that until allows.
 */
function client(token: string): Centrifuge {
  const c = new Centrifuge(server.wsUrl, {
    websocket: WebSocket,
    token,
    minReconnectDelay: 20,
    maxReconnectDelay: 50,
  });
  clients.push(c);
  return c;
}

/**
 * The returned array is live and grows as publications arrive. Subscribing before the client
 * connects is fine, as the request goes out once the connection is up.
 */
function subscribed(c: Centrifuge, channel: string): { sub: Subscription; pubs: unknown[] } {
  const sub = c.newSubscription(channel);
  const pubs: unknown[] = [];
  sub.on('publication', (ctx) => pubs.push(ctx.data));
  sub.subscribe();
  return { sub, pubs };
}

describe('with the centrifuge client', () => {
  beforeEach(() => start());
  afterEach(() => stop());

  it('connects, subscribes to the personal channel and receives what the control API publishes', async () => {
    const c = client(server.control.token('u_demo'));
    const { sub, pubs } = subscribed(c, personalChannel('u_demo'));
    const ready = next(sub, 'subscribed');
    c.connect();
    await ready;

    const res = await fetch(`${server.url}/__control/publish`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ channel: personalChannel('u_demo'), data: { kind: 'hello', n: 1 } }),
    });
    // The server is fresh, so this is the first publication of the stream and gets offset 1.
    expect(await res.json()).toMatchObject({ offset: 1 });
    await until(() => pubs.length === 1, 'publication');
    expect(pubs).toEqual([{ kind: 'hello', n: 1 }]);

    // Someone else's personal channel is refused with "permission denied".
    const other = c.newSubscription(personalChannel('u_anna'));
    // The client passes on the code of the server's error reply, here 103, as the code of the
    // unsubscribed event.
    const refused = next<{ code: number }>(other, 'unsubscribed');
    other.subscribe();
    expect((await refused).code).toBe(103);
    // The session adds a channel only after its checks pass, so the refused one must not show up
    // here.
    expect(server.control.sockets('u_demo')[0]?.channels).toEqual([personalChannel('u_demo')]);
  });

  it('lets the owner hear their favourites conversations, whose new notes come there; nobody else', async () => {
    const token = server.control.token('u_demo');
    const c = client(token);
    const personal = subscribed(c, conversationChannel('saved_u_demo'));
    const studio = subscribed(c, conversationChannel('fav_acc_studio_u_demo'));
    // Both listeners are in place before connect, so neither event can be missed.
    const ready = Promise.all([next(personal.sub, 'subscribed'), next(studio.sub, 'subscribed')]);
    c.connect();
    await ready;
    const res = await fetch(`${server.url}/v1/chat/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ conversation_id: 'saved_u_demo', content: 'заметка', type: 'text' }),
    });
    expect(res.status).toBe(200);
    await until(() => personal.pubs.length === 1, 'the new note');
    expect(personal.pubs[0]).toMatchObject({ type: 'new_message', message: { content: 'заметка' } });

    // A second client under another user asks for the same channel, which shows that the refusal
    // depends on the user.
    const anna = client(server.control.token('u_anna'));
    const other = anna.newSubscription(conversationChannel('saved_u_demo'));
    const refused = next<{ code: number }>(other, 'unsubscribed');
    other.subscribe();
    anna.connect();
    expect((await refused).code).toBe(103);
  });

  it('recovers a publication missed while the socket was down, and reports a lost stream', async () => {
    const channel = personalChannel('u_demo');
    // A seeded token: the reseed below revokes minted ones.
    const c = client('dev-access-demo');
    const { sub, pubs } = subscribed(c, channel);
    const first = next(sub, 'subscribed');
    c.connect();
    await first;
    server.control.publish(channel, 'one');
    await until(() => pubs.length === 1, 'first publication');

    // Registered before the drop, so it catches the resubscription and not the first one.
    let again = next(sub, 'subscribed');
    expect(server.control.dropSockets({ user: 'u_demo' })).toBe(1);
    // Nothing is awaited between the drop and this publish, so the client cannot be back yet and
    // can get "two" only through recovery.
    server.control.publish(channel, 'two');
    expect(await again).toMatchObject({ wasRecovering: true, recovered: true });
    await until(() => pubs.length === 2, 'recovered publication');
    expect(pubs).toEqual(['one', 'two']);

    // A reseed starts new streams: the old position cannot be recovered.
    again = next(sub, 'subscribed');
    // Drop, reseed and publish run without a pause, so the client returns with a position from the
    // old stream after the new one already holds "three".
    server.control.dropSockets();
    server.control.seed({});
    server.control.publish(channel, 'three');
    expect(await again).toMatchObject({ wasRecovering: true, recovered: false });
    // A failed recovery hands over no missed data: "three" stays out, and the client only learns
    // that it has a gap.
    expect(pubs).toEqual(['one', 'two']);
  });

  it('refuses a bad token for good', async () => {
    const c = client('at_not_issued');
    const gone = next<{ code: number; reason: string }>(c, 'disconnected');
    c.connect();
    // Code 3500 lies in the range that stops the client, so it ends as disconnected and does not
    // go back to connecting.
    expect(await gone).toEqual({ code: 3500, reason: 'invalid token' });
    expect(c.state).toBe('disconnected');
  });
});

describe('with the protobuf client', () => {
  beforeEach(() => start());
  afterEach(() => stop());

  function pbClient(token: string): ProtobufCentrifuge {
    const c = new ProtobufCentrifuge(server.wsUrl, {
      websocket: WebSocket,
      token,
      minReconnectDelay: 20,
      maxReconnectDelay: 50,
    });
    // The list is typed for the JSON client; the cast is enough because stop calls only disconnect
    // on its entries.
    clients.push(c as unknown as Centrifuge);
    return c;
  }

  it('gets JSON publications as their UTF-8 text and binary ones as they are, also when recovered', async () => {
    const c = pbClient('dev-access-demo');
    const json = c.newSubscription(personalChannel('u_demo'));
    const binary = c.newSubscription(compactPersonalChannel('u_demo'));
    // Both subscriptions push here in order of arrival, and the assertions below rely on that
    // order by index.
    const got: [string, Uint8Array][] = [];
    for (const sub of [json, binary]) {
      sub.on('publication', (ctx) => got.push([ctx.channel, ctx.data]));
      sub.subscribe();
    }
    const ready = Promise.all([next(json, 'subscribed'), next(binary, 'subscribed')]);
    c.connect();
    await ready;

    server.control.publish(personalChannel('u_demo'), { type: 'hello', text: 'привет' });
    server.control.publish(compactPersonalChannel('u_demo'), new Uint8Array([0, 1, 255]));
    await until(() => got.length === 2, 'publications');

    // Only the JSON channel is awaited and published to after the drop, so the third entry must be
    // its recovered publication.
    const again = next<{ recovered: boolean }>(json, 'subscribed');
    server.control.dropSockets({ user: 'u_demo' });
    server.control.publish(personalChannel('u_demo'), { type: 'missed' });
    expect(await again).toMatchObject({ wasRecovering: true, recovered: true });
    await until(() => got.length === 3, 'recovered publication');

    const text = (b: Uint8Array) => new TextDecoder().decode(b);
    expect(got.map(([ch, d]) => [ch, d instanceof Uint8Array])).toEqual([
      [personalChannel('u_demo'), true],
      [compactPersonalChannel('u_demo'), true],
      [personalChannel('u_demo'), true],
    ]);
    expect(JSON.parse(text(got[0]![1]))).toEqual({ type: 'hello', text: 'привет' });
    // Bytes 0 and 255 would not survive a detour through JSON or UTF-8 text, so equality shows
    // that binary data passes unchanged.
    expect([...got[1]![1]]).toEqual([0, 1, 255]);
    expect(JSON.parse(text(got[2]![1]))).toEqual({ type: 'missed' });
  });

  it('refuses subscriptions as told: unknown compact channels for good, a temporary error once', async () => {
    // Set before the client connects, because both refusals must be in force when the subscribe
    // commands arrive.
    server.services.hub.compactChannels = false;
    server.services.hub.refuseSubscribe({
      channel: conversationChannel('c_studio_general'),
      code: 400,
      message: 'try later',
      temporary: true,
    });
    const c = pbClient(server.control.token('u_demo'));
    // The short resubscribe delay lets the retry after a temporary error happen quickly.
    const compact = c.newSubscription(compactPersonalChannel('u_demo'), { minResubscribeDelay: 10 });
    const chat = c.newSubscription(conversationChannel('c_studio_general'), { minResubscribeDelay: 10 });
    const errors: unknown[] = [];
    chat.on('error', (ctx) => errors.push(ctx.error));
    const gone = next<{ code: number; reason: string }>(compact, 'unsubscribed');
    const chatReady = next(chat, 'subscribed');
    compact.subscribe();
    chat.subscribe();
    c.connect();
    // An unknown channel ends the subscription with an unsubscribed event, while the temporary
    // error below leads to a retry.
    expect(await gone).toEqual({
      channel: compactPersonalChannel('u_demo'),
      code: 102,
      reason: 'unknown channel',
    });
    await chatReady;
    // Exactly one error, followed by a successful subscription, shows that the refusal was used up
    // by the first attempt.
    expect(errors).toEqual([{ code: 400, message: 'try later', temporary: true }]);
  });
});

/**
 * Opens a bare socket that sends nothing by itself, not even pongs to the protocol's pings. It
 * resolves once the socket is open, and frames and closed are being recorded before that, so no
 * early frame or close is missed.
 */
function raw(): Promise<{
  ws: WebSocket;
  frames: string[];
  closed: Promise<{ code: number; reason: string }>;
}> {
  const ws = new WebSocket(server.wsUrl);
  rawSockets.push(ws);
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(d.toString()));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, closed }));
    ws.once('error', reject);
  });
}

describe('on the wire', () => {
  beforeEach(() => start());
  afterEach(() => stop());

  it('answers several commands of one frame in one frame, a line each', async () => {
    const { ws, frames } = await raw();
    const token = server.control.token('u_demo');
    // Two JSON commands separated by a newline travel as one WebSocket frame.
    ws.send(
      `{"id":1,"connect":{"token":"${token}","name":"js"}}\n{"id":2,"subscribe":{"channel":"${personalChannel('u_demo')}"}}`,
    );
    await until(() => frames.length > 0, 'reply frame');
    // Both replies must sit in the first frame; had they been sent apart, the second would be
    // undefined here.
    const [connect, subscribe] = frames[0]!.split('\n').map((l) => JSON.parse(l));
    // The exact match also shows that a token minted without a ttl adds no expiry fields and that
    // no server-side subscriptions are reported.
    expect(connect).toEqual({
      id: 1,
      connect: {
        client: expect.stringMatching(/^[0-9a-f-]{36}$/),
        version: expect.any(String),
        ping: 25,
        pong: true,
      },
    });
    // Nothing has been published yet, so the stream stands at offset 0.
    expect(subscribe).toEqual({
      id: 2,
      subscribe: { recoverable: true, epoch: expect.any(String), offset: 0 },
    });
  });

  // The table is built while tests are collected, before any server exists, so its rows may use
  // the channel helpers but not the server.
  it.each([
    ['a malformed frame', 'not json'],
    ['a command before connect', `{"id":1,"subscribe":{"channel":"${personalChannel('u_demo')}"}}`],
  ])('closes on %s with 3501', async (_name, frame) => {
    const { ws, closed } = await raw();
    ws.send(frame);
    expect(await closed).toEqual({ code: 3501, reason: 'bad request' });
  });
});

describe('pings', () => {
  beforeEach(async () => {
    // setImmediate and performance.now stay real because until needs them. Faking comes before
    // start so that the server's timers run on the fake clock too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await start();
  });
  afterEach(async () => {
    // Stops while the clock is still fake, so timers created on it are also cleared on it.
    await stop();
    vi.useRealTimers();
  });

  it('keep a ponging client connected well past both sides’ timeouts', async () => {
    const c = client(server.control.token('u_demo'));
    const connected = next(c, 'connected');
    c.connect();
    await connected;
    const events: string[] = [];
    c.on('connecting', (ctx) => events.push(`connecting ${ctx.code}`));
    c.on('disconnected', (ctx) => events.push(`disconnected ${ctx.code}`));
    // Four periods: the client gives up after 25 s + 10 s without a ping, the server 8 s after an unanswered one.
    for (let i = 1; i <= 4; i++) {
      // Reaches the next ping; the pong then travels over the real socket. Waiting for it before
      // moving the clock again matters, because the next 25 seconds would otherwise run past the
      // server's 8-second limit.
      await vi.advanceTimersByTimeAsync(25_000);
      await until(() => server.control.sockets('u_demo')[0]?.pongs === i, `pong ${i}`);
    }
    // Ends at 107 seconds: the ping at 100 was answered and the next is due at 125, so no timeout
    // may be pending.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(c.state).toBe('connected');
    expect(events).toEqual([]);
  });

  it('drop a client that does not answer with "no pong"', async () => {
    const { ws, frames, closed } = await raw();
    ws.send(`{"id":1,"connect":{"token":"${server.control.token('u_demo')}"}}`);
    // The ping interval starts while connect is handled, so the clock may move only after the
    // reply.
    await until(() => frames.length === 1, 'connect reply');
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => frames.length === 2, 'ping');
    expect(frames[1]).toBe('{}');
    // The ping went out at 25 seconds, so the unanswered pong limit runs out at 33.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await closed).toEqual({ code: 3012, reason: 'no pong' });
  });
});

describe('token expiry', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // With pings off, the clock can jump a whole minute without the silent raw socket being closed
    // for a missing pong.
    await start({ pingSeconds: 0 });
  });
  afterEach(async () => {
    await stop();
    vi.useRealTimers();
  });

  it('keeps a client that refreshes its token, and closes a connection that outlives its token', async () => {
    // Each call counts 60 seconds from the current fake time, so a token minted during the refresh
    // at 60 seconds lasts until 120.
    const mint = () => server.control.token('u_demo', { ttlMs: 60_000 });
    const c = new Centrifuge(server.wsUrl, {
      websocket: WebSocket,
      token: mint(),
      getToken: async () => mint(),
    });
    clients.push(c);
    const connected = next<{ client: string }>(c, 'connected');
    c.connect();
    const { client: clientId } = await connected;
    // Looks the session up by client id, because the raw socket below opens a second session for
    // the same user.
    const expiry = () => server.control.sockets('u_demo').find((s) => s.clientId === clientId)!.expiresAt!;
    const firstExpiry = expiry();

    const { ws, frames, closed } = await raw();
    ws.send(`{"id":1,"connect":{"token":"${mint()}"}}`);
    await until(() => frames.length === 1, 'connect reply');
    // The fake clock has not moved since minting, so the ttl is exactly 60.
    expect(JSON.parse(frames[0]!).connect).toMatchObject({ expires: true, ttl: 60 });

    // The client refreshes when the ttl runs out; the server then waits a grace period before closing.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expiry() > firstExpiry, 'refresh');
    // Brings the clock to 86 seconds, past the raw connection's expiry plus grace but well before
    // the refreshed client's expiry at 120.
    await vi.advanceTimersByTimeAsync(26_000);
    expect(await closed).toEqual({ code: 3005, reason: 'connection expired' });
    expect(c.state).toBe('connected');
  });
});
