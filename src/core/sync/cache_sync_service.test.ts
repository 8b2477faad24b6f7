// Delta sync passes against devserver on loopback, over the real SQLite chat cache: catching the cache up,
// handing open conversations their part, the write lock, failed and partial replies, the request headers.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteMessageForSync,
  editMessageForSync,
  recordUserEvent,
} from '../../../devserver/chat_service/sync.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import { chatTables, provideChatTables, testChatDatabase } from '../../test_support/chat_tables.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { ConversationWriteLock } from '../chat/conversation_write_lock.ts';
import type { LiveChatRegistry as Registry } from '../chat/live_chat_registry.ts';
import { type CacheMap, chatCacheDatabaseName } from '../db/chat/index.ts';
import { deleteDatabase, openDatabase } from '../db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import type { HttpClient } from '../http/http.ts';
import type * as ServiceModule from './cache_sync_service.ts';
import type { CacheSyncOptions, CacheSyncService, DeltaSyncUnread } from './cache_sync_service.ts';
import { SyncApi } from './sync_api.ts';
import { applyDeltaToRows } from './sync_apply.ts';
import { buildConversationCursors, cursorOfPassport, writeCursor } from './sync_cursors.ts';

let world: HttpWorld;
let svc: typeof ServiceModule;
let LiveChatRegistry: typeof Registry;
let prefs: FakePreferences;
let printed: DebugPrintCapture;

/**
 * These look the service up on each call, so they follow whichever root was begun last. Some tests
 * below begin a second root of their own.
 */
const syncService = () => services().get(svc.CacheSyncService.key);
const writeLock = () => services().get(ConversationWriteLock.key);
const liveChats = () => services().get(LiveChatRegistry.key);
/** Cursor writes as the chat state makes them, over the current root. */
const cursorTo = () => ({
  passports: chatTables().passports,
  lock: writeLock(),
  log: services().get(DiagLog.key),
});

const GENERAL = 'c_studio_general'; // m1, m2, m3
const ANNA = 'c_demo_anna'; // m4, m5
const BAKERY = 'c_bakery_orders'; // m6

beforeAll(async () => {
  world = await startHttpWorld();
  // Only types are imported statically from this module and the registry's. Their values arrive
  // here, after the HTTP world has started, so nothing at the top level of the file may use them.
  svc = await import('./cache_sync_service.ts');
  ({ LiveChatRegistry } = await import('../chat/live_chat_registry.ts'));
});
afterAll(() => world.close());

/** A delta sync of the current root, the hub's lanes composed in it as the app's start-up does. */
function made(options: Partial<CacheSyncOptions> = {}): CacheSyncService {
  const root = services();
  world.m.clients.provideHttpLanes(root);
  return new svc.CacheSyncService({ ...svc.cacheSyncDeps(root), ...options });
}

beforeEach(async () => {
  ({ prefs } = await world.reset());
  await world.auth().saveTokens('dev-access-demo', 'unused');
  await chatTables().db.close();
  await deleteDatabase(chatCacheDatabaseName);
  // The root has to be begun before the next line, since made() composes its service from whatever
  // services() returns at that moment. The old database is closed and deleted before that, so each
  // test starts with an empty cache.
  const root = beginServices(new ServiceRoot());
  root.provide(svc.CacheSyncService.key, made({ parseUnreadRows: (value) => value as unknown[] }));
  printed = captureDebugPrint();
});

afterEach(async () => {
  printed.restore();
  await chatTables().db.close();
});

/**
 * change_seq equals seq unless extra overrides it, as extra is spread last. A row with a higher
 * change_seq stands for one that was edited or deleted after it was sent.
 */
const row = (id: string, seq: number, extra: CacheMap = {}): CacheMap => ({
  id,
  seq,
  change_seq: seq,
  created_at: `2025-01-01T00:00:0${seq}Z`,
  ...extra,
});

async function cache(id: string, rows: CacheMap[], passport: CacheMap): Promise<void> {
  await chatTables().messages.saveMessages(id, rows);
  await chatTables().passports.saveHistoryPassport(id, passport);
}

/**
 * Version 2 is the format whose cursor counts. Tests that need an ignored passport write version 1
 * by hand.
 */
const passport = (cursor: number, extra: CacheMap = {}): CacheMap => ({ cursor, version: 2, ...extra });
const ids = async (id: string) => (await chatTables().messages.getMessages(id)).map((r) => r.id);
/**
 * Indexes into this list count sync posts alone, so other requests the server saw do not shift
 * them.
 */
