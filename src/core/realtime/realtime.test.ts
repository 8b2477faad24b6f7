// The real-time client against devserver on loopback, over the protobuf framing with the real centrifuge
// client: the token comes from the chat API through the app's own HTTP client, and the server drops,
// refuses and publishes as each test tells it.

import { Centrifuge } from 'centrifuge/build/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type HttpWorld, startHttpWorld, until } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type {
  RealtimeClient as Client,
  RealtimeClientConfig,
  RealtimeClientFactory,
  RealtimeConnectionStatus,
  RealtimeEvent,
  RealtimeSubscriptionState,
  RecoveryReport,
} from './realtime.ts';
import { RealtimeApi } from './realtime_api.ts';

const compact = vi.hoisted(() => ({
  decode: (data: Uint8Array, channel: string): Record<string, unknown> => ({
    type: 'compact',
    bytes: [...data],
    channel,
  }),
}));
// Keeps the module's real exports and replaces decodeCompactEvent alone. The wrapper looks up
// compact.decode at each call instead of binding it once.
vi.mock('./realtime_compact.ts', async (original) => ({
  ...(await original<object>()),
  decodeCompactEvent: (data: Uint8Array, channel: string) => compact.decode(data, channel),
}));

let world: HttpWorld;
/**
 * The static import of realtime.ts is type-only, so its runtime values, such as the class and
 * preparedOpenWaitMs, are reached through this object. It is empty until beforeAll has run;
 * nothing evaluated while tests are being collected may read it.
 */
let m: {
  realtime: typeof import('./realtime.ts');
  diag: typeof import('../diag_log.ts');
  storage: typeof import('../session/auth_storage.ts');
  flags: typeof import('../http/network_flags.ts');
  path: typeof import('../relays/connection_path.ts');
};
/** The clock and the compact flag of the test's client, read at each call. */
let settings: { now: () => number; compactRealtimeEnabled: () => boolean };

// The world is started before these modules are loaded, and both are shared by the whole file.
// Whatever must be fresh for a test is rebuilt in beforeEach.
beforeAll(async () => {
  world = await startHttpWorld();
  m = {
    realtime: await import('./realtime.ts'),
    diag: await import('../diag_log.ts'),
    storage: await import('../session/auth_storage.ts'),
    flags: await import('../http/network_flags.ts'),
    path: await import('../relays/connection_path.ts'),
  };
});
afterAll(() => world.close());

let rt: Client;
let printed: DebugPrintCapture;
let configs: { url: string; config: RealtimeClientConfig }[];
let statuses: RealtimeConnectionStatus[];
let userStates: RealtimeSubscriptionState[];
let reports: RecoveryReport[];
let userEvents: [string, Record<string, unknown>][];
let tokens: string[];

/**
 * Functions rather than constants: world and m are assigned in beforeAll, after this line has been
 * evaluated.
 */
const C = () => m.realtime.RealtimeClient;
const server = () => world.server;
const control = () => world.server.control;
const demo = 'user:user:u_demo';
/**
 * Looks at the user's first socket only, and gives an empty list when there is none. An empty
 * result therefore means either no socket or a socket without channels.
 */
const channelsOf = (user = 'u_demo') => control().sockets(user)[0]?.channels ?? [];
/** What every client of these tests is made with: the world's lanes, flags, connection path and diagnostic log. */
const made = () => ({
  api: new RealtimeApi(() => world.lanes().unpooled()),
  // Resolved through the service root at each call, so the client reads whatever flags are current
  // then, not those at construction.
  flags: () => services().get(m.flags.NetworkFlagStore.key).current,
  connectionPath: () => services().get(m.path.ConnectionPath.key),
  log: services().get(m.diag.DiagLog.key),
});
/**
 * Filters whole log entries and keeps their order. An entry may span several lines, since a logged
 * stack is part of its entry.
 */
const diagLines = async (part: string) =>
  (await services().get(m.diag.DiagLog.key).load()).filter((l) => l.includes(part));

