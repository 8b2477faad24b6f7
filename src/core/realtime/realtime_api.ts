// The real-time connection's one request to the chat service: a connection token, on a fresh chat-API
// client with bearer authentication (the unpooled lane).

import { appKey } from '../../toolkit/service_root.ts';
import type { HttpClient } from '../http/http.ts';
import { hubLanesKey } from '../hub_lanes.ts';
import { isJsonMap } from '../json_map.ts';

export const realtimeTokenPath = '/v1/chat/realtime/token';

/** A fresh real-time connection token; throws when the reply has no "token" text. */
export async function fetchRealtimeToken(client: HttpClient): Promise<string> {
  const body: unknown = (await client.get(realtimeTokenPath)).data;
  const token = isJsonMap(body) ? body.token : undefined;
  if (typeof token !== 'string') throw new TypeError('realtime token reply without a "token" text');
  return token;
}

export class RealtimeApi {
  static readonly key = appKey(
    'RealtimeApi',
    (root) => new RealtimeApi(() => root.get(hubLanesKey).unpooled()),
  );

  /** The client is made at each request, as the composition has it then. */
  constructor(private readonly _client: () => HttpClient) {}

  /** A fresh connection token. */
  connectionToken(): Promise<string> {
    return fetchRealtimeToken(this._client());
  }
}