const syncRequests = () =>
  world.server.control.requests().filter((r) => r.method === 'POST' && r.path === '/v1/chat/sync');

/** An unread map that records what a pass asks of it. */
class FakeUnread implements DeltaSyncUnread {
  /**
   * Tests compare the log as a whole, which checks the order of the calls as well as their
   * arguments. Tokens start at 100, so they cannot be mistaken for the holds 7 and 3 that the
   * tests pass in.
   */
  log: string[] = [];
  stats = '';
  private _next = 100;
  beginSnapshot(): number {
    const token = this._next++;
    this.log.push(`begin ${token}`);
    return token;
  }
  async finishSnapshot(kind: string, rows: readonly unknown[], reason: string, token: number) {
    // The words are kind, row count, reason and token: "finish sync 10 sync 100" means ten rows of
    // kind sync, with reason sync, ending the snapshot begun as 100.
    this.log.push(`finish ${kind} ${rows.length} ${reason} ${token}`);
    return 0;
  }
  abortSnapshot(token: number): void {
    this.log.push(`abort ${token}`);
  }
  async fetchFullSnapshot(reason: string, options: { syncReason?: string } = {}) {
    this.log.push(`full ${reason} ${options.syncReason}`);
    return true;
  }
  statsHeader(): string {
    return this.stats;
  }
}

/** An open chat's sink that applies its part under the write lock, as the chat state does. */
function openChat(id: string) {
  const got: string[] = [];
  // Both handlers queue for the conversation's write lock themselves, so a pass has to call them
  // while it does not hold that lock. The got list is filled inside the lock and thus shows that
  // the handler really got its turn.
  const sink = {
    addLive: () => {},
    applySyncDelta: (changed: CacheMap[], lastSeq: number) =>
      writeLock().run(id, async () => {
        got.push(`delta ${changed.map((r) => r.id).join(',')} last=${lastSeq}`);
      }),
    resyncFromEnd: () =>
      writeLock().run(id, async () => {
        got.push('resync');
      }),
  };
  liveChats().registerSink(id, sink);
  return { got, close: () => liveChats().unregisterSink(id, sink) };
}

