// The link cards store against devserver on loopback, with the chat cache on the real SQLite build and the
// batch timer on a manual clock.

import { Centrifuge } from 'centrifuge';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { captureDebugPrint, type DebugPrintCapture } from '../../../core/debug_print.ts';
import { linkCardsReceiver } from '../../../core/realtime/realtime_receivers.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import type { ChatTimers } from '../state/flights.ts';

let world: HttpWorld;
/**
 * These typeof import types are erased at build time, so naming the modules here does not load
 * them; beforeAll does that.
 */
let S: typeof import('./link_cards_store.ts');
let C: typeof import('../chat_api.ts');
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let services: typeof import('../../../toolkit/service_root.ts').services;
let timers: ManualTimers;
let clock: ChatTimers;
let printed: DebugPrintCapture;

beforeAll(async () => {
  // The world is up before the store, the chat api and the service modules are imported
  // dynamically.
  world = await startHttpWorld();
  S = await import('./link_cards_store.ts');
  C = await import('../chat_api.ts');
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  services = (await import('../../../toolkit/service_root.ts')).services;
});
afterAll(() => world.close());

const TRACKER = 'https://tracker.talvero.test/t/1';
const DOCS = 'https://docs.talvero.test/d/1';
const SHOP = 'https://shop.talvero.test/p/1';

beforeEach(async () => {
  // The reset comes first, so the tokens saved and the messages seeded below belong to the fresh
  // world.
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  timers = new ManualTimers();
  // The store's delay runs on this clock and passes only when a test calls advance. Network and
  // database work still takes real time, hence the polling with until.
  clock = {
    now: () => timers.now,
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimeout: (h) => timers.clearTimeout(h),
  };
  const c = world.server.state.conversations.get('c_demo_anna');
  if (!c) throw new Error('seed without c_demo_anna');
  for (let i = 0; i < 120; i++) {
    // The link follows the index modulo 3: m_link_0 has TRACKER, m_link_1 DOCS, m_link_2 SHOP,
    // m_link_5 SHOP again. The tests below see these answered as pending, login and offer.
    const links = [TRACKER, DOCS, SHOP][i % 3];
    c.messages.push({
      id: `m_link_${i}`,
      authorId: 'u_anna',
      text: `see ${links} now`,
      sentAt: '2026-01-01T00:00:00Z',
    });
  }
  printed = captureDebugPrint();
});

afterEach(async () => {
  printed.restore();
  await chatTables().db.close();
});

/**
 * The ids in the newest card request, or an empty list when there was none.
 */
const lastIds = (): string[] =>
  (cardRequests().at(-1)?.body as { message_ids?: string[] } | undefined)?.message_ids ?? [];

/**
 * The exact path leaves out the dismiss calls, which tests look up separately.
 */
const cardRequests = () => world.server.control.requests().filter((r) => r.path === '/v1/chat/link-cards');

type Post = (path: string, body: Record<string, unknown>) => Promise<unknown>;

/** The chat api over a read lane whose posts go to `post`, so a test can watch or hold them. */
const cardsApi = (post: Post) => {
  // Both lanes share one client, so a test's post function sees dismissals as well as card
  // requests and must tell them apart by path. The api reads a "data" field, which is why the
  // result is wrapped.
  const client = {
    post: async (path: string, body: Record<string, unknown>) => ({ data: await post(path, body) }),
  };
  return new C.ChatApi(() => ({ chatRead: () => client as never, chatWrite: () => client as never }));
};

/** Posts on the world's real read lane. */
const realPost = (): Post => async (path, body) => (await world.lanes().chatRead().post(path, body)).data;

/**
 * Passes the live slot, so the store becomes the one the realtime receiver finds. Stores that
 * tests build directly leave the slot out and do not displace it.
 */
function store(owner = 'u_demo') {
  return new S.LinkCardsNotifier(owner, {
    storage: S.linkCardsStorage(chatTables().linkCards),
    timers: clock,
    api: cardsApi(realPost()),
    live: services().get(S.linkCardsNotifierSlot),
  });
}

async function flushed(s: InstanceType<typeof S.LinkCardsNotifier>, n: number): Promise<void> {
  // Fires the 300 ms timer, whose flush empties the queue before it sends anything; the request
  // count is therefore needed in the wait too. With an empty queue the last flush returns at once,
  // so callers can rely on what was asked, not on the reply being in the state.
  timers.advance(300);
  await until(() => cardRequests().length >= n && s.queued.size === 0, `${n} requests`);
  await s.flush();
}

