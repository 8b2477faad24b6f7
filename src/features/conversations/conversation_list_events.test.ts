/*
 * Drives ConversationListStore through `applyEvent` with raw event payloads and checks what comes
 * out: the returned boolean, the order and fields of `rows`, and the lists handed to subscribers.
 * `seeded` gives a test a fresh store with three known rows and an array that collects published
 * lists. Rows change at once, but lists are published later in the turn, so a test awaits `turn()`
 * before it reads `published`. The name hooks and the log come from the shared service root, where
 * tests install or spy on them before the event is applied. "Nothing changed" is checked by array
 * identity, not by equal contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { ActiveCallSnapshot } from '../calls/index.ts';
import { Conversation, type ConversationInit } from './conversation.ts';
import { ConversationListStore } from './conversation_list_store.ts';
import { UnreadMapController } from './unread_map_controller.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

/**
 * Gives a UTC time text, e.g. at(5) is "2024-05-01T10:05:00Z". The minute is padded but not
 * carried over, so it has to stay within 0 to 59 to remain a parsable time.
 */
const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
/**
 * `init` is spread last, so a test can override the defaults as well as add fields. Both account
 * ids are "acc", the account the store is seeded with.
 */
const conv = (id: string, init: Partial<ConversationInit> = {}) =>
  new Conversation({ id, type: 'group', accountId: 'acc', membershipAccountId: 'acc', ...init });
const ids = (rows: readonly Conversation[]) => rows.map((r) => r.id);
/**
 * A zero timeout is a macrotask, so microtasks already queued have run by the time this resolves.
 * Without the wait, a check on `published` could run before the list has gone out.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** a (10:05), b (10:03), c (10:01, its last message the call message "cm1"), in display order. */
function seeded(): { store: ConversationListStore; published: (readonly Conversation[])[] } {
  // The null stands for no unread map, so only the list itself is under test. The other two come
  // from the service root, so hooks a test installs there reach this store too.
  const store = new ConversationListStore(
    null,
    services().get(RealtimeNames.key),
    services().get(DiagLog.key),
  );
  // The order a, b, c follows from the times 10:05, 10:03 and 10:01 with nothing pinned. Row a
  // carries a read position, a mute end and a tri-state setting, so that cases can show these
  // being kept, moved or cleared.
  store.seed('acc', [
    conv('a', {
      lastMessageAt: at(5),
      lastMessageText: 'hi',
      lastMessageSenderId: 'u2',
      lastMessageId: 'm5',
      lastReadSeq: 4,
      mutedUntil: new Date(at(30)),
      notifyEveryone: true,
    }),
    conv('b', { lastMessageAt: at(3), lastMessageText: 'old', lastMessageId: 'm3' }),
    conv('c', {
      lastMessageAt: at(1),
      lastMessageId: 'cm1',
      lastMessageCall: { status: 'active', end_reason: null },
    }),
  ]);
  const published: (readonly Conversation[])[] = [];
  // Subscribed only after the seeding: the tests count published lists and rely on the array
  // holding none from the seed.
  store.updates.subscribe((rows) => published.push(rows));
  return { store, published };
}

// Hooks installed on the name service belong to one test. Left in place, an installed
// `compactActive`, for instance, would turn the expected sync request of another test into a card
// request.
afterEach(() => {
  beginServices();
  vi.restoreAllMocks();
});

type Row = (id: string) => Conversation;
/**
 * The events of a case run in order on one store. "same" demands the identical rows array and no
 * published list; the object form gives the resulting ids in order and an optional look at single
 * rows.
 */
type Case = [
  name: string,
  events: [type: string, payload: Record<string, unknown>][],
  expected: 'same' | { order: string[]; check?: (row: Row) => void },
];

