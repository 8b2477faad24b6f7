/*
 * Runs the folder providers over HTTP against a dev server, with the chat cache tables behind them
 * and a new container per test. Reading spacesProvider starts a run for the active account, and
 * the run's done promise settles once the server's answer or failure is handled, so tests await it
 * before checking what shows, the cached rows and the snapshot. After an invalidate or an account
 * switch the notifier must be read again, because the rebuild makes another run with its own
 * promise.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { FakeFirstScreenKeeper, FirstScreenKeeper } from '../../platform/first_screen_keeper.ts';
import { chatTables } from '../../test_support/chat_tables.ts';
import { type Container, createContainer, Notifier, valueOrNull } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { type AuthNotifier, AuthState, AuthUser, authProvider } from '../auth/index.ts';
import { Space } from './space.ts';
import { spaceSnapshotsProvider } from './space_snapshots.ts';
import { SpacesApi } from './spaces_api.ts';
import {
  createSpace,
  fetchSpaceMembers,
  parseSpaces,
  selectedSpaceFilterProvider,
  spacesApiProvider,
  spacesFirstScreenPart,
  spacesForFirstScreen,
  spacesFromFirstScreen,
  spacesProvider,
} from './spaces_provider.ts';

let server: DevServer;
let api: SpacesApi;
let container: Container;
let printed: DebugPrintCapture;

/**
 * Both accounts are listed whichever is active, so a call changes just the active id that the
 * folder providers watch; null means no active account.
 */
function setActive(accountId: string | null): void {
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc_studio', 'Studio'), new Account('acc_bakery', 'Bakery')],
    [],
    accountId,
    true,
  );
}

beforeEach(async () => {
  // Rows left by an earlier test would turn a failed first load into a failed refresh, which shows
  // the cached folders instead of an error.
  await chatTables().db.close();
  await deleteDatabase(chatCacheDatabaseName);
  printed = captureDebugPrint();
  server = await createDevServer({ port: 0, log: () => {} });
  const client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  api = new SpacesApi(() => ({ chatRead: () => client, chatWrite: () => client }));
  container = createContainer({ root: services(), overrides: [spacesApiProvider.overrideWithValue(api)] });
  setActive('acc_studio');
});

afterEach(async () => {
  container.dispose();
  printed.restore();
  await server.close();
});

/**
 * Undefined means nothing was kept for the account, while an empty array is a kept answer with no
 * folders; the provider treats the two differently.
 */
const snapshotIds = (accountId: string) =>
  container
    .read(spaceSnapshotsProvider)
    .of(accountId)
    ?.map((s) => s.id);
const spaceIds = () => valueOrNull(container.read(spacesProvider))?.map((s) => s.id);

describe('spacesProvider', () => {
  it('loads the account folders, caches them, and shows the cache at once on the next start', async () => {
    expect(container.read(spacesProvider).status).toBe('loading');
    await container.read(spacesProvider.notifier).done;
    expect(spaceIds()).toEqual(['sp_design', 'sp_ops']);
    expect((await chatTables().spaces.getSpaces('acc_studio')).map((s) => s.title)).toEqual([
      'Design',
      'Ops',
    ]);

    // The server fails now: the cached folders stay.
    server.control.failNext({ path: '/v1/chat/accounts/acc_studio/spaces', status: 500 });
    // The container stays, so the new run starts from the snapshot the first run left, not from
    // the table. The 500 is caught in refreshSpaces, which sets the same list again.
    container.invalidate(spacesProvider);
    const run = container.read(spacesProvider.notifier);
    await run.done;
    expect(spaceIds()).toEqual(['sp_design', 'sp_ops']);
  });

  it('fails a first load without a cache, and has nothing without an account', async () => {
    server.control.failNext({ path: '/v1/chat/accounts/acc_studio/spaces', status: 500 });
    // A failed load is caught inside the run, so this await does not throw; with no cached rows
    // the error becomes the state.
    await container.read(spacesProvider.notifier).done;
    expect(container.read(spacesProvider).status).toBe('error');
    setActive(null);
    expect(spaceIds()).toEqual([]);
  });

  it('shows the snapshot at once and the server list after it, cache first', async () => {
    // Put before the first read of spacesProvider, which looks for a snapshot when it builds. The
    // account_id has to match the key, or put would filter the folder out.
    container
      .read(spaceSnapshotsProvider)
      .put('acc_studio', [
        Space.fromJson({ id: 'sp_kept', account_id: 'acc_studio', title: 'K', visibility: 'public' }),
      ]);
    expect(spaceIds()).toEqual(['sp_kept']);
    await container.read(spacesProvider.notifier).done;
    expect(spaceIds()).toEqual(['sp_design', 'sp_ops']);
    expect((await chatTables().spaces.getSpaces('acc_studio')).map((s) => s.id)).toEqual([
      'sp_design',
      'sp_ops',
    ]);
    expect(snapshotIds('acc_studio')).toEqual(['sp_design', 'sp_ops']);

    // A refresh that fails keeps what shows.
    server.control.failNext({ path: '/v1/chat/accounts/acc_studio/spaces', status: 500 });
    container.invalidate(spacesProvider);
    await container.read(spacesProvider.notifier).done;
    expect(spaceIds()).toEqual(['sp_design', 'sp_ops']);
  });

  it('caches an empty answer and asks again at the next build', async () => {
    const path = '/v1/chat/accounts/acc_studio/spaces';
    // An empty list passes the check for a list of objects, so it is saved and kept as a snapshot.
    // The next build shows that empty snapshot and still refreshes behind it, which makes two
    // requests in all.
    server.control.failNext({ path, status: 200, body: [] });
    await container.read(spacesProvider.notifier).done;
    expect(spaceIds()).toEqual([]);
    container.invalidate(spacesProvider);
    await container.read(spacesProvider.notifier).done;
    expect(spaceIds()).toEqual(['sp_design', 'sp_ops']);
    expect(server.control.requestCount({ path })).toBe(2);
  });

  it("stores an account's late answer after a switch but shows only the new account's", async () => {
    server.control.delayNext({ path: '/v1/chat/accounts/acc_studio/spaces', ms: 300 });
    // This read starts the studio run, and the reference is needed later: after the switch the
    // container hands out the bakery run instead.
    const studio = container.read(spacesProvider.notifier);
    setActive('acc_bakery');
    await container.read(spacesProvider.notifier).done;
    const bakery = spaceIds();
    await studio.done;
    // The studio run is no longer alive, so its answer skips the state, but fetchSpaces has
    // already filled the table and the snapshot.
    expect(spaceIds()).toEqual(bakery);
    expect(bakery).not.toContain('sp_design');
    expect(snapshotIds('acc_studio')).toEqual(['sp_design', 'sp_ops']);
  });

  it('drops entries that do not parse and spaces of other accounts', () => {
    const ok = { id: 's1', account_id: 'a', title: 'T', visibility: 'public' };
    // Only s1 is left: the numeric id and the null title make Space.fromJson throw, which costs
    // just that entry, while s2 parses but belongs to account b.
    const spaces = parseSpaces(
      [ok, { ...ok, id: 7 }, { ...ok, id: 's2', account_id: 'b' }, { ...ok, id: 's3', title: null }, 'x'],
      'a',
    );
    expect(spaces.map((s) => s.id)).toEqual(['s1']);
    expect(parseSpaces({ not: 'a list' }, 'a')).toEqual([]);
  });
});

