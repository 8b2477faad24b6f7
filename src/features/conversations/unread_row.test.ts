/*
 * Pins down how unread counts per conversation are kept when server rows, live messages and reads
 * still awaiting the server arrive in varying order. Server JSON is parsed into rows and merged
 * into a map; live messages add to a row's count and remember their seqs in counted lists, so a
 * later server fact can tell which ones it already includes. Pending reads stay in their own map
 * and are laid over the rows only when a view is built. Many checks use toBe, because handing back
 * the same row or map is how these functions signal that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { PendingRead } from '../../core/chat/pending_read_store.ts';
import {
  applyFullSnapshot,
  applyNewMessage,
  applyRead,
  applyServerConversation,
  applySettings,
  applySyncRows,
  dropGivenUp,
  givenUpPositions,
  mergeIntoMap,
  mergeServerRow,
  type PendingReads,
  parseUnreadRow,
  parseUnreadRows,
  putPending,
  type RowKind,
  readRemainder,
  removeRow,
  retirePending,
  UnreadRow,
  type UnreadRowInit,
  type UnreadRows,
  view,
  viewMap,
} from './unread_row.ts';

/**
 * Fields left out fall to the row's defaults, and the cases rely on those being zero counts, false
 * flags and empty lists. A case about a missing account has to pass accountId null explicitly,
 * since a1 is filled in here.
 */
const row = (init: Partial<UnreadRowInit> = {}) =>
  new UnreadRow({ conversationId: 'c1', accountId: 'a1', ...init });
/**
 * Holds the very row objects passed in, so a case can compare by identity afterwards. Two rows
 * with the same conversationId would collapse to the last one, which is why multi-row cases set
 * distinct ids.
 */
const mapOf = (...rows: UnreadRow[]): UnreadRows => new Map(rows.map((r) => [r.conversationId, r]));
/**
 * Arguments run seq, unread remainder, mention remainder, attempts, id. The id comes last, so a
 * read for another conversation must spell out the zeros before it, as in read(12, 0, 0, 0, 'c2').
 */
const read = (seq: number, unreadAfter = 0, mentionAfter = 0, attempts = 0, id = 'c1') =>
  new PendingRead(id, seq, `m${seq}`, unreadAfter, mentionAfter, 1_000, attempts);
const pendingOf = (...reads: PendingRead[]): PendingReads => new Map(reads.map((r) => [r.conversationId, r]));
const none: PendingReads = new Map();

/** The fields a case checks, in a comparable shape. */
const fields = (r: UnreadRow) => ({
  accountId: r.accountId,
  unreadCount: r.unreadCount,
  mentionUnreadCount: r.mentionUnreadCount,
  manualUnread: r.manualUnread,
  isArchived: r.isArchived,
  isMuted: r.isMuted,
  lastReadSeq: r.lastReadSeq,
  lastSeq: r.lastSeq,
  counted: [...r.counted],
  countedMentions: [...r.countedMentions],
  factSeq: r.factSeq,
});

describe('parsing', () => {
  // Bad input is repaired field by field and does not reject the row. Numbers are cut to whole
  // ones (2.9 gives 2, 5.6 gives 5) and counts stop at 0, but positions are not clamped, so
  // last_read_seq stays -5. The string '9' is not converted and falls back to 0, and neither
  // 'true' nor 1 passes as a boolean.
  it('clamps counts, takes only real booleans and drops non-numeric seqs', () => {
    const r = parseUnreadRow({
      conversation_id: 'c1',
      account_id: 7,
      unread_count: -3,
      mention_unread_count: 2.9,
      manual_unread: 'true',
      is_archived: true,
      is_muted: 1,
      last_read_seq: -5,
      last_seq: '9',
      counted: [4, 'x', 5.6, null, 7],
      counted_mentions: 'nope',
      fact_seq: 3,
    })!;
    expect(fields(r)).toEqual({
      accountId: null,
      unreadCount: 0,
      mentionUnreadCount: 2,
      manualUnread: false,
      isArchived: true,
      isMuted: false,
      lastReadSeq: -5,
      lastSeq: 0,
      counted: [4, 5, 7],
      countedMentions: [],
      factSeq: 3,
    });
  });

  it('rejects rows without a string id and skips them in lists', () => {
    expect(parseUnreadRow({ conversation_id: 1 })).toBeNull();
    // An array is refused as a row even when its element would parse, and in the next check a lone
    // object is refused as a list: neither shape is unwrapped or wrapped to make it fit.
    expect(parseUnreadRow([{ conversation_id: 'c1' }])).toBeNull();
    expect(parseUnreadRows({ conversation_id: 'c1' })).toEqual([]);
    expect(
      parseUnreadRows([null, { conversation_id: 'c1' }, 'x', { conversation_id: 'c2' }]).map(
        (r) => r.conversationId,
      ),
    ).toEqual(['c1', 'c2']);
  });

  it('writes twelve keys that read back to the same row', () => {
    const r = row({
      unreadCount: 2,
      mentionUnreadCount: 1,
      manualUnread: true,
      isMuted: true,
      lastReadSeq: 4,
      lastSeq: 9,
      counted: [8, 9],
      countedMentions: [9],
      factSeq: 7,
    });
    // The trip through real JSON text matters: stringify drops undefined values and turns a Set or
    // Map into an empty object, faults that comparing the toJson result directly could hide.
    const json = JSON.parse(JSON.stringify(r.toJson()));
    // Twelve is the eleven values that fields compares plus the conversation id. A newly stored
    // value needs this number, the parser and the fields helper changed together, or its round
    // trip goes unchecked.
    expect(Object.keys(json)).toHaveLength(12);
    expect(fields(parseUnreadRow(json)!)).toEqual(fields(r));
  });
});

