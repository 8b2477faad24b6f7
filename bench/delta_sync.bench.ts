// Delta sync passes over 1,000 cached conversations of 50 rows each, in real SQLite (in-process), with 0, 10
// and all 1,000 conversations changed by the reply (one new row each). Side by side in one run:
//   today     — the service's pass (key-range listing, only changed conversations, read and written back
//               fifty at a time, each write one call that runs one prepared statement under one commit);
//   before    — the pass as it was: the LIKE listing, then per conversation its rows read and written and its
//               passport read and written, each an auto-committed statement;
//   baseline  — the same change issued directly: for 10, the needed reads and writes as plain statements;
//               for all, one batched write in one transaction.
// The reply comes from a stub client, so only the pass's own work is timed. Medians of paired rounds.
// The database runs in this thread here, with no trips to a worker, no browser storage and no HTTP, so these
// figures are below the app's: delta_sync_app.mjs times the pass as the app runs it, in the browser.
import { afterAll, bench, describe } from 'vitest';
import { ConversationWriteLock } from '../src/core/chat/conversation_write_lock.ts';
import { type CacheMap, chatCacheDatabaseName, chatTablesOf } from '../src/core/db/chat/index.ts';
import { type Database, deleteDatabase, openDatabase } from '../src/core/db/index.ts';
import type { HttpClient } from '../src/core/http/http.ts';
import { CacheSyncService, cacheSyncDeps } from '../src/core/sync/cache_sync_service.ts';
import { SyncApi } from '../src/core/sync/sync_api.ts';
import { applyDeltaToRows, writeDeltaToDisk } from '../src/core/sync/sync_apply.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { provideChatTables, testChatDatabase } from '../src/test_support/chat_tables.ts';
import { beginServices, ServiceRoot, services } from '../src/toolkit/service_root.ts';

const CONVERSATIONS = 1000;
const ROWS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const convId = (i: number) => `c_${String(i).padStart(4, '0')}`;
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

let calls = 0;
function counted(db: Database): Database {
  return new Proxy(db, {
    get(t, name) {
      const v = Reflect.get(t, name, t);
      if (typeof v !== 'function') return v;
      if (name === 'close') return v.bind(t);
      return (...args: unknown[]) => {
        calls++;
        return v.apply(t, args);
      };
    },
  });
}

Preferences.set(new FakePreferences());
await deleteDatabase(chatCacheDatabaseName);
const state = testChatDatabase({
  storage: { open: async (o) => counted(await openDatabase(o)), remove: deleteDatabase },
});
const tables = chatTablesOf(beginServices(provideChatTables(new ServiceRoot(), { db: state })));
for (let c = 0; c < CONVERSATIONS; c++) {
  await tables.messages.saveMessages(
    convId(c),
    Array.from({ length: ROWS }, (_, s) => row(c, s + 1)),
  );
  await tables.passports.saveHistoryPassport(convId(c), { cursor: ROWS, last_seq: ROWS, version: 2 });
}

/**
 * Each round starts from the same cache: the passports back at the old cursor, the new row gone. Through the
 * cache, as every passport write of the app goes, so that the passports it keeps stay those of the file.
 */
async function resetChanged(changed: number): Promise<void> {
  await tables.sync.writeSyncBatch(
    Array.from({ length: changed }, (_, c) => ({
      conversationId: convId(c),
      rows: Array.from({ length: ROWS }, (_, s) => row(c, s + 1)),
      passport: { cursor: ROWS, last_seq: ROWS, version: 2 },
    })),
  );
}

const replyFor = (changed: number) => {
  const conversations: Record<string, unknown> = {};
  for (let c = 0; c < changed; c++)
    conversations[convId(c)] = { changed: [row(c, ROWS + 1)], last_seq: ROWS + 1 };
  return conversations;
};

async function today(changed: number): Promise<void> {
  const conversations = replyFor(changed);
  const api = new SyncApi(
    () =>
      ({ post: async () => ({ data: { user_seq: 0, conversations, resync: [] } }) }) as unknown as HttpClient,
  );
  await new CacheSyncService({ ...cacheSyncDeps(services()), api }).run('app_opened');
}

async function before(changed: number): Promise<void> {
  const db = await tables.db.database();
  const rows = await db.query<{ key: string; value: string }>(
    'SELECT key, value FROM chat_cache WHERE key LIKE ?',
    ['chat_cache_history_passport_%'],
  );
  for (const r of rows) JSON.parse(r.value);
  for (const [id, entry] of Object.entries(replyFor(changed)) as [
    string,
    { changed: CacheMap[]; last_seq: number },
  ][]) {
    await services()
      .get(ConversationWriteLock.key)
      .run(id, () => writeDeltaToDisk(tables, id, entry.changed, entry.last_seq));
  }
}

