import { describe, expect, it } from 'vitest';
import { parseConversationRow, parseConversationRows } from './conversation_rows.ts';

const good = {
  id: 'c1',
  type: 'group',
  title: 'General',
  last_message_text: 'hello',
  last_message_at: '2025-01-13T08:00:00Z',
  unread_count: 2,
  my_membership: { is_pinned: true, notifications: 'all' },
};

describe('conversation rows from the service', () => {
  it.each([
    ['a wrong-typed title', { title: 42 }, { title: null, lastMessageText: 'hello', unreadCount: 2 }],
    ['a wrong-typed count', { unread_count: 'two' }, { title: 'General', unreadCount: 0 }],
    ['a wrong-typed preview', { last_message_text: ['x'] }, { lastMessageText: null, title: 'General' }],
    ['a broken active call', { active_call: { id: 5 } }, { activeCall: null, title: 'General' }],
    [
      'a wrong-typed membership field',
      { my_membership: { notifications: 3, is_pinned: true } },
      { isPinned: true },
    ],
    ['a membership that is no object', { my_membership: 'x' }, { isPinned: false, title: 'General' }],
    ['permissions that are no object', { permissions: 'all' }, { permissions: null }],
  ])('keeps what parses beside %s', (_what, change, expected) => {
    expect(parseConversationRow({ ...good, ...change })).toMatchObject(expected);
  });

  it('drops only the rows without an id or a type', () => {
    const rows = parseConversationRows([
      good,
      { ...good, id: 5 },
      { ...good, id: 'c2', type: undefined },
      { ...good, id: 'c3', title: {} },
    ]);
    expect(rows.map((r) => r.id)).toEqual(['c1', 'c3']);
  });
});
