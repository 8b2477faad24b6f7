// Showing an account's connections from the local cache: `hydrate` of 500 cached connections plus the
// attention count, side by side with a bare read and parse of the same row, in real SQLite. Rounds
// interleave; medians and their ratio are printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { StoreTable } from '../src/core/db/chat/content.ts';
import { AppConnectionsNotifier, attentionCount } from '../src/features/bots/app_connections.ts';
import { AppConnectionsApi } from '../src/features/bots/app_connections_api.ts';
import { ChatStoreCache } from '../src/features/bots/store_api.ts';
import { testChatDatabase } from '../src/test_support/chat_tables.ts';
import { beginServices, ServiceRoot } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

const COUNT = 500;
const ROUNDS = 41;
beginServices(new ServiceRoot());
const db = testChatDatabase();
const table = new StoreTable(db);
const cache = new ChatStoreCache(() => table);
const noNetwork = new AppConnectionsApi(() => {
  throw new Error('no request in this bench');
});

/**
 * Every fifth record needs action: indexes 0, 5, ... 495, which is 100 of 500. Both checks below
 * expect COUNT / 5, so COUNT has to stay a multiple of five.
 */
const records = Array.from({ length: COUNT }, (_, i) => ({
  id: `ai_${i}`,
  account_id: 'acc',
  status: 'active',
  setup_state: i % 5 === 0 ? 'needs_action' : 'ready',
  external_label: `Team ${i}`,
  root: { name: 'Tracker', owner_account_name: 'Tracker Inc', requested_scopes: [{ scope: 'chat:read' }] },
  rows: [{ row: 'bot', state: 'ready', reasons: [] }],
  buttons: { configure: true },
}));

afterAll(async () => {
  // Saved once before the clock starts. Both sides then read this row through the same table.
  await table.saveStore('connections_acc', records);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    // A new notifier each round has no connections in memory from the round before, so `hydrate`
    // has to bring them from the cache. Its construction is timed too.
    const store = new AppConnectionsNotifier(noNetwork, cache);
    await store.hydrate('acc');
    // The count is part of the measured work, and the check stops the run if the cached records
    // did not arrive.
    if (attentionCount(store.state, 'acc') !== COUNT / 5) throw new Error('count');
    ours.push(performance.now() - t0);
    t0 = performance.now();
    const list = await table.getStore('connections_acc');
    // A missing row counts as an empty list, so it gives 0 instead of 100 and throws.
    if ((list ?? []).filter((x) => x.setup_state === 'needs_action').length !== COUNT / 5)
      throw new Error('bare');
    bare.push(performance.now() - t0);
  }
  const o = median(ours);
  const b = median(bare);
  console.log(
    `[bench] connections hydrate: ${COUNT} cached, hydrate and count ${o.toFixed(2)} ms, bare getStore and parse ` +
      `${b.toFixed(2)} ms, ratio ${(o / b).toFixed(2)} (≤ 1.5)`,
  );
  await db.close();
});

describe('connections hydrate', () => {
  // Vitest wants at least one bench in a file; the awaited loop above does its own timing.
  bench('placeholder: the rounds run in afterAll', () => {});
});
