/*
 * Feeds generated and malformed data to the contacts sync engine and to the alias and profile
 * stores. The sync half runs the real engine over an in-memory book store and a queue of pages,
 * then inspects the book left behind. The store half hands the same kind of junk to the notifiers
 * as stored copies and as live events, then inspects the keys and values of their maps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AliasesNotifier, PeerProfilesNotifier, type PeopleSource } from '../../components/index.ts';
import type { ContactsBook } from '../../core/db/chat/index.ts';
import { provider } from '../../toolkit/providers.ts';
import { ContactsSyncEngine } from './contacts_sync_engine.ts';

// Whatever a server or a stored copy sends: a bad page fails its cycle and the book stays; the people
// stores keep a map of text ids.

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Mixes wholly arbitrary JSON with objects that have the expected field names but often the wrong
 * types. No key is required, so pages with missing fields come up as well; near-valid pages get
 * further into the engine than plain junk would.
 */
const page = fc.oneof(
  anyJson,
  fc.record(
    {
      directory_access: fc.constantFrom('full', 'none', 7),
      directory_seq: fc.oneof(fc.integer(), fc.double(), fc.string()),
      users: fc.array(fc.oneof(anyJson, fc.record({ id: fc.oneof(fc.string(), fc.integer()) }))),
      entries: fc.array(
        fc.oneof(
          anyJson,
          fc.record({
            seq: fc.oneof(fc.integer(), fc.string()),
            kind: fc.constantFrom('upsert', 'remove', 'x'),
            user: fc.oneof(anyJson, fc.record({ id: fc.string() })),
            user_id: fc.oneof(fc.string(), fc.integer()),
          }),
        ),
      ),
      next_seq: fc.oneof(fc.integer(), fc.string()),
      has_more: fc.oneof(fc.boolean(), fc.constant('true')),
      reset: fc.boolean(),
    },
    { requiredKeys: [] },
  ),
);

// One sync of account "a" over pages from `next`, from an empty book or a warm one at place 3: the book after.
async function syncOnce(warm: boolean, next: () => Promise<unknown>): Promise<ContactsBook | undefined> {
  // Stands in for the stored books, keyed by account id; what it holds after ensure is the result
  // under test.
  const books = new Map<string, ContactsBook>();
  // With a book already at sequence 3 the engine has a place to continue from, so the delta path
  // is exercised; without one it starts from a snapshot.
  if (warm) books.set('a', { contacts: [{ id: 'u1' }], directorySeq: 3, hasDirectory: true });
  const engine = new ContactsSyncEngine({
    api: { directoryPage: next, deltaPage: next },
    cache: () => ({
      getContactsBook: async (id) => books.get(id) ?? null,
      // Stores a copy, so later changes to the engine's own object cannot alter what was saved.
      saveContactsBook: async (id, book) => void books.set(id, structuredClone(book)),
    }),
  });
  await engine.ensure('a');
  return books.get('a');
}

describe('bad input', () => {
  it('arbitrary pages never escape a sync and leave a readable book', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(page, { minLength: 1, maxLength: 6 }), fc.boolean(), async (pages, warm) => {
        // Copied because shift empties it, while fast-check still needs the generated array intact
        // for shrinking and reporting.
        const queue = [...pages];
        // Once the queue runs out the answer is an empty last page with has_more false, which lets
        // paging end. A generated null page is replaced by it too.
        const book = await syncOnce(
          warm,
          async () => queue.shift() ?? { users: [], entries: [], has_more: false },
        );
        // A cold sync that fails may leave no book at all, which is acceptable; a book that exists
        // must have a contact array and a whole or null sequence.
        if (book) {
          expect(Array.isArray(book.contacts)).toBe(true);
          expect(book.directorySeq === null || Number.isInteger(book.directorySeq)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a snapshot', false, '{"directory_seq":1e400,"users":[{"id":"u2"}],"has_more":false}', 0],
    ['a delta', true, '{"entries":[],"next_seq":1e400,"has_more":false}', 3],
  ])(
    '%s whose sequence number is past what a double holds keeps a whole place in the book',
    async (_, warm, text, seq) => {
      // JSON.parse turns 1e400 into Infinity, a number that passes a typeof check yet is no usable
      // place. The cold snapshot is expected to store 0 and the warm book to stay at 3.
      const book = await syncOnce(warm, async () => JSON.parse(text));
      expect(book?.directorySeq).toBe(seq);
    },
  );

  it('arbitrary copies and events keep the stores to text ids', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyJson), fc.array(anyJson), async (rows, events) => {
        // Drops primitives, null and arrays because a stored copy consists of row objects; the
        // fields inside the rows stay arbitrary.
        const asRows = rows.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as Record<
          string,
          unknown
        >[];
        const source: PeopleSource = {
          owner: provider(() => 'me'),
          listAliases: async () => new Map(),
          putAlias: async () => null,
          readAliasCopy: async () => asRows,
          saveAliasCopy: async () => {},
          readProfileCopy: async () => asRows,
          saveProfileCopy: async () => {},
          takePreloaded: () => null,
          directoryFresh: { subscribe: () => () => {} },
          freshRows: { subscribe: () => () => {} },
        };
        const aliases = new AliasesNotifier('me', source);
        const profiles = new PeerProfilesNotifier('me', source);
        for (const e of events) {
          // An event that is not an object becomes an empty one, so the stores still get a call,
          // just without a user_id.
          const m = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
          if (typeof m.user_id === 'string')
            aliases.apply(m.user_id, typeof m.name === 'string' ? m.name : null);
          profiles.applyDirectory([m]);
          profiles.applyFresh({ members: [m], senders: new Map() });
        }
        // Lets promise work already queued, such as the stub's immediately resolved copy reads,
        // settle before the maps are inspected.
        await new Promise((r) => setTimeout(r, 0));
        for (const k of [...aliases.state.keys(), ...profiles.state.keys()]) expect(typeof k).toBe('string');
        for (const v of aliases.state.values()) expect(typeof v).toBe('string');
      }),
      { numRuns: 200 },
    );
  });
});
