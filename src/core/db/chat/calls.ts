// Each account's call history and meetings (the account's list and each conversation's own).

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, type CacheRow, ChatDatabase, textOf } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

const CALLS = keyPrefix.calls;
const MEETINGS = keyPrefix.meetings;

export const ownedPrefixes = [CALLS, MEETINGS] as const;

export class CallHistoryTable {
  static readonly key = sessionKey(
    'CallHistoryTable',
    (root) => new CallHistoryTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  /**
   * Reads an account without a cached history as an empty list, unlike the meetings below, which
   * give null.
   */
  getCallHistory(accountId: string): Promise<CacheMap[]> {
    return this._db.readList(CALLS + accountId);
  }

  saveCallHistory(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(CALLS + accountId, list);
  }
}

/**
 * Extends the account's own key: chat_cache_meetings_a1 becomes
 * chat_cache_meetings_a1_conversation_c2. Both kinds start with MEETINGS, which lets
 * removeMeetingEverywhere reach them with one prefix query; a key built another way would be
 * missed there.
 */
const conversationMeetingsKey = (accountId: string, conversationId: string): string =>
  `${MEETINGS}${accountId}_conversation_${conversationId}`;

export class MeetingsTable {
  static readonly key = sessionKey('MeetingsTable', (root) => new MeetingsTable(root.get(ChatDatabase.key)));

  constructor(private readonly _db: ChatDatabase) {}

  /**
   * Null means that no usable list is cached for the account; [] is a saved list with no meetings.
   */
  getMeetings(accountId: string): Promise<CacheMap[] | null> {
    return this._db.readOptionalList(MEETINGS + accountId);
  }

  saveMeetings(accountId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(MEETINGS + accountId, list);
  }

  getConversationMeetings(accountId: string, conversationId: string): Promise<CacheMap[] | null> {
    return this._db.readOptionalList(conversationMeetingsKey(accountId, conversationId));
  }

  saveConversationMeetings(
    accountId: string,
    conversationId: string,
    list: readonly CacheMap[],
  ): Promise<void> {
    return this._db.writeList(conversationMeetingsKey(accountId, conversationId), list);
  }

  /** Drops the meeting from every cached meeting list; the first copy removed, or none. */
  async removeMeetingEverywhere(meetingId: string): Promise<CacheMap | null> {
    // The search goes by prefix alone, so it covers the lists of all accounts in the cache. The
    // prefix chat_cache_meetings_ becomes the pattern chat\_cache\_meetings\_%, where only the
    // last % is a wildcard.
    const db = await this._db.database();
    // "_" is a LIKE wildcard: escaped, so only keys that really begin with the prefix match.
    const rows = await db.query<CacheRow>("SELECT key, value FROM chat_cache WHERE key LIKE ? ESCAPE '\\'", [
      `${MEETINGS.replace(/[\\%_]/g, '\\$&')}%`,
    ]);
    let removed: CacheMap | null = null;
    for (const row of rows) {
      const list = this._db.decodeOptionalList(textOf(row.value));
      // A value that cannot be read as a list is left as it is; writing a filtered list here would
      // replace it.
      if (list === null) continue;
      const kept = list.filter((m) => m.id !== meetingId);
      // Equal lengths mean the meeting was not in this list, so its row needs no write.
      if (kept.length === list.length) continue;
      // Keeps the first copy found. Lists may hold differing copies of one meeting, and ??=
      // ignores the later ones.
      removed ??= list.find((m) => m.id === meetingId) ?? null;
      // An emptied list is written back as [] and its row kept, so the next read gives [] and not
      // null.
      await this._db.writeList(textOf(row.key), kept);
    }
    return removed;
  }
}
