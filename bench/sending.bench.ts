// Sending on a 500-row window, in Node over the real SQLite chat cache: 100 quick sends, each one's
// publish of the optimistic row (call to published state) beside one chronological merge of the same rows
// in the same run (the ratio of medians is quoted). Results also go to bench/results/sending.json.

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

const SENDS = 100;
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Held as types only at load time; the modules themselves are imported in `beforeAll`, once the
 * fake platform services are in place.
 */
let notifier: typeof import('../src/features/chat/state/messages_notifier.ts');
let merge: typeof import('../src/features/chat/state/message_merge.ts');
let cache: typeof import('../src/core/db/chat/index.ts');
const results: Record<string, unknown> = {};

/**
 * Row `i` is stamped `i` seconds after a fixed base, so time order and `seq` order agree. Every
 * third row is the user's own: row 3 comes from `u_demo`, rows 1 and 2 from `u_anna`.
 */
const row = (i: number) => ({
  id: `m${i}`,
  seq: i,
  change_seq: i,
  conversation_id: 'w',
  sender_id: i % 3 === 0 ? 'u_demo' : 'u_anna',
  type: 'text',
  content: `Message number ${i} with a little text in it`,
  created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
});

/**
 * Every request rejects at once, so no send reaches a server and network time stays out of the
 * run.
 */
const offline = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

/**
 * Sorts a copy, leaving the samples in run order. With an even count it takes the upper middle:
 * for 100 samples, index 50, the 51st smallest. An empty list would give undefined despite the
 * `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

beforeAll(async () => {
  SecureStorage.set(new FakeSecureStorage());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  notifier = await import('../src/features/chat/state/messages_notifier.ts');
  merge = await import('../src/features/chat/state/message_merge.ts');
  cache = await import('../src/core/db/chat/index.ts');
  // The stub `setTimeout` never calls its callback, so work scheduled through these timers does
  // not run during the bench.
  beginServices(
    new ServiceRoot().provide(notifier.messagesDepsKey, {
      timers: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
      api: new ConversationRequests(() => ({ chatRead: () => offline, chatWrite: () => offline }) as never),
      realtime: () => ({
        conversationId: null,
        preparedConversationId: null,
        windowWaitsForSubscribed: false,
        subscribeConversation: () => false,
        unsubscribeConversation: () => {},
      }),
      userId: () => 'u_demo',
      userFirstName: () => 'Demo',
      compactMergeEnabled: () => false,
      bundles: { isLive: () => null, isReady: () => false },
      // Resolved on each call, from the same service root the seeding below uses, so the notifier
      // reads the tables that hold the 500 rows.
      chat: () => cache.chatTablesOf(services()),
      deltaSync: async () => {},
      syncConversation: async () => {},
      markRead: async () => ({ error: null, outcome: 'dropped' as const }),
      listRead: () => {},
    }),
  );
  await cache.chatTablesOf(services()).messages.saveMessages(
    'w',
    Array.from({ length: 500 }, (_, i) => row(i + 1)),
  );
});

afterAll(() => {
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/sending.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(JSON.stringify(results, null, 2));
});

describe('sending', () => {
  // The options ask for one iteration without warm-up, since the body takes its own 100 paired
  // samples; the figures to quote are those in `results`, not the runner's timing of the whole
  // body.
  bench(
    '100 quick sends into a 500-row window, beside one merge of its rows',
    async () => {
      const c = createContainer({ root: services() });
      const n = new notifier.MessagesNotifier(
        'w',
        c.ref,
        c.ref.service(notifier.messagesDepsKey),
        c.ref.service(notifier.chatStateServicesKey),
      );
      // Opening finishes before the first sample, so its cost is not counted as a send.
      await n.opened;
      const publish: number[] = [];
      const merges: number[] = [];
      const pending: Promise<boolean>[] = [];
      for (let i = 0; i < SENDS; i++) {
        // Interleaved, so machine noise hits both alike.
        const rows = n.state.messages;
        let t = performance.now();
        merge.mergeMessagesChronologically(rows, 'u_demo');
        merges.push(performance.now() - t);
        // `sendText` must replace the state object before it returns its promise. The promise is
        // not awaited here, so the sample covers only that synchronous part; a late publish, or a
        // change made in place, fails the run.
        const before = n.state;
        t = performance.now();
        pending.push(n.sendText(`quick ${i}`));
        if (n.state === before) throw new Error('the send did not publish at once');
        publish.push(performance.now() - t);
      }
      // `allSettled` because the offline API may make sends reject, and one rejection must not end
      // the run before the rest finish.
      await Promise.allSettled(pending);
      await n.persisted();
      results.sends = {
        window: 500,
        sends: SENDS,
        publishMedianMs: median(publish),
        mergeMedianMs: median(merges),
        ratio: median(publish) / median(merges),
        rowsAfter: n.state.messages.length,
      };
      n.dispose();
      c.dispose();
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
