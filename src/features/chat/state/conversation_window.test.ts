// The window's writes to the real SQLite chat cache: a burst of changes during a running write is served by
// one more write with the rows of its moment, and only a window at the cached end is written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatCacheDatabaseName } from '../../../core/db/chat/index.ts';
import { deleteDatabase } from '../../../core/db/index.ts';
import { chatTables } from '../../../test_support/chat_tables.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ConversationWindow } from './conversation_window.ts';
import { Message, MessagesState } from './message.ts';
import { unknownBundles } from './message_merge.ts';
import { chatStateServicesKey, type MessagesDeps } from './messages_deps.ts';

const CONV = 'c_window';

/** The parts of the deps a window's writes read. */
const deps = {
  userId: () => 'u_demo',
  bundles: unknownBundles,
  chat: () => chatTables(),
} as unknown as MessagesDeps;

/**
 * Sequence numbers start at 1 because serverBackedBounds skips rows whose seq is 0 or less. The
 * index also fills the seconds of createdAt, so n has to stay below 60 for valid times.
 */
const rows = (n: number): Message[] =>
  Array.from(
    { length: n },
    (_, i) =>
      new Message({
        id: `m${i + 1}`,
        seq: i + 1,
        changeSeq: i + 1,
        conversationId: CONV,
        senderId: 'u_anna',
        type: 'text',
        content: `t${i + 1}`,
        createdAt: `2025-01-01T00:00:${String(i + 1).padStart(2, '0')}Z`,
      }),
  );

/**
 * The state lives in this closure. The returned set swaps it directly, past the window's own
 * setter, so a test changes the rows without starting a write.
 */
function windowOver(initial: MessagesState): { w: ConversationWindow; set: (s: MessagesState) => void } {
  let state = initial;
  const w = new ConversationWindow(
    CONV,
    createContainer({ root: services() }).ref,
    deps,
    services().get(chatStateServicesKey),
    {
      get: () => state,
      set: (next) => {
        state = next;
      },
    },
  );
  return { w, set: (s) => (state = s) };
}

const cachedIds = async () => (await chatTables().messages.getMessages(CONV)).map((r) => r.id);

beforeEach(async () => {
  // The database is deleted before the new service root begins, so each test starts with an empty
  // cache.
  await deleteDatabase(chatCacheDatabaseName);
  beginServices(new ServiceRoot());
});

afterEach(async () => {
  await chatTables().db.close();
  beginServices();
});

describe('window writes', () => {
  it('changes during a running write are served by one more write, with the rows of its moment', async () => {
    const { w, set } = windowOver(new MessagesState({ messages: rows(3) }));
    // The write takes its rows before its first await, so it holds the three rows of this moment,
    // whatever the loop sets afterwards.
    w.persistMessages();
    for (let n = 4; n <= 8; n++) {
      set(new MessagesState({ messages: rows(n) }));
      // Nothing is awaited in the loop, so the first write is still running and these five calls
      // only set the flag for another pass.
      w.persistMessages();
    }
    await w.persisted();
    // Six calls make two writes: the first with 3 rows, the second with the 8 rows present when it
    // starts.
    expect(w.persistCount).toBe(2);
    expect(await cachedIds()).toEqual(rows(8).map((m) => m.id));
    // The bounds come from the seq of the rows written, 1 to 8; full is false because historyFull
    // was never set on this window.
    expect(await chatTables().passports.getHistoryPassport(CONV)).toMatchObject({
      first_seq: 1,
      last_seq: 8,
      full: false,
    });
  });

  // Both conditions must hold for a write: the window is at the end and no newer rows are left to
  // load. The last two cases each break one of them.
  it.each([
    { name: 'the newest end', atEnd: true, hasMoreNewer: false, writes: 1 },
    { name: 'an island around a target', atEnd: false, hasMoreNewer: false, writes: 0 },
    { name: 'the end with newer rows not loaded', atEnd: true, hasMoreNewer: true, writes: 0 },
  ])('writes only the cached end: $name', async ({ atEnd, hasMoreNewer, writes }) => {
    const { w } = windowOver(new MessagesState({ messages: rows(2), hasMoreNewer }));
    w.atEnd = atEnd;
    // A fully loaded history does not by itself allow a write; this flag only feeds the passport.
    w.historyFull = true;
    w.persistMessages();
    await w.persisted();
    expect(w.persistCount).toBe(writes);
    expect((await cachedIds()).length).toBe(writes === 0 ? 0 : 2);
  });
});
