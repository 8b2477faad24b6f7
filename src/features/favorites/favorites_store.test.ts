import axios, { type AxiosInstance } from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import type { DeleteSettled } from '../../core/chat/delete_queue.ts';
import { FavoritesTable } from '../../core/db/chat/accounts.ts';
import { Broadcast } from '../../core/streams.ts';
import { testChatDatabase } from '../../test_support/chat_tables.ts';
import { ManualTimers, until } from '../../test_support/http_test_support.ts';
import { FavoritesApi } from './favorites_api.ts';
import { FavoritesList } from './favorites_feed.ts';
import { FavoritesNotifier, persistDelayMs, snapshotFromJson, snapshotToJson } from './favorites_store.ts';

type Json = Record<string, unknown>;

let server: DevServer;
let http: AxiosInstance;
let gets: string[];
let table: FavoritesTable;
let db: ReturnType<typeof testChatDatabase>;
let saves: Json[];
let timers: ManualTimers;
let deletes: Broadcast<DeleteSettled>;
let synced: string[];
let slot: { favorites: unknown };
const stores: FavoritesNotifier[] = [];

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  http = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  gets = [];
  http.interceptors.request.use((config) => {
    gets.push(`${config.method?.toUpperCase()} ${config.url}${config.params?.before ? ' before' : ''}`);
    return config;
  });
  db = testChatDatabase();
  await db.clearAll();
  table = new FavoritesTable(db);
  saves = [];
  timers = new ManualTimers();
  deletes = new Broadcast();
  synced = [];
  slot = { favorites: null };
});
afterEach(async () => {
  for (const s of stores.splice(0)) s.dispose();
  await db.close();
  await server.close();
});

function store(ownerId: string | null = 'u_demo'): FavoritesNotifier {
  const s = new FavoritesNotifier({
    ownerId,
    api: new FavoritesApi(() => ({ chatRead: () => http, chatWrite: () => http })),
    cache: {
      getFavorites: (id) => table.getFavorites(id),
      saveFavorites: async (id, snap) => {
        saves.push(structuredClone(snap));
        await table.saveFavorites(id, snap);
      },
    },
    deletes,
    slot,
    syncOne: async (reason, id) => {
      synced.push(`${reason} ${id}`);
    },
    timers,
  });
  stores.push(s);
  return s;
}

const note = (id: string, conv: string, seq: number, at: string, account: string | null = null): Json => ({
  id,
  seq,
  change_seq: seq,
  conversation_id: conv,
  sender_id: 'u_demo',
  type: 'text',
  content: `text ${id}`,
  created_at: at,
  account_id: account,
});

const feedGets = () => gets.filter((g) => g.startsWith('GET /v1/chat/favorites/messages'));

