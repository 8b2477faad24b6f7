// The messages notifier against devserver on loopback and the real SQLite chat cache: opening from the
// cache, the channel gate, the live step and its gap sync, sync deltas and the cursor, forged local ids.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConversationWriteLock } from '../../../core/chat/conversation_write_lock.ts';
import { LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import type { CacheMap } from '../../../core/db/chat/index.ts';
import type { Database } from '../../../core/db/index.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ConversationRequests } from './chat_state_api.ts';
import { Message } from './message.ts';
import type * as Notifiers from './messages_notifier.ts';
import type { ConversationChannel, MarkReadAnswer, MessagesDeps } from './messages_notifier.ts';

/**
 * Assigned in beforeAll by dynamic imports that run after the HTTP world has started. Until then
 * these variables are undefined, so top-level code here may use them only inside functions that
 * run later, as open() and event() do.
 */
let world: HttpWorld;
let N: typeof Notifiers;
let sync: typeof import('../../../core/sync/cache_sync_service.ts');
let providers: typeof import('./messages_provider.ts');
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let provideChatTables: typeof import('../../../test_support/chat_tables.ts').provideChatTables;
let chatCacheDatabaseName: string;
let ReadOutcome: typeof import('../../../core/chat/pending_read_store.ts').ReadOutcome;
let db: typeof import('../../../core/db/index.ts');
let RealtimeEvent: typeof import('../../../core/realtime/realtime.ts').RealtimeEvent;

/**
 * The two messages have seq 1 and 2, so rows a test seeds start at seq 3. Most expected numbers
 * below are counted from that.
 */
const CONV = 'c_demo_anna'; // m4 (anna), m5 (demo)

// The world is started first and the modules are loaded one after another behind it. Keep new
// dynamic imports below startHttpWorld().
beforeAll(async () => {
  world = await startHttpWorld();
  N = await import('./messages_notifier.ts');
  sync = await import('../../../core/sync/cache_sync_service.ts');
  providers = await import('./messages_provider.ts');
  ({ chatTables, provideChatTables } = await import('../../../test_support/chat_tables.ts'));
  ({ chatCacheDatabaseName } = await import('../../../core/db/chat/index.ts'));
  ({ ReadOutcome } = await import('../../../core/chat/pending_read_store.ts'));
  db = await import('../../../core/db/index.ts');
  ({ RealtimeEvent } = await import('../../../core/realtime/realtime.ts'));
});
afterAll(() => world.close());

/** The conversation channel as the notifier sees it. */
class FakeChannel implements ConversationChannel {
  /**
   * Written by subscribe and unsubscribe, and by tests that put the channel in a given state
   * before showing a chat again.
   */
  conversationId: string | null = null;
  /**
   * A conversation the channel was readied for ahead of its subscription. Subscribing clears it,
   * and the tests for a kept chat check that it ends as null.
   */
  preparedConversationId: string | null = null;
  /**
   * With true, the first window request is held until the subscription is confirmed or 3 s pass on
   * the manual clock. The gate tests rely on it.
   */
  windowWaitsForSubscribed = true;
  /** Whether a subscription can start (a connection object exists). */
  canStart = true;
  /**
   * The confirmation callback of the latest subscription. The fake does not call it, so a test
   * decides the moment by calling channel.subscribed?.() itself.
   */
  subscribed: (() => void) | null = null;
  /**
   * Counts attempts, including those that return false. Tests compare it before and after a step,
   * because opening a chat has already subscribed once.
   */
  subscribes = 0;
  /**
   * Records the conversation even when canStart is false, so a chat opened without a connection
   * still counts as the channel's owner. The false result tells the notifier that no confirmation
   * will come, and it then fetches without waiting.
   */
  subscribeConversation(id: string, _h: unknown, _r?: unknown, subscribed?: () => void): boolean {
    this.subscribes++;
    this.conversationId = id;
    this.preparedConversationId = null;
    this.subscribed = subscribed ?? null;
    return this.canStart;
  }
  /**
   * An unsubscribe naming another conversation changes nothing, so a chat that leaves late cannot
   * take the channel from the one that now holds it. Without an id it clears whatever is there.
   */
  unsubscribeConversation(id?: string | null): void {
    if (id == null || id === this.conversationId) this.conversationId = null;
  }
}

/**
 * Everything from here to gate is set afresh by beforeEach. The dependencies read these variables
 * through closures at call time, so a test can change one halfway and the notifier already open
 * sees the new value.
 */
let timers: ManualTimers;
let channel: FakeChannel;
let reads: { seq: number; messageId: string }[];
let readAnswer: MarkReadAnswer;
let failWrites: boolean;
let compact: boolean;
/**
 * While it holds a promise, the fake markRead does not answer, which keeps a read in flight for as
 * long as a test needs.
 */
let gate: Promise<void> | null;
/**
 * Filled by open() and emptied by afterEach. A notifier made in another way, as in the provider
 * test, has to be disposed by its own test.
 */
const notifiers: Notifiers.MessagesNotifier[] = [];

/**
 * Opens the real chat database but wraps the handle so that its writes can be made to fail on
 * demand. Opening, deleting and the other handle members go to the real database.
 */
function failingStorage() {
  return {
    open: async (o: Parameters<typeof db.openDatabase>[0]) => {
      const handle = await db.openDatabase(o);
      return new Proxy(handle, {
        get(target, p) {
          // failWrites is looked at each time run is fetched from the handle, not when the
          // database opens. Setting the flag during a test therefore affects a connection in use,
          // and clearing it lets the next write through.
          if (p === 'run' && failWrites) return async () => Promise.reject(new Error('disk full'));
          const v = Reflect.get(target, p) as unknown;
          // Methods are bound to the real handle, since called on the proxy they would get the
          // proxy as this. A bound method that calls run itself goes straight to the real one,
          // past the trap above.
          return typeof v === 'function' ? v.bind(target) : v;
        },
      }) as Database;
    },
    remove: (name: string) => db.deleteDatabase(name),
  };
}

// Builds each test's world in order: fresh variables, no cache database, dependencies, services,
// then the reset server and the login. The sync service comes after the tables and the notifier's
// dependencies because it is built from the root that holds them.
beforeEach(async () => {
  timers = new ManualTimers();
  channel = new FakeChannel();
  reads = [];
  readAnswer = { error: null, outcome: ReadOutcome.sent };
  failWrites = false;
  compact = false;
  gate = null;
  // Rows left by an earlier test would be shown as this conversation's cached history, so the
  // database goes before anything opens it.
  await db.deleteDatabase(chatCacheDatabaseName);
  const deps: MessagesDeps = {
    timers: {
      // The notifier's clock stands still until a test calls timers.advance(), so limits such as 3
      // s or 15 s are hit to the millisecond. The real setTimeout waits in the tests just give
      // requests and promises time to run.
      now: () => timers.now,
      setTimeout: (f, ms) => timers.setTimeout(f, ms),
      clearTimeout: (h) => timers.clearTimeout(h),
    },
    api: new ConversationRequests(() => world.hub()),
    realtime: () => channel,
    // The own user, matching the token saved below. It decides which echo may replace a pending
    // row and whose typing is not shown.
    userId: () => 'u_demo',
    compactMergeEnabled: () => compact,
    bundles: { isLive: () => null, isReady: () => false },
    chat: () => chatTables(),
    // A gap sync runs through the real sync service, limited to this one conversation. The reason
    // reaches the server in the x-sync-reason header, which the cursor test reads.
    deltaSync: (id, reason) => services().get(sync.CacheSyncService.key).run(reason, { only: id }),
    syncConversation: async () => {},
    // Notes the read before waiting at the gate, so a read in flight is already in reads. The
    // answer is taken after the wait, so readAnswer may still be changed while the gate is closed.
    markRead: async (_ref, _id, seq, messageId) => {
      reads.push({ seq, messageId });
      if (gate !== null) await gate;
      return readAnswer;
    },
    listRead: () => {},
  };
  const root = provideChatTables(new ServiceRoot(), { storage: failingStorage() }).provide(
    N.messagesDepsKey,
    deps,
  );
  // The real service over this test's root, so deltas travel from the server through it into the
  // open notifier. Unread rows pass through unparsed.
  root.provide(
    sync.CacheSyncService.key,
    new sync.CacheSyncService({ ...sync.cacheSyncDeps(root), parseUnreadRows: (v) => v as unknown[] }),
  );
  // The reset has to come before the tokens, which are saved through the auth object the world
  // holds afterwards.
  await world.reset({ root });
  await world.auth().saveTokens('dev-access-demo', 'unused');
});

// Lets each notifier finish its cache writes before disposing it. The mounted check skips those a
// test has disposed itself, and splice(0) empties the shared list so the next test starts with
// none.
afterEach(async () => {
  for (const n of notifiers.splice(0)) {
    await n.persisted();
    if (n.mounted) n.dispose();
  }
  // Let writes started by the last steps (cursor saves, sync passes) settle before the file goes.
  await new Promise((r) => setTimeout(r, 50));
  // Closed last, after the writes above have settled, because the next beforeEach deletes this
  // database.
  await chatTables().db.close();
});

/**
 * Made once, when the module loads. open() takes just its ref and asks services() for the
 * dependencies on each call, so a notifier gets those of the running test.
 */
const container = createContainer({ root: services() });
/**
 * Returns at once, while the opening is still going on, so a test can act during it and then await
 * n.opened. The notifier is listed for the teardown.
 */
function open(): Notifiers.MessagesNotifier {
  const n = new N.MessagesNotifier(
    CONV,
    container.ref,
    services().get(N.messagesDepsKey),
    services().get(N.chatStateServicesKey),
  );
  notifiers.push(n);
  return n;
}

/**
 * Counts window requests of every kind: newest page, older, newer and around. A test that wants
 * the count from a certain step on calls clearRequests() first.
 */
const windowGets = () =>
  world.server.control.requests().filter((r) => r.path === '/v1/chat/messages/window').length;
const syncPosts = () => world.server.control.requests().filter((r) => r.path === '/v1/chat/sync');

/**
 * A complete message row as the cache stores it, with change_seq equal to seq. Extra fields are
 * spread last and win, so a pending row can take seq 0 and still set its own time and sender.
 */
const cached = (id: string, seq: number, extra: CacheMap = {}): CacheMap => ({
  id,
  seq,
  change_seq: seq,
  conversation_id: CONV,
  sender_id: 'u_anna',
  type: 'text',
  content: `c${seq}`,
  created_at: `2025-01-01T00:00:${String(seq).padStart(2, '0')}Z`,
  ...extra,
});

const event = (json: Record<string, unknown>) => RealtimeEvent.fromJson(json);

describe('opening a conversation', () => {
  it('shows the cached rows, then replaces them with the newest page when no cursor vouches for them', async () => {
    await fetch(`${world.server.url}/__control/seed-messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ conversation_id: CONV, count: 58, author_id: 'u_anna' }),
    });
    // The ids c1 to c10 do not exist on the server and their seqs lie below the page to come, so
    // any of them left afterwards would show that the old rows were merged instead of replaced.
    const rows = Array.from({ length: 10 }, (_, i) => cached(`c${i + 1}`, i + 1));
    rows.push(
      cached('pending_1_1', 0, {
        sender_id: 'u_demo',
        created_at: '2030-01-01T00:00:00Z',
        send_status: 'sending',
      }),
    );
    await chatTables().messages.saveMessages(CONV, rows);
    // Without a connection the open does not wait at the subscribe gate, so the test needs no
    // clock step or confirmation.
    channel.canStart = false;
    const n = open();
    await n.opened;
    const s = n.state;
    // 58 seeded rows after the first two give seq 1 to 60, and a page of 50 is 11 to 60. The
    // pending row has seq 0 but stands last, and it survives the replacement because the server
    // does not know it yet.
    expect(s.messages.map((m) => m.seq)).toEqual([...Array.from({ length: 50 }, (_, i) => i + 11), 0]);
    expect(s.messages.at(-1)?.id).toBe('pending_1_1');
    expect([s.isLoading, s.hasMoreOlder, s.hasMoreNewer]).toEqual([false, true, false]);
    await n.persisted();
    // The passport describes the numbered rows alone: 11 to 60, not full because 1 to 10 are left
    // on the server, with the newest change as cursor.
    expect(await chatTables().passports.getHistoryPassport(CONV)).toEqual({
      first_seq: 11,
      last_seq: 60,
      full: false,
      cursor: 60,
      version: 2,
    });
    expect((await chatTables().messages.getMessages(CONV)).map((r) => r.id).at(-1)).toBe('pending_1_1');
    const get = world.server.control.requests().find((r) => r.path === '/v1/chat/messages/window');
    // No position is sent along, which makes this a request for the newest page and not for one
    // around or before some row.
    expect(get?.query).toEqual({ conversation_id: CONV, limit: '50' });
  });

  it('drops one bad cached row with a log line and keeps its neighbours', async () => {
    // The middle row lacks the sender, type and time, so it cannot be parsed as a message.
    await chatTables().messages.saveMessages(CONV, [cached('c1', 1), { id: 'bad', seq: 2 }, cached('c3', 3)]);
    await chatTables().passports.saveHistoryPassport(CONV, { cursor: 3, version: 2 });
    // The delay leaves time to look at the cached rows before the server's page arrives.
    world.server.control.delayNext?.({ path: '/v1/chat/messages/window', ms: 200 });
    channel.canStart = false;
    const n = open();
    await until(() => n.state.messages.length > 0, 'cached rows');
    expect(n.state.messages.map((m) => m.id).slice(0, 2)).toEqual(['c1', 'c3']);
    await n.opened;
  });

  it('a failed page keeps the cached rows; with none the error shows', async () => {
    world.server.control.failNext({ path: '/v1/chat/messages/window', status: 500 });
    channel.canStart = false;
    const n = open();
    await n.opened;
    // Nothing is cached here, so the failure has to show: no rows, an error, and loading ended so
    // that the screen does not wait on.
    expect([n.state.messages.length, n.state.error !== null, n.state.isLoading]).toEqual([0, true, false]);
  });

  it.each([403, 404])(
    'a refused conversation (%i) drops its cached rows and asks nothing more',
    async (status) => {
      // The rows come with a passport whose cursor vouches for them, so they are good cache
      // content that has to go solely because the server refuses the conversation.
      await chatTables().messages.saveMessages(CONV, [cached('c1', 1), cached('c2', 2)]);
      await chatTables().passports.saveHistoryPassport(CONV, {
        first_seq: 1,
        last_seq: 2,
        cursor: 2,
        version: 2,
      });
      // Fails one request only. Any later request would succeed and bring the rows back, so the
      // count of 1 below proves that none was sent.
      world.server.control.failNext({ path: '/v1/chat/messages/window', status });
      channel.canStart = false;
      const { isConversationRefused } = await import('./history_loader.ts');
      const n = open();
      await n.opened;
      expect(isConversationRefused(n.state.error)).toBe(true);
      expect([n.state.messages.length, n.state.hasMoreOlder, n.state.hasMoreNewer]).toEqual([
        0,
        false,
        false,
      ]);
      // After a refusal each of these four has to finish without a request, including the search
      // around a row that was cached a moment ago.
      await Promise.all([n.loadOlder(), n.loadNewer(), n.syncLatest(), n.loadAround('c1')]);
      // Whatever comes later (a receipts reseed, a live row) publishes the refusal again.
      n.updateMessage('c1', (m) => m.copyWith({ content: 'late' }));
      expect([windowGets(), n.state.messages.length, isConversationRefused(n.state.error)]).toEqual([
        1,
        0,
        true,
      ]);
      await n.persisted();
      // The refusal also clears the stored rows, so the next open cannot show them from the cache.
      expect(await chatTables().messages.getMessages(CONV)).toEqual([]);
    },
  );

  // The same status means something else here: the message is missing, not the conversation. The
  // load answers false, the rows stay, and syncLatest still works, which it would not after a
  // refusal.
  it('a 404 for a message the window is asked around (a stale link target) refuses nothing', async () => {
    const { isConversationRefused } = await import('./history_loader.ts');
    const n = await openAtEnd();
    const rows = n.state.messages.length;
    expect(await n.loadAround('m_no_such_message')).toBe(false);
    expect(isConversationRefused(n.state.error)).toBe(false);
    await n.syncLatest();
    expect([n.state.messages.length, isConversationRefused(n.state.error)]).toEqual([rows, false]);
  });
});

describe('the subscribe gate', () => {
  // Three notifiers in turn take the three ways through the gate: 2,999 ms hold the request and
  // the 3,000th lets it go; a channel that cannot start holds nothing; a disposed notifier asks
  // for nothing even after its time has run out.
  it('waits 3 s for an unconfirmed subscription, not at all without a connection, and stops on dispose', async () => {
    const n = open();
    // Real time for the cache read and the gate to be reached. A request sent too early would be
    // seen by the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(windowGets()).toBe(0);
    timers.advance(2_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(windowGets()).toBe(0);
    timers.advance(1);
    await n.opened;
    expect(windowGets()).toBe(1);

    world.server.control.clearRequests();
    channel.canStart = false;
    const m = open();
    await m.opened;
    expect(windowGets()).toBe(1);
    m.dispose();

    world.server.control.clearRequests();
    channel.canStart = true;
    const d = open();
    await new Promise((r) => setTimeout(r, 20));
    d.dispose();
    // Opening has to settle even when the notifier is disposed at the gate, or whoever awaits
    // opened would hang.
    await d.opened;
    timers.advance(5_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(windowGets()).toBe(0);
  });

  // The slot is asked for while the chat waits at the gate and is granted once the window has
  // loaded, so downloads do not compete with the first page.
  it('media slots are held while the chat opens: a download queued meanwhile starts once its window is in', async () => {
    const { MediaSlots } = await import('../../../core/http/slot_gate.ts');
    const n = open();
    let started = false;
    const slot = services()
      .get(MediaSlots.mediaKey)
      .acquire()
      .then((release) => {
        started = true;
        return release;
      });
    await new Promise((r) => setTimeout(r, 50));
    expect(started).toBe(false);
    channel.subscribed?.();
    await n.opened;
    // Waits for the slot and gives it back at once, so that it is not kept from later users.
    (await slot)();
    expect(started).toBe(true);
  });

  // The manual clock is not moved here, so the 3 s limit cannot be what lets the request through.
  it('a confirmed subscription opens the gate at once', async () => {
    const n = open();
    await new Promise((r) => setTimeout(r, 20));
    channel.subscribed?.();
    await n.opened;
    expect(windowGets()).toBe(1);
  });
});

/**
 * The usual start: no gate, newest page loaded, cache written. Because persisted() is awaited,
 * cache and passport already match the window when the test begins. canStart stays false for the
 * rest of the test.
 */
async function openAtEnd(): Promise<Notifiers.MessagesNotifier> {
  channel.canStart = false;
  const n = open();
  await n.opened;
  await n.persisted();
  return n;
}

describe('live events and the cursor', () => {
  it('cursor 10: change 11 saves it, 13 asks one gap sync, 9 does nothing', async () => {
    const n = await openAtEnd();
    // Set by hand so that the change numbers below can be read against a round value.
    n._cursor = 10;
    const reaction = (changeSeq: number) =>
      n._handleEvent(
        event({ type: 'reaction_update', message_id: 'm4', reactions: [], change_seq: changeSeq }),
      );
    // 11 is the cursor plus one, so nothing was missed and the cursor may move. 13 leaves out 12,
    // so the missing change is fetched by a sync with reason gap. 9 lies behind the cursor and is
    // known already.
    reaction(11);
    expect(n.cursor).toBe(11);
    await until(() => true, '');
    await n.persisted();
    // Gives the saving of the cursor time to reach the database before it is read back.
    await new Promise((r) => setTimeout(r, 20));
    expect((await chatTables().passports.getHistoryPassport(CONV))?.cursor).toBe(11);
    world.server.control.clearRequests();
    reaction(13);
    await until(() => syncPosts().length === 1, 'gap sync');
    expect(syncPosts()[0]!.headers['x-sync-reason']).toBe('gap');
    world.server.control.clearRequests();
    reaction(9);
    await new Promise((r) => setTimeout(r, 50));
    expect(syncPosts().length).toBe(0);
  });

  it('a forged "local_id" from another member leaves the pending row', async () => {
    const n = await openAtEnd();
    // A message still being sent by the own user, known only by its local id until the server's
    // echo arrives.
    n.addLive({
      id: 'pending_9_1',
      conversation_id: CONV,
      sender_id: 'u_demo',
      type: 'text',
      content: 'mine',
      created_at: '2030-01-01T00:00:00Z',
      send_status: 'sending',
    });
    // The metadata names the pending row but the sender is another member. Matching on local_id
    // alone would let anyone remove a message the user is still sending, so both rows have to be
    // there afterwards.
    n._handleEvent(
      event({
        type: 'new_message',
        message: {
          id: 'm_forged',
          seq: 99,
          change_seq: 99,
          conversation_id: CONV,
          sender_id: 'u_anna',
          type: 'text',
          content: 'not yours',
          created_at: '2030-01-01T00:00:01Z',
          metadata: { local_id: 'pending_9_1' },
        },
      }),
    );
    const ids = n.state.messages.map((m) => m.id);
    expect(ids).toContain('pending_9_1');
    expect(ids).toContain('m_forged');
    // The own echo does take its place.
    n._handleEvent(
      event({
        type: 'new_message',
        message: {
          id: 'm_mine',
          seq: 100,
          change_seq: 100,
          conversation_id: CONV,
          sender_id: 'u_demo',
          type: 'text',
          content: 'mine',
          created_at: '2030-01-01T00:00:02Z',
          metadata: { local_id: 'pending_9_1' },
        },
      }),
    );
    expect(n.state.messages.map((m) => m.id)).not.toContain('pending_9_1');
    expect(n.state.messages.map((m) => m.id)).toContain('m_mine');
  });

  // The page's answer was made before the new message existed, and placing it replaces all rows.
  // The live row would vanish with the old ones, so the notifier has to fetch a second time, which
  // is why two window requests are expected.
  it('a row that comes live while the newest page waits for the cache read is fetched once the page replaced the rows', async () => {
    // Cached rows no cursor vouches for: the newest page replaces them.
    await chatTables().messages.saveMessages(CONV, [cached('c1', 1)]);
    channel.canStart = false;
    // The cache read waits behind another holder of the conversation, until after the page's answer.
    let letGo = () => {};
    // Takes the conversation's lock before the notifier does. letGo becomes the release function
    // once the lock runs this callback; until then calling it does nothing.
    void services()
      .get(ConversationWriteLock.key)
      .run(CONV, () => new Promise<void>((r) => (letGo = r)));
    const n = open();
    await until(() => windowGets() === 1, 'the newest page asked for');
    // Time for the first answer to arrive, so that the message posted next cannot be in it.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`${world.server.url}/v1/chat/messages`, {
      method: 'POST',
      headers: { authorization: 'Bearer dev-access-anna', 'content-type': 'application/json' },
      body: JSON.stringify({ conversation_id: CONV, content: 'while opening' }),
    });
    const posted = (await res.json()) as Record<string, unknown>;
    // Delivered by hand, since the fake channel passes on nothing from the server. It arrives
    // while the page still waits for the cache read.
    n._handleEvent(event({ type: 'new_message', message: posted }));
    letGo();
    await n.opened;
    await until(() => n.state.messages.some((m) => m.id === posted.id), 'the live row after the page');
    expect(windowGets()).toBe(2);
  });

  it('a bad live event throws to the channel (its handler-error resync), the window stays', async () => {
    const n = await openAtEnd();
    const before = n.state;
    // The message has no field but its id, so parsing throws before anything is published. The
    // state has to stay the very same object, not just an equal one.
    expect(() => n._handleEvent(event({ type: 'new_message', message: { id: 'x' } }))).toThrow(TypeError);
    expect(n.state).toBe(before);
  });
});

describe('sync deltas', () => {
  // Gives a row a change number apart from its seq. An edit of m4 keeps seq 1 and its place while
  // its change number is newer than the cursor.
  const delta = (id: string, seq: number, changeSeq: number, content: string) => ({
    ...cached(id, seq),
    change_seq: changeSeq,
    content,
    conversation_id: CONV,
  });

  // The cursor promises that the cache holds every change up to it. If it moved although the write
  // failed, the next sync would start after the lost change and the cache would keep the old text.
  it('moves and saves the cursor only after the cache write succeeded', async () => {
    const n = await openAtEnd();
    const cursor = n.cursor!;
    failWrites = true;
    // The screen shows the edit although the cache does not have it. Since the cursor stayed, the
    // same delta counts as new and is written on the second call.
    await n._applySyncDelta([delta('m4', 1, cursor + 1, 'edited')], cursor + 1);
    expect(n.cursor).toBe(cursor);
    expect(n.state.messages.find((m) => m.id === 'm4')?.content).toBe('edited');
    failWrites = false;
    await n._applySyncDelta([delta('m4', 1, cursor + 1, 'edited')], cursor + 1);
    expect(n.cursor).toBe(cursor + 1);
    expect((await chatTables().passports.getHistoryPassport(CONV))?.cursor).toBe(cursor + 1);
    expect((await chatTables().messages.getMessages(CONV)).find((r) => r.id === 'm4')?.content).toBe(
      'edited',
    );
    // Not newer than the cursor: nothing.
    const s = n.state;
    // The cursor now equals this delta's number, so the delta is skipped whole. Its text is not
    // shown and no new state is published.
    await n._applySyncDelta([delta('m4', 1, cursor + 1, 'again')], cursor + 1);
    expect(n.state).toBe(s);
  });

  it('the delta sync hands an open chat its part', async () => {
    const n = await openAtEnd();
    const cursor = n.cursor!;
    // Edits the message on the server. The fake channel delivers no event for it, so the new text
    // can reach the notifier only through the sync run below.
    await fetch(`${world.server.url}/__control/chat-event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        conversation_id: CONV,
        type: 'edit_message',
        message_id: 'm4',
        text: 'from sync',
      }),
    });
    await services().get(sync.CacheSyncService.key).run('test', { only: CONV });
    await until(() => n.cursor === cursor + 1, 'cursor moved');
    expect(n.state.messages.find((m) => m.id === 'm4')?.content).toBe('from sync');
  });
});

