/*
 * Checks plain rules used around the chat info page: the address text given to an assistant, the
 * wording of a refused leave, the entries of the more sheet, and the filter, label, move and
 * closed-chat rules. The functions are called directly with literal records, so nothing is
 * rendered or requested and no state passes between tests. Expected labels go through t with fixed
 * keys, so a reworded translation does not break them, while the address cases spell out quotes
 * and wording in full.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../../../l10n/index.ts';
import { requestErrorText } from '../shared/conversation_requests.ts';
import { buildAssistantChatAddress, infoMoreActions } from './chat_info_actions.tsx';
import {
  _filtered,
  candidateId,
  candidateLabel,
  isClosedForAccount,
  moveTargets,
} from './chat_info_shared_rules.ts';

describe('buildAssistantChatAddress', () => {
  // The title decides the shape: ' Team ' is trimmed, a blank account drops the bracketed part,
  // and a blank title leaves only the id even though 'Studio' is given.
  it.each([
    ['Studio', 'Team', 'ru', '«Team» (пространство «Studio»), chat_id: c1'],
    ['Studio', 'Team', 'en', '“Team” (space “Studio”), chat_id: c1'],
    [null, ' Team ', 'ru', '«Team», chat_id: c1'],
    ['  ', 'Team', 'en', '“Team”, chat_id: c1'],
    ['Studio', '   ', 'ru', 'chat_id: c1'],
  ] as const)('%j %j %s', (account, title, locale, text) => {
    expect(buildAssistantChatAddress(account, 'c1', locale, title)).toBe(text);
  });
});

describe('leave refusal text', () => {
  // Mimics an HTTP client's error, with the reply body under response.data, so the cases can vary
  // the body and the error's own message separately.
  const failure = (data: unknown, message = 'Request failed') =>
    Object.assign(new Error(message), { response: { status: 403, data } });
  it.each([
    [failure({ detail: { code: 'talvero_channel_readonly' } }), t('ru', 'chat.talvero_readonly')],
    [failure({ detail: { code: 'talvero_channel_fixed' } }), t('ru', 'chat.talvero_fixed')],
    [failure({ detail: 'owner_must_transfer' }), 'owner_must_transfer'],
    [failure(null), 'Request failed'],
    [failure(null, ''), t('ru', 'error.generic')],
  ])('%#', (error, text) => expect(requestErrorText('ru', error, 'error.generic')).toBe(text));
});

describe('the more sheet', () => {
  // Reduces the sheet to key and label pairs, so order and wording are compared without the
  // callbacks.
  const keys = (conversation: Record<string, unknown> | null, isShared = false, hasPeer = false) =>
    infoMoreActions({
      locale: 'ru',
      conversation,
      hasPeer,
      isShared,
      onCopy() {},
      onRename() {},
      onLeave() {},
    }).map((a) => [a.key, a.label]);
  it('offers leave unless can_leave is false, named by the kind of chat', () => {
    expect(keys({})).toEqual([
      ['chat-info-more-copy-assistant', t('ru', 'chat.copy_for_assistant')],
      ['chat-info-more-leave', t('ru', 'chat.leave')],
    ]);
    // The one entry left is the copy action, which has no condition.
    expect(keys({ can_leave: false })).toHaveLength(1);
    expect(keys({}, true)[1]).toEqual(['chat-info-more-leave', t('ru', 'chat.external.leave')]);
    // Rename comes at index 1, ahead of leave.
    expect(keys({}, false, true)[1]?.[0]).toBe('chat-info-more-rename');
  });
});

describe('shared chat rules', () => {
  // The third person has id instead of user_id and empty names, which exercises both fallbacks at
  // once.
  const people = [
    { user_id: 'u1', first_name: 'Anna', last_name: 'Lee', username: 'al' },
    { user_id: 'u2', first_name: 'Boris', username: 'zed' },
    { id: 'x3', first_name: '', last_name: '' },
  ];
  it.each([
    ['', ['u1', 'u2', 'x3']],
    ['   ', ['u1', 'u2', 'x3']],
    ['ANNA L', ['u1']],
    ['zed', ['u2']],
    ['nobody', []],
  ])('query %j keeps %j', (q, ids) => expect(_filtered(people, q).map(candidateId)).toEqual(ids));

  it('names a candidate by its names, else its id', () => {
    expect(people.map(candidateLabel)).toEqual(['Anna Lee', 'Boris', 'x3']);
    expect(candidateId({})).toBe('');
  });

  it('moves only to other accounts the user owns or administers', () => {
    const accounts = [
      { id: 'a', name: 'A', avatarUrl: null, role: 'owner' },
      { id: 'b', name: 'B', avatarUrl: null, role: 'admin' },
      { id: 'c', name: 'C', avatarUrl: null, role: 'member' },
    ];
    expect(moveTargets(accounts, 'a').map((a) => a.id)).toEqual(['b']);
    expect(moveTargets(accounts, null)).toEqual([]);
  });

  it('reads whether the account closed the chat', () => {
    const record = {
      connected_accounts: [
        { account_id: 'a', closed: true },
        { account_id: 'b', closed: false },
      ],
    };
    expect(isClosedForAccount(record, 'a')).toBe(true);
    expect(isClosedForAccount(record, 'b')).toBe(false);
    expect(isClosedForAccount(record, null)).toBe(false);
  });
});