describe('the favourites store against the server', () => {
  it('without a user it reads, writes and registers nothing', async () => {
    const s = store(null);
    await s.localCopyRead;
    expect([s.state.loaded, slot.favorites, saves]).toEqual([false, null, []]);
  });

  it('the snapshot shows before a held reply; then the list and all pages of "all"', async () => {
    await table.saveFavorites('u_demo', {
      v: 1,
      list: null,
      rows: [note('old_1', 'saved_u_demo', 1, '2020-01-01T00:00:00Z')],
      cursors: { saved_u_demo: 1 },
    });
    server.control.delayNext({ path: '/v1/chat/favorites/messages', ms: 300 });
    const s = store();
    expect(slot.favorites).toBe(s);
    s.open();
    await s.localCopyRead;
    expect(s.state.rows.map((r) => r.id)).toEqual(['old_1']);
    expect(s.state.feedState).toBe('idle');
    await until(() => s.state.feedState === 'ready' && s.hasList(), 'the first page');
    await Promise.all([s.loadOlder('all'), s.loadOlder('all')]);
    await s.loadOlder('all');
    expect(feedGets()).toEqual([
      'GET /v1/chat/favorites/messages',
      'GET /v1/chat/favorites/messages before',
      'GET /v1/chat/favorites/messages before',
    ]);
    // The page of the whole scope replaced the stale snapshot row.
    expect(s.state.rows).toHaveLength(124);
    expect(s.state.older.get('all')).toEqual({ before: null, hasMore: false });
    expect(s.state.cursors.get('saved_u_demo')).toBe(120);
  });

  it.each([
    ['with rows stored keeps idle', true, 'idle'],
    ['without rows shows the error', false, 'error'],
  ])('a failed first page %s', async (_what, withRows, feedState) => {
    if (withRows) {
      await table.saveFavorites('u_demo', {
        rows: [note('old_1', 'saved_u_demo', 1, '2020-01-01T00:00:00Z')],
      });
    }
    server.control.failNext({ path: '/v1/chat/favorites/messages', status: 500 });
    const s = store();
    await s.refreshFeed('all');
    expect([s.state.feedState, s.state.rows.length]).toEqual([feedState, withRows ? 1 : 0]);
  });

  it('changes 100 ms apart are one write at 250 ms of the later state; disposal writes a pending one', async () => {
    const s = store();
    await s.localCopyRead;
    const list = (n: string) => new FavoritesList(n, []);
    s._patch(s.state.copyWith({ list: list('p1') }));
    timers.advance(100);
    s._patch(s.state.copyWith({ list: list('p2') }));
    timers.advance(persistDelayMs - 101);
    expect(saves).toHaveLength(0);
    timers.advance(1);
    await until(() => saves.length === 1, 'the write');
    expect(saves[0]?.list).toEqual({ personal: { id: 'p2' }, accounts: [] });
    s._patch(s.state.copyWith({ list: list('p3') }));
    s.dispose();
    await until(() => saves.length === 2, 'the write on disposal');
    expect(saves[1]?.list).toEqual({ personal: { id: 'p3' }, accounts: [] });
    expect(slot.favorites).toBeNull();
  });

  it('a settled delete: deleted drops the row, refused shows it again', async () => {
    const s = store();
    await s.refreshFeed('personal');
    const [a, b] = s.state.rows.slice(-2).map((r) => r.id) as [string, string];
    s.state = s.state.copyWith({ hidden: new Set([a, b]) });
    deletes.emit({ messageId: a, conversationId: 'saved_u_demo', deleted: true, notify: true });
    deletes.emit({ messageId: b, conversationId: 'saved_u_demo', deleted: false, notify: true });
    expect(s.state.rows.some((r) => r.id === a)).toBe(false);
    expect(s.state.rows.some((r) => r.id === b)).toBe(true);
    expect(s.state.hidden.size).toBe(0);
  });

  it('the sync: cursors out, an edit in place, a left account gone and the list asked again', async () => {
    const s = store();
    await s.refreshList();
    await s.refreshFeed('all');
    const list = s.state.list!;
    const studio = list.accounts.find((a) => a.accountId === 'acc_studio')!.conversationId!;
    s._patch(s.state.copyWith({ cursors: new Map([['saved_u_demo', 7]]) }));
    expect([...s.syncCursors()]).toEqual([['saved_u_demo', 7]]);
    const m = s.state.rows.find((r) => r.message.conversationId === 'saved_u_demo')!;
    const at = s.state.rows.indexOf(m);
    const edited = { ...m.raw, content: 'edited', change_seq: m.message.changeSeq + 1 };
    const before = gets.length;
    s.applySyncResponse(
      new Map([
        ['saved_u_demo', { changed: [edited], last_seq: 12 }],
        [
          'c_not_favourites',
          { changed: [note('x', 'c_not_favourites', 99, '2030-01-01T00:00:00Z')], last_seq: 50 },
        ],
      ]),
      [{ type: 'left_account', ref_id: 'acc_studio' }],
      [],
    );
    expect(s.state.rows[at]?.message.content).toBe('edited');
    expect(s.state.cursors.get('saved_u_demo')).toBe(12);
    expect(s.state.cursors.has('c_not_favourites')).toBe(false);
    expect(
      s.state.rows.some((r) => r.accountId === 'acc_studio' || r.message.conversationId === studio),
    ).toBe(false);
    expect(s.state.list?.accounts.some((a) => a.accountId === 'acc_studio')).toBe(false);
    await until(() => gets.slice(before).includes('GET /v1/chat/favorites'), 'the list reload');
  });

  it('an own message: at cursor 0 a first page, with a cursor a sync of that conversation', async () => {
    const s = store();
    await s.refreshList();
    const before = feedGets().length;
    await s.onUserEvent('own_message', { conversation_id: 'saved_u_demo' });
    expect([feedGets().length - before, synced]).toEqual([1, []]);
    s._patch(s.state.copyWith({ cursors: new Map([['saved_u_demo', 3]]) }));
    await s.onUserEvent('own_message', { conversation_id: 'saved_u_demo' });
    expect(synced).toEqual(['favorites saved_u_demo']);
  });

  it.each([1, 100, 120])('%i new origins go in batches of at most 100, each id once', async (count) => {
    const s = store();
    await s.localCopyRead;
    const ids = Array.from({ length: count }, (_, i) => (i === 0 ? 'c_studio_design' : `c_gone_${i}`));
    for (const id of ids) s.requestOrigin(id);
    s.requestOrigin(ids[0]!);
    timers.advance(50);
    await until(() => s.state.origins.size === count, 'the origins');
    const asked = gets.filter((g) => g.startsWith('GET /v1/chat/conversations/by-ids'));
    expect(asked).toHaveLength(Math.ceil(count / 100));
    expect(s.state.origins.get('c_studio_design')).toEqual({ available: true, accountId: 'acc_studio' });
    s.requestOrigin(ids[0]!);
    timers.advance(50);
    expect(gets.filter((g) => g.startsWith('GET /v1/chat/conversations/by-ids'))).toHaveLength(asked.length);
  });
});

