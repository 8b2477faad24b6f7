// Least form of the favourites store's origin checks: per origin conversation, whether the user can still
// open it and the account it belongs to. An id without an entry has not been checked yet.

import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { type Ref, stateProvider } from '../../../toolkit/providers.ts';
import { sessionBound } from '../../../toolkit/session_scope.ts';
import { ChatApi } from '../chat_api.ts';

export interface OriginAccess {
  readonly available: boolean;
  readonly accountId: string | null;
}

export interface FavoritesState {
  readonly origins: ReadonlyMap<string, OriginAccess>;
}

export const favoritesProvider = stateProvider<FavoritesState>(
  (ref) => sessionBound(ref, () => ({ origins: new Map() })),
  { name: 'favoritesProvider' },
);

export const FavoritesOps = {
  /** Records the access of the ids without an entry; failures other than "not there" leave no entry. */
  async checkOrigins(ref: Pick<Ref, 'read' | 'service'>, ids: readonly string[]): Promise<void> {
    const api = ref.service(ChatApi.key);
    const known = ref.read(favoritesProvider).origins;
    const wanted = [...new Set(ids)].filter((id) => id !== '' && !known.has(id));
    const found = await Promise.all(
      wanted.map(async (id): Promise<[string, OriginAccess] | null> => {
        try {
          const body = await api.conversation(id);
          const account = isJsonMap(body) ? body.account_id : null;
          return [id, { available: true, accountId: typeof account === 'string' ? account : null }];
        } catch (error) {
          const status = httpStatusOf(error);
          return status === 403 || status === 404 ? [id, { available: false, accountId: null }] : null;
        }
      }),
    );
    const notifier = ref.read(favoritesProvider.notifier);
    const origins = new Map(notifier.state.origins);
    for (const entry of found) if (entry !== null) origins.set(entry[0], entry[1]);
    notifier.state = { origins };
  },
};