describe('catching the cache up', () => {
  it('applies new, edited and deleted rows, moves the passports and the user sequence', async () => {
    const { services } = world.server;
    // This cache stands at change 2, so it lacks m3 as well as the edit and the deletion below.
    // The window key belongs to someone else and has to survive the cursor's move.
    await cache(GENERAL, [row('m1', 1), row('m2', 2)], passport(2, { last_seq: 2, window: 'kept' }));
    await cache(ANNA, [row('m4', 1), row('m5', 2)], passport(2));
    await cache(BAKERY, [row('m6', 1)], { cursor: 1, version: 1 });
    editMessageForSync(services, GENERAL, 'm2', 'edited', '2025-01-02T00:00:00Z'); // change 4
    deleteMessageForSync(services, GENERAL, 'm1', '2025-01-02T00:00:01Z'); // change 5
    recordUserEvent(services, 'u_demo', { type: 'joined_account', ref_id: 'a1' });
    const unread = new FakeUnread();

    await syncService().run('app_opened', { hold: 7, unread });

    const [request] = syncRequests();
    // The old-format passport keeps its conversation out.
    expect(request?.body).toEqual({ user_seq: 0, conversations: { [GENERAL]: 2, [ANNA]: 2 } });
    // From cursor 2 the reply brings m3, the edit of m2 as change 4 and the deletion of m1 as
    // change 5. The cached m1 and m2 thus become m2 and m3, and the cursor ends at 5.
    expect(await ids(GENERAL)).toEqual(['m2', 'm3']);
    const [m2] = await chatTables().messages.getMessages(GENERAL);
    expect(m2).toMatchObject({ content: 'edited', change_seq: 4, edited_at: '2025-01-02T00:00:00Z' });
    expect(await chatTables().passports.getHistoryPassport(GENERAL)).toEqual({
      cursor: 5,
      last_seq: 5,
      version: 2,
      window: 'kept',
    });
    // Anna's conversation was already at its newest change, so its passport is left exactly as it
    // was, without even a last_seq added.
    expect(await chatTables().passports.getHistoryPassport(ANNA)).toEqual(passport(2));
    expect(await ids(BAKERY)).toEqual(['m6']);
    expect(await prefs.getInt('sync_user_seq')).toBe(1);
    // The hold ends only once the pass's own snapshot has begun; the reply's rows finish that snapshot.
    expect(unread.log).toEqual(['begin 100', 'abort 7', 'finish sync 10 sync 100']);

    await syncService().run('app_resumed');
    // The second pass asks from the positions the first one stored, the user sequence included, so
    // the same changes are not requested again.
    expect(syncRequests()[1]?.body).toEqual({ user_seq: 1, conversations: { [GENERAL]: 5, [ANNA]: 2 } });
    expect(await ids(GENERAL)).toEqual(['m2', 'm3']);
  });

  it('calls during a pass are served by one further pass with the last reason', async () => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    const real = world.hub().chatRead();
    let open!: () => void;
    // The gate keeps the first request from finishing, so the calls made below arrive while that
    // pass is still under way.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const service = made({
      api: new SyncApi(
        () =>
          ({
            // Only post is offered to the pass. It waits for the gate and then goes to the real
            // client, so the server still sees genuine requests with their headers.
            post: async (...args: Parameters<typeof real.post>) => {
              await gate;
              return real.post(...args);
            },
          }) as unknown as typeof real,
      ),
    });
    const settled: string[] = [];
    const first = service.run('app_opened').then(() => settled.push('first'));
    // None of these three starts a pass of its own. They share one follow-up, which carries the
    // reason of the last call, push_opened.
    const later = ['app_resumed', 'network_online', 'push_opened'].map((reason) =>
      service.run(reason).then(() => settled.push(reason)),
    );
    // A single-conversation pass has its own slot and runs beside the full one.
    const single = service.run('open_chat', { only: GENERAL });
    open();
    await Promise.all([first, ...later, single]);

    const reasons = syncRequests().map((r) => r.headers['x-sync-reason']);
    // Five calls make three requests. The reasons are sorted because the full and the
    // single-conversation pass run side by side, in no fixed order.
    expect(reasons.sort()).toEqual(['app_opened', 'open_chat', 'push_opened']);
    // Callers whose reason was replaced still have their promises settled, so awaiting run is
    // enough whichever pass did the work.
    expect(settled.sort()).toEqual(['app_resumed', 'first', 'network_online', 'push_opened']);
  });

  it('a full pass writes the user sequence only when the reply moves it (the durable write waits for the disk)', async () => {
    const { services } = world.server;
    await cache(GENERAL, [row('m1', 1)], passport(1));
    recordUserEvent(services, 'u_demo', { type: 'joined_account', ref_id: 'a1' });
    const writes = vi.spyOn(prefs, 'setInt');

    await syncService().run('app_opened');
    await syncService().run('app_resumed');
    expect(syncRequests().map((r) => (r.body as { user_seq: number }).user_seq)).toEqual([0, 1]);
    // Two passes and one write: the first moves the sequence from 0 to 1, the second asks from 1
    // and is told nothing new. The filter leaves out writes to other keys.
    expect(writes.mock.calls.filter(([key]) => key === 'sync_user_seq')).toEqual([['sync_user_seq', 1]]);
    expect(await prefs.getInt('sync_user_seq')).toBe(1);
  });

  it('a single-conversation pass asks for that one only and leaves the user sequence and unread map alone', async () => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    await cache(ANNA, [row('m4', 1)], passport(1));
    await prefs.setInt('sync_user_seq', 3);
    const unread = new FakeUnread();

    await syncService().run('gap', { only: ANNA, unread });
    // The stored user sequence is still sent, as the request has a field for it, but the reply's
    // value is not written back. General is just as far behind as Anna here and must stay so.
    expect(syncRequests().map((r) => r.body)).toEqual([{ user_seq: 3, conversations: { [ANNA]: 1 } }]);
    expect(await ids(ANNA)).toEqual(['m4', 'm5']);
    expect(await ids(GENERAL)).toEqual(['m1']);
    expect(await prefs.getInt('sync_user_seq')).toBe(3);
    expect(unread.log).toEqual([]);

    // No cursor for the conversation: nothing to ask.
    await syncService().run('gap', { only: BAKERY });
    // The count is still the one from the pass above, so the bakery pass sent nothing.
    expect(syncRequests()).toHaveLength(1);
  });

  it('without any passport fetches the whole unread map, and asks only for the favourites feed', async () => {
    const unread = new FakeUnread();
    await syncService().run('session_ready', { unread });
    // With no cursor to send, the unread map is fetched on its own and no sync request is made.
    // The entry shows the fetch's own reason first and then the reason of the pass.
    expect(unread.log).toEqual(['full no_passports session_ready']);
    expect(syncRequests()).toHaveLength(0);

    const handed: unknown[] = [];
    // The feed supplies its own cursors and receives the reply's conversations, user events and
    // resync list. Its cursor for Anna is enough to cause a request although the cache holds no
    // passport.
    syncService().favorites = {
      syncCursors: () => new Map([[ANNA, 1]]),
      applySyncResponse: (conversations, events, resync) => {
        handed.push([[...conversations.keys()], events.length, resync]);
      },
    };
    recordUserEvent(world.server.services, 'u_demo', { type: 'left_account', ref_id: 'a2' });
    unread.log = [];
    await syncService().run('session_ready', { unread });
    expect(unread.log).toEqual(['full no_passports session_ready']);
    expect(syncRequests().map((r) => r.body)).toEqual([{ user_seq: 0, conversations: { [ANNA]: 1 } }]);
    // One conversation, the one event recorded above, and an empty resync list.
    expect(handed).toEqual([[[ANNA], 1, []]]);
    // Not a cached conversation: the feed takes it, the cache does not.
    expect(await chatTables().passports.getHistoryPassport(ANNA)).toBeNull();
  });
});

