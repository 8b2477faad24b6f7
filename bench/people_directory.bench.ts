// An account of 5,000 people: the directory search per keystroke against a bare `includes` loop over the
// same joined texts, and the book's first sync and a delta of 50 against a bare parse and write of the same
// book, both on the main loop with a store in memory.
import { afterAll, bench, describe } from 'vitest';
import { Contact, filterContacts } from '../src/features/contacts/contact.ts';
import { ContactsSyncEngine } from '../src/features/contacts/contacts_sync_engine.ts';

const N = 5000;
/**
 * Ids are zero-padded to five digits, so string order matches numeric order: u_00499 sorts before
 * u_00500.
 */
const users = Array.from({ length: N }, (_, i) => ({
  id: `u_${String(i).padStart(5, '0')}`,
  first_name: `First${i}`,
  last_name: `Last${i}`,
  username: `user${i}`,
  email: `p${i}@mail.test`,
  phone: `+7 900 ${i}`,
}));
const contacts = users.map(Contact.fromJson);
/**
 * Aliases go to every seventh person, up to index 2093, so most people take the path without an
 * alias.
 */
const aliases = new Map(
  Array.from({ length: 300 }, (_, i) => [`u_${String(i * 7).padStart(5, '0')}`, `Alias ${i}`]),
);
/**
 * Joined and lowercased once, outside the timed code, so the baseline pays only for the scan.
 */
const texts = contacts.map((c) =>
  `${aliases.get(c.id) ?? ''} ${c.firstName} ${c.lastName} ${c.username} ${c.email} ${c.phone}`.toLowerCase(),
);
/**
 * Every name holds "last", so the first four queries match all 5,000 people; "last4" narrows to
 * 1,111 and "last49" to 111.
 */
const keystrokes = ['l', 'la', 'las', 'last', 'last4', 'last49'];

/**
 * The cursor is the last id already received. After u_00499 the slice starts at 500; the page
 * starting at 4500 reports no more, which makes ten pages. An id that isn't found gives -1 + 1 =
 * 0, the first page again.
 */
const page = (after: string | null) => {
  const from = after === null ? 0 : users.findIndex((u) => u.id === after) + 1;
  return { directory_seq: 1, users: users.slice(from, from + 500), has_more: from + 500 < N };
};
/**
 * Numbering continues from the snapshot's directory_seq of 1: entries run from 2 to 51, and
 * next_seq equals the last one.
 */
const delta = {
  entries: Array.from({ length: 50 }, (_, i) => ({
    seq: 2 + i,
    kind: 'upsert',
    user: { ...users[i * 90], first_name: `New${i}` },
  })),
  next_seq: 51,
  has_more: false,
};
const bookText = JSON.stringify({ v: 1, directory_seq: 1, has_directory: true, contacts: users });

/**
 * Results are added up here so the measured work has a visible use.
 */
let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

describe(`search over ${N} people, one keystroke`, () => {
  bench('filterContacts', () => {
    for (const q of keystrokes) sink += filterContacts(contacts, q, aliases).length;
  });
  bench('bare includes loop (baseline)', () => {
    for (const q of keystrokes) {
      let n = 0;
      for (const t of texts) if (t.includes(q)) n++;
      sink += n;
    }
  });
});

describe(`the book of ${N} people, then a delta of 50`, () => {
  bench('ContactsSyncEngine snapshot + delta', async () => {
    // Created anew in each iteration, so every run starts with no saved book.
    const held: { text: string | null } = { text: null };
    const engine = new ContactsSyncEngine({
      api: { directoryPage: async (_a, _l, after) => page(after), deltaPage: async () => delta },
      cache: () => ({
        getContactsBook: async () => (held.text === null ? null : JSON.parse(held.text).book),
        saveContactsBook: async (_id, book) => {
          held.text = JSON.stringify({ book });
        },
      }),
    });
    await engine.ensure('a');
    await engine.trigger('a');
    sink += held.text?.length ?? 0;
  });
  bench('bare parse and write of the same book (baseline)', () => {
    const book = JSON.parse(bookText) as { contacts: unknown[] };
    // The second parse and write stand for the delta's share of the work.
    sink += JSON.stringify(book).length + JSON.stringify(JSON.parse(JSON.stringify(book))).length;
  });
});
