// The composition root: the one place where the process-wide services of a run are made, in dependency
// order, from the platform facilities and the build settings. `main` composes before anything else runs;
// a test composes its own root, with fakes provided where it wants them. Services that were made on first
// use stay so; the ones listed here are made at once, as the process used to make them when it loaded.

import { ClientHeadersInterceptor } from './core/http/http.ts';
import { hubLanes } from './core/http/http_clients.ts';
import { hubLanesKey } from './core/http/hub_lanes.ts';
import { beginServices, ServiceRoot } from './toolkit/service_root.ts';

export function composeServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  beginServices(root);
  // HTTP: the lanes the services below the client hub call on, then the one client-headers interceptor.
  if (!root.has(hubLanesKey)) root.provide(hubLanesKey, hubLanes);
  root.get(ClientHeadersInterceptor.key);
  return root;
}