it('asks in batches of 50, one after another, 300 ms after the last want; the same key asks nothing', async () => {
  const s = store();
  // Each want restarts the 300 ms timer, so 120 wants leave one timer, and 299 ms later nothing
  // has been sent.
  for (let i = 0; i < 120; i++) s.want(`m_link_${i}`, 'k');
  timers.advance(299);
  expect(cardRequests()).toHaveLength(0);
  // An unchanged key returns early, without queueing the id or restarting the timer.
  s.want('m_link_0', 'k');
  // Calling flush directly cancels the timer and takes the whole queue; slices of 50 turn 120 ids
  // into 50, 50 and 20, each awaited before the next.
  const done = s.flush();
  await done;
  const bodies = cardRequests().map((r) => (r.body as { message_ids: string[] }).message_ids.length);
  expect(bodies).toEqual([50, 50, 20]);
  expect(s.state.get('m_link_1')?.get(DOCS)?.state).toBe('login');
  expect(s.state.get('m_link_2')?.get(SHOP)?.state).toBe('offer');
  expect(s.state.get('m_link_0')?.get(TRACKER)?.state).toBe('pending');
  // A new links key asks again; the same one does not.
  s.want('m_link_0', 'k');
  // Of these two wants only the one with the new key is queued, so the last request holds a single
  // id.
  s.want('m_link_1', 'k2');
  await s.flush();
  expect(lastIds()).toEqual(['m_link_1']);
  s.dispose();
});

it('a live ready card replaces pending; a later pending reply never brings it back', async () => {
  const s = store();
  s.want('m_link_0', 'k');
  await s.flush();
  expect(s.state.get('m_link_0')?.get(TRACKER)?.state).toBe('pending');
  s.apply({
    type: 'link_card',
    card: { message_id: 'm_link_0', url: TRACKER, state: 'ready', app: { name: 'Tracker' }, blocks: [] },
  });
  expect(s.state.get('m_link_0')?.get(TRACKER)?.isReady).toBe(true);
  const reply = { cards: [{ message_id: 'm_link_0', url: TRACKER, state: 'pending' }] };
  // A second store whose api gives the same pending reply to everything, so the outcome does not
  // depend on when the server has its card ready.
  const pendingOnly = new S.LinkCardsNotifier('u_demo', {
    storage: S.linkCardsStorage(chatTables().linkCards),
    timers: clock,
    api: cardsApi(async () => reply),
  });
  // The event comes before the request, so the generation noted at sending is already 1 and the
  // reply is not skipped as outdated. What keeps the ready card is the merge rule that pending
  // does not replace a ready, login or offer card.
  pendingOnly.apply({ card: { message_id: 'm_link_0', url: TRACKER, state: 'ready' } });
  pendingOnly.want('m_link_0', 'k');
  await pendingOnly.flush();
  expect(pendingOnly.state.get('m_link_0')?.get(TRACKER)?.state).toBe('ready');
  s.dispose();
  pendingOnly.dispose();
});

it('a "link_card" event that arrives while batch 2 is in flight wins over its reply', async () => {
  let seen = 0;
  const real = realPost();
  const post: Post = async (path, body) => {
    seen++;
    // The second post carries ids 50 to 59. By now the request has noted their generations, so the
    // event raises that of m_link_51 from 0 to 1 and the reply is skipped for it.
    if (seen === 2) {
      // The seeded link of m_link_51 is TRACKER (51 % 3 is 0), so the reply has no DOCS card for
      // it. Merging that reply would replace the message's cards and lose this one.
      s2.apply({ card: { message_id: 'm_link_51', url: DOCS, state: 'ready', app: { name: 'Docs' } } });
    }
    return real(path, body);
  };
  const s2 = new S.LinkCardsNotifier('u_demo', {
    storage: S.linkCardsStorage(chatTables().linkCards),
    timers: clock,
    api: cardsApi(post),
  });
  for (let i = 0; i < 60; i++) s2.want(`m_link_${i}`, 'k');
  await s2.flush();
  expect(s2.state.get('m_link_51')?.get(DOCS)?.state).toBe('ready');
  // Message 53 shares the batch but had no event: the skip is decided per message, not per batch.
  expect(s2.state.get('m_link_53')?.get(SHOP)?.state).toBe('offer');
  expect(cardRequests().map((r) => (r.body as { message_ids: string[] }).message_ids.length)).toEqual([
    50, 10,
  ]);
  s2.dispose();
});

