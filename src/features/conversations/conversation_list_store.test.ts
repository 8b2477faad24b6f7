/*
 * Checks how the conversation list store turns server lists, fetched cards, real-time messages,
 * own writes and the unread map into the rows it shows. The cases build a real store over a real
 * unread map controller whose storage and server calls are stubbed, or over no controller at all.
 * Input goes in through calls such as `seed`, `upsertFullRows` and `applyUserEvent`, or through a
 * change of the unread view. Row changes are readable from `store.rows` at once, while subscribers
 * normally hear of them after the current turn, so cases await `turn()` before looking at
 * `published`. Many checks compare by object identity, because unchanged rows and lists are
 * expected to keep theirs.
 */
import { describe, expect, it } from 'vitest';
import { PendingRead } from '../../core/chat/pending_read_store.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { ActiveCallSnapshot } from '../calls/index.ts';
import { unreadMapProvider } from './badges/unread_badges.ts';
import { Conversation, type ConversationInit } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import {
  _parsedAt,
  ConversationListStore,
  EndedCalls,
  endedCallsLimit,
  eventsSinceListLimit,
  sortConversationsForDisplay,
} from './conversation_list_store.ts';
import { UnreadMapController, unreadMapControllerProvider } from './unread_map_controller.ts';
import { UnreadRow, type UnreadRowInit } from './unread_row.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

/**
 * Both account fields default to the account the cases seed with. `upsertFullRows` drops cards
 * whose membership account is another one or null, so a card without this default would not be
 * taken. `init` is spread last and can override any default.
 */
const conv = (id: string, init: Partial<ConversationInit> = {}) =>
  new Conversation({ id, type: 'group', accountId: 'acc', membershipAccountId: 'acc', ...init });
const withCall = (id: string, callId: string, init: Partial<ConversationInit> = {}) =>
  conv(id, { activeCall: new ActiveCallSnapshot({ id: callId }), ...init });
const unread = (conversationId: string, init: Omit<UnreadRowInit, 'conversationId'> = {}) =>
  new UnreadRow({ conversationId, accountId: 'acc', ...init });
/**
 * The message id is derived from the position, so a pending read at 9 carries `m9`. That matches
 * the ids the cases give to read positions held by rows.
 */
const pendingRead = (conversationId: string, seq: number) =>
  new PendingRead(conversationId, seq, `m${seq}`, 0, 0, 0, 0);

const ids = (rows: readonly Conversation[]) => rows.map((r) => r.id);
/**
 * Resolves in a later timer task, after the microtasks already queued. Awaiting it lets a deferred
 * publish arrive, and also gives an unwanted publish the chance to show up before a case asserts
 * that there was none.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller that starts empty and keeps nothing: loads give empty collections and saves
 * are dropped. The state a case sees is therefore only what it put in itself through `setView` or
 * the store.
 */
function controller(): UnreadMapController {
  return new UnreadMapController({
    loadPending: async () => new Map(),
    savePending: async () => {},
    loadRows: async () => [],
    saveRows: async () => {},
    drainJournal: async () => [],
    // Rejects instead of answering with an empty list, so a case that reached the server by
    // accident would meet a failure and not a believable result.
    getUnreadRows: () => Promise.reject(new Error('no server here')),
    getCard: () => Promise.reject(new Error('no server here')),
    telemetry: new UnreadTelemetry({ sink: () => {}, clock: () => 0 }),
  });
}

/** Sets the unread map's rows and pending reads as they are, through its one change pipeline. */
function setView(c: UnreadMapController, rows: UnreadRow[], pending: PendingRead[] = []): void {
  // Both maps are keyed by conversation id, so if a case passed two rows for one conversation the
  // later would win. The maps are built anew from the arguments, which means a row has to be
  // repeated in the next call to stay in the view.
  c._setState(
    new Map(rows.map((r) => [r.conversationId, r])),
    new Map(pending.map((p) => [p.conversationId, p])),
    'test',
    'other',
  );
}

/**
 * With `withController` false the store gets null and the returned `unreadMap` is null too,
 * although the cast hides that from the type checker. Cases built that way must leave `unreadMap`
 * alone.
 */
function harness(withController = true) {
  const unreadMap = withController ? controller() : null;
  const store = new ConversationListStore(
    unreadMap,
    services().get(RealtimeNames.key),
    services().get(DiagLog.key),
  );
  const published: (readonly Conversation[])[] = [];
  // Subscribed before the case makes its first call, so `published` records deliveries from the
  // very start. Its length is the number of deliveries, which is how cases tell one combined
  // publish from several.
  store.updates.subscribe((rows) => published.push(rows));
  return { unreadMap: unreadMap as UnreadMapController, store, published };
}