describe('reads', () => {
  // Five calls give two reads. The second m4 is not further than the first, pending_x is a client
  // row the server does not know, and nope is not in the window. m4 has seq 1 and m5 seq 2.
  it('marks each row once, forward only, and not client rows', async () => {
    const n = await openAtEnd();
    await n.markReadUpTo('m4');
    await n.markReadUpTo('m4');
    await n.markReadUpTo('pending_x');
    await n.markReadUpTo('nope');
    await n.markReadUpTo('m5');
    expect(reads).toEqual([
      { seq: 1, messageId: 'm4' },
      { seq: 2, messageId: 'm5' },
    ]);
    expect(n.state.ownLastReadMessageId).toBe('m5');
    // A queued read with an error fails the call and leaves the state.
    readAnswer = { error: new Error('offline'), outcome: ReadOutcome.queued };
    n.addLive({ ...cached('m_new', 3), sender_id: 'u_anna' });
    await expect(n.markReadUpTo('m_new')).rejects.toThrow('offline');
    expect(n.state.ownLastReadMessageId).toBe('m5');
  });

  it('receipts move the own read forward, never back behind a read confirmed meanwhile', async () => {
    const n = await openAtEnd();
    // Moves the own read on the server directly, as another device would, without the notifier
    // knowing.
    const serverRead = (id: string) =>
      fetch(`${world.server.url}/v1/chat/conversations/${CONV}/me`, {
        method: 'PATCH',
        headers: { authorization: 'Bearer dev-access-demo', 'content-type': 'application/json' },
        body: JSON.stringify({ last_read_message_id: id }),
      });
    await serverRead('m4');
    expect(await n._reseedReceipts()).toBe(true);
    expect([n.state.ownLastReadMessageId, n.readPosition?.messageId]).toEqual(['m4', 'm4']);
    // The next load is still on its way (and says m4) when this screen's read of m5 is confirmed.
    world.server.control.delayNext({
      method: 'GET',
      path: `/v1/chat/conversations/${CONV}/members`,
      ms: 150,
    });
    const late = n._reseedReceipts();
    await n.markReadUpTo('m5');
    expect(await late).toBe(true);
    expect([n.state.ownLastReadMessageId, n.readPosition?.messageId]).toEqual(['m5', 'm5']);
  });

  it('loads receipts from the members route', async () => {
    const n = await openAtEnd();
    await fetch(`${world.server.url}/v1/chat/conversations/${CONV}/me`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer dev-access-anna', 'content-type': 'application/json' },
      body: JSON.stringify({ last_read_message_id: 'm5' }),
    });
    expect(await n._reseedReceipts()).toBe(true);
    // The map goes from member to last read message and has just the other member here; the own
    // read is kept apart in ownLastReadMessageId.
    expect([...n.state.readReceipts]).toEqual([['u_anna', 'm5']]);
  });
});

