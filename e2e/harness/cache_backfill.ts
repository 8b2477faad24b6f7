// The owners back-fill for bench/cache_backfill.mjs, in the browser as the app runs it: the chat cache in the
// production database worker over OPFS, the durable preference store, the rows decoded on a worker. The main
// thread's long tasks are watched while it runs.
import { CacheOwners } from '../../src/core/media/cache_owners.ts';
import { slotPlatform } from '../../src/platform/platform.ts';
import { chatTables } from '../../src/test_support/chat_tables.ts';
import { convId, seedChatDatabase } from './cache_seed.ts';

const row = (conv: number, seq: number) => ({
  id: `m_${conv}_${seq}`,
  conversation_id: convId(conv),
  sender_id: 'u_anna',
  sender_name: 'Anna',
  type: seq % 5 === 0 ? 'media' : 'text',
  content: `message ${seq} of conversation ${conv}, of an ordinary length for a chat`,
  created_at: `2025-01-01T00:00:${String(seq % 60).padStart(2, '0')}Z`,
  seq,
  attachments:
    seq % 5 === 0
      ? [
          {
            id: `a_${conv}_${seq}`,
            type: seq % 10 === 0 ? 'video' : 'image',
            mime_type: seq % 10 === 0 ? 'video/mp4' : 'image/jpeg',
            s3_key: `media/${conv}/${seq}.bin`,
            thumbnail_s3_key: `media/${conv}/${seq}_t.jpg`,
            size: 123_456,
            width: 1280,
            height: 960,
          },
        ]
      : [],
  reactions: [],
});

const harness = {
  /** Fills the cache with `conversations` message lists of `rows` rows each. */
  async seed(conversations: number, rows: number): Promise<void> {
    await seedChatDatabase(conversations, (c) => [
      [
        `chat_cache_messages_${convId(c)}`,
        JSON.stringify(Array.from({ length: rows }, (_, s) => row(c, s + 1))),
      ],
    ]);
  },

  /** Whether this browser reports long tasks at all: an 80 ms busy task must show. */
  async probe(): Promise<number[]> {
    const seen: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    await new Promise<void>((r) =>
      setTimeout(() => {
        const until = performance.now() + 80;
        while (performance.now() < until) {}
        r();
      }, 0),
    );
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return seen;
  },

  /** One full back-fill from the start; its time, the owners learnt and the main thread's long tasks. */
  async run(): Promise<{ ms: number; owners: number; longTasks: number[] }> {
    const owners = new CacheOwners({ database: () => chatTables().db.database(), platform: slotPlatform() });
    await owners.clear();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    await owners.backfillOnce();
    const ms = performance.now() - started;
    // Entries of the last task arrive after it.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { ms, owners: (await owners.all()).size, longTasks };
  },
};

declare global {
  interface Window {
    cacheBackfill: typeof harness;
  }
}
window.cacheBackfill = harness;
document.body.dataset.ready = 'true';
