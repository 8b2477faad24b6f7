// The contacts book: its codec, run as the background worker runs it, and its row.
import { describe, expect, test } from 'vitest';
import { chatTables } from '../../../test_support/chat_tables.ts';
import { chatTestWorld, NOW_MS, rows } from './chat_db_test_support.ts';

/**
 * Follows a book through encoder, row and decoder, and pins what damaged or partial text decodes
 * to. The call registers the set-up and clean-up hooks, so it runs at module level, ahead of the
 * tests. Set-up refills this same object for each test, so its fields are read through `w` at the
 * moment of use.
 */
const w = chatTestWorld();

describe('contacts book', () => {
  // Text that is not a JSON list or object gives null; a bare list counts as a book with a
  // directory. Entries that are not objects drop out, and only a literal false clears
  // hasDirectory.
  test.each([
    { text: '', book: null },
    { text: 'nope', book: null },
    { text: '5', book: null },
    { text: '[]', book: { contacts: [], directorySeq: null, hasDirectory: true } },
    { text: '[{"id":"a"},7]', book: { contacts: [{ id: 'a' }], directorySeq: null, hasDirectory: true } },
    { text: '{}', book: { contacts: [], directorySeq: null, hasDirectory: true } },
    { text: '{"has_directory":null}', book: { contacts: [], directorySeq: null, hasDirectory: true } },
    {
      text: '{"v":1,"directory_seq":12,"has_directory":false,"contacts":[{"id":"a"},"x"]}',
      book: { contacts: [{ id: 'a' }], directorySeq: 12, hasDirectory: false },
    },
  ])('decode $text', ({ text, book }) => {
    expect(chatTables().contacts.decodeContactsBook(text)).toEqual(book);
  });

  test('saved through the worker form as a versioned object and read back', async () => {
    const book = { contacts: [{ id: 'c1', first_name: 'Ada' }], directorySeq: 41, hasDirectory: true };
    await chatTables().contacts.saveContactsBook('a1', book);
    const [row] = await rows();
    // The clock stands at NOW_MS * 1000 + 999 microseconds: flooring after the division by 1000
    // gives NOW_MS, rounding would give one more.
    expect(row).toMatchObject({ key: 'chat_cache_contacts_a1', updated_at: NOW_MS });
    expect(JSON.parse(String(row!.value))).toEqual({
      v: 1,
      directory_seq: 41,
      has_directory: true,
      contacts: [{ id: 'c1', first_name: 'Ada' }],
    });
    expect(await chatTables().contacts.getContactsBook('a1')).toEqual(book);
    // With no row the result is null before the runner is called, so the list below holds a single
    // decode.
    expect(await chatTables().contacts.getContactsBook('a2')).toBeNull();
    // Both ran from their source alone, as a worker runs them.
    expect(w.ranOffThread).toEqual(['encodeContactsBookText', 'decodeContactsBookText']);
  });

  test('without a working worker both directions run inline', async () => {
    w.freshTables({ background: () => Promise.reject(new Error('worker refused')) });
    const book = { contacts: [{ id: 'c1' }], directorySeq: null, hasDirectory: false };
    await chatTables().contacts.saveContactsBook('a1', book);
    expect(await chatTables().contacts.getContactsBook('a1')).toEqual(book);
  });
});