it('skips a mistyped card only, and ignores a bad live card', async () => {
  // The numeric updated_at makes the first card unparsable, the second is good, and the third
  // belongs to a message that was not in the batch.
  const reply = {
    cards: [
      { message_id: 'a', url: 'https://x.test/1', state: 'ready', updated_at: 5 },
      { message_id: 'a', url: 'https://x.test/2', state: 'login' },
      { message_id: 'other', url: 'https://x.test/3', state: 'ready' },
    ],
  };
  const s = new S.LinkCardsNotifier('u_demo', {
    storage: S.linkCardsStorage(chatTables().linkCards),
    timers: clock,
    api: cardsApi(async () => reply),
  });
  s.want('a', 'k');
  await s.flush();
  expect([...(s.state.get('a')?.keys() ?? [])]).toEqual(['https://x.test/2']);
  expect(s.state.has('other')).toBe(false);
  // The numeric color makes tryParse return null, so apply stops before it touches the generation
  // or the state.
  expect(() => s.apply({ card: { message_id: 'a', url: 'u', state: 'ready', color: 7 } })).not.toThrow();
  expect(s.state.get('a')?.has('u')).toBe(false);
  // A field of the wrong type is logged with this prefix rather than thrown.
  expect(printed.lines.some((l) => l.startsWith('LINK_CARDS: '))).toBe(true);
  s.dispose();
});

it('dismisses offers of a host everywhere (a reply in flight does not restore them); one card by id and url', async () => {
  const s = store();
  // Message 1 gets a sign-in card; 2 and 5 both get offers for the shop host, so dismissing one
  // must remove the other.
  for (const i of [1, 2, 5]) s.want(`m_link_${i}`, 'k');
  await s.flush();
  expect(s.state.get('m_link_2')?.get(SHOP)?.isOffer).toBe(true);
  const stale = s.generations.get('m_link_5') ?? 0;
  await s.dismiss(s.state.get('m_link_2')?.get(SHOP) as InstanceType<typeof S.LinkCard>);
  const dismissals = world.server.control.requests().filter((r) => r.path === '/v1/chat/link-cards/dismiss');
  // For an offer the body names only the host; message id and URL are sent for other cards.
  expect(dismissals.map((r) => r.body)).toEqual([{ host: 'shop.talvero.test' }]);
  expect(s.state.has('m_link_2')).toBe(false);
  expect(s.state.has('m_link_5')).toBe(false);
  // Dropping the offer also raises the generation, which makes a reply requested earlier count as
  // outdated.
  expect(s.generations.get('m_link_5')).toBe(stale + 1);
  expect(s.state.get('m_link_1')?.get(DOCS)?.isLogin).toBe(true);

  await s.dismiss(s.state.get('m_link_1')?.get(DOCS) as InstanceType<typeof S.LinkCard>);
  expect(world.server.control.requests().at(-1)?.body).toEqual({ message_id: 'm_link_1', url: DOCS });
  // When its last card goes, the message's entry is removed instead of staying as an empty map.
  expect(s.state.has('m_link_1')).toBe(false);

  // The service remembers: asking again gives no offer and no dismissed card.
  s.want('m_link_2', 'k2');
  // The key has to differ from the first "k", or want would return early and the checks below
  // would pass without asking the service.
  s.want('m_link_1', 'k2');
  await s.flush();
  expect(s.state.has('m_link_2')).toBe(false);
  expect(s.state.has('m_link_1')).toBe(false);
  s.dispose();
});

