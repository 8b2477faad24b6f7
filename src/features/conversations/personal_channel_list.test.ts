// A new message on the personal channel, from the devserver's publication over the real centrifuge client
// on loopback, through the real dispatcher into the app container's list store: its row and the chats
// tab's unread badge, as their readers see them in the end.

import axios from 'axios';
import { Centrifuge } from 'centrifuge/build/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { NetworkFlagStore } from '../../core/http/network_flags.ts';
import { RealtimeClient } from '../../core/realtime/realtime.ts';
import { RealtimeApi } from '../../core/realtime/realtime_api.ts';
import { RealtimeDispatcher } from '../../core/realtime/realtime_dispatcher.ts';
import { ConnectionPath } from '../../core/relays/connection_path.ts';
import { until } from '../../test_support/http_test_support.ts';
import { type Container, createContainer, Notifier } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { type AuthNotifier, AuthState, AuthUser, authProvider } from '../auth/index.ts';
import { totalUnreadProvider } from './badges/unread_badges.ts';
import { Conversation } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import { registerConversationReceivers } from './conversation_receivers.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

/**
 * Pads the minute to two digits, so at(5) reads 10:05:00Z. It takes 0 to 59, since nothing carries
 * over into the hour.
 */
const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;

let server: DevServer;
let rt: RealtimeClient;
let container: Container;

beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());

// A fresh client and container are built for each test, while the server is shared. The token
// requests carry u_demo's bearer token, the same user the auth state and the personal channel
// name.
beforeEach(() => {
  rt = new RealtimeClient({
    api: new RealtimeApi(() =>
      axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      }),
    ),
    flags: () => services().get(NetworkFlagStore.key).current,
    connectionPath: () => services().get(ConnectionPath.key),
    log: services().get(DiagLog.key),
    compactRealtimeEnabled: () => false,
    // The address the client passes in is ignored for the devserver's own socket address. The
    // overrides come after the spread of config so that they win, and the 10 ms minimum delay
    // keeps a reconnect from slowing the test.
    clientFactory: (_url, config) =>
      new Centrifuge(server.wsUrl, { ...config, websocket: WebSocket, minReconnectDelay: 10 }),
  });
  // Goes into the service root that the container below is built on, so code looking the client up
  // by its key gets this one.
  services().provide(RealtimeClient.key, rt);
  // The signed-in user as the auth notifier holds it; the notifier's own start-up is not under test.
  const auth = new Notifier(new AuthState({ isLoggedIn: true, user: new AuthUser('u_demo') }));
  container = createContainer({
    root: services(),
    overrides: [authProvider.overrideWith(() => auth as unknown as AuthNotifier)],
  });
  // The id 'acc' has to match the rows, the seeding and the publication's account_id below.
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc', 'Studio')],
    [],
    'acc',
    true,
  );
  container.read(authProvider.notifier).state = new AuthState({
    isLoggedIn: true,
    user: new AuthUser('u_demo'),
  });
});

afterEach(() => {
  // The socket closes before the container goes, so a late publication does not land in a disposed
  // container.
  rt.disconnect();
  container.dispose();
});

describe('a new message on the personal channel', () => {
  it('moves its row first with its preview and count, and the chats tab counts it', async () => {
    // Each row starts fully read: lastSeq and lastReadSeq are both 1.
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
        lastReadSeq: 1,
      });
    // c1 is a minute newer than c2 and so starts ahead of it; the message to c2 has to reverse
    // that order.
    const rows = [row('c1', 2), row('c2', 1)];
    const unread = container.read(unreadMapControllerProvider.notifier);
    // The unread map and the list store are filled separately, and both need the same rows for the
    // badge and the list to agree.
    unread.applyServerConversations(rows, { accountId: 'acc' });
    unread._setReady(true);
    const store = container.read(conversationListStoreProvider);
    store.seed('acc', rows);
    expect(container.read(totalUnreadProvider)).toBe(0);

    const dispatcher = new RealtimeDispatcher();
    // Receivers are registered before the dispatcher starts and the socket connects, so the first
    // event already finds them.
    const off = registerConversationReceivers(container.ref, dispatcher);
    dispatcher.start(() => rt);
    const published: (readonly Conversation[])[] = [];
    store.updates.subscribe((list) => published.push(list));
    const subscribed: string[] = [];
    rt.recoveryReports.subscribe((r) => subscribed.push(r.channel));
    await rt.connect();
    await rt.subscribeCurrentUser('u_demo', (type, event) => dispatcher.dispatch(type, event));
    // A message published before the client follows the personal channel could be missed, so the
    // test waits for the connection and its single channel.
    await until(
      () => rt.status.phase === 'connected' && rt.observedChannels.size === 1,
      'the personal channel',
    );
    // The condition above looks only at the client's own state, so a short pause precedes the
    // publication.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Sequence 2 is one past the row's read position of 1, which fits the expected count of 1.
    // Minute 5 is later than c1's minute 2, so c2 should move to the top.
    server.control.publish('user:user:u_demo', {
      type: 'new_message_notification',
      conversation_id: 'c2',
      account_id: 'acc',
      seq: 2,
      message_id: 'c2-m2',
      text: 'hello',
      sender_id: 'u_anna',
      created_at: at(5),
    });
    await until(() => published.length > 0, 'the published list');

    // Takes the newest list, as one message may lead to more than one publication.
    const shown = published.at(-1)!.map((r) => [r.id, r.lastMessageText, r.unreadCount]);
    expect(shown).toEqual([
      ['c2', 'hello', 1],
      ['c1', 'last of c1', 0],
    ]);
    expect(container.read(totalUnreadProvider)).toBe(1);
    off();
  });
});
