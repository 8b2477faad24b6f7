// An own message's three confirmations (the send's reply, the conversation channel's echo and the
// personal channel's own_message), in every order, repeated or missing, and the server's newest window
// among them, against devserver on loopback, the real dispatcher, the real outbox and the real SQLite chat
// cache: the row is shown once all along and ends confirmed once.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { conversationChannel, personalChannel } from '../../../../devserver/realtime/channels.ts';
import { sendMessagePath } from '../../../core/chat/chat_write_api.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { ConversationRequests } from './chat_state_api.ts';
import type * as Notifiers from './messages_notifier.ts';
import type { ConversationChannel, MessagesDeps } from './messages_notifier.ts';

/**
 * These bindings hold modules that beforeAll imports once the HTTP world has started; above them
 * only their types are imported, so none may be used while the file is still being read.
 */
let world: HttpWorld;
let N: typeof Notifiers;
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let chatCacheDatabaseName: string;
let db: typeof import('../../../core/db/index.ts');
let MQ: typeof import('../../../core/chat/message_queue.ts');
let RD: typeof import('../../../core/realtime/realtime_dispatcher.ts');
let RE: typeof import('../../../core/realtime/realtime_events.ts');
let debug: typeof import('../../../core/debug_print.ts');
let printed: import('../../../core/debug_print.ts').DebugPrintCapture;

const CONV = 'c_demo_anna';
/** How long the send's reply is held after the server took the message. */
const replyHeldMs = 700;

beforeAll(async () => {
  world = await startHttpWorld();
  N = await import('./messages_notifier.ts');
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  ({ chatCacheDatabaseName } = await import('../../../core/db/chat/index.ts'));
  db = await import('../../../core/db/index.ts');
  MQ = await import('../../../core/chat/message_queue.ts');
  RD = await import('../../../core/realtime/realtime_dispatcher.ts');
  RE = await import('../../../core/realtime/realtime_events.ts');
  debug = await import('../../../core/debug_print.ts');
});
afterAll(() => world.close());

/**
 * Refuses every subscription, so the window gets no live events through it and each test hands the
 * echo over itself, at the moment its order asks for.
 */
class QuietChannel implements ConversationChannel {
  conversationId: string | null = null;
  preparedConversationId: string | null = null;
  windowWaitsForSubscribed = false;
  subscribeConversation(): boolean {
    return false;
  }
  unsubscribeConversation(): void {}
}

let container: ReturnType<typeof createContainer>;
/**
 * Each test adds the windows it opens here; afterEach empties the list and disposes them.
 */
const notifiers: Notifiers.MessagesNotifier[] = [];

// The order matters: the cache database is deleted first, then the reset installs a root that
// holds these deps, and only after that are the container and the services read from it.
beforeEach(async () => {
  const timers = new ManualTimers();
  await db.deleteDatabase(chatCacheDatabaseName);
  const deps: MessagesDeps = {
    timers: {
      // The clock is the real one, but timeouts go to the manual timers, which no test here
      // advances.
      now: () => Date.now(),
      setTimeout: (f, ms) => timers.setTimeout(f, ms),
      clearTimeout: (h) => timers.clearTimeout(h),
    },
    api: new ConversationRequests(() => world.hub()),
    realtime: () => new QuietChannel(),
    userId: () => 'u_demo',
    userFirstName: () => 'Demo',
    compactMergeEnabled: () => false,
    bundles: { isLive: () => null, isReady: () => false },
    chat: () => chatTables(),
    deltaSync: async () => {},
    syncConversation: async () => {},
    // Answers as sent without any request, so reads add nothing to the server's request log. The
    // cast stands in for importing the outcome enum.
    markRead: async () => ({ error: null, outcome: 'sent' as never }),
    listRead: () => {},
  };
  await world.reset({ root: new ServiceRoot().provide(N.messagesDepsKey, deps) });
  container = createContainer({ root: services() });
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  services().get(MQ.MessageQueue.key).setForeground(true);
  // The own_message step goes through this dispatcher, so it has to be started with the same user
  // the session was made for.
  services()
    .get(RD.RealtimeDispatcher.key)
    .start(() => ({
      userId: 'u_demo',
      activePersonalChannel: (id) => id,
      isConversationLive: () => true,
      reportHandlerError: () => {},
    }));
  printed = debug.captureDebugPrint();
});

