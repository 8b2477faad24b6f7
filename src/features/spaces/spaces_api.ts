// The spaces area's one entry to the chat service: the lanes the spaces, people and folders use, made over the lanes the composition made.

import type { HttpClient } from '../../core/http/http.ts';
import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class SpacesApi {
  static readonly key = appKey('SpacesApi', (root) => new SpacesApi(provideHttpLanes(root)));

  /** The chat read lane. */
  readonly read: () => HttpClient;
  /** The chat write lane. */
  readonly write: () => HttpClient;

  constructor(lanes: Pick<HubLanes, 'chatRead' | 'chatWrite'>) {
    this.read = lanes.chatRead;
    this.write = lanes.chatWrite;
  }
}