describe('display order', () => {
  // Pads the minute to two digits, so `at(5)` is 10:05 and the text stays a valid timestamp.
  // Minutes from 0 to 59 make sense here.
  const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
  // Saved rows form the first group and are not sorted among themselves: `s2` at 10:01 stays ahead
  // of the pinned `s1` at 10:09. Ties elsewhere fall back to code units, where `B` (66) comes
  // before `a` (97) and `b` (98), unlike in a locale-aware order.
  it.each<[string, Conversation[], string[]]>([
    [
      'saved first even unpinned and oldest, then pinned, then the rest, each newest first',
      [
        conv('old', { lastMessageAt: at(1) }),
        conv('pin-old', { isPinned: true, lastMessageAt: at(2) }),
        conv('new', { lastMessageAt: at(9) }),
        conv('saved', { type: 'saved', lastMessageAt: at(0) }),
        conv('pin-new', { isPinned: true, lastMessageAt: at(3) }),
      ],
      ['saved', 'pin-new', 'pin-old', 'new', 'old'],
    ],
    [
      'several saved rows keep their given order; a pinned saved row stays with them',
      [
        conv('s2', { type: 'saved', lastMessageAt: at(1) }),
        conv('g', { lastMessageAt: at(5) }),
        conv('s1', { type: 'saved', isPinned: true, lastMessageAt: at(9) }),
      ],
      ['s2', 's1', 'g'],
    ],
    [
      'equal times are ordered by id in code units',
      [
        conv('b', { lastMessageAt: at(4) }),
        conv('B', { lastMessageAt: at(4) }),
        conv('a', { lastMessageAt: at(4) }),
      ],
      ['B', 'a', 'b'],
    ],
    [
      'creation time stands in for a missing or unparsable last message time; no time sorts last',
      [
        conv('none'),
        conv('junk', { lastMessageAt: 'yesterday', createdAt: at(6) }),
        conv('created', { createdAt: at(8) }),
        conv('msg', { lastMessageAt: at(7), createdAt: at(0) }),
      ],
      ['created', 'msg', 'junk', 'none'],
    ],
    [
      'microseconds and offsets count',
      [
        conv('early', { lastMessageAt: '2024-05-01T10:00:00.123456Z' }),
        conv('late', { lastMessageAt: '2024-05-01T10:00:00.123457Z' }),
        conv('offset', { lastMessageAt: '2024-05-01T12:30:00+03:00' }),
      ],
      ['late', 'early', 'offset'],
    ],
  ])('%s', (_, rows, expected) => {
    // `junk` has an unparsable message time and falls back to its creation at 10:06, which puts it
    // below `msg` at 10:07. In the last case 12:30 at +03:00 is 09:30 UTC, so `offset` ends up
    // last, and the other two differ by a single microsecond, which a millisecond `Date` could not
    // tell apart.
    expect(ids(sortConversationsForDisplay(rows))).toEqual(expected);
  });

  it('gives the same list object when it is already in order, a new one otherwise', () => {
    const rows = [conv('a', { lastMessageAt: at(2) }), conv('b', { lastMessageAt: at(1) })];
    // `toBe` demands the same array, not an equal one. A caller can then detect "nothing moved"
    // with a reference check. When a new array is needed, the row objects in it are still the old
    // ones.
    expect(sortConversationsForDisplay(rows)).toBe(rows);
    const reversed = [rows[1]!, rows[0]!];
    const sorted = sortConversationsForDisplay(reversed);
    expect(sorted).not.toBe(reversed);
    expect(sorted[0]).toBe(rows[0]);
  });

  // Expected values are microseconds since the epoch: `Date.UTC` gives milliseconds, hence the
  // factor 1000, and its month counts from zero, so 4 is May. A fraction is scaled to six digits,
  // so `.5` adds 500,000. Missing, empty and invalid texts give -1, which is below any time from
  // 1970 on and so sorts last. Values near 1.7e15 remain exact integers in a number.
  it.each<[string | null, number]>([
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10) * 1000 + 123_456],
    ['2024-05-01T10:00:00.5Z', Date.UTC(2024, 4, 1, 10) * 1000 + 500_000],
    [' 2024-05-01T10:00:00Z ', Date.UTC(2024, 4, 1, 10) * 1000],
    ['', -1],
    ['10:00', -1],
    ['2024-13-45T99:00:00Z', -1],
    [null, -1],
  ])('parses %j to %d microseconds', (text, expected) => {
    expect(_parsedAt(text)).toBe(expected);
  });
});

describe('ended calls', () => {
  it('refuses empty and known ids, and forgets the oldest beyond the limit', () => {
    const ended = new EndedCalls();
    // `add` reports whether the id was newly remembered. An empty id is refused, so it takes up no
    // place, and neither does a repeated one.
    expect(ended.add('')).toBe(false);
    expect(ended.add('k')).toBe(true);
    expect(ended.add('k')).toBe(false);
    expect(ended.contains(null)).toBe(false);
    // Starts at 1 because `k` already holds one place: `k` plus `x1` to `x255` makes exactly 256.
    // The set is then full but nothing has been dropped yet, so the next new id pushes out `k`,
    // the oldest, and leaves `x1` in.
    for (let i = 1; i < endedCallsLimit; i++) ended.add(`x${i}`);
    expect(ended.size).toBe(256);
    expect(ended.contains('k')).toBe(true);
    ended.add('one-more');
    expect(ended.size).toBe(256);
    expect(ended.contains('k')).toBe(false);
    expect(ended.contains('x1')).toBe(true);
  });

  it('strips only rows whose running call is over, keeping identity otherwise', () => {
    const ended = new EndedCalls();
    const rows = [withCall('a', 'k1'), withCall('b', 'k2'), conv('c')];
    // With nothing remembered the input array itself comes back. The same holds below after adding
    // `k9`, an ended call that no row shows, so an irrelevant call end costs no new list.
    expect(ended.stripAll(rows)).toBe(rows);
    ended.add('k9');
    expect(ended.stripAll(rows)).toBe(rows);
    ended.add('k2');
    const stripped = ended.stripAll(rows);
    expect(stripped).not.toBe(rows);
    // Row `b` showed `k2` and is replaced by a copy without a call, inside a new array. Its
    // neighbours are carried over as the same objects, whether they show another call, like `a`,
    // or none, like `c`.
    expect(stripped[0]).toBe(rows[0]);
    expect(stripped[1]?.activeCall).toBeNull();
    expect(stripped[1]?.id).toBe('b');
    expect(stripped[2]).toBe(rows[2]);
    expect(ended.strip(rows[0]!)).toBe(rows[0]);
  });
});