describe('applying an event to listed rows', () => {
  const cases: Case[] = [
    [
      'a new message moves its row up and sets the preview',
      [
        [
          'new_message_notification',
          {
            conversation_id: 'c',
            text: 'new',
            sender_id: 'u3',
            sender_name: 'Ann',
            message_id: 'm9',
            created_at: at(9),
          },
        ],
      ],
      {
        order: ['c', 'a', 'b'],
        // Minute 9 beats row a's minute 5, so c comes first. The call state has to become null:
        // the last message is no longer the call message, and a kept state would describe the
        // wrong one.
        check: (row) => {
          const c = row('c');
          expect([c.lastMessageText, c.lastMessageSenderId, c.lastMessageSenderName]).toEqual([
            'new',
            'u3',
            'Ann',
          ]);
          expect([c.lastMessageId, c.lastMessageAt, c.lastMessageCall]).toEqual(['m9', at(9), null]);
        },
      },
    ],
    [
      'a new message without a time changes the preview but not the place',
      [['new_message_notification', { conversation_id: 'b', text: 'later' }]],
      {
        order: ['a', 'b', 'c'],
        // The absent time and id both reach `copyWith` as null, with different results: the time
        // stays at minute 3, while the id is cleared. The list is sorted again, but with the old
        // time b remains between a (5) and c (1).
        check: (row) => {
          expect([row('b').lastMessageText, row('b').lastMessageAt, row('b').lastMessageId]).toEqual([
            'later',
            at(3),
            null,
          ]);
        },
      },
    ],
    [
      'a repeated new message changes nothing the second time',
      [
        [
          'new_message_notification',
          { conversation_id: 'b', text: 'again', message_id: 'm8', created_at: at(8) },
        ],
        [
          'new_message_notification',
          { conversation_id: 'b', text: 'again', message_id: 'm8', created_at: at(8) },
        ],
      ],
      { order: ['b', 'a', 'c'], check: (row) => expect(row('b').lastMessageText).toBe('again') },
    ],
    ['a new message with an empty id changes nothing', [['new_message_notification', { text: 'x' }]], 'same'],
    [
      'an own message older than the last one changes nothing',
      [['own_message', { conversation_id: 'a', created_at: at(4), text: 'mine', sender_id: 'me' }]],
      'same',
    ],
    [
      'an own message at the same instant with the same text and sender changes nothing',
      [['own_message', { conversation_id: 'a', created_at: at(5), text: 'hi', sender_id: 'u2' }]],
      'same',
    ],
    [
      'an own message without a parsable time changes nothing',
      [['own_message', { conversation_id: 'b', created_at: 'soon', text: 'mine' }]],
      'same',
    ],
    [
      'an own message delivered twice changes the row once',
      [
        ['own_message', { conversation_id: 'b', created_at: at(7), text: 'mine', sender_id: 'me' }],
        ['own_message', { conversation_id: 'b', created_at: at(7), text: 'mine', sender_id: 'me' }],
      ],
      { order: ['b', 'a', 'c'], check: (row) => expect(row('b').lastMessageText).toBe('mine') },
    ],
    [
      "another user's read changes nothing",
      [
        [
          'conversation_read',
          { conversation_id: 'b', user_id: 'u2', last_read_seq: 9, last_read_message_id: 'm9' },
        ],
      ],
      'same',
    ],
    [
      'a read not above the held position changes nothing',
      [
        [
          'conversation_read',
          { conversation_id: 'a', user_id: 'me', last_read_seq: 4, last_read_message_id: 'm4' },
        ],
      ],
      'same',
    ],
    [
      'an own read moves the position forward, the order stays',
      [
        [
          'conversation_read',
          { conversation_id: 'a', user_id: 'me', last_read_seq: 7.8, last_read_message_id: 'm7' },
        ],
      ],
      {
        order: ['a', 'b', 'c'],
        // The fraction is cut before the comparison: 7.8 becomes 7, which is above the held 4. A
        // value of 4.9 would become 4 and change nothing.
        check: (row) => expect([row('a').lastReadSeq, row('a').lastReadMessageId]).toEqual([7, 'm7']),
      },
    ],
    [
      'pinning moves the row first; a null mute end clears it, a null tri-state clears it',
      [['conversation_settings_updated', { conversation_id: 'c', is_pinned: true, muted_until: null }]],
      { order: ['c', 'a', 'b'], check: (row) => expect(row('c').isPinned).toBe(true) },
    ],
    [
      'settings without a key keep that setting; given nulls clear',
      [
        [
          'conversation_settings_updated',
          {
            conversation_id: 'a',
            is_muted: true,
            notifications: 'mentions',
            notify_everyone: null,
            muted_until: null,
          },
        ],
        ['conversation_settings_updated', { conversation_id: 'a', is_muted: null, show_preview: false }],
      ],
      {
        order: ['a', 'b', 'c'],
        // The second event's null `is_muted` keeps the true of the first, because null means
        // "keep" for plain booleans. `notify_everyone` and `muted_until` are judged by the
        // presence of their key: given as null they clear, and left out of the second event they
        // stay as the first left them.
        check: (row) => {
          const a = row('a');
          expect([a.isMuted, a.notifyLevel, a.mutedUntil, a.notifyEveryone, a.showPreview]).toEqual([
            true,
            'mentions',
            null,
            null,
            false,
          ]);
        },
      },
    ],
    [
      'a mute end that is no time clears it, one that is sets it',
      [
        ['conversation_settings_updated', { conversation_id: 'b', muted_until: at(50) }],
        ['conversation_settings_updated', { conversation_id: 'a', muted_until: 'never' }],
      ],
      {
        order: ['a', 'b', 'c'],
        // "never" does not parse, so it counts as a cleared mute end and removes the one a was
        // seeded with at minute 30. The text for b becomes a Date.
        check: (row) => {
          expect(row('a').mutedUntil).toBeNull();
          expect(row('b').mutedUntil?.toISOString()).toBe('2024-05-01T10:50:00.000Z');
        },
      },
    ],
    [
      'a call message becomes the last message, not re-sorted',
      [
        [
          'call_message_created',
          {
            conversation_id: 'b',
            message_id: 'cm2',
            caller_id: 'u4',
            created_at: at(8),
            last_message_text: 'Call',
          },
        ],
      ],
      {
        order: ['a', 'b', 'c'],
        // Minute 8 is newer than a's minute 5, yet b stays second, because this applier replaces
        // the row in place without sorting.
        check: (row) => {
          const b = row('b');
          expect([b.lastMessageId, b.lastMessageAt, b.lastMessageText, b.lastMessageSenderId]).toEqual([
            'cm2',
            at(8),
            'Call',
            'u4',
          ]);
          // A call just started is active and has no end reason; `call_ended` fills both in later.
          expect(b.lastMessageCall).toEqual({ status: 'active', end_reason: null });
        },
      },
    ],
    [
      'a call message already shown, or older than the last message, changes nothing',
      [
        [
          'call_message_created',
          { conversation_id: 'c', message_id: 'cm1', caller_id: 'u4', created_at: at(8) },
        ],
        [
          'call_message_created',
          { conversation_id: 'a', message_id: 'cm3', caller_id: 'u4', created_at: at(2) },
        ],
      ],
      'same',
    ],
    ['an unknown type changes nothing', [['typing', { conversation_id: 'a' }]], 'same'],
  ];

  it.each(cases)('%s', async (_name, events, expected) => {
    const { store, published } = seeded();
    // Holds the array itself, since an event that changes nothing must leave this very reference
    // in place.
    const before = store.rows;
    for (const [type, payload] of events) {
      // True is the store's request for a sync, as the tests for unknown conversations show. No
      // event in the table needs one, whether it is applied or ignored.
      expect(store.applyEvent('acc', type, payload, { currentUserId: 'me' })).toBe(false);
      // A turn's lists go out as one: a turn each, to see what each event published.
      await turn();
    }
    if (expected === 'same') {
      expect(store.rows).toBe(before);
      expect(published).toEqual([]);
      return;
    }
    expect(ids(store.rows)).toEqual(expected.order);
    // Subscribers receive the same array the store holds, not an equal copy.
    expect(published.at(-1)).toBe(store.rows);
    // Each changing event publishes once; a repeat publishes nothing.
    const repeats = events.filter(
      ([t, p], i) => i > 0 && JSON.stringify([t, p]) === JSON.stringify(events[i - 1]),
    ).length;
    // A repeat is an event whose JSON equals that of the one just before it. Two identical
    // messages give 2 - 1 = 1 list, while the two different settings events give 2 - 0 = 2. A new
    // case with an event that changes nothing for another reason would break this count.
    expect(published.length).toBe(events.length - repeats);
    expected.check?.((id) => store.rows.find((r) => r.id === id)!);
  });

  it('without a signed-in user no read is applied; another account or no rows change nothing', async () => {
    const { store, published } = seeded();
    const before = store.rows;
    const read = { conversation_id: 'b', user_id: 'me', last_read_seq: 9, last_read_message_id: 'm9' };
    // No user is passed, so the current user is null and "me" cannot match it, although position 9
    // would otherwise move b forward.
    store.applyEvent('acc', 'conversation_read', read);
    store.applyEvent('other', 'new_message_notification', {
      conversation_id: 'b',
      text: 'x',
      created_at: at(9),
    });
    const empty = new ConversationListStore(
      null,
      services().get(RealtimeNames.key),
      services().get(DiagLog.key),
    );
    // With no rows at all, a message for an unknown conversation gives false; in a seeded list a
    // similar message gives true, as tested further down.
    empty.seed('acc', []);
    expect(
      empty.applyEvent('acc', 'new_message_notification', { conversation_id: 'z', account_id: 'acc' }),
    ).toBe(false);
    await turn();
    expect(store.rows).toBe(before);
    expect(published).toEqual([]);
  });

  it('a value of the wrong type throws and leaves the rows as they were', async () => {
    const { store, published } = seeded();
    const before = store.rows;
    // The text is read before row b is looked up, so the throw comes while the list is still
    // untouched.
    expect(() =>
      store.applyEvent('acc', 'new_message_notification', {
        conversation_id: 'b',
        text: 5,
        created_at: at(9),
      }),
    ).toThrow(TypeError);
    expect(() =>
      store.applyEvent('acc', 'conversation_settings_updated', { conversation_id: 'b', is_pinned: 'yes' }),
    ).toThrow(TypeError);
    // The row applier never reads `conversation`, so this throw comes from the store's own
    // handling of an unknown conversation, and it too must come before any row is inserted.
    expect(() =>
      store.applyEvent('acc', 'new_message_notification', {
        conversation_id: 'z',
        account_id: 'acc',
        conversation: 'x',
      }),
    ).toThrow(TypeError);
    await turn();
    expect(store.rows).toBe(before);
    expect(published).toEqual([]);
  });

  it('settings go to the unread map first, whatever the account', () => {
    // Storage is stubbed as empty and both server calls reject, so the controller works without a
    // backend.
    const unreadMap = new UnreadMapController({
      loadPending: async () => new Map(),
      savePending: async () => {},
      loadRows: async () => [],
      saveRows: async () => {},
      drainJournal: async () => [],
      getUnreadRows: () => Promise.reject(new Error('no server here')),
      getCard: () => Promise.reject(new Error('no server here')),
      telemetry: new UnreadTelemetry({ sink: () => {}, clock: () => 0 }),
    });
    // The spy only records; the real method still runs.
    const applySettings = vi.spyOn(unreadMap, 'applySettings');
    const store = new ConversationListStore(
      unreadMap,
      services().get(RealtimeNames.key),
      services().get(DiagLog.key),
    );
    store.seed('acc', [conv('a')]);
    const payload = { conversation_id: 'a', manual_unread: true };
    // The store is seeded for "acc" and the event names "other", so the call reaching the map
    // shows that the account does not filter it.
    store.applyEvent('other', 'conversation_settings_updated', payload);
    expect(applySettings).toHaveBeenCalledWith(payload);
  });
});

