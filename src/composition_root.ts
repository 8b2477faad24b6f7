// The composition root: the one place where the process-wide services of a run are made, in dependency
// order, from the platform facilities and the build settings. `main` composes before anything else runs;
// a test composes its own root, with fakes provided where it wants them. Services that were made on first
// use stay so; the ones listed here are made at once, as the process used to make them when it loaded.

import { CacheSyncService } from './core/sync/cache_sync_service.ts';
import { RealtimeFetchService } from './features/aliases/index.ts';
import { beginServices, ServiceRoot } from './toolkit/service_root.ts';

export function composeServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  beginServices(root);
  // Real-time and sync.
  root.get(CacheSyncService.key);
  root.get(RealtimeFetchService.key);
  return root;
}