describe('unread overlay', () => {
  // The read position is the furthest of row, view and pending read. In the second case that is
  // max(5, 7, 9) = 9, which covers both counted messages 8 and 9, so the count falls from 2 to 0
  // and the manual flag goes too. A view with rows but none for this conversation means zero
  // unread, whereas a wholly empty view says nothing and leaves the server's counts standing.
  it.each<[string, Partial<ConversationInit>, UnreadRow[], PendingRead[], Partial<Conversation>]>([
    [
      'the view gives the counts and the flag',
      { unreadCount: 9 },
      [unread('c', { unreadCount: 2, mentionUnreadCount: 1, manualUnread: true })],
      [],
      { unreadCount: 2, mentionUnreadCount: 1, manualUnread: true, lastReadSeq: null },
    ],
    [
      'the view, then the pending read, move the read position forward',
      { lastReadSeq: 5 },
      [unread('c', { lastReadSeq: 7, unreadCount: 2, counted: [8, 9], manualUnread: true })],
      [pendingRead('c', 9)],
      { lastReadSeq: 9, unreadCount: 0, manualUnread: false },
    ],
    [
      'a pending read at 0 leaves the view position',
      { lastReadSeq: 5 },
      [unread('c', { lastReadSeq: 7 })],
      [pendingRead('c', 0)],
      { lastReadSeq: 7 },
    ],
    [
      'the position never moves back',
      { lastReadSeq: 12, lastReadMessageId: 'm12' },
      [unread('c', { lastReadSeq: 7 })],
      [pendingRead('c', 9)],
      { lastReadSeq: 12, lastReadMessageId: 'm12' },
    ],
    [
      'a row the non-empty view does not know shows no unread',
      { unreadCount: 4, mentionUnreadCount: 2, manualUnread: true },
      [unread('other', { unreadCount: 1 })],
      [],
      { unreadCount: 0, mentionUnreadCount: 0, manualUnread: false, lastReadSeq: null },
    ],
    [
      'an empty view leaves the server counts',
      { unreadCount: 4, mentionUnreadCount: 2 },
      [],
      [],
      { unreadCount: 4, mentionUnreadCount: 2 },
    ],
  ])('%s', (_, init, view, pending, expected) => {
    const { unreadMap, store } = harness();
    // The view is set before the rows exist, so the result shows that `seed` applies the overlay
    // itself and does not depend on a later view change.
    setView(unreadMap, view, pending);
    store.seed('acc', [conv('c', init)]);
    expect(store.rows[0]).toMatchObject(expected);
  });

  it('keeps rows and list by identity when the view agrees, and copies only the rows that differ', () => {
    const { unreadMap, store } = harness();
    const a = conv('a', { unreadCount: 1, lastReadSeq: 3 });
    const b = conv('b', { unreadCount: 2 });
    setView(unreadMap, [unread('a', { unreadCount: 1, lastReadSeq: 3 }), unread('b', { unreadCount: 2 })]);
    const rows = [a, b];
    // `_overlay` is called directly here, so the comparison is between its input and output
    // without the store's own rows in play. The view repeats what both rows already say, and so no
    // copy is made.
    expect(store._overlay(rows)).toBe(rows);
    setView(unreadMap, [unread('a', { unreadCount: 1, lastReadSeq: 3 }), unread('b', { unreadCount: 5 })]);
    const next = store._overlay(rows);
    expect(next[0]).toBe(a);
    // Strict equality with `copyWith` shows that the count is the one field that differs; the
    // overlay must not disturb anything else on the row.
    expect(next[1]).toStrictEqual(b.copyWith({ unreadCount: 5 }));
  });

  it('follows every change of the view, published after the turn and only when a row changed', async () => {
    const { unreadMap, store, published } = harness();
    setView(unreadMap, [unread('a', { unreadCount: 1 })]);
    store.seed('acc', [conv('a'), conv('b', { title: 'B' })]);
    expect(store.rows.map((r) => r.unreadCount)).toEqual([1, 0]);

    setView(unreadMap, [unread('a', { unreadCount: 1 }), unread('b', { unreadCount: 3, lastReadSeq: 4 })]);
    expect(store.rows.map((r) => r.unreadCount)).toEqual([1, 3]);
    expect(store.rows[1]).toMatchObject({ title: 'B', lastReadSeq: 4 });
    // The rows already changed two lines up, but nothing has been delivered yet. After the turn
    // there is one entry, and it comes from the view change, since `seed` itself does not publish.
    expect(published).toEqual([]);
    await turn();
    expect(published).toEqual([store.rows]);

    // A view change about a conversation that is not listed changes no row.
    setView(unreadMap, [
      unread('a', { unreadCount: 1 }),
      unread('b', { unreadCount: 3, lastReadSeq: 4 }),
      unread('z', { unreadCount: 9 }),
    ]);
    await turn();
    expect(published).toHaveLength(1);

    // An own read waiting for the server is shown at once.
    setView(
      unreadMap,
      [unread('a', { unreadCount: 1, counted: [5] }), unread('b', { unreadCount: 3, lastReadSeq: 4 })],
      [pendingRead('a', 5)],
    );
    // The pending read at 5 covers the one counted message, 5, so the count drops from 1 to 0
    // although the view row still says 1. This is read without awaiting: the rows follow the view
    // synchronously.
    expect(store.rows[0]).toMatchObject({ unreadCount: 0, lastReadSeq: 5 });
  });

  it('without a controller rows are never overlaid', () => {
    const { store } = harness(false);
    const rows = [conv('a', { unreadCount: 3 })];
    store.seed('acc', rows);
    expect(store.rows[0]).toBe(rows[0]);
  });
});