describe('snapshots', () => {
  it('301 rows keep the newest 300, restored sorted', async () => {
    const rows = Array.from({ length: 301 }, (_, i) =>
      note(`n${i}`, 'saved_u_demo', i + 1, new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()),
    );
    const s = store();
    await s.localCopyRead;
    const restored = snapshotFromJson({ rows: [...rows].reverse() });
    const json = snapshotToJson(s.state.copyWith(restored));
    const back = snapshotFromJson(json).rows ?? [];
    expect([back.length, back[0]?.id, back.at(-1)?.id]).toEqual([300, 'n1', 'n300']);
  });

  it('arbitrary snapshots restore wholly or not at all, and never throw out of the read', async () => {
    const value = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    const goodRow = fc
      .integer({ min: 1, max: 1000 })
      .map((n) => note(`m${n}`, 'saved_u_demo', n, '2025-01-01'));
    const snap = fc.record(
      {
        v: value,
        list: fc.oneof(value, fc.constant({ personal: { id: 'p' }, accounts: [] })),
        rows: fc.oneof(value, fc.array(fc.oneof(goodRow, goodRow, fc.dictionary(fc.string(), value)))),
        cursors: fc.oneof(value, fc.dictionary(fc.string(), fc.oneof(fc.integer(), value))),
        origins: fc.oneof(value, fc.dictionary(fc.string(), value)),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(snap, async (raw) => {
        await table.saveFavorites('u_demo', raw as Json);
        const s = store();
        await s.localCopyRead;
        expect(s.state.loaded).toBe(true);
        let whole: ReturnType<typeof snapshotFromJson> | null = null;
        try {
          whole = snapshotFromJson(raw as Json);
        } catch {
          whole = null;
        }
        expect(s.state.rows.length).toBe(whole?.rows?.length ?? 0);
        s.dispose();
      }),
      { numRuns: 60 },
    );
  });
});