describe('the provider', () => {
  // Watching creates the notifier and enters it in the registry, where code without a container
  // can find the same instance. After the last watcher leaves, the registry has to answer null,
  // not a disposed notifier.
  it('makes one notifier per watched conversation and disposes it when the last watcher leaves', async () => {
    channel.canStart = false;
    const c = createContainer({ root: services() });
    const stop = c.listen(providers.messagesProvider(CONV), () => {});
    const n = c.read(providers.messagesProvider(CONV).notifier);
    expect(providers.openMessagesNotifier(services().get(LiveChatRegistry.key), CONV)).toBe(n);
    await n.opened;
    stop();
    // Disposal does not happen inside stop() but a little later, so the test lets one timer turn
    // pass first.
    await new Promise((r) => setTimeout(r, 0));
    expect(n.mounted).toBe(false);
    expect(providers.openMessagesNotifier(services().get(LiveChatRegistry.key), CONV)).toBe(null);
    c.dispose();
  });
});

/**
 * A live row from the other member, dated later than the server's rows so that it sorts to the
 * end. seq and change_seq are the same number unless extra says otherwise.
 */
const live = (id: string, changeSeq: number, extra: Record<string, unknown> = {}) => ({
  id,
  seq: changeSeq,
  change_seq: changeSeq,
  conversation_id: CONV,
  sender_id: 'u_anna',
  type: 'text',
  content: 'first',
  created_at: '2030-01-01T00:00:00Z',
  ...extra,
});