describe('seed', () => {
  // Columns are the second seed's account, its read position, and the position and message id
  // expected afterwards. With 12 held for `acc`, an incoming 10 or null gives way to 12, while 14
  // wins. For `other`, 10 is taken as it is, since a position read under one account says nothing
  // about another.
  it.each<[string, string, number | null, number | null, string | null]>([
    ['the same account keeps a further read position', 'acc', 10, 12, 'm12'],
    ['another account takes the incoming one', 'other', 10, 10, 'm10'],
    ['an incoming further position wins', 'acc', 14, 14, 'm14'],
    ['a held position beats an incoming none', 'acc', null, 12, 'm12'],
  ])('%s', (_, account, incoming, seq, messageId) => {
    const { store } = harness(false);
    store.seed('acc', [conv('c', { lastReadSeq: 12, lastReadMessageId: 'm12' })]);
    const id = incoming === null ? null : `m${incoming}`;
    store.seed(account, [conv('c', { lastReadSeq: incoming, lastReadMessageId: id, title: 'new' })]);
    expect(store.accountId).toBe(account);
    // The message id has to travel with the position it belongs to: keeping 12 also keeps `m12`.
    // The title comes from the second seed in all cases, so the merge concerns the read position
    // and not the whole row.
    expect(store.rows[0]).toMatchObject({ lastReadSeq: seq, lastReadMessageId: messageId, title: 'new' });
  });

  it('strips ended calls, keeps the given order and publishes nothing', async () => {
    const { store, published } = harness();
    store.seed('acc', [withCall('a', 'k1')]);
    store.noteCallOver('a', 'k1');
    await turn();
    // `noteCallOver` changed a row and so published. That delivery is let through and then
    // dropped, by emptying the array in place because the subscriber keeps pushing into this same
    // array. What remains at the end can only come from the second seed.
    published.length = 0;
    const rows = [
      conv('z', { lastMessageAt: '2020-01-01T00:00:00Z' }),
      withCall('b', 'k1'),
      withCall('c', 'k2'),
    ];
    store.seed('acc', rows);
    expect(ids(store.rows)).toEqual(['z', 'b', 'c']);
    expect(store.rows[1]?.activeCall).toBeNull();
    // The list is mixed on purpose: `k1` is remembered as ended and is removed from `b`, while
    // `k2` is still running and its row passes through as the very object given.
    expect(store.rows[2]).toBe(rows[2]);
    await turn();
    expect(published).toEqual([]);
  });
});

describe('own settings while their write runs', () => {
  // A step may take a list mark before or after it settles the write, and returns the mark that
  // the later `seed` gets. The order of those two calls is what the cases differ in.
  type Step = (s: ConversationListStore, settle: (written: boolean) => void) => number | undefined;
  // Each case: what happens around the write, then the moment the server list was asked for (undefined
  // for cached rows), and whether the seeded row shows the own pin.
  it.each<[string, Step, boolean]>([
    ['a list asked for while the write runs', (s) => s.listRequestMark(), true],
    [
      'a list asked for before the write succeeded, seeded after',
      (s, settle) => {
        // The mark is older than the successful write, so the server may have built this list
        // before the pin was stored. The held flags must outlive the write for such a list, or the
        // pin would flicker off.
        const at = s.listRequestMark();
        settle(true);
        return at;
      },
      true,
    ],
    [
      'a list asked for after the write succeeded',
      (s, settle) => {
        // A list asked for once the write had succeeded is taken at its word, even though here it
        // says unpinned. Holding on longer would hide a later change made elsewhere.
        settle(true);
        return s.listRequestMark();
      },
      false,
    ],
    [
      'a list asked for before a failed write',
      (s, settle) => {
        // On failure the hold is dropped at once, whatever the mark, because the server did not
        // take the flags and its own values are the right ones to show.
        const at = s.listRequestMark();
        settle(false);
        return at;
      },
      false,
    ],
    ['cached rows while the write runs', () => undefined, true],
    [
      'cached rows after the write succeeded',
      (_s, settle) => {
        // Rows without a mark are covered only while the write is running. After it succeeds there
        // is no request moment to compare with, so the cached flags are shown as they are.
        settle(true);
        return undefined;
      },
      false,
    ],
  ])('%s', (_name, step, pinned) => {
    const { store } = harness(false);
    store.seed('acc', [conv('a'), conv('b')]);
    // The hold starts with this call and lasts until the returned function is told how the write
    // ended. It names both flags, pin and mute, and is tied to row `b` of the list.
    const settle = store.holdOwnSettings('b', { is_pinned: true, is_muted: false });
    const at = step(store, settle);
    // The server's rows carry the flags from before the write.
    store.seed('acc', [conv('a'), conv('b', { isPinned: false })], at);
    expect(store.rows.find((r) => r.id === 'b')?.isPinned).toBe(pinned);
    // The held pin has to affect the order as well as the flag: `b` was seeded second and moves
    // ahead of `a`. Applying the flag without sorting again would leave a pinned row below an
    // unpinned one.
    if (pinned) expect(ids(store.rows)).toEqual(['b', 'a']);
  });

  it('forgets a settled write once a later list carries it, and a newer hold of the row replaces it', () => {
    const { store } = harness(false);
    store.seed('acc', [conv('a')]);
    // Takes the hold and settles it as written in one statement. The next seed carries a mark
    // taken after that, which releases it; the seed with mark 0 then proves it is gone, since a
    // kept hold would apply to so early a list.
    store.holdOwnSettings('a', { is_pinned: true, is_muted: false })(true);
    store.seed('acc', [conv('a', { isPinned: false })], store.listRequestMark());
    // Server values after that, also for lists of earlier moments: nothing is held any more.
    store.seed('acc', [conv('a', { isPinned: false })], 0);
    expect(store.rows[0]?.isPinned).toBe(false);

    const first = store.holdOwnSettings('a', { is_pinned: true, is_muted: false });
    store.holdOwnSettings('a', { is_pinned: false, is_muted: true });
    // The first write finishes after a second hold has replaced its own. Its settle function must
    // not release or overwrite the newer one, which is still running: the server row says pinned,
    // yet the newer unpinned and muted flags are shown.
    first(true);
    store.seed('acc', [conv('a', { isPinned: true })], store.listRequestMark());
    expect(store.rows[0]).toMatchObject({ isPinned: false, isMuted: true });
  });
});

