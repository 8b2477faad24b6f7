// The external join link's requests: what it is (on the public lane, so it works signed out), whether the
// user already joined, and the join itself.

import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { linkPath } from './ext_join_rules.ts';

export class ExtJoinApi {
  static readonly key = appKey('ExtJoinApi', (root) => new ExtJoinApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatPublic' | 'chatRead'>) {}

  async info(token: string): Promise<unknown> {
    return (await this._lanes().chatPublic().get(linkPath(token, 'info'))).data;
  }

  async membership(token: string): Promise<unknown> {
    return (await this._lanes().chatRead().get(linkPath(token, 'membership'))).data;
  }

  async join(token: string, targetAccountId: string | null): Promise<unknown> {
    return (
      await this._lanes().chatRead().post(linkPath(token, 'join'), { target_account_id: targetAccountId })
    ).data;
  }
}
