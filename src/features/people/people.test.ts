/*
 * Runs the people features against a real devserver on loopback and the real chat cache. Each test
 * builds its own server, service root and container, signed in as `u_demo` with two accounts, and
 * hands events or loaders to the code as the app would. The results are read back from three
 * places that must agree: the providers, the in-memory conversation list and the cached rows. The
 * last group follows the contacts directory through first sync, account change, refusal and delta.
 */
import axios, { type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { aliasesProvider, PeerFreshFeed, peerProfilesProvider } from '../../components/index.ts';
import { ChatDatabase, ConversationsTable, chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { inlineRunner, provideChatTables } from '../../test_support/chat_tables.ts';
import { studioDirectory } from '../../test_support/seed_people.ts';
import { type Container, createContainer, Notifier, valueOrNull } from '../../toolkit/providers.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { AliasesApi } from '../aliases/index.ts';
import { type AuthNotifier, AuthState, AuthUser, authProvider } from '../auth/index.ts';
import { ConversationRequests } from '../chat/state/chat_state_api.ts';
import { MessageHistoryLoader } from '../chat/state/history_loader.ts';
import { ReadReceiptsLoader } from '../chat/state/read_receipts.ts';
import {
  ContactsApi,
  ContactsSyncEngine,
  contactsHasDirectoryProvider,
  contactsProvider,
  openDirectChat,
  otherSpacesContactsProvider,
} from '../contacts/index.ts';
import { Conversation, ConversationsApi, conversationListStoreProvider } from '../conversations/index.ts';
import { handleAliasChanged, handlePeerProfileUpdated, providePeopleSource } from './index.ts';

// The people glue against the devserver over loopback, on the real chat cache.

let server: DevServer;
let container: Container;
let root: ServiceRoot;
let client: AxiosInstance;

/**
 * Gives 50 ms to work the tests hold no promise for, such as writing and reading the local copy of
 * the aliases.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(async () => {
  // The preferences are replaced for each test, so no alias copy is carried over from the one
  // before.
  Preferences.set(new FakePreferences());
  // Port 0 lets the system choose a free port; the client takes the real address from
  // `server.url`.
  server = await createDevServer({ port: 0, log: () => {} });
  client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  // Both lanes are the same client, so reads and writes alike carry the token of `u_demo`.
  const lanes = () => ({ chatRead: () => client, chatWrite: () => client });
  root = beginServices(provideChatTables(new ServiceRoot(), { background: inlineRunner }));
  root
    .provide(AliasesApi.key, new AliasesApi(lanes))
    .provide(ConversationsApi.key, new ConversationsApi(lanes()))
    .provide(ContactsApi.key, new ContactsApi(lanes));
  // A plain notifier with a signed-in state stands in for the real one, hence the cast in the
  // override below.
  const auth = new Notifier(new AuthState({ isLoggedIn: true, user: new AuthUser('u_demo') }));
  container = createContainer({
    root,
    overrides: [authProvider.overrideWith(() => auth as unknown as AuthNotifier)],
  });
  // Has to follow `createContainer`, since it ties the services in `root` to this container's
  // `ref`.
  providePeopleSource(container.ref, root);
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio'), new Account('acc_runners', 'Runners')],
    [],
    'acc_studio',
    true,
  );
});

afterEach(async () => {
  container.dispose();
  // The cache is closed before it is deleted. Its name is the same for all tests, so rows left
  // behind would show up in the next one.
  await root.get(ChatDatabase.key).close();
  await deleteDatabase(chatCacheDatabaseName);
  await server.close();
});

/**
 * Fills both places a title is kept: the list in memory for the active account, and the cached
 * tables of two accounts. The store takes parsed conversations, the table the raw rows.
 */
async function seedList(): Promise<void> {
  const rows = (await client.get('/v1/chat/conversations?account_id=acc_studio')).data as Record<
    string,
    unknown
  >[];
  container.read(conversationListStoreProvider).seed('acc_studio', rows.map(Conversation.fromJson));
  const table = root.get(ConversationsTable.key);
  await table.saveConversations('acc_studio', rows);
  // `acc_runners` is not the active account. Its direct chat with `u_anna` shows that a change
  // reaches other accounts' rows, its group that unrelated rows are left alone.
  await table.saveConversations('acc_runners', [
    {
      id: 'c_run_anna',
      type: 'direct',
      title: 'Anna Sokolova',
      direct_peer_user_id: 'u_anna',
      avatar_url: 'a',
    },
    { id: 'c_run_group', type: 'group', title: 'Runs', avatar_url: 'g' },
  ]);
}

/**
 * `storeRow` looks in memory and `cached` in the database; a change has to be seen through both.
 */
const storeRow = (id: string) => container.read(conversationListStoreProvider).rows.find((r) => r.id === id);
const cached = async (account: string, id: string) =>
  (await root.get(ConversationsTable.key).getConversations(account)).find((r) => r.id === id);

describe('alias and profile events', () => {
  it('an alias retitles the direct chat, a rename keeps it, and "" brings the server title back', async () => {
    await seedList();
    // The server stores the alias before the event is handed over, so whatever is read from the
    // server agrees with the event.
    await client.put('/v1/chat/aliases/u_anna', { name: 'Аня' });
    await handleAliasChanged(container.ref, { user_id: 'u_anna', name: 'Аня' });
    expect(container.read(aliasesProvider).get('u_anna')).toBe('Аня');
    expect(storeRow('c_demo_anna')?.title).toBe('Аня');
    expect((await cached('acc_studio', 'c_demo_anna'))?.title).toBe('Аня');

    // The `avatar_url` key is present with null, which means a removed avatar and not an unknown
    // one: `hasAvatar` becomes true with no address. The title stays 'Аня' because the alias goes
    // before the new profile name.
    await handlePeerProfileUpdated(container.ref, {
      user: { id: 'u_anna', first_name: 'Anya', last_name: 'S', avatar_url: null },
    });
    expect(container.read(peerProfilesProvider).get('u_anna')).toEqual({
      firstName: 'Anya',
      lastName: 'S',
      avatarUrl: null,
      hasAvatar: true,
    });
    expect([storeRow('c_demo_anna')?.title, storeRow('c_demo_anna')?.avatarUrl]).toEqual(['Аня', null]);
    // Every account's cached direct rows with her follow; other rows stay as they were.
    expect(await cached('acc_runners', 'c_run_anna')).toEqual(
      expect.objectContaining({ title: 'Аня', avatar_url: null }),
    );
    expect((await cached('acc_runners', 'c_run_group'))?.avatar_url).toBe('g');

    await client.put('/v1/chat/aliases/u_anna', { name: '' });
    await handleAliasChanged(container.ref, { user_id: 'u_anna', name: '' });
    // An empty name removes the entry; an empty string is not kept as an alias.
    expect(container.read(aliasesProvider).has('u_anna')).toBe(false);
    // The title is the server's 'Anna Sokolova' and not 'Anya S', which came with the profile
    // event only and was not saved at the server.
    expect(storeRow('c_demo_anna')?.title).toBe('Anna Sokolova');
    expect((await cached('acc_studio', 'c_demo_anna'))?.title).toBe('Anna Sokolova');
  });

  // The last row has a valid id but nothing to learn from, so it must not create an empty profile
  // either.
  it.each<[string, Record<string, unknown>]>([
    ['no user', {}],
    ['an empty id', { user: { id: '', first_name: 'X' } }],
    ['no names and no avatar key', { user: { id: 'u_anna' } }],
  ])('a profile event with %s changes nothing', async (_, event) => {
    await seedList();
    await handlePeerProfileUpdated(container.ref, event);
    expect(container.read(peerProfilesProvider).size).toBe(0);
    expect(storeRow('c_demo_anna')?.title).toBe('Anna Sokolova');
  });

  it('the aliases load from the server and come back from the local copy in the next session', async () => {
    await client.put('/v1/chat/aliases/u_boris', { name: 'Боря' });
    await container.read(aliasesProvider.notifier).load();
    expect([...container.read(aliasesProvider)]).toEqual([['u_boris', 'Боря']]);
    // Time for the local copy to be written, since the second container starts from it.
    await settle();
    // The next session shares the services and preferences but has its own notifiers, so its
    // aliases start out empty.
    const next = createContainer({
      root,
      overrides: [
        authProvider.overrideWith(
          () =>
            new Notifier(
              new AuthState({ isLoggedIn: true, user: new AuthUser('u_demo') }),
            ) as unknown as AuthNotifier,
        ),
      ],
    });
    // The first read creates the notifier; the test does not call `load` here, and the wait lets
    // the copy arrive.
    next.read(aliasesProvider);
    await settle();
    expect(next.read(aliasesProvider).get('u_boris')).toBe('Боря');
    next.dispose();
  });
});

describe('what the chat loaders learn of people', () => {
  it('member rows and sender names renew known profiles only, and a name already known changes nothing', async () => {
    const requests = new ConversationRequests(() => ({ chatRead: () => client, chatWrite: () => client }));
    const feed = root.get(PeerFreshFeed.key);
    const profiles = () => container.read(peerProfilesProvider);
    const stale = { firstName: 'Old', lastName: null, avatarUrl: 'x', hasAvatar: true };
    // Puts Anna among the known profiles. The feed renews only those, so without this line her
    // member row would be ignored.
    container.read(peerProfilesProvider.notifier).apply('u_anna', stale);

    const saved: unknown[] = [];
    // Collects one entry per change of the profiles; its length serves below as a count of
    // changes.
    const off = container.listen(peerProfilesProvider, (p) => saved.push(p));
    await new ReadReceiptsLoader('c_demo_anna', requests, { record: async () => {} }, feed).load('u_demo');
    // Anna was known and is renewed from her member row; the signed-in user was not known and stays out.
    expect([...profiles().keys()]).toEqual(['u_anna']);
    expect(profiles().get('u_anna')).toEqual({
      firstName: 'Anna',
      lastName: 'Sokolova',
      avatarUrl: null,
      hasAvatar: true,
    });

    // A window's sender name renews a stale name; the same name once more changes nothing.
    container.read(peerProfilesProvider.notifier).apply('u_anna', stale);
    const history = new MessageHistoryLoader(
      'c_demo_anna',
      requests,
      () => {},
      () => {},
      feed,
    );
    await history.fromEnd();
    // A message carries the sender's name as one text, so all of it goes into `firstName`, while
    // the stale avatar and the null last name stay.
    expect(profiles().get('u_anna')).toEqual({ ...stale, firstName: 'Anna Sokolova' });
    const before = saved.length;
    await history.fromEnd();
    // The second window brings the same name, and an equal profile must not notify the listeners
    // again.
    expect(saved.length).toBe(before);
    off();

    // Names are trimmed before they are kept: '  Аня  ' becomes 'Аня'. `u_nobody` has no profile
    // yet and gets none.
    feed.senders(
      new Map([
        ['u_anna', '  Аня  '],
        ['u_nobody', 'X'],
      ]),
    );
    expect(profiles().get('u_anna')?.firstName).toBe('Аня');
    expect(profiles().has('u_nobody')).toBe(false);
  });
});

describe('the contacts directory', () => {
  // A function and not a value, because `root` is made anew before each test.
  const engine = () => root.get(ContactsSyncEngine.key);

  it('the contacts follow the active account: a first sync, then a guest account without directory', async () => {
    // The listener keeps the provider in use while the account changes; the checks poll because
    // the sync runs in the background.
    const off = container.listen(contactsProvider, () => {});
    await vi.waitFor(() =>
      expect(valueOrNull(container.read(contactsProvider))?.map((c) => [c.id, c.isBot])).toEqual(
        studioDirectory.map((id) => [id, id === 'u_helper']),
      ),
    );
    expect(container.read(contactsHasDirectoryProvider)).toBe(true);
    container.read(accountProvider.notifier).state = new AccountState(
      [new Account('acc_bakery', 'Bakery')],
      [],
      'acc_bakery',
      true,
    );
    await vi.waitFor(() => expect(container.read(contactsHasDirectoryProvider)).toBe(false));
    // An account without a directory ends in a loaded, empty list, which differs from the null of
    // a value still missing.
    expect(valueOrNull(container.read(contactsProvider))).toEqual([]);
    off();
  });

  // In the second row `acc_studio` is asked for but the reply names `acc_runners`; the account
  // made active is the one in the reply.
  it.each<[string, Record<string, unknown>, string]>([
    ['the asked account', { account_id: 'acc_studio' }, 'acc_studio'],
    ['another account the reply names', { account_id: 'acc_runners' }, 'acc_runners'],
  ])('a direct chat in %s opens there', async (_, reply, active) => {
    const chat = await openDirectChat(container.ref, 'u_anna', 'acc_studio', {
      // Replaces the request with a fixed reply, so the test covers what is done with the answer.
      requestDirectChat: async () => ({ id: 'c1', accountId: String(reply.account_id) }),
    });
    expect([chat, container.read(accountProvider).activeAccountId]).toEqual(['c1', active]);
  });

  it("the other accounts' stored directories, read without a request; none with one account", async () => {
    // Stores the directory of the account that is not active, as the provider reads only what is
    // already there.
    await engine().ensure('acc_runners');
    const runners = (await engine().getLocal('acc_runners'))?.contacts.map((u) => u.id) ?? [];
    // Without this check two empty lists would also compare as equal below.
    expect(runners.length).toBeGreaterThan(0);
    // The server's own count of requests shows that the read stayed local.
    const before = server.control.requests().length;
    expect((await container.read(otherSpacesContactsProvider.future)).map((c) => c.id)).toEqual(runners);
    expect(server.control.requests().length).toBe(before);
    container.read(accountProvider.notifier).state = new AccountState(
      [new Account('acc_studio', 'Studio')],
      [],
      'acc_studio',
      true,
    );
    expect(await container.read(otherSpacesContactsProvider.future)).toEqual([]);
  });

  it('a guest is refused: an empty book without a directory is stored and told', async () => {
    const told: unknown[] = [];
    // Subscribed before `ensure`, because the update is sent while that call runs.
    const off = engine().updates.subscribe((u) => told.push(u));
    await engine().ensure('acc_bakery');
    off();
    expect(await engine().getLocal('acc_bakery')).toEqual({
      contacts: [],
      directorySeq: null,
      hasDirectory: false,
    });
    expect(told).toEqual([{ accountId: 'acc_bakery', contacts: [], hasDirectory: false, fresh: [] }]);
  });

  it('a snapshot, then a renamed person arrives by delta and a warm refresh within 60 s is skipped', async () => {
    await engine().ensure('acc_studio');
    const book = await engine().getLocal('acc_studio');
    expect(book?.contacts.map((u) => u.id)).toEqual(studioDirectory);
    // A second client with Anna's own token, since the route changes the profile of whoever calls
    // it.
    const anna = axios.create({
      baseURL: server.url,
      headers: { Authorization: `Bearer ${server.control.token('u_anna')}` },
    });
    await anna.put('/v1/chat/users/me', { first_name: 'Anya' });
    const told: string[][] = [];
    const off = engine().updates.subscribe((u) => told.push(u.fresh.map((f) => String(f.first_name))));
    // With true, a book synced less than 60 s ago is left alone, so nothing is told. With false
    // the refresh runs despite the recent sync.
    await engine().refreshIfWarm('acc_studio', true);
    expect(told).toEqual([]);
    await engine().refreshIfWarm('acc_studio', false);
    off();
    // The delta brings the changed person only: one update with one name, not the whole directory
    // again.
    expect(told).toEqual([['Anya']]);
    const after = await engine().getLocal('acc_studio');
    expect(after?.contacts.find((u) => u.id === 'u_anna')?.first_name).toBe('Anya');
    // The stored sequence has to move forward with the delta.
    expect(after?.directorySeq).toBeGreaterThan(book?.directorySeq ?? 0);
  });
});
