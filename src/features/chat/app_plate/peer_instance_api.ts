// The instance status of a bot user's app, from the user's record.

import type { HttpClient } from '../../../core/http/http.ts';
import { hubLanesKey } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { Ref } from '../../../toolkit/providers.ts';

export class PeerInstanceApi {
  constructor(private readonly _client: () => HttpClient) {}

  static ofRoot(ref: Ref): PeerInstanceApi {
    return new PeerInstanceApi(() => ref.service(hubLanesKey).chatRead());
  }

  /** The record's "instance_status" as text, or null when it has none. */
  async status(userId: string): Promise<string | null> {
    if (userId === '' || userId === '.' || userId === '..') throw new RangeError('not an id');
    const data = (await this._client().get(`/v1/chat/users/${encodeURIComponent(userId)}`)).data;
    if (!isJsonMap(data) || !('instance_status' in data)) return null;
    const v = data.instance_status;
    return v === null || v === undefined ? null : String(v);
  }
}
