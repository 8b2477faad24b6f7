/*
 * Runs the sync engine against scripted directory and delta pages and a book store in memory, then
 * checks the stored book and the exact order of server requests. A test builds its own world, may
 * put a book for account 'a' into the store, awaits the engine and reads the results back. The
 * stored book decides the path: without one the engine pages the whole directory, with a sequence
 * it asks for the changes after it.
 */
import { describe, expect, it } from 'vitest';
import type { ContactsBook } from '../../core/db/chat/index.ts';
import { ContactsSyncEngine } from './contacts_sync_engine.ts';

// The engine over a scripted server: pages as a real one would send them, a book store in memory.

type Json = Record<string, unknown>;

/**
 * Without a script the server answers with one final empty page. An unscripted snapshot carries no
 * sequence, so the engine stores 0; an unscripted delta repeats `since` and changes nothing.
 */
function world(pages: { directory?: (after: string | null) => Json; delta?: Json[] }) {
  const calls: string[] = [];
  const books = new Map<string, ContactsBook>();
  // A copy, because answering shifts pages off the list and the caller's array must stay whole.
  const deltas = [...(pages.delta ?? [])];
  const engine = new ContactsSyncEngine({
    api: {
      directoryPage: async (_account, _limit, after) => {
        calls.push(`page ${after ?? '-'}`);
        return pages.directory?.(after) ?? { directory_access: 'full', users: [], has_more: false };
      },
      deltaPage: async (_account, since) => {
        calls.push(`delta ${since}`);
        return deltas.shift() ?? { entries: [], next_seq: since, has_more: false };
      },
    },
    cache: () => ({
      // Cloned on reading and on saving, so a change the engine makes to its own objects cannot
      // pass for a saved one.
      getContactsBook: async (id) => structuredClone(books.get(id) ?? null),
      saveContactsBook: async (id, book) => {
        books.set(id, structuredClone(book));
      },
    }),
  });
  return { engine, calls, books };
}

const ids = (book: ContactsBook | undefined) => book?.contacts.map((u) => u.id);

describe('ContactsSyncEngine', () => {
  it('a snapshot of 1,200 people takes three pages after the last id; the sequence is the first page’s', async () => {
    const all = Array.from({ length: 1200 }, (_, i) => ({ id: `u${String(i).padStart(4, '0')}` }));
    const w = world({
      directory: (after) => {
        // After 'u0499' the index is 499, so the next page starts at 500.
        const from = after === null ? 0 : all.findIndex((u) => u.id === after) + 1;
        const users = all.slice(from, from + 500);
        // The engine truncates 7.9 to 7 and must ignore the 99 of later pages: changes made while
        // paging are then still ahead of the stored sequence and come with the next delta.
        return { directory_seq: from === 0 ? 7.9 : 99, users, has_more: from + 500 < all.length };
      },
    });
    await w.engine.ensure('a');
    expect(w.calls).toEqual(['page -', 'page u0499', 'page u0999']);
    expect(w.books.get('a')?.contacts).toHaveLength(1200);
    expect(w.books.get('a')?.directorySeq).toBe(7);
  });

  const seeded: ContactsBook = {
    contacts: [{ id: 'u1' }, { id: 'u5' }],
    directorySeq: 40,
    hasDirectory: true,
  };

  it.each<[string, Json[], string[] | undefined, number | null | undefined, string[]]>([
    [
      'entries are applied by ascending seq',
      [
        {
          entries: [
            { seq: 42, kind: 'remove', user_id: 'u5' },
            { seq: 41, kind: 'upsert', user: { id: 'u5', first_name: 'Five' } },
          ],
          next_seq: 42,
        },
      ],
      ['u1'],
      42,
      ['delta 40'],
    ],
    [
      'no entries but a moved sequence still saves',
      [{ entries: [], next_seq: 45 }],
      ['u1', 'u5'],
      45,
      ['delta 40'],
    ],
    [
      '"has_more" with a sequence that does not move stops and keeps the book',
      [
        { entries: [{ seq: 41, kind: 'upsert', user: { id: 'u9' } }], next_seq: 40, has_more: true },
        { entries: [], next_seq: 40, has_more: true },
      ],
      ['u1', 'u5'],
      40,
      ['delta 40'],
    ],
    ['a reset runs a snapshot', [{ reset: true }], [], 0, ['delta 40', 'page -']],
    ['a closed directory stores the empty book', [{ directory_access: 'none' }], [], null, ['delta 40']],
  ])('%s', async (_, delta, after, seq, calls) => {
    const w = world({ delta });
    w.books.set('a', structuredClone(seeded));
    await w.engine.ensure('a');
    // In the stalled case the upsert of u9 reached just the engine's working index, which is
    // dropped unsaved.
    expect(ids(w.books.get('a'))).toEqual(after);
    expect(w.books.get('a')?.directorySeq).toBe(seq);
    expect(w.calls).toEqual(calls);
  });

  it('a bad page fails its cycle and keeps the book', async () => {
    // A string is no JSON object, so the cycle throws before any save; the engine logs that and
    // `ensure` still resolves.
    const w = world({ delta: ['nonsense' as never] });
    w.books.set('a', structuredClone(seeded));
    await w.engine.ensure('a');
    expect(w.books.get('a')).toEqual(seeded);
  });

  it('three triggers during one cycle make exactly one more', async () => {
    const w = world({});
    const first = w.engine.ensure('a');
    // `ensure` registers its flight before returning, so all three triggers find it running and
    // set the same flag. The extra cycle finds the book just saved with sequence 0 and therefore
    // asks for a delta.
    await Promise.all([w.engine.trigger('a'), w.engine.trigger('a'), w.engine.trigger('a'), first]);
    expect(w.calls).toEqual(['page -', 'delta 0']);
  });
});