afterEach(async () => {
  printed.restore();
  services().get(RD.RealtimeDispatcher.key).stop();
  // splice(0) empties the shared list while the loop walks the removed windows, so the next test
  // starts with none.
  for (const n of notifiers.splice(0)) {
    // Cache writes still under way must end before the window is disposed and the database closed
    // below.
    await n.persisted();
    if (n.mounted) n.dispose();
  }
  await new Promise((r) => setTimeout(r, 30));
  await chatTables().db.close();
});

/**
 * The three confirmations, plus 'load', which fetches the server's newest page into the window.
 */
type Step = 'reply' | 'echo' | 'own' | 'load';

/** The newest publication of `type` on `channel`. */
function published(channel: string, type: string): Record<string, unknown> | null {
  // Reads the payload from the server hub's own history, so a test can hold an event that was
  // already published and deliver it later, or twice.
  const { publications } = world.server.services.hub.recover(channel, 0, '');
  const found = publications.map((p) => p.data as Record<string, unknown>).filter((d) => d?.type === type);
  return found.at(-1) ?? null;
}

describe('the confirmations of a sent message', () => {
  // A step left out comes only after the end state is read (the reply) or never (the two events).
  it.each<[string, Step[]]>([
    ['reply, echo, own', ['reply', 'echo', 'own']],
    ['reply, own, echo', ['reply', 'own', 'echo']],
    ['echo, reply, own', ['echo', 'reply', 'own']],
    ['echo, own, reply', ['echo', 'own', 'reply']],
    ['own, reply, echo', ['own', 'reply', 'echo']],
    ['own, echo, reply', ['own', 'echo', 'reply']],
    ['each twice', ['own', 'echo', 'own', 'reply', 'echo', 'reply']],
    ['the reply alone', ['reply']],
    ['own alone, the reply late', ['own']],
    ['the echo alone, the reply late', ['echo']],
    ['own and echo, the reply late', ['own', 'echo']],
    ['the window, reply, echo, own', ['load', 'reply', 'echo', 'own']],
    ['echo, the window, reply', ['echo', 'load', 'reply']],
    ['the window alone, the reply late', ['load']],
  ])('%s: one sent row with the server id and time', async (_name, steps) => {
    // The server stores and publishes the message at once but its reply is held for 700 ms; that
    // gap is what lets the echo and own_message come first.
    world.server.control.slowBodyNext({ method: 'POST', path: sendMessagePath, ms: replyHeldMs });
    const n = new N.MessagesNotifier(
      CONV,
      container.ref,
      services().get(N.messagesDepsKey),
      services().get(N.chatStateServicesKey),
    );
    notifiers.push(n);
    await n.opened;
    // Counted after the window has opened, so the conversation's existing rows do not enter the
    // result.
    const rowsBefore = n.state.messages.length;
    const queue = services().get(MQ.MessageQueue.key);
    let replied = false;
    // Subscribed before the send, or a quick OutboxSent could pass unheard and the waits for the
    // reply would time out.
    const stop = queue.events.subscribe((e) => {
      if (e instanceof MQ.OutboxSent) replied = true;
    });
    expect(await n.sendText('confirmed once')).toBe(true);
    // Read before any confirmation is delivered, while the row still carries its client id;
    // afterwards the server's id takes its place.
    const localId = n.state.messages.at(-1)!.id;
    await until(() => published(conversationChannel(CONV), 'new_message') !== null, 'the server took it');
    const echo = published(conversationChannel(CONV), 'new_message')!;
    const own = published(personalChannel('u_demo'), 'own_message')!;
    const server = echo.message as Record<string, unknown>;
    // Looks for the message under each identity it can have: the server's id, the client id, or a
    // local_id in its metadata. A second row would show up under one of them.
    const shown = () =>
      n.state.messages
        .filter((m) => m.id === server.id || m.id === localId || m.metadata?.local_id === localId)
        .map((m) => m.id);
    for (const step of steps) {
      // The flag stays true once set, so the second 'reply' of the "each twice" case passes at
      // once; the outbox's real reply comes only once.
      if (step === 'reply') await until(() => replied, 'the reply', 5000);
      else if (step === 'echo') n._handleEvent(RE.RealtimeEvent.fromJson(echo));
      else if (step === 'own') services().get(RD.RealtimeDispatcher.key).dispatch('own_message', own);
      // The newest page holds the server's copy, which names the send's client id only as a field of its own.
      else await n.syncLatest();
      // Checked after each step and not just at the end, so a duplicate or a gap that a later step
      // would repair still fails.
      expect(shown(), `after ${step}`).toHaveLength(1);
    }

    // Reads the window and the SQLite cache together, after pending writes have settled.
    const endState = async () => {
      await n.persisted();
      const mine = n.state.messages.filter((m) => m.id === server.id || m.metadata?.local_id === localId);
      // The client id is searched as well, so an optimistic row left in the cache beside the
      // server's would appear as a second entry.
      const cached = (await chatTables().messages.getMessages(CONV)).filter(
        (r) => r.id === server.id || r.id === localId,
      );
      return {
        rows: n.state.messages.length - rowsBefore,
        mine: mine.map((m) => [m.id, m.createdAt, m.sendStatus, m.content]),
        cached: cached.map((r) => [r.id, r.created_at, r.send_status]),
      };
    };
    // The time must be the server's created_at, not the one the optimistic row was given when it
    // was sent.
    const expected = {
      rows: 1,
      mine: [[server.id, server.created_at, 'sent', 'confirmed once']],
      cached: [[server.id, server.created_at, 'sent']],
    };
    // In the cases without a 'reply' step the row must already be sent by the events or the loaded
    // page alone.
    expect(await endState()).toEqual(expected);
    // The reply held back arrives and changes nothing.
    await until(() => replied, 'the reply', 5000);
    stop();
    expect(await endState()).toEqual(expected);
    // However the row was confirmed, its outbox entry must be gone, or it would be posted again.
    expect(await queue.getPending({ conversationId: CONV })).toEqual([]);
  });

  it('a row discarded while it was on its way: no confirmation brings it back, and its server copy is deleted once', async () => {
    world.server.control.slowBodyNext({ method: 'POST', path: sendMessagePath, ms: replyHeldMs });
    const n = new N.MessagesNotifier(
      CONV,
      container.ref,
      services().get(N.messagesDepsKey),
      services().get(N.chatStateServicesKey),
    );
    notifiers.push(n);
    await n.opened;
    const queue = services().get(MQ.MessageQueue.key);
    let replied = false;
    const stop = queue.events.subscribe((e) => {
      if (e instanceof MQ.OutboxSent) replied = true;
    });
    await n.sendText('regret');
    const localId = n.state.messages.at(-1)!.id;
    await until(() => published(conversationChannel(CONV), 'new_message') !== null, 'the server took it');
    // Discarded after the server took the message but before the reply: the local row can go, yet
    // a server copy already exists and has to be deleted separately.
    await n.discardLocalMessage(localId);
    const echo = published(conversationChannel(CONV), 'new_message')!;
    const serverId = (echo.message as Record<string, unknown>).id;
    n._handleEvent(RE.RealtimeEvent.fromJson(echo));
    services()
      .get(RD.RealtimeDispatcher.key)
      .dispatch('own_message', published(personalChannel('u_demo'), 'own_message')!);
    // The echo comes a second time, so three events in all try to bring the row back before the
    // reply does.
    n._handleEvent(RE.RealtimeEvent.fromJson(echo));
    await until(() => replied, 'the reply', 5000);
    stop();
    const deletes = () => world.server.control.requests().filter((r) => r.method === 'DELETE');
    await until(() => deletes().length > 0, 'the late delete');
    // Waiting for the first delete proves nothing about a second; this pause gives one time to
    // reach the server before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    await n.persisted();
    // Exactly one delete, addressed by the server's id, although the discard was called with the
    // client id.
    expect(deletes().map((r) => r.path)).toEqual([`/v1/chat/messages/${serverId}`]);
    expect(n.state.messages.filter((m) => m.id === serverId || m.id === localId)).toEqual([]);
  });
});