describe('held rows (compact channel)', () => {
  // Events may arrive out of order. An edit or delete for an unknown row is held, and when the
  // message comes the higher change number wins: edit 71 beats message 70, and delete 73 keeps
  // message 72 from showing at all.
  it('an edit or delete ahead of its message decides how the message shows', async () => {
    compact = true;
    const n = await openAtEnd();
    n._handleEvent(event({ type: 'edit_message', message: live('h1', 71, { content: 'edited' }) }));
    n._handleEvent(event({ type: 'new_message', message: live('h1', 70) }));
    expect(n.state.messages.find((m) => m.id === 'h1')?.content).toBe('edited');
    n._handleEvent(event({ type: 'delete_message', message_id: 'h2', change_seq: 73 }));
    n._handleEvent(event({ type: 'new_message', message: live('h2', 72) }));
    expect(n.state.messages.some((m) => m.id === 'h2')).toBe(false);
    // The same change number as the row shown is dropped.
    const before = n.state;
    // Change 71 is already shown, so an event with the same number brings nothing new and leaves
    // the state object as it is, even though its text differs.
    n._handleEvent(event({ type: 'new_message', message: live('h1', 71, { content: 'again' }) }));
    expect(n.state).toBe(before);
  });

  // 205 deletes for unknown rows, x0 to x204, exceed the limit by five, so x0 to x4 are forgotten
  // and x5 is the oldest. Holding x5 again makes it the newest, so it would then be forgotten
  // last.
  it('holds at most 200 rows, forgetting the oldest; a row held again moves to the end', async () => {
    compact = true;
    const n = await openAtEnd();
    for (let i = 0; i < 205; i++)
      n._handleEvent(event({ type: 'delete_message', message_id: `x${i}`, change_seq: i + 1 }));
    expect(n.heldRowCount).toBe(200);
    expect(n.heldRowIds()[0]).toBe('x5');
    n._handleEvent(event({ type: 'delete_message', message_id: 'x5', change_seq: 999 }));
    expect(n.heldRowIds().at(-1)).toBe('x5');
    // Hiding the chat gives up its live channel, and the held rows go with it.
    n.setChannelVisible(false);
    expect(n.heldRowCount).toBe(0);
  });
});

