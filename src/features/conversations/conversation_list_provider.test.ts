/*
 * Drives the conversation list provider against a local dev server and the real chat cache, with
 * the unread map's loads and saves stubbed out. A provider test prepares the cache or the server's
 * next reply, calls `start`, waits for the run's `done` and then compares the states gathered in
 * `seen` with the server's request log and the printed lines. The shared variables are refilled
 * before each test, so what a test prepares has to come before its `start`. The last blocks check
 * the saving step, the filters and the membership request on their own.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { StartupProbe } from '../../core/http/startup_probe.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { type AsyncValue, type Container, createContainer, valueOrNull } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { accountSnapshotsProvider } from './account_snapshots.ts';
import { Conversation } from './conversation.ts';
import {
  conversationListProvider,
  conversationListStoreProvider,
  filterConversations,
  filteredConversationListProvider,
  reloadConversationLists,
  saveServerConversationList,
  selectedSpaceFilterProvider,
} from './conversation_list_provider.ts';
import { ConversationsApi, conversationsApiProvider } from './conversations_api.ts';
import { UnreadMapController, unreadMapControllerProvider } from './unread_map_controller.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

let server: DevServer;
let container: Container;
let printed: DebugPrintCapture;
let seen: AsyncValue<readonly Conversation[]>[];
const listPath = '/v1/chat/conversations';
// The seeded studio conversations of the demo user, in the server's order.
// The personal favourites lead every account's list.
const studioIds = [
  'saved_u_demo',
  'c_studio_general',
  'c_demo_anna',
  'c_demo_helper',
  'c_studio_news',
  'c_studio_design',
  'c_demo_boris',
  'c_studio_finance',
];

/**
 * Its loads give nothing and its saves are dropped, so any count in the map comes from rows a test
 * had applied. A card lookup rejects instead of reaching the dev server.
 */
function controller(): UnreadMapController {
  return new UnreadMapController({
    loadPending: async () => new Map(),
    savePending: async () => {},
    loadRows: async () => [],
    saveRows: async () => {},
    drainJournal: async () => [],
    getUnreadRows: async () => ({ rows: [] }),
    getCard: () => Promise.reject(new Error('no server here')),
    telemetry: new UnreadTelemetry({ sink: () => {}, clock: () => 0 }),
  });
}

/**
 * Takes a state or plain rows. A state with no value gives undefined rather than an empty list, so
 * a loading state can be told from a list with no rows.
 */
const ids = (v: AsyncValue<readonly Conversation[]> | readonly Conversation[] | undefined) =>
  (Array.isArray(v) ? v : valueOrNull(v as AsyncValue<readonly Conversation[]>))?.map(
    (r: Conversation) => r.id,
  );

/**
 * Both accounts stay in the state and the active id alone differs, so a second call with the other
 * id acts as an account switch.
 */
function setActive(accountId: string): void {
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio'), new Account('acc_bakery', 'Bakery')],
    [],
    accountId,
    true,
  );
}

/**
 * Listening with `fireImmediately` records the loading state as the first entry of `seen`, before
 * any rows arrive.
 */
function start(): void {
  seen = [];
  container.listen(conversationListProvider, (_prev, next) => seen.push(next), {
    fireImmediately: true,
    // A failed load is an expected result here; tests read it from `seen`.
    onError: () => {},
  });
}

/**
 * Looked up anew on each call, so after a switch or an invalidation it gives the replacement run.
 * A test that needs the replaced run must hold on to it beforehand.
 */
const run = () => container.read(conversationListProvider.notifier);
const listRequests = () => server.control.requests().filter((r) => r.path === listPath && r.method === 'GET');

