import { describe, expect, it } from 'vitest';
import { AppLocale, t } from '../../../l10n/index.ts';
import { chatAdminPermissions, toggleAdminPermission } from '../access/chat_admin_permissions_sheet.tsx';
import {
  _formatLastSeen,
  _memberName,
  _membersLabel,
  _notifyValue,
  folderNameFor,
  folderUpdatePayload,
  infoFacts,
  infoTitle,
  jumpTargetOf,
} from './chat_info_rules.ts';

// Off UTC, so a stamp's calendar date is the member's local one.
process.env.TZ = 'Asia/Vladivostok';

describe('_membersLabel', () => {
  it.each<[number, string, string]>([
    [1, '1 участник', '1 member'],
    [2, '2 участника', '2 members'],
    [5, '5 участников', '5 members'],
    [11, '11 участников', '11 members'],
    [21, '21 участник', '21 members'],
    [101, '101 участник', '101 members'],
    [111, '111 участников', '111 members'],
    [112, '112 участников', '112 members'],
    [22, '22 участника', '22 members'],
    [0, '0 участников', '0 members'],
  ])('%i', (n, ru, en) => {
    expect([_membersLabel('ru', n), _membersLabel('en', n)]).toEqual([ru, en]);
  });
});

describe('_formatLastSeen', () => {
  const now = new Date('2026-03-05T10:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const min = 60_000;
  it.each<[string, unknown, string]>([
    ['30 s ago', ago(30_000), 'в сети'],
    ['in the future', ago(-5 * min), 'в сети'],
    ['59 min ago', ago(59 * min), 'был(а) 59 мин. назад'],
    ['60 min ago', ago(60 * min), 'был(а) 1 ч. назад'],
    ['23:59 ago', ago((23 * 60 + 59) * min), 'был(а) 23 ч. назад'],
    ['24 h ago', ago(24 * 60 * min), 'был(а) вчера'],
    // 2026-03-03T10:00Z is 20:00 of the 3rd in Vladivostok; 16:30Z is already the 4th there.
    ['48 h ago', ago(48 * 60 * min), 'был(а) 3.03.2026'],
    ['a late UTC evening', '2026-03-01T16:30:00Z', 'был(а) 2.03.2026'],
    ['absent', undefined, ''],
    ['not a stamp', 'yesterday', ''],
  ])('%s', (_, stamp, text) => {
    expect(_formatLastSeen('ru', stamp, now)).toBe(text);
  });
});

describe('_memberName', () => {
  const contacts = [
    {
      id: 'u_c',
      firstName: 'Cat',
      lastName: null,
      username: null,
      email: null,
      phone: null,
      avatarUrl: null,
      isBot: false,
    },
  ];
  it.each<[string, Record<string, unknown>, string]>([
    ['own names', { user_id: 'u_1', first_name: 'Ann', last_name: ' ' }, 'Ann'],
    ['the contact', { user_id: 'u_c' }, 'Cat'],
    ['a short id whole', { user_id: 'abcdefg' }, 'abcdefg'],
    ['a long id cut', { user_id: 'abcdefghij' }, 'abcdefgh'],
    ['no id', {}, ''],
  ])('%s', (_, record, name) => {
    expect(_memberName(record, contacts)).toBe(name);
  });
});

describe('folder values', () => {
  const folders = [{ id: 'sp_1', title: 'Design' }, { id: 'sp_2' }];
  it.each<[string | null, string]>([
    ['sp_1', 'Design'],
    ['sp_2', 'Без папки'],
    ['sp_gone', 'Без папки'],
    ['', 'Без папки'],
    [null, 'Без папки'],
  ])('%s reads %s', (id, name) => {
    expect(folderNameFor('ru', folders, id)).toBe(name);
  });
  it('a folder files the chat under it; none makes it stand alone', () => {
    expect([folderUpdatePayload('sp_1'), folderUpdatePayload(null)]).toEqual([
      { space_id: 'sp_1', access_mode: 'inherited' },
      { space_id: null, access_mode: 'standalone' },
    ]);
  });
});

describe('infoFacts', () => {
  it('an empty record is a group whose info may be edited', () => {
    expect(infoFacts(null, [], [])).toMatchObject({
      isGroup: true,
      canEditConversation: true,
      title: null,
      membership: null,
    });
  });
  it('a direct chat with a person has a peer; with a bot none', () => {
    const members = [{ user_id: 'me' }, { user_id: '' }, { user_id: 'peer' }];
    const record = { type: 'direct', my_membership: { user_id: 'me' } };
    expect(infoFacts(record, members, []).peerMember).toEqual({ user_id: 'peer' });
    expect(infoFacts({ ...record, has_bot_participant: true }, members, []).peerMember).toBeNull();
  });
});

describe('infoTitle', () => {
  it.each([
    ['the title', { type: 'group', title: 'Команда' }, 'Команда', 'Команда'],
    ['an untitled group', { type: 'group' }, null, 'Без названия'],
    ['the saved-messages chat, untitled', { type: 'saved' }, null, 'Избранное'],
    ['the saved-messages chat, empty title', { type: 'saved', title: '' }, '', 'Избранное'],
    ['no record yet', null, null, 'Без названия'],
  ])('%s', (_, record, title, shown) => {
    expect(infoTitle(AppLocale.ru, record, title)).toBe(shown);
  });
});

describe('jump targets', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ message_id: 'm1', id: 'att' }, 'm1'],
    [{ id: 'm2' }, 'm2'],
    [{ message_id: '' }, null],
    [{}, null],
  ])('%j', (item, target) => {
    expect(jumpTargetOf(item)).toBe(target);
  });
});