describe('the folder filter and the people', () => {
  it('returns to "all" on an account change', () => {
    container.read(selectedSpaceFilterProvider.notifier).state = 'sp_design';
    // The filter's build watches the active id, so the change reruns it and the written sp_design
    // gives way to the initial value.
    setActive('acc_bakery');
    expect(container.read(selectedSpaceFilterProvider)).toBe('all');
  });

  it('makes a folder, refuses a blank title with its detail, and lists its members', async () => {
    const space = await createSpace(api, 'acc_studio', 'Travel', 'restricted');
    expect(space).toMatchObject({ accountId: 'acc_studio', title: 'Travel', visibility: 'restricted' });
    // The blank title is sent as it is; the refusal comes from the server, and createSpace passes
    // the rejection on with its response.
    await expect(createSpace(api, 'acc_studio', ' ', 'public')).rejects.toMatchObject({
      response: { status: 400, data: { detail: 'title_required' } },
    });
    expect((await fetchSpaceMembers(api, 'sp_design')).map((p) => p.id)).toContain('u_anna');
  });
});

describe("the folders kept with the list's first screen", () => {
  it("show at once on the user's next start, then the server's; another account's are not read", async () => {
    const keeper = FirstScreenKeeper.set(new FakeFirstScreenKeeper());
    const kept = [new Space('sp_kept', 'acc_studio', 'Kept', 'public', null, false)];
    keeper.keepData('u_demo', { [spacesFirstScreenPart]: spacesForFirstScreen('acc_studio', kept) });
    // The provider looks up the kept folders by the signed-in user's id, so without this user it
    // would read none.
    const signedIn = new Notifier(new AuthState({ isLoggedIn: true, user: new AuthUser('u_demo') }));
    const start = () =>
      createContainer({
        root: services(),
        overrides: [
          spacesApiProvider.overrideWithValue(api),
          authProvider.overrideWith(() => signedIn as unknown as AuthNotifier),
        ],
      });
    // A new container has an empty snapshot store, as after a restart, so the kept part is the one
    // source that can show sp_kept synchronously.
    container.dispose();
    container = start();
    setActive('acc_studio');
    expect(spaceIds()).toEqual(['sp_kept']);
    await container.read(spacesProvider.notifier).done;
    expect(spaceIds()).toEqual(['sp_design', 'sp_ops']);
    container.dispose();
    container = start();
    // The kept part names acc_studio, so for the bakery it reads as null and the run begins with
    // loading.
    setActive('acc_bakery');
    expect(container.read(spacesProvider).status).toBe('loading');
  });

  // Each case fails a different check. The first has an empty list, so only the account comparison
  // can reject it; in the second, one entry goes in and none parses, and 0 against 1 discards the
  // whole part.
  it.each([
    ['another account', { account: 'acc_bakery', spaces: [] }],
    ['a folder that does not read', { account: 'acc_studio', spaces: [{ id: 'x' }] }],
    ['folders of another form', { account: 'acc_studio', spaces: 'x' }],
    ['nothing', null],
  ])('kept for %s, read as none', (_, part) => {
    // Null rather than an empty list, which the provider would show as an account without folders
    // and keep as its snapshot.
    expect(spacesFromFirstScreen(part, 'acc_studio')).toBeNull();
  });
});
