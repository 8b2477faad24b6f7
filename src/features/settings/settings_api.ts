// The settings pages' requests: the user's chat profile (names and the presence switch).

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface ProfileUpdate {
  readonly first_name: string;
  readonly last_name: string;
  readonly presence_visible: boolean;
}

export class SettingsApi {
  static readonly key = appKey('SettingsApi', (root) => new SettingsApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  /** GET /v1/chat/users/me: the reply body as it came. */
  async me(): Promise<unknown> {
    return (await this._lanes().chatRead().get('/v1/chat/users/me')).data;
  }

  /** PUT /v1/chat/users/me; fails when the service refuses. */
  async saveProfile(update: ProfileUpdate): Promise<void> {
    await this._lanes().chatWrite().put('/v1/chat/users/me', update);
  }
}
