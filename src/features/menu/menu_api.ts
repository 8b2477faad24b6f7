// The menu area's one entry to the servers: the one-time sign-in token the account manager opens with,
// and the chat profile's deletion, over the lanes the composition made.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class MenuApi {
  static readonly key = appKey('MenuApi', (root) => new MenuApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'passport' | 'chatWrite'>) {}

  /** A one-time sign-in token, asked of the identity service; the reply body as it came. */
  async magicToken(): Promise<unknown> {
    return (await this._lanes().passport().post('/v1/passport/auth/magic-token')).data;
  }

  /** Deletes the user's chat profile on the write lane; fails when the service refuses. */
  async deleteProfile(): Promise<void> {
    await this._lanes().chatWrite().delete('/v1/chat/users/me');
  }
}
