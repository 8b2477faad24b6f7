/*
 * Exercises the unread map controller: loading per user, snapshots, live events, own reads and
 * saving. Most tests go through a harness that scripts the saved maps and the server but keeps the
 * pending-read store and push journal of the current service root; the last group uses the chat
 * cache tables and a dev server instead. The controller keeps two views: `rows` holds the counts
 * without own pending reads, `shown` takes those reads into account. Outside the last group the
 * clock is fake and starts at NOW, so delays and time limits pass when a test advances them.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer } from '../../../devserver/dev_server.ts';
import { PendingRead, PendingReadStore, ReadOutcome } from '../../core/chat/pending_read_store.ts';
import { UnreadPushJournal } from '../../core/chat/unread_push_journal.ts';
import { chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { Conversation, type ConversationInit } from './conversation.ts';
import { ConversationsApi } from './conversations_api.ts';
import {
  UnreadMapController,
  type UnreadMapControllerOptions,
  unreadMapControllerProvider,
} from './unread_map_controller.ts';
import { UnreadRow, type UnreadRowInit } from './unread_row.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

type Json = Record<string, unknown>;
const NOW = 1_700_000_000_000;

/**
 * `init` is spread last, so a test can replace the default account.
 */
const row = (conversationId: string, init: Omit<UnreadRowInit, 'conversationId'> = {}) =>
  new UnreadRow({ conversationId, accountId: 'acc', ...init });
const conv = (id: string, init: Partial<ConversationInit> = {}) =>
  new Conversation({ id, type: 'group', accountId: 'acc', ...init });
/**
 * The message id follows from the seq, so a read up to seq 8 is sent as `m8`. `unreadAfter` is the
 * count the view shows while the read waits, 0 unless given.
 */
const read = (conversationId: string, seq: number, init: { unreadAfter?: number; at?: number } = {}) =>
  new PendingRead(conversationId, seq, `m${seq}`, init.unreadAfter ?? 0, 0, init.at ?? NOW, 0);

/**
 * Hands out a promise together with its resolve and reject, so a test can hold a load or an answer
 * open, act in between and then let it finish. The Promise constructor runs its callback
 * synchronously, so both functions are set before the return, which the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A controller over in-memory saved maps, a scripted server and the real pending-read and push stores. */
/** The pending reads, the push journal and the server fetches as the app's controller has them, over the current root. */
function storesOfTheRoot() {
  // The services are looked up at each call and not kept, so these functions follow whichever root
  // is current when they run.
  const api = () => services().get(ConversationsApi.key);
  return {
    loadPending: () => services().get(PendingReadStore.key).load(),
    savePending: (reads: ReadonlyMap<string, PendingRead>) =>
      services().get(PendingReadStore.key).save(reads),
    drainJournal: () => services().get(UnreadPushJournal.key).drain(),
    getUnreadRows: (reason: string) => api().getUnreadRows(reason),
    getCard: (id: string) => api().getConversation(id),
  };
}

/**
 * Scripts the controller's surroundings and records what it writes and asks for. `patch`,
 * `unread`, `card` and `loadRows` can be replaced after construction, because the options below
 * reach them through `this` at each call. `saved` plays the disk: a later hydrate reads what an
 * earlier save wrote.
 */
class Harness {
  readonly saved = new Map<string, Json[]>();
  readonly saves: [string, Json[]][] = [];
  readonly ring: string[] = [];
  readonly patches: [string, string][] = [];
  readonly cardFetches: string[] = [];
  readonly unreadFetches: string[] = [];
  patch: (id: string, messageId: string) => Promise<unknown> = async () => ({});
  unread: () => Promise<unknown> = async () => ({ rows: [] });
  card: (id: string) => Promise<unknown> = async (id) => conv(id).toJson();
  loadRows: ((userId: string) => Promise<readonly unknown[]>) | null = null;
  readonly telemetry = new UnreadTelemetry({ sink: (line) => this.ring.push(line), clock: () => NOW });
  readonly controller: UnreadMapController;

  constructor(options: Partial<UnreadMapControllerOptions> = {}) {
    // The order of the spreads matters: the root's stores come first, so that the scripted fetches
    // replace theirs, and `options` comes last, so that a test can override the harness.
    this.controller = new UnreadMapController({
      ...storesOfTheRoot(),
      loadRows: (userId) => this.loadRows?.(userId) ?? Promise.resolve(this.saved.get(userId) ?? []),
      saveRows: async (userId, list) => {
        // The list is copied, so a recorded save stays as it was even if the array is changed
        // later.
        this.saves.push([userId, [...list]]);
        this.saved.set(userId, [...list]);
      },
      getUnreadRows: (reason) => {
        this.unreadFetches.push(reason);
        return this.unread();
      },
      getCard: (id) => {
        this.cardFetches.push(id);
        return this.card(id);
      },
      telemetry: this.telemetry,
      replay: {
        patch: (id, messageId) => {
          this.patches.push([id, messageId]);
          return this.patch(id, messageId);
        },
        // Stands still at NOW, while the controller's own clock below follows the fake Date as
        // timers advance.
        now: () => NOW,
        log: { record: async () => {} },
      },
      now: () => Date.now(),
      ...options,
    });
  }

