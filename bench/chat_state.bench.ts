// The chat state's speed goals, in Node over the real SQLite chat cache:
// - opening a conversation with 10,000 cached rows to its first published state (goal p99 <= 50 ms), beside
//   a bare read of the same rows from SQLite and their parse, in the same run (the ratio is quoted);
// - one live event on a 500-row window (goal median <= 1 ms);
// - 100 events in one burst: how many window writes reach the cache (goal: a few).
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
const OPENS = Number(process.env.BENCH_CHAT_OPENS ?? 40);
const EVENTS = 200;
const root = fileURLToPath(new URL('..', import.meta.url));

type Mods = {
  cache: typeof import('../src/core/db/chat/index.ts');
  notifier: typeof import('../src/features/chat/state/messages_notifier.ts');
  message: typeof import('../src/features/chat/state/message.ts');
  realtime: typeof import('../src/core/realtime/realtime.ts');
};
let m: Mods;
const results: Record<string, unknown> = {};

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

const noNetwork = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

function deps() {
  return {
    timers: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
    api: new ConversationRequests(() => ({ chatRead: () => noNetwork, chatWrite: () => noNetwork }) as never),
    realtime: () => ({
      conversationId: null,
      windowWaitsForSubscribed: false,
      subscribeConversation: () => false,
      unsubscribeConversation: () => {},
    }),
    userId: () => 'u_demo',
    compactMergeEnabled: () => false,
    bundles: { isLive: () => null, isReady: () => false },
    chat: () => m.cache.chatTablesOf(services()),
    deltaSync: async () => {},
    syncConversation: async () => {},
    markRead: async () => ({ error: null, outcome: 'dropped' as const }),
    listRead: () => {},
  };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

beforeAll(async () => {
  SecureStorage.set(new FakeSecureStorage());
  Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  m = {
    cache: await import('../src/core/db/chat/index.ts'),
    notifier: await import('../src/features/chat/state/messages_notifier.ts'),
    message: await import('../src/features/chat/state/message.ts'),
    realtime: await import('../src/core/realtime/realtime.ts'),
  };
  beginServices(new ServiceRoot().provide(m.notifier.messagesDepsKey, deps()));
  await m.cache.chatTablesOf(services()).messages.saveMessages(
    'big',
    Array.from({ length: ROWS }, (_, i) => row('big', i + 1)),
  );
  await m.cache.chatTablesOf(services()).messages.saveMessages(
    'small',
    Array.from({ length: 500 }, (_, i) => row('small', i + 1)),
  );
});

afterAll(() => {
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/chat_state.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(JSON.stringify(results, null, 2));
});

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
        const t = performance.now();
        const n = new m.notifier.MessagesNotifier(
          'big',
          c.ref,
          c.ref.service(m.notifier.messagesDepsKey),
          c.ref.service(m.notifier.chatStateServicesKey),
        );
        await new Promise<void>((resolve) => {
          const check = () => (n.state.messages.length === ROWS ? resolve() : setImmediate(check));
          check();
        });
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
      const c = createContainer({ root: services() });
      const n = new m.notifier.MessagesNotifier(
        'small',
        c.ref,
        c.ref.service(m.notifier.messagesDepsKey),
        c.ref.service(m.notifier.chatStateServicesKey),
      );
      await n.opened;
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
      await n.persisted();
      const before = n.persistCount;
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
});
