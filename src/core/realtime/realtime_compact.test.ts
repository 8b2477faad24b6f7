// Compact events: ids, times, and every event kind encoded with the schema's own classes and decoded to
// the exact legacy map (key order and which keys exist are part of the format).

import { create, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import {
  AttachmentSchema,
  AuthorSchema,
  ConversationBriefSchema,
  EventSchema,
  MessageSchema,
  ReactionSchema,
  ReplyToSchema,
} from '../realtime_pb/realtime/v1/events_pb.ts';
import {
  CompactEventError,
  compactId,
  compactTime,
  decodeCompactEvent,
  updatesFormatOf,
} from './realtime_compact.ts';

/**
 * One encoder serves the helpers below. It writes UTF-8 without a byte order mark, so a mark
 * appears in a row only where its bytes are spelled out.
 */
const enc = new TextEncoder();
/**
 * Bare UTF-8, used for JSON bodies, metadata and unprefixed ids. As an id it reads back as text
 * only when it is not exactly 16 bytes long.
 */
const utf8 = (s: string) => enc.encode(s);
/**
 * An id in its text form, with a zero byte in front that `compactId` strips. The prefix is what
 * lets a 16-character id stay text: with it the length is 17, so the UUID branch is not taken.
 */
const text = (s: string) => Uint8Array.from([0, ...enc.encode(s)]);
/**
 * Sixteen consecutive byte values, so a swapped or skipped byte shows up in the UUID text. The
 * mask wraps past 0xff; neither start used below gets that far, since 0xf0 + 15 is exactly 0xff.
 */
const uuidBytes = (first: number) => Uint8Array.from({ length: 16 }, (_, i) => (first + i) & 0xff);
const U1 = uuidBytes(0x10);
const U1s = '10111213-1415-1617-1819-1a1b1c1d1e1f';
/**
 * Bytes 0xf0 to 0xff have the high bit set and hex digits that are letters, so this id also covers
 * sign and letter case, which U1 covers less.
 */
const U2 = uuidBytes(0xf0);
const U2s = 'f0f1f2f3-f4f5-f6f7-f8f9-fafbfcfdfeff';

// 2023-11-14T22:13:20Z in microseconds.
const T = 1_700_000_000_000_000n;

/**
 * The init shape lets a row give plain nested objects and leave fields out, so absent fields can
 * be tested as well as fields set to their default.
 */
type Body = MessageInitShape<typeof EventSchema>['body'];
/**
 * Serialises with the schema library, while `decodeCompactEvent` reads with the separate static
 * decoders, so a round trip also checks that the two agree on field numbers and types. Field
 * presence must survive this step: an empty text or a zero that was set has to arrive as set, not
 * as absent.
 */
const encode = (body: Body) => toBinary(EventSchema, create(EventSchema, { body }));

/** Same keys, same order (nested too), same values. */
function expectExact(actual: unknown, expected: unknown) {
  // Strict equality tells a missing key from one holding undefined, and NaN from null. The text
  // comparison below cannot: JSON.stringify drops undefined keys and writes NaN as null.
  expect(actual).toStrictEqual(expected);
  // Object equality ignores key order, so the serialised texts are compared as well. Both checks
  // are needed: this one sees order, the one above sees exact values.
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
}

describe('compactId', () => {
  // The rows follow the order of the checks in `compactId`: absent or empty gives null, then
  // exactly 16 bytes gives a UUID, and only then is text decoded. So a bare 16-letter text turns
  // into hex digits, while the same text behind a zero byte has 17 bytes and stays text. A lone
  // zero byte is not empty input: it passes the null check, loses its prefix and gives an empty
  // string.
  const ok: [string, Uint8Array | undefined, string | null][] = [
    ['absent', undefined, null],
    ['empty', new Uint8Array(0), null],
    [
      '16 bytes as a UUID',
      Uint8Array.from({ length: 16 }, (_, i) => i),
      '00010203-0405-0607-0809-0a0b0c0d0e0f',
    ],
    ['high bytes in lowercase', U2, U2s],
    ['zero-prefixed text', text('abc'), 'abc'],
    ['plain text', utf8('abc'), 'abc'],
    ['16-byte text reads as a UUID', utf8('abcdefghijklmnop'), '61626364-6566-6768-696a-6b6c6d6e6f70'],
    ['16-byte text behind a zero byte', text('abcdefghijklmnop'), 'abcdefghijklmnop'],
    ['multi-byte text', text('чат-1'), 'чат-1'],
    ['a lone zero byte', Uint8Array.of(0), ''],
    ['a leading BOM is kept', Uint8Array.of(0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
  ];
  it.each(ok)('%s', (_name, bytes, want) => {
    expect(compactId(bytes)).toBe(want);
  });

  // None of these inputs may be 16 bytes long, because that length is formatted as a UUID without
  // any UTF-8 check. A lenient decoder would put replacement characters in place of the bad bytes,
  // and two different broken ids could then become equal.
  const bad: [string, Uint8Array][] = [
    ['invalid bytes', Uint8Array.of(0xff, 0xfe)],
    ['a truncated sequence behind the zero byte', Uint8Array.of(0, 0x61, 0xc3)],
    ['an encoded surrogate', Uint8Array.of(0xed, 0xa0, 0x80)],
    ['an overlong form', Uint8Array.of(0xc0, 0xaf)],
  ];
  it.each(bad)('malformed UTF-8 fails: %s', (_name, bytes) => {
    // The class matters: the decoder's own TypeError has to be wrapped, so callers need to catch
    // only one kind of error.
    expect(() => compactId(bytes)).toThrow(CompactEventError);
  });
});

describe('compactTime', () => {
  // Negative times round down to the whole second so that the fraction stays positive. For
  // -1_500_000 the remainder is -500_000, raised to 500_000; the seconds are (-1_500_000 -
  // 500_000) / 1_000_000 = -2, which gives 23:59:58 and .500000. The year 1 row is beyond the safe
  // integer range and so takes the bigint path, while the other rows are computed with plain
  // numbers. The row with 5 passes a number rather than a bigint, which the function also accepts.
  const cases: [bigint | number, string][] = [
    [0n, '1970-01-01T00:00:00Z'],
    [T, '2023-11-14T22:13:20Z'],
    [T + 123_456n, '2023-11-14T22:13:20.123456Z'],
    [T + 5n, '2023-11-14T22:13:20.000005Z'],
    [T + 500_000n, '2023-11-14T22:13:20.500000Z'],
    [5, '1970-01-01T00:00:00.000005Z'],
    [-1n, '1969-12-31T23:59:59.999999Z'],
    [-1_000_000n, '1969-12-31T23:59:59Z'],
    [-1_500_000n, '1969-12-31T23:59:58.500000Z'],
    [-62_135_596_800_000_000n, '0001-01-01T00:00:00Z'],
  ];
  it.each(cases)('%s µs', (us, want) => {
    expect(compactTime(us)).toBe(want);
  });

  // The largest signed 64-bit value is about 9.22e12 seconds, past the 8.64e12 seconds a
  // JavaScript date can reach, so it must fail rather than print a year that Date cannot parse.
  it('fails on a time no date can hold', () => {
    expect(() => compactTime(9_223_372_036_854_775_807n)).toThrow(CompactEventError);
  });
});

/**
 * Conversation id and sender name are left out on purpose, so the fallbacks can be seen filling
 * them. The preview text is set but empty and must stay an empty string, not become null. The
 * second attachment has a waveform sample without `hasWaveform`, so its waveform reads as null,
 * and a width of 0, which must not be mistaken for an absent one.
 */
const fullMessage = create(MessageSchema, {
  id: U1,
  senderId: text('u-7'),
  type: 'text',
  content: 'hello',
  previewText: '',
  replyToId: U2,
  replyTo: create(ReplyToSchema, { id: U2, content: 'earlier', isDeleted: true, senderId: text('u-8') }),
  forwardedFromId: text('m-0'),
  metadataJson: utf8('{"b":1,"a":[true,null]}'),
  editedAtUs: T + 5n,
  createdAtUs: T,
  seq: 42n,
  changeSeq: 7n,
  attachments: [
    create(AttachmentSchema, {
      id: text('a-1'),
      type: 'voice',
      s3Key: 'k/1',
      fileName: 'v.ogg',
      fileSize: 1234n,
      mimeType: 'audio/ogg',
      duration: 2.5,
      waveform: [0.5, 0.25, 1],
      hasWaveform: true,
      order: 1,
    }),
    create(AttachmentSchema, {
      thumbnailS3Key: 't/2',
      waveform: [0.5],
      width: 0,
      height: 480,
      thumbhash: 'th',
    }),
  ],
  reactions: [
    create(ReactionSchema, { id: text('r-1'), userId: text('u-8'), emoji: '👍', userName: 'Bo' }),
    create(ReactionSchema, { emoji: '🔥' }),
  ],
});

/**
 * The expected map of `fullMessage`. The arguments are the two values that depend on the event and
 * channel. Keys must stand in the order `compactMessage` inserts them, since `expectExact`
 * compares serialised text; the same holds inside `metadata`, where b comes before a as in the
 * JSON source. The 64-bit `seq`, `change_seq` and `file_size` come out as plain numbers.
 */
const fullMessageMap = (conversationId: string | null, senderName: string | null) => ({
  id: U1s,
  conversation_id: conversationId,
  sender_id: 'u-7',
  sender_name: senderName,
  type: 'text',
  content: 'hello',
  preview_text: '',
  reply_to_id: U2s,
  reply_to: {
    id: U2s,
    content: 'earlier',
    preview_text: null,
    is_deleted: true,
    sender_id: 'u-8',
    sender_name: null,
  },
  forwarded_from_id: 'm-0',
  metadata: { b: 1, a: [true, null] },
  edited_at: '2023-11-14T22:13:20.000005Z',
  deleted_at: null,
  created_at: '2023-11-14T22:13:20Z',
  seq: 42,
  change_seq: 7,
  attachments: [
    {
      id: 'a-1',
      type: 'voice',
      s3_key: 'k/1',
      file_name: 'v.ogg',
      file_size: 1234,
      mime_type: 'audio/ogg',
      thumbnail_s3_key: null,
      duration: 2.5,
      waveform: [0.5, 0.25, 1],
      width: null,
      height: null,
      order: 1,
      thumbhash: null,
    },
    {
      id: null,
      type: '',
      s3_key: '',
      file_name: '',
      file_size: 0,
      mime_type: '',
      thumbnail_s3_key: 't/2',
      duration: null,
      waveform: null,
      width: 0,
      height: 480,
      order: 0,
      thumbhash: 'th',
    },
  ],
  reactions: [
    { id: 'r-1', user_id: 'u-8', emoji: '👍', user_name: 'Bo' },
    { id: null, user_id: null, emoji: '🔥', user_name: null },
  ],
});

/**
 * What a message with no fields set becomes. The absent creation time reads as zero and gives the
 * epoch, while absent edit and delete times give null. Spreading this map and overriding a key
 * keeps that key's position, so rows built from it still pass the order check.
 */
const emptyMessageMap = (conversationId: string | null) => ({
  id: null,
  conversation_id: conversationId,
  sender_id: null,
  sender_name: null,
  type: '',
  content: null,
  preview_text: null,
  reply_to_id: null,
  reply_to: null,
  forwarded_from_id: null,
  metadata: null,
  edited_at: null,
  deleted_at: null,
  created_at: '1970-01-01T00:00:00Z',
  seq: 0,
  change_seq: 0,
  attachments: [],
  reactions: [],
});

/**
 * The part after the last colon, conv-9, becomes the fallback conversation id, used by new
 * messages, edits and conversation reads that carry no id of their own.
 */
const chatChannel = 'chatb:chat:conv-9';
/**
 * A channel with this prefix offers no fallback id, so an absent conversation id stays null here.
 */
const userChannel = 'userb:user:u-1';

describe('decodeCompactEvent', () => {
  // Rows hold a name, the event body, the channel and the exact map. Several pin down absent
  // against default: an absent `lastMessageText` takes the message content, an empty one gives
  // null. Keys added only for present fields appear even when the value is false or 0, and an
  // account id sent as empty bytes still yields the key, with null. Zero differs by field:
  // `lastReadAtUs` 0 gives the epoch text, `mutedUntilUs` 0 gives null. A conversation read drops
  // `lastSeq`, and settings ignore the channel's id.
  const cases: [string, Body, string, Record<string, unknown>][] = [
    [
      'new message on a conversation channel: channel id and author name fill in, content stands for the last text',
      {
        case: 'newMessage',
        value: {
          message: fullMessage,
          author: create(AuthorSchema, { name: 'Al', dirSeq: 3n, avatarUrl: 'x' }),
        },
      },
      chatChannel,
      {
        type: 'new_message',
        message: fullMessageMap('conv-9', 'Al'),
        last_message_text: 'hello',
        last_message_sender_id: 'u-7',
        last_message_sender_name: 'Al',
      },
    ],
    [
      'new message: an empty last text is none despite content; the own sender name wins; no channel id',
      {
        case: 'newMessage',
        value: {
          message: create(MessageSchema, { conversationId: U1, content: 'c', senderName: 'Own' }),
          lastMessageText: '',
          author: create(AuthorSchema, { name: '' }),
        },
      },
      userChannel,
      {
        type: 'new_message',
        message: { ...emptyMessageMap(U1s), sender_name: 'Own', content: 'c' },
        last_message_text: null,
        last_message_sender_id: null,
        last_message_sender_name: null,
      },
    ],
    [
      'new message without a message on a personal channel',
      { case: 'newMessage', value: { lastMessageText: 'hi' } },
      userChannel,
      {
        type: 'new_message',
        message: emptyMessageMap(null),
        last_message_text: 'hi',
        last_message_sender_id: null,
        last_message_sender_name: null,
      },
    ],
    [
      'notification with every optional part',
      {
        case: 'newMessageNotification',
        value: {
          conversationId: U1,
          accountId: text('acc-1'),
          messageId: text('m-1'),
          senderId: text('u-7'),
          text: 'ping',
          createdAtUs: T + 1n,
          mentions: [text('u-1'), new Uint8Array(0), U2],
          mentionsAll: true,
          seq: 11n,
          countsUnread: true,
          notify: false,
          author: create(AuthorSchema, { name: 'Al', avatarUrl: 'x' }),
          conversation: create(ConversationBriefSchema, { title: 'Team', peerUserId: text('u-7') }),
        },
      },
      userChannel,
      {
        type: 'new_message_notification',
        conversation_id: U1s,
        account_id: 'acc-1',
        message_id: 'm-1',
        sender_id: 'u-7',
        sender_name: 'Al',
        conversation_title: 'Team',
        text: 'ping',
        created_at: '2023-11-14T22:13:20.000001Z',
        mentions: ['u-1', null, U2s],
        mentions_all: true,
        seq: 11,
        counts_unread: true,
        member_account_id: 'acc-1',
        notify: false,
        conversation: { type: '', title: 'Team', peer_user_id: 'u-7' },
        author_dir_seq: 0,
      },
    ],
    [
      'notification without account: empty account text, no member account, no conditional keys',
      { case: 'newMessageNotification', value: { sound: true, conversation: { type: 'direct', title: '' } } },
      userChannel,
      {
        type: 'new_message_notification',
        conversation_id: null,
        account_id: '',
        message_id: null,
        sender_id: null,
        sender_name: null,
        conversation_title: null,
        text: '',
        created_at: '1970-01-01T00:00:00Z',
        mentions: [],
        mentions_all: false,
        seq: 0,
        counts_unread: false,
        member_account_id: null,
        sound: true,
        conversation: { type: 'direct', title: null, peer_user_id: null },
      },
    ],
    [
      'notification: the member account wins over the account',
      {
        case: 'newMessageNotification',
        value: { accountId: text('acc-1'), memberAccountId: text('acc-2'), author: { dirSeq: 9n } },
      },
      userChannel,
      {
        type: 'new_message_notification',
        conversation_id: null,
        account_id: 'acc-1',
        message_id: null,
        sender_id: null,
        sender_name: null,
        conversation_title: null,
        text: '',
        created_at: '1970-01-01T00:00:00Z',
        mentions: [],
        mentions_all: false,
        seq: 0,
        counts_unread: false,
        member_account_id: 'acc-2',
        author_dir_seq: 9,
      },
    ],
    [
      'own message',
      {
        case: 'ownMessage',
        value: {
          conversationId: U1,
          accountId: text('acc-1'),
          messageId: U2,
          clientMessageId: text('c-1'),
          senderId: text('u-1'),
          text: 'mine',
          messageType: 'text',
          createdAtUs: T,
        },
      },
      userChannel,
      {
        type: 'own_message',
        conversation_id: U1s,
        account_id: 'acc-1',
        message_id: U2s,
        client_message_id: 'c-1',
        sender_id: 'u-1',
        sender_name: null,
        text: 'mine',
        message_type: 'text',
        created_at: '2023-11-14T22:13:20Z',
      },
    ],
    [
      'edit message takes the channel id and no fallback name',
      { case: 'editMessage', value: { message: fullMessage } },
      chatChannel,
      { type: 'edit_message', message: fullMessageMap('conv-9', null) },
    ],
    [
      'delete message',
      { case: 'deleteMessage', value: { messageId: U1, changeSeq: 8n } },
      chatChannel,
      { type: 'delete_message', message_id: U1s, change_seq: 8 },
    ],
    [
      'reaction update keeps the order of reactions',
      {
        case: 'reactionUpdate',
        value: { messageId: text('m-1'), reactions: [{ emoji: 'b', userName: '' }, { emoji: 'a' }] },
      },
      chatChannel,
      {
        type: 'reaction_update',
        message_id: 'm-1',
        reactions: [
          { id: null, user_id: null, emoji: 'b', user_name: '' },
          { id: null, user_id: null, emoji: 'a', user_name: null },
        ],
        change_seq: 0,
      },
    ],
    [
      'conversation read, bare, on a conversation channel',
      { case: 'conversationRead', value: { lastSeq: 99n } },
      chatChannel,
      {
        type: 'conversation_read',
        conversation_id: 'conv-9',
        user_id: null,
        last_read_message_id: null,
        last_read_at: null,
        last_read_seq: 0,
      },
    ],
    [
      'conversation read with every conditional set to its default',
      {
        case: 'conversationRead',
        value: {
          conversationId: U1,
          userId: text('u-1'),
          lastReadMessageId: text('m-1'),
          lastReadAtUs: 0n,
          lastReadSeq: 5n,
          manualUnread: false,
          accountId: new Uint8Array(0),
          isArchived: false,
          isMuted: false,
          unreadCount: 0,
          mentionUnreadCount: 0,
          lastSeq: 6n,
        },
      },
      chatChannel,
      {
        type: 'conversation_read',
        conversation_id: U1s,
        user_id: 'u-1',
        last_read_message_id: 'm-1',
        last_read_at: '1970-01-01T00:00:00Z',
        last_read_seq: 5,
        manual_unread: false,
        is_archived: false,
        is_muted: false,
        unread_count: 0,
        mention_unread_count: 0,
        account_id: null,
      },
    ],
    [
      'settings with only a false mute',
      { case: 'conversationSettingsUpdated', value: { isMuted: false } },
      chatChannel,
      { type: 'conversation_settings_updated', conversation_id: null, is_muted: false },
    ],
    [
      'settings with nothing set',
      { case: 'conversationSettingsUpdated', value: { conversationId: U1 } },
      userChannel,
      { type: 'conversation_settings_updated', conversation_id: U1s },
    ],
    [
      'settings with every field, a zero mute end clears it',
      {
        case: 'conversationSettingsUpdated',
        value: {
          conversationId: U1,
          accountId: text('acc-1'),
          mutedUntilUs: 0n,
          lastSeq: 4n,
          lastReadSeq: 3n,
          mentionUnreadCount: 2,
          unreadCount: 1,
          notifications: 'mentions',
          isArchived: true,
          manualUnread: true,
          isPinned: false,
          isMuted: true,
        },
      },
      userChannel,
      {
        type: 'conversation_settings_updated',
        conversation_id: U1s,
        is_muted: true,
        is_pinned: false,
        manual_unread: true,
        is_archived: true,
        notifications: 'mentions',
        unread_count: 1,
        mention_unread_count: 2,
        last_read_seq: 3,
        last_seq: 4,
        muted_until: null,
        account_id: 'acc-1',
      },
    ],
    [
      'settings with a mute end',
      { case: 'conversationSettingsUpdated', value: { mutedUntilUs: T + 123_456n } },
      userChannel,
      {
        type: 'conversation_settings_updated',
        conversation_id: null,
        muted_until: '2023-11-14T22:13:20.123456Z',
      },
    ],
    [
      'unread changed with defaults',
      { case: 'unreadChanged', value: {} },
      userChannel,
      {
        type: 'unread_changed',
        conversation_id: null,
        account_id: null,
        unread_count: 0,
        mention_unread_count: 0,
        manual_unread: false,
        is_archived: false,
        is_muted: false,
        last_read_seq: 0,
        last_seq: 0,
      },
    ],
    [
      'unread changed with every field',
      {
        case: 'unreadChanged',
        value: {
          conversationId: U1,
          accountId: text('acc-1'),
          unreadCount: 3,
          mentionUnreadCount: 1,
          manualUnread: true,
          isArchived: true,
          isMuted: true,
          lastReadSeq: 10n,
          lastSeq: 13n,
        },
      },
      userChannel,
      {
        type: 'unread_changed',
        conversation_id: U1s,
        account_id: 'acc-1',
        unread_count: 3,
        mention_unread_count: 1,
        manual_unread: true,
        is_archived: true,
        is_muted: true,
        last_read_seq: 10,
        last_seq: 13,
      },
    ],
    [
      'typing with an author',
      {
        case: 'userTyping',
        value: {
          userId: text('u-7'),
          author: { userId: U1, name: 'Al', avatarUrl: 'https://a/x' },
          isTyping: true,
        },
      },
      chatChannel,
      { type: 'user_typing', user_id: 'u-7', user_name: 'Al', avatar_url: 'https://a/x', is_typing: true },
    ],
    [
      'typing without an author',
      { case: 'userTyping', value: { userId: text('u-7') } },
      chatChannel,
      { type: 'user_typing', user_id: 'u-7', user_name: null, avatar_url: null, is_typing: false },
    ],
    [
      'presence with a last-seen time',
      { case: 'presenceChanged', value: { userId: U1, online: false, lastSeenAtUs: -1n } },
      userChannel,
      { type: 'presence_changed', user_id: U1s, online: false, last_seen_at: '1969-12-31T23:59:59.999999Z' },
    ],
    [
      'presence without a last-seen time',
      { case: 'presenceChanged', value: { userId: U1, online: true } },
      userChannel,
      { type: 'presence_changed', user_id: U1s, online: true, last_seen_at: null },
    ],
    [
      'an embedded legacy JSON event is passed through unchanged',
      { case: 'json', value: utf8('{"type":"custom","z":1,"a":{"y":[1,2.5,"s"],"x":null}}') },
      userChannel,
      { type: 'custom', z: 1, a: { y: [1, 2.5, 's'], x: null } },
    ],
  ];

  it.each(cases)('%s', (_name, body, channel, want) => {
    expectExact(decodeCompactEvent(encode(body), channel), want);
  });

  it('reads a plain list of byte values and skips fields the schema does not know', () => {
    // The known event comes first, so the result shows that the extra field after it neither
    // disturbs nor replaces the body.
    const known = encode({ case: 'deleteMessage', value: { messageId: U1, changeSeq: 1n } });
    // A tag is the field number shifted left by three bits, plus the wire type. For field 99 as a
    // varint that is 792, followed by the value 5.
    const unknown = new BinaryWriter()
      .uint32((99 << 3) | WireType.Varint)
      .uint32(5)
      .finish();
    // Spreading both arrays makes an ordinary number array, which `decodeCompactEvent` first has
    // to copy into a Uint8Array.
    const data = [...known, ...unknown];
    expectExact(decodeCompactEvent(data, userChannel), {
      type: 'delete_message',
      message_id: U1s,
      change_seq: 1,
    });
  });

  it('reads a waveform sent unpacked like a packed one', () => {
    // The bytes are written by hand, from the innermost message outwards, because each enclosing
    // field needs the finished length of what it holds.
    const attachment = new BinaryWriter();
    // One tag per sample is the unpacked form of a repeated field; the packed form has one tag and
    // one length for all samples. Both values are exact as 32-bit floats, so they can be compared
    // without rounding.
    for (const v of [0.5, 0.75]) attachment.tag(9, WireType.Bit32).float(v);
    // Field 10 is the `hasWaveform` flag. Without it the waveform would come out as null and the
    // samples would go unchecked.
    attachment.tag(10, WireType.Varint).bool(true);
    const message = new BinaryWriter().tag(16, WireType.LengthDelimited).bytes(attachment.finish());
    const newMessage = new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(message.finish());
    const event = new BinaryWriter().tag(2, WireType.LengthDelimited).bytes(newMessage.finish()).finish();
    const map = decodeCompactEvent(event, userChannel);
    // Map values are typed as unknown, so the test has to state the shape it is about to read.
    const attachments = (map.message as { attachments: { waveform: unknown }[] }).attachments;
    expect(attachments.map((a) => a.waveform)).toStrictEqual([[0.5, 0.75]]);
  });

  it('turns a duration or waveform sample that JSON cannot hold into a JSON value', () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      // Field 8 is the duration, a 64-bit double, while the samples in field 9 are 32-bit floats.
      // Both formats can carry NaN and the infinities, so both need the check.
      const attachment = new BinaryWriter().tag(8, WireType.Bit64).double(bad);
      for (const v of [0.5, bad]) attachment.tag(9, WireType.Bit32).float(v);
      attachment.tag(10, WireType.Varint).bool(true);
      const message = new BinaryWriter().tag(16, WireType.LengthDelimited).bytes(attachment.finish());
      const newMessage = new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(message.finish());
      const event = new BinaryWriter().tag(2, WireType.LengthDelimited).bytes(newMessage.finish()).finish();
      const map = decodeCompactEvent(event, userChannel);
      const [a] = (map.message as { attachments: { duration: unknown; waveform: unknown }[] }).attachments;
      // The replacements differ: a duration may be absent and becomes null, while a sample becomes
      // 0 so that the list keeps its length and holds only numbers.
      expect(a).toMatchObject({ duration: null, waveform: [0.5, 0] });
      // A leftover NaN or infinity would be serialised as null and then differ from the map, so
      // this covers the whole map and not just the two fields above.
      expect(JSON.parse(JSON.stringify(map))).toStrictEqual(map);
    }
  });

  // The anchored patterns require the full message; the rest look for the part that names the
  // stage that failed. The bytes 0xc8 0x06 form the tag 840, field 105 as a varint, so that input
  // is well formed yet sets no body. Cutting two bytes off an encoded event leaves its lengths
  // promising more than remains. A JSON null needs its own row because typeof reports it as an
  // object.
  const failures: [string, Uint8Array | number[], RegExp][] = [
    ['an event without body', new Uint8Array(0), /^compact event without body$/],
    ['an event with only unknown fields', [0xc8, 0x06, 0x01], /^compact event without body$/],
    ['garbage bytes', [0xff, 0xff, 0xff], /malformed compact event/],
    [
      'a truncated field',
      encode({ case: 'ownMessage', value: { text: 'abcdef' } }).slice(0, -2),
      /malformed/,
    ],
    ['a JSON body that is an array', encode({ case: 'json', value: utf8('[1]') }), /not an object/],
    ['a JSON body that is null', encode({ case: 'json', value: utf8('null') }), /not an object/],
    ['a JSON body that is not JSON', encode({ case: 'json', value: utf8('{"a":') }), /malformed JSON/],
    ['an empty JSON body', encode({ case: 'json', value: new Uint8Array(0) }), /malformed JSON/],
    ['a JSON body in bad UTF-8', encode({ case: 'json', value: Uint8Array.of(0x7b, 0xff, 0x7d) }), /UTF-8/],
    [
      'metadata that is not JSON',
      encode({ case: 'editMessage', value: { message: { metadataJson: utf8('{oops}') } } }),
      /malformed JSON/,
    ],
    [
      'an id in bad UTF-8 deep in a message',
      encode({ case: 'newMessage', value: { message: { reactions: [{ userId: Uint8Array.of(0, 0xfe) }] } } }),
      /UTF-8/,
    ],
  ];
  // All rows use the conversation channel; the channel plays no part in these failures.
  it.each(failures)('fails on %s', (_name, data, message) => {
    // Stays undefined when nothing is thrown, so the class check below then fails. Keeping the
    // error lets both its class and its message be checked from a single call.
    let thrown: unknown;
    try {
      decodeCompactEvent(data, chatChannel);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(CompactEventError);
    expect((thrown as Error).message).toMatch(message);
  });
});

describe('updatesFormatOf', () => {
  // Only personal channels have an updates format, so conversation channels give null in both the
  // compact and the legacy spelling. The prefixes differ by one letter, and neither is a prefix of
  // the other, so the order in which they are tested does not matter. Empty, null and undefined
  // names also give null instead of throwing.
  const cases: [string | null | undefined, string | null][] = [
    ['userb:user:u-1', 'protobuf'],
    ['user:user:u-1', 'json'],
    ['chatb:chat:c-1', null],
    ['chat:chat:c-1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  it.each(cases)('%s', (channel, want) => {
    expect(updatesFormatOf(channel)).toBe(want);
  });
});
