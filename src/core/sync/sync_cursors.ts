// The sync cursor of a conversation, kept in its history passport: the change sequence number up to which
// the cached history holds every change. Only passports of the current format give a cursor; any other
// passport keeps its conversation out of the delta sync until the chat state writes a cursor again.

import { ConversationWriteLock } from '../chat/conversation_write_lock.ts';
import type { CacheMap, HistoryPassportsTable } from '../db/chat/index.ts';
import { type DiagLog, describeError } from '../diag_log.ts';

/** The passport format whose "cursor" can be trusted. */
export const historyPassportVersion = 2;

/** A JSON number as an integer; anything else gives `fallback`. */
export function jsonInt(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function cursorOfPassport(passport: CacheMap | null | undefined): number | null {
  if (passport === null || passport === undefined) return null;
  if (passport.version !== historyPassportVersion) return null;
  const cursor = jsonInt(passport.cursor);
  return cursor > 0 ? cursor : null;
}

export function buildConversationCursors(passports: ReadonlyMap<string, CacheMap>): Map<string, number> {
  const cursors = new Map<string, number>();
  for (const [id, passport] of passports) {
    const cursor = cursorOfPassport(passport);
    if (cursor !== null) cursors.set(id, cursor);
  }
  return cursors;
}

/** Stores the cursor, or removes it for none; a failure is logged, never raised. */
export async function writeCursor(
  passports: HistoryPassportsTable,
  conversationId: string,
  cursor: number | null,
  log: Pick<DiagLog, 'record'>,
): Promise<void> {
  try {
    await ConversationWriteLock.run(conversationId, () =>
      cursor === null
        ? passports.mergeHistoryPassport(conversationId, {}, { remove: ['cursor', 'version'] })
        : passports.mergeHistoryPassport(conversationId, { cursor, version: historyPassportVersion }),
    );
  } catch (error) {
    void log.record(`[cursor] write failed conv=${conversationId} cursor=${cursor}: ${describeError(error)}`);
  }
}

/** The highest change sequence number among the messages; 0 for none. */
export function maxChangeSeq(messages: readonly { readonly changeSeq: number }[]): number {
  let max = 0;
  for (const m of messages) if (m.changeSeq > max) max = m.changeSeq;
  return max;
}