describe('open conversations', () => {
  it('an open chat gets its delta and its resync outside the lock; closed ones are written directly', async () => {
    const { state } = world.server;
    // Two pairs, each with one open and one closed chat. General and Anna are one step into
    // conversations the server knows, while the two c_gone ids are unknown to it and so have to be
    // resynced.
    await cache(GENERAL, [row('m1', 1)], passport(1));
    await cache(ANNA, [row('m4', 1)], passport(1));
    await cache('c_gone_open', [row('x1', 1)], passport(4));
    await cache('c_gone_closed', [row('y1', 1)], passport(4));
    state.conversations.get(GENERAL)!.messages.push({
      id: 'm7',
      authorId: 'u_anna',
      text: 'new',
      sentAt: '2025-01-03T00:00:00Z',
    });
    const general = openChat(GENERAL);
    const gone = openChat('c_gone_open');
    try {
      await syncService().run('app_opened');
    } finally {
      general.close();
      gone.close();
    }

    // From cursor 1 the chat is owed m2, m3 and the pushed m7, which is the fourth message, hence
    // last=4. It comes as one call.
    expect(general.got).toEqual(['delta m2,m3,m7 last=4']);
    expect(gone.got).toEqual(['resync']);
    // The open chats' cache is theirs to write.
    expect(await ids(GENERAL)).toEqual(['m1']);
    expect(await chatTables().passports.getHistoryPassport(GENERAL)).toEqual(passport(1));
    expect(await ids('c_gone_open')).toEqual(['x1']);
    // Closed ones: caught up, or dropped.
    expect(await ids(ANNA)).toEqual(['m4', 'm5']);
    expect(await chatTables().passports.getHistoryPassport(ANNA)).toEqual({
      cursor: 2,
      last_seq: 2,
      version: 2,
    });
    expect(await ids('c_gone_closed')).toEqual([]);
    // A dropped conversation keeps an empty passport, unlike one that was never cached, which
    // reads as null.
    expect(await chatTables().passports.getHistoryPassport('c_gone_closed')).toEqual({});
  });
});

describe('ConversationWriteLock', () => {
  it('runs holders of one conversation one after another, in order, past failures', async () => {
    const events: string[] = [];
    // Each holder leaves a start and an end mark around a real delay, so overlapping holders would
    // show up as interleaved marks.
    const holder =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        events.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    // The first holder is both the slowest and a failing one. The ones queued behind it have to
    // wait the full 20 ms and then run in spite of its error.
    const a = writeLock().run('c1', holder('a', 20, true));
    const b = writeLock().run('c1', holder('b', 1));
    // This one throws before returning any promise. The error still has to reach its own caller as
    // a rejection and must not keep d from running.
    const c = writeLock().run('c1', () => {
      throw new Error('sync throw');
    });
    const d = writeLock().run('c1', holder('d', 1));
    const other = writeLock().run('c2', holder('other', 1));

    await expect(a).rejects.toThrow('a');
    await expect(b).resolves.toBe('b');
    await expect(c).rejects.toThrow('sync throw');
    await expect(d).resolves.toBe('d');
    await other;
    // Another conversation does not wait for c1.
    expect(events.indexOf('other end')).toBeLessThan(events.indexOf('a end'));
    // c left no mark, as it threw at once. The order of the rest is the order in which run was
    // called, not the order of their delays.
    expect(events.filter((e) => !e.startsWith('other'))).toEqual([
      'a start',
      'a end',
      'b start',
      'b end',
      'd start',
      'd end',
    ]);
    expect(writeLock().isHeld('c1')).toBe(false);
  });
});