// The cache database is closed before it is deleted, so no test starts with rows of the one
// before. Port 0 lets the system pick a free port.
beforeEach(async () => {
  await chatTables().db.close();
  await deleteDatabase(chatCacheDatabaseName);
  Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  server = await createDevServer({ port: 0, log: () => {} });
  const token = server.control.token('u_demo');
  const client = axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${token}` } });
  // Built outside the override, so the factory hands out this same controller however often it is
  // called.
  const unread = controller();
  container = createContainer({
    root: services(),
    overrides: [
      unreadMapControllerProvider.overrideWith(() => unread),
      conversationsApiProvider.overrideWithValue(
        new ConversationsApi({ chatRead: () => client, chatWrite: () => client }),
      ),
    ],
  });
  // Needs the container made just above, and must come before `start`, as the run loads the active
  // account.
  setActive('acc_studio');
});

// The container goes first, while the server and the database that its runs use are still open.
afterEach(async () => {
  container.dispose();
  printed.restore();
  vi.restoreAllMocks();
  await server.close();
  await chatTables().db.close();
});

describe('conversationListProvider', () => {
  it('a cold start shows the cache cut to the account, then the server list, and marks the list fresh', async () => {
    const fresh = vi.spyOn(services().get(StartupProbe.key), 'markListFresh');
    // Both rows are saved under the studio account, but the second names the bakery. The loader
    // keeps one of the two and, as the counts differ, writes the cut list back.
    await chatTables().conversations.saveConversations('acc_studio', [
      { id: 'cached', type: 'group', account_id: 'acc_studio' },
      { id: 'stray', type: 'group', account_id: 'acc_bakery' },
    ]);
    // Holds the reply back so that the cached rows stand as a state of their own before the
    // server's list.
    server.control.delayNext({ method: 'GET', path: listPath, ms: 100 });
    start();
    await run().done;
    expect(seen.map(ids)).toEqual([undefined, ['cached'], studioIds]);
    expect(listRequests()[0]?.headers['x-sync-reason']).toBe('startup');
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(printed.lines).toContain(`CONVERSATIONS: loaded ${studioIds.length}`);
    // What the server sent replaced the cut copy; the stray row never comes back.
    expect((await chatTables().conversations.getConversations('acc_studio')).map((r) => r.id)).toEqual(
      studioIds,
    );
  });

  // The cache is empty, so the run is still loading when the request fails, and that is the one
  // case where a failure becomes the run's state.
  it('a first load with nothing cached fails when the server does', async () => {
    server.control.failNext({ method: 'GET', path: listPath, status: 503 });
    start();
    await run().done;
    expect(seen.at(-1)?.status).toBe('error');
    expect(printed.lines.some((l) => l.startsWith('CONVERSATIONS ERROR: '))).toBe(true);
  });

  // Cached rows were kept, so the failed request is printed and the state stays as it was. The run
  // is still alive, and its subscription to the store carries the later upsert into `seen`.
  it('a failure after cached rows keeps them and keeps following the store', async () => {
    await chatTables().conversations.saveConversations('acc_studio', [
      { id: 'cached', type: 'group', account_id: 'acc_studio' },
    ]);
    server.control.failNext({ method: 'GET', path: listPath, status: 0 });
    start();
    await run().done;
    expect(ids(seen.at(-1))).toEqual(['cached']);
    container
      .read(conversationListStoreProvider)
      .upsertFullRows('acc_studio', [
        Conversation.fromJson({ id: 'new', type: 'group', my_membership: { account_id: 'acc_studio' } }),
      ]);
    // Gives the store's update a turn to reach the run before `seen` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(seen.at(-1))).toEqual(expect.arrayContaining(['cached', 'new']));
  });

  it('a switch saves the rows left, shows the snapshot at once, then the server list', async () => {
    start();
    await run().done;
    const snapshots = container.read(accountSnapshotsProvider);
    // The bakery has not been opened yet, so its snapshot is put in by hand; without one the
    // switch would show an empty list first.
    snapshots.putList('acc_bakery', [
      Conversation.fromJson({ id: 'snap', type: 'group', account_id: 'acc_bakery' }),
    ]);
    setActive('acc_bakery');
    // Read with nothing awaited since the switch, which proves that the snapshot's rows are shown
    // before any cache or server reply.
    expect(ids(container.read(filteredConversationListProvider))).toEqual(['snap']);
    expect(ids(seen.at(-1))).toEqual(['snap']);
    await run().done;
    expect(ids(seen.at(-1))).toEqual(['saved_u_demo', 'c_bakery_orders']);
    // The rows left must be put away before the store is seeded for the bakery, or this would hold
    // the wrong account's list.
    expect(snapshots.listOf('acc_studio')?.map((r) => r.id)).toEqual(studioIds);
    expect(listRequests().map((r) => r.headers['x-sync-reason'])).toEqual(['startup', 'account_switch']);
    expect(listRequests()[1]?.query.account_id).toBe('acc_bakery');
  });

  it('a reload asked by the sync engine sends its reason once and shows the rows at once', async () => {
    start();
    await run().done;
    // Settles with the rows the store already holds, ahead of the server's reply, so the run's
    // `done` is awaited separately before the next reload.
    const first = await reloadConversationLists(container.ref, 'realtime_reconnected');
    expect(ids(first)).toEqual(studioIds);
    await run().done;
    // No reason is given this time. The store still holds the same account, so the run names
    // itself 'rebuild', which shows that the earlier reason was used up.
    await reloadConversationLists(container.ref);
    await run().done;
    expect(listRequests().map((r) => r.headers['x-sync-reason'])).toEqual([
      'startup',
      'realtime_reconnected',
      'rebuild',
    ]);
  });

  it('a run replaced mid-request cancels it and never seeds the store', async () => {
    // Applies to the next request alone, so the replacement run's request is not held up.
    server.control.delayNext({ method: 'GET', path: listPath, ms: 200 });
    start();
    const first = run();
    await new Promise((r) => setTimeout(r, 50));
    container.invalidate(conversationListProvider);
    await run().done;
    // Waits until the replaced run has finished too; otherwise an error line it printed late would
    // escape the last check.
    await first.done;
    expect(first.alive).toBe(false);
    expect(ids(seen.at(-1))).toEqual(studioIds);
    // A run that is no longer alive leaves its error handling before printing, so cancelling a
    // request is not reported as a failure.
    expect(printed.lines.filter((l) => l.startsWith('CONVERSATIONS ERROR'))).toEqual([]);
  });
});

describe('saveServerConversationList', () => {
  // The numbers are drawn in order but the replies are saved in reverse: the newer with count 1,
  // then the older with count 7. Both carry `last_seq` 9, so the sequence cannot tell them apart.
  // A 7 in the map would mean the overtaken reply was applied.
  it('an overtaken reply reaches the cache but not the unread map', async () => {
    const unread = container.read(unreadMapControllerProvider.notifier);
    const older = unread.nextListRequestNo('acc_studio');
    const newer = unread.nextListRequestNo('acc_studio');
    const reply = (count: number) => [
      {
        id: 'c1',
        type: 'group',
        account_id: 'acc_studio',
        my_membership: { unread_count: count, last_seq: 9 },
      },
    ];
    await saveServerConversationList(chatTables().conversations, unread, 'acc_studio', reply(1), newer);
    await saveServerConversationList(chatTables().conversations, unread, 'acc_studio', reply(7), older);
    expect(unread.shown.get('c1')?.unreadCount ?? null).not.toBe(7);
    // Both replies name the same conversation, so the second save must not leave two rows.
    expect((await chatTables().conversations.getConversations('acc_studio')).length).toBe(1);
  });
});

describe('filters', () => {
  // Each row differs in one respect that a filter looks at: 'bots' leaves out the group with a
  // bot, 'unassigned' keeps rows without a space, and 's1' is matched as a space id.
  const rows = [
    { id: 'bot', type: 'direct', has_bot_participant: true },
    { id: 'botGroup', type: 'group', has_bot_participant: true },
    { id: 'inSpace', type: 'group', space_id: 's1' },
    { id: 'plain', type: 'direct' },
  ].map((json) => Conversation.fromJson(json));

  it.each([
    ['all', ['bot', 'botGroup', 'inSpace', 'plain']],
    ['bots', ['bot']],
    ['unassigned', ['bot', 'botGroup', 'plain']],
    ['s1', ['inSpace']],
  ])('%s keeps %j', (filter, expected) => {
    expect(ids(filterConversations(rows, filter))).toEqual(expected);
  });

  it('the screen list follows the folder, which starts over on an account change', async () => {
    start();
    await run().done;
    container.read(selectedSpaceFilterProvider.notifier).state = 'bots';
    expect(ids(container.read(filteredConversationListProvider))).toEqual(['c_demo_helper']);
    // The test does not touch the filter after the switch, so 'all' can come only from the account
    // change.
    setActive('acc_bakery');
    expect(container.read(selectedSpaceFilterProvider)).toBe('all');
  });
});

describe('ConversationsApi.updateMembership', () => {
  // The notify fields are merged flat beside the renamed flags, and an empty update sends no
  // request at all.
  it.each([
    [{ isPinned: false }, { is_pinned: false }],
    [
      { notify: { notify_mode: 'mentions' }, isMuted: true },
      { notify_mode: 'mentions', is_muted: true },
    ],
    [{}, null],
  ])('%j sends %j', async (update, body) => {
    const sent: unknown[] = [];
    // Records the path and body of each patch; the space in 'c 1' shows that the id is encoded
    // into the path as `c%201`.
    const client = { patch: async (path: string, data: unknown) => sent.push([path, data]) };
    await new ConversationsApi({
      chatRead: () => client as never,
      chatWrite: () => client as never,
    }).updateMembership('c 1', update);
    expect(sent).toEqual(body === null ? [] : [['/v1/chat/conversations/c%201/me', body]]);
  });
});
