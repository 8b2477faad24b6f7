/*
 * Checks the pure feed rules on small rows whose messages go through Message.fromJson, so times,
 * sequences and deletions are parsed as the rules will read them. Most tests compare the ids of a
 * result in order, which covers both what was kept and how it was sorted. Where a rule has nothing
 * to change, the tests ask for the same array object, because callers rely on identity to notice a
 * change.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../chat/index.ts';
import {
  type AccountFavorites,
  compareFeedRows,
  composerTarget,
  cursorsFromRows,
  effectiveFeedScope,
  FavoritesList,
  type FeedPage,
  FeedRow,
  favoritesAccountOf,
  favoritesConversationIds,
  mergeFirstPage,
  mergeOlderPage,
  newestRows,
  pruneToAccounts,
  removeConversationRows,
  removeFeedRow,
  upsertFeedRow,
  visibleFeed,
} from './favorites_feed.ts';

interface RowSpec {
  id: string;
  at?: string;
  seq?: number;
  deleted?: boolean;
  account?: string | null;
  conv?: string;
  status?: string;
}

/**
 * The digits of the id become the day of January 2025, so m2 sorts before m5 without a time being
 * given; an id without digits gets day 1. The pattern holds for one digit from 1 to 9, so other
 * ids need their own time.
 */
const msg = (s: RowSpec) =>
  Message.fromJson({
    id: s.id,
    seq: 1,
    change_seq: s.seq ?? 1,
    conversation_id: s.conv ?? (s.account ? `fav_${s.account}` : 'fav_me'),
    sender_id: 'u_demo',
    type: 'text',
    content: s.id,
    created_at: s.at ?? `2025-01-0${s.id.replace(/\D/g, '') || '1'}T10:00:00Z`,
    deleted_at: s.deleted ? '2025-02-01T00:00:00Z' : null,
    ...(s.status ? { send_status: s.status } : {}),
  });
/**
 * The account serves both the default conversation id and the row's owner, so the two agree unless
 * a test names a conversation.
 */
const row = (s: RowSpec) => FeedRow.fromMessage(msg(s), s.account ?? null);
const ids = (rows: readonly FeedRow[]) => rows.map((r) => r.id);
/**
 * Neither merge rule reads nextBefore, so its text has no effect on these tests.
 */
const page = (rows: FeedRow[], hasMore: boolean): FeedPage => ({
  rows,
  hasMore,
  nextBefore: hasMore ? 't' : null,
});

const studio: AccountFavorites = { accountId: 'acc_s', accountName: 'S', conversationId: 'fav_acc_s' };
/**
 * An account without a conversation, needed for the create target and for the id list that must
 * skip it.
 */
const runners: AccountFavorites = { accountId: 'acc_r', accountName: 'R', conversationId: null };
const list = new FavoritesList('fav_me', [studio, runners]);

describe('order and versions', () => {
  it('by time, then by id; an unreadable time sorts first', () => {
    const a = row({ id: 'b', at: '2025-01-01T00:00:00Z' });
    const b = row({ id: 'a', at: '2025-01-01T00:00:00Z' });
    // This time cannot be parsed and counts as 0, the start of 1970, which puts the row before
    // those of 2025. The other two share a time, so their ids decide.
    const bad = row({ id: 'z', at: 'soon' });
    expect(ids([a, b, bad].sort(compareFeedRows))).toEqual(['z', 'a', 'b']);
  });

  it.each<[string, { seq: number; deleted?: boolean }, { seq: number }, string]>([
    ['a lower incoming sequence keeps the stored row', { seq: 5 }, { seq: 4 }, 'stored'],
    ['the same sequence takes the incoming row', { seq: 5 }, { seq: 5 }, 'incoming'],
    ['an undeleted copy does not undo a deletion', { seq: 5, deleted: true }, { seq: 5 }, 'stored'],
    ['a higher sequence brings it back', { seq: 5, deleted: true }, { seq: 6 }, 'incoming'],
  ])('%s', (_what, stored, incoming, kept) => {
    const s = [row({ id: 'm1', ...stored })];
    // The same id on both sides forces a choice between the two versions, which is how the version
    // rule is reached here.
    const merged = mergeOlderPage(s, page([row({ id: 'm1', ...incoming })], false));
    expect(merged[0]?.message.changeSeq).toBe(kept === 'stored' ? stored.seq : incoming.seq);
    expect(merged[0]?.message.deletedAt !== null).toBe(kept === 'stored' ? stored.deleted === true : false);
  });
});