describe('failed and partial replies', () => {
  // Only General's entry varies. Anna's is good in each body and the user sequence moves to 9,
  // which shows how much of a reply survives one bad entry.
  const bodyWith = (entry: unknown) => ({
    user_seq: 9,
    conversations: { [GENERAL]: entry, [ANNA]: { changed: [], last_seq: 6 } },
  });
  // The last two columns are General's passport afterwards and whether a readable reply arrived at
  // all. Without one nothing moves; with one, the damage stays within the bad entry.
  it.each([
    ['a 503', { status: 503 }, passport(1), false],
    ['a dropped connection', { status: 0 }, passport(1), false],
    [
      'a cut-off body',
      { status: 200, raw: '{"conversations": {"c_studio_general": {"chan', contentType: 'application/json' },
      passport(1),
      false,
    ],
    [
      'changed that is not a list',
      { status: 200, body: bodyWith({ changed: 'm2', last_seq: 8 }) },
      passport(1),
      true,
    ],
    [
      'a changed row that is not a map',
      { status: 200, body: bodyWith({ changed: [row('m9', 9), 3], last_seq: 9 }) },
      passport(1),
      true,
    ],
    // The reply says nothing about how far the conversation goes: it leaves the delta sync.
    [
      'no last_seq',
      { status: 200, body: bodyWith({ changed: [] }) },
      { cursor: 0, last_seq: 0, version: 2 },
      true,
    ],
  ])('%s', async (_, answer, generalAfter, answered) => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    await cache(ANNA, [row('m4', 1)], passport(1));
    await prefs.setInt('sync_user_seq', 4);
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/sync', ...answer });
    const unread = new FakeUnread();

    // A failed pass resolves like a good one, so callers need no catch of their own.
    await expect(syncService().run('app_opened', { hold: 7, unread })).resolves.toBeUndefined();

    // In the row without last_seq the cursor becomes 0, which the cursor table below reads as no
    // cursor.
    expect(await chatTables().passports.getHistoryPassport(GENERAL)).toEqual(generalAfter);
    // This also covers the valid m9 beside the 3: one row that is not a map discards the whole
    // entry, so m9 is not stored either.
    expect(await ids(GENERAL)).toEqual(['m1']);
    // The good entry beside a bad one still lands.
    expect(await chatTables().passports.getHistoryPassport(ANNA)).toEqual(
      answered ? { cursor: 6, last_seq: 6, version: 2 } : passport(1),
    );
    // The sequence goes from 4 to 9 even when General's entry was refused, because it belongs to
    // the reply as a whole.
    expect(await prefs.getInt('sync_user_seq')).toBe(answered ? 9 : 4);
    // The snapshot the pass began never lands, and the caller's hold is released either way.
    expect(unread.log).toEqual(['begin 100', 'abort 7', 'abort 100']);
  });

  it('logs a failed pass to the diagnostic log', async () => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    world.server.control.failNext({ method: 'POST', path: '/v1/chat/sync', status: 500 });
    await syncService().run('app_opened');
    // A pass over the whole cache is logged with scope=all. The error text after the colon is left
    // open.
    expect(printed.lines.some((l) => l.includes('[sync] pass failed scope=all reason=app_opened: '))).toBe(
      true,
    );
  });
});

describe('request headers', () => {
  it.each([
    ['with unread stats', 'see_saw=2', { 'x-sync-reason': 'network_online', 'x-unread-stats': 'see_saw=2' }],
    ['without', '', { 'x-sync-reason': 'network_online' }],
  ])('names the reason, %s', async (_, stats, headers) => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    const unread = new FakeUnread();
    unread.stats = stats;
    await syncService().run('network_online', { unread });
    const sent = syncRequests()[0]?.headers ?? {};
    // The comparison is an exact one over the headers starting with x-s or x-u. Empty stats must
    // therefore leave x-unread-stats out altogether, not send it blank.
    expect(
      Object.fromEntries(Object.entries(sent).filter(([k]) => k.startsWith('x-s') || k.startsWith('x-u'))),
    ).toEqual(headers);
  });

  it('the coordinator port runs full passes and hands the hold over', async () => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    const unread = new FakeUnread();
    // The port takes a getter, not the service, and returns a function of reason and options. The
    // cast is there because the fake implements only the part of the unread map that a pass uses.
    await svc.deltaSyncPass(() => syncService())('realtime_reconnected', {
      hold: 3,
      unread: unread as never,
    });
    expect(syncRequests()[0]?.headers['x-sync-reason']).toBe('realtime_reconnected');
    expect(unread.log).toEqual(['begin 100', 'abort 3', 'finish sync 10 sync 100']);
  });
});