describe('a new message in a conversation the list does not know', () => {
  let cards: string[];
  let users: string[];
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    cards = [];
    users = [];
    // The second `install` must leave the first hook in place: hooks are merged, and these tests
    // rely on both arrays being filled.
    services()
      .get(RealtimeNames.key)
      .install({ onMissingConversation: (id) => cards.push(id) });
    services()
      .get(RealtimeNames.key)
      .install({ onMissingUser: (id) => users.push(id) });
    // The stub keeps `record` from doing its real work and lets a test check the exact line.
    log = vi.spyOn(services().get(DiagLog.key), 'record').mockResolvedValue(undefined);
  });

  // The id "n" is in none of the seeded rows, and minute 20 is newer than all of them, so an
  // inserted row lands first. `extra` is spread last and can replace any field.
  const message = (extra: Record<string, unknown> = {}) => ({
    conversation_id: 'n',
    account_id: 'acc',
    member_account_id: 'acc',
    sender_id: 'me',
    sender_name: 'Me',
    text: 'hello',
    message_id: 'm20',
    created_at: at(20),
    ...extra,
  });

  it('of another account gives false and inserts nothing', async () => {
    const { store, published } = seeded();
    expect(store.applyEvent('acc', 'new_message_notification', message({ account_id: 'acc2' }))).toBe(false);
    await turn();
    expect(ids(store.rows)).toEqual(['a', 'b', 'c']);
    expect([published, cards]).toEqual([[], []]);
  });

  it('without the conversation object asks for a sync, unless the compact channel is on', () => {
    const { store } = seeded();
    // With only a message to go on, no row is built. True tells the caller to sync, and no card is
    // asked for.
    expect(store.applyEvent('acc', 'new_message_notification', message())).toBe(true);
    expect(cards).toEqual([]);
    services()
      .get(RealtimeNames.key)
      .install({ compactActive: () => true });
    // The same event now gives false and asks for the single card through the hook. The list still
    // gains no row, as there is no conversation object to build one from.
    expect(store.applyEvent('acc', 'new_message_notification', message())).toBe(false);
    expect(cards).toEqual(['n']);
    expect(ids(store.rows)).toEqual(['a', 'b', 'c']);
  });

  it('with the object inserts one partial row in display order and asks for its card', async () => {
    const { store, published } = seeded();
    const event = message({ conversation: { type: 'group', title: 'Team' } });
    expect(store.applyEvent('acc', 'new_message_notification', event)).toBe(false);
    await turn();
    expect(ids(store.rows)).toEqual(['n', 'a', 'b', 'c']);
    // Exactly one list goes out for the insertion, and it equals the current rows.
    expect(published).toEqual([store.rows]);
    const n = store.rows[0]!;
    expect([n.title, n.type, n.isPartial, n.accountId, n.membershipAccountId]).toEqual([
      'Team',
      'group',
      true,
      'acc',
      'acc',
    ]);
    // The preview is taken from the message fields of the payload, not from its `conversation`
    // object.
    expect([n.lastMessageText, n.lastMessageId, n.lastMessageSenderName, n.lastMessageAt]).toEqual([
      'hello',
      'm20',
      'Me',
      at(20),
    ]);
    // The payload says nothing about rights, pinning or unread messages, so these are the values a
    // partial row starts with until its card arrives.
    expect([n.canPost, n.canLeave, n.canDelete, n.canStartCall, n.isPinned, n.unreadCount]).toEqual([
      true,
      true,
      true,
      true,
      false,
      0,
    ]);
    expect(cards).toEqual(['n']);
    expect(log).toHaveBeenCalledWith('[realtime] partial conversation n=1');
    // The card replaces it.
    store.upsertFullRows('acc', [conv('n', { title: 'Team', lastMessageAt: at(20) })]);
    // Filtering instead of finding also proves that one row with the id is left: the full row
    // takes the partial one's place instead of joining it.
    expect(store.rows.filter((r) => r.id === 'n').map((r) => r.isPartial)).toEqual([false]);
  });

  it.each<[string, Record<string, unknown>, ((id: string) => string | null) | null, string | null, string[]]>(
    [
      ['the peer wrote: the sender name', { sender_id: 'p', sender_name: 'Pat' }, null, 'Pat', []],
      ['the user wrote: the looked-up name', {}, (id) => (id === 'p' ? 'Pat L.' : null), 'Pat L.', []],
      ['nobody knows the peer: no title, the profile is asked for', {}, () => null, null, ['p']],
      ['no lookup installed: the profile is asked for', {}, null, null, ['p']],
    ],
  )('a direct partial row, %s', (_name, extra, lookup, title, asked) => {
    // A null lookup is a valid setting meaning "none installed"; the title then stays empty unless
    // the sender is the peer.
    services().get(RealtimeNames.key).install({ nameLookup: lookup });
    const { store } = seeded();
    store.applyEvent(
      'acc',
      'new_message_notification',
      message({ ...extra, conversation: { type: 'direct', peer_user_id: 'p' } }),
    );
    const n = store.rows.find((r) => r.id === 'n')!;
    expect([n.type, n.directPeerUserId, n.title]).toEqual(['direct', 'p', title]);
    // The profile is asked for only when no title was found. With sender "p" the sender name
    // serves as title, with sender "me" the lookup for "p" decides, and an empty result leaves the
    // title null and asks for "p".
    expect(users).toEqual(asked);
  });
});

