import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { FakeFirstScreenKeeper } from '../../platform/first_screen_keeper.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { Conversation } from './conversation.ts';
import { ConversationListLoader, ConversationListRun } from './conversation_list_loader.ts';
import { ConversationListStore } from './conversation_list_store.ts';
import { sortConversationsForDisplay } from './conversation_order.ts';
import {
  firstScreenRowCount,
  rowsFirstScreenPart,
  rowsForFirstScreen,
  rowsFromFirstScreen,
} from './first_screen_rows.ts';

// The list's head kept for the next start: what it holds, what reads back, and a cold start's run that shows
// it before the chat cache (real SQLite) answers and then the cache's whole list in its place.

const at = (minute: number) => `2026-01-01T10:${String(minute).padStart(2, '0')}:00Z`;
/** `n` rows of the account, the newest last; every seventh a bot chat, the third pinned and muted. */
function objects(n: number, account = 'acc'): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    type: i % 7 === 6 ? 'direct' : 'group',
    title: `Chat ${i}`,
    account_id: account,
    last_message_at: at(i % 60),
    last_message_text: `text ${i}`,
    unread_count: i % 3,
    has_bot_participant: i % 7 === 6,
    active_call: i === 5 ? { id: 'call5', started_at: at(1), participant_count: 2 } : null,
    my_membership: {
      account_id: account,
      is_pinned: i === 2,
      is_muted: i === 2,
      muted_until: i === 2 ? at(30) : null,
    },
  }));
}
const rowsOf = (n: number, account = 'acc') => objects(n, account).map((o) => Conversation.fromJson(o));
const ids = (rows: readonly Conversation[] | null | undefined) => rows?.map((r) => r.id) ?? null;

describe('the list head kept with the first screen', () => {
  it('holds the head in display order, reads back to equal rows, and brings the first bot chat below it', () => {
    // One bot chat only, the list's last.
    const last = sortConversationsForDisplay(rowsOf(100)).at(-1)!.id;
    const rows = objects(100).map((o) =>
      Conversation.fromJson({ ...o, type: 'direct', has_bot_participant: o.id === last }),
    );
    const sorted = sortConversationsForDisplay(rows);
    const part = JSON.parse(JSON.stringify(rowsForFirstScreen('acc', rows)));
    const back = rowsFromFirstScreen(part, 'acc');
    const head = sorted.slice(0, firstScreenRowCount);
    const bot = sorted.find((r) => r.id === last)!;
    expect(head).not.toContain(bot);
    expect(back).toEqual([...head, bot]);
    // Any folder of the head is the head of that folder.
    expect(ids(sortConversationsForDisplay(back!))).toEqual(ids([...head, bot]));
  });

  it.each([
    ['another account', (p: Record<string, unknown>) => ({ ...p, account: 'other' })],
    ['no rows', (p: Record<string, unknown>) => ({ ...p, rows: [] })],
    [
      'a row that does not read',
      (p: Record<string, unknown>) => ({ ...p, rows: [...(p.rows as unknown[]), { id: 7 }] }),
    ],
    ['rows of another form', (p: Record<string, unknown>) => ({ ...p, rows: 'c1' })],
    ['nothing', () => null],
  ])('with %s, reads as none', (_, change) => {
    expect(rowsFromFirstScreen(change(rowsForFirstScreen('acc', rowsOf(3))), 'acc')).toBeNull();
  });
});

describe('a cold start with the head kept', () => {
  let keeper: FakeFirstScreenKeeper;
  beforeEach(async () => {
    await chatTables().db.close();
    await deleteDatabase(chatCacheDatabaseName);
    Preferences.set(new FakePreferences());
    keeper = new FakeFirstScreenKeeper();
  });
  afterEach(async () => {
    await chatTables().db.close();
  });

  function coldStart(store: ConversationListStore, userId: string | null = 'u1') {
    const run = new ConversationListRun();
    const loader = new ConversationListLoader({
      probe: () => ({ markListFresh: () => {} }),
      conversations: () => chatTables().conversations,
      firstScreen: () => keeper,
    });
    const done = loader.start({
      run,
      accountId: 'acc',
      userId,
      pendingReason: null,
      store,
      controller: null,
      snapshots: { putList: () => {}, listOf: () => undefined },
      // The server's list does not come.
      api: { listConversations: () => Promise.reject(new Error('offline')) },
    });
    return { run, done };
  }
  const newStore = () =>
    new ConversationListStore(null, services().get(RealtimeNames.key), services().get(DiagLog.key));

  it("shows the head at once, then the cache's whole list in its place; a rebuild meanwhile still reads the cache", async () => {
    await chatTables().conversations.saveConversations('acc', objects(100));
    keeper.keepData('u1', { [rowsFirstScreenPart]: rowsForFirstScreen('acc', rowsOf(100)) });
    const store = newStore();
    const first = coldStart(store);
    // In the start's own turn, before the database has answered.
    const head = valueOrNull(first.run.state);
    expect(ids(sortConversationsForDisplay(head ?? []).slice(0, firstScreenRowCount))).toEqual(
      ids(sortConversationsForDisplay(rowsOf(100)).slice(0, firstScreenRowCount)),
    );
    expect(store.headOnly).toBe(true);
    // The list is built again before the cache answers: the head shows, and the cache is still read.
    first.run.dispose();
    const again = coldStart(store);
    expect(ids(valueOrNull(again.run.state))).toEqual(ids(head));
    await again.done;
    expect(store.headOnly).toBe(false);
    const shown = valueOrNull(again.run.state) ?? [];
    expect(shown).toHaveLength(100);
    expect(ids(sortConversationsForDisplay(shown).slice(0, head!.length))).toEqual(
      ids(sortConversationsForDisplay(head!)),
    );
  });

  it.each([
    ["another user's", 'u2', 'acc'],
    ["another account's", 'u1', 'other'],
    ['no signed-in user', null, 'acc'],
  ] as const)('with %s head, shows nothing before the cache', async (_, user, account) => {
    await chatTables().conversations.saveConversations('acc', objects(5));
    keeper.keepData(user ?? 'u1', { [rowsFirstScreenPart]: rowsForFirstScreen(account, rowsOf(3, account)) });
    // The start is u1's (or nobody's).
    const { run, done } = coldStart(newStore(), user === 'u2' ? 'u1' : user);
    expect(run.state.status).toBe('loading');
    await done;
    expect(valueOrNull(run.state)).toHaveLength(5);
  });
});