describe('mergeServerRow', () => {
  // The baseline is consistent in itself: the server's fact reaches seq 100, and 101 to 103 were
  // counted live on top, giving 3. Many cases share this one object, so a merge that modified it
  // in place would disturb the cases after it.
  const stored = row({
    unreadCount: 3,
    mentionUnreadCount: 1,
    lastReadSeq: 100,
    lastSeq: 103,
    factSeq: 100,
    counted: [101, 102, 103],
    countedMentions: [103],
  });
  // The want value 'stored' demands the same object back, while a partial object checks just the
  // fields it names. Leaving out pendingSeq means no read is waiting.
  type Case = {
    name: string;
    stored: UnreadRow | null;
    json: Record<string, unknown>;
    pendingSeq?: number;
    kind?: RowKind;
    want: Partial<ReturnType<typeof fields>> | 'stored';
  };
  // A fact counts up to its last_seq, and live seqs above that are added: a count of 1 up to 101
  // plus 102 and 103 gives 3. A fact up to 103 already includes them, so its own count stands and
  // the lists empty. A pending read at 101 keeps 102 and 103 listed without adding them again, so
  // the count stays 3. Staleness is judged against lastReadSeq and factSeq, not lastSeq: with
  // factSeq 5 and lastSeq 20, a last_seq of 8 is still accepted and moves factSeq to 8.
  const cases: Case[] = [
    {
      name: 'server fact below the live counts carries them over',
      stored,
      json: { conversation_id: 'c1', unread_count: 1, last_read_seq: 100, last_seq: 101 },
      want: {
        unreadCount: 3,
        mentionUnreadCount: 1,
        counted: [102, 103],
        countedMentions: [103],
        factSeq: 101,
        lastSeq: 103,
      },
    },
    {
      name: 'server fact covering every live count takes the server count',
      stored,
      json: {
        conversation_id: 'c1',
        unread_count: 2,
        mention_unread_count: 0,
        last_read_seq: 101,
        last_seq: 103,
      },
      want: {
        unreadCount: 2,
        mentionUnreadCount: 0,
        counted: [],
        countedMentions: [],
        lastReadSeq: 101,
        factSeq: 103,
      },
    },
    {
      name: 'counted entries above a pending read survive a fact that covers them',
      stored,
      json: { conversation_id: 'c1', unread_count: 3, last_read_seq: 100, last_seq: 103 },
      pendingSeq: 101,
      want: { unreadCount: 3, counted: [102, 103], countedMentions: [103], factSeq: 103 },
    },
    {
      name: 'read seq below the stored one is stale: kind row gives the stored row back',
      stored,
      json: { conversation_id: 'c1', unread_count: 0, last_read_seq: 99, last_seq: 110, is_muted: true },
      want: 'stored',
    },
    {
      name: 'last seq below the fact seq is stale',
      stored,
      json: { conversation_id: 'c1', unread_count: 0, last_read_seq: 100, last_seq: 99 },
      want: 'stored',
    },
    {
      name: 'stale row still fills a missing account',
      stored: row({ accountId: null, unreadCount: 2, lastReadSeq: 10 }),
      json: { conversation_id: 'c1', account_id: 'a9', unread_count: 0, last_read_seq: 5 },
      want: { accountId: 'a9', unreadCount: 2, lastReadSeq: 10 },
    },
    {
      name: 'stale event applies the flags only',
      stored,
      json: {
        conversation_id: 'c1',
        unread_count: 0,
        last_read_seq: 99,
        is_muted: true,
        manual_unread: true,
      },
      kind: 'event',
      want: { unreadCount: 3, isMuted: true, manualUnread: false, lastReadSeq: 100 },
    },
    {
      name: 'no unread count keeps the counts but moves positions and the mark',
      stored,
      json: {
        conversation_id: 'c1',
        last_read_seq: 102,
        last_seq: 104,
        manual_unread: true,
        is_archived: true,
      },
      want: {
        unreadCount: 3,
        manualUnread: true,
        isArchived: true,
        lastReadSeq: 102,
        lastSeq: 104,
        counted: [101, 102, 103],
        factSeq: 100,
      },
    },
    {
      name: 'positions never move backwards',
      stored: row({ lastReadSeq: 10, lastSeq: 20, factSeq: 5 }),
      json: { conversation_id: 'c1', unread_count: 1, last_read_seq: 10, last_seq: 8 },
      want: { unreadCount: 1, lastReadSeq: 10, lastSeq: 20, factSeq: 8 },
    },
    {
      name: 'without last seq a row replaces the counts and empties the lists',
      stored,
      json: { conversation_id: 'c1', unread_count: 1, mention_unread_count: -2 },
      want: { unreadCount: 1, mentionUnreadCount: 0, counted: [], countedMentions: [], factSeq: 100 },
    },
    {
      name: 'settings with counts but no newer read position change the flags, never the counts',
      stored: row({ unreadCount: 4, manualUnread: true, lastReadSeq: 10, counted: [11] }),
      json: {
        conversation_id: 'c1',
        unread_count: 0,
        last_read_seq: 10,
        manual_unread: false,
        is_muted: true,
      },
      kind: 'settings',
      want: { unreadCount: 4, manualUnread: false, isMuted: true, counted: [11] },
    },
    {
      name: 'settings with a newer read position apply the counts',
      stored: row({ unreadCount: 4, lastReadSeq: 10 }),
      json: { conversation_id: 'c1', unread_count: 1, last_read_seq: 13 },
      kind: 'settings',
      want: { unreadCount: 1, lastReadSeq: 13 },
    },
    {
      name: 'no stored row starts from an empty row',
      stored: null,
      json: { conversation_id: 'c1', account_id: 'a2', unread_count: 2.7, last_seq: 5 },
      want: { accountId: 'a2', unreadCount: 2, lastSeq: 5, factSeq: 5 },
    },
  ];
  it.each(cases)('$name', (c) => {
    // An undefined kind makes the parameter's default apply, so cases without one exercise the
    // plain row behaviour, in which a stale row changes neither counts nor flags.
    const merged = mergeServerRow(c.stored, c.json, c.pendingSeq ?? null, c.kind);
    if (c.want === 'stored') expect(merged).toBe(c.stored);
    else expect(fields(merged)).toMatchObject(c.want);
  });

  // The first merge yields 1 + 2 = 3 and moves factSeq to 101 with 102 and 103 still listed. The
  // second fact ends at 100, below 101, so its count of 0 is ignored. Under a read at 102 only the
  // listed 103 remains, hence a view of 1.
  it('a later older fact is stale, and the view under a pending read shows what lies above it', () => {
    const a = mergeIntoMap(
      mapOf(stored),
      { conversation_id: 'c1', unread_count: 1, last_read_seq: 100, last_seq: 101 },
      none,
    );
    const b = mergeIntoMap(
      a,
      { conversation_id: 'c1', unread_count: 0, last_read_seq: 100, last_seq: 100 },
      none,
    );
    expect(b).toBe(a);
    expect(view(a.get('c1')!, read(102)).unreadCount).toBe(1);
  });
});