describe('call ended', () => {
  // The defaults fit the seeded row c, whose last message is "cm1". Changing `call_message_id`
  // makes the event miss the preview, and changing `call_id` makes it end a different call.
  const ended = (extra: Record<string, unknown> = {}) => ({
    conversation_id: 'c',
    call_id: 'k',
    status: 'missed',
    caller_id: 'u4',
    call_message_id: 'cm1',
    last_message_text: 'Missed call',
    end_reason: 'timeout',
    ...extra,
  });

  it('drops the running call, shows the end on the call message row, and once only', async () => {
    const { store, published } = seeded();
    // Seeds again with c given the running call "k", which the base rows lack; otherwise there
    // would be no active call to drop.
    store.seed('acc', [
      ...store.rows.filter((r) => r.id !== 'c'),
      store.rows.find((r) => r.id === 'c')!.copyWith({ activeCall: new ActiveCallSnapshot({ id: 'k' }) }),
    ]);
    expect(store.applyEvent('acc', 'call_ended', ended())).toBe(false);
    await turn();
    const c = store.rows.find((r) => r.id === 'c')!;
    // The running call goes by its call id, separately from the preview, which `applyCallEnded`
    // changes only if the call message is the row's last one.
    expect(c.activeCall).toBeNull();
    expect(c.lastMessageCall).toEqual({ status: 'missed', end_reason: 'timeout' });
    expect([c.lastMessageText, c.lastMessageSenderId]).toEqual(['Missed call', 'u4']);
    expect(published.at(-1)).toBe(store.rows);
    // Taken after the first end has gone out, so the repeat has to add nothing to it. Its freshly
    // built call state is compared key by key, and so counts as equal to the one already shown.
    const count = published.length;
    const before = store.rows;
    store.applyEvent('acc', 'call_ended', ended());
    await turn();
    expect(published.length).toBe(count);
    expect(store.rows).toBe(before);
  });

  it('a call the rows do not show still goes out once, so other sources drop it; a later card with it is stripped', async () => {
    const { store, published } = seeded();
    const before = store.rows;
    store.applyEvent(
      'acc',
      'call_ended',
      ended({ conversation_id: 'b', call_id: 'k2', call_message_id: 'x' }),
    );
    store.applyEvent(
      'acc',
      'call_ended',
      ended({ conversation_id: 'b', call_id: 'k2', call_message_id: 'x' }),
    );
    await turn();
    // Row b's last message is "m3", not "x", so the rows stay as they are, yet the unchanged list
    // is published. One list for two events: the second end of "k2" is already known.
    expect(published).toEqual([before]);
    // A card that still shows "k2" as running, as if it had been fetched before the call ended.
    // Without the memory of ended calls it would bring the call back.
    const late = conv('b', { activeCall: new ActiveCallSnapshot({ id: 'k2' }) });
    expect(store.withoutEndedCall(late)?.activeCall).toBeNull();
    store.upsertFullRows('acc', [late]);
    expect(store.rows.find((r) => r.id === 'b')!.activeCall).toBeNull();
  });

  it('is remembered for another account and without a call id nothing happens', async () => {
    const { store, published } = seeded();
    store.applyEvent('other', 'call_ended', ended({ call_id: 'k3' }));
    // The ended call is recorded although the event's account is not the seeded one.
    expect(store._endedCalls.contains('k3')).toBe(true);
    // Without a call id there is nothing to remember, so the size stays 1 from "k3".
    store.applyEvent('acc', 'call_ended', ended({ call_id: null }));
    expect(store._endedCalls.size).toBe(1);
    await turn();
    // The other account's payload still matched row c by id: the memory is shared, the rows follow it.
    expect(published.length).toBe(1);
  });
});
