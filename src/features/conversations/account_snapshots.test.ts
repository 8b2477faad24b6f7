/*
 * Checks which rows and spaces the in-memory snapshots accept, and that a slow preload never
 * overwrites newer state. The cache reads are plain functions given to the constructor; where
 * timing matters they hang on a gate, so a test can act while a preload is waiting and then let it
 * finish.
 */
import { describe, expect, it } from 'vitest';
import type { CacheMap } from '../../core/db/chat/index.ts';
import { captureDebugPrint } from '../../core/debug_print.ts';
import { Space, SpaceSnapshots } from '../spaces/index.ts';
import { AccountSnapshots } from './account_snapshots.ts';
import { Conversation } from './conversation.ts';

const row = (id: string, accountId: string | null) =>
  Conversation.fromJson({ id, type: 'group', account_id: accountId });
const space = (id: string, accountId: string) =>
  Space.fromJson({ id, account_id: accountId, title: id, visibility: 'public' });
const ids = (rows: readonly { id: string }[] | undefined) => rows?.map((r) => r.id);

/** A cache read that waits until the test lets it answer. */
function gate<T>() {
  // The placeholder satisfies the compiler; the promise executor runs synchronously, so `open` is
  // already the real resolver when it is returned.
  let open: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('AccountSnapshots', () => {
  it('keeps only the rows and spaces of the given account', () => {
    const s = new AccountSnapshots({
      getConversations: async () => [],
      getSpaces: async () => [],
      spaces: new SpaceSnapshots(),
    });
    // Row 3 carries no account and is kept, while the spaces are held to a stricter rule: s2,
    // without an account, is dropped.
    s.putList('a', [row('1', 'a'), row('2', 'b'), row('3', null)]);
    s.putSpaces('a', [space('s1', 'a'), space('s2', ''), space('s3', 'b')]);
    expect([ids(s.listOf('a')), ids(s.spacesOf('a')), s.listOf('b')]).toEqual([
      ['1', '3'],
      ['s1'],
      undefined,
    ]);
  });

  it('preloads only existing neighbours, once at a time', async () => {
    const reads: string[] = [];
    const lists = gate<CacheMap[]>();
    const s = new AccountSnapshots({
      getConversations: (id) => {
        reads.push(id);
        return lists.promise;
      },
      getSpaces: async () => [{ id: 'sp', account_id: 'b', title: 'Design', visibility: 'public' }],
      spaces: new SpaceSnapshots(),
    });
    s.preloadNeighbors(['a', 'b', 'c'], 'a');
    // The repeat finds b's preload still in flight and skips it. The next call names a shown
    // account that is not in the list, so it has no neighbours at all.
    s.preloadNeighbors(['a', 'b', 'c'], 'a');
    s.preloadNeighbors(['a', 'b', 'c'], 'zz');
    expect(reads).toEqual(['b']);
    lists.open([
      { id: 'x', type: 'direct', account_id: 'b' },
      { id: 'y', type: 'direct', account_id: 'c' },
    ]);
    // The stored promise includes its own clean-up, so once it settles the entry for b is gone.
    // Row y belongs to c and is filtered out before parsing.
    await s.preloadOf('b');
    expect([ids(s.listOf('b')), ids(s.spacesOf('b')), s.preloadOf('b')]).toEqual([['x'], ['sp'], undefined]);
  });

  it.each([
    ['a sign-out meanwhile', (s: AccountSnapshots) => s.clear(), undefined],
    [
      'a switch saving rows meanwhile',
      (s: AccountSnapshots) => s.putList('b', [row('fresh', 'b')]),
      ['fresh'],
    ],
  ])('a preload finishing after %s does not store the cached rows', async (_name, meanwhile, expected) => {
    const lists = gate<CacheMap[]>();
    const s = new AccountSnapshots({
      getConversations: () => lists.promise,
      getSpaces: async () => [],
      spaces: new SpaceSnapshots(),
    });
    s.preloadNeighbors(['a', 'b'], 'a');
    // Taken before `meanwhile` runs: `clear` empties the preload map, and a later lookup would
    // find nothing to wait for.
    const running = s.preloadOf('b');
    // Each case trips a different guard: `clear` raises the generation, while `putList` leaves it
    // alone but makes the account's list present.
    meanwhile(s);
    lists.open([{ id: 'cached', type: 'group', account_id: 'b' }]);
    await running;
    expect(ids(s.listOf('b'))).toEqual(expected);
  });

  it('a failing cache read keeps what was stored and prints the error', async () => {
    const printed = captureDebugPrint();
    const s = new AccountSnapshots({
      getConversations: async () => [{ id: 'x', type: 'group' }],
      getSpaces: async () => {
        throw new Error('disk gone');
      },
      spaces: new SpaceSnapshots(),
    });
    // Conversations are stored before the spaces are read, so the later failure cannot undo them.
    // The error is caught inside, and this await does not reject.
    await s._preload('b');
    printed.restore();
    expect(ids(s.listOf('b'))).toEqual(['x']);
    expect(printed.lines).toContain('ACCOUNT SNAPSHOT: Error: disk gone');
  });
});
