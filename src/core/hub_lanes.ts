// The client hub (http_clients.ts) is built over the network flags, the connection path and the start-up
// probe, and it carries the shared refresh; yet each of those makes a call or two of its own on the hub's
// lanes. They reach the lanes through this service, which the composition fills from the hub (or the hub
// itself when it is made in a composition that did not), so none of them imports the hub.

import { serviceKey } from '../toolkit/service_root.ts';
import type { HttpClient } from './http/http.ts';

export interface HubLanes {
  /** The chat read lane: the config refresh, the start-up report. */
  readonly chatRead: () => HttpClient;
  /** The chat lane without authorisation: the relay list. */
  readonly chatPublic: () => HttpClient;
  /** The identity lane that keeps its connections across session ends: the shared refresh. */
  readonly passportBare: () => HttpClient;
}

export const hubLanesKey = serviceKey<HubLanes>('HubLanes', () => {
  throw new Error('no HTTP client hub in this composition');
});
