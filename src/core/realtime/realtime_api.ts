// The real-time connection's one request to the chat service: a connection token. The connection hands
// in the client it goes out on (a fresh chat-API client with bearer authentication).

import type { HttpClient } from '../http/http.ts';
import { isJsonMap } from '../json_map.ts';

export const realtimeTokenPath = '/v1/chat/realtime/token';

/** A fresh real-time connection token; throws when the reply has no "token" text. */
export async function fetchRealtimeToken(client: HttpClient): Promise<string> {
  const body: unknown = (await client.get(realtimeTokenPath)).data;
  const token = isJsonMap(body) ? body.token : undefined;
  if (typeof token !== 'string') throw new TypeError('realtime token reply without a "token" text');
  return token;
}