describe('a server list answered before real-time events that came while it was on its way', () => {
  const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
  // The message id and text used with this follow the minute, so a message to `b` at minute 5 is
  // `m5` with the text `b5`. A preview in the expected values thus tells which message produced
  // it.
  const message = (id: string, minute: number, text: string, account = 'acc') => ({
    conversation_id: id,
    account_id: account,
    message_id: `m${minute}`,
    created_at: at(minute),
    text,
  });
  // The rows a (10:01, "a1") and b (10:02, "b2") are shown. The steps: "ask" (a list request goes out),
  // "seed" (the list last asked for lands with the rows as they were) or a message [row, minute]; then the
  // list last asked for lands, carrying b's message `serverB` (default 10:02 "b2"). The previews of a and b.
  type Step = 'ask' | 'seed' | [id: string, minute: number, account?: string];
  // Events that arrive after a mark are applied again on top of the list belonging to that mark.
  // With ask, `b5`, `a6`, `b7`, the old list lands and the replay gives `a6` and `b7`. Events from
  // before the mark are not replayed, because the server had them when it answered.
  it.each<[string, Step[], [number, string] | null, [string, string]]>([
    ['a message after the request stays over the older list', ['ask', ['b', 5]], null, ['a1', 'b5']],
    [
      'messages after the request in two rows, the later of one row last',
      ['ask', ['b', 5], ['a', 6], ['b', 7]],
      null,
      ['a6', 'b7'],
    ],
    ['a message before the request: the list has it or newer', [['b', 5], 'ask'], [6, 'b6'], ['a1', 'b6']],
    ['a message the list already carries changes nothing', ['ask', ['b', 5]], [5, 'b5'], ['a1', 'b5']],
    ['a message of another account is not taken', ['ask', ['b', 5, 'other']], null, ['a1', 'b2']],
    ['a message for a conversation the list lacks adds no row', ['ask', ['x', 5]], null, ['a1', 'b2']],
    // b5 was deleted before the second request: that list shows b2 again.
    [
      'a list asked for after a seeded one does not take the events before it again',
      ['ask', ['b', 5], 'seed', 'ask'],
      null,
      ['a1', 'b2'],
    ],
  ])('%s', (_name, steps, serverB, expected) => {
    const { store } = harness(false);
    const row = (id: string, minute: number, text: string) =>
      conv(id, { lastMessageAt: at(minute), lastMessageId: `m${minute}`, lastMessageText: text });
    store.seed('acc', [row('b', 2, 'b2'), row('a', 1, 'a1')]);
    // Each case contains an "ask", so this starting value is replaced before the final seed. With
    // several asks the last mark counts.
    let mark = 0;
    for (const step of steps) {
      if (step === 'ask') mark = store.listRequestMark();
      else if (step === 'seed') store.seed('acc', [row('b', 2, 'b2'), row('a', 1, 'a1')], mark);
      else {
        const [id, minute, account = 'acc'] = step;
        // The account goes into both the payload and the context, so for `other` the event
        // consistently belongs to an account the store does not hold. It must reach neither the
        // current rows nor the replay over the next list.
        store.applyUserEvent('new_message_notification', message(id, minute, `${id}${minute}`, account), {
          accountId: account,
          currentUserId: 'me',
        });
      }
    }
    const [minute, text] = serverB ?? [2, 'b2'];
    store.seed('acc', [row('b', minute, text), row('a', 1, 'a1')], mark);
    const preview = (id: string) => store.rows.find((r) => r.id === id)?.lastMessageText ?? null;
    expect([preview('a'), preview('b')]).toEqual(expected);
    // Replayed messages change times and therefore places, so the order is checked against a fresh
    // sort of the same rows. With `b` at 10:05 and `a` at 10:01 the row `b` has to lead.
    expect(ids(store.rows)).toEqual(ids(sortConversationsForDisplay(store.rows)));
  });

  it.each<[string, ('ask' | 'leave')[], boolean]>([
    ['a conversation left after the request is not brought back by that list', ['ask', 'leave'], false],
    ['a list asked for after the leave decides (the user may be back in it)', ['leave', 'ask'], true],
    ['a leave between two requests: the later one decides', ['ask', 'leave', 'ask'], true],
  ])('%s', (_name, steps, listedAgain) => {
    const { store } = harness(false);
    store.seed('acc', [conv('b'), conv('a')]);
    let mark = 0;
    for (const step of steps) {
      if (step === 'ask') mark = store.listRequestMark();
      else store.remove('b');
    }
    store.seed('acc', [conv('b'), conv('a')], mark);
    expect(ids(store.rows).includes('b')).toBe(listedAgain);
    // `leftSince` must agree with what `seed` did: the conversation is named exactly when the list
    // of that mark was not allowed to bring it back. A leave older than the mark is not reported,
    // since the user may have rejoined before the server answered.
    expect(store.leftSince(mark).has('b')).toBe(!listedAgain);
  });

  it('a first list takes a message that came while the store had no rows yet', () => {
    const { store } = harness(false);
    const mark = store.listRequestMark();
    // Neither an account nor a row exists yet, so the event cannot show anything, but it still has
    // to be remembered. When the list lands, `b` moves from 10:02 to 10:05 and passes `a` at
    // 10:03.
    store.applyUserEvent('new_message_notification', message('b', 5, 'b5'), {
      accountId: 'acc',
      currentUserId: 'me',
    });
    expect(store.rows).toEqual([]);
    store.seed('acc', [conv('a', { lastMessageAt: at(3) }), conv('b', { lastMessageAt: at(2) })], mark);
    expect(store.rows.map((r) => [r.id, r.lastMessageText])).toEqual([
      ['b', 'b5'],
      ['a', null],
    ]);
  });

  // A conversation that came after the request (its first message, or its card) is not in that list.
  it.each<[string, 'before' | 'after', 'message' | 'card', string[]]>([
    ['a new chat after the request stays when the list lacks it', 'after', 'message', ['n', 'b', 'a']],
    ['a card fetched after the request stays when the list lacks it', 'after', 'card', ['n', 'b', 'a']],
    ['a chat added before the request goes with a list that lacks it', 'before', 'message', ['b', 'a']],
  ])('%s', (_name, when, how, expected) => {
    const { store } = harness(false);
    store.seed('acc', [conv('b', { lastMessageAt: at(2) }), conv('a', { lastMessageAt: at(1) })]);
    // For the "before" case this 0 is a placeholder; the real mark is taken after the chat was
    // added. For the others the request goes out first and the chat arrives while it is under way.
    let mark = when === 'before' ? 0 : store.listRequestMark();
    if (how === 'message') {
      store.applyUserEvent(
        'new_message_notification',
        { ...message('n', 5, 'hello'), conversation: { type: 'group', title: 'New' } },
        { accountId: 'acc', currentUserId: 'me' },
      );
    } else {
      store.upsertFullRows('acc', [conv('n', { lastMessageAt: at(5), membershipAccountId: 'acc' })]);
    }
    if (when === 'before') mark = store.listRequestMark();
    // Establishes that the chat was really listed before the seed. Without this, the case that
    // expects it to disappear would also pass if it had not been added in the first place.
    expect(store.rows.map((r) => r.id)).toContain('n');
    store.seed('acc', [conv('b', { lastMessageAt: at(2) }), conv('a', { lastMessageAt: at(1) })], mark);
    expect(store.rows.map((r) => r.id)).toEqual(expected);
    // A list asked for later knows what the server has: without it, the chat is gone.
    store.seed(
      'acc',
      [conv('b', { lastMessageAt: at(2) }), conv('a', { lastMessageAt: at(1) })],
      store.listRequestMark(),
    );
    expect(store.rows.map((r) => r.id)).toEqual(['b', 'a']);
  });

  it(`keeps at most ${eventsSinceListLimit} events, the newest`, () => {
    const { store } = harness(false);
    store.seed('acc', [conv('b', { lastMessageAt: at(0) })]);
    const mark = store.listRequestMark();
    // The bound is inclusive, so one event more than the limit is sent and the oldest has to go.
    // They all share the time 10:01, later than the list's 10:00, and the replay must end on the
    // last one sent, not on an earlier one that happened to fit.
    for (let i = 0; i <= eventsSinceListLimit; i++) {
      store.applyUserEvent(
        'new_message_notification',
        { conversation_id: 'b', message_id: `n${i}`, created_at: at(1), text: `t${i}` },
        { accountId: 'acc', currentUserId: 'me' },
      );
    }
    store.seed('acc', [conv('b', { lastMessageAt: at(0), lastMessageText: 'old' })], mark);
    expect(store.rows[0]?.lastMessageText).toBe(`t${eventsSinceListLimit}`);
  });
});

