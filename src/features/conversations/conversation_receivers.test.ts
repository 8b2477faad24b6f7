import { afterEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { Conversation } from './conversation.ts';
import { ConversationListStore } from './conversation_list_store.ts';
import { conversationReceiver } from './conversation_receivers.ts';
import { UnreadMapController } from './unread_map_controller.ts';
import { UnreadTelemetry } from './unread_telemetry.ts';

type Json = Record<string, unknown>;

const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The real unread map and list store behind the real dispatcher, c1 and c2 listed, c1 with 2 unread. */
function world() {
  const unread = new UnreadMapController({
    loadPending: async () => new Map(),
    savePending: async () => {},
    loadRows: async () => [],
    saveRows: async () => {},
    drainJournal: async () => [],
    getUnreadRows: () => Promise.reject(new Error('no server here')),
    getCard: () => Promise.reject(new Error('no server here')),
    telemetry: new UnreadTelemetry({ sink: () => {}, clock: () => 0 }),
  });
  const store = new ConversationListStore(
    unread,
    services().get(RealtimeNames.key),
    services().get(DiagLog.key),
  );
  const row = (id: string, minute: number) =>
    new Conversation({
      id,
      type: 'group',
      accountId: 'acc',
      membershipAccountId: 'acc',
      lastMessageAt: at(minute),
      lastMessageText: `last of ${id}`,
      lastMessageId: `${id}-m1`,
      lastSeq: 1,
    });
  store.seed('acc', [row('c1', 2), row('c2', 1)]);
  for (const seq of [2, 3]) {
    unread.applyNewMessage(
      { conversation_id: 'c1', account_id: 'acc', seq, message_id: `c1-m${seq}`, sender_id: 'u2' },
      'me',
    );
  }
  const syncs: string[] = [];
  const dispatcher = new RealtimeDispatcher();
  dispatcher.register(
    RealtimeReceiver.conversations,
    conversationReceiver({
      store: () => store,
      context: () => ({ accountId: 'acc', currentUserId: 'me' }),
      syncList: (reason) => void syncs.push(reason),
    }),
  );
  dispatcher.start(() => ({
    userId: 'me',
    activePersonalChannel: (id) => id,
    isConversationLive: () => false,
    reportHandlerError: () => {},
  }));
  const published: (readonly Conversation[])[] = [];
  store.updates.subscribe((rows) => published.push(rows));
  return { unread, store, dispatcher, published, syncs };
}

afterEach(() => {
  beginServices();
});

const shown = (rows: readonly Conversation[]) =>
  rows.map((r) => `${r.id}:${r.unreadCount}:${r.lastMessageText}${r.isMuted ? ':muted' : ''}`);

describe('one personal-channel event, one published list', () => {
  const cases: [string, string, Json, string[]][] = [
    [
      'a new message moves its row up with its preview and its count',
      'new_message_notification',
      {
        conversation_id: 'c2',
        account_id: 'acc',
        seq: 2,
        message_id: 'c2-m2',
        text: 'hello',
        sender_id: 'u3',
        created_at: at(5),
      },
      ['c2:1:hello', 'c1:2:last of c1'],
    ],
    [
      'a repeated preview with a new count still goes out, once',
      'new_message_notification',
      {
        conversation_id: 'c1',
        account_id: 'acc',
        seq: 4,
        message_id: 'c1-m1',
        text: 'last of c1',
        created_at: at(2),
      },
      ['c1:3:last of c1', 'c2:0:last of c2'],
    ],
    [
      'an own read on another device clears the count and moves the read position',
      'conversation_read',
      {
        conversation_id: 'c1',
        account_id: 'acc',
        user_id: 'me',
        last_read_seq: 3,
        last_read_message_id: 'c1-m3',
        unread_count: 0,
      },
      ['c1:0:last of c1', 'c2:0:last of c2'],
    ],
    [
      'a mute reaches the row and the unread map',
      'conversation_settings_updated',
      { conversation_id: 'c1', account_id: 'acc', is_muted: true },
      ['c1:2:last of c1:muted', 'c2:0:last of c2'],
    ],
    [
      'an unread change the list store does not take goes out as well',
      'unread_changed',
      { conversation_id: 'c1', account_id: 'acc', unread_count: 0, last_read_seq: 3 },
      ['c1:0:last of c1', 'c2:0:last of c2'],
    ],
  ];

  it.each(cases)('%s', async (_name, type, payload, rows) => {
    const w = world();
    w.dispatcher.dispatch(type, payload);
    // The rows hold the new view at once; listeners get one list after the turn.
    expect(shown(w.store.rows)).toEqual(rows);
    await turn();
    expect(w.published.map(shown)).toEqual([rows]);
    expect(w.published[0]).toBe(w.store.rows);
    expect(w.syncs).toEqual([]);
  });

  it('an event for a conversation no row shows reloads the list; the map view still goes out once', async () => {
    const w = world();
    w.dispatcher.dispatch('new_message_notification', {
      conversation_id: 'c9',
      account_id: 'acc',
      seq: 1,
      message_id: 'c9-m1',
    });
    await turn();
    expect(w.syncs).toEqual(['unknown_conversation']);
    expect(w.unread.shown.get('c9')?.unreadCount).toBe(1);
    expect(w.published).toEqual([]);
  });

  it('a settings change the rows cannot take reloads the list under its own name', async () => {
    const w = world();
    w.dispatcher.dispatch('conversation_settings_updated', { conversation_id: 7, account_id: 'acc' });
    await turn();
    expect(w.syncs).toEqual(['conversation_settings_updated']);
  });

  it('a mute reaches the unread map as well as the row', () => {
    const w = world();
    w.dispatcher.dispatch('conversation_settings_updated', { conversation_id: 'c1', is_muted: true });
    expect(w.unread.shown.get('c1')?.isMuted).toBe(true);
  });

  it("the user's own message goes out as a typed event, besides moving its row", async () => {
    const w = world();
    const seen: unknown[] = [];
    w.store.events.on('ownMessage', (own) => seen.push({ ...own, payload: undefined }));
    w.dispatcher.dispatch('own_message', {
      conversation_id: 'c2',
      account_id: 'acc',
      message_id: 'c2-m9',
      client_message_id: 'local-1',
      sender_id: 'me',
      text: 'mine',
      created_at: at(9),
    });
    await turn();
    expect(w.published.map(shown)).toEqual([['c2:0:mine', 'c1:2:last of c1']]);
    expect(seen).toEqual([
      {
        conversationId: 'c2',
        accountId: 'acc',
        messageId: 'c2-m9',
        localId: 'local-1',
        senderId: 'me',
        text: 'mine',
        createdAt: at(9),
        payload: undefined,
      },
    ]);
  });

  it('a list apply that fails publishes the map view at the end of the turn and reloads the list', async () => {
    const w = world();
    w.dispatcher.dispatch('new_message_notification', {
      conversation_id: 'c1',
      account_id: 'acc',
      seq: 4,
      text: 7,
    });
    await turn();
    expect(w.published.map(shown)).toEqual([['c1:3:last of c1', 'c2:0:last of c2']]);
    expect(w.syncs).toEqual(['unknown_conversation']);
  });
});