describe('map merges', () => {
  const rows = mapOf(row({ unreadCount: 2, lastReadSeq: 5 }));

  it('leaves the map alone without an id, without an account for a new row, or with nothing new', () => {
    expect(mergeIntoMap(rows, { conversation_id: '', account_id: 'a1', unread_count: 1 }, none)).toBe(rows);
    // A new row needs an account from the event, because there is no stored row to take one from.
    // The same JSON for a known conversation would be merged.
    expect(mergeIntoMap(rows, { conversation_id: 'c2', unread_count: 1 }, none)).toBe(rows);
    expect(mergeIntoMap(rows, { conversation_id: 'c1', unread_count: 2, last_read_seq: 5 }, none)).toBe(rows);
    expect(removeRow(rows, 'c2')).toBe(rows);
    expect(removeRow(rows, 'c1').size).toBe(0);
  });

  // Missing counts mean zero here, unlike in mergeServerRow, where a row without unread_count
  // keeps the stored counts. The live list must empty too, or seq 9 would linger as unread after
  // being read.
  it('a read event without counts zeroes both counts', () => {
    const start = mapOf(row({ unreadCount: 4, mentionUnreadCount: 2, counted: [9] }));
    const r = applyRead(start, { conversation_id: 'c1', last_read_seq: 9 }, none).get('c1')!;
    expect([r.unreadCount, r.mentionUnreadCount, r.counted.length, r.lastReadSeq]).toEqual([0, 0, 0, 9]);
  });

  // The read position is 5 on both sides, so the 0 in the event is no evidence of a newer read and
  // the stored 2 stays. The mute flag is taken regardless.
  it('a settings update with counts and the same read position keeps the counts', () => {
    const out = applySettings(
      rows,
      { conversation_id: 'c1', unread_count: 0, last_read_seq: 5, is_muted: true },
      none,
    );
    expect(fields(out.get('c1')!)).toMatchObject({ unreadCount: 2, isMuted: true });
  });

  it('a server conversation takes the stored account and sends positions only when known', () => {
    const base = mapOf(
      row({ accountId: 'a7', unreadCount: 1, lastReadSeq: 5, lastSeq: 6, factSeq: 6, counted: [6] }),
    );
    const facts = {
      accountId: null,
      conversationId: 'c1',
      archived: false,
      muted: false,
      manual: false,
      mentionCount: -1,
      pending: none,
    };
    // Null positions mean unknown, so the stored read position 5 survives. With no last seq to
    // compare against, the counts are replaced outright and the live list is emptied, and -4 and
    // -1 both end as 0.
    const out = applyServerConversation(base, {
      ...facts,
      readSeq: null,
      lastSeq: null,
      unreadCount: -4,
    }).get('c1')!;
    expect(fields(out)).toMatchObject({
      accountId: 'a7',
      unreadCount: 0,
      mentionUnreadCount: 0,
      lastReadSeq: 5,
      counted: [],
    });
    const fresh = applyServerConversation(new Map(), {
      ...facts,
      conversationId: 'c9',
      readSeq: 3,
      lastSeq: 8,
      unreadCount: 5,
    });
    // Neither the facts nor the map can supply an account for c9, so no row is created even though
    // the counts and positions are complete.
    expect(fresh.size).toBe(0);
  });
});

