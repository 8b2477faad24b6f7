/*
 * Runs RealtimeFetchService against a devserver over HTTP, with the socket, the sync coordinator
 * and the address books supplied as small in-memory objects. Tests raise ids through the name
 * resolver or its hooks, wait for the queues to send their batches, then check the requests the
 * server recorded and the providers and list store that received the results. The server,
 * container and service are rebuilt for each test, but the event sources and the book map are
 * shared, so books are cleared and the service disposed each time. The reply parser is tested
 * directly at the end.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { peerProfilesProvider } from '../../components/people_names.ts';
import { DiagLog } from '../../core/diag_log.ts';
import type { RealtimeClient, RealtimeConnectionStatus } from '../../core/realtime/realtime.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { Broadcast, Emitter } from '../../core/streams.ts';
import type { SyncEvents } from '../../core/sync/chat_sync_coordinator.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { unavailableConversationIdsProvider, unavailableUserIdsProvider } from '../aliases/index.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import { ConversationListStore } from './conversation_list_store.ts';
import { ConversationsApi } from './conversations_api.ts';
import {
  type ContactBooks,
  parseByIdsReply,
  RealtimeFetchService,
  staleBookUserIdsProvider,
} from './realtime_fetch.ts';

let server: DevServer;
let container: Container;
let service: RealtimeFetchService;
let store: ConversationListStore;
let names: RealtimeNames;
let diag: string[];
let compact: boolean;
const states = new Broadcast<RealtimeConnectionStatus>();
const realtime = {
  clientState: 'connected',
  status: { phase: 'connected' },
  connectionStates: states,
  // Reads the variable at each call, so a test can switch compact names off after install.
  compactEnabled: () => compact,
  // Does nothing because the tests call names.fill themselves instead of receiving events from a
  // socket.
  setNameFiller: () => {},
};
const coordinatorEvents = new Emitter<SyncEvents>();
const coordinator = { events: coordinatorEvents };
/**
 * A missing account means no stored book, while a null value means a book without a sequence; the
 * service records null for both.
 */
const books = new Map<string, number | null>();
const bookUpdates = new Broadcast<string>();
const contacts: ContactBooks = {
  getLocal: async (accountId) => (books.has(accountId) ? { dirSeq: books.get(accountId) ?? null } : null),
  updates: bookUpdates,
  // Only u_anna has a book name, so the cache scan skips her and she is fetched only once that
  // name is marked stale.
  contactName: (_ref, userId) => (userId === 'u_anna' ? 'Anna from the book' : null),
};

const usersPath = '/v1/chat/users/by-ids';
const cardsPath = '/v1/chat/conversations/by-ids';
/**
 * The log grows during a test, so counts are either totals since its start or differences from an
 * earlier reading.
 */
