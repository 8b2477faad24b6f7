// The delete queue against devserver over the real chat cache: a delete sent and settled, the queue
// surviving a restart (also in its older stored form), refusal against retry by status, the give-up after
// repeated server errors, passes that stop or go on, a screen joining a running attempt, the sign-out clear.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isMessageDeletedForSync } from '../../../devserver/chat_service/sync.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { ServiceRoot, services } from '../../toolkit/service_root.ts';
import { type CacheMap, chatCacheDatabaseName } from '../db/chat/index.ts';
import { deleteDatabase } from '../db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type * as Queue from './delete_queue.ts';

/**
 * Set once by beforeAll and shared by the tests of this file; world.reset() and restart() renew
 * its state between tests.
 */
let world: HttpWorld;
/**
 * Filled by the dynamic import in beforeAll. The import at the top is type-only and loads no code,
 * so the queue module is first asked for here after the HTTP world has started.
 */
let q: typeof Queue;
let DQ: typeof Queue.DeleteQueue;
let prefs: FakePreferences;
let printed: DebugPrintCapture;
let events: Queue.DeleteSettled[];
let stopEvents: (() => void) | undefined;
/**
 * The queue's clock. restart() passes a function that reads this variable, so assigning to it
 * moves time for a queue that is already running.
 */
let now: number;

/**
 * Looked up afresh on each call, because restart() installs another root and a kept reference
 * would still point at the previous queue.
 */
const deleteQueue = () => services().get(DQ.key);

const GENERAL = 'c_studio_general'; // m3 is the demo user's
const ANNA = 'c_demo_anna'; // m5 is the demo user's
const BAKERY = 'c_bakery_orders'; // m6 is another user's
const T0 = 1_700_000_000_000;

/**
 * Message ids in the order the DELETE requests were made. Requests answered by failNext count too,
 * so a failed attempt and its retry show up as two entries.
 */
const deletes = () =>
  world.server.control
    .requests()
    .filter((r) => r.method === 'DELETE' && r.path.startsWith('/v1/chat/messages/'))
    .map((r) => r.path.slice('/v1/chat/messages/'.length));
/**
 * Strips the first word of each printed line, then keeps the delete log. Parse errors are printed
 * without such a prefix: they lose their own "DELETE" here and drop out of the result.
 */
const logged = () => printed.lines.map((l) => l.replace(/^\S+ /, '')).filter((l) => l.startsWith('DELETE'));
/**
 * Null means the preference entry is absent, which is how the queue stores being empty; an empty
 * object would be a different result.
 */
