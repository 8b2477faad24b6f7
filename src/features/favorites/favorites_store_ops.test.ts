// The favourites' own changes against devserver through the app's lanes and the real delete queue: the
// row changes at once, and goes back, goes away or stays hidden by what the service answers.

import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeleteQueue, deleteQueueDeps } from '../../core/chat/delete_queue.ts';
import { FavoritesTable } from '../../core/db/chat/accounts.ts';
import { chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { type HttpWorld, ManualTimers, startHttpWorld } from '../../test_support/http_test_support.ts';
import { ServiceRoot, services } from '../../toolkit/service_root.ts';
import { FavoritesApi } from './favorites_api.ts';
import { FavoritesNotifier } from './favorites_store.ts';
import { FavoritesOps, type FavoritesOpsDeps } from './favorites_store_ops.ts';

let world: HttpWorld;
let store: FavoritesNotifier;
let deps: FavoritesOpsDeps;

beforeAll(async () => {
  world = await startHttpWorld();
});
afterAll(() => world.close());
afterEach(async () => {
  // The store is disposed and the connection closed after each test, before the next set-up
  // deletes the database by name.
  store.dispose();
  await chatTables().db.close();
});

beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  await deleteDatabase(chatCacheDatabaseName);
  const http = axios.create({
    baseURL: world.server.url,
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  const api = new FavoritesApi(() => ({ chatRead: () => http, chatWrite: () => http }));
  const fresh = new ServiceRoot();
  // The restart gets a new root whose queue keeps its standard dependencies except the sending
  // step. The override comes after the spread, so it wins, and a failed DELETE rejects here, which
  // is how the queue learns the status.
  world.restart({
    root: fresh.provide(DeleteQueue.depsKey, {
      ...deleteQueueDeps(fresh),
      deleteMessage: async (id) => {
        await http.delete(`/v1/chat/messages/${encodeURIComponent(id)}`);
      },
    }),
  });
  const root = services();
  const queue = root.get(DeleteQueue.key);
  // The notifier listens to the events of the same queue that the operations send through, so a
  // settled delete reaches the store under test. The table also comes from the restarted root.
  store = new FavoritesNotifier({
    ownerId: 'u_demo',
    api,
    cache: root.get(FavoritesTable.key),
    deletes: queue.events,
    slot: { favorites: null },
    syncOne: async () => {},
    timers: new ManualTimers(),
  });
  deps = { api, deletes: queue };
  // Both the account list and the personal feed are loaded before a test starts; the tests take
  // their row from this feed.
  await store.refreshList();
  await store.refreshFeed('personal');
});

/**
 * Takes the last row of the feed as it stands at the call. The assertion relies on the set-up
 * having loaded at least one row, so a test keeps the row before it changes anything.
 */
const newest = () => store.state.rows.at(-1)!;
const failDelete = (status: number) =>
  world.server.control.failNext({ method: 'DELETE', path: '/v1/chat/messages', status });

describe('favourites changes', () => {
  // Columns: the case, the forced status (null lets the server answer normally), whether the row
  // is still in the feed afterwards, and whether the call rejects.
  it.each([
    ['answered', null, false, false],
    ['a 404 counts as deleted', 404, false, false],
    ['refused with 400 shows the row again', 400, true, true],
  ])('a delete %s', async (_what, status, shown, rejected) => {
    const row = newest();
    // The failure has to be armed before the operation starts, because the request leaves while
    // deleteMessage runs.
    if (status !== null) failDelete(status);
    const done = FavoritesOps.deleteMessage(store, deps, row);
    await (rejected ? expect(done).rejects.toThrow(`delete rejected: ${row.id}`) : done);
    // In each of these cases the queue reached a final outcome, so the id must leave the hidden
    // set, even when the row itself comes back.
    expect(store.state.hidden.has(row.id)).toBe(false);
    expect(store.state.rows.some((r) => r.id === row.id)).toBe(shown);
    // Only the normally answered case reads the feed again: it shows that the message is gone on
    // the server and not merely dropped from the local rows.
    if (status === null) {
      await store.refreshFeed('personal');
      expect(store.state.rows.some((r) => r.id === row.id)).toBe(false);
    }
  });

  it('a delete that gets no answer stays hidden', async () => {
    const row = newest();
    failDelete(0);
    await FavoritesOps.deleteMessage(store, deps, row);
    // The row is still held in the rows and only masked by the hidden set. The call resolves
    // instead of throwing, because an outcome of "later" returns before anything is settled.
    expect([store.state.hidden.has(row.id), store.state.rows.some((r) => r.id === row.id)]).toEqual([
      true,
      true,
    ]);
  });

  it('an edit shows at once; refused with 500 it goes back', async () => {
    const row = newest();
    const old = row.message.content;
    world.server.control.delayNext({ method: 'PATCH', path: '/v1/chat/messages', ms: 200 });
    const edit = FavoritesOps.editMessage(store, deps, row.id, 'new text');
    // Read without awaiting: editMessage replaces the row before its first await, so the new text
    // is there while the delayed reply is still out.
    expect(store._row(row.id)?.message.content).toBe('new text');
    await edit;
    expect(store._row(row.id)?.message.content).toBe('new text');
    expect(store._row(row.id)?.message.editedAt).not.toBeNull();
    world.server.control.failNext({ method: 'PATCH', path: '/v1/chat/messages', status: 500 });
    await expect(FavoritesOps.editMessage(store, deps, row.id, 'lost')).rejects.toThrow();
    // Going back means the row as it was before this call. The second edit returns to "new text",
    // the result of the first, and not to the original content.
    expect(store._row(row.id)?.message.content).toBe('new text');
    expect(old).not.toBe('new text');
  });

  it('a reaction shows at once, the server list replaces it; refused it goes back', async () => {
    const row = newest();
    const react = FavoritesOps.toggleReaction(store, deps, row.id, '👍', 'u_demo', 'Demo');
    // The id with the local prefix marks the entry made on the client. Being the only one, it also
    // shows that the row started without reactions.
    expect(store._row(row.id)?.message.reactions.map((r) => r.id)).toEqual(['local_👍']);
    await react;
    expect(store._row(row.id)?.message.reactions.map((r) => [r.emoji, r.id.startsWith('r_')])).toEqual([
      ['👍', true],
    ]);
    world.server.control.failNext({
      method: 'POST',
      path: `/v1/chat/messages/${row.id}/reactions`,
      status: 500,
    });
    await expect(FavoritesOps.toggleReaction(store, deps, row.id, '👍', 'u_demo', 'Demo')).rejects.toThrow();
    // The refused second toggle leaves the one reaction that the first call got from the server.
    expect(store._row(row.id)?.message.reactions).toHaveLength(1);
  });

  it('the runners favourites are made once, then known', async () => {
    const id = await FavoritesOps.ensureAccountFavorites(store, deps, 'acc_runners');
    // The second call finds the conversation id in the list that the first one patched, so it
    // returns without a request.
    const again = await FavoritesOps.ensureAccountFavorites(store, deps, 'acc_runners');
    expect(again).toBe(id);
    const made = world.server.control
      .requests()
      .filter((r) => r.method === 'POST' && r.path === '/v1/chat/favorites/accounts/acc_runners');
    expect(made).toHaveLength(1);
    expect(store.state.list?.accounts.find((a) => a.accountId === 'acc_runners')?.conversationId).toBe(id);
  });

  it("another user's favourites note cannot be changed", async () => {
    // Goes straight to the server with another user's token, past the store and the queue, so the
    // 403 is the server's own decision.
    const row = newest();
    const anna = world.server.control.token('u_anna');
    const res = await fetch(`${world.server.url}/v1/chat/messages/${row.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${anna}` },
    });
    expect(res.status).toBe(403);
  });
});