describe('merging pages', () => {
  // A row outside the personal scope being merged: it must survive every case below, and its day 1
  // puts it first.
  const other = row({ id: 'm1', account: 'acc_s' });
  // In the first overlap the newest stored row, m5, reaches the oldest page row, m5, so m2 and m4
  // are older than the page and stay. In the second the page starts at m3 and lacks m5, which lies
  // inside its range and therefore goes, while m2 stays.
  it.each([
    [
      'a whole page leaves exactly the page in its scope',
      ['m2', 'm3', 'm4'],
      ['m5', 'm6'],
      false,
      ['m1', 'm5', 'm6'],
    ],
    ['a gap drops the older stored rows of the scope', ['m2', 'm3'], ['m6', 'm7'], true, ['m1', 'm6', 'm7']],
    [
      'an overlap keeps older rows, drops rows in range the page lacks',
      ['m2', 'm4', 'm5'],
      ['m5', 'm6'],
      true,
      ['m1', 'm2', 'm4', 'm5', 'm6'],
    ],
    [
      'an overlap: a missing row inside the page range goes',
      ['m2', 'm3', 'm5'],
      ['m3', 'm6'],
      true,
      ['m1', 'm2', 'm3', 'm6'],
    ],
    ['an empty page with more keeps the scope', ['m2'], [], true, ['m1', 'm2']],
  ])('%s', (_what, stored, pageIds, hasMore, result) => {
    const rows = [other, ...stored.map((id) => row({ id }))];
    const merged = mergeFirstPage(
      rows,
      page(
        pageIds.map((id) => row({ id })),
        hasMore,
      ),
      'personal',
    );
    expect(ids(merged)).toEqual(result);
  });

  it('an older page never removes rows', () => {
    const rows = [row({ id: 'm5' }), row({ id: 'm6' })];
    expect(ids(mergeOlderPage(rows, page([row({ id: 'm2' })], true)))).toEqual(['m2', 'm5', 'm6']);
  });
});

describe('single rows', () => {
  const rows = [row({ id: 'm3' }), row({ id: 'm5', account: 'acc_s' })];
  // Day 1 lies before the oldest loaded row, m3, so the message is left out instead of opening the
  // list.
  it('a new message older than every row leaves the very list', () => {
    expect(upsertFeedRow(rows, row({ id: 'm1' }))).toBe(rows);
  });
  it('a deleted message removes its row', () => {
    expect(ids(upsertFeedRow(rows, row({ id: 'm5', deleted: true, seq: 9 })))).toEqual(['m3']);
  });
  it('an edit keeps the position and the account', () => {
    // The incoming row carries no account and a time years later. Sequence 3 beats the stored 1,
    // yet the place in the list and the owner must come from the stored row, in the raw form too.
    const next = upsertFeedRow(rows, row({ id: 'm5', seq: 3, at: '2030-01-01T00:00:00Z' }));
    expect(ids(next)).toEqual(['m3', 'm5']);
    expect(next[1]?.accountId).toBe('acc_s');
    expect(next[1]?.raw.account_id).toBe('acc_s');
  });
  // These checks compare identity, not content: an equal copy would fail them.
  it.each([
    ['removeFeedRow', () => removeFeedRow(rows, 'nope')],
    ['removeConversationRows', () => removeConversationRows(rows, 'nope')],
    ['pruneToAccounts', () => pruneToAccounts(rows, new Set(['acc_s']))],
  ])('%s that matches nothing returns the very list', (_what, rule) => {
    expect(rule()).toBe(rows);
  });
  it('pruneToAccounts keeps personal rows and rows of the accounts', () => {
    expect(ids(pruneToAccounts(rows, new Set()))).toEqual(['m3']);
  });
});

