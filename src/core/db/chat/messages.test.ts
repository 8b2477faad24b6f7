// Message rows: the scan for empty-named people and the saved-rows listeners.
import { describe, expect, test } from 'vitest';
import { chatTables } from '../../../test_support/chat_tables.ts';
import type { CacheMap } from './chat_database.ts';
import { chatTestWorld } from './chat_db_test_support.ts';

/**
 * Checks the message table through its public calls: the scan for empty names, the listeners told
 * after a save, and the append of a single row. Stored rows are read back after the calls, so both
 * the result and what reached the cache are covered. `w.freshTables()` swaps in new tables,
 * optionally over a storage that fails, and listeners have to be registered after it because they
 * belong to one table instance.
 */
const w = chatTestWorld();

describe('unnamedUserIds', () => {
  // Only u1, u5 and u6 stand beside a name that is exactly the empty string. u7 has no name field
  // at all, and 'odd' is not a map.
  const rowsWith = [
    { id: 1, sender_id: 'u1', sender_name: '' },
    { id: 2, sender_id: 'u2' }, // name missing, not empty
    { id: 3, sender_id: '', sender_name: '' }, // empty id
    { id: 4, sender_id: 'u4', sender_name: 'Named', reply_to: { sender_id: 'u5', sender_name: '' } },
    { id: 5, sender_name: 'x', reactions: [{ user_id: 'u6', user_name: '' }, 'odd', { user_id: 'u7' }] },
  ];

  test('collects empty-named senders, reply authors and reactors of message rows only', async () => {
    await chatTables().messages.saveMessages('c1', rowsWith);
    // Holds the same empty-name text as a matching message, but under the conversations prefix, so
    // u9 must not turn up.
    await chatTables().conversations.saveConversations('a1', [{ id: 'x', sender_id: 'u9', sender_name: '' }]);
    await chatTables().messages.saveMessages('c2', [{ id: 9, sender_id: 'u8', sender_name: 'Bo' }]);
    expect([...(await chatTables().messages.unnamedUserIds())].sort()).toEqual(['u1', 'u5', 'u6']);
  });

  test('stops at the limit, after the first message that reaches it', async () => {
    await chatTables().messages.saveMessages('c1', [
      { id: 1, sender_id: 'u1', sender_name: '', reply_to: { sender_id: 'u2', sender_name: '' } },
      { id: 2, sender_id: 'u3', sender_name: '' },
    ]);
    // u1 fills the set, so the reply author u2 of the same message is refused. With a limit of 2
    // the first message gives both and the scan returns before it reaches u3.
    expect([...(await chatTables().messages.unnamedUserIds({ limit: 1 }))]).toEqual(['u1']);
    expect((await chatTables().messages.unnamedUserIds({ limit: 2 })).size).toBe(2);
  });

  test('a failing scan logs and gives what it has', async () => {
    // Opening the database rejects inside the scan's own `try`, so the caller gets the still empty
    // set rather than an error.
    w.freshTables({
      storage: {
        open: () => Promise.reject(new Error('no sqlite')),
        remove: async () => false,
      },
    });
    expect(await chatTables().messages.unnamedUserIds()).toEqual(new Set());
    expect(
      w.printed.lines.some((l) => l.startsWith('CHAT CACHE: unnamed scan failed: Error: no sqlite')),
    ).toBe(true);
  });
});

describe('saveMessages hook', () => {
  test('runs after the write with the rows; a failing hook does not fail the save', async () => {
    const seen: unknown[] = [];
    // Kept in a variable so that the one registered listener can behave differently from save to
    // save.
    let hook: (id: string, list: readonly CacheMap[]) => unknown = (id, list) => {
      seen.push(id, list);
      return chatTables()
        .messages.getMessages(id)
        .then((stored) => seen.push(stored));
    };
    w.freshTables();
    chatTables().messages.onSaved((id, list) => hook(id, list));
    await chatTables().messages.saveMessages('c1', [{ id: 1 }]);
    // A save does not wait for a listener's promise, so this gives the read inside the hook time
    // to finish.
    await new Promise((r) => setTimeout(r, 0));
    // The last entry is what the hook read back: the row is there because the write came first.
    expect(seen).toEqual(['c1', [{ id: 1 }], [{ id: 1 }]]);

    hook = () => {
      throw new Error('owners table gone');
    };
    await chatTables().messages.saveMessages('c1', [{ id: 2 }]);
    // A rejected promise takes another path than a throw: the table attaches its own `catch`,
    // without which Vitest would report an unhandled rejection.
    hook = () => Promise.reject(new Error('later'));
    await chatTables().messages.saveMessages('c1', [{ id: 3 }]);
    expect(await chatTables().messages.getMessages('c1')).toEqual([{ id: 3 }]);
  });
});

describe('addMessage', () => {
  const row = { id: 'm2', content: 'new' };
  // What the chat held before → what it holds after, and whether the row was written.
  test.each([
    ['no row yet', null, [row], true],
    ['a list', '[{"id":"m1","content":"old"}]', [{ id: 'm1', content: 'old' }, row], true],
    ['the same id already', '[{"id":"m2","content":"full"}]', [{ id: 'm2', content: 'full' }], false],
    ['a number id of the same digits', '[{"id":2}]', [{ id: 2 }, row], true],
    ['a value that is no list', '{"id":"m2"}', [row], true],
    ['a value that is no JSON', '[{"id":', [row], true],
  ])('%s', async (_, stored, after, written) => {
    w.freshTables();
    const t = chatTables();
    const saved: unknown[] = [];
    t.messages.onSaved((_id, rows) => void saved.push(rows));
    // Raw text allows values that `saveMessages` would not produce, and it tells no listener, so
    // `saved` counts the append alone.
    if (stored !== null) await t.db.writeText('chat_cache_messages_c1', stored);
    // The string id sends every case through the single append statement first. Where that changes
    // nothing, the whole list is read: a row with the same id gives false, and a value that cannot
    // be read as a list counts as empty and is replaced.
    expect(await t.messages.addMessage('c1', row)).toBe(written);
    expect(await t.messages.getMessages('c1')).toEqual(after);
    expect(saved.length).toBe(written ? 1 : 0);
    // The listener gets only the new row from the append statement but the full list from the
    // slower path; both contain the row.
    if (written) expect(saved[0]).toContainEqual(row);
  });

  test('appends again after the handle was closed and opened anew', async () => {
    w.freshTables();
    const t = chatTables();
    await t.messages.addMessage('c1', { id: 'm1' });
    // The append statement was prepared on the handle closed here, so the table has to prepare it
    // again for the new one.
    await t.db.close();
    await t.messages.addMessage('c1', row);
    expect((await t.messages.getMessages('c1')).map((r) => r.id)).toEqual(['m1', 'm2']);
  });

  test('takes over the copy an older build kept in the preferences', async () => {
    w.freshTables();
    await w.prefs.setString('chat_cache_messages_c1', '[{"id":"m1"}]');
    // Taking the missing row for an empty chat would store m2 alone and lose m1.
    await chatTables().messages.addMessage('c1', row);
    expect((await chatTables().messages.getMessages('c1')).map((r) => r.id)).toEqual(['m1', 'm2']);
  });
});
