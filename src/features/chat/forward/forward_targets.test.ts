// Which destinations the forward sheet lists for a query.

import { describe, expect, it } from 'vitest';
import { Conversation } from '../../conversations/index.ts';
import type { AccountPerson } from '../../spaces/index.ts';
import { forwardRows, forwardTargets } from './forward_messages_sheet.tsx';

const chat = (id: string, title: string | null, type = 'group') => Conversation.fromJson({ id, type, title });
const person = (id: string, firstName: string, lastName: string | null, isBot = false): AccountPerson => ({
  id,
  firstName,
  lastName,
  username: null,
  email: null,
  phone: null,
  avatarUrl: null,
  isBot,
});

const base = {
  chats: [chat('here', 'Here'), chat('c1', 'Design'), chat('c2', null), chat('c3', 'Дизайн')],
  people: [person('u1', 'Анна', 'Ли'), person('bot', 'Helper', null, true)],
  currentConversationId: 'here',
  favoritesConversationId: 'fav',
  personalLabel: 'Избранное',
  accountPicked: false,
};

describe('forwardTargets', () => {
  it.each([
    ['an empty query', '', ['c1', 'c2', 'c3'], ['u1'], true],
    ['a title in another case', 'des', ['c1'], [], false],
    ['a person by last name', 'ли', [], ['u1'], false],
    ['the personal row', 'избр', [], [], true],
    ['nothing', 'zzz', [], [], false],
  ])('%s', (_what, query, chats, people, personal) => {
    const r = forwardTargets({ ...base, query });
    expect(r.chats.map((c) => c.id).sort()).toEqual(chats);
    expect(r.people.map((p) => p.id)).toEqual(people);
    expect(r.personal).toBe(personal);
  });

  it('another account picked lists no people', () => {
    expect(forwardTargets({ ...base, query: '', accountPicked: true }).people).toEqual([]);
  });

  it('inside the favourites conversation there is no personal row', () => {
    expect(forwardTargets({ ...base, query: '', currentConversationId: 'fav' }).personal).toBe(false);
  });
});

describe('forwardRows', () => {
  it('keeps the rows that parse when one of them does not', () => {
    const rows = forwardRows([
      { id: 'c1', type: 'group', title: 'Design' },
      { id: 7 },
      'x',
      { id: 'c2', type: 'direct', title: 5 },
    ]);
    expect(rows.map((r) => r.id)).toEqual(['c1', 'c2']);
    expect(forwardRows({ items: [] })).toEqual([]);
  });
});