describe('applyNewMessage', () => {
  const stored = row({ unreadCount: 1, lastReadSeq: 10, lastSeq: 11, counted: [11] });
  // Carries no account by default, so cases that expect a new row must add one. The sender u2
  // differs from 'me', the current user handed to applyNewMessage, which makes the plain message
  // countable.
  const msg = (extra: Record<string, unknown> = {}) => ({
    conversation_id: 'c1',
    seq: 12,
    sender_id: 'u2',
    ...extra,
  });
  type Case = {
    name: string;
    rows: UnreadRows;
    event: Record<string, unknown>;
    attended?: string;
    want: { unread: number; mentions: number; counted: number[]; lastSeq: number } | 'unchanged';
    newRow?: boolean;
  };
  // Counting and advancing lastSeq are separate decisions: an own, attended or already read
  // message, or one with counts_unread false, still moves lastSeq to 12 while the count stays put.
  // A message without a seq raises the count but cannot be listed, so a repeat of it could not be
  // recognised. newRow is also true when a countable message finds no row and no account to create
  // one with, which lets the caller learn that a conversation is unknown.
  const cases: Case[] = [
    {
      name: 'counts a message from someone else',
      rows: mapOf(stored),
      event: msg(),
      want: { unread: 2, mentions: 0, counted: [11, 12], lastSeq: 12 },
    },
    { name: 'a repeated seq counts once', rows: mapOf(stored), event: msg({ seq: 11 }), want: 'unchanged' },
    {
      name: 'own message advances the seq only',
      rows: mapOf(stored),
      event: msg({ sender_id: 'me' }),
      want: { unread: 1, mentions: 0, counted: [11], lastSeq: 12 },
    },
    {
      name: 'counts_unread false does not count',
      rows: mapOf(stored),
      event: msg({ counts_unread: false }),
      want: { unread: 1, mentions: 0, counted: [11], lastSeq: 12 },
    },
    {
      name: 'the attended conversation does not count',
      rows: mapOf(stored),
      event: msg(),
      attended: 'c1',
      want: { unread: 1, mentions: 0, counted: [11], lastSeq: 12 },
    },
    {
      name: 'a seq at or below the read position does not count',
      rows: mapOf(row({ lastReadSeq: 20, lastSeq: 5 })),
      event: msg(),
      want: { unread: 0, mentions: 0, counted: [], lastSeq: 12 },
    },
    {
      name: 'a mention of the user',
      rows: mapOf(stored),
      event: msg({ mentions: ['u3', 'me'] }),
      want: { unread: 2, mentions: 1, counted: [11, 12], lastSeq: 12 },
    },
    {
      name: 'a mention of all',
      rows: mapOf(stored),
      event: msg({ mentions_all: true }),
      want: { unread: 2, mentions: 1, counted: [11, 12], lastSeq: 12 },
    },
    {
      name: 'no seq still counts, lists stay',
      rows: mapOf(stored),
      event: msg({ seq: undefined }),
      want: { unread: 2, mentions: 0, counted: [11], lastSeq: 11 },
    },
    {
      name: 'no row and counts_unread false creates nothing',
      rows: new Map(),
      event: msg({ counts_unread: false, account_id: 'a1' }),
      want: 'unchanged',
    },
    {
      name: 'no row and no account creates nothing and reports a new row',
      rows: new Map(),
      event: msg(),
      want: 'unchanged',
      newRow: true,
    },
    {
      name: 'no row with the member account creates one',
      rows: new Map(),
      event: msg({ member_account_id: 'a3', account_id: 'a4' }),
      want: { unread: 1, mentions: 0, counted: [12], lastSeq: 12 },
      newRow: true,
    },
  ];
  it.each(cases)('$name', (c) => {
    const out = applyNewMessage(c.rows, c.event, c.attended ?? null, 'me');
    expect(out.newRow).toBe(c.newRow ?? false);
    expect(out.capped).toBe(false);
    // Unchanged means the identical map, so the early return skips the row lookup, which would
    // fail for the cases that start with an empty map.
    if (c.want === 'unchanged') return expect(out.rows).toBe(c.rows);
    const r = out.rows.get('c1')!;
    expect({
      unread: r.unreadCount,
      mentions: r.mentionUnreadCount,
      counted: [...r.counted],
      lastSeq: r.lastSeq,
    }).toEqual(c.want);
  });

  // Both account keys are present and differ, which proves that member_account_id takes precedence
  // over account_id.
  it('takes the member account for a new row', () => {
    expect(
      applyNewMessage(new Map(), msg({ member_account_id: 'a3', account_id: 'a4' }), null, 'me').rows.get(
        'c1',
      )!.accountId,
    ).toBe('a3');
  });

  // The cap limits the lists, not the counts. Adding 201 pushes out seq 1, leaving 2 to 201; the
  // mention at 1 goes with it, while 2, 50 and the new 201 stay. The totals still rise to 201 and
  // 4, so from here the list is shorter than the count.
  it('the 201st counted message keeps 200 entries, drops mentions at or below the cut and reports capped', () => {
    const counted = Array.from({ length: 200 }, (_, i) => i + 1);
    const start = mapOf(
      row({ unreadCount: 200, mentionUnreadCount: 3, lastSeq: 200, counted, countedMentions: [1, 2, 50] }),
    );
    const out = applyNewMessage(start, msg({ seq: 201, mentions: ['me'] }), null, 'me');
    const r = out.rows.get('c1')!;
    expect(out.capped).toBe(true);
    expect(r.counted).toHaveLength(200);
    expect([r.counted[0], r.counted[199]]).toEqual([2, 201]);
    expect(r.countedMentions).toEqual([2, 50, 201]);
    expect([r.unreadCount, r.mentionUnreadCount]).toEqual([201, 4]);
  });
});