const sent = (path: string) => server.control.requests().filter((r) => r.path === path);
/**
 * Long enough for a batch to be sent and answered on loopback, yet well short of the one-second
 * retry.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  const client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  names = services().get(RealtimeNames.key);
  store = new ConversationListStore(null, names, services().get(DiagLog.key));
  container = createContainer({
    root: services(),
    overrides: [conversationListStoreProvider.overrideWithValue(store)],
  });
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio')],
    [],
    'acc_studio',
    true,
  );
  // Starts the account with an empty list, so any row seen later came from a fetch.
  store.seed('acc_studio', []);
  diag = [];
  compact = true;
  realtime.clientState = 'connected';
  realtime.status = { phase: 'connected' };
  books.clear();
  service = new RealtimeFetchService({
    api: new ConversationsApi({ chatRead: () => client, chatWrite: () => client }),
    realtime: () => realtime as unknown as RealtimeClient,
    coordinator: () => coordinator,
    names,
    // Install queues u_boris from this set in every test. Tests that count or disturb user
    // requests therefore settle first, to get that batch out of the way.
    unnamedUserIds: async () => new Set(['u_boris', 'u_anna']),
    diag: (line) => diag.push(line),
    selfUser: () => ({ id: 'u_demo', firstName: 'Demo', lastName: '' }),
    contacts,
  });
  // Comes after the account state is set, because install reads the active account to load its
  // book sequence. The books are still empty here, so that first read records null.
  service.install(container.ref);
});

afterEach(async () => {
  // Ends the subscriptions to the shared connection states and book updates, which would otherwise
  // reach this test's service during the next one.
  service.dispose();
  container.dispose();
  await server.close();
});

describe('RealtimeFetchService', () => {
  it('fetches unknown authors in one batch and fills names and profiles', async () => {
    // The cache scan at install queues u_boris; u_anna has a book name and is not asked for.
    const event = names.fill(
      {
        type: 'new_message',
        message: {
          sender_id: 'u_clara',
          reply_to: { sender_id: 'u_ghost' },
          reactions: [{ user_id: 'u_demo' }],
        },
      },
      'chatb:chat:c1',
    );
    // Filling does not wait for the network: unknown authors get an empty name at once, and the
    // signed-in user's name comes from selfUser.
    expect(event.message).toMatchObject({ sender_name: '', reply_to: { sender_name: '' } });
    expect((event.message as { reactions: { user_name: string }[] }).reactions[0]?.user_name).toBe('Demo');
    await settle();
    const requests = sent(usersPath);
    expect(requests).toHaveLength(1);
    // Two ids come from the event and u_boris from the scan. They are sorted because their order
    // within the batch does not matter.
    expect(requests[0]?.query.ids?.split(',').sort()).toEqual(['u_boris', 'u_clara', 'u_ghost']);
    expect(requests[0]?.headers['x-sync-reason']).toBeUndefined();
    expect(diag).toContain('[realtime] partial author fetch n=3');
    const profiles = container.read(peerProfilesProvider);
    expect(profiles.get('u_clara')).toMatchObject({ firstName: 'Clara', lastName: 'Reyes' });
    expect(names.resolve('u_clara')).toBe('Clara Reyes');
    expect(names.resolve('u_anna')).toBe('Anna from the book');
    expect([...container.read(unavailableUserIdsProvider)]).toEqual(['u_ghost']);
    // Known ids are not asked for again.
    names.resolve('u_ghost');
    await settle();
    expect(sent(usersPath)).toHaveLength(1);
  });

  it('fetches unknown conversations with the reason and keeps unavailable ones until a full sync', async () => {
    names.hooks.onMissingConversation?.('c_demo_anna');
    names.hooks.onMissingConversation?.('c_nope');
    await settle();
    const first = sent(cardsPath);
    expect(first).toHaveLength(1);
    expect(first[0]?.headers['x-sync-reason']).toBe('missing');
    expect(store.rows.map((r) => r.id)).toEqual(['c_demo_anna']);
    expect([...container.read(unavailableConversationIdsProvider)]).toEqual(['c_nope']);

    // The queue remembers ids it already has an answer for, even a negative one, so asking again
    // sends nothing.
    names.hooks.onMissingConversation?.('c_nope');
    await settle();
    expect(sent(cardsPath)).toHaveLength(1);

    // The reset runs inside the emit, so the set is empty on the next line without waiting. It
    // also clears the queue's memory, which lets c_nope be asked for again.
    coordinatorEvents.emit('fullSync', undefined);
    expect(container.read(unavailableConversationIdsProvider).size).toBe(0);
    names.hooks.onMissingConversation?.('c_nope');
    await settle();
    expect(sent(cardsPath)).toHaveLength(2);
    expect(sent(cardsPath)[1]?.query.ids).toBe('c_nope');
  });

  it('sends waiting ids at once when the socket reconnects', async () => {
    // Lets the u_boris batch finish first, or it would use up the failure meant for u_clara.
    await settle();
    server.control.failNext({ method: 'GET', path: usersPath, status: 503 });
    names.resolve('u_clara');
    await settle();
    expect(sent(usersPath).filter((r) => r.query.ids === 'u_clara')).toHaveLength(1);
    // The retry waits a second; a reconnect does not.
    states.emit({ phase: 'connecting', code: null, reason: null });
    states.emit({ phase: 'connected', code: null, reason: null });
    // At most about 500 ms have passed since the failure, so a second request now comes from the
    // reconnect and not from the one-second retry.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent(usersPath).filter((r) => r.query.ids === 'u_clara')).toHaveLength(2);
    expect(container.read(peerProfilesProvider).has('u_clara')).toBe(true);
  });

  it.each([
    ['a book that covers the version', 15, false],
    ['a book older than the version', 10, true],
  ])('author version 12 with %s', async (_label, bookSeq, stale) => {
    books.set('acc_studio', bookSeq);
    // Install read the book before it was set, so it is read again here; awaiting it puts 15 or 10
    // in place before the event is compared with it.
    await service.readBookSeq('acc_studio');
    await settle();
    const before = sent(usersPath).length;
    names.fill(
      { type: 'new_message_notification', sender_id: 'u_anna', account_id: 'acc_studio', author_dir_seq: 12 },
      'userb:user:u_demo',
    );
    // Against version 12, a book at 15 covers it and nothing happens, while one at 10 marks the
    // author stale immediately, before any fetch.
    expect(container.read(staleBookUserIdsProvider).has('u_anna')).toBe(stale);
    await settle();
    expect(sent(usersPath).length - before).toBe(stale ? 1 : 0);
    // While the author is stale the lookup skips the book and gives the fetched profile's name.
    expect(names.resolve('u_anna')).toBe(stale ? 'Anna Sokolova' : 'Anna from the book');
    if (!stale) return;
    // Equality is enough to cover a version: 12 against the pending 12 clears the mark.
    books.set('acc_studio', 12);
    bookUpdates.emit('acc_studio');
    await settle();
    expect(container.read(staleBookUserIdsProvider).has('u_anna')).toBe(false);
  });

  it('ignores author versions without an account, and queues nothing with compact names off', async () => {
    await settle();
    // Without an account there is no book to compare with, so even a version as high as 99 leaves
    // no mark.
    service.onAuthorVersion('u_anna', null, 99);
    expect(container.read(staleBookUserIdsProvider).size).toBe(0);
    compact = false;
    // Counts requests on all paths, since users, conversations and the cache scan must all stay
    // silent.
    const before = server.control.requests().length;
    names.resolve('u_clara');
    names.hooks.onMissingConversation?.('c_demo_anna');
    await service.requeueUnnamed();
    await settle();
    expect(server.control.requests().length).toBe(before);
  });

  it("the session's end drops a reply that arrives after it, and what was queued", async () => {
    await settle();
    server.control.delayNext({ method: 'GET', path: usersPath, ms: 300 });
    names.resolve('u_clara');
    // The reply is held back 300 ms, so disposing after 200 ms catches the request under way. The
    // later 400 ms wait outlasts the reply, which then fails the generation check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    service.pendingAuthors.set('u_boris', { account: 'acc_studio', seq: 7 });
    service.dispose();
    expect(service.pendingAuthors.size).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(container.read(peerProfilesProvider).has('u_clara')).toBe(false);
  });
});

describe('parseByIdsReply', () => {
  // List members of the wrong type are dropped one by one, and an absent list counts as empty, so
  // an empty object is a valid reply.
  it.each([
    [
      { users: [{ id: 'a' }, 3, null], unavailable: ['x', 4] },
      { found: [{ id: 'a' }], unavailable: ['x'] },
    ],
    [{}, { found: [], unavailable: [] }],
  ])('reads %j', (body, expected) => {
    expect(parseByIdsReply(body, 'users')).toEqual(expected);
  });

  // A body that is not an object, or a list key holding something else, throws instead of reading
  // as empty, so the ids are not taken as answered. The extra brackets are there because it.each
  // spreads each row into arguments.
  it.each([[[]], ['text'], [{ users: {} }], [{ unavailable: 'x' }]])('fails on %j', (body) => {
    expect(() => parseByIdsReply(body, 'users')).toThrow(TypeError);
  });
});
