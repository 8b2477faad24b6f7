// The active account's folders and people, and the folder the conversation list shows. Folders show from
// the chat cache at once and are replaced by the server's answer; a failed answer keeps the cached ones.

import { type CacheMap, SpacesTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  asyncProvider,
  Notifier,
  notifierProvider,
  provider,
  type Readable,
  stateProvider,
} from '../../toolkit/providers.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { type AccountPerson, personFromJson, Space } from './space.ts';
import { type SpaceSnapshots, spaceSnapshotsProvider } from './space_snapshots.ts';
import { SpacesApi, type SpaceVisibility } from './spaces_api.ts';

/** The spaces api; tests point it at their server. */
export const spacesApiProvider = provider<SpacesApi>((ref) => ref.service(SpacesApi.key), {
  name: 'spacesApiProvider',
});

let activeAccountIdSelection: Readable<string | null> | null = null;
function activeAccountIdOf(): Readable<string | null> {
  activeAccountIdSelection ??= accountProvider.select((s) => s.activeAccountId);
  return activeAccountIdSelection;
}

/** The folder shown: "all", "bots", "unassigned" or a space id; back to "all" on every account change. */
export const selectedSpaceFilterProvider = stateProvider<string>(
  (ref) => {
    ref.watch(activeAccountIdOf());
    return 'all';
  },
  { name: 'selectedSpaceFilterProvider' },
);

/** Reads the spaces of a reply or the cache; an entry that does not parse is dropped, not its neighbours. */
export function parseSpaces(list: unknown, accountId: string): Space[] {
  if (!Array.isArray(list)) return [];
  const out: Space[] = [];
  for (const json of list) {
    try {
      const space = Space.fromJson(json);
      if (space.accountId === accountId) out.push(space);
    } catch (error) {
      debugPrint(`SPACES: dropped ${String(error)}`);
    }
  }
  return out;
}

/** The folders' part of the data the list's first screen is drawn from. */
export const spacesFirstScreenPart = 'spaces';

/** The account's folders as the list's first screen keeps them for the next start. */
export function spacesForFirstScreen(accountId: string, spaces: readonly Space[]): Record<string, unknown> {
  return { account: accountId, spaces: spaces.map((s) => s.toJson()) };
}

/** The account's folders kept with the list's first screen; null when another account's or unreadable. */
export function spacesFromFirstScreen(part: unknown, accountId: string): Space[] | null {
  if (!isJsonMap(part) || part.account !== accountId || !Array.isArray(part.spaces)) return null;
  const spaces = parseSpaces(part.spaces, accountId);
  return spaces.length === part.spaces.length ? spaces : null;
}

// A run rebuilt away (an account switch) lets its request finish: the answer still fills that account's
// cache and snapshot, so switching back shows it at once.
class SpacesRun extends Notifier<AsyncValue<readonly Space[]>> {
  alive = true;
  done: Promise<void> = Promise.resolve();

  override dispose(): void {
    this.alive = false;
  }
}

interface SpacesLoad {
  readonly accountId: string;
  readonly api: SpacesApi;
  readonly table: SpacesTable;
  readonly snapshots: SpaceSnapshots;
}

/** One server answer: cached as it came, kept in the snapshot, then returned. */
async function fetchSpaces({ accountId, api, table, snapshots }: SpacesLoad): Promise<Space[]> {
  const body = await api.spaces(accountId);
  if (!Array.isArray(body) || !body.every(isJsonMap)) throw new TypeError('spaces: not a list of objects');
  await table.saveSpaces(accountId, body as CacheMap[]);
  const spaces = parseSpaces(body, accountId);
  snapshots.put(accountId, spaces);
  return spaces;
}

/** A background refresh: the server's list replaces what shows; a failure keeps it. */
async function refreshSpaces(run: SpacesRun, load: SpacesLoad, shown: readonly Space[]): Promise<void> {
  try {
    const spaces = await fetchSpaces(load);
    if (run.alive) run.state = asyncData(spaces);
  } catch (error) {
    if (run.alive) run.state = asyncData(shown);
    debugPrint(`SPACES ERROR: ${String(error)}`);
  }
}

/** No snapshot: the cached rows with a refresh behind them, else the server's first answer. */
async function loadSpaces(run: SpacesRun, load: SpacesLoad): Promise<void> {
  let cached: Space[] = [];
  try {
    cached = parseSpaces(await load.table.getSpaces(load.accountId), load.accountId);
  } catch (error) {
    // The cache only speeds the first paint.
    debugPrint(`SPACES CACHE: ${String(error)}`);
  }
  if (cached.length > 0) {
    load.snapshots.put(load.accountId, cached);
    if (run.alive) run.state = asyncData(cached, true);
    return refreshSpaces(run, load, cached);
  }
  try {
    const spaces = await fetchSpaces(load);
    if (run.alive) run.state = asyncData(spaces);
  } catch (error) {
    if (!run.alive) return;
    debugPrint(`SPACES ERROR: ${String(error)}`);
    run.state = asyncError(error);
  }
}

/**
 * The active account's spaces: the snapshot, else the cached rows, else the server; whatever shows first is
 * refreshed from the server. A run rebuilt for another account still caches its answer but shows nothing.
 */
export const spacesProvider = notifierProvider(
  (ref) => {
    const accountId = ref.watch(activeAccountIdOf());
    if (accountId === null) return new SpacesRun(asyncData([]));
    const load: SpacesLoad = {
      accountId,
      api: ref.read(spacesApiProvider),
      table: ref.service(SpacesTable.key),
      snapshots: ref.read(spaceSnapshotsProvider),
    };
    let shown = load.snapshots.of(accountId);
    if (shown === undefined) {
      // The folders the list's first screen was last drawn with, at once: the cache's read waits for the database.
      const userId = ref.read(authProvider).user?.id;
      const part = userId
        ? ref.service(platformKey).firstScreenKeeper.readData(userId)?.[spacesFirstScreenPart]
        : null;
      const kept = spacesFromFirstScreen(part, accountId);
      if (kept !== null) {
        load.snapshots.put(accountId, kept);
        shown = kept;
      }
    }
    if (shown === undefined) {
      const run = new SpacesRun(asyncLoading());
      run.done = loadSpaces(run, load);
      return run;
    }
    const run = new SpacesRun(asyncData(shown, true));
    run.done = Promise.resolve().then(() => refreshSpaces(run, load, shown));
    return run;
  },
  { name: 'spacesProvider' },
);

/** Makes a folder in the account; the service's refusal reaches the caller. */
export async function createSpace(
  api: Pick<SpacesApi, 'createSpace'>,
  accountId: string,
  title: string,
  visibility: SpaceVisibility,
): Promise<Space> {
  return Space.fromJson(await api.createSpace(accountId, title, visibility));
}

/** The members of one folder. */
export async function fetchSpaceMembers(
  api: Pick<SpacesApi, 'spaceMembers'>,
  spaceId: string,
): Promise<AccountPerson[]> {
  const body = await api.spaceMembers(spaceId);
  return (Array.isArray(body) ? body : [])
    .filter(isJsonMap)
    .map(personFromJson)
    .filter((p) => p !== null);
}