describe('snapshots', () => {
  const server = (init: Partial<UnreadRowInit>) => row(init);
  // Each row plays a part: c1 has a count and a manual mark to clear, c2 has live seqs above its
  // fact, c3 is already empty, and c5 has a listed seq but a zero count.
  const rows = mapOf(
    row({ conversationId: 'c1', unreadCount: 2, manualUnread: true, counted: [7], lastSeq: 7 }),
    row({
      conversationId: 'c2',
      unreadCount: 1,
      lastReadSeq: 10,
      lastSeq: 13,
      factSeq: 10,
      counted: [12, 13],
    }),
    row({ conversationId: 'c3' }),
    row({ conversationId: 'c5', counted: [3] }),
  );

  // Omission means different things: sync reads a missing row as having nothing unread, a full
  // snapshot as a conversation that no longer exists. Zeroing clears the manual mark and the live
  // list but keeps lastSeq at 7, since the messages themselves have not gone away.
  it('sync zeroes omitted rows, a full snapshot drops them', () => {
    const serverRows = [server({ conversationId: 'c2', unreadCount: 1, lastReadSeq: 10, lastSeq: 12 })];
    const sync = applySyncRows(rows, serverRows);
    expect(fields(sync.rows.get('c1')!)).toMatchObject({
      unreadCount: 0,
      manualUnread: false,
      counted: [],
      lastSeq: 7,
    });
    expect(sync.rows.get('c3')).toBe(rows.get('c3'));
    expect(sync.rows.get('c5')!.counted).toEqual([]);
    // The server saw up to 12; the live-counted 13 adds to its count.
    expect(fields(sync.rows.get('c2')!)).toMatchObject({ unreadCount: 2, counted: [13], factSeq: 12 });
    // Three rows come out altered, yet the total is 2: c5 merely lost its list while its counts
    // stayed at 0, so changed is not a tally of replaced objects.
    expect(sync.changed).toBe(2);

    const full = applyFullSnapshot(rows, serverRows);
    expect([...full.rows.keys()]).toEqual(['c2']);
    // The three dropped rows, the empty c3 among them, plus the updated c2.
    expect(full.changed).toBe(4);
  });

  // The incoming row sets no factSeq, but its last seq of 4 becomes one and equals the stored
  // value. Getting the same map back spares callers a needless update.
  it('a snapshot that changes nothing gives back the same map and counts 0', () => {
    const settled = mapOf(
      row({ conversationId: 'c4', unreadCount: 1, lastReadSeq: 3, lastSeq: 4, factSeq: 4 }),
    );
    const out = applyFullSnapshot(settled, [
      server({ conversationId: 'c4', unreadCount: 1, lastReadSeq: 3, lastSeq: 4 }),
    ]);
    expect(out.changed).toBe(0);
    expect(out.rows).toBe(settled);
  });

  // The server fact reaches 13 and would normally empty the list. The read at 12 has not been
  // acknowledged, so 13 must stay listed, or the view under that read would have nothing to count
  // and show 0. Merge and view therefore need the same pending reads.
  it('a pending read keeps counted entries above it through a covering sync row', () => {
    const out = applySyncRows(
      rows,
      [server({ conversationId: 'c2', unreadCount: 3, lastReadSeq: 10, lastSeq: 13 })],
      pendingOf(read(12, 0, 0, 0, 'c2')),
    );
    expect(out.rows.get('c2')!.counted).toEqual([13]);
    expect(viewMap(out.rows, pendingOf(read(12, 0, 0, 0, 'c2'))).get('c2')!.unreadCount).toBe(1);
  });
});

