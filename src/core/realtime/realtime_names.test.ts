/*
 * Exercises `RealtimeNames` against in-memory name sources: how an id turns into a name, how a
 * decoded event is completed in place, and what reaches the fetch and author-version hooks. The
 * hooks are closures over the variables declared below, so a case can change a source after
 * `install` and the next call already sees it. Ids handed to the fetch hook collect in
 * `missingUsers` and author versions in `versions`, which lets the tests check side effects next
 * to results. The state is rebuilt before each test because cases change it. The last test starts
 * from protobuf bytes and runs the decoder first.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventSchema, NewMessageNotificationSchema } from '../realtime_pb/realtime/v1/events_pb.ts';
import { decodeCompactEvent } from './realtime_compact.ts';
import { localNameLookup, RealtimeNames } from './realtime_names.ts';

/**
 * Named apart from the global `Map`, whose type the declarations below still need.
 */
type Map_ = Record<string, unknown>;

/**
 * Tests must go through this variable at call time: one case swaps the whole instance.
 */
let names: RealtimeNames;
let selfName: string | null;
let contacts: Map<string, string>;
let stale: Set<string>;
let missingUsers: string[];
/**
 * Arguments of each author-version call in hook order: sender id, account or null, version.
 */
let versions: [string, string | null, number][];

beforeEach(() => {
  selfName = 'Me Myself';
  // Both ids also have another source with a different name ('Me Myself' as profile name, 'Ann
  // Peer' as peer profile), so the name returned shows which source won.
  contacts = new Map([
    ['u-ann', 'Ann Contact'],
    ['me', 'Me In Book'],
  ]);
  stale = new Set();
  missingUsers = [];
  versions = [];
  // `u-bob` has only a first name, so the joined name is 'Bob' without a trailing space. `u-blank`
  // has a profile but no name in it, which must count as unknown and queue a fetch.
  const peers = new Map([
    ['u-ann', { firstName: 'Ann', lastName: 'Peer' }],
    ['u-bob', { firstName: 'Bob', lastName: null }],
    ['u-blank', { firstName: '', lastName: null }],
  ]);
  // A new instance is needed because `install` merges into the hooks already set; a hook nulled by
  // one test would otherwise stay null in the next.
  names = new RealtimeNames();
  names.install({
    selfId: () => 'me',
    // Reads the variable at each call; passing its value here would hide a later `selfName = null`
    // from the hook.
    selfName: () => selfName,
    nameLookup: localNameLookup({
      contactName: (id) => contacts.get(id) ?? null,
      isStaleBook: (id) => stale.has(id),
      peerProfile: (id) => peers.get(id) ?? null,
    }),
    // Keeps duplicates and order, so a second fetch for the same id would show in the comparison.
    onMissingUser: (id) => missingUsers.push(id),
    onAuthorVersion: (id, account, version) => versions.push([id, account, version]),
  });
});

describe('RealtimeNames#resolve', () => {
  // Columns: label, id, a change to the sources, the expected name, and the ids expected to be
  // queued for a fetch.
  it.each<[string, string | null | undefined, () => void, string, string[]]>([
    ['no id', null, () => {}, '', []],
    ['the empty id', '', () => {}, '', []],
    ['the signed-in user', 'me', () => {}, 'Me Myself', []],
    [
      'the signed-in user with an empty profile name',
      'me',
      () => {
        // Without a profile name the own id goes through the ordinary lookup like any other, so
        // the address book answers.
        selfName = null;
      },
      'Me In Book',
      [],
    ],
    [
      'the signed-in user nobody names',
      'me',
      () => {
        selfName = null;
        // With the profile name and the address-book entry both gone, and no peer profile for
        // 'me', even the own id is queued for a fetch.
        contacts.delete('me');
      },
      '',
      ['me'],
    ],
    ['a contact', 'u-ann', () => {}, 'Ann Contact', []],
    ['a stale contact falls to the peer profile', 'u-ann', () => stale.add('u-ann'), 'Ann Peer', []],
    ['a peer profile only', 'u-bob', () => {}, 'Bob', []],
    ['a peer profile without a name', 'u-blank', () => {}, '', ['u-blank']],
    ['an unknown id', 'u-x', () => {}, '', ['u-x']],
    [
      'no hooks at all',
      'u-ann',
      () => {
        // `u-ann` is in the address book, yet the bare instance has no lookup to ask and no fetch
        // hook to call: empty name, nothing queued.
        names = new RealtimeNames();
      },
      '',
      [],
    ],
  ])('%s', (_case, id, arrange, name, fetched) => {
    // Must run before `names` is read on the next line, since it may replace the instance.
    arrange();
    expect(names.resolve(id)).toBe(name);
    expect(missingUsers).toEqual(fetched);
  });
});