describe('merging rows', () => {
  // m11 has been changed since it was sent: its change_seq is 20 while its seq is 11. The cases
  // below use that gap to tell a row's version from its place.
  const cached = [row('m10', 10), row('m11', 11, { change_seq: 20 }), row('m12', 12)];
  it.each([
    ['a new row at or below the newest is left out', [row('n9', 9)], ['m10', 'm11', 'm12']],
    ['a new row past the newest is appended', [row('m13', 13)], ['m10', 'm11', 'm12', 'm13']],
    [
      'an older version is ignored',
      [row('m11', 11, { change_seq: 19, deleted_at: 'x' })],
      ['m10', 'm11', 'm12'],
    ],
    ['a deletion removes the row', [row('m11', 11, { change_seq: 20, deleted_at: 'x' })], ['m10', 'm12']],
    ['rows without id are dropped', [{ seq: 14 }, row('m14', 14)], ['m10', 'm11', 'm12', 'm14']],
  ])('%s', (_, changed, expected) => {
    // For m11 a change of 19 loses to the cached 20, but an equal 20 is still applied and deletes
    // the row. The unknown n9 is left out because its seq 9 lies below the newest cached seq, 12.
    expect(applyDeltaToRows(cached, changed).map((r) => r.id)).toEqual(expected);
  });

  // A seq of 0 counts as missing here, so a and b fall back on their dates and swap places. m11
  // moves from change 11 to 12 and takes the new content.
  it('keeps the newer version and orders by seq, or by creation time where a seq is missing', () => {
    const merged = applyDeltaToRows(
      [
        row('b', 0, { created_at: '2025-01-02' }),
        row('a', 0, { created_at: '2025-01-01' }),
        row('m11', 11, { created_at: '2025-01-03' }),
      ],
      [row('m11', 11, { change_seq: 12, content: 'new', created_at: '2025-01-03' })],
    );
    expect(merged.map((r) => r.id)).toEqual(['a', 'b', 'm11']);
    expect(merged[2]?.content).toBe('new');
  });
});

describe('cursors', () => {
  // Only a positive number under version 2 gives a cursor. Fractions are cut, 5.7 to 5, and a
  // numeric string is not converted.
  it.each([
    [null, null],
    [{ cursor: 5, version: 2 }, 5],
    [{ cursor: 5.7, version: 2 }, 5],
    [{ cursor: 5, version: 1 }, null],
    [{ cursor: 5 }, null],
    [{ cursor: 0, version: 2 }, null],
    [{ cursor: -3, version: 2 }, null],
    [{ cursor: '5', version: 2 }, null],
  ])('%j gives %s', (p, expected) => {
    expect(cursorOfPassport(p)).toBe(expected);
  });

  it('builds the map of conversations that have one', () => {
    const passports = new Map<string, CacheMap>([
      ['a', { cursor: 3, version: 2 }],
      ['b', { cursor: 3, version: 1 }],
      ['c', {}],
    ]);
    // Passports without a usable cursor are absent from the map instead of being listed with null
    // or 0.
    expect(buildConversationCursors(passports)).toEqual(new Map([['a', 3]]));
  });

  it('writes and removes the cursor, keeping the other keys; a failed write is logged, not raised', async () => {
    await chatTables().passports.saveHistoryPassport('c1', { cursor: 2, version: 1, window: 'kept' });
    // Writing a cursor also raises version 1 to 2, without which it would not be read back as one.
    await writeCursor(cursorTo(), 'c1', 7);
    expect(await chatTables().passports.getHistoryPassport('c1')).toEqual({
      cursor: 7,
      version: 2,
      window: 'kept',
    });
    await writeCursor(cursorTo(), 'c1', null);
    // Null removes the version together with the cursor, so only the foreign key is left.
    expect(await chatTables().passports.getHistoryPassport('c1')).toEqual({ window: 'kept' });

    const spy = vi
      .spyOn(chatTables().passports, 'mergeHistoryPassport')
      .mockRejectedValue(new Error('disk full'));
    try {
      await expect(writeCursor(cursorTo(), 'c1', 8)).resolves.toBeUndefined();
    } finally {
      spy.mockRestore();
    }
    expect(
      printed.lines.some((l) => l.endsWith('[cursor] write failed conv=c1 cursor=8: Error: disk full')),
    ).toBe(true);
    // The failed write has given the lock back, so later writers of c1 are not held up.
    expect(writeLock().isHeld('c1')).toBe(false);
  });
});

