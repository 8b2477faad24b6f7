// The aliases' requests to the chat service: the owner's whole list and one alias set or cleared.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { appKey } from '../../toolkit/service_root.ts';

export class AliasesApi {
  static readonly key = appKey('AliasesApi', (root) => new AliasesApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  /** The owner's aliases; entries without a text user id or a non-empty name are skipped. */
  async list(): Promise<Map<string, string>> {
    const body: unknown = (await this._lanes().chatRead().get('/v1/chat/aliases')).data;
    if (!Array.isArray(body)) throw new TypeError('aliases reply is not a JSON array');
    const map = new Map<string, string>();
    for (const item of body) {
      if (!isJsonMap(item)) continue;
      if (typeof item.user_id === 'string' && typeof item.name === 'string' && item.name !== '') {
        map.set(item.user_id, item.name);
      }
    }
    return map;
  }

  /** Sets the alias ("" clears it); the alias the server keeps, or null. */
  async put(userId: string, name: string): Promise<string | null> {
    const path = `/v1/chat/aliases/${encodeURIComponent(userId)}`;
    const body: unknown = (await this._lanes().chatWrite().put(path, { name })).data;
    return isJsonMap(body) && typeof body.name === 'string' && body.name !== '' ? body.name : null;
  }
}