const stored = async () => {
  const text = await prefs.getString(q.pendingDeleteQueueKey);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * Hits the next DELETE whichever message it is for, so with several queued deletes it is the first
 * one sent that fails. Status 0 means that no answer arrives.
 */
const failNext = (status: number) =>
  world.server.control.failNext({ method: 'DELETE', path: '/v1/chat/messages', status });

/** A cached row the screen marked deleted before the server answered. */
const localDeleted = (id: string, metadata: CacheMap = {}): CacheMap => ({
  id,
  seq: 1,
  deleted_at: '2025-01-13T11:00:00Z',
  metadata: { ...metadata, local_delete: true },
});

/** Starts afresh as a new process would; the stored queue and cache stay. */
function restart(): void {
  // The deps must be provided before deleteQueue() first runs, since the queue takes them when it
  // is created. Everything except the clock keeps its usual value.
  const root = new ServiceRoot();
  world.restart({ root: root.provide(DQ.depsKey, { ...q.deleteQueueDeps(root), clock: () => now }) });
  // The back-off arms a retry in the foreground and not in the background, so the tests that
  // expect retry.pending to be true depend on this call.
  deleteQueue().setForeground(true);
  // A new process has a new stream of settled deletes.
  stopEvents?.();
  // The events array is not emptied here: after a restart it still holds what the earlier process
  // announced. beforeEach replaces it.
  stopEvents = deleteQueue().events.subscribe((e) => events.push(e));
}

beforeAll(async () => {
  world = await startHttpWorld();
  q = await import('./delete_queue.ts');
  DQ = q.DeleteQueue;
});
afterAll(() => world.close());

beforeEach(async () => {
  ({ prefs } = await world.reset());
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  // Together with the close in afterEach this gives each test a cache without rows from the one
  // before.
  await deleteDatabase(chatCacheDatabaseName);
  now = T0;
  events = [];
  restart();
  // Capturing starts last, so lines printed by the setup are not among those a test reads.
  printed = captureDebugPrint();
});

afterEach(async () => {
  stopEvents?.();
  // Cleared so that the restart() in the next beforeEach does not unsubscribe a second time.
  stopEvents = undefined;
  printed.restore();
  await chatTables().db.close();
});

describe('a delete', () => {
  it('is stored, sent, marked deleted on the server, settled in the cache and announced', async () => {
    // The pinned key shows that settling drops the local-delete mark and keeps other metadata; m2
    // shows that neighbouring rows are written back unchanged.
    await chatTables().messages.saveMessages(GENERAL, [
      localDeleted('m3', { pinned: 1 }),
      { id: 'm2', seq: 2 },
    ]);
    await deleteQueue().enqueue(GENERAL, 'm3');
    expect(await stored()).toEqual({ m3: { c: GENERAL, t: T0, e5: 0 } });
    expect(await deleteQueue().isPending('m3')).toBe(true);

    // By the time send() resolves, the attempt has settled the cache, removed and saved the entry
    // and emitted the event, so the checks below need no waiting.
    expect(await deleteQueue().send('m3')).toBe('deleted');

    expect(deletes()).toEqual(['m3']);
    // Marked, not removed, so the delta sync reports the deletion.
    expect(isMessageDeletedForSync(world.server.services, GENERAL, 'm3')).toBe(true);
    expect(world.server.state.conversations.get(GENERAL)!.messages.some((m) => m.id === 'm3')).toBe(true);
    // deleted_at stays because the server confirmed the delete; just the mark is gone.
    expect(await chatTables().messages.getMessages(GENERAL)).toEqual([
      { id: 'm3', seq: 1, deleted_at: '2025-01-13T11:00:00Z', metadata: { pinned: 1 } },
      { id: 'm2', seq: 2 },
    ]);
    // The screen that waited reports the outcome itself.
    expect(events).toEqual([{ messageId: 'm3', conversationId: GENERAL, deleted: true, notify: false }]);
    expect(await deleteQueue().isPending('m3')).toBe(false);
    expect(await prefs.containsKey(q.pendingDeleteQueueKey)).toBe(false);
    expect(logged()).toEqual(['DELETE enqueue m3', 'DELETE m3 deleted']);
    // Nothing queued any more: another attempt sends nothing.
    expect(await deleteQueue().send('m3')).toBe('deleted');
    expect(deletes()).toEqual(['m3']);
  });

  it('answered 404 counts as deleted; a delete settled by a pass is announced to everyone', async () => {
    await deleteQueue().enqueue(ANNA, 'm5');
    await deleteQueue().enqueue(ANNA, 'm_never_was');
    await deleteQueue().flush();
    await deleteQueue().enqueue(ANNA, 'm5'); // already gone on the server
    await deleteQueue().flush();

    expect(deletes()).toEqual(['m5', 'm_never_was', 'm5']);
    // notify is true because both passes came from flush(): no send() had registered the ids as
    // awaited by a screen.
    expect(events).toEqual([
      { messageId: 'm5', conversationId: ANNA, deleted: true, notify: true },
      { messageId: 'm_never_was', conversationId: ANNA, deleted: true, notify: true },
      { messageId: 'm5', conversationId: ANNA, deleted: true, notify: true },
    ]);
    expect(await stored()).toBeNull();
  });

  it('of another user’s message is refused by the server and the cached row comes back', async () => {
    await chatTables().messages.saveMessages(BAKERY, [localDeleted('m6')]);
    await deleteQueue().enqueue(BAKERY, 'm6');

    expect(await deleteQueue().send('m6')).toBe('rejected');

    expect(isMessageDeletedForSync(world.server.services, BAKERY, 'm6')).toBe(false);
    // local_delete was the row's sole metadata key, so the metadata becomes null instead of an
    // empty object, and the cleared deleted_at makes the message visible again.
    expect(await chatTables().messages.getMessages(BAKERY)).toEqual([
      { id: 'm6', seq: 1, deleted_at: null, metadata: null },
    ]);
    expect(events).toEqual([{ messageId: 'm6', conversationId: BAKERY, deleted: false, notify: false }]);
    expect(await stored()).toBeNull();
  });
});

describe('a restart', () => {
  it('keeps a delete that found no network and sends it in the next process', async () => {
    await deleteQueue().enqueue(GENERAL, 'm3');
    failNext(0);
    expect(await deleteQueue().send('m3')).toBe('later');
    // The entry is unchanged: a request without an answer has no status, so it does not add to e5,
    // the count of server errors.
    expect(await stored()).toEqual({ m3: { c: GENERAL, t: T0, e5: 0 } });
    expect(deleteQueue().retry.pending).toBe(true);

    restart();
    expect(await deleteQueue().isPending('m3')).toBe(true);
    await deleteQueue().flush();

    // The first m3 is the attempt that got no answer, the second the one made after the restart.
    expect(deletes()).toEqual(['m3', 'm3']);
    // Who was waiting is kept in memory and not stored, so the new process announces the delete to
    // everyone.
    expect(events).toEqual([{ messageId: 'm3', conversationId: GENERAL, deleted: true, notify: true }]);
    expect(await stored()).toBeNull();
    expect(deleteQueue().retry.pending).toBe(false);
  });

  it('reads the older bare-text form as queued now, and a stored queue that does not parse as empty', async () => {
    // Written straight into preferences, followed by a restart, because a queue reads the entry
    // once and then works from memory.
    await prefs.setString(q.pendingDeleteQueueKey, JSON.stringify({ m5: ANNA, m3: { c: GENERAL, t: 5 } }));
    now = T0 + 1;
    restart();
    // Loading alone rewrites nothing. This enqueue saves the whole queue, which is when the older
    // entries take the present form.
    await deleteQueue().enqueue(GENERAL, 'm2');
    // m5 was a bare conversation id and gets the load time T0 + 1; m3 keeps its own time 5, and
    // its missing e5 becomes 0.
    expect(await stored()).toEqual({
      m5: { c: ANNA, t: T0 + 1, e5: 0 },
      m3: { c: GENERAL, t: 5, e5: 0 },
      m2: { c: GENERAL, t: T0 + 1, e5: 0 },
    });

    await prefs.setString(q.pendingDeleteQueueKey, '{not json');
    restart();
    expect(await deleteQueue().isPending('m5')).toBe(false);
    expect(printed.lines.some((l) => l.startsWith('DELETE QUEUE PARSE ERROR: '))).toBe(true);
  });
});

describe('storage that refuses to be read', () => {
  it('keeps the deletes stored there: nothing is saved over them, and they come back once it reads again', async () => {
    await deleteQueue().enqueue(GENERAL, 'm3');
    // After this m3 exists in storage alone, so a save made before reading it would lose it.
    restart();
    prefs.refuseAccess(true);
    // The refused read leaves the queue marked as unread: m5 is held in memory and the save is
    // skipped.
    await deleteQueue().enqueue(ANNA, 'm5');
    prefs.refuseAccess(false);
    expect(await stored()).toEqual({ m3: { c: GENERAL, t: T0, e5: 0 } });
    // The next use reads the stored queue and keeps both.
    await deleteQueue().enqueue(GENERAL, 'm2');
    // The new read adds m3 beside m5, then the save writes all three. The keys are sorted because
    // the queue order is now m5, m3, m2.
    expect(Object.keys((await stored()) ?? {}).sort()).toEqual(['m2', 'm3', 'm5']);
  });
});

describe('failures by status', () => {
  // A refusal restores the row and empties the queue, shown by null in the third column. 'later'
  // leaves the row marked as deleted, and just the 5xx answers raise the counter.
  it.each([
    // status, outcome, server errors counted, cached row afterwards
    [403, 'rejected', null, { id: 'm3', seq: 1, deleted_at: null, metadata: null }],
    [400, 'rejected', null, { id: 'm3', seq: 1, deleted_at: null, metadata: null }],
    [409, 'rejected', null, { id: 'm3', seq: 1, deleted_at: null, metadata: null }],
    [408, 'later', 0, localDeleted('m3')],
    [425, 'later', 0, localDeleted('m3')],
    [429, 'later', 0, localDeleted('m3')],
    [0, 'later', 0, localDeleted('m3')],
    [500, 'later', 1, localDeleted('m3')],
    [503, 'later', 1, localDeleted('m3')],
  ] as const)('%i gives %s', async (status, outcome, serverErrors, row) => {
    await chatTables().messages.saveMessages(GENERAL, [localDeleted('m3')]);
    await deleteQueue().enqueue(GENERAL, 'm3');
    failNext(status);

    expect(await deleteQueue().send('m3')).toBe(outcome);

    expect(logged().at(-1)).toBe(`DELETE m3 ${outcome}`);
    expect(await chatTables().messages.getMessages(GENERAL)).toEqual([row]);
    expect(await stored()).toEqual(
      serverErrors === null ? null : { m3: { c: GENERAL, t: T0, e5: serverErrors } },
    );
    expect(events.map((e) => e.deleted)).toEqual(outcome === 'rejected' ? [false] : []);
    // send() arms the back-off itself on 'later', since no pass runs here that would do it.
    expect(deleteQueue().retry.pending).toBe(outcome === 'later');
  });

  it('server errors give a delete up only after five of them and ten minutes since queueing', async () => {
    await chatTables().messages.saveMessages(GENERAL, [localDeleted('m3')]);
    await deleteQueue().enqueue(GENERAL, 'm3');
    // The clock stands at T0 throughout, so the fifth error reaches the limit of 5 with a waiting
    // time of 0 ms, and the delete stays queued.
    for (let i = 1; i <= 5; i++) {
      failNext(500);
      expect(await deleteQueue().send('m3')).toBe('later'); // the fifth one came too soon
    }
    // One millisecond short: 599,999 ms waited is below 600,000, so the sixth error still gives
    // 'later' although the count is past the limit.
    now = T0 + 600_000 - 1;
    failNext(500);
    expect(await deleteQueue().send('m3')).toBe('later');
    expect(await stored()).toEqual({ m3: { c: GENERAL, t: T0, e5: 6 } });

    // A restart keeps the count.
    restart();
    // Now exactly 600,000 ms have passed and the stored 6 becomes 7, so both conditions hold. Had
    // the restart reset the count, it would be 1 and the outcome 'later'.
    now = T0 + 600_000;
    failNext(502);
    expect(await deleteQueue().send('m3')).toBe('rejected');
    expect(await chatTables().messages.getMessages(GENERAL)).toEqual([
      { id: 'm3', seq: 1, deleted_at: null, metadata: null },
    ]);
    expect(await stored()).toBeNull();
  });
});

describe('a pass', () => {
  it('stops at a delete that got no answer, and tells the back-off work is left', async () => {
    await deleteQueue().enqueue(GENERAL, 'm3');
    await deleteQueue().enqueue(ANNA, 'm5');
    failNext(0);
    await deleteQueue().flush();
    // m3's error count is 0 before and after the attempt, which the pass takes as no answer from
    // the server; it returns without trying m5.
    expect(deletes()).toEqual(['m3']);
    expect(deleteQueue().retry.pending).toBe(true);
    expect(Object.keys((await stored()) ?? {})).toEqual(['m3', 'm5']);
  });

  it('goes on past a server error, leaving it for the back-off; a clean pass resets it', async () => {
    await deleteQueue().enqueue(GENERAL, 'm3');
    await deleteQueue().enqueue(ANNA, 'm5');
    failNext(500);
    await deleteQueue().flush();
    // Here m3's count went from 0 to 1, so the server did answer and the pass moves on to m5.
    expect(deletes()).toEqual(['m3', 'm5']);
    expect(events.map((e) => e.messageId)).toEqual(['m5']);
    expect(deleteQueue().retry.pending).toBe(true);

    await deleteQueue().flush();
    expect(events.map((e) => e.messageId)).toEqual(['m5', 'm3']);
    // The second pass finds m3 alone, settles it and reports no work left, which ends the
    // back-off.
    expect(deleteQueue().retry.pending).toBe(false);
  });

  it('in the background arms no retry', async () => {
    deleteQueue().setForeground(false);
    await deleteQueue().enqueue(GENERAL, 'm3');
    failNext(503);
    await deleteQueue().flush();
    // The pass did report work left; being in the background is what keeps the retry unarmed. The
    // delete itself stays queued.
    expect(deleteQueue().retry.pending).toBe(false);
    expect(await deleteQueue().isPending('m3')).toBe(true);
  });

  it('shares its running attempt with a screen, whose delete is then not announced to others', async () => {
    await deleteQueue().enqueue(GENERAL, 'm3');
    // The delay keeps the request running long enough for the pass and the screen to meet on it.
    world.server.control.delayNext({ method: 'DELETE', path: '/v1/chat/messages', ms: 50 });
    const pass = deleteQueue().flush();
    const first = deleteQueue().flush();
    // Not awaited before this point, so the calls overlap. Whichever of pass and screen gets to m3
    // first starts the attempt, and the other finds it in the map of running attempts.
    const screen = deleteQueue().send('m3');

    expect(first).toBe(pass);
    expect(await screen).toBe('deleted');
    await pass;
    expect(deletes()).toEqual(['m3']);
    // notify is worked out when the delete settles, not when it starts, so a screen that joins
    // midway still silences the announcement.
    expect(events).toEqual([{ messageId: 'm3', conversationId: GENERAL, deleted: true, notify: false }]);
  });
});

describe('sign-out', () => {
  it('empties the queue, also one not yet loaded in this process', async () => {
    await deleteQueue().enqueue(GENERAL, 'm3');
    restart();
    // This process loads m3 before adding m5, so storage holds both when the third process starts.
    await deleteQueue().enqueue(ANNA, 'm5');
    restart();

    const loading = deleteQueue().isPending('m3'); // the load starts before the clear
    await deleteQueue().clear();

    // Both calls wait for the same load, and isPending() asked first, so it answers from the
    // loaded queue before clear() empties it.
    expect(await loading).toBe(true);

    expect(await prefs.containsKey(q.pendingDeleteQueueKey)).toBe(false);
    expect([await deleteQueue().isPending('m3'), await deleteQueue().isPending('m5')]).toEqual([
      false,
      false,
    ]);
    // A pass after the clear finds no ids, so no deletes are sent under the next session.
    await deleteQueue().flush();
    expect(deletes()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('cached rows', () => {
  it.each([
    [localDeleted('m1'), true, { id: 'm1', seq: 1, deleted_at: '2025-01-13T11:00:00Z', metadata: null }],
    [localDeleted('m1', { k: 2 }), false, { id: 'm1', seq: 1, deleted_at: null, metadata: { k: 2 } }],
  ] as const)('settling %j (deleted %s)', (row, deleted, settled) => {
    // settleLocalDeleteJson does not look for the mark itself; the queue checks each row with
    // isLocalDeleteJson first, as done here.
    expect(q.isLocalDeleteJson(row)).toBe(true);
    expect(q.settleLocalDeleteJson(row, deleted)).toEqual(settled);
  });

  // Each row misses one condition: deletion time absent, deletion time null, the mark as text
  // instead of the boolean true, and no metadata.
  it.each([
    { id: 'm1', metadata: { local_delete: true } },
    { id: 'm1', deleted_at: null, metadata: { local_delete: true } },
    { id: 'm1', deleted_at: 'x', metadata: { local_delete: 'true' } },
    { id: 'm1', deleted_at: 'x', metadata: null },
  ])('%j is not a local delete', (row) => {
    expect(q.isLocalDeleteJson(row)).toBe(false);
  });
});
