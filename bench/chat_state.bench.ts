// The chat state's speed goals, in Node over the real SQLite chat cache:
// - opening a conversation with 10,000 cached rows to its first published state (goal p99 <= 50 ms), beside
//   a bare read of the same rows from SQLite and their parse, in the same run (the ratio is quoted);
// - one live event on a 500-row window (goal median <= 1 ms);
// - 100 events in one burst: how many window writes reach the cache (goal: a few);
// - one upload progress report on a 500-row window, as the transfer context changes the row (goal median
//   <= 0.2 ms), beside the merge and sort of the same window that such a change went through before.
// Quotes p50/p99 and the ratio; results also go to bench/results/chat_state.json.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ConversationRequests } from '../src/features/chat/state/chat_state_api.ts';
import { FakeLocks, Locks } from '../src/platform/locks.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { FakeSecureStorage, SecureStorage } from '../src/platform/secure_storage.ts';
import { createContainer } from '../src/toolkit/providers.ts';
import { beginServices, ServiceRoot, services } from '../src/toolkit/service_root.ts';

const ROWS = 10_000;
/**
 * An even count gives each order of the interleaved runs the same number of turns. With 40
 * samples, `pct` at 99 takes index floor(39.6) = 39, so the quoted p99 is simply the slowest open.
 */
const OPENS = Number(process.env.BENCH_CHAT_OPENS ?? 40);
const EVENTS = 200;
/**
 * Resolved from this module's own URL to the folder above `bench`, so the results land in the same
 * place whatever directory the run starts from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * These are types only and load nothing at run time. The modules themselves come from the dynamic
 * imports in `beforeAll`, once the platform fakes are set.
 */
type Mods = {
  cache: typeof import('../src/core/db/chat/index.ts');
  notifier: typeof import('../src/features/chat/state/messages_notifier.ts');
  message: typeof import('../src/features/chat/state/message.ts');
  realtime: typeof import('../src/core/realtime/realtime.ts');
  merge: typeof import('../src/features/chat/state/message_merge.ts');
  transfers: typeof import('../src/features/chat/media/transfer_context.ts');
};
let m: Mods;
/**
 * Each bench adds its own key as its last measuring step, and `afterAll` writes whatever is there,
 * so a bench that throws leaves its key out.
 */
const results: Record<string, unknown> = {};

/**
 * `seq`, `change_seq` and `created_at` all rise with `i`, one second per row, so order by number
 * and order by time agree. Every third row is the signed-in user's: `m3` is from `u_demo`, `m4`
 * from `u_anna`. Ids depend on `i` alone, so the seeded conversations share them and only
 * `conversation_id` tells their rows apart.
 */
const row = (conv: string, i: number) => ({
  id: `m${i}`,
  seq: i,
  change_seq: i,
  conversation_id: conv,
  sender_id: i % 3 === 0 ? 'u_demo' : 'u_anna',
  sender_name: 'Anna',
  type: 'text',
  content: `Message number ${i} with a little text in it`,
  created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  attachments: [],
  reactions: [],
  send_status: 'sent',
});

/**
 * Both verbs reject at once, so no message in a measured window can have come from a server
 * answer.
 */
const noNetwork = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

function deps() {
  // The clock is real, but `setTimeout` drops its callback and returns 0: work scheduled through
  // these timers never runs during a measurement.
  return {
    timers: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
    api: new ConversationRequests(() => ({ chatRead: () => noNetwork, chatWrite: () => noNetwork }) as never),
    realtime: () => ({
      conversationId: null,
      preparedConversationId: null,
      windowWaitsForSubscribed: false,
      // No subscription is ever made here. The benches deliver events by calling `_handleEvent`
      // themselves, which keeps delivery out of the timings.
      subscribeConversation: () => false,
      unsubscribeConversation: () => {},
    }),
    // Must match the sender in `row` and the id given to the merge below, or the window would hold
    // no messages of the user's own.
    userId: () => 'u_demo',
    compactMergeEnabled: () => false,
    bundles: { isLive: () => null, isReady: () => false },
    // Looked up on each call, not once: `deps()` is evaluated as an argument, before
    // `beginServices` has the new root in place.
    chat: () => m.cache.chatTablesOf(services()),
    deltaSync: async () => {},
    syncConversation: async () => {},
    markRead: async () => ({ error: null, outcome: 'dropped' as const }),
    listRead: () => {},
  };
}