describe('RealtimeNames#fill', () => {
  // Without `extra` the `user_name` key is absent altogether; `fill` treats that the same as null.
  const reaction = (userId: unknown, extra: Map_ = {}) => ({
    id: 'r',
    user_id: userId,
    emoji: '👍',
    ...extra,
  });
  // Builds new nested objects on each call, because `fill` writes into them and the input must not
  // share them with the expected value. `extra` replaces top-level keys whole, so an overridden
  // `reactions` lists all its items again. The 'odd' item is no map and must pass through, and the
  // empty name of `u-ann` counts as carried although the address book knows her.
  const message = (extra: Map_ = {}): Map_ => ({
    id: 'm1',
    sender_id: 'u-bob',
    sender_name: null,
    reply_to: { id: 'm0', sender_id: 'u-ann', sender_name: null },
    reactions: [
      reaction('me', { user_name: null }),
      reaction('u-x'),
      'odd',
      reaction('u-ann', { user_name: '' }),
    ],
    ...extra,
  });

  // Columns: label, event, the event after `fill`, and the ids queued. In the first row `u-x` is
  // queued once; the last sender's name is copied from the filled message, not resolved again.
  it.each<[string, Map_, Map_, string[]]>([
    [
      'new message: sender, reply author, reactions and the last sender',
      { type: 'new_message', message: message(), last_message_sender_name: null },
      {
        type: 'new_message',
        message: message({
          sender_name: 'Bob',
          reply_to: { id: 'm0', sender_id: 'u-ann', sender_name: 'Ann Contact' },
          reactions: [
            reaction('me', { user_name: 'Me Myself' }),
            reaction('u-x', { user_name: '' }),
            'odd',
            reaction('u-ann', { user_name: '' }),
          ],
        }),
        last_message_sender_name: 'Bob',
      },
      ['u-x'],
    ],
    [
      'new message: a carried last sender name stays',
      { type: 'new_message', message: { sender_id: 'u-bob' }, last_message_sender_name: 'Carried' },
      {
        type: 'new_message',
        message: { sender_id: 'u-bob', sender_name: 'Bob' },
        last_message_sender_name: 'Carried',
      },
      [],
    ],
    [
      'new message: a carried sender name stays, even empty, and becomes the last sender',
      { type: 'new_message', message: { sender_id: 'u-bob', sender_name: '' } },
      { type: 'new_message', message: { sender_id: 'u-bob', sender_name: '' }, last_message_sender_name: '' },
      [],
    ],
    [
      'new message without a message map is untouched',
      { type: 'new_message', message: null, last_message_sender_name: null },
      { type: 'new_message', message: null, last_message_sender_name: null },
      [],
    ],
    [
      'edit message: message only',
      { type: 'edit_message', message: { sender_id: 'u-x', reply_to: null, reactions: null } },
      {
        type: 'edit_message',
        message: { sender_id: 'u-x', sender_name: '', reply_to: null, reactions: null },
      },
      ['u-x'],
    ],
    [
      'notification: sender',
      { type: 'new_message_notification', sender_id: 'u-ann', sender_name: null },
      { type: 'new_message_notification', sender_id: 'u-ann', sender_name: 'Ann Contact' },
      [],
    ],
    [
      'own message: the own profile name',
      { type: 'own_message', sender_id: 'me', sender_name: null },
      { type: 'own_message', sender_id: 'me', sender_name: 'Me Myself' },
      [],
    ],
    [
      'own message: a carried name stays',
      { type: 'own_message', sender_id: 'me', sender_name: 'Old Me' },
      { type: 'own_message', sender_id: 'me', sender_name: 'Old Me' },
      [],
    ],
    [
      'reaction update',
      { type: 'reaction_update', reactions: [reaction('u-bob'), reaction('u-ann', { user_name: 'Kept' })] },
      {
        type: 'reaction_update',
        reactions: [reaction('u-bob', { user_name: 'Bob' }), reaction('u-ann', { user_name: 'Kept' })],
      },
      [],
    ],
    [
      'typing',
      { type: 'user_typing', user_id: 'u-bob', user_name: null },
      { type: 'user_typing', user_id: 'u-bob', user_name: 'Bob' },
      [],
    ],
    [
      'typing without a user id',
      { type: 'user_typing', user_id: null },
      { type: 'user_typing', user_id: null, user_name: '' },
      [],
    ],
    [
      'other types are untouched',
      { type: 'conversation_read', user_id: 'u-bob', user_name: null, sender_id: 'u-bob' },
      { type: 'conversation_read', user_id: 'u-bob', user_name: null, sender_id: 'u-bob' },
      [],
    ],
  ])('%s', (_case, event, expected, fetched) => {
    // Checks identity, not equality: callers get back the very map they passed in, changed in
    // place.
    expect(names.fill(event, 'userb:user:me')).toBe(event);
    expect(event).toEqual(expected);
    expect(missingUsers).toEqual(fetched);
  });

  // An own message never falls back to the address book: 'Me In Book' is available here, yet the
  // name stays empty.
  it('own message: the empty name when there is no own name or no hook', () => {
    selfName = null;
    const event: Map_ = { type: 'own_message', sender_name: null };
    names.fill(event, 'c');
    expect(event.sender_name).toBe('');
    // Only `selfName` is replaced, by an explicit null; this covers the unset hook, while the
    // first half covers a hook that returns null.
    names.install({ selfName: null });
    const other: Map_ = { type: 'own_message' };
    names.fill(other, 'c');
    expect(other.sender_name).toBe('');
  });

  // No map here carries a name beside its bad id, which matters: the id is read only when the name
  // is missing. In the reply case the sender has already been named when the reply's id throws.
  it.each<[string, Map_]>([
    ['sender id', { type: 'new_message_notification', sender_id: 7 }],
    ['message sender id', { type: 'new_message', message: { sender_id: ['u'] } }],
    [
      'reply author id',
      { type: 'edit_message', message: { sender_id: 'u-bob', reply_to: { sender_id: 1 } } },
    ],
    ['reaction user id', { type: 'reaction_update', reactions: [{ user_id: true }] }],
    ['typing user id', { type: 'user_typing', user_id: {} }],
  ])('fails on a %s of the wrong kind', (_case, event) => {
    expect(() => names.fill(event, 'c')).toThrow(TypeError);
  });

  // Version 0 is a valid version and is reported; 1.5 is not. An empty account id is reported as
  // null.
  it.each<[string, Map_, [string, string | null, number][]]>([
    [
      'member account',
      { sender_id: 'u-bob', author_dir_seq: 12, member_account_id: 'acc-m', account_id: 'acc' },
      [['u-bob', 'acc-m', 12]],
    ],
    [
      'account when no member account',
      { sender_id: 'u-bob', author_dir_seq: 0, member_account_id: null, account_id: 'acc' },
      [['u-bob', 'acc', 0]],
    ],
    [
      'no account at all',
      { sender_id: 'u-bob', author_dir_seq: 3, member_account_id: null, account_id: '' },
      [['u-bob', null, 3]],
    ],
    ['empty sender id', { sender_id: '', author_dir_seq: 12, account_id: 'acc' }, []],
    ['no author version', { sender_id: 'u-bob', account_id: 'acc' }, []],
    ['a version that is not an integer', { sender_id: 'u-bob', author_dir_seq: 1.5, account_id: 'acc' }, []],
  ])('author version of a notification: %s', (_case, fields, calls) => {
    // The carried name keeps `fill` from resolving the sender, so the rows depend on the version,
    // sender and account fields alone.
    names.fill({ type: 'new_message_notification', sender_name: 'Named', ...fields }, 'c');
    expect(versions).toEqual(calls);
  });

  it('no author-version hook installed is no failure', () => {
    // The event has both a valid version and a sender id, so the missing hook alone stops the
    // report; the sender is still named.
    names.install({ onAuthorVersion: null });
    const event = { type: 'new_message_notification', sender_id: 'u-bob', author_dir_seq: 4 };
    expect(names.fill(event, 'c')).toEqual({ ...event, sender_name: 'Bob' });
  });

  // Ties the decoder's output to what `fill` accepts: `fill` ignores a version that is not a
  // number, so the 64-bit `9n` has to arrive as the number 9.
  it('completes a decoded compact notification without an account', () => {
    const bytes = toBinary(
      EventSchema,
      create(EventSchema, {
        body: {
          case: 'newMessageNotification',
          value: create(NewMessageNotificationSchema, {
            senderId: new TextEncoder().encode('u-bob'),
            author: { dirSeq: 9n },
          }),
        },
      }),
    );
    const event = names.fill(decodeCompactEvent(bytes, 'userb:user:me'), 'userb:user:me');
    expect(event.sender_name).toBe('Bob');
    expect(versions).toEqual([['u-bob', null, 9]]);
  });
});
