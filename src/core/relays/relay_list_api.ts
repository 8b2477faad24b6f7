// The signed relay list's one request: a GET on the public chat lane, without authorisation (the list is
// public and its signature, not the session, vouches for it).

import { appKey } from '../../toolkit/service_root.ts';
import { type HubLanes, hubLanesKey } from '../hub_lanes.ts';

export const relayListPath = '/v1/config/endpoints';

export class RelayListApi {
  static readonly key = appKey('RelayListApi', (root) => new RelayListApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatPublic'>) {}

  /** The envelope as it came. */
  async fetchRelayList(): Promise<unknown> {
    return (await this._lanes().chatPublic().get<unknown>(relayListPath)).data;
  }
}