// The order matters: the world is reset first, the session's tokens are stored next, and only then
// is the client built. The streams are subscribed last but before any test connects, so the lists
// also hold the first connecting status.
beforeEach(async () => {
  await world.reset();
  const session = control().session('u_demo');
  await services().get(m.storage.AuthStorage.key).saveTokens(session.accessToken, session.refreshToken);
  printed = captureDebugPrint();
  configs = [];
  tokens = [];
  // Built anew for each test, so a frozen clock or a forced compact flag does not carry over into
  // the next one.
  settings = {
    now: () => Date.now(),
    compactRealtimeEnabled: () => made().flags().compactRealtime,
  };
  // Records the url and config exactly as the client passed them, then builds a real Centrifuge
  // with a few overrides. That is how a test can expect reconnect delays of 500 and 20,000 ms in
  // configs while the running socket retries after 10 to 50 ms.
  const clientFactory: RealtimeClientFactory = (url, config) => {
    configs.push({ url, config });
    const getToken = config.getToken!;
    // The socket goes to the test server's address; the url argument is only recorded. The spread
    // comes first, so the entries after it win over the client's own values.
    return new Centrifuge(server().wsUrl, {
      ...config,
      // What the token getter hands over, so the tests can look for it in the logs.
      getToken: async (ctx) => {
        const token = await getToken(ctx);
        tokens.push(token);
        return token;
      },
      websocket: WebSocket,
      minReconnectDelay: 10,
      maxReconnectDelay: 50,
    });
  };
  rt = new (C())({
    ...made(),
    clientFactory,
    // Wrapped in arrow functions so that a test can replace settings.now or the compact flag after
    // the client exists. Passing settings.now itself would fix the clock at construction.
    now: () => settings.now(),
    compactRealtimeEnabled: () => settings.compactRealtimeEnabled(),
  });
  // Into the world's root, which carries the hub's lanes and the HTTP timers.
  services().provide(C().key, rt);
  statuses = [];
  userStates = [];
  reports = [];
  userEvents = [];
  rt.connectionStates.subscribe((s) => statuses.push(s));
  rt.userSubscriptionStates.subscribe((s) => userStates.push(s));
  rt.recoveryReports.subscribe((r) => reports.push(r));
});

// Disconnects while the capture is still active, so anything printed during teardown goes to it
// too; restoring comes second.
afterEach(() => {
  rt.disconnect();
  printed.restore();
});

/**
 * Reduces each status to a phase, code and reason triple, which lets one comparison check both the
 * order and the details.
 */
const phases = () => statuses.map((s) => [s.phase, s.code, s.reason]);

/**
 * Waits for the personal channel's recovery report, not merely for the connection, so a test may
 * publish to that channel straight afterwards.
 */
async function connectedWithUser(): Promise<void> {
  await rt.connect();
  await rt.subscribeCurrentUser('u_demo', (type, event) => {
    userEvents.push([type, event]);
  });
  await until(() => reports.some((r) => r.channel === demo), 'the personal channel');
}