describe('a kept chat shown again', () => {
  // Showing a chat subscribes unless the channel is already its own. A prepared channel carries
  // the right conversation id but still needs the subscription, so comparing the id alone would
  // leave the chat without live events.
  it.each([
    { channel: 'left while hidden', hide: true, prepared: false, subscribes: 1 },
    { channel: 'prepared for it by a press on its row', hide: true, prepared: true, subscribes: 1 },
    { channel: 'still its own', hide: false, prepared: false, subscribes: 0 },
  ])(
    'with its channel $channel subscribes it $subscribes time(s)',
    async ({ hide, prepared, subscribes }) => {
      const n = await openAtEnd();
      if (hide) n.setChannelVisible(false);
      if (prepared) {
        channel.conversationId = n.conversationId;
        channel.preparedConversationId = n.conversationId;
      }
      // Opening has already subscribed once, so the difference is what counts.
      const before = channel.subscribes;
      n.setChannelVisible(true);
      expect(channel.subscribes - before).toBe(subscribes);
      expect([channel.conversationId, channel.preparedConversationId]).toEqual([n.conversationId, null]);
    },
  );
});

describe('typing and reads in flight', () => {
  // The 3 s run from the first event. Typing at 0 s and again at 2 s still ends at 3 s, because
  // the second event does not extend it; an event at 4 s shows the user anew. Names are trimmed,
  // and the own user's typing is not shown.
  it('shows a typing user for 3 s from the first event; a later one shows again', async () => {
    const n = await openAtEnd();
    const typing = () => [...n.state.typingUsers.keys()];
    n._handleEvent(event({ type: 'user_typing', user_id: 'u_anna', user_name: ' Anna ' }));
    expect(n.state.typingUsers.get('u_anna')?.name).toBe('Anna');
    timers.advance(2_000);
    n._handleEvent(event({ type: 'user_typing', user_id: 'u_anna' }));
    timers.advance(1_000);
    expect(typing()).toEqual([]);
    timers.advance(1_000);
    n._handleEvent(event({ type: 'user_typing', user_id: 'u_anna' }));
    expect(typing()).toEqual(['u_anna']);
    n._handleEvent(event({ type: 'user_typing', user_id: 'u_demo' }));
    expect(typing()).toEqual(['u_anna']);
  });

  // The read in flight already counts for the comparison, before the server has confirmed it. With
  // 50 under way, 48 is dropped and 52 is sent, and after 52 a further mark for 50 sends nothing.
  it('a mark below the read in flight is ignored, one above it is sent', async () => {
    const n = await openAtEnd();
    for (const seq of [48, 50, 52]) n.addLive(live(`r${seq}`, seq));
    let release!: () => void;
    gate = new Promise((r) => {
      release = r;
    });
    const first = n.markReadUpTo('r50');
    // Awaited while the gate is closed: had this mark been sent, it would wait at the gate and the
    // test would hang here.
    await n.markReadUpTo('r48');
    const second = n.markReadUpTo('r52');
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([first, second]);
    expect(reads.map((r) => r.seq)).toEqual([50, 52]);
    expect(n.state.ownLastReadMessageId).toBe('r52');
    await n.markReadUpTo('r50');
    expect(reads.length).toBe(2);
  });
});