describe('upsertFullRows', () => {
  const t = (minute: number) => `2024-05-01T10:0${minute}:00Z`;

  it('replaces listed rows, appends new ones in display order, and publishes once with their counts', async () => {
    const { unreadMap, store, published } = harness();
    const views: number[] = [];
    // Notes how many rows the store has whenever the unread map announces a change. The expected
    // `[2]` means one announcement, made while the old two rows were still in place: the map takes
    // the counts first, and the new list is set afterwards.
    unreadMap.shownChanges.subscribe(() => views.push(store.rows.length));
    store.seed('acc', [conv('a', { lastMessageAt: t(3) }), conv('b', { lastMessageAt: t(2), title: 'B' })]);
    store.upsertFullRows('acc', [
      conv('b', { lastMessageAt: t(1), title: 'B2', unreadCount: 3, lastSeq: 9, lastReadSeq: 6 }),
      conv('new', { lastMessageAt: t(4), unreadCount: 1, lastSeq: 1 }),
      conv('x', { membershipAccountId: 'other', lastMessageAt: t(5) }),
      conv('y', { membershipAccountId: null, lastMessageAt: t(5) }),
    ]);
    // `x` and `y` are the newest at 10:05 yet absent, as their membership account is another one
    // or null. The rest sort by their new times: `new` 10:04, `a` 10:03, and `b`, whose card moved
    // it back to 10:01.
    expect(ids(store.rows)).toEqual(['new', 'a', 'b']);
    expect(store.rows.map((r) => r.unreadCount)).toEqual([1, 0, 3]);
    expect(store.rows[2]).toMatchObject({ title: 'B2', lastReadSeq: 6 });
    expect(unreadMap.shown.get('b')?.unreadCount).toBe(3);
    expect(views).toEqual([2]);
    await turn();
    // The map change and the row change belong to one upsert, so subscribers get a single list
    // that already has the counts and not an intermediate one.
    expect(published).toEqual([store.rows]);
  });

  it('lets a later card of the same id win and strips ended calls from cards', () => {
    const { store } = harness();
    store.seed('acc', [withCall('a', 'k1')]);
    store.noteCallOver('a', 'k1');
    // Two cards for `b` in one call: the later replaces the earlier, so neither the first title
    // nor a second row for the id is left.
    store.upsertFullRows('acc', [withCall('b', 'k1', { title: 'first' }), conv('b', { title: 'second' })]);
    store.upsertFullRows('acc', [withCall('a', 'k1', { title: 'again' })]);
    expect(store.rows.find((r) => r.id === 'b')?.title).toBe('second');
    expect(store.rows.find((r) => r.id === 'a')).toMatchObject({ title: 'again', activeCall: null });
  });

  it.each<[string, (s: ConversationListStore) => void]>([
    ['the store holds another account', (s) => s.seed('other', [conv('a')])],
    ['the store holds no account (before the first seed)', () => {}],
    [
      'the store was cleared at sign-out',
      (s) => {
        s.seed('acc', [conv('a')]);
        s.clear();
      },
    ],
  ])('does nothing when %s', async (_, arrange) => {
    const { unreadMap, store, published } = harness();
    arrange(store);
    // Kept for an identity check, since refused cards must not even cause an equal copy. The
    // unread map must stay empty as well, or counts of one account could show under another.
    const before = store.rows;
    store.upsertFullRows('acc', [conv('n', { unreadCount: 2 })]);
    expect(store.rows).toBe(before);
    expect(unreadMap.shown.size).toBe(0);
    await turn();
    expect(published).toEqual([]);
  });

  it('lets an unread map failure through, leaving the rows, and resets its guard', async () => {
    const { unreadMap, store, published } = harness();
    store.seed('acc', [conv('a')]);
    const before = store.rows;
    const original = unreadMap.applyServerConversations.bind(unreadMap);
    // Shadows the method on this one instance, so the failure strikes in the middle of
    // `upsertFullRows`. The original was bound beforehand and is put back for the second half of
    // the case.
    unreadMap.applyServerConversations = () => {
      throw new Error('boom');
    };
    expect(() => store.upsertFullRows('acc', [conv('a', { title: 'T' })])).toThrow('boom');
    // The map is updated before the rows, so an error there leaves the old list in place as the
    // same object, with no half-applied card titles.
    expect(store.rows).toBe(before);
    unreadMap.applyServerConversations = original;
    // The guard is down again: the next view change reaches the rows.
    setView(unreadMap, [unread('a', { unreadCount: 7 })]);
    // If the guard had stayed up after the throw, the store would ignore view changes from then on
    // and this count would remain 0. The single delivery checked below belongs to this change, as
    // the failed upsert published nothing.
    expect(store.rows[0]?.unreadCount).toBe(7);
    await turn();
    expect(published).toHaveLength(1);
  });
});