it('a host dismissal while a reply is in flight keeps the dropped offers gone', async () => {
  const offer = (id: string) => ({
    message_id: id,
    url: SHOP,
    state: 'offer',
    app: { name: 'Shop' },
    offer: { app_id: 'a' },
  });
  let release: () => void = () => {};
  let calls = 0;
  const real = realPost();
  const post: Post = async (path, body) => {
    // Dismissals go straight to the server and are not counted, so the second call is the second
    // card request.
    if (path.endsWith('/dismiss')) return real(path, body);
    calls++;
    // Holds the second reply until the test calls release, which is assigned as soon as this
    // promise is created.
    if (calls === 2) await new Promise<void>((r) => (release = r));
    return { cards: [offer('a'), offer('b')] };
  };
  const s = new S.LinkCardsNotifier('u_demo', {
    storage: S.linkCardsStorage(chatTables().linkCards),
    timers: clock,
    api: cardsApi(post),
  });
  s.want('a', 'k');
  s.want('b', 'k');
  await s.flush();
  expect(s.state.get('b')?.get(SHOP)?.isOffer).toBe(true);
  // No message is shown yet, so this queues nothing; only the call after both show calls does.
  s.refreshShown();
  s.show('a');
  s.show('b');
  s.refreshShown();
  const inFlight = s.flush();
  // The dismissal must wait until the request is out. Earlier, the request would note the already
  // raised generations, and its reply would bring both offers back.
  await until(() => calls === 2, 'the second request');
  // Dismissing the offer of "a" drops that of "b" too, since both share the host; each generation
  // goes from 0 to 1.
  await s.dismiss(s.state.get('a')?.get(SHOP) as InstanceType<typeof S.LinkCard>);
  // The held reply still contains both offers, but it was noted at generation 0 and is skipped for
  // both messages.
  release();
  await inFlight;
  expect(s.state.has('a')).toBe(false);
  expect(s.state.has('b')).toBe(false);
  s.dispose();
});

it('a failing dismissal raises and keeps the card', async () => {
  const s = store();
  s.want('m_link_2', 'k');
  await s.flush();
  const offer = s.state.get('m_link_2')?.get(SHOP) as InstanceType<typeof S.LinkCard>;
  // The store awaits the service before changing anything, so the 500 rejects the call and leaves
  // the very same card object in the state.
  world.server.control.failNext({ path: '/v1/chat/link-cards/dismiss', status: 500 });
  await expect(s.dismiss(offer)).rejects.toThrow();
  expect(s.state.get('m_link_2')?.get(SHOP)).toBe(offer);
  s.dispose();
});