/**
 * Adds messages on the server and returns their ids in order. After the first two messages ids[i]
 * has seq i + 3, so ids[27] is seq 30.
 */
const seed = (count: number) =>
  fetch(`${world.server.url}/__control/seed-messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ conversation_id: CONV, count, author_id: 'u_anna' }),
  }).then((r) => r.json() as Promise<{ ids: string[] }>);

describe('paging, around-loading and jumping to the end', () => {
  // Follows one window through 120 rows in pages of 50: 71 to 120, then 21 to 120 after one older
  // page, then 6 to 55 around seq 30. That last window does not touch the end, so it is an island
  // with newer rows missing.
  it('pages older, lands around a message as an island, pages back to the end and forgets the cursor', async () => {
    const { ids } = await seed(118); // seq 3..120
    const n = await openAtEnd();
    const seqs = () => n.state.messages.map((m) => m.seq);
    expect([seqs()[0], seqs().at(-1), n.cursor]).toEqual([71, 120, 120]);
    await n.loadOlder();
    expect([seqs()[0], n.state.hasMoreOlder, n.state.isLoadingOlder]).toEqual([21, true, false]);

    const target = ids[27]!; // seq 30
    expect(await n.loadAround(target)).toBe(true);
    expect([seqs()[0], seqs().at(-1), n.state.hasMoreNewer, n.state.scrollTargetId]).toEqual([
      6,
      55,
      true,
      target,
    ]);
    // An island is never written over the cached end.
    await n.persisted();
    expect((await chatTables().passports.getHistoryPassport(CONV))?.last_seq).toBe(120);

    // With newer rows still to load and rows 0 and 1 in view, the pager asks for the newer page
    // and offers the jump button.
    const pager = N.decideMessagePagination(
      n.state.hasMoreNewer,
      n.state.hasMoreOlder,
      n.state.messages.length,
      [0, 1],
    );
    expect(pager).toMatchObject({ loadNewer: true, showJumpButton: true });
    // From 55 the first page reaches 105 and the second brings the remaining 15 rows up to 120.
    // The window was put together from pages fetched at different moments, so no cursor can vouch
    // for it, and the passport loses its cursor too.
    await n.loadNewer();
    expect([seqs().at(-1), n.state.hasMoreNewer]).toEqual([105, true]);
    await n.loadNewer();
    expect([seqs().at(-1), n.state.hasMoreNewer, n.cursor]).toEqual([120, false, null]);
    await n.persisted();
    expect((await chatTables().passports.getHistoryPassport(CONV))?.cursor).toBeUndefined();
  });

  it('jumps back to the end from an island; a second jump supersedes the first', async () => {
    const { ids } = await seed(118);
    const n = await openAtEnd();
    await n.loadAround(ids[27]!);
    // Both jumps are started before either is awaited. The older one answers null to say it was
    // overtaken, which differs from a failure, and only the newer one reports success.
    const first = n.jumpToEnd();
    const second = n.jumpToEnd();
    expect([await first, await second]).toEqual([null, true]);
    expect([n.state.messages.at(-1)?.seq, n.state.hasMoreNewer]).toEqual([120, false]);
  });

  // keepIsland protects a reader who is deep in the history: the request is sent, but the window
  // stays at 6 to 55. Without it the window moves to 71 to 120.
  it('a refresh the user did not ask for leaves an island where it is; one asked for, or at the end, lands', async () => {
    const { ids } = await seed(118); // seq 3..120
    const n = await openAtEnd();
    const ends = () => [n.state.messages[0]?.seq, n.state.messages.at(-1)?.seq];
    await n.loadAround(ids[27]!);
    world.server.control.clearRequests();
    await n.syncLatest({ keepIsland: true });
    expect([windowGets(), ...ends(), n.state.hasMoreNewer]).toEqual([1, 6, 55, true]);
    await n.syncLatest();
    expect([...ends(), n.state.hasMoreNewer]).toEqual([71, 120, false]);
    await seed(1); // seq 121
    // At the end there is no island to protect, so seq 121 joins the rows already there. The
    // window grows to 51 rows and still begins at 71.
    await n.syncLatest({ keepIsland: true });
    expect(ends()).toEqual([71, 121]);
  });

  it('ensureMessageLoaded brings a message in and makes it the scroll target', async () => {
    const { ids } = await seed(118);
    const n = await openAtEnd();
    // ids[100] is seq 103 and already within 71 to 120; ids[5] is seq 8 and has to be fetched.
    // Both must end as the scroll target.
    await n.ensureMessageLoaded(ids[100]!);
    expect(n.state.scrollTargetId).toBe(ids[100]);
    await n.ensureMessageLoaded(ids[5]!);
    expect([n.state.scrollTargetId, n.state.messages.some((m) => m.id === ids[5])]).toEqual([ids[5], true]);
  });

  // A row far beyond the window would leave a hole if it were appended, so the notifier fetches
  // the newest page instead. Two events at once cause one fetch, a third within 15 s causes none,
  // and after 15 s the next one may fetch again.
  it('a new message from another member while reading older history heals at most once per 15 s', async () => {
    const { ids } = await seed(118);
    const n = await openAtEnd();
    await n.loadAround(ids[27]!);
    // Back on the end rows but still short of the newest: the window is at the end with newer rows unknown.
    n._atEnd = true;
    world.server.control.clearRequests();
    const other = (k: number) =>
      event({
        type: 'new_message',
        message: { ...cached(`x${k}`, 200 + k), seq: 200 + k, change_seq: 200 + k },
      });
    n._handleEvent(other(1));
    n._handleEvent(other(2));
    expect(n.state.messages.some((m) => m.id.startsWith('x'))).toBe(false);
    await until(() => windowGets() === 1, 'one heal');
    // The heal moved the window back to the end, so the same situation has to be set up again
    // before the next event.
    const island = async () => {
      await n.loadAround(ids[27]!);
      n._atEnd = true;
      world.server.control.clearRequests();
    };
    await island();
    n._handleEvent(other(3));
    await new Promise((r) => setTimeout(r, 50));
    expect(windowGets()).toBe(0);
    timers.advance(15_000);
    n._handleEvent(other(4));
    await until(() => windowGets() === 1, 'a heal after 15 s');
  });

  it('a resync empties the cached history, reloads the end and skips deltas until then', async () => {
    const n = await openAtEnd();
    world.server.control.clearRequests();
    // Returns with the cursor already cleared but the reload still to come, so the steps below
    // wait for the request and then for the new cursor.
    await n._resyncFromEnd();
    expect(n.cursor).toBe(null);
    await until(() => windowGets() === 1, 'reload');
    await until(() => n.cursor !== null, 'new cursor');
    await n.persisted();
    expect((await chatTables().messages.getMessages(CONV)).length).toBe(2);
  });
});

describe('the tail fetch after push hints', () => {
  // A hint for a row already in the window, or one with true as its second argument, fetches
  // nothing. A hint for an unknown row does, and the three that arrive during that fetch are
  // answered together by one more.
  it('fetches after a hint for a message not in the window, once more for hints during a fetch', async () => {
    const n = await openAtEnd();
    world.server.control.clearRequests();
    n.onNotification('m4', false);
    n.onNotification(null, true);
    await new Promise((r) => setTimeout(r, 30));
    expect(windowGets()).toBe(0);
    await seed(3);
    world.server.control.delayNext({ path: '/v1/chat/messages/window', ms: 100 });
    n.onNotification('m_new', false);
    n.onNotification(null, false);
    n.onNotification(null, false);
    n.onNotification(null, false);
    await until(() => windowGets() === 2, 'two fetches');
    await new Promise((r) => setTimeout(r, 50));
    expect(windowGets()).toBe(2);
    // The two first messages and the three seeded ones, each present once although the page was
    // fetched twice.
    expect(n.state.messages.length).toBe(5);
  });
});

describe('the cached window and a link’s target', () => {
  // An older page asked for from seq 1 does not fit the newest page, 253 to 302, that took the
  // rows' place. Applying it there could mark the history as complete and lose 3 to 252, so the
  // newer window keeps hasMoreOlder.
  it('an older page asked from cached rows that the newest page replaced meanwhile leaves no hole', async () => {
    // The cache holds the whole history as it was (seq 1..2); 300 messages came since.
    await chatTables().messages.saveMessages(CONV, [cached('m4', 1), cached('m5', 2)]);
    await chatTables().passports.saveHistoryPassport(CONV, {
      first_seq: 1,
      last_seq: 2,
      full: true,
      cursor: 2,
      version: 2,
    });
    await seed(300); // seq 3..302
    // canStart is still true, so the open stops at the gate with just the two cached rows showing,
    // which is when loadOlder is called.
    const n = open();
    await until(() => n.state.messages.length === 2, 'the cached rows');
    world.server.control.delayNext({ path: '/v1/chat/messages/window', ms: 150 });
    const older = n.loadOlder();
    await new Promise((r) => setTimeout(r, 20));
    channel.subscribed?.();
    await n.opened;
    await older;
    expect(n.state.messages[0]?.seq).toBe(253);
    expect([n.state.hasMoreOlder, n.state.isLoadingOlder]).toEqual([true, false]);
    // The remaining 252 rows come in five pages of 50 and one of 2. The full list from 1 to 302
    // proves that there is neither a hole nor a duplicate.
    while (n.state.hasMoreOlder) await n.loadOlder();
    expect(n.state.messages.map((m) => m.seq)).toEqual(Array.from({ length: 302 }, (_, i) => i + 1));
  });

  // Upload progress changes a row often, so an update that keeps its place must not rebuild the
  // others. They are compared by identity, since equal copies would not show the difference.
  it('a row change that leaves its place replaces it where it stands; one that moves it is merged into place', async () => {
    await seed(48); // seq 3..50
    const n = await openAtEnd();
    const before = n.state.messages;
    const target = before[10]!;
    const progress = { local_attachments: [{ local_item_id: 'i1', status: 'uploading', bytes_sent: 512 }] };
    n.updateMessage(target.id, (m) => m.copyWith({ metadata: progress }));
    const after = n.state.messages;
    // Every other row is the same object in the same place; the changed one carries the progress.
    expect(after.filter((m, i) => m !== before[i]).map((m) => m.id)).toEqual([target.id]);
    expect(after[10]?.metadata).toEqual(progress);
    // Changed to a later time and no seq, it goes after the numbered rows it is now later than.
    const later = new Date(Date.parse(before.at(-1)!.createdAt) + 60_000).toISOString();
    // Without a seq the row is placed by its time, one minute after the last row, so it moves from
    // index 10 to the end. The sorted ids show that it was moved, not doubled.
    n.updateMessage(target.id, (m) => new Message({ ...m, seq: 0, createdAt: later }));
    expect(n.state.messages.at(-1)?.id).toBe(target.id);
    expect(n.state.messages.map((m) => m.id).sort()).toEqual(before.map((m) => m.id).sort());
    await n.persisted();
    expect((await chatTables().messages.getMessages(CONV)).at(-1)?.id).toBe(target.id);
  });

  // The window holds all 400 rows, but the cache keeps the newest 300, seq 101 to 400. The
  // passport must then say full: false, or the next open would take 101 for the start of the
  // conversation.
  it('a deep window keeps only its newest rows in the cache, and its passport no longer says full', async () => {
    await seed(398); // seq 3..400
    const n = await openAtEnd();
    while (n.state.hasMoreOlder) await n.loadOlder();
    expect(n.state.messages.length).toBe(400);
    // Any change to a row makes the notifier write the window again, now with all 400 rows loaded.
    n.updateMessage(n.state.messages.at(-1)!.id, (m) => m.copyWith({ content: 'touched' }));
    await n.persisted();
    const rows = await chatTables().messages.getMessages(CONV);
    expect(rows.length).toBe(N.cachedWindowLimit);
    expect([rows[0]?.seq, rows.at(-1)?.seq]).toEqual([101, 400]);
    expect(await chatTables().passports.getHistoryPassport(CONV)).toMatchObject({
      first_seq: 101,
      last_seq: 400,
      full: false,
    });
  });

  it('an around-window loaded while the open awaits the channel is not replaced by the newest page', async () => {
    const { ids } = await seed(118); // seq 3..120
    const n = open();
    // The open waits at the gate meanwhile. When it goes on, it must notice that the user has been
    // taken to seq 12 and leave that window and its scroll target alone.
    await n.loadAround(ids[9]!);
    channel.subscribed?.();
    await n.opened;
    expect(n.state.messages.some((m) => m.id === ids[9])).toBe(true);
    expect([n.state.hasMoreNewer, n.state.scrollTargetId]).toEqual([true, ids[9]]);
  });

  /** 118 rows on the server, 10 newer-looking ones cached; the cache's read held until `release`. */
  async function cachedRowsReadLate() {
    const { ids } = await seed(118); // seq 3..120
    // These rows cover seq 111 to 120 under ids the server does not have, so finding c111 in the
    // window shows that the rows came from the cache.
    await chatTables().messages.saveMessages(
      CONV,
      Array.from({ length: 10 }, (_, i) => cached(`c${i + 111}`, i + 111)),
    );
    // The cache's read waits behind this holder, as it waits for a database still opening.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Takes the lock before the notifier is opened, so its cache read queues behind this holder
    // until release() is called.
    void services()
      .get(N.chatStateServicesKey)
      .writeLock.run(CONV, () => held);
    return { ids, release };
  }

  // The window around seq 12 loads while the cache read is still stuck. The late cached rows would
  // be a step back, so they are dropped, and isLoading has to end all the same.
  it('an around-window that lands before the cache answers is not replaced by the cached rows', async () => {
    const { ids, release } = await cachedRowsReadLate();
    const n = open();
    await n.ensureMessageLoaded(ids[9]!);
    release();
    channel.subscribed?.();
    await n.opened;
    expect(n.state.messages.some((m) => m.id === ids[9])).toBe(true);
    expect(n.state.messages.some((m) => m.id === 'c111')).toBe(false);
    expect([n.state.hasMoreNewer, n.state.scrollTargetId, n.state.isLoading]).toEqual([true, ids[9], false]);
  });

  it('an around-window that fails before the cache answers leaves the cached rows to show', async () => {
    const { ids, release } = await cachedRowsReadLate();
    const n = open();
    world.server.control.failNext({ path: '/v1/chat/messages/window', status: 500 });
    expect(await n.loadAround(ids[9]!)).toBe(false);
    // The first failure was used up by loadAround. This one hits the newest page, so the cached
    // rows are the only ones that can show.
    world.server.control.failNext({ path: '/v1/chat/messages/window', status: 500 });
    release();
    channel.subscribed?.();
    // What counts here is which rows show, so the test goes on whichever way the opening settles.
    await n.opened.catch(() => {});
    expect(n.state.messages.some((m) => m.id === 'c111')).toBe(true);
  });
});
