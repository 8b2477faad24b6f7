// Meetings: a meeting dropped from every cached list at once.
import { expect, test } from 'vitest';
import { chatTables } from '../../../test_support/chat_tables.ts';
import { chatTestWorld, putRaw, rows } from './chat_db_test_support.ts';

chatTestWorld();

test('removeMeetingEverywhere rewrites every list holding the meeting and returns the first copy', async () => {
  // The meeting m1 sits in two lists with different titles, so the result shows which copy was
  // returned.
  await chatTables().meetings.saveMeetings('a1', [{ id: 'm1', title: 'account copy' }, { id: 'm2' }]);
  await chatTables().meetings.saveConversationMeetings('a1', 'c1', [
    { id: 'm1', title: 'conversation copy' },
  ]);
  await chatTables().meetings.saveConversationMeetings('a1', 'c2', [{ id: 'm3' }]);
  // This value is not JSON, so it decodes to no list; the row has to be skipped, not overwritten
  // with an empty list.
  await putRaw('chat_cache_meetings_a9', 'broken');
  // "_" in the prefix is no wildcard: a key that only looks alike is not touched.
  await putRaw('chatXcacheXmeetingsXa1', JSON.stringify([{ id: 'm1' }]));
  const before = await rows();
  const removed = await chatTables().meetings.removeMeetingEverywhere('m1');
  // The account's row is met before the conversation's, and later copies do not replace the first
  // one found.
  expect(removed).toEqual({ id: 'm1', title: 'account copy' });
  expect(await chatTables().meetings.getMeetings('a1')).toEqual([{ id: 'm2' }]);
  // The list lost its only meeting but its row stays, which is why it reads as [] and not null.
  expect(await chatTables().meetings.getConversationMeetings('a1', 'c1')).toEqual([]);
  const after = await rows();
  // Untouched rows are not rewritten.
  expect(
    after.filter(
      (r) =>
        r.key === 'chat_cache_meetings_a1_conversation_c2' ||
        r.key === 'chat_cache_meetings_a9' ||
        r.key === 'chatXcacheXmeetingsXa1',
    ),
  ).toEqual(
    before.filter(
      (r) =>
        r.key === 'chat_cache_meetings_a1_conversation_c2' ||
        r.key === 'chat_cache_meetings_a9' ||
        r.key === 'chatXcacheXmeetingsXa1',
    ),
  );
  // No readable list under the prefix holds m1 any more, so a repeated call changes nothing and
  // gives null.
  expect(await chatTables().meetings.removeMeetingEverywhere('m1')).toBeNull();
});