describe('pending reads', () => {
  // An equal position does not replace the waiting entry. An acknowledgement retires a read only
  // if it reaches its seq, so 9 leaves 10 waiting; null retires it whatever its position. Each
  // call starts from p again, which works only because the functions return new maps and leave p
  // as it was.
  it('the newer position wins and an older ack leaves a newer read waiting', () => {
    const p = pendingOf(read(10));
    expect(putPending(p, read(10))).toBe(p);
    expect(putPending(p, read(9))).toBe(p);
    expect(putPending(p, read(11)).get('c1')!.seq).toBe(11);
    expect(retirePending(p, 'c1', 9)).toBe(p);
    expect(retirePending(p, 'c2', null)).toBe(p);
    expect(retirePending(p, 'c1', 10).size).toBe(0);
    expect(retirePending(p, 'c1', null).size).toBe(0);
  });

  // Four attempts count as given up and three do not. Positions are captured first and compared
  // again when dropping, so c3, moved from 7 to 8 in between, survives with its fresh read.
  it('drops only given-up reads that are still the same position', () => {
    const p = pendingOf(read(5, 0, 0, 4, 'c1'), read(6, 0, 0, 3, 'c2'), read(7, 0, 0, 9, 'c3'));
    const given = givenUpPositions(p);
    expect([...given]).toEqual([
      ['c1', 5],
      ['c3', 7],
    ]);
    const moved = putPending(p, read(8, 0, 0, 0, 'c3'));
    expect([...dropGivenUp(moved, given).keys()]).toEqual(['c2', 'c3']);
    // A matching position is not enough: c2 has made only three attempts, so naming it leaves the
    // map untouched.
    expect(dropGivenUp(p, new Map([['c2', 6]]))).toBe(p);
  });
});