  /**
   * Writes the map directly and leaves `saves` alone, so that list holds just the controller's own
   * writes. Rows are stored as JSON, the form in which the controller saves and loads them.
   */
  save(userId: string, rows: UnreadRow[]): void {
    this.saved.set(
      userId,
      rows.map((r) => r.toJson()),
    );
  }

  /**
   * Gives undefined when no row is shown, which `state.unreadCount` could not tell from a row that
   * counts 0.
   */
  count(id: string): number | undefined {
    return this.controller.shown.get(id)?.unreadCount;
  }
}

let printed: DebugPrintCapture;
beforeEach(() => {
  Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
  // Only timeouts and Date are faked. Promises go on resolving by themselves, so a test can await
  // the controller without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  printed.restore();
  Preferences.reset();
});

describe('hydration per user', () => {
  it('loads each user their own map; a direct switch never writes the empty map over the next one', async () => {
    const h = new Harness();
    h.save('A', [row('a1', { unreadCount: 3, lastSeq: 10 })]);
    h.save('B', [row('b1', { unreadCount: 5, lastSeq: 7 })]);
    const c = h.controller;

    await c.hydrate('A');
    expect(c.ready).toBe(true);
    expect([...c.shown.keys()]).toEqual(['a1']);
    expect(c.state.userId).toBe('A');
    expect(c.state.unreadCount('a1')).toBe(3);

    // Not awaited yet, so the next checks see the state right after the call, before B's rows have
    // loaded.
    const switching = c.hydrate('B');
    // Emptied at once: nothing of A shows while B loads.
    expect(c.shown.size).toBe(0);
    expect(c.ready).toBe(false);
    await switching;
    // Well past the 300 ms save delay, so a wrongly scheduled save would have landed before the
    // saves are looked at.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([...c.shown.keys()]).toEqual(['b1']);
    expect(c.state.unreadCount('b1')).toBe(5);
    expect(c.state.unreadCount('a1')).toBe(0);
    // The final map alone would not do as proof: an empty save followed by a correct one would
    // leave the same result on the fake disk.
    expect(h.saves.filter(([user, list]) => user === 'B' && list.length === 0)).toEqual([]);
    expect(h.saved.get('B')?.map((j) => j.conversation_id)).toEqual(['b1']);
    expect(h.saved.get('A')?.map((j) => j.conversation_id)).toEqual(['a1']);
  });

  it('signs out once, ignores everything until the next sign-in and saves nothing for the old user', async () => {
    const h = new Harness();
    h.save('A', [row('a1', { unreadCount: 3, lastSeq: 10 })]);
    const c = h.controller;
    const signOuts = vi.fn();
    c.signOuts.subscribe(signOuts);
    await c.hydrate('A');
    // Lets a save left over from the load run first, so that the number taken next is a steady
    // base.
    await vi.advanceTimersByTimeAsync(1_000);
    const savesBefore = h.saves.length;

    await c.hydrate(null);
    // The second null changes nothing, so the sign-out is still announced once.
    await c.hydrate(null);
    expect(signOuts).toHaveBeenCalledTimes(1);
    expect(c.shown.size).toBe(0);
    expect(c.signedOut).toBe(true);

    c.applyRead({ conversation_id: 'a1', account_id: 'acc', unread_count: 9 });
    c.applyServerConversations([conv('a2', { unreadCount: 2 })]);
    // With nobody signed in a read is dropped without an error and without a request, and a
    // finished snapshot reports 0 changed rows.
    expect(await c.markRead(read('a1', 10))).toEqual({ error: null, outcome: ReadOutcome.dropped });
    expect(await c.finishSnapshot('full', [row('a3', { unreadCount: 1 })], 'x', c.beginSnapshot())).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.shown.size).toBe(0);
    expect(h.saves.length).toBe(savesBefore);
    expect(h.patches).toEqual([]);

    await c.hydrate('A');
    expect(c.signedOut).toBe(false);
    // Still 3 and not 9: the event that came while signed out reached neither memory nor the saved
    // map.
    expect(c.state.unreadCount('a1')).toBe(3);
  });

  it('joins a running load of the same user', async () => {
    const h = new Harness();
    const first = h.controller.hydrate('A');
    // Compared by identity: the second caller gets the very promise of the first, so both wait for
    // one load.
    expect(h.controller.hydrate('A')).toBe(first);
    await first;
  });

  it('merges read rows the push journal kept and the reads saved on disk', async () => {
    const h = new Harness();
    h.save('A', [row('a1', { unreadCount: 3, lastSeq: 10 }), row('a2', { unreadCount: 4, lastSeq: 20 })]);
    // This entry reads a1 up to seq 10, which is its last, so the saved count of 3 becomes 0
    // during the load.
    await services()
      .get(UnreadPushJournal.key)
      .append({ conversation_id: 'a1', unread_count: 0, last_read_seq: 10 });
    // A read still waiting to be sent, with 1 message left unread after it. After the load `rows`
    // keeps the saved 4 for a2 while `shown` gives 1.
    await services()
      .get(PendingReadStore.key)
      .save(new Map([['a2', read('a2', 20, { unreadAfter: 1 })]]));

    await h.controller.hydrate('A');
    expect(h.count('a1')).toBe(0);
    // The saved read holds the view until the server answers.
    expect(h.controller.rows.get('a2')?.unreadCount).toBe(4);
    expect(h.count('a2')).toBe(1);
    expect(h.ring).toContain('UNREAD journal merged rows=1');
    // Merging empties the journal, so a later load does not apply the same entry a second time.
    expect(await services().get(UnreadPushJournal.key).drain()).toEqual([]);
  });

  it('counts a live message that arrives while the saved map loads on top of the loaded rows', async () => {
    const h = new Harness();
    const disk = deferred<readonly unknown[]>();
    h.loadRows = () => disk.promise;
    const loading = h.controller.hydrate('A');
    // Seq 11 lies above the saved row's last seq of 10, so the message is new to that row. It
    // arrives before the row does and still has to count: 3 + 1 = 4 once the load is done.
    h.controller.applyNewMessage({ conversation_id: 'a1', seq: 11, account_id: 'acc' }, 'me');
    await vi.advanceTimersByTimeAsync(1_000);
    // Nothing is saved while memory holds only part of the map.
    expect(h.saves).toEqual([]);
    disk.resolve([row('a1', { unreadCount: 3, lastSeq: 10 }).toJson()]);
    await loading;
    expect(h.count('a1')).toBe(4);
    // Once the whole map is in memory the usual 300 ms delay applies, and the save carries the
    // merged count.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.saved.get('A')?.[0]?.unread_count).toBe(4);
  });

  it('list rows held back by a hold that ends while the saved map loads survive the load', async () => {
    const h = new Harness();
    const disk = deferred<readonly unknown[]>();
    h.loadRows = () => disk.promise;
    const loading = h.controller.hydrate('A');
    // The hold begins and ends inside the load. Its release puts a2 into memory, and the loaded
    // rows must then join a2 and not replace it.
    const hold = h.controller.holdForReconcile();
    h.controller.applyServerConversations([conv('a2', { unreadCount: 3 })]);
    h.controller.releaseHold(hold);
    expect(h.count('a2')).toBe(3);
    disk.resolve([row('a1', { unreadCount: 1 }).toJson()]);
    await loading;
    expect([h.count('a1'), h.count('a2')]).toEqual([1, 3]);
  });

  it.each([
    [
      'the fallback runs out',
      async (_: UnreadMapController) => void (await vi.advanceTimersByTimeAsync(10_000)),
    ],
    [
      'a snapshot is applied',
      async (c: UnreadMapController) => void (await c.finishSnapshot('sync', [], 'sync', c.beginSnapshot())),
    ],
    [
      'the last open snapshot is aborted',
      async (c: UnreadMapController) => c.releaseHold(c.holdForReconcile()),
    ],
  ])('an empty saved map shows badges when %s', async (_, act) => {
    const h = new Harness();
    const c = h.controller;
    const readies: boolean[] = [];
    c.readyChanges.subscribe((v) => readies.push(v));
    await c.hydrate('A');
    // Still not ready after 9 s, so in the two snapshot cases it is the act, and not the time gone
    // by, that makes the map ready.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(c.ready).toBe(false);
    await act(c);
    expect(c.ready).toBe(true);
    expect(c.state.ready).toBe(true);
    // Readiness is announced once, without a repeated `true`.
    expect(readies).toEqual([true]);
  });
});

