import { describe, expect, it } from 'vitest';
import { ActiveCallDevice, ActiveCallParticipant, ActiveCallSnapshot } from '../calls/index.ts';
import { ConnectedAccount, Conversation, PresenceInfo } from './conversation.ts';

type Json = Record<string, unknown>;

const base = { id: 'c1', type: 'group' };
const read = (extra: Json): Conversation => Conversation.fromJson({ ...base, ...extra });
const withMembership = (membership: unknown): Conversation => read({ my_membership: membership });

/** A row with every field away from its default, as the server would send it. */
const full: Json = {
  id: 'c9',
  type: 'direct',
  space_id: 's1',
  access_mode: 'invite',
  access_type: 'shared',
  owner_account_id: 'acc-owner',
  account_id: 'acc',
  visibility: 'public',
  title: 'Anna',
  avatar_url: 'https://x/a.png',
  permissions: { can_pin_messages: true, can_send_media: false, can_react: true },
  last_message_at: '2024-05-01T10:00:00Z',
  created_at: '2024-01-01T00:00:00Z',
  unread_count: 4,
  mention_unread_count: 1,
  last_message_text: 'hi',
  last_message_id: 'm9',
  last_message_sender_id: 'u2',
  last_message_sender_name: 'Anna',
  last_message_call: { status: 'ended', end_reason: 'missed' },
  last_message_is_forwarded: true,
  last_message_is_saved: true,
  has_bot_participant: true,
  can_start_call: false,
  can_delete_others_messages: true,
  connected_accounts: [{ account_id: 'a2', account_name: 'Partner', is_mine: true, role: 'guest' }],
  active_call: {
    id: 'k1',
    type: 'video',
    status: 'active',
    is_recording: false,
    started_at: '2024-05-01T10:01:00Z',
    participant_count: 2,
    can_join: false,
    participants: [
      {
        user_id: 'u2',
        first_name: 'Anna',
        last_name: 'Lee',
        in_room: true,
        avatar_url: 'https://x/u2.png',
        session_count: 1,
        devices: [{ client_type: 'web', device_role: 'companion' }],
      },
    ],
  },
  direct_peer_user_id: 'u2',
  peer_presence: { online: false, last_seen_at: '2024-05-01T09:00:00Z' },
  last_seq: 120,
  first_unread_message_id: 'm7',
  first_unread_seq: 117,
  is_talvero_channel: true,
  can_leave: false,
  can_delete: false,
  can_post: false,
  my_membership: {
    is_pinned: true,
    is_muted: true,
    notifications: 'mentions',
    muted_until: '2030-01-01T00:00:00Z',
    notify_everyone: false,
    show_preview: true,
    manual_unread: true,
    is_archived: true,
    account_id: 'acc',
    last_read_seq: 116,
    last_read_message_id: 'm6',
  },
};