/**
 * Sorts a copy, so the samples keep their run order, and takes one real sample without
 * interpolating. For 200 samples, p50 is index 100 and p99 index 198; the `min` keeps p = 100 on
 * the last index. An empty list gives undefined despite the `!`.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

beforeAll(async () => {
  // The fakes go in before the imports below, so that code running as those modules load already
  // meets them.
  SecureStorage.set(new FakeSecureStorage());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  m = {
    cache: await import('../src/core/db/chat/index.ts'),
    notifier: await import('../src/features/chat/state/messages_notifier.ts'),
    message: await import('../src/features/chat/state/message.ts'),
    realtime: await import('../src/core/realtime/realtime.ts'),
    merge: await import('../src/features/chat/state/message_merge.ts'),
    transfers: await import('../src/features/chat/media/transfer_context.ts'),
  };
  // Needs `m`, since the key comes from the notifier module, and must precede the seeding, which
  // reaches the cache through `services()`.
  beginServices(new ServiceRoot().provide(m.notifier.messagesDepsKey, deps()));
  await m.cache.chatTablesOf(services()).messages.saveMessages(
    'big',
    Array.from({ length: ROWS }, (_, i) => row('big', i + 1)),
  );
  await m.cache.chatTablesOf(services()).messages.saveMessages(
    'small',
    Array.from({ length: 500 }, (_, i) => row('small', i + 1)),
  );
  // A conversation apart from `small`, whose window the live event bench adds messages to; the
  // upload bench insists on exactly 500 rows.
  await m.cache.chatTablesOf(services()).messages.saveMessages(
    'uploads',
    Array.from({ length: 500 }, (_, i) => row('uploads', i + 1)),
  );
});

afterAll(() => {
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/chat_state.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(JSON.stringify(results, null, 2));
});

/** A conversation's window opened from the cache, in a container of its own. */
async function openWindow(conversationId: string) {
  // The caller owns both returned objects and disposes the notifier before its container.
  const c = createContainer({ root: services() });
  const n = new m.notifier.MessagesNotifier(
    conversationId,
    c.ref,
    c.ref.service(m.notifier.messagesDepsKey),
    c.ref.service(m.notifier.chatStateServicesKey),
  );
  await n.opened;
  return { c, n };
}

