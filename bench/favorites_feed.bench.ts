// The favourites feed's rules run on every change and every build: a first page of 50 rows merged into
// 10,000 stored ones, and the rows a screen shows of them, each beside one bare sort and filter of the
// same rows in the same run, so the ratio reads without the machine's speed.
import { afterAll, bench, describe } from 'vitest';
import { Message } from '../src/features/chat/index.ts';
import {
  compareFeedRows,
  FavoritesList,
  FeedRow,
  mergeFirstPage,
  visibleFeed,
} from '../src/features/favorites/favorites_feed.ts';

const STORED = 10_000;
const PAGE = 50;
const base = Date.UTC(2025, 0, 1);

const row = (i: number, conv: string, account: string | null) =>
  FeedRow.fromMessage(
    Message.fromJson({
      id: `m${String(i).padStart(6, '0')}`,
      seq: i,
      change_seq: i,
      conversation_id: conv,
      sender_id: 'u_demo',
      type: 'text',
      content: `note ${i}`,
      created_at: new Date(base + i * 60_000).toISOString(),
    }),
    account,
  );

const stored = Array.from({ length: STORED }, (_, i) =>
  i % 3 === 0 ? row(i, 'fav_s', 'acc_s') : row(i, 'saved_me', null),
).sort(compareFeedRows);
// The newest page overlaps the newest stored rows by half.
const page = {
  rows: Array.from({ length: PAGE }, (_, i) => row(STORED - PAGE / 2 + i, 'saved_me', null)),
  nextBefore: 't',
  hasMore: true,
};
const list = new FavoritesList('saved_me', [
  { accountId: 'acc_s', accountName: 'S', conversationId: 'fav_s' },
]);
const hidden = new Set([stored[5]!.id, stored[500]!.id]);
const chats = new Map<string, readonly Message[]>();

let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

describe(`a first page of ${PAGE} into ${STORED.toLocaleString('en')} rows`, () => {
  bench('mergeFirstPage', () => {
    sink += mergeFirstPage(stored, page, 'all').length;
  });
  bench('bare: one sort of the rows and the page', () => {
    sink += [...stored, ...page.rows].sort(compareFeedRows).length;
  });
});

describe(`the rows shown of ${STORED.toLocaleString('en')}`, () => {
  bench('visibleFeed, personal scope', () => {
    sink += visibleFeed(stored, 'personal', hidden, list, chats).length;
  });
  bench('bare: one filter of the same rows', () => {
    sink += stored.filter((r) => r.accountId === null && !hidden.has(r.id)).length;
  });
});