describe('admin permissions', () => {
  it.each<[string, unknown, Record<string, boolean>]>([
    [
      'no permissions',
      undefined,
      { is_full_admin: false, can_change_info: false, can_manage_members: false },
    ],
    [
      'anything but JSON true reads off; unknown keys are kept',
      { is_full_admin: 'true', can_change_info: 1, can_manage_members: true, extra: null, more: true },
      { is_full_admin: false, can_change_info: false, can_manage_members: true, extra: false, more: true },
    ],
  ])('%s', (_, permissions, map) => {
    expect(chatAdminPermissions({ user_id: 'u', permissions })).toEqual(map);
  });

  const off = { is_full_admin: false, can_change_info: false, can_manage_members: false, x: true };
  const full = { is_full_admin: true, can_change_info: true, can_manage_members: true, x: true };
  it.each<[string, Record<string, boolean>, string, boolean, Record<string, boolean>]>([
    ['full access on brings both', off, 'is_full_admin', true, full],
    [
      'change info off drops full access',
      full,
      'can_change_info',
      false,
      { ...full, is_full_admin: false, can_change_info: false },
    ],
    [
      'members off drops full access',
      full,
      'can_manage_members',
      false,
      { ...full, is_full_admin: false, can_manage_members: false },
    ],
    ['full access off leaves the others', full, 'is_full_admin', false, { ...full, is_full_admin: false }],
    ['one on alone', off, 'can_change_info', true, { ...off, can_change_info: true }],
  ])('%s', (_, from, key, value, to) => {
    expect(toggleAdminPermission(from, key, value)).toEqual(to);
  });
});

describe('_notifyValue', () => {
  const now = new Date('2026-03-05T10:00:00Z');
  const ru = (key: string) => t(AppLocale.ru, key);
  // The same texts as the conversation list's menu: the mute's day and time, or the level.
  it.each([
    ['no membership', null, ru('conversation.notify.level.default')],
    ['a level', { notifications: 'mentions' }, ru('conversation.notify.level.mentions')],
    ['an unknown level', { notifications: 'loud' }, ru('conversation.notify.level.default')],
    ['muted for ever', { is_muted: true, muted_until: null }, ru('conversation.notify.muted_forever')],
    [
      'muted until a time',
      { is_muted: true, muted_until: '2026-03-06T08:30:00Z' },
      ru('conversation.notify.muted_until').replace('{time}', '06.03 18:30'),
    ],
    [
      'a mute that has ended',
      { is_muted: true, muted_until: '2026-03-05T09:00:00Z', notifications: 'all' },
      ru('conversation.notify.level.all'),
    ],
  ])('%s', (_, membership, text) => {
    expect(_notifyValue(AppLocale.ru, membership, now)).toBe(text);
  });
});
