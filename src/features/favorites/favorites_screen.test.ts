/*
 * Calls the screen's exported helpers directly with hand-built values, so no store, session or
 * rendered component takes part. Feed rows go through the same JSON parsing as real messages,
 * while the favourites list and state are constructed in place. Each table entry holds a title,
 * the inputs and the expected answer, and the tables share a few fixtures that no test changes.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../chat/index.ts';
import { FavoritesList, FeedRow } from './favorites_feed.ts';
import { _startsDay } from './favorites_feed_list.tsx';
import { _accountName, favoritesBody, filterChips } from './favorites_screen.tsx';
import { FavoritesState } from './favorites_store.ts';

// The favourites screen's choices: which body shows, which chips, an account's name, where a day starts.

const row = (id: string, at: string) =>
  FeedRow.fromMessage(
    Message.fromJson({
      id,
      conversation_id: 'saved_me',
      sender_id: 'me',
      type: 'text',
      content: id,
      created_at: at,
    }),
    null,
  );
const stored = [row('a', '2025-01-10T10:00:00Z')];
const studio = { accountId: 'acc_s', accountName: 'Studio', conversationId: 'fav_s' };
/**
 * An empty account name with no conversation yet: the chip must fall back to the untitled text
 * instead of showing a blank label.
 */
const unnamed = { accountId: 'acc_x', accountName: '', conversationId: null };

describe('favourites screen', () => {
  it.each([
    ['nothing read yet', new FavoritesState(false), 0, 'loading'],
    ['read, first page idle', new FavoritesState(true), 0, 'loading'],
    ['first page loading', new FavoritesState(true).copyWith({ feedState: 'loading' }), 0, 'loading'],
    [
      'first page failed, nothing stored',
      new FavoritesState(true).copyWith({ feedState: 'error' }),
      0,
      'error',
    ],
    [
      'failed with rows stored, none in scope',
      new FavoritesState(true, null, stored).copyWith({ feedState: 'error' }),
      0,
      'empty',
    ],
    ['loaded and empty', new FavoritesState(true).copyWith({ feedState: 'ready' }), 0, 'empty'],
    ['rows shown', new FavoritesState(true, null, stored), 1, 'feed'],
  ] as const)('body: %s → %s', (_what, state, visible, body) => {
    // The visible count is passed separately from the state, which lets one case hold a stored row
    // while zero rows are visible in the scope.
    expect(favoritesBody(state, visible)).toBe(body);
  });

  const texts = { all: 'Все', personal: 'Личное', untitled: 'Без названия' };
  it.each([
    ['no list yet', null, ['all:Все', 'personal:Личное']],
    ['no accounts', new FavoritesList('p', []), ['personal:Личное']],
    [
      'two accounts',
      new FavoritesList('p', [studio, unnamed]),
      ['all:Все', 'acc_s:Studio', 'acc_x:Без названия', 'personal:Личное'],
    ],
  ] as const)('chips with %s', (_what, list, chips) => {
    expect(filterChips(list, texts).map((c) => `${c.scope}:${c.label}`)).toEqual(chips);
  });

  it.each([
    ['the list names it', 'acc_s', 'Studio'],
    ['the user’s account names it', 'acc_x', 'Икс'],
    ['nobody names it', 'acc_y', 'Без названия'],
  ])('account name when %s', (_what, id, name) => {
    // acc_x is in the list with an empty name, so the lookup goes on to the user's accounts; acc_y
    // is missing here and blank there, so it ends at the untitled text.
    const list = new FavoritesList('p', [studio, unnamed]);
    const accounts = [
      { id: 'acc_x', name: 'Икс' },
      { id: 'acc_y', name: '' },
    ];
    expect(_accountName(list, accounts, id, 'Без названия')).toBe(name);
  });

  // Times without a trailing Z are read as local time, so 23:50 and 00:10 fall on different local
  // days in whatever time zone the tests run.
  it.each([
    ['the oldest row', row('b', '2025-01-10T12:00:00Z'), null, true],
    ['the same local day', row('b', '2025-01-10T12:00:00'), row('a', '2025-01-10T08:00:00'), false],
    ['the next local day', row('b', '2025-01-11T00:10:00'), row('a', '2025-01-10T23:50:00'), true],
    ['a time that does not parse', row('b', 'soon'), row('a', '2025-01-10T08:00:00'), true],
  ] as const)('a day starts at %s', (_what, r, older, starts) => {
    expect(_startsDay(r, older)).toBe(starts);
  });
});
