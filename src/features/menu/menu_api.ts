// The menu area's one entry to the chat service: the lanes of the menu's account actions, made over the lanes the composition made.

import type { HttpClient } from '../../core/http/http.ts';
import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class MenuApi {
  static readonly key = appKey('MenuApi', (root) => new MenuApi(provideHttpLanes(root)));

  /** The identity lane with bearer and refresh. */
  readonly passport: () => HttpClient;
  /** The chat write lane. */
  readonly write: () => HttpClient;

  constructor(lanes: Pick<HubLanes, 'passport' | 'chatWrite'>) {
    this.passport = lanes.passport;
    this.write = lanes.chatWrite;
  }
}