describe('Conversation.fromJson', () => {
  it('gives every field its default for a bare object', () => {
    expect(Conversation.fromJson(base)).toStrictEqual(new Conversation(base));
    expect(Conversation.fromJson(base)).toMatchObject({
      accessMode: 'standalone',
      accessType: 'private',
      permissions: null,
      unreadCount: 0,
      mentionUnreadCount: 0,
      canStartCall: true,
      canLeave: true,
      canDelete: true,
      canPost: true,
      notifyLevel: 'default',
      isMuted: false,
      mutedUntil: null,
      notifyEveryone: null,
      showPreview: null,
      connectedAccounts: [],
      activeCall: null,
      peerPresence: null,
      lastReadSeq: null,
      isPartial: false,
    });
  });

  it('reads every field of a full object', () => {
    const c = Conversation.fromJson(full);
    expect(c).toMatchObject({
      spaceId: 's1',
      accessMode: 'invite',
      accessType: 'shared',
      ownerAccountId: 'acc-owner',
      accountId: 'acc',
      membershipAccountId: 'acc',
      lastMessageCall: { status: 'ended', end_reason: 'missed' },
      canStartCall: false,
      canDeleteOthersMessages: true,
      isPinned: true,
      notifyLevel: 'mentions',
      mutedUntil: new Date('2030-01-01T00:00:00Z'),
      notifyEveryone: false,
      showPreview: true,
      manualUnread: true,
      isArchived: true,
      lastReadSeq: 116,
      lastSeq: 120,
      firstUnreadSeq: 117,
      isTalveroChannel: true,
      canPost: false,
    });
    expect(c.permissions).toEqual({
      can_send_messages: true,
      can_send_media: false,
      can_send_files: true,
      can_send_voice_notes: true,
      can_send_links: true,
      can_start_calls: true,
      can_create_polls: false,
      can_change_info: false,
      can_invite_users: false,
      can_pin_messages: true,
      can_react: true,
    });
    expect(c.connectedAccounts).toStrictEqual([new ConnectedAccount('a2', 'Partner', true)]);
    expect(c.peerPresence).toStrictEqual(new PresenceInfo(false, new Date('2024-05-01T09:00:00Z')));
    expect(c.activeCall).toMatchObject({ id: 'k1', type: 'video', participantCount: 2, canJoin: false });
    expect(c.activeCall?.participants[0]?.devices).toStrictEqual([new ActiveCallDevice('web', 'companion')]);
  });

  it.each<[string, Json, Partial<Record<keyof Conversation, unknown>>]>([
    ['"can_start_call" null', { can_start_call: null }, { canStartCall: true }],
    ['"can_start_call" a string', { can_start_call: 'false' }, { canStartCall: true }],
    ['"can_start_call" false', { can_start_call: false }, { canStartCall: false }],
    ['"can_post" 0', { can_post: 0 }, { canPost: true }],
    ['"has_bot_participant" a string', { has_bot_participant: 'true' }, { hasBotParticipant: false }],
    ['"last_message_is_saved" 1', { last_message_is_saved: 1 }, { lastMessageIsSaved: false }],
    ['"is_talvero_channel" true', { is_talvero_channel: true }, { isTalveroChannel: true }],
    ['"last_message_call" a string', { last_message_call: 'ended' }, { lastMessageCall: null }],
    ['"last_message_call" a list', { last_message_call: [] }, { lastMessageCall: null }],
    ['"peer_presence" a string', { peer_presence: 'online' }, { peerPresence: null }],
    ['"permissions" null', { permissions: null }, { permissions: null }],
    ['"active_call" null', { active_call: null }, { activeCall: null }],
    ['"connected_accounts" null', { connected_accounts: null }, { connectedAccounts: [] }],
    ['optional texts null', { title: null, space_id: null }, { title: null, spaceId: null }],
  ])('tolerates %s', (_name, extra, expected) => {
    expect(read(extra)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['"is_pinned" a string', { is_pinned: 'true' }],
    ['"is_muted" 1', { is_muted: 1 }],
    ['"manual_unread" a string', { manual_unread: 'yes' }],
    ['"is_archived" null', { is_archived: null }],
  ])('reads a membership flag only from JSON true: %s', (_name, membership) => {
    expect(withMembership(membership)).toMatchObject({
      isPinned: false,
      isMuted: false,
      manualUnread: false,
      isArchived: false,
    });
  });

  it.each<[string, unknown]>([
    ['an array', [{ is_muted: true, notifications: 'none' }]],
    ['null', null],
    ['a string', 'muted'],
  ])('ignores a "my_membership" that is %s', (_name, membership) => {
    expect(withMembership(membership)).toMatchObject({
      notifyLevel: 'default',
      isMuted: false,
      mutedUntil: null,
      lastReadSeq: null,
      lastReadMessageId: null,
      membershipAccountId: null,
    });
  });

  it.each<[unknown, Date | null]>([
    ['', null],
    ['   ', null],
    ['soon', null],
    ['0', null],
    ['2024-13-45T00:00:00Z', null],
    [null, null],
    ['2030-01-01T00:00:00Z', new Date('2030-01-01T00:00:00Z')],
    ['2030-01-01T00:00:00.123456+00:00', new Date('2030-01-01T00:00:00.123Z')],
  ])('reads "muted_until" %j leniently', (mutedUntil, expected) => {
    const c = withMembership({ is_muted: true, muted_until: mutedUntil });
    expect(c.isMuted).toBe(true);
    expect(c.mutedUntil).toEqual(expected);
  });

  it.each<[unknown, number | null]>([
    [3.7, 3],
    [-2.5, -2],
    [12, 12],
    [null, null],
  ])('cuts the fraction off "last_read_seq" %j', (seq, expected) => {
    expect(withMembership({ last_read_seq: seq }).lastReadSeq).toBe(expected);
  });

  it.each<[string, Json]>([
    ['no "id"', { id: undefined }],
    ['a numeric "id"', { id: 7 }],
    ['no "type"', { type: null }],
    ['a numeric title', { title: 5 }],
    ['a boolean "access_type"', { access_type: true }],
    ['a fractional "unread_count"', { unread_count: 3.5 }],
    ['a text "unread_count"', { unread_count: '3' }],
    ['a text "mention_unread_count"', { mention_unread_count: '1' }],
    ['a fractional "last_seq"', { last_seq: 1.5 }],
    ['a text "first_unread_seq"', { first_unread_seq: '3' }],
    ['"permissions" a list', { permissions: ['can_pin_messages'] }],
    ['"connected_accounts" an object', { connected_accounts: { account_id: 'a' } }],
    ['a connected account without "account_id"', { connected_accounts: [{ is_mine: true }] }],
    ['a connected account with a numeric "role"', { connected_accounts: [{ account_id: 'a', role: 1 }] }],
    ['"active_call" a string', { active_call: 'k1' }],
    ['"active_call" without "id"', { active_call: { type: 'audio' } }],
    ['an "active_call" "status" that is no text', { active_call: { id: 'k', status: 1 } }],
    ['a participant without "user_id"', { active_call: { id: 'k', participants: [{ in_room: true }] } }],
    ['"online" a string', { peer_presence: { online: 'yes' } }],
    ['"notifications" a number', { my_membership: { notifications: 2 } }],
    ['"notify_everyone" a string', { my_membership: { notify_everyone: 'false' } }],
    ['"show_preview" a number', { my_membership: { show_preview: 0 } }],
    ['"muted_until" a number', { my_membership: { muted_until: 1700000000 } }],
    ['"last_read_seq" a text', { my_membership: { last_read_seq: '3' } }],
  ])('refuses %s with a type error', (_name, extra) => {
    expect(() => read(extra)).toThrow(TypeError);
  });

  it('reads a wrong-typed presence time as its own type error, never an engine one', () => {
    for (const seen of [{ toString: [] }, ['2024-05-01'], true]) {
      expect(() => read({ peer_presence: { last_seen_at: seen } })).toThrow(
        /^peer presence: "last_seen_at" is/,
      );
    }
  });

  it('refuses what is not an object', () => {
    for (const json of [null, [], 'c1', 3]) expect(() => Conversation.fromJson(json)).toThrow(TypeError);
  });

  it('keeps the connected accounts that are objects', () => {
    const c = read({ connected_accounts: [5, 'x', { account_id: 'a2', is_mine: true }] });
    expect(c.connectedAccounts).toHaveLength(1);
    expect(c.connectedAccounts[0]).toMatchObject({ accountName: null, isMine: true });
  });

  it('takes "online" and "last_seen_at" of the peer presence, parsing the time from its text', () => {
    expect(read({ peer_presence: {} }).peerPresence).toStrictEqual(new PresenceInfo(null, null));
    expect(read({ peer_presence: { online: null, last_seen_at: 'never' } }).peerPresence).toStrictEqual(
      new PresenceInfo(null, null),
    );
    expect(read({ peer_presence: { online: true, last_seen_at: 1700000000 } }).peerPresence).toStrictEqual(
      new PresenceInfo(true, null),
    );
  });
});

describe('the running call snapshot', () => {
  it('gives the snapshot its defaults and skips participants and devices that are no objects', () => {
    const snap = ActiveCallSnapshot.fromJson({
      id: 'k',
      status: 'ringing',
      is_recording: 'whatever',
      participant_count: 2.9,
      participants: [
        'u1',
        null,
        { user_id: 'u2', in_room: 'true', devices: ['web', 7, { client_type: 'android' }] },
      ],
    });
    expect(snap).toStrictEqual(
      new ActiveCallSnapshot({
        id: 'k',
        type: 'audio',
        startedAt: '',
        participantCount: 2,
        canJoin: true,
        participants: [
          new ActiveCallParticipant({ userId: 'u2', devices: [new ActiveCallDevice('android')] }),
        ],
      }),
    );
    expect(snap.participants[0]?.devices[0]?.deviceRole).toBe('main');
    expect(snap.participants[0]?.inRoom).toBe(false);
  });

  it.each<[unknown, boolean]>([
    [false, false],
    [null, true],
    ['false', true],
    [0, true],
    [undefined, true],
  ])('"can_join" %j → %s', (canJoin, expected) => {
    expect(ActiveCallSnapshot.fromJson({ id: 'k', can_join: canJoin }).canJoin).toBe(expected);
  });

  it.each<[string | null, string | null, string]>([
    ['Anna', 'Lee', 'Anna Lee'],
    ['   ', 'Lee', 'Lee'],
    ['Anna', '', 'Anna'],
    [' Anna ', null, 'Anna'],
    [null, null, 'u7'],
    ['  ', ' ', 'u7'],
  ])('shows a participant named %j %j as %j', (firstName, lastName, shown) => {
    expect(
      ActiveCallParticipant.fromJson({ user_id: 'u7', first_name: firstName, last_name: lastName })
        .displayName,
    ).toBe(shown);
  });

  it.each<[string, Json]>([
    ['a numeric "type"', { id: 'k', type: 1 }],
    ['a text "participant_count"', { id: 'k', participant_count: '2' }],
    ['"participants" an object', { id: 'k', participants: { user_id: 'u' } }],
    ['a numeric "first_name"', { id: 'k', participants: [{ user_id: 'u', first_name: 1 }] }],
    ['a numeric "avatar_url"', { id: 'k', participants: [{ user_id: 'u', avatar_url: 1 }] }],
    ['a text "session_count"', { id: 'k', participants: [{ user_id: 'u', session_count: '1' }] }],
    ['a numeric "client_type"', { id: 'k', participants: [{ user_id: 'u', devices: [{ client_type: 1 }] }] }],
  ])('refuses %s', (_name, json) => {
    expect(() => ActiveCallSnapshot.fromJson(json)).toThrow(TypeError);
  });
});

describe('Conversation.toJson', () => {
  it.each<[string, Json]>([
    ['a full object', full],
    ['a bare object', base],
    ['an object with a mute for ever', { ...base, my_membership: { is_muted: true, muted_until: '' } }],
  ])('reads back to an equal row from %s', (_name, json) => {
    const c = Conversation.fromJson(json);
    const written = JSON.parse(JSON.stringify(c.toJson()));
    expect(Conversation.fromJson(written)).toStrictEqual(c);
  });

  it('writes the membership nested, times as ISO texts', () => {
    const written = Conversation.fromJson(full).toJson();
    expect(written.my_membership).toMatchObject({ muted_until: '2030-01-01T00:00:00.000Z', is_pinned: true });
    expect(written.peer_presence).toEqual({ online: false, last_seen_at: '2024-05-01T09:00:00.000Z' });
    expect(written).not.toHaveProperty('is_pinned');
  });
});

describe('Conversation.copyWith', () => {
  const row = Conversation.fromJson(full);

  it('keeps every field that is not given, shared access, membership and the partial mark included', () => {
    expect(row.copyWith({})).toStrictEqual(row);
    expect(row.copyWith({})).not.toBe(row);
    const partial = new Conversation({ ...base, accessType: 'shared', isPartial: true });
    const bumped = partial.copyWith({ unreadCount: 5, lastReadSeq: 9, lastMessageText: 'new' });
    expect(bumped).toMatchObject({ accessType: 'shared', isPartial: true, unreadCount: 5, lastReadSeq: 9 });
    const counted = row.copyWith({ unreadCount: 0, mentionUnreadCount: 0 });
    expect(counted).toStrictEqual(new Conversation({ ...row, unreadCount: 0, mentionUnreadCount: 0 }));
  });

  it('keeps a field given none when it cannot be cleared', () => {
    const copy = row.copyWith({
      title: null,
      avatarUrl: null,
      lastMessageAt: null,
      unreadCount: null,
      lastMessageText: null,
      lastMessageSenderId: null,
      lastMessageSenderName: null,
      isPinned: null,
      isMuted: null,
      notifyLevel: null,
      manualUnread: null,
      lastReadSeq: null,
      lastReadMessageId: null,
    });
    expect(copy).toStrictEqual(row);
  });

  it.each<[keyof Conversation & string]>([
    ['activeCall'],
    ['lastMessageCall'],
    ['lastMessageId'],
    ['mutedUntil'],
    ['notifyEveryone'],
    ['showPreview'],
  ])('clears %s when given none and keeps it when left out', (field) => {
    expect(row[field]).not.toBeNull();
    const cleared = row.copyWith({ [field]: null });
    expect(cleared[field]).toBeNull();
    expect(cleared).toStrictEqual(new Conversation({ ...row, [field]: null }));
    expect(row.copyWith({ title: 'Other' })[field]).toEqual(row[field]);
  });

  it('replaces given values and clears the avatar only through its flag, which wins', () => {
    const call = new ActiveCallSnapshot({ id: 'k2' });
    const copy = row.copyWith({ title: 'New', activeCall: call, notifyEveryone: true, showPreview: false });
    expect(copy).toMatchObject({ title: 'New', activeCall: call, notifyEveryone: true, showPreview: false });
    expect(row.copyWith({ avatarUrl: 'https://x/b.png' }).avatarUrl).toBe('https://x/b.png');
    expect(row.copyWith({ clearAvatarUrl: true }).avatarUrl).toBeNull();
    expect(row.copyWith({ avatarUrl: 'https://x/b.png', clearAvatarUrl: true }).avatarUrl).toBeNull();
    expect(row.title).toBe('Anna');
  });
});