it('keeps the last 1,000 of 1,200 cards in the chat cache; a new store shows the copy before any request', async () => {
  // Two cards per message: indexes 0 and 1 belong to m0, 1198 and 1199 to m599, so 600 messages
  // carry 1,200 cards.
  const cards = Array.from({ length: 1_200 }, (_, i) => ({
    message_id: `m${Math.floor(i / 2)}`,
    url: `https://x.test/${i}`,
    state: 'ready',
  }));
  // The api returns all the cards for each of the 12 batches; the store keeps only the 100 that
  // belong to the batch it asked for.
  const s = new S.LinkCardsNotifier('u_demo', {
    storage: S.linkCardsStorage(chatTables().linkCards),
    timers: clock,
    api: cardsApi(async () => ({ cards })),
  });
  await until(() => s.hydrated, 'hydration');
  for (let i = 0; i < 600; i++) s.want(`m${i}`, 'k');
  await s.flush();
  let saved: unknown[] = [];
  // Flush does not wait for the write to the cache, so the table is polled, with a real setTimeout
  // because the manual clock drives only the store.
  for (let tries = 0; tries < 200 && saved.length !== 1_000; tries++) {
    saved = await chatTables().linkCards.getLinkCards('u_demo');
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(saved).toHaveLength(1_000);
  // The oldest go first: 1,200 less 1,000 drops indexes 0 to 199, leaving 200 at the front.
  expect((saved[0] as { url: string }).url).toBe('https://x.test/200');
  s.dispose();

  const again = store();
  await until(() => again.hydrated, 'hydration of the new store');
  // The first store used a canned api and the new one has only read its copy, so the server has
  // seen no card request.
  expect(cardRequests()).toHaveLength(0);
  expect(again.state.get('m599')?.get('https://x.test/1199')?.isReady).toBe(true);
  again.dispose();
});

it('without a user nothing is read, written or asked', async () => {
  // Counts writes as well as reads, so a final zero covers both.
  let reads = 0;
  const s = new S.LinkCardsNotifier('', {
    timers: clock,
    api: cardsApi(realPost()),
    storage: {
      read: async () => {
        reads++;
        return [];
      },
      write: async () => {
        reads++;
      },
    },
  });
  s.want('m_link_0', 'k');
  s.refreshShown();
  // Both calls return before scheduling when the owner id is empty, so no timer is waiting.
  expect(timers.pending).toEqual([]);
  await s.flush();
  expect(reads).toBe(0);
  expect(cardRequests()).toHaveLength(0);
  s.dispose();
});

it('refreshShown asks again only for wanted messages that are on screen', async () => {
  const s = store();
  // Message 0 is shown and later hidden, 1 stays shown, and 2 is wanted without being shown; only
  // 1 meets both conditions.
  const hide0 = s.show('m_link_0');
  s.show('m_link_1');
  for (const i of [0, 1, 2]) s.want(`m_link_${i}`, 'k');
  await s.flush();
  hide0();
  s.refreshShown();
  expect(timers.pending).toEqual([300]);
  // The direct flush made the first request, so the refresh is the second.
  await flushed(s, 2);
  expect(lastIds()).toEqual(['m_link_1']);
  s.dispose();
});

it('live events from the personal channel: the ready card devserver pushes after pending, then a deletion', async () => {
  const s = store();
  // The slot is read for each event rather than captured once, so events reach whichever store is
  // current.
  const receive = linkCardsReceiver(() => services().get(S.linkCardsNotifierSlot).current);
  const client = new Centrifuge(world.server.wsUrl, {
    websocket: WebSocket,
    token: world.server.control.token('u_demo'),
  });
  const sub = client.newSubscription('user:user:u_demo');
  sub.on('publication', (ctx) => {
    const data = ctx.data as Record<string, unknown>;
    // Picks the handler by the event's type; a type without a handler is ignored.
    receive[data.type as keyof typeof receive]?.(data, { type: data.type, payload: data } as never);
  });
  // The listener is attached before connecting, and the test asks for cards only once subscribed,
  // so the ready card pushed after the reply is not missed.
  await new Promise<void>((resolve) => {
    sub.on('subscribed', () => resolve());
    sub.subscribe();
    client.connect();
  });
  try {
    s.want('m_link_0', 'k');
    await s.flush();
    expect(s.state.get('m_link_0')?.get(TRACKER)?.state).toBe('pending');
    // No timer is advanced and nothing is asked again here: only the pushed event can turn the
    // card ready.
    await until(() => s.state.get('m_link_0')?.get(TRACKER)?.isReady === true, 'the pushed ready card');
    expect(s.state.get('m_link_0')?.get(TRACKER)?.blocks.length).toBeGreaterThan(0);
    world.server.control.publish('user:user:u_demo', {
      type: 'link_card_deleted',
      message_id: 'm_link_0',
      url: TRACKER,
    });
    // The numeric state makes this card unparsable, so the event is dropped without an error.
    world.server.control.publish('user:user:u_demo', {
      type: 'link_card',
      card: { message_id: 'x', url: 'u', state: 1 },
    });
    await until(() => !s.state.has('m_link_0'), 'the deletion');
  } finally {
    // Runs after a failed check too, so the socket and the store do not outlive the test.
    client.disconnect();
    s.dispose();
  }
});

it('devserver refuses bad bodies with a detail and callers without a token', async () => {
  const token = world.server.control.token('u_demo');
  // Uses plain fetch instead of the chat api, so malformed bodies can be sent and the token left
  // out.
  const post = (path: string, body: unknown, auth = true) =>
    fetch(`${world.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // Each case is path, body, status and detail. The 51 ids are one more than the largest batch the
  // store sends.
  const cases: [string, unknown, number, string | null][] = [
    [
      '/v1/chat/link-cards',
      { message_ids: Array.from({ length: 51 }, (_, i) => `m${i}`) },
      400,
      'too_many_message_ids',
    ],
    ['/v1/chat/link-cards', { message_ids: [1] }, 400, 'message_ids_invalid'],
    ['/v1/chat/link-cards', {}, 400, 'message_ids_required'],
    ['/v1/chat/link-cards/dismiss', { host: '' }, 400, 'host_invalid'],
    ['/v1/chat/link-cards/dismiss', { url: 'x' }, 400, 'dismiss_target_required'],
    ['/v1/chat/link-previews', { url: 'javascript:alert(1)' }, 400, 'url_invalid'],
    ['/v1/chat/link-previews', {}, 400, 'url_required'],
  ];
  for (const [path, body, status, detail] of cases) {
    const res = await post(path, body);
    // The path is passed as the message, so a failure tells which endpoint gave the wrong status.
    expect(res.status, path).toBe(status);
    expect(JSON.stringify(await res.json())).toContain(detail);
  }
  expect((await post('/v1/chat/link-cards', { message_ids: [] }, false)).status).toBe(401);
});
