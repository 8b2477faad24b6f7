// Delta sync passes for bench/delta_sync_app.mjs, in the browser as the app runs them: the chat cache in the
// production database worker over OPFS, the durable preference store, the service made as the signed-in
// runtime makes it (with the unread rows' reader) and its reply over loopback HTTP; beside each pass the same
// change issued directly as plain statements through the same database. Every trip to the database worker
// is counted.
import { type CacheMap, chatTablesOf } from '../../src/core/db/chat/index.ts';
import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { CacheSyncService, cacheSyncDeps } from '../../src/core/sync/cache_sync_service.ts';
import { SyncApi } from '../../src/core/sync/sync_api.ts';
import { applyDeltaToRows } from '../../src/core/sync/sync_apply.ts';
import { parseUnreadRows } from '../../src/features/conversations/unread_row.ts';
import { services } from '../../src/toolkit/service_root.ts';
import { convId, seedChatDatabase } from './cache_seed.ts';

let trips = 0;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  trips++;
  return post.apply(this, args);
} as Worker['postMessage'];

const row = (conv: number, seq: number): CacheMap => ({
  id: `m_${conv}_${seq}`,
  conversation_id: convId(conv),
  sender_id: 'u_anna',
  sender_name: 'Anna',
  type: 'text',
  content: `message ${seq} of conversation ${conv}, of an ordinary length for a chat`,
  created_at: `2025-01-01T00:00:${String(seq % 60).padStart(2, '0')}Z`,
  seq,
  change_seq: seq,
  attachments: [],
  reactions: [],
});
const WRITE = 'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)';
const passportText = (seq: number) => JSON.stringify([{ cursor: seq, last_seq: seq, version: 2 }]);

let rowsPer = 50;
let service: CacheSyncService;
let request: () => Promise<unknown>;
let plainFetch: () => Promise<unknown>;

const harness = {
  /**
   * Fills the cache with `conversations` of `rows` rows each. The pass goes through the app's own chat read
   * lane (pooled fetch transport, the lane's interceptors) to the build's chat address, where the bench's
   * stand-in answers.
   */
  async seed(conversations: number, rows: number): Promise<void> {
    rowsPer = rows;
    await seedChatDatabase(conversations, (c) => [
      [
        `chat_cache_messages_${convId(c)}`,
        JSON.stringify(Array.from({ length: rows }, (_, s) => row(c, s + 1))),
      ],
      [`chat_cache_history_passport_${convId(c)}`, passportText(rows)],
    ]);
    // The lanes as the app runs them by default (the network flags' shared pool on), in the root the seed
    // began: one pooled client a lane.
    setSharedPoolSwitch(services(), true);
    const client = () => provideHttpLanes(services()).chatRead();
    const api = new SyncApi(client);
    service = new CacheSyncService({ ...cacheSyncDeps(services()), api, parseUnreadRows });
    const body = {
      user_seq: 7,
      conversations: Object.fromEntries(Array.from({ length: conversations }, (_, c) => [convId(c), rows])),
    };
    request = () => client().post('/v1/chat/sync', body);
    const url = `${client().defaults.baseURL ?? ''}/v1/chat/sync`;
    plainFetch = async () => {
      const init = {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      };
      return (await fetch(url, init)).json();
    };
  },

  /**
   * Puts the first `changed` conversations back where a round starts: old cursor, new row gone. Through the
   * cache, as every passport write of the app goes, so that the passports it keeps stay those of the file.
   */
  async reset(changed: number): Promise<void> {
    await chatTablesOf(services()).sync.writeSyncBatch(
      Array.from({ length: changed }, (_, c) => ({
        conversationId: convId(c),
        rows: Array.from({ length: rowsPer }, (_, s) => row(c, s + 1)),
        passport: { cursor: rowsPer, last_seq: rowsPer, version: 2 },
      })),
    );
  },

  /** The pieces of a pass with nothing changed, timed one by one. */
  async pieces(): Promise<Record<string, number>> {
    const { Preferences } = await import('../../src/platform/preferences.ts');
    const out: Record<string, number> = {};
    let t = performance.now();
    const passports = await chatTablesOf(services()).passports.listHistoryPassports();
    out.listing = performance.now() - t;
    t = performance.now();
    await Preferences.instance.getInt('sync_user_seq');
    out.prefRead = performance.now() - t;
    t = performance.now();
    await provideHttpLanes(services())
      .chatRead()
      .post('/v1/chat/sync', {
        user_seq: 7,
        conversations: Object.fromEntries([...passports].map(([id, p]) => [id, p.cursor])),
      });
    out.http = performance.now() - t;
    t = performance.now();
    await Preferences.instance.setInt('sync_user_seq', 7);
    out.prefWrite = performance.now() - t;
    return out;
  },

  /** The same request by the browser's own fetch, no client of the app: what the loopback trip costs here. */
  async fetch(): Promise<{ ms: number; trips: number }> {
    const t0 = performance.now();
    await plainFetch();
    return { ms: performance.now() - t0, trips: 0 };
  },

  /** The pass's request alone, with the same body: the floor of a pass that changes nothing. */
  async request(): Promise<{ ms: number; trips: number }> {
    trips = 0;
    const t0 = performance.now();
    await request();
    return { ms: performance.now() - t0, trips };
  },

  /** One full pass of the service; its time and database trips. */
  async app(): Promise<{ ms: number; trips: number }> {
    trips = 0;
    const t0 = performance.now();
    await service.run('app_opened');
    return { ms: performance.now() - t0, trips };
  },

  /** The same change issued directly: the passport listing, then each changed one read and written. */
  async direct(changed: number): Promise<{ ms: number; trips: number }> {
    const db = await chatTablesOf(services()).db.database();
    trips = 0;
    const t0 = performance.now();
    await db.query('SELECT key, value FROM chat_cache WHERE key >= ? AND key < ?', [
      'chat_cache_history_passport_',
      'chat_cache_history_passport`',
    ]);
    for (let c = 0; c < changed; c++) {
      const id = convId(c);
      const held = await db.get<{ value: string }>('SELECT value FROM chat_cache WHERE key = ?', [
        `chat_cache_messages_${id}`,
      ]);
      const rows = applyDeltaToRows(JSON.parse(held?.value ?? '[]'), [row(c, rowsPer + 1)]);
      await db.run(WRITE, [`chat_cache_messages_${id}`, JSON.stringify(rows), 0]);
      await db.run(WRITE, [`chat_cache_history_passport_${id}`, passportText(rowsPer + 1), 0]);
    }
    return { ms: performance.now() - t0, trips };
  },
};

declare global {
  interface Window {
    deltaSync: typeof harness;
  }
}
window.deltaSync = harness;
document.body.dataset.ready = 'true';