describe('connection and personal channel', () => {
  it('connects with a fetched token and hands each JSON publication to the handler as an event map', async () => {
    const seen: (string | null)[] = [];
    rt.subscribedUserChannels.subscribe((c) => seen.push(c));
    await rt.connect();
    // connect() resolves once the client exists, before the socket is up. Callers that need a live
    // connection must wait for the status.
    expect(rt.clientState).toBe('connecting');
    await rt.connect(); // a second connect while a client exists does nothing
    await rt.subscribeCurrentUser('u_demo', (type, event) => {
      userEvents.push([type, event]);
    });
    await until(() => rt.status.phase === 'connected' && seen.length > 0, 'connected and subscribed');

    expect(configs).toHaveLength(1);
    expect(configs[0]!.url).toMatch(/^wss?:\/\/.+\/connection\/websocket$/);
    // The token is empty here because the connection gets it through getToken. toMatchObject
    // ignores further keys, so the getter need not be listed.
    expect(configs[0]!.config).toMatchObject({
      token: '',
      timeout: 15_000,
      minReconnectDelay: 500,
      maxReconnectDelay: 20_000,
      maxServerPingDelay: 10_000,
      name: 'talvero-chat',
      version: '',
    });
    const tokenRequest = control()
      .requests()
      .find((r) => r.path === '/v1/chat/realtime/token');
    expect(tokenRequest).toMatchObject({ method: 'GET', authorization: true, userId: 'u_demo', status: 200 });
    expect(channelsOf()).toEqual([demo]);

    control().publish(demo, {
      type: 'message_new',
      conversation_id: 'c_studio_general',
      message: { id: 'm1' },
    });
    // A publication without a type still reaches the handler, with an empty string as its type and
    // the map unchanged.
    control().publish(demo, { conversation_id: 'c_demo_anna' });
    await until(() => userEvents.length === 2, 'both publications');
    expect(userEvents).toEqual([
      ['message_new', { type: 'message_new', conversation_id: 'c_studio_general', message: { id: 'm1' } }],
      ['', { conversation_id: 'c_demo_anna' }],
    ]);

    // The same user again changes nothing: no new subscription, no new states.
    const statesBefore = userStates.length;
    // The repeated call must keep the first handler. Had this one been installed, the next
    // publication would throw here and userEvents would stay at two entries.
    await rt.subscribeCurrentUser('u_demo', () => {
      throw new Error('not this handler');
    });
    control().publish(demo, { type: 'still_first' });
    await until(() => userEvents.length === 3, 'a third publication');
    expect(userStates.length).toBe(statesBefore);

    expect(phases()).toEqual([
      ['connecting', 0, 'connect called'],
      ['connected', null, null],
    ]);
    expect(userStates).toEqual(['subscribing', 'subscribed']);
    expect(seen).toEqual([demo]);
    expect(rt.lastConnectedAt).not.toBeNull();
    // The length is checked first so that the next line searches the log for a real token and not
    // for undefined.
    expect(tokens).toHaveLength(1);
    expect(printed.lines.join('\n')).not.toContain(tokens[0]);
    expect(printed.lines).toContain(`[centrifugo] event on ${demo}: message_new`);

    // disconnect() takes effect synchronously: status, client state and channel streams are
    // checked without a wait. Only the server's view of the closed socket lags behind, hence the
    // until at the end.
    rt.disconnect();
    expect(phases().at(-1)).toEqual(['disconnected', null, null]);
    expect(rt.clientState).toBeNull();
    // Teardown emits unsubscribed twice, so a listener must tolerate the same state in a row.
    expect(userStates.slice(-2)).toEqual(['unsubscribed', 'unsubscribed']);
    expect(seen).toEqual([demo, null]);
    await until(() => control().sockets('u_demo').length === 0, 'the socket to close');
  });

  it('another user: the old channel is torn down (unsubscribed) before the new one subscribes', async () => {
    await connectedWithUser();
    // Emptied in place, so the assertions below see only the states that the change of user
    // causes.
    userStates.length = 0;
    await rt.subscribeCurrentUser('u_anna', () => {});
    // All three states are already there when the call resolves; the server's answer comes later
    // and is awaited separately.
    expect(userStates).toEqual(['unsubscribed', 'unsubscribed', 'subscribing']);
    // u_demo's token cannot subscribe u_anna's channel: refused, so the state ends in error.
    await until(() => userStates.at(-1) === 'error', 'the refusal');
    // The two views differ on purpose: channelsOf shows what the server granted on u_demo's
    // socket, which is nothing, while observedChannels still holds the channel the client wants.
    expect(channelsOf()).toEqual([]);
    expect(rt.observedChannels).toEqual(new Set(['user:user:u_anna']));
  });

  it('recovers what was published while the server had dropped the socket; a forced reconnect reads as connecting', async () => {
    await connectedWithUser();
    control().publish(demo, { type: 'one' });
    await until(() => userEvents.length === 1, 'the first publication');

    reports.length = 0;
    statuses.length = 0;
    // The return value is the number of sockets dropped. The publish follows in the same
    // synchronous run, before the client can reconnect, so this event can arrive only through
    // recovery.
    expect(control().dropSockets({ user: 'u_demo' })).toBe(1);
    control().publish(demo, { type: 'missed' });
    await until(() => reports.length === 1, 'the resubscribe');
    expect(reports).toEqual([{ channel: demo, recovered: true, wasRecovering: true }]);
    await until(() => userEvents.length === 2, 'the missed publication');
    expect(userEvents[1]![0]).toBe('missed');
    // A lost transport is reported as connecting with the library's code and reason, not as
    // disconnected, because the client goes on retrying by itself.
    expect(phases()).toEqual([
      ['connecting', 1, 'transport closed'],
      ['connected', null, null],
    ]);

    statuses.length = 0;
    reports.length = 0;
    userStates.length = 0;
    await rt.reconnectNow('path_race');
    await until(() => reports.length === 1, 'the resubscribe after the forced reconnect');
    // The forced reconnect emits connecting twice and no disconnected in between, so a listener
    // does not see the session as ended. Recovery works as it does after a dropped socket.
    expect(statuses.map((s) => s.phase)).toEqual(['connecting', 'connecting', 'connected']);
    expect(reports[0]).toEqual({ channel: demo, recovered: true, wasRecovering: true });
    expect(userStates).toEqual(['subscribing', 'subscribed']);
    expect(printed.lines).toContain('[centrifugo] reconnect now: path_race state=connected');
    // A token is fetched once and kept for the reconnects.
    expect(control().requestCount({ path: '/v1/chat/realtime/token' })).toBe(1);
  });

  it('without a client, reconnectNow does nothing and a personal subscription is only remembered', async () => {
    await rt.reconnectNow('resume');
    await rt.subscribeCurrentUser('u_demo', () => {});
    expect(statuses).toEqual([]);
    // No states are emitted, yet the user id and the channel are kept, so a subscription requested
    // before connecting is not lost.
    expect(userStates).toEqual([]);
    expect(rt.userId).toBe('u_demo');
    expect(rt.observedChannels).toEqual(new Set([demo]));
    expect(rt.windowWaitsForSubscribed).toBe(false);
  });

  it('refreshes the connection token before it runs out and stays connected', async () => {
    // Set before connecting so that the very first token lives only one second and the refresh
    // falls within the test's time.
    server().services.hub.connectionTokenTtlMs = 1000;
    await connectedWithUser();
    const firstExpiry = control().sockets('u_demo')[0]!.expiresAt!;
    // Two separate waits: first the client fetches a second token, then the server accepts it,
    // which shows as a later expiry on the same user's socket. The first alone would not prove
    // that the refresh arrived.
    await until(() => tokens.length === 2, 'the second token', 4000);
    await until(() => control().sockets('u_demo')[0]!.expiresAt! > firstExpiry, 'the refresh');
    expect(tokens[1]).not.toBe(tokens[0]);
    expect(rt.status.phase).toBe('connected');
    // Just one connecting and one connected: the refresh happens on the open connection and is not
    // a reconnect.
    expect(statuses.map((s) => s.phase)).toEqual(['connecting', 'connected']);
  });

  it('a failing token request fails that attempt only; the next one connects', async () => {
    // Only the next matching request fails. The count of two below is that 503 plus the successful
    // retry, and the final status carries no trace of the failure.
    control().failNext({ method: 'GET', path: '/v1/chat/realtime/token', status: 503 });
    await connectedWithUser();
    expect(control().requestCount({ path: '/v1/chat/realtime/token' })).toBe(2);
    expect(rt.status).toEqual({ phase: 'connected', code: null, reason: null });
  });

  it('a first chat load waits for its channel during the first 5 s of the first connect, then not until connected', async () => {
    // The clock moves only when the test moves it. Connecting at 1,000,000, the client still waits
    // at 1,004,999 and no longer at 1,005,000, so the limit of 5,000 ms is exclusive.
    let now = 1_000_000;
    settings.now = () => now;
    expect(rt.windowWaitsForSubscribed).toBe(false);
    await rt.connect();
    expect(rt.windowWaitsForSubscribed).toBe(true);
    now += 4_999;
    expect(rt.windowWaitsForSubscribed).toBe(true);
    now += 1;
    expect(rt.windowWaitsForSubscribed).toBe(false);
    await until(() => rt.clientState === 'connected', 'connected');
    // Once connected the answer is true again although the clock still stands past the limit: the
    // time limit applies to the connecting phase only.
    expect(rt.windowWaitsForSubscribed).toBe(true);
  });
});