describe('renames', () => {
  const base = () => conv('c', { title: 'Old', avatarUrl: 'a.png' });

  // Columns are avatar, whether an avatar was given, title, the expected return value and the
  // expected fields. The flag separates "clear the avatar" (null, true) from "no word about it"
  // (any value, false), so `b.png` with false is ignored. A null title likewise leaves the title
  // alone.
  it.each<[string, string | null, boolean, string | null, boolean, Partial<Conversation>]>([
    ['a new title', null, false, 'New', true, { title: 'New', avatarUrl: 'a.png' }],
    ['the same title and no avatar', 'b.png', false, 'Old', false, {}],
    ['no title, a new avatar', 'b.png', true, null, true, { title: 'Old', avatarUrl: 'b.png' }],
    ['an avatar cleared', null, true, null, true, { avatarUrl: null }],
    ['the same avatar', 'a.png', true, 'Old', false, {}],
    ['both', 'b.png', true, 'New', true, { title: 'New', avatarUrl: 'b.png' }],
  ])('setTitleAndAvatar with %s', async (_, avatar, hasAvatar, title, changes, expected) => {
    const { store, published } = harness();
    store.seed('acc', [base(), conv('d')]);
    const before = store.rows;
    // The return value says whether anything changed, and it must match the effect: on false the
    // list keeps its identity and nobody is notified, on true there is one delivery and the other
    // row is the same object.
    expect(store.setTitleAndAvatar('c', avatar, hasAvatar, title)).toBe(changes);
    await turn();
    if (changes) {
      expect(store.rows[0]).toMatchObject(expected);
      expect(store.rows[1]).toBe(before[1]);
      expect(published).toEqual([store.rows]);
    } else {
      expect(store.rows).toBe(before);
      expect(published).toEqual([]);
    }
  });

  it('setTitle renames once; the same title or an unknown id changes and publishes nothing', async () => {
    const { store, published } = harness();
    store.seed('acc', [base()]);
    const before = store.rows;
    expect(store.setTitle('c', 'Old')).toBe(false);
    expect(store.setTitle('missing', 'X')).toBe(false);
    expect(store.setTitleAndAvatar('missing', 'x.png', true, 'X')).toBe(false);
    expect(store.rows).toBe(before);
    expect(store.setTitle('c', 'New')).toBe(true);
    expect(store.rows[0]?.title).toBe('New');
    await turn();
    expect(published).toEqual([store.rows]);
  });

  it('publishes renamed lists without re-sorting them', () => {
    const { store } = harness(false);
    const rows = [
      conv('old', { lastMessageAt: '2020-01-01T00:00:00Z' }),
      conv('new', { lastMessageAt: '2024-01-01T00:00:00Z' }),
    ];
    store.seed('acc', rows);
    store.setTitle('new', 'N');
    // The list was seeded oldest first and stays so: a seed without a mark takes the order it is
    // given, and a rename does not touch what the order depends on.
    expect(ids(store.rows)).toEqual(['old', 'new']);
  });

  it('finds the direct chats with a peer in row order', () => {
    const { store } = harness(false);
    store.seed('acc', [
      conv('d1', { type: 'direct', directPeerUserId: 'u1' }),
      conv('g', { directPeerUserId: 'u1' }),
      conv('d2', { type: 'direct', directPeerUserId: 'u2' }),
      conv('d3', { type: 'direct', directPeerUserId: 'u1' }),
    ]);
    // The group `g` carries the same peer id but is left out, so the type has to be direct as
    // well. Several direct chats with one peer are allowed, and all of them are returned.
    expect(store.directChatIdsWithPeer('u1')).toEqual(['d1', 'd3']);
    expect(store.directChatIdsWithPeer('nobody')).toEqual([]);
  });
});