describe('snapshots', () => {
  it('applies the newer of two overlapping snapshots and skips the older as stale', async () => {
    const h = new Harness();
    const c = h.controller;
    await c.hydrate('A');
    // The tokens are taken in starting order but finished in reverse. If the order of finishing
    // decided, the older answer's 9 would replace the newer 2.
    const older = c.beginSnapshot();
    const newer = c.beginSnapshot();
    // The result is the number of rows changed: 1 here, and 0 for the stale snapshot below.
    expect(await c.finishSnapshot('sync', [row('a1', { unreadCount: 2, lastSeq: 5 })], 'sync', newer)).toBe(
      1,
    );
    expect(await c.finishSnapshot('full', [row('a1', { unreadCount: 9, lastSeq: 4 })], 'x', older)).toBe(0);
    expect(h.count('a1')).toBe(2);
    expect(h.ring).toContain('UNREAD snapshot sync (sync) changed 1 rows');
    expect(h.ring).toContain('UNREAD snapshot full (x) stale, skipped');
  });

  it('holds list rows back until the snapshot lands, and applies them alone when it fails', async () => {
    const h = new Harness();
    const c = h.controller;
    await c.hydrate('A');
    // Held open so that the list reply arrives while the snapshot is still on its way.
    const answer = deferred<unknown>();
    h.unread = () => answer.promise;
    // The fetch is given `syncReason`, here app_opened, and not the first argument.
    const fetching = c.fetchFullSnapshot('no_passports', { syncReason: 'app_opened' });
    c.applyServerConversations([conv('a1', { unreadCount: 7, lastSeq: 12, lastReadSeq: 5 })], {
      accountId: 'acc',
      requestNo: c.nextListRequestNo('acc'),
    });
    // Held back, not lost: there is no row at all until the snapshot has landed.
    expect(h.count('a1')).toBeUndefined();
    // The answer reaches seq 10 and the held list row seq 12, so applying the list row afterwards
    // leaves 7 and not 1.
    answer.resolve({ rows: [row('a1', { unreadCount: 1, lastSeq: 10, lastReadSeq: 5 }).toJson()] });
    expect(await fetching).toBe(true);
    expect(h.unreadFetches).toEqual(['app_opened']);
    // The list reply is newer than the snapshot's answer.
    expect(h.count('a1')).toBe(7);

    h.unread = async () => {
      throw new Error('offline');
    };
    const failing = c.fetchFullSnapshot('unknown_row');
    c.applyServerConversations([conv('a2', { unreadCount: 3 })], { src: 'list' });
    // Emptied after the list row was handed over, so a change line found later proves that the row
    // was applied when the fetch failed and not before.
    h.ring.length = 0;
    expect(await failing).toBe(false);
    expect(h.count('a2')).toBe(3);
    expect(h.ring).toContain('UNREAD change conv=a2 src=list from=0 to=3');
    expect(printed.lines).toContain('UNREAD snapshot full (unknown_row) failed: Error: offline');
  });

  it('a malformed answer aborts the snapshot', async () => {
    const h = new Harness();
    await h.controller.hydrate('A');
    // `rows` is a string here instead of an array, so the fetch itself succeeds but its answer
    // cannot be used.
    h.unread = async () => ({ rows: 'nope' });
    expect(await h.controller.fetchFullSnapshot('x')).toBe(false);
    // Shows at once, which means the aborted snapshot no longer holds list rows back.
    h.controller.applyServerConversations([conv('a1', { unreadCount: 1 })]);
    expect(h.count('a1')).toBe(1);
  });

  it('a hold that no sync releases ends after 20 s and then applies the held list rows', async () => {
    const h = new Harness();
    const c = h.controller;
    await c.hydrate('A');
    // The returned hold is thrown away on purpose, so only the time limit can end it.
    c.holdForReconcile();
    c.applyServerConversations([conv('a1', { unreadCount: 2 })]);
    // One millisecond short of the 20 s limit, so that the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(h.count('a1')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.count('a1')).toBe(2);
  });

  // The live message first takes the saved count from 1 to 2 in both cases. The answer then says 5
  // as of seq 20. A message with seq 21 is not in that answer, so 5 + 1 = 6. One without a seq
  // cannot be placed after it, so the server's 5 stands.
  it.each([
    ['without a seq is applied once and the server count takes its place', {}, 5],
    ['with a seq above the answer is replayed on top', { seq: 21 }, 6],
  ])('a live message during a snapshot %s', async (_, extra, expected) => {
    const h = new Harness();
    const c = h.controller;
    h.save('A', [row('a1', { unreadCount: 1, lastSeq: 20, factSeq: 20 })]);
    await c.hydrate('A');
    // Taken before the message arrives, so that the message falls between the snapshot's start and
    // its answer.
    const token = c.beginSnapshot();
    c.applyNewMessage({ conversation_id: 'a1', account_id: 'acc', ...extra }, 'me');
    expect(h.count('a1')).toBe(2);
    await c.finishSnapshot('sync', [row('a1', { unreadCount: 5, lastSeq: 20 })], 'sync', token);
    expect(h.count('a1')).toBe(expected);
  });

  it('lets the server counts through for reads given up before the snapshot began, not for waiting ones', async () => {
    const h = new Harness();
    const c = h.controller;
    h.save('A', [row('a1', { unreadCount: 4, lastSeq: 10 }), row('a2', { unreadCount: 4, lastSeq: 10 })]);
    await c.hydrate('A');
    // Refuses each try with a 422. The read ends up queued with four attempts behind it and is not
    // dropped, unlike the 404 case further down.
    h.patch = async () => {
      throw Object.assign(new axios.AxiosError('refused'), { response: { status: 422 } });
    };
    expect((await c.markRead(read('a1', 10))).outcome).toBe(ReadOutcome.queued);
    expect(c.pendingReads.get('a1')?.attempts).toBe(4);
    // A promise that never settles keeps the read of a2 waiting for its answer through the rest of
    // the test.
    h.patch = () => new Promise(() => {});
    void c.markRead(read('a2', 10));
    // Begins after a1's read was given up and while a2's is still out. The server's 4 therefore
    // shows for a1 and its read goes, while a2's read stays and keeps that count at 0.
    const token = c.beginSnapshot();
    const server = [row('a1', { unreadCount: 4, lastSeq: 10 }), row('a2', { unreadCount: 4, lastSeq: 10 })];
    await c.finishSnapshot('sync', server, 'sync', token);
    expect(c.pendingReads.has('a1')).toBe(false);
    expect(h.count('a1')).toBe(4);
    expect(h.count('a2')).toBe(0);
    // The store on disk agrees with memory: just the read that is still waiting remains.
    expect([...(await services().get(PendingReadStore.key).load()).keys()]).toEqual(['a2']);
  });

  it('notes corrections as made while live only when the personal channel is live', async () => {
    let socketLive = false;
    const h = new Harness({ socketLive: () => socketLive });
    const c = h.controller;
    await c.hydrate('A');
    // This correction comes while the channel is down, so it must not appear in `fixed_live`
    // below.
    await c.finishSnapshot('sync', [row('a1', { unreadCount: 1 })], 'sync', c.beginSnapshot());
    socketLive = true;
    const live = [
      row('a1', { unreadCount: 1 }),
      row('a2', { unreadCount: 1 }),
      row('a3', { unreadCount: 1 }),
    ];
    // a1 already has this count, so a2 and a3 are the two changes, and both are noted as made
    // while live.
    expect(await c.finishSnapshot('sync', live, 'sync', c.beginSnapshot())).toBe(2);
    expect(c.statsHeader()).toBe('seesaw=0;fixed_live=2;queue_age_s=0');
  });
});