describe('conversation channel', () => {
  it('is remembered before connect, then follows the chat on screen', async () => {
    const events: [string, RealtimeEvent][] = [];
    const on = (id: string) => (e: RealtimeEvent) => {
      events.push([id, e]);
    };
    // The result tells whether there is a live client to subscribe with. It is false here, but the
    // channel is remembered; the same call returns true once connected.
    expect(rt.subscribeConversation('c0', on('c0'))).toBe(false);
    expect(rt.observedChannels).toEqual(new Set(['chat:chat:c0']));

    await connectedWithUser();
    let subscribedCalls = 0;
    // The third argument is the resync callback and is left out; the fourth runs when the channel
    // is subscribed. It throws on purpose, to show that a faulty listener cannot break the
    // channel.
    expect(
      rt.subscribeConversation('c_studio_general', on('c_studio_general'), undefined, () => {
        subscribedCalls++;
        throw new Error('boom');
      }),
    ).toBe(true);
    await until(() => rt.isConversationLive('c_studio_general'), 'c1 live');
    expect(channelsOf()).toEqual([demo, 'chat:chat:c_studio_general']);
    expect(rt.observedChannels).toEqual(new Set([demo, 'chat:chat:c_studio_general']));
    // The subscribed callback threw: logged with its stack, and the channel works on.
    expect(subscribedCalls).toBe(1);
    // The pattern ends in a newline because the stack follows the message within the same log
    // entry; the next check looks for its first frame.
    const [guarded] = await diagLines('[centrifugo] listener conversation.subscribed failed: Error: boom\n');
    expect(guarded).toMatch(/\n\s+at /);

    // Covers the conversion to a RealtimeEvent: snake_case keys become camelCase, change_seq 41.7
    // is cut to 41, and absent fields such as message read as null, not undefined.
    control().publish('chat:chat:c_studio_general', {
      type: 'typing',
      user_id: 'u_anna',
      user_name: 'Anna',
      online: true,
      change_seq: 41.7,
      reactions: [],
    });
    await until(() => events.length === 1, 'the c1 event');
    expect(events[0]![1]).toMatchObject({
      type: 'typing',
      userId: 'u_anna',
      userName: 'Anna',
      online: true,
      changeSeq: 41,
      reactions: [],
      message: null,
      messageId: null,
    });

    expect(rt.subscribeConversation('c_demo_anna', on('c_demo_anna'))).toBe(true);
    // The old chat stops being live within the subscribe call itself, before the server has
    // confirmed anything.
    expect(rt.isConversationLive('c_studio_general')).toBe(false);
    await until(() => rt.isConversationLive('c_demo_anna'), 'c2 live');
    expect(channelsOf()).toEqual([demo, 'chat:chat:c_demo_anna']);
    // Published ahead of the event for the new chat. If the left channel still delivered, this one
    // would take the second place in events and the comparison below would fail.
    control().publish('chat:chat:c_studio_general', { type: 'gone' });
    control().publish('chat:chat:c_demo_anna', { type: 'message_deleted', message_id: 'm9' });
    await until(() => events.length === 2, 'the c2 event');
    expect(events.map(([id, e]) => [id, e.type, e.messageId])).toEqual([
      ['c_studio_general', 'typing', null],
      ['c_demo_anna', 'message_deleted', 'm9'],
    ]);

    // Leaving a chat that is no longer the live one leaves the live one alone.
    rt.unsubscribeConversation('c_studio_general');
    expect(rt.conversationId).toBe('c_demo_anna');
    expect(rt.isConversationLive('c_demo_anna')).toBe(true);
    // Without an id it leaves whichever conversation is current, unlike the call above, which
    // names one and does nothing when that one is not current.
    rt.unsubscribeConversation();
    expect(rt.conversationId).toBeNull();
    await until(() => channelsOf().length === 1, 'the unsubscribe');
    expect(channelsOf()).toEqual([demo]);
  });
});

