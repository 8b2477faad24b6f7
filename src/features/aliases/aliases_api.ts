// The aliases area's one entry to the chat service: the read lane the real-time name fetches use, made over the lanes the composition made.

import type { HttpClient } from '../../core/http/http.ts';
import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';

export class AliasesApi {
  static readonly key = serviceKey('AliasesApi', (root) => new AliasesApi(provideHttpLanes(root)));

  static get instance(): AliasesApi {
    return services().get(AliasesApi.key);
  }

  /** The chat read lane. */
  readonly read: () => HttpClient;

  constructor(lanes: Pick<HubLanes, 'chatRead'>) {
    this.read = lanes.chatRead;
  }
}
