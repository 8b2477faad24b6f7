// The favourites store of the signed-in user, made afresh for each user id, and the feature's share of the
// personal channel, which reaches the live store only.

import { DeleteQueue } from '../../core/chat/delete_queue.ts';
import { FavoritesTable } from '../../core/db/chat/accounts.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../../core/realtime/realtime_dispatcher.ts';
import { favoritesReceiver } from '../../core/realtime/realtime_receivers.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import { CacheSyncService } from '../../core/sync/cache_sync_service.ts';
import { systemTimers } from '../../core/timers.ts';
import { notifierProvider, type Ref } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { FavoritesApi } from './favorites_api.ts';
import { FavoritesNotifier } from './favorites_store.ts';

export const favoritesProvider = notifierProvider(
  (ref) =>
    sessionBound(ref, () => {
      const ownerId = ref.watch(authProvider.select((s) => s.user?.id ?? null));
      const sync = ref.service(CacheSyncService.key);
      const store = new FavoritesNotifier({
        ownerId,
        api: ref.service(FavoritesApi.key),
        cache: ref.service(FavoritesTable.key),
        deletes: ownerId === null ? null : ref.service(DeleteQueue.key).events,
        slot: sync,
        syncOne: (reason, id) => sync.run(reason, { only: id }),
        timers: systemTimers,
      });
      // A changed set of accounts reloads a known list.
      let known: string | null = null;
      ref.listen(
        accountProvider.select((s) => s.accounts.map((a) => a.id).join(',')),
        (_prev, next) => {
          if (known !== null && known !== next && store.hasList()) void store.refreshList();
          known = next;
        },
        { fireImmediately: true },
      );
      return store;
    }),
  { name: 'favoritesProvider' },
);

/** The live store, when one belongs to a signed-in user. */
export function liveFavorites(sync: Pick<CacheSyncService, 'favorites'>): FavoritesNotifier | null {
  const store = sync.favorites;
  return store instanceof FavoritesNotifier && store.alive ? store : null;
}

/** Registers the favourites' receivers; the answer removes them. */
export function registerFavoritesReceivers(
  ref: Ref,
  dispatcher: RealtimeDispatcher = ref.service(RealtimeDispatcher.key),
): Unsubscribe {
  return dispatcher.register(
    RealtimeReceiver.favorites,
    favoritesReceiver(() => liveFavorites(ref.service(CacheSyncService.key))),
  );
}