describe('chat state', () => {
  bench(
    'open 10,000 cached rows to the first state, beside a bare read and parse',
    async () => {
      const opened: number[] = [];
      const bare: number[] = [];
      const c = createContainer({ root: services() });
      for (let i = 0; i < OPENS; i++) {
        // Interleaved and in turns first, so machine noise and collection hit both alike.
        const bareRun = async () => {
          const t = performance.now();
          const rows = await m.cache.chatTablesOf(services()).messages.getMessages('big');
          rows.map((r) => m.message.Message.fromJson(r));
          bare.push(performance.now() - t);
        };
        if (i % 2 === 0) await bareRun();
        // The clock starts before the constructor, so building the notifier counts as part of
        // opening.
        const t = performance.now();
        const n = new m.notifier.MessagesNotifier(
          'big',
          c.ref,
          c.ref.service(m.notifier.messagesDepsKey),
          c.ref.service(m.notifier.chatStateServicesKey),
        );
        // Polls the published state, yielding through `setImmediate` so the opening can proceed
        // between looks. Only the full 10,000 rows end the wait.
        await new Promise<void>((resolve) => {
          const check = () => (n.state.messages.length === ROWS ? resolve() : setImmediate(check));
          check();
        });
        // Taken before `opened` is awaited, so anything that promise still waits for after the
        // first full state is not counted.
        opened.push(performance.now() - t);
        await n.opened;
        n.dispose();
        if (i % 2 === 1) await bareRun();
      }
      c.dispose();
      results.open = {
        rows: ROWS,
        runs: OPENS,
        p50: pct(opened, 50),
        p99: pct(opened, 99),
        bareP50: pct(bare, 50),
        bareP99: pct(bare, 99),
        ratioP50: pct(opened, 50) / pct(bare, 50),
        ratioP99: pct(opened, 99) / pct(bare, 99),
      };
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'a live event on a 500-row window; 100 events in a burst',
    async () => {
      const { c, n } = await openWindow('small');
      const times: number[] = [];
      const reactionTimes: number[] = [];
      for (let i = 0; i < EVENTS; i++) {
        // A new message (merge and sort of the window), then a reaction (one row replaced).
        const fresh = m.realtime.RealtimeEvent.fromJson({
          type: 'new_message',
          message: { ...row('small', 600 + i), id: `live${i}` },
        });
        let t = performance.now();
        n._handleEvent(fresh);
        times.push(performance.now() - t);
        // The targets run from `m250` to `m449`, a different seeded row for each of the 200
        // events, and `change_seq` starts at 5000, above that of every seeded row.
        const reaction = m.realtime.RealtimeEvent.fromJson({
          type: 'reaction_update',
          message_id: `m${250 + (i % 200)}`,
          reactions: [{ id: `r${i}`, user_id: 'u_anna', emoji: '👍' }],
          change_seq: 5000 + i,
        });
        t = performance.now();
        n._handleEvent(reaction);
        reactionTimes.push(performance.now() - t);
      }
      // Lets the writes of the timed loop finish first, so that the difference in `persistCount`
      // belongs to the burst alone.
      await n.persisted();
      const before = n.persistCount;
      // There is no await inside this loop: all 100 events arrive in one synchronous run, which is
      // what makes them a burst.
      for (let i = 0; i < 100; i++) {
        n._handleEvent(
          m.realtime.RealtimeEvent.fromJson({
            type: 'new_message',
            message: { ...row('small', 1000 + i), id: `burst${i}` },
          }),
        );
      }
      await n.persisted();
      results.liveEvent = {
        window: n.state.messages.length,
        newMessageMedianMs: pct(times, 50),
        newMessageP99Ms: pct(times, 99),
        reactionMedianMs: pct(reactionTimes, 50),
        burstEvents: 100,
        burstCacheWrites: n.persistCount - before,
      };
      n.dispose();
      c.dispose();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    'an upload progress report on a 500-row window, beside the window merged',
    async () => {
      const { c, n } = await openWindow('uploads');
      if (n.state.messages.length !== 500) throw new Error(`a window of ${n.state.messages.length} rows`);
      const context = m.transfers.chatTransferContext({
        notifier: n,
        conversationId: 'uploads',
        senderId: 'u_demo',
        senderName: 'Demo',
      });
      // With 500 rows this is index 400, well inside the window and not at its newest end.
      const uploading = n.state.messages.at(-100)!.id;
      // `bytes_sent` differs in every report, from 1 to 200, so no report repeats the one before.
      const rowAt = (sent: number) => ({
        metadata: { local_attachments: [{ local_item_id: 'i1', status: 'uploading', bytes_sent: sent }] },
      });
      const reports: number[] = [];
      const merges: number[] = [];
      for (let i = 0; i < EVENTS; i++) {
        let t = performance.now();
        // As the send pipeline reports progress: the row changed, the cached window left to later writes.
        context.updateMessage(uploading, () => rowAt(i + 1), { cache: false });
        reports.push(performance.now() - t);
        t = performance.now();
        // The result is dropped: this only times the merge on the window as the report just left
        // it.
        m.merge.mergeMessagesChronologically(n.state.messages, 'u_demo');
        merges.push(performance.now() - t);
        // Reports come a frame apart: the window's cache write of one may run before the next.
        await new Promise((r) => setImmediate(r));
      }
      await n.persisted();
      const sent = n.state.messages.find((x) => x.id === uploading)?.metadata?.local_attachments;
      // Guards against timing updates that did nothing: the row must carry the last report, with
      // `bytes_sent` 200.
      if (JSON.stringify(sent) !== JSON.stringify(rowAt(EVENTS).metadata.local_attachments))
        throw new Error('the last report is not on the row');
      // The goal is recorded beside the figures and not enforced, so a slower median does not fail
      // the bench.
      results.progressReport = {
        window: n.state.messages.length,
        reports: EVENTS,
        reportMedianMs: pct(reports, 50),
        reportP99Ms: pct(reports, 99),
        goalMedianMs: 0.2,
        windowMergeMedianMs: pct(merges, 50),
      };
      n.dispose();
      c.dispose();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
