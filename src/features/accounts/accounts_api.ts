// The accounts area's one entry to the chat service: the lanes the accounts list and its order use, from
// the lanes the composition made. It loads before sign-in, so it stays as small as a key and its lanes.

import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class AccountsApi {
  static readonly key = appKey('AccountsApi', (root) => new AccountsApi(provideHttpLanes(root)));

  constructor(readonly lanes: Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}
}
