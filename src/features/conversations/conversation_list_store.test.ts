import { expect, it } from 'vitest';
import { ActiveCallSnapshot, Conversation } from './conversation.ts';
import { ConversationListStore } from './conversation_list_store.ts';

const row = (id: string, callId: string | null): Conversation =>
  new Conversation({
    id,
    type: 'group',
    accountId: 'acc',
    activeCall: callId === null ? null : new ActiveCallSnapshot({ id: callId }),
  });

it('clearStaleActiveCall clears only the row that still shows that call, and publishes once', () => {
  const store = new ConversationListStore();
  const a = row('a', 'k1');
  const b = row('b', 'k2');
  store.rows = [a, b];
  const published: (readonly Conversation[])[] = [];
  store.updates.subscribe((rows) => published.push(rows));

  store.clearStaleActiveCall('a', 'other');
  store.clearStaleActiveCall('missing', 'k1');
  expect(published).toEqual([]);

  store.clearStaleActiveCall('a', 'k1');
  expect(published).toHaveLength(1);
  expect(store.rows).toBe(published[0]);
  expect(store.rows[0]).toStrictEqual(a.copyWith({ activeCall: null }));
  expect(store.rows[0]?.activeCall).toBeNull();
  expect(store.rows[1]).toBe(b);
});
