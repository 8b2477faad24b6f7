// The HTTP side of the composition, in a chunk of its own: the client hub's lanes, the client-headers
// interceptor they share, the connection path with its relay race and its journal. The sign-in screen needs none of it
// to show, so the entry does not carry it: the composition root loads it at the first request
// (`HubLanesLoad`), and the signed-in runtime brings it with its own code.

import { installConnectionPath } from '../core/connectivity/connection_path_install.ts';
import { ClientHeadersInterceptor } from '../core/http/http.ts';
import { provideHttpLanes } from '../core/http/http_clients.ts';
import type { HubLanes } from '../core/hub_lanes.ts';
import { ConnectivityJournal } from '../core/relays/connectivity_journal.ts';
import { appKey, type ServiceRoot } from '../toolkit/service_root.ts';

/**
 * Made once per root: the lanes, with the interceptor and the connection path they work with, and the
 * connectivity journal the path writes to (its sender comes with the runtime).
 */
const composedHttpKey = appKey<HubLanes>('ComposedHttp', (root) => {
  const lanes = provideHttpLanes(root);
  root.get(ClientHeadersInterceptor.key);
  root.get(ConnectivityJournal.key);
  installConnectionPath(root);
  return lanes;
});

/** The HTTP services of `root`, made on the first call. */
export function composeHttp(root: ServiceRoot): HubLanes {
  return root.get(composedHttpKey);
}