async function baseline(changed: number): Promise<void> {
  const db = await tables.db.database();
  const reply = Object.entries(replyFor(changed)) as [string, { changed: CacheMap[]; last_seq: number }][];
  const passport = (seq: number) => JSON.stringify([{ cursor: seq, last_seq: seq, version: 2 }]);
  const write = 'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)';
  if (changed < CONVERSATIONS) {
    await db.query('SELECT key, value FROM chat_cache WHERE key >= ? AND key < ?', [
      'chat_cache_history_passport_',
      'chat_cache_history_passport`',
    ]);
    for (const [id, entry] of reply) {
      const held = await db.get<{ value: string }>('SELECT value FROM chat_cache WHERE key = ?', [
        `chat_cache_messages_${id}`,
      ]);
      const rows = applyDeltaToRows(JSON.parse(held?.value ?? '[]'), entry.changed);
      await db.run(write, [`chat_cache_messages_${id}`, JSON.stringify(rows), 0]);
      await db.run(write, [`chat_cache_history_passport_${id}`, passport(entry.last_seq), 0]);
    }
    return;
  }
  const held = await db.query<{ key: string; value: string }>(
    'SELECT key, value FROM chat_cache WHERE key >= ? AND key < ?',
    ['chat_cache_messages_', 'chat_cache_messages`'],
  );
  const byKey = new Map(held.map((r) => [r.key, r.value]));
  await db.transaction(async (tx) => {
    const stmt = await tx.prepare(write);
    for (const [id, entry] of reply) {
      const rows = applyDeltaToRows(
        JSON.parse(byKey.get(`chat_cache_messages_${id}`) ?? '[]'),
        entry.changed,
      );
      await stmt.run([`chat_cache_messages_${id}`, JSON.stringify(rows), 0]);
      await stmt.run([`chat_cache_history_passport_${id}`, passport(entry.last_seq), 0]);
    }
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

describe('delta sync over 1,000 cached conversations', () => {
  bench('nothing changed (today)', () => today(0), { iterations: 5 });
});

/** The passport listing alone: today's (one aggregated row) and before's (a row per passport, parsed each). */
async function listing(kind: 'today' | 'before'): Promise<void> {
  if (kind === 'today') {
    const listed = await tables.passports.listHistoryPassports();
    if (listed.size !== CONVERSATIONS) throw new Error(`listed ${listed.size}`);
    return;
  }
  const db = await tables.db.database();
  const rows = await db.query<{ value: string }>('SELECT key, value FROM chat_cache WHERE key LIKE ?', [
    'chat_cache_history_passport_%',
  ]);
  for (const r of rows) JSON.parse(r.value);
  if (rows.length !== CONVERSATIONS) throw new Error(`listed ${rows.length}`);
}

afterAll(async () => {
  const kinds = { today, before, baseline } as const;
  const list: Record<string, number[]> = { today: [], before: [] };
  for (let r = 0; r < ROUNDS * 3; r++) {
    for (const kind of r % 2 ? (['today', 'before'] as const) : (['before', 'today'] as const)) {
      const t0 = performance.now();
      await listing(kind);
      list[kind]!.push(performance.now() - t0);
    }
  }
  console.log(
    `\npassport listing of ${CONVERSATIONS}: today ${median(list.today!).toFixed(2)} ms, before (LIKE, a row each) ${median(list.before!).toFixed(2)} ms`,
  );
  console.log(
    `\ndelta sync, ${CONVERSATIONS} conversations of ${ROWS} rows, median of ${ROUNDS} paired rounds:`,
  );
  for (const changed of [0, 10, CONVERSATIONS]) {
    const times: Record<string, number[]> = { today: [], before: [], baseline: [] };
    const counts: Record<string, number> = {};
    for (let r = 0; r < ROUNDS + 1; r++) {
      const order = (['today', 'before', 'baseline'] as const).map((_, i, a) => a[(i + r) % a.length]!);
      for (const name of order) {
        await resetChanged(changed);
        calls = 0;
        const t0 = performance.now();
        await kinds[name](changed);
        const ms = performance.now() - t0;
        counts[name] = calls;
        if (r > 0) times[name]!.push(ms); // the first round warms up
      }
    }
    const line = (name: string) =>
      `${median(times[name]!).toFixed(1).padStart(7)} ms ${String(counts[name]).padStart(5)} database calls`;
    console.log(`  ${changed} changed:`);
    console.log(`    today     ${line('today')}`);
    console.log(
      `    before    ${line('before')}   today is ${(median(times.before!) / median(times.today!)).toFixed(1)}× faster`,
    );
    if (changed > 0) {
      console.log(
        `    baseline  ${line('baseline')}   today / baseline ${(median(times.today!) / median(times.baseline!)).toFixed(2)}`,
      );
    }
  }
  await tables.db.close();
});
