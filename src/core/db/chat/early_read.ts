// Start-up's reads of the chat database, over the early connection.

import { openDatabase } from '../database.ts';
import { type CacheMap, type CacheRow, decodeCacheList, textOf } from './chat_database.ts';
import type { EarlyChatHandle } from './early_handle.ts';
import { chatCacheOpenOptions, keyPrefix } from './schema.ts';

/** The owner's stored peer-profile rows; null when there is no row or the file could not be opened. */
export async function readEarlyPeerProfileRows(
  handle: EarlyChatHandle,
  ownerId: string,
): Promise<CacheMap[] | null> {
  const db = await handle.open(() => openDatabase(chatCacheOpenOptions));
  if (db === null) return null;
  const row = await db.get<CacheRow>('SELECT value FROM chat_cache WHERE key = ? LIMIT 1', [
    keyPrefix.peerProfiles + ownerId,
  ]);
  return row ? decodeCacheList(textOf(row.value)) : null;
}
