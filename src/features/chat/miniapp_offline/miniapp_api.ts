// The chat service's answers about mini apps' stored data: which app instances are still active.

import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { appKey } from '../../../toolkit/service_root.ts';

export class MiniAppApi {
  static readonly key = appKey('MiniAppApi', (root) => new MiniAppApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  /** The raw answer of the instance check. */
  async checkInstances(ids: readonly string[]): Promise<unknown> {
    return (
      await this._lanes().chatRead().post('/v1/chat/me/mini-app-instances/check', { app_instance_ids: ids })
    ).data;
  }
}
