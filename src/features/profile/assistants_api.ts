// The outside assistants connected in the user's name: each is an identity session the assistant holds,
// listed and ended on the passport lane.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface AssistantConnection {
  readonly sessionId: string;
  readonly clientName: string;
  readonly clientHost: string | null;
  readonly verified: boolean;
  /** The scope holds the whole word "mcp:write"; otherwise the assistant only reads. */
  readonly canWrite: boolean;
  readonly createdAt: Date;
  readonly lastUsedAt: Date | null;
}

function date(v: unknown, required: boolean): Date | null {
  if (v === undefined || v === null) {
    if (required) throw new TypeError('connection without a time');
    return null;
  }
  const d = typeof v === 'string' ? new Date(v) : new Date(Number.NaN);
  if (Number.isNaN(d.getTime())) throw new TypeError('connection time unreadable');
  return d;
}

/** One element of the list reply; a missing session id, client name or creation time fails it. */
export function assistantConnectionFromJson(json: unknown): AssistantConnection {
  if (!isJsonMap(json)) throw new TypeError('connection is not an object');
  const { session_id: id, client_name: name } = json;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') {
    throw new TypeError('connection without a session or a name');
  }
  const scope = typeof json.scope === 'string' ? json.scope : '';
  return {
    sessionId: id,
    clientName: name,
    clientHost: typeof json.client_host === 'string' ? json.client_host : null,
    verified: json.verified === true,
    canWrite: scope.split(' ').includes('mcp:write'),
    createdAt: date(json.created_at, true) as Date,
    lastUsedAt: date(json.last_used_at, false),
  };
}

export class AssistantsApi {
  static readonly key = appKey('AssistantsApi', (root) => new AssistantsApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'passport'>) {}

  async list(): Promise<AssistantConnection[]> {
    const body = (await this._lanes().passport().get('/v1/passport/users/me/connections')).data;
    if (!Array.isArray(body)) throw new TypeError('connections reply is not a list');
    return body.map(assistantConnectionFromJson);
  }

  async revoke(sessionId: string): Promise<void> {
    await this._lanes()
      .passport()
      .delete(`/v1/passport/users/me/sessions/${encodeURIComponent(sessionId)}`);
  }
}