describe('a channel prepared ahead of its chat', () => {
  const general = 'chat:chat:c_studio_general';
  // Counts subscribes from the client's printed lines. The space after the channel name keeps a
  // longer name with the same beginning from matching.
  const subscribes = (channel: string) =>
    printed.lines.filter((l) => l.startsWith(`[centrifugo] subscribed to ${channel} `)).length;
  const typing = (user: string) => ({ type: 'typing', user_id: user, user_name: user, reactions: [] });

  // Two moments of taking over: before the subscribe is answered, and after it with an event
  // already received. In the second case the early event has to be kept until the chat's handler
  // exists.
  it.each([
    { takenOver: 'while its subscribe is on the way', waitFirst: false },
    { takenOver: 'once subscribed, with what came meanwhile', waitFirst: true },
  ])(
    'is taken over by the chat $takenOver: one subscribe, the signal, every event in order',
    async ({ waitFirst }) => {
      await connectedWithUser();
      rt.prepareConversation('c_studio_general');
      expect(rt.preparedConversationId).toBe('c_studio_general');
      if (waitFirst) {
        await until(() => rt.isConversationLive('c_studio_general'), 'the prepared channel');
        control().publish(general, typing('u_anna'));
        // Waits for the client's own print of the event, which proves it arrived while no handler
        // was attached. Otherwise it might come after the takeover and the test would not exercise
        // the buffering.
        await until(() => printed.lines.some((l) => l.includes(`event on ${general}`)), 'the early event');
      }
      const events: (string | null)[] = [];
      let signals = 0;
      rt.subscribeConversation(
        'c_studio_general',
        (e) => {
          events.push(e.userId);
        },
        undefined,
        () => signals++,
      );
      expect(rt.preparedConversationId).toBeNull();
      // The signal must fire in both cases, even when the channel was subscribed before the chat
      // asked for it; a caller waiting for it would otherwise hang.
      await until(() => signals === 1, 'the subscribed signal');
      control().publish(general, typing('u_boris'));
      await until(() => events.length === (waitFirst ? 2 : 1), 'the events');
      // With waitFirst the kept event of u_anna comes before the new one of u_boris; without it
      // only u_boris was published.
      expect(events).toEqual(waitFirst ? ['u_anna', 'u_boris'] : ['u_boris']);
      expect(subscribes(general)).toBe(1);
      expect(channelsOf()).toEqual([demo, general]);
    },
  );

  it('never takes the channel of a chat on screen; another row pressed replaces it; leaving drops it', async () => {
    // With no client there is nothing to prepare on, and unlike a real subscription the request is
    // not remembered.
    rt.prepareConversation('c_studio_general');
    expect(rt.preparedConversationId).toBeNull();
    await connectedWithUser();

    rt.subscribeConversation('c_demo_anna', () => {});
    // While a chat is on screen the request is ignored, so the current chat keeps its channel.
    rt.prepareConversation('c_studio_general');
    expect([rt.conversationId, rt.preparedConversationId]).toEqual(['c_demo_anna', null]);
    rt.unsubscribeConversation();

    // One prepared channel at a time: the second call replaces the first, and the server ends up
    // with the personal channel and the second row only.
    rt.prepareConversation('c_demo_anna');
    rt.prepareConversation('c_studio_general');
    expect(rt.preparedConversationId).toBe('c_studio_general');
    await until(() => rt.isConversationLive('c_studio_general'), 'the second row');
    expect(channelsOf()).toEqual([demo, general]);
    // Another chat opened instead: subscribed anew, the prepared one torn down.
    rt.subscribeConversation('c_demo_anna', () => {});
    expect(rt.preparedConversationId).toBeNull();
    await until(() => rt.isConversationLive('c_demo_anna'), 'the chat opened');
    expect(channelsOf()).toEqual([demo, 'chat:chat:c_demo_anna']);
    // A press that became a scroll lets go of its channel only, never of a chat's own.
    rt.releasePrepared('c_demo_anna');
    expect(rt.conversationId).toBe('c_demo_anna');
    rt.unsubscribeConversation();
    // Released before any wait, so the subscribe may still be on its way. Both ids are cleared at
    // once, and the server's channel list follows later.
    rt.prepareConversation('c_studio_general');
    rt.releasePrepared('c_studio_general');
    expect([rt.conversationId, rt.preparedConversationId]).toEqual([null, null]);
    await until(() => channelsOf().length === 1, 'the prepared channel left');
  });
});