describe('calls that are over', () => {
  it('clearStaleActiveCall clears only the row that still shows that call, and publishes once', async () => {
    const { store, published } = harness();
    const a = withCall('a', 'k1');
    const b = withCall('b', 'k2');
    store.seed('acc', [a, b]);

    // Both the row and the call id have to match. The first call names a different call than the
    // row shows, the second an unlisted row, so the third alone changes something and accounts for
    // the single delivery.
    store.clearStaleActiveCall('a', 'other');
    store.clearStaleActiveCall('missing', 'k1');
    store.clearStaleActiveCall('a', 'k1');
    await turn();
    expect(published).toHaveLength(1);
    expect(store.rows).toBe(published[0]);
    expect(store.rows[0]).toStrictEqual(a.copyWith({ activeCall: null }));
    expect(store.rows[1]).toBe(b);
    // Forgotten at once: a later reply may show the same call again.
    store.seed('acc', [a]);
    expect(store.rows[0]?.activeCall?.id).toBe('k1');
  });

  it('noteCallOver keeps the call away from every later seed, card and detail, until 256 more end after it', () => {
    const { store } = harness();
    store.seed('acc', [withCall('a', 'k')]);
    store.noteCallOver('a', 'k');
    expect(store.rows[0]?.activeCall).toBeNull();
    store.seed('acc', [withCall('b', 'k')]);
    expect(store.rows[0]?.activeCall).toBeNull();
    store.upsertFullRows('acc', [withCall('c', 'k')]);
    expect(store.rows.find((r) => r.id === 'c')?.activeCall).toBeNull();
    expect(store.withoutEndedCall(withCall('d', 'k'))?.activeCall).toBeNull();
    const running = withCall('e', 'k2');
    expect(store.withoutEndedCall(running)).toBe(running);
    expect(store.withoutEndedCall(null)).toBeNull();

    // The conversation `none` is not listed, yet the call ids are remembered all the same. `k`
    // plus `x1` to `x255` fills the 256 places, so `k` still counts as ended; `x256` then pushes
    // it out and the same call would be shown again.
    for (let i = 1; i < 256; i++) store.noteCallOver('none', `x${i}`);
    expect(store.withoutEndedCall(withCall('d', 'k'))?.activeCall).toBeNull();
    store.noteCallOver('none', 'x256');
    expect(store.withoutEndedCall(withCall('d', 'k'))?.activeCall?.id).toBe('k');
  });
});

describe('account and lifecycle', () => {
  it('clear forgets the account and rows without publishing; a new seed starts afresh', async () => {
    const { store, published } = harness();
    store.seed('acc', [conv('a', { lastReadSeq: 12 })]);
    store.clear();
    expect(store.accountId).toBeNull();
    expect(store.rows).toEqual([]);
    store.seed('acc', [conv('a', { lastReadSeq: 3 })]);
    // Had `clear` kept the account or the rows, this seed would count as a reseed of the same
    // account and the further position 12 would win over 3.
    expect(store.rows[0]?.lastReadSeq).toBe(3);
    await turn();
    expect(published).toEqual([]);
  });

  it("delivers a turn's last list once, after the turn, to those subscribed when it was published", async () => {
    const { store } = harness(false);
    store.seed('acc', [conv('a'), conv('b')]);
    const titles = (seen: string[]) => (rows: readonly Conversation[]) =>
      seen.push(rows.map((r) => r.title ?? '-').join());
    const early: string[] = [];
    store.updates.subscribe(titles(early));
    store.setTitle('a', 'A');
    const late: string[] = [];
    // Subscribes between the two renames. It receives the turn's list because the second publish
    // happens afterwards, while `after`, added once both were made, gets nothing until the next
    // change.
    store.updates.subscribe(titles(late));
    store.setTitle('b', 'B');
    const after: string[] = [];
    store.updates.subscribe(titles(after));
    expect(early).toEqual([]);
    await turn();
    // Two renames in one turn lead to one delivery holding the final state, so there is no
    // separate `A,-` entry. The listeners were fixed when the changes were published, not when the
    // delivery ran.
    expect([early, late, after]).toEqual([['A,B'], ['A,B'], []]);
    store.setTitle('a', 'A2');
    await turn();
    expect(after).toEqual(['A2,B']);
  });

  it('replaceRows publishes before it returns', () => {
    const { store, published } = harness();
    store.setTitle('nothing', 'x');
    const rows = [conv('a')];
    store.replaceRows('acc', rows);
    expect(store.accountId).toBe('acc');
    // Checked without awaiting a turn: unlike the renames and upserts above, this call has already
    // notified subscribers when it returns. The rename before it found no row, so it adds no
    // delivery of its own.
    expect(published).toEqual([store.rows]);
    expect(store.rows[0]).toBe(rows[0]);
  });

  it('dispose stops following the unread map and closes the stream', async () => {
    const { unreadMap, store, published } = harness();
    store.seed('acc', [withCall('a', 'k1')]);
    store.dispose();
    expect(store.closed).toBe(true);
    setView(unreadMap, [unread('a', { unreadCount: 4 })]);
    store.noteCallOver('a', 'k1');
    // Both later inputs are ignored after `dispose`: the view's count of 4 does not arrive, and
    // the ended call stays on the row. The last rows remain readable, but they are frozen.
    expect(store.rows[0]).toMatchObject({ unreadCount: 0 });
    expect(store.rows[0]?.activeCall?.id).toBe('k1');
    await turn();
    expect(published).toEqual([]);
  });

  it('the provider builds the store over the unread map controller and disposes it with the container', async () => {
    const container = createContainer({ root: services() });
    const unreadMap = container.read(unreadMapControllerProvider.notifier);
    const store = container.read(conversationListStoreProvider);
    // The store must share the very controller the badges read from. With a separate instance, the
    // list and the badges could show different counts for one conversation.
    expect(store.unreadController).toBe(unreadMap);
    store.replaceRows('acc', [conv('a')]);
    setView(unreadMap, [unread('a', { unreadCount: 2 })]);
    await turn();
    // One row model: the rows and the badges' view carry the same count.
    expect(store.rows[0]?.unreadCount).toBe(2);
    expect(container.read(unreadMapProvider).get('a')?.unreadCount).toBe(2);
    // The store belongs to the container, so disposing the container must also close it; otherwise
    // it would go on following the unread map after its owner is gone.
    container.dispose();
    expect(store.closed).toBe(true);
  });
});