describe('what a pass costs the database', () => {
  /** Counts the calls made on the cache's handle, and the statements run inside its transactions. */
  function countingCache() {
    const calls: string[] = [];
    // The proxy notes each method call by name and then runs it on the real object. Calls a method
    // makes on itself are therefore not counted, only those coming from outside.
    const counted = <T extends object>(target: T, prefix: string): T =>
      new Proxy(target, {
        get(t, name) {
          const v = Reflect.get(t, name, t);
          if (typeof v !== 'function' || typeof name !== 'string') return v;
          // Closing is passed through uncounted, as it says nothing about the cost of a pass.
          if (name === 'close') return v.bind(t);
          return (...args: unknown[]) => {
            calls.push(`${prefix}${name}`);
            if (name !== 'transaction') return v.apply(t, args);
            // The transaction itself is counted once. Its callback gets a counted handle too, so
            // statements inside appear with the prefix, for example as tx.query.
            const fn = args[0] as (tx: object) => unknown;
            return v.call(t, (tx: object) => fn(counted(tx, 'tx.')));
          };
        },
      });
    const state = testChatDatabase({
      storage: { open: async (o) => counted(await openDatabase(o), ''), remove: deleteDatabase },
    });
    return { state, calls };
  }

  // One more than a write takes at once, so that all changed is two.
  const N = 51;
  const convId = (i: number) => `c_bulk_${String(i).padStart(3, '0')}`;

  /** A reply over every cached conversation; the first `changedCount` bring a new row. */
  function replyClient(changedCount: number, omitUnchanged: boolean) {
    // The cache is filled up to cursor 2, so last_seq 3 with one new row means a change, and
    // last_seq 2 with no rows means the conversation is already up to date.
    const conversations: Record<string, unknown> = {};
    for (let i = 0; i < N; i++) {
      if (i < changedCount) conversations[convId(i)] = { changed: [row(`n${i}`, 3)], last_seq: 3 };
      else if (!omitUnchanged) conversations[convId(i)] = { changed: [], last_seq: 2 };
    }
    return new SyncApi(
      () =>
        ({
          post: async () => ({ data: { user_seq: 0, conversations, resync: [] } }),
        }) as unknown as HttpClient,
    );
  }

  // The last column lists the database calls expected, in order: one get for the passports, then a
  // query and a runMany for each group written. Ten changes fit one group, while 51 need two.
  const cases: [string, number, boolean, string[]][] = [
    ['nothing changed, unchanged ones left out of the reply', 0, true, ['get']],
    ['nothing changed, unchanged ones in the reply at their cursor', 0, false, ['get']],
    ['10 changed', 10, false, ['get', 'query', 'runMany']],
    ['all changed', N, false, ['get', 'query', 'runMany', 'query', 'runMany']],
  ];
  it.each(cases)('%s', async (_name, changedCount, omitUnchanged, want) => {
    const { state, calls } = countingCache();
    beginServices(provideChatTables(new ServiceRoot(), { db: state }));
    for (let i = 0; i < N; i++)
      await cache(convId(i), [row(`o${i}`, 1), row(`p${i}`, 2)], passport(2, { last_seq: 2 }));
    // Filling the cache made calls of its own. The array is emptied in place because the proxies
    // hold on to this very array.
    calls.length = 0;

    await made({ api: replyClient(changedCount, omitUnchanged) }).run('app_opened');

    // This has to come before the loop below, whose reads go through the same counted handle and
    // would add to the list.
    expect(calls).toEqual(want);
    for (let i = 0; i < N; i++) {
      const changed = i < changedCount;
      expect(await ids(convId(i))).toEqual(changed ? [`o${i}`, `p${i}`, `n${i}`] : [`o${i}`, `p${i}`]);
      expect(await chatTables().passports.getHistoryPassport(convId(i))).toEqual(
        passport(changed ? 3 : 2, { last_seq: changed ? 3 : 2 }),
      );
    }
  });

  it('a pass against the server where nothing changed reads the passports once and nothing else', async () => {
    const { state, calls } = countingCache();
    beginServices(provideChatTables(new ServiceRoot(), { db: state }));
    // The cursors match what the server holds, three messages here and two in Anna's conversation,
    // so the reply has nothing to add. The request is still sent.
    await cache(GENERAL, [row('m1', 1), row('m2', 2), row('m3', 3)], passport(3, { last_seq: 3 }));
    await cache(ANNA, [row('m4', 1), row('m5', 2)], passport(2, { last_seq: 2 }));
    calls.length = 0;
    await made().run('app_opened');
    expect(syncRequests()).toHaveLength(1);
    expect(calls).toEqual(['get']);
  });

  it('later passes take the passports kept since the first: no trip when nothing changed, every write seen', async () => {
    const { state, calls } = countingCache();
    beginServices(provideChatTables(new ServiceRoot(), { db: state }));
    await cache(GENERAL, [row('m1', 1), row('m2', 2), row('m3', 3)], passport(3, { last_seq: 3 }));
    await cache(ANNA, [row('m4', 1), row('m5', 2)], passport(2, { last_seq: 2 }));
    // The same instance runs all the passes of this test, so what the first one read can serve the
    // later ones.
    const service = made();
    await service.run('app_opened');
    calls.length = 0;
    await service.run('app_resumed');
    // Not even the single get for the passports is repeated.
    expect(calls).toEqual([]);

    // The ways the app writes a passport: the chat state's cursor, a saved window, a merge.
    await writeCursor(cursorTo(), ANNA, null);
    await cache(BAKERY, [row('m6', 1)], passport(1));
    await chatTables().passports.mergeHistoryPassport(GENERAL, { cursor: 1 });
    await service.run('app_resumed');
    // Sync posts are counted from 0, so index 2 is the third pass of this test and index 3 the
    // fourth.
    const asked = (i: number) =>
      (syncRequests()[i]?.body as { conversations?: unknown } | undefined)?.conversations;
    // Anna's conversation is gone because its cursor was removed, the bakery's appears with its
    // new passport, and General is asked for from the 1 it was set back to.
    expect(asked(2)).toEqual({ [GENERAL]: 1, [BAKERY]: 1 });
    // The pass's own batch write moved the cursor it asked from.
    calls.length = 0;
    await service.run('app_resumed');
    // General was caught up from 1 to 3 by the pass before, and that write is seen here without
    // reading the database again.
    expect(asked(3)).toEqual({ [GENERAL]: 3, [BAKERY]: 1 });
    expect(calls).toEqual([]);
  });

  it('lists passports by key range only, the same ones the prefix match finds', async () => {
    await cache(GENERAL, [row('m1', 1)], passport(1));
    // Keys that sort just beside the passport range, and one the LIKE's "_" wildcard alone would take.
    await chatTables().db.writeList('chat_cache_history_passport', [passport(9)]);
    // The backtick directly follows the underscore in ASCII, so this key sorts just past the
    // range, while the capital X below sorts before it.
    await chatTables().db.writeList('chat_cache_history_passport`x', [passport(9)]);
    await chatTables().db.writeList('chat_cache_history_passportXx', [passport(9)]);
    // Values that hold no passport are passed over.
    for (const [id, value] of [
      ['c_list', '[1]'],
      ['c_empty', '[]'],
      ['c_object', '{"cursor":1}'],
      ['c_blank', ''],
    ] as const) {
      const db = await chatTables().db.database();
      // Plain SQL is used so that the value can be any text, including forms the cache's own write
      // methods would not produce.
      await db.run('INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, 0)', [
        `chat_cache_history_passport_${id}`,
        value,
      ]);
    }
    const listed = await chatTables().passports.listHistoryPassports();
    // A passport is stored as a list holding one map, so a bare object is passed over just like an
    // empty list, a list of numbers or a blank value.
    expect([...listed.keys()]).toEqual([GENERAL]);
    expect(listed.get(GENERAL)).toEqual(passport(1));
  });

  it.each([
    ['not JSON', '[{'],
    ['JSON only the database would take', '[{cursor: 1}]'],
  ])(
    'a passport value that is %s empties the listing, as reading it in JavaScript did',
    async (_n, value) => {
      await cache(GENERAL, [row('m1', 1)], passport(1));
      const db = await chatTables().db.database();
      await db.run('INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, 0)', [
        'chat_cache_history_passport_c_bad',
        value,
      ]);
      // This proves the premise of both rows: JavaScript's own parser refuses the value, even
      // where the database's JSON functions might accept an unquoted key.
      expect(() => JSON.parse(value)).toThrow();
      // General's good passport is missing as well: one unreadable value empties the whole listing
      // and does not merely drop its own entry.
      expect((await chatTables().passports.listHistoryPassports()).size).toBe(0);
    },
  );
});