describe('a tapped chat waiting for its prepared channel', () => {
  // Here this is a conversation id, whereas the previous suite uses the same name for the full
  // channel.
  const general = 'c_studio_general';
  const anna = 'c_demo_anna';
  let opened: { id: string; live: boolean; afterMs: number }[];
  let tappedAt: number;
  // The label tells apart two taps on the same row. Liveness and elapsed time are taken inside the
  // callback, since by the time a test looks the channel may have become live.
  const tap = (id: string, as = id) => {
    tappedAt = performance.now();
    rt.openWhenPrepared(id, () =>
      opened.push({ id: as, live: rt.isConversationLive(id), afterMs: performance.now() - tappedAt }),
    );
  };
  const ids = () => opened.map((o) => o.id);
  const waitMs = () => m.realtime.preparedOpenWaitMs;
  // Three times the longest wait, so that a second or cancelled open would have shown itself
  // before the list is compared.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 3 * waitMs()));
  beforeEach(() => {
    opened = [];
  });

  it('opens at its subscribed signal, or a frame later; once, for the last tap', async () => {
    // Offline: nothing to wait for.
    rt.prepareConversation(general);
    tap(general, 'offline');
    expect(ids()).toEqual(['offline']);
    await connectedWithUser();

    rt.prepareConversation(general);
    tap(general, 'first tap');
    // Replaces the callback of the first tap instead of adding to it. Neither has run yet, as the
    // list checked next still holds only the offline one.
    tap(general, 'second tap');
    expect(ids()).toEqual(['offline']);
    await until(() => opened.length === 2, 'the open');
    await settled();
    expect(ids()).toEqual(['offline', 'second tap']);
    // With the signal, or when it was late, at the frame's end; never before either.
    const { live, afterMs } = opened[1]!;
    // Either condition is enough, because the signal and the timer race. The 1 ms of slack absorbs
    // rounding between the timer and performance.now.
    expect(live || afterMs >= waitMs() - 1).toBe(true);

    // Subscribed already (a long press): at once.
    rt.prepareConversation(anna);
    await until(() => rt.isConversationLive(anna), 'the pressed row');
    tap(anna);
    expect(ids()).toEqual(['offline', 'second tap', anna]);

    // A tap on another row during the wait: that row only.
    rt.unsubscribeConversation();
    rt.prepareConversation(general);
    tap(general);
    rt.prepareConversation(anna);
    tap(anna);
    await until(() => opened.length === 4, 'the other row');
    await settled();
    // The first three entries belong to the steps above; what remains must be the last tapped row
    // alone, without the row whose wait was abandoned.
    expect(ids().slice(3)).toEqual([anna]);
  });

  it('opens after what the signal set going has run its awaits (the first window request goes out first)', async () => {
    await connectedWithUser();
    const steps: string[] = [];
    rt.prepareConversation(general);
    rt.openWhenPrepared(general, () =>
      steps.push(rt.isConversationLive(general) ? 'opened' : 'opened unsubscribed'),
    );
    // The chat's own state takes the channel over at the tap; its first request waits for the signal and
    // goes out a few awaits later, as a request through the HTTP stack does.
    rt.subscribeConversation(
      general,
      () => {},
      undefined,
      () => {
        // Eight awaits stand for a request passing through several layers. The open must therefore
        // come later than the microtasks started by the signal; opening directly in the signal
        // would put it first in steps.
        void (async () => {
          for (let i = 0; i < 8; i++) await Promise.resolve();
          steps.push('request sent');
        })();
      },
    );
    await until(() => steps.length === 2, 'the open');
    expect(steps).toEqual(['request sent', 'opened']);
  });

  it('a press on another row during the wait takes nothing away: the tapped chat opens at the frame', async () => {
    await connectedWithUser();
    rt.prepareConversation(general);
    tap(general);
    // This press replaces the prepared channel and the release then drops it, so the tapped row's
    // signal will not come. The pending open must survive both and run when its wait is over.
    rt.prepareConversation(anna);
    rt.releasePrepared(anna);
    await until(() => opened.length === 1, 'the open');
    await settled();
    expect(ids()).toEqual([general]);
    expect(opened[0]!.afterMs).toBeGreaterThanOrEqual(waitMs() - 1);
  });

  it('another chat on screen, or the session ended during the wait', async () => {
    await connectedWithUser();
    // The channel of the chat on screen is not the tapped one's: nothing to wait for.
    rt.subscribeConversation(anna, () => {});
    rt.prepareConversation(general);
    tap(general);
    expect(ids()).toEqual([general]);
    rt.unsubscribeConversation();

    rt.prepareConversation(general);
    tap(general, 'signed out');
    // Ending the session cancels the pending open, so after the full wait the list still has only
    // the earlier entry.
    rt.disconnect();
    await settled();
    expect(ids()).toEqual([general]);
  });
});