describe('server rows and live events', () => {
  it('drops a list reply that an newer one overtook', async () => {
    const h = new Harness();
    const c = h.controller;
    const first = c.nextListRequestNo('acc');
    const second = c.nextListRequestNo('acc');
    // The second request's reply comes in first. The first request's reply then carries a lower
    // number and is dropped, so its 9 never replaces the 2.
    c.applyServerConversations([conv('a1', { unreadCount: 2 })], { accountId: 'acc', requestNo: second });
    c.applyServerConversations([conv('a1', { unreadCount: 9 })], { accountId: 'acc', requestNo: first });
    expect(h.count('a1')).toBe(2);
    // The membership's account wins over the row's and the list's.
    c.applyServerConversations([
      conv('a3', { accountId: 'acc', membershipAccountId: 'acc2', unreadCount: 1 }),
    ]);
    expect(c.shown.get('a3')?.accountId).toBe('acc2');
  });

  it('fetches a card at most once in 30 s and applies it', async () => {
    const h = new Harness();
    h.card = async (id) => conv(id, { unreadCount: 6 }).toJson();
    h.controller.requestCard('a1');
    // Asked again at the same moment, well within the 30 s, so no second fetch is made.
    h.controller.requestCard('a1');
    // Advancing by 0 ms leaves the clock where it is but gives waiting promises the chance to run.
    // Other tests below use the same step.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cardFetches).toEqual(['a1']);
    expect(h.count('a1')).toBe(6);
    h.card = async () => {
      throw new Error('offline');
    };
    // After the full 30 s another fetch is allowed. This one fails, and the count of 6 from the
    // first card stays.
    await vi.advanceTimersByTimeAsync(30_000);
    h.controller.requestCard('a1');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cardFetches).toEqual(['a1', 'a1']);
    expect(h.count('a1')).toBe(6);
  });

  it('asks once for a full snapshot when live messages name conversations without a row', async () => {
    const h = new Harness();
    const c = h.controller;
    await c.hydrate('A');
    h.unread = async () => ({ rows: [row('n1', { unreadCount: 1, lastSeq: 1 }).toJson()] });
    expect(c.applyNewMessage({ conversation_id: 'n1', seq: 1 }, 'me')).toBe(true);
    // A second unknown conversation within the same wait. Both together cause one fetch, and n1's
    // count comes from its answer.
    c.applyUserEvent('new_conversation', { conversation_id: 'n2' });
    await vi.advanceTimersByTimeAsync(1_500);
    expect(h.unreadFetches).toEqual(['unknown_row']);
    expect(h.count('n1')).toBe(1);
  });

  // Read up to seq 7 with the last at 10 leaves 8, 9 and 10 unread, hence 3. A function, so that
  // each case starts from fresh rows.
  const base = () => [row('a1', { unreadCount: 3, lastSeq: 10, lastReadSeq: 7 })];
  it.each<[string, string, Json, (h: Harness) => void]>([
    [
      'a new message counts',
      'new_message_notification',
      { conversation_id: 'a1', seq: 11, sender_id: 'u2' },
      (h) => expect(h.count('a1')).toBe(4),
    ],
    [
      'an own message does not count',
      'new_message_notification',
      { conversation_id: 'a1', seq: 11, sender_id: 'me' },
      (h) => expect(h.count('a1')).toBe(3),
    ],
    [
      "another user's read changes nothing",
      'conversation_read',
      { conversation_id: 'a1', user_id: 'u2', last_read_seq: 10 },
      (h) => expect(h.count('a1')).toBe(3),
    ],
    [
      'an own read on another device clears',
      'conversation_read',
      { conversation_id: 'a1', user_id: 'me', last_read_seq: 10 },
      (h) => expect(h.count('a1')).toBe(0),
    ],
    [
      'an unread change applies',
      'unread_changed',
      { conversation_id: 'a1', unread_count: 1, last_read_seq: 9 },
      (h) => expect(h.count('a1')).toBe(1),
    ],
    [
      'a settings update applies its flags',
      'conversation_settings_updated',
      { conversation_id: 'a1', is_muted: true },
      (h) => expect(h.controller.shown.get('a1')?.isMuted).toBe(true),
    ],
    [
      'a deleted conversation goes',
      'conversation_deleted',
      { conversation_id: 'a1' },
      (h) => expect(h.controller.shown.has('a1')).toBe(false),
    ],
    ['anything else is ignored', 'typing', { conversation_id: 'a1' }, (h) => expect(h.count('a1')).toBe(3)],
  ])('%s', async (_, type, event, check) => {
    const h = new Harness();
    h.save('A', base());
    await h.controller.hydrate('A');
    const emitted: number[] = [];
    h.controller.shownChanges.subscribe((rows) => emitted.push(rows.get('a1')?.unreadCount ?? -1));
    // The event is passed as a copy, so the table's object stays untouched. 'me' is the current
    // user's id, by which own messages and reads are told from those of others.
    h.controller.applyUserEvent(type, { ...event }, 'me');
    check(h);
    // Compared by identity: the published state carries the very map that `shown` returns, so
    // readers of either see the same rows.
    expect(h.controller.state.rows).toBe(h.controller.shown);
  });

  it('a removed conversation takes its pending read with it', async () => {
    const h = new Harness();
    // The server never answers, so the read is still pending when the conversation is removed.
    h.patch = () => new Promise(() => {});
    h.save('A', base());
    await h.controller.hydrate('A');
    void h.controller.markRead(read('a1', 10));
    await vi.advanceTimersByTimeAsync(0);
    h.controller.remove('a1');
    expect(h.controller.pendingReads.size).toBe(0);
  });
});

