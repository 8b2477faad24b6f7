// A burst of 100 delta sync replies, each editing one favourites row, as the sync engine hands them to the
// favourites store: the replies come 5 ms apart on the real clock, and the snapshot must be written at most
// once per 250 ms however many changes arrive. Beside it, the time one burst takes in the store against a
// bare loop that upserts the same rows into the same list, in the same run.
import { afterAll, bench, describe } from 'vitest';
import { systemTimers, type Timers } from '../src/core/timers.ts';
import { Message } from '../src/features/chat/index.ts';
import {
  compareFeedRows,
  FavoritesList,
  FeedRow,
  upsertFeedRow,
} from '../src/features/favorites/favorites_feed.ts';
import { FavoritesNotifier, persistDelayMs } from '../src/features/favorites/favorites_store.ts';

type Json = Record<string, unknown>;

const STORED = 300;
const EVENTS = 100;
const GAP_MS = 5;
const base = Date.UTC(2025, 0, 1);
const conv = 'saved_me';

const noteJson = (i: number, change: number, text: string): Json => ({
  id: `m${String(i).padStart(5, '0')}`,
  seq: i,
  change_seq: change,
  conversation_id: conv,
  sender_id: 'u_me',
  type: 'text',
  content: text,
  created_at: new Date(base + i * 60_000).toISOString(),
});

const storedRows = Array.from({ length: STORED }, (_, i) =>
  FeedRow.fromMessage(Message.fromJson(noteJson(i + 1, i + 1, `note ${i + 1}`)), null),
).sort(compareFeedRows);
const reply = (k: number): Map<string, Json> =>
  new Map([
    [conv, { changed: [noteJson(STORED - (k % 50), STORED + k + 1, `edit ${k}`)], last_seq: STORED + k + 1 }],
  ]);
const replies = Array.from({ length: EVENTS }, (_, k) => reply(k));

function storeWith(timers: Timers, writes: number[]): FavoritesNotifier {
  const s = new FavoritesNotifier({
    ownerId: 'u_me',
    api: {
      list: async () => new FavoritesList(conv, []),
      feed: async () => ({ rows: [], nextBefore: null, hasMore: false }),
      byIds: async () => ({ available: new Map(), unavailable: [] }),
    },
    cache: {
      getFavorites: async () => null,
      saveFavorites: async () => {
        writes.push(performance.now());
      },
    },
    deletes: null,
    slot: { favorites: null },
    syncOne: async () => undefined,
    timers,
  });
  // The list and rows as a landed first page leaves them.
  s.state = s.state.copyWith({ loaded: true, list: new FavoritesList(conv, []), rows: storedRows });
  return s;
}

// The burst on the real clock, once, before the timed rounds.
const writes: number[] = [];
const live = storeWith(systemTimers, writes);
await live.localCopyRead;
const started = performance.now();
for (const r of replies) {
  live.applySyncResponse(r, [], []);
  await new Promise((done) => setTimeout(done, GAP_MS));
}
const burstMs = performance.now() - started;
await new Promise((done) => setTimeout(done, persistDelayMs * 2));
live.dispose();
const gaps = writes.slice(1).map((t, i) => t - writes[i]!);
const allowed = Math.ceil(burstMs / persistDelayMs) + 1;
console.log(
  `favourites sync burst: ${EVENTS} replies over ${burstMs.toFixed(0)} ms → ${writes.length} snapshot writes` +
    ` (at most ${allowed}); smallest gap ${gaps.length === 0 ? '–' : `${Math.min(...gaps).toFixed(0)} ms`}`,
);
if (writes.length > allowed || gaps.some((g) => g < persistDelayMs - 5)) {
  throw new Error('the snapshot was written more often than once per 250 ms');
}

// Timed rounds: the timer never fires, so only the applying is measured.
const idle: Timers = { setTimeout: () => 1, clearTimeout: () => {} };
let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

describe(`${EVENTS} sync replies into ${STORED} favourites rows`, () => {
  bench('FavoritesNotifier.applySyncResponse', () => {
    const s = storeWith(idle, []);
    for (const r of replies) s.applySyncResponse(r, [], []);
    sink += s.state.rows.length;
    s.dispose();
  });
  bench('bare: upsertFeedRow of the same rows', () => {
    let rows: readonly FeedRow[] = storedRows;
    for (const r of replies) {
      const m = (r.get(conv)!.changed as Json[])[0]!;
      rows = upsertFeedRow(rows, FeedRow.fromMessage(Message.fromJson(m), null));
    }
    sink += rows.length;
  });
});
