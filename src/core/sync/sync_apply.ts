// Applying a delta sync answer to the cached history of a conversation that no chat has open. Callers hold
// the conversation's `ConversationWriteLock`: these read, change and write back its rows and passport.

import type { CacheMap, HistoryTables } from '../db/chat/index.ts';
import { historyPassportVersion, jsonInt } from './sync_cursors.ts';

const idOf = (row: CacheMap): string | null => (typeof row.id === 'string' && row.id !== '' ? row.id : null);

const isDeleted = (row: CacheMap): boolean => row.deleted_at !== undefined && row.deleted_at !== null;

const createdAtOf = (row: CacheMap): string => (typeof row.created_at === 'string' ? row.created_at : '');

/** Cached rows order: by seq where both have one, else by creation time. */
function compareRows(a: CacheMap, b: CacheMap): number {
  const sa = jsonInt(a.seq);
  const sb = jsonInt(b.seq);
  if (sa > 0 && sb > 0 && sa !== sb) return sa - sb;
  const ca = createdAtOf(a);
  const cb = createdAtOf(b);
  return ca < cb ? -1 : ca > cb ? 1 : 0;
}

/**
 * Merges changed rows into the cached ones. New rows are taken only past the newest cached one: the cache
 * holds the tail of the history, and an older row would sit in it with a hole before the tail.
 */
export function applyDeltaToRows(cached: readonly CacheMap[], changed: readonly CacheMap[]): CacheMap[] {
  const byId = new Map<string, CacheMap>();
  let maxSeq = 0;
  for (const row of cached) {
    const id = idOf(row);
    if (id === null) continue;
    byId.set(id, row);
    maxSeq = Math.max(maxSeq, jsonInt(row.seq));
  }
  for (const row of changed) {
    const id = idOf(row);
    if (id === null) continue;
    const known = byId.get(id);
    if (known === undefined) {
      if (jsonInt(row.seq) <= maxSeq) continue;
    } else if (jsonInt(row.change_seq) < jsonInt(known.change_seq)) {
      continue;
    }
    if (isDeleted(row)) byId.delete(id);
    else byId.set(id, row);
  }
  return [...byId.values()].sort(compareRows);
}

/** The cursor moves to `lastSeq` even when nothing changed. */
export async function writeDeltaToDisk(
  tables: HistoryTables,
  conversationId: string,
  changed: readonly CacheMap[],
  lastSeq: number,
): Promise<void> {
  if (changed.length > 0) {
    const rows = await tables.messages.getMessages(conversationId);
    await tables.messages.saveMessages(conversationId, applyDeltaToRows(rows, changed));
  }
  await tables.passports.mergeHistoryPassport(conversationId, {
    last_seq: lastSeq,
    cursor: lastSeq,
    version: historyPassportVersion,
  });
}

/** Empties the rows and the passport; the conversation leaves the delta sync until a new cursor is written. */
export async function dropConversationCache(tables: HistoryTables, conversationId: string): Promise<void> {
  await tables.messages.saveMessages(conversationId, []);
  await tables.passports.saveHistoryPassport(conversationId, {});
}