describe('the view', () => {
  // The stored 9 is not used. Counted seqs above 50 are 51 and 52, plus a remainder of 2, giving
  // 4. For mentions only 52 lies above, and the remainder of -1 counts as 0, giving 1.
  it('under a read at 50 with the server at 40 shows counted above 50 plus the remainder and clears the mark', () => {
    const r = row({
      unreadCount: 9,
      mentionUnreadCount: 2,
      manualUnread: true,
      lastReadSeq: 40,
      counted: [45, 51, 52],
      countedMentions: [45, 52],
    });
    const v = view(r, read(50, 2, -1));
    expect([v.unreadCount, v.mentionUnreadCount, v.manualUnread]).toEqual([4, 1, false]);
  });

  it('is the row itself without a read, once the server caught up, or when nothing differs', () => {
    const r = row({ unreadCount: 1, lastReadSeq: 40, counted: [51] });
    expect(view(r, null)).toBe(r);
    // Once the row's own read position reaches the pending one, the overlay stops applying, so its
    // remainder of 5 is ignored and the server's count shows.
    expect(view(r, read(40, 5))).toBe(r);
    // The overlay does apply here, but 51 alone lies above 50 and gives 1, the same as the stored
    // count, so the row is returned as is.
    expect(view(r, read(50))).toBe(r);
    const rows = mapOf(r);
    expect(viewMap(rows, none)).toBe(rows);
    // A pending read for c9, which has no row, must not bring one into being.
    expect(viewMap(rows, pendingOf(read(50), read(3, 0, 0, 0, 'c9')))).toBe(rows);
    expect(viewMap(rows, pendingOf(read(51))).get('c1')!.unreadCount).toBe(0);
  });

  type Case = { name: string; expected: number | null; partial: boolean; want: [number, number] };
  const stored = row({ unreadCount: 6, mentionUnreadCount: 3, counted: [21, 22], countedMentions: [22] });
  // The remainder is what stays unread beyond the live seqs above the read point, since the view
  // adds those itself. With 21 and 22 above 20, the shown 6 leaves 4, and 3 mentions less the one
  // at 22 leave 2. A screen count of 3 leaves 1, while mentions stay at 2 because they are not
  // capped by it. Once the unread remainder reaches 0, the mentions drop to 0 as well. A read that
  // is not partial ignores the expected number.
  const cases: Case[] = [
    { name: 'a read to the end leaves nothing', expected: 4, partial: false, want: [0, 0] },
    {
      name: 'partial without the newest on screen takes the shown count',
      expected: null,
      partial: true,
      want: [4, 2],
    },
    { name: 'the screen count caps the remainder', expected: 3, partial: true, want: [1, 2] },
    { name: 'nothing after the read point beyond the live counts', expected: 2, partial: true, want: [0, 0] },
    { name: 'a negative screen count counts 0', expected: -5, partial: true, want: [0, 0] },
  ];
  it.each(cases)('readRemainder: $name', (c) => {
    const out = readRemainder(stored, stored, 20, c.expected, c.partial);
    expect([out.unreadAfter, out.mentionAfter]).toEqual(c.want);
  });

  // Even a partial read with 3 expected yields zeros, so callers need no check for a conversation
  // that has no row yet.
  it('readRemainder without rows is nothing', () => {
    expect(readRemainder(null, null, 5, 3, true)).toEqual({ unreadAfter: 0, mentionAfter: 0 });
  });
});