describe('handler failures', () => {
  it('are logged for every publication; the catch-up runs at most once per channel every 30 s', async () => {
    // The frozen clock makes the 30 s limit exact: the first failure at 5,000,000 runs the resync,
    // the following ones on that channel do not, and the one at 5,030,000 does again.
    let now = 5_000_000;
    settings.now = () => now;
    const resyncs: string[] = [];
    await rt.connect();
    await rt.subscribeCurrentUser(
      'u_demo',
      (type) => {
        throw new RangeError(`cannot take ${type}`);
      },
      () => {
        resyncs.push('user');
      },
    );
    // No resync callback on the conversation channel.
    rt.subscribeConversation('c_studio_general', () => {
      // Both publications on this channel are malformed, so conversion fails before the handler is
      // called. A plain Error in the log, instead of TypeError, would reveal that it ran.
      throw new Error('never reached for a bad event');
    });
    await until(() => reports.length === 2, 'both channels');

    const publish = (channel: string, data: unknown) => control().publish(channel, data);
    publish(demo, { type: 'a' });
    // Three kinds of bad input: an empty type still reaches the handler and is logged as unknown;
    // an array is not a map, so it fails with TypeError and event=none; a numeric user_id fails
    // conversion, but its type can still be named.
    publish(demo, { type: '' });
    publish(demo, [1, 2]);
    publish('chat:chat:c_studio_general', { type: 'typing', user_id: 7 });
    publish('chat:chat:c_studio_general', { user_id: 'u_anna' });
    // All five failures must be handled before the clock moves; a late one would be judged by the
    // new time and could use up the second resync.
    await until(
      () => printed.lines.filter((l) => l.includes('handler failed')).length === 5,
      'five failures',
    );
    now += 30_000;
    publish(demo, { type: 'b' });
    await until(() => resyncs.length === 2, 'the second resync');

    const failures = (await diagLines('[centrifugo] handler failed: ')).map((l) => l.slice(l.indexOf('[')));
    expect(failures).toEqual([
      `[centrifugo] handler failed: RangeError channel=${demo} event=a resync=yes`,
      `[centrifugo] handler failed: RangeError channel=${demo} event=unknown resync=no`,
      `[centrifugo] handler failed: TypeError channel=${demo} event=none resync=no`,
      '[centrifugo] handler failed: TypeError channel=chat:chat:c_studio_general event=typing resync=no',
      '[centrifugo] handler failed: TypeError channel=chat:chat:c_studio_general event=unknown resync=no',
      `[centrifugo] handler failed: RangeError channel=${demo} event=b resync=yes`,
    ]);
    expect(resyncs).toEqual(['user', 'user']);
  });

  // The handler rejects after returning, and the resync this triggers throws as well. The second
  // failure gets its own line and is not fed back as another handler failure, so only one is
  // logged.
  it('a failing resync or an asynchronous handler failure is contained', async () => {
    await rt.connect();
    await rt.subscribeCurrentUser(
      'u_demo',
      async () => {
        throw new Error('later');
      },
      () => {
        throw new Error('resync broke');
      },
    );
    await until(() => reports.length === 1, 'subscribed');
    control().publish(demo, { type: 'x' });
    await until(() => printed.lines.some((l) => l.startsWith('[centrifugo] handler resync for ')), 'resync');
    expect(printed.lines).toContain(`[centrifugo] handler resync for ${demo} failed: Error: resync broke`);
    expect(await diagLines('handler failed')).toHaveLength(1);
  });
});