describe('lists, cursors, scopes and targets', () => {
  it.each([
    ['fav_me', { accountId: null }],
    ['fav_acc_s', { accountId: 'acc_s' }],
    ['c_other', null],
  ])('favoritesAccountOf %s', (id, owner) => {
    expect(favoritesAccountOf(list, id)).toEqual(owner);
  });

  it('ids: personal first, then accounts that have one; cursors skip 0', () => {
    expect(favoritesConversationIds(list)).toEqual(['fav_me', 'fav_acc_s']);
    expect(favoritesConversationIds(null)).toEqual([]);
    // The first two rows share the personal conversation, so its cursor is the higher of 4 and 7;
    // the third conversation has only a 0 and gets no entry.
    const rows = [
      row({ id: 'm1', seq: 4 }),
      row({ id: 'm2', seq: 7 }),
      row({ id: 'm3', seq: 0, account: 'acc_s' }),
    ];
    expect([...cursorsFromRows(rows)]).toEqual([['fav_me', 7]]);
  });

  it('newestRows keeps the newest 300', () => {
    // Rows m0 to m300 lie one second apart, oldest first, so cutting 301 rows to 300 must drop m0
    // alone.
    const many = Array.from({ length: 301 }, (_, i) =>
      row({ id: `m${i}`, at: new Date(i * 1000).toISOString() }),
    );
    const kept = newestRows(many);
    expect([kept.length, kept[0]?.id]).toEqual([300, 'm1']);
    expect(newestRows(many.slice(0, 300))).toHaveLength(300);
  });

  // Before the list is known the wish stands as it is, even for an account nobody has confirmed.
  // With no accounts everything falls back to personal, and an account missing from a filled list
  // falls back to all.
  it.each([
    [null, 'acc_x', 'acc_x'],
    [new FavoritesList('fav_me', []), 'acc_s', 'personal'],
    [new FavoritesList('fav_me', []), 'all', 'personal'],
    [list, 'all', 'all'],
    [list, 'acc_s', 'acc_s'],
    [list, 'acc_gone', 'all'],
  ])('effectiveFeedScope %#', (l, scope, shown) => {
    expect(effectiveFeedScope(l, scope)).toBe(shown);
  });

  // An explicitly chosen conversation wins over the scope, even one the list does not hold. An
  // account that is missing gives unknown, while one that is listed without a conversation gives
  // create.
  it.each([
    [list, 'all', 'c_reply', { kind: 'conversation', conversationId: 'c_reply' }],
    [list, 'personal', null, { kind: 'conversation', conversationId: 'fav_me' }],
    [new FavoritesList(null, [studio]), 'all', null, { kind: 'unknown' }],
    [null, 'all', null, { kind: 'unknown' }],
    [list, 'acc_r', null, { kind: 'create', accountId: 'acc_r' }],
    [list, 'acc_s', null, { kind: 'conversation', conversationId: 'fav_acc_s' }],
    [list, 'acc_x', null, { kind: 'unknown' }],
  ])('composerTarget %#', (l, scope, conversation, target) => {
    expect(composerTarget(l, scope, conversation)).toEqual(target);
  });

  it('visibleFeed: hidden rows go; a pending own message follows the newest row once', () => {
    const rows = [row({ id: 'm1' }), row({ id: 'm2' }), row({ id: 'm3', account: 'acc_s' })];
    // Its 2020 time would sort it before m1, so finding it last proves that pending messages are
    // appended and not sorted in.
    const pending = msg({ id: 'local_1', status: 'sending', at: '2020-01-01T00:00:00Z' });
    const sent = msg({ id: 'm2' });
    const chats = new Map([['fav_me', [sent, pending]]]);
    expect(ids(visibleFeed(rows, 'personal', new Set(['m1']), list, chats))).toEqual(['m2', 'local_1']);
    expect(ids(visibleFeed(rows, 'acc_s', new Set(), list, chats))).toEqual(['m3']);
    // The pending message now sits under a conversation that is not in the favourites list, so it
    // must not appear even in the widest scope.
    expect(ids(visibleFeed(rows, 'all', new Set(), list, new Map([['c_other', [pending]]])))).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
  });
});