describe('own reads', () => {
  it('drops the view at once, keeps the read on disk until the server answers, then settles', async () => {
    const h = new Harness();
    h.save('A', [row('a1', { unreadCount: 5, lastSeq: 10, lastReadSeq: 5 })]);
    const c = h.controller;
    await c.hydrate('A');
    const answer = deferred<unknown>();
    h.patch = () => answer.promise;
    // Five unread with the last at seq 10 are 6 to 10. Reading up to 8 leaves 9 and 10, which is
    // the 2 given as `unreadAfter`.
    const marking = c.markRead(read('a1', 8, { unreadAfter: 2 }));
    // Checked without an await in between: the view changes within the markRead call itself,
    // before the store or the server has answered.
    expect(h.count('a1')).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    // Kept on disk while the request is open, so the read is not lost if the app goes away before
    // the answer.
    expect((await services().get(PendingReadStore.key).load()).get('a1')?.seq).toBe(8);
    expect(h.patches).toEqual([['a1', 'm8']]);

    // The answer confirms the 2, so `rows` takes that count and the read mark of 8, and the
    // pending read can leave memory and then the disk.
    answer.resolve({ conversation_id: 'a1', unread_count: 2, last_read_seq: 8, last_seq: 10 });
    expect(await marking).toEqual({ error: null, outcome: ReadOutcome.sent });
    expect(c.pendingReads.size).toBe(0);
    expect(c.rows.get('a1')).toMatchObject({ unreadCount: 2, lastReadSeq: 8 });
    await vi.advanceTimersByTimeAsync(0);
    expect((await services().get(PendingReadStore.key).load()).size).toBe(0);
  });

  it('a read made before the saved reads were merged does not overwrite them', async () => {
    const h = new Harness();
    h.patch = () => new Promise(() => {});
    await services()
      .get(PendingReadStore.key)
      .save(new Map([['a2', read('a2', 4)]]));
    // No hydrate has run, so memory does not yet know the saved read of a2. Saving a1 alone would
    // wipe it out; both have to end up on disk and in memory.
    void h.controller.markRead(read('a1', 10));
    await vi.advanceTimersByTimeAsync(0);
    expect([...(await services().get(PendingReadStore.key).load()).keys()].sort()).toEqual(['a1', 'a2']);
    expect([...h.controller.pendingReads.keys()].sort()).toEqual(['a1', 'a2']);
  });

  it('a read not above the pending one sends the pending one and keeps it', async () => {
    const h = new Harness();
    h.patch = () => new Promise(() => {});
    const c = h.controller;
    void c.markRead(read('a1', 10));
    await vi.advanceTimersByTimeAsync(0);
    // Seq 9 is behind the pending 10 and must not move the read mark back. With the first send
    // still unanswered, one patch is recorded, and it carries `m10`.
    void c.markRead(read('a1', 9));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pendingReads.get('a1')?.seq).toBe(10);
    expect(h.patches).toEqual([['a1', 'm10']]);
  });

  it('an acknowledgement of an older seq keeps the newer read but applies its counts', async () => {
    const h = new Harness();
    h.patch = () => new Promise(() => {});
    const c = h.controller;
    c.applyServerConversations([conv('a1', { unreadCount: 6, lastSeq: 12, lastReadSeq: 4 })]);
    void c.markRead(read('a1', 12));
    await vi.advanceTimersByTimeAsync(0);
    // Acknowledges seq 9 while a read up to 12 is pending. `rows` takes the server's 3 (10, 11 and
    // 12), but the newer read covers those as well, so the view stays at 0.
    await c.settleRead('a1', 9, { conversation_id: 'a1', unread_count: 3, last_read_seq: 9 });
    expect(c.pendingReads.get('a1')?.seq).toBe(12);
    expect(c.rows.get('a1')).toMatchObject({ unreadCount: 3, lastReadSeq: 9 });
    expect(h.count('a1')).toBe(0);
  });

  it('a read the server no longer allows is dropped and the card fetched again', async () => {
    const h = new Harness();
    const c = h.controller;
    c.applyServerConversations([conv('a1', { unreadCount: 6, lastSeq: 12 })]);
    // A 404 ends the read at once: it is dropped and not kept for another try.
    h.patch = async () => {
      throw Object.assign(new axios.AxiosError('gone'), { response: { status: 404 } });
    };
    h.card = async (id) => conv(id, { unreadCount: 1, lastSeq: 12 }).toJson();
    expect((await c.markRead(read('a1', 12))).outcome).toBe(ReadOutcome.dropped);
    // The card fetch is not part of what markRead waits for, so it gets a turn here. Its count of
    // 1 then replaces the 6, which no pending read hides any more.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.pendingReads.size).toBe(0);
    expect(h.cardFetches).toEqual(['a1']);
    expect(h.count('a1')).toBe(1);
  });

  it('after dropPending a manual unread mark shows although a read was queued', async () => {
    const h = new Harness();
    h.patch = () => new Promise(() => {});
    const c = h.controller;
    c.applyServerConversations([conv('a1', { unreadCount: 2, lastSeq: 10, lastReadSeq: 8 })]);
    // Reads up to the last seq and stays unanswered, so without the next call it would go on
    // covering the row.
    void c.markRead(read('a1', 10));
    await vi.advanceTimersByTimeAsync(0);
    // Awaited so that the read is gone from the store as well as from memory before the manual
    // mark is applied.
    await c.dropPending('a1');
    c.applySettings({ conversation_id: 'a1', manual_unread: true });
    expect(c.shown.get('a1')?.manualUnread).toBe(true);
    expect((await services().get(PendingReadStore.key).load()).size).toBe(0);
  });

  it('flushReads answers how many reads went out; the stats header carries the oldest one’s age', async () => {
    const h = new Harness();
    const answer = deferred<unknown>();
    h.patch = () => answer.promise;
    const c = h.controller;
    // Made 41 s before NOW, the moment at which the clock stands, so the header reports a queue
    // age of 41.
    void c.markRead(read('a1', 3, { at: NOW - 41_000 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.statsHeader()).toBe('seesaw=0;fixed_live=0;queue_age_s=41');
    // Started while the first send is still open. The flush waits for that answer and counts the
    // read as one that went out.
    const flushing = c.flushReads();
    answer.resolve({});
    expect(await flushing).toBe(1);
    // With the queue empty there is no oldest read, and the age falls back to 0.
    expect(c.statsHeader()).toBe('seesaw=0;fixed_live=0;queue_age_s=0');
  });
});

describe('saving', () => {
  it('saves once 300 ms after the last of a burst of changes', async () => {
    const h = new Harness();
    await h.controller.hydrate('A');
    // Lets a save caused by the load itself pass, so that the list emptied next collects just
    // those of the burst.
    await vi.advanceTimersByTimeAsync(1_000);
    h.saves.length = 0;
    for (let i = 1; i <= 10; i++) {
      // Ten changes 25 ms apart span 225 ms, and each starts the 300 ms wait anew. The check 299
      // ms after the last one is thus 524 ms after the first, and still nothing has been saved.
      if (i > 1) await vi.advanceTimersByTimeAsync(25);
      h.controller.applyNewMessage({ conversation_id: 'a1', account_id: 'acc', seq: i }, 'me');
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(h.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves.length).toBe(1);
    // The single save carries the whole burst: ten messages counted, the last with seq 10.
    expect(h.saves[0]?.[1][0]).toMatchObject({ conversation_id: 'a1', unread_count: 10, last_seq: 10 });
  });

  it('without a user nothing is saved', async () => {
    const h = new Harness();
    h.controller.applyServerConversations([conv('a1', { unreadCount: 1 })]);
    await vi.advanceTimersByTimeAsync(1_000);
    // Even an explicit flush writes nothing, as there is no user to save the rows under.
    await h.controller.flushToDisk();
    expect(h.saves).toEqual([]);
  });
});

describe('with the real cache and server', () => {
  beforeEach(async () => {
    // The outer beforeEach has already installed the fake timers. The database and the HTTP server
    // need real ones, so they are put back before either is used.
    vi.useRealTimers();
    // Closed first, so that the delete does not meet a connection still in use. Each test then
    // starts from an empty cache.
    await chatTables().db.close();
    await deleteDatabase(chatCacheDatabaseName);
  });
  afterEach(async () => {
    await chatTables().db.close();
  });

  it('keeps a user’s map in the chat cache across controllers', async () => {
    const first = new UnreadMapController({
      ...storesOfTheRoot(),
      telemetry: new UnreadTelemetry({ sink: () => {} }),
      loadRows: (userId) => chatTables().unread.getUnreadRows(userId),
      saveRows: (userId, list) => chatTables().unread.saveUnreadRows(userId, list),
    });
    await first.hydrate('A');
    first.applyServerConversations([conv('a1', { unreadCount: 4, lastSeq: 9 })]);
    // Saves now instead of after the 300 ms delay, so the row is in the table before the
    // controller is disposed.
    await first.flushToDisk();
    first.dispose();
    expect((await chatTables().unread.getUnreadRows('A'))[0]).toMatchObject({
      conversation_id: 'a1',
      unread_count: 4,
    });

    const second = new UnreadMapController({
      ...storesOfTheRoot(),
      telemetry: new UnreadTelemetry({ sink: () => {} }),
      loadRows: (userId) => chatTables().unread.getUnreadRows(userId),
      saveRows: (userId, list) => chatTables().unread.saveUnreadRows(userId, list),
    });
    // Loading another user first shows that the rows are kept per user: B gets nothing of A's map,
    // and A's count of 4 is there afterwards.
    await second.hydrate('B');
    expect(second.shown.size).toBe(0);
    await second.hydrate('A');
    expect(second.state.unreadCount('a1')).toBe(4);
    second.dispose();
  });

  it('loads the whole map with the sync reason and a card without one', async () => {
    // Port 0 lets the system choose a free port, and `server.url` tells which, so parallel test
    // runs do not collide.
    const server = await createDevServer({ port: 0, log: () => {} });
    try {
      const token = server.control.token('u_demo');
      // A function and not an instance, because the API takes its read and write clients as
      // factories. Both share the demo user's token here.
      const client = () =>
        axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${token}` } });
      const api = new ConversationsApi({ chatRead: client, chatWrite: client });
      const body = (await api.getUnreadRows('no_passports')) as { rows: Json[] };
      expect(body.rows.map((r) => r.conversation_id)).toContain('c_studio_general');
      const card = (await api.getConversation('c_studio_general')) as Json;
      expect(Conversation.fromJson(card).id).toBe('c_studio_general');
      const logged = server.control.requests();
      // The reason given to getUnreadRows travels as a request header, which the dev server's
      // request log makes visible.
      expect(logged.find((r) => r.path === '/v1/chat/unread')?.headers['x-sync-reason']).toBe('no_passports');
      expect(logged.find((r) => r.path.startsWith('/v1/chat/conversations/'))?.headers['x-sync-reason']).toBe(
        undefined,
      );
      // A conversation the server does not know rejects the call, so callers have to be ready for
      // a throw and not for an empty card.
      await expect(api.getConversation('c_missing')).rejects.toThrow();
    } finally {
      // In a finally block, so the server also stops when an expectation above fails.
      await server.close();
    }
  });

  it('the provider hands out one controller whose state follows the view, disposed with the container', () => {
    const container = createContainer({ root: services() });
    const c = container.read(unreadMapControllerProvider.notifier);
    // Reading the notifier again gives the same instance, so its users in one container share one
    // map.
    expect(container.read(unreadMapControllerProvider.notifier)).toBe(c);
    c.applyServerConversations([conv('a1', { unreadCount: 2 })]);
    expect(container.read(unreadMapControllerProvider).unreadCount('a1')).toBe(2);
    const seen = vi.fn();
    // Subscribed after the change to 2, so a call could come only from the one made after the
    // container is disposed.
    c.shownChanges.subscribe(seen);
    container.dispose();
    c.applyServerConversations([conv('a1', { unreadCount: 3 })]);
    expect(seen).not.toHaveBeenCalled();
  });
});
