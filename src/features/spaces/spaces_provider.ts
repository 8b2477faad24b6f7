// The active account's folders and people, and the folder the conversation list shows. Folders show from
// the chat cache at once and are replaced by the server's answer; a failed answer keeps the cached ones.

import { type CacheMap, SpacesTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { isJsonMap } from '../../core/json_map.ts';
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
import { type AccountPerson, personFromJson, Space } from './space.ts';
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

class SpacesRun extends Notifier<AsyncValue<readonly Space[]>> {
  alive = true;
  readonly abort = new AbortController();
  done: Promise<void> = Promise.resolve();

  override dispose(): void {
    this.alive = false;
    this.abort.abort('spaces rebuilt');
  }
}

async function loadSpaces(
  run: SpacesRun,
  accountId: string,
  api: SpacesApi,
  table: SpacesTable,
): Promise<void> {
  let cached: Space[] = [];
  try {
    cached = parseSpaces(await table.getSpaces(accountId), accountId);
  } catch {
    // The cache only speeds the first paint.
  }
  if (!run.alive) return;
  if (cached.length > 0) run.state = asyncData(cached, true);
  try {
    const spaces = parseSpaces(await api.spaces(accountId, run.abort.signal), accountId);
    if (!run.alive) return;
    run.state = asyncData(spaces);
    await table.saveSpaces(
      accountId,
      spaces.map((s) => s.toJson() as CacheMap),
    );
  } catch (error) {
    if (!run.alive) return;
    debugPrint(`SPACES ERROR: ${String(error)}`);
    run.state = cached.length > 0 ? asyncData(cached) : asyncError(error);
  }
}

/** The active account's spaces: the cached ones at once, then the server's. */
export const spacesProvider = notifierProvider(
  (ref) => {
    const accountId = ref.watch(activeAccountIdOf());
    const run = new SpacesRun(accountId === null ? asyncData([]) : asyncLoading());
    if (accountId !== null)
      run.done = loadSpaces(run, accountId, ref.read(spacesApiProvider), ref.service(SpacesTable.key));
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