describe('compact channels', () => {
  // Runs after the outer beforeEach, which has just rebuilt settings, and before the test
  // connects.
  beforeEach(() => {
    settings.compactRealtimeEnabled = () => true;
  });

  it('decode compact publications and fill in names; JSON still works on the legacy form', async () => {
    // The filler gets the decoded map and the channel and returns the map to deliver. The added
    // filled key in the expected event shows that it ran after decoding and before the handler.
    rt.setNameFiller((event, channel) => ({ ...event, filled: channel }));
    await rt.connect();
    await rt.subscribeCurrentUser('u_demo', (type, event) => {
      userEvents.push([type, event]);
    });
    await until(() => reports.length === 1, 'subscribed');
    expect(rt.userCompact).toBe(true);
    expect(channelsOf()).toEqual(['userb:user:u_demo']);
    expect(rt.activePersonalChannel('u_demo')).toBe('userb:user:u_demo');
    control().publish('userb:user:u_demo', new Uint8Array([8, 1, 0xff]));
    await until(() => userEvents.length === 1, 'the compact event');
    expect(userEvents[0]).toEqual([
      'compact',
      { type: 'compact', bytes: [8, 1, 0xff], channel: 'userb:user:u_demo', filled: 'userb:user:u_demo' },
    ]);
  });

  it('a refused compact subscription sends both channels to the legacy form once; disconnect forgets it', async () => {
    // The server now refuses the compact form, so the client has to discover this from the
    // refusal; its own flag stays on.
    server().services.hub.compactChannels = false;
    await rt.connect();
    await rt.subscribeCurrentUser('u_demo', (type, event) => {
      userEvents.push([type, event]);
    });
    const chat: RealtimeEvent[] = [];
    let chatSubscribed = 0;
    rt.subscribeConversation(
      'c_studio_general',
      (e) => {
        chat.push(e);
      },
      undefined,
      () => chatSubscribed++,
    );
    await until(
      () => channelsOf().length === 2 && userStates.at(-1) === 'subscribed',
      'both legacy channels',
    );
    expect(channelsOf().sort()).toEqual(['chat:chat:c_studio_general', demo]);
    expect([rt.userCompact, rt.conversationCompact]).toEqual([false, false]);
    // The personal refusal came first: its error, then the legacy form's subscribe.
    expect(userStates).toEqual([
      'subscribing',
      'unsubscribed',
      'error',
      'unsubscribed',
      'subscribing',
      'subscribed',
    ]);
    await until(() => chatSubscribed === 1, 'the conversation subscribed callback');
    const refused = await diagLines('[centrifugo] compact subscribe refused channel=');
    // Both channels fall back, but just one refusal is logged: the decision holds for the whole
    // connection and is not made per channel.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/channel=userb:user:u_demo error=102: unknown channel fallback=legacy$/);

    control().publish('chat:chat:c_studio_general', { type: 'typing' });
    await until(() => chat.length === 1, 'a legacy conversation event');

    // A new connection tries the compact form again.
    rt.disconnect();
    server().services.hub.compactChannels = true;
    await rt.connect();
    await rt.subscribeCurrentUser('u_demo', () => {});
    await until(() => channelsOf()[0] === 'userb:user:u_demo', 'the compact channel again');
  });

  it('a temporary error, even with code 400, is retried in the compact form', async () => {
    // The temporary flag decides here, not the code. The client stays on the same channel and
    // retries, so the states show neither unsubscribed nor a second subscribing, unlike the
    // fallback above.
    server().services.hub.refuseSubscribe({ prefix: 'userb:', code: 400, message: 'busy', temporary: true });
    await rt.connect();
    await rt.subscribeCurrentUser('u_demo', () => {});
    await until(() => userStates.at(-1) === 'subscribed', 'the retry', 4000);
    expect(userStates).toEqual(['subscribing', 'error', 'subscribed']);
    expect(channelsOf()).toEqual(['userb:user:u_demo']);
    expect(printed.lines).toContain('[centrifugo] error on userb:user:u_demo: 400: busy (temporary)');
    expect(await diagLines('compact subscribe refused')).toEqual([]);
  });
});

describe('the client code, loaded on the first connect', () => {
  it('subscribes the channel asked for while the code loaded; a disconnect meanwhile leaves no client', async () => {
    // Made without a clientFactory, so connect() has to load the client code itself, which opens a
    // gap between the call and the client's existence.
    const lazy = new (C())({ ...made(), compactRealtimeEnabled: () => false });
    const states: string[] = [];
    lazy.userSubscriptionStates.subscribe((s) => states.push(s));
    const connecting = lazy.connect();
    // Called while the load is still pending. The request is remembered and carried out when the
    // client is created, which the subscribing state below confirms.
    void lazy.subscribeCurrentUser('u_demo', () => {});
    expect(lazy.clientState).toBeNull();
    await connecting;
    expect(lazy.clientState).not.toBeNull();
    expect(states).toContain('subscribing');
    lazy.disconnect();

    const dropped = new (C())(made());
    const pending = dropped.connect();
    // The disconnect falls inside the load. When the load finishes, connect() must notice it and
    // create nothing; otherwise a connection would appear after the session had ended.
    dropped.disconnect();
    await pending;
    expect(dropped.clientState).toBeNull();
  });
});
