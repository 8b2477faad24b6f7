// The delta sync's one request to the chat service: the path, the reason and the unread statistics it
// carries, on the chat read lane.

import { appKey } from '../../toolkit/service_root.ts';
import type { HttpClient } from '../http/http.ts';
import { hubLanesKey } from '../hub_lanes.ts';
import { syncReasonOptions } from './sync_reason.ts';

export const syncPath = '/v1/chat/sync';
export const unreadStatsHeader = 'X-Unread-Stats';

/** What a delta sync asks for: the user's sequence and each conversation's cursor. */
export interface DeltaSyncBody {
  readonly user_seq: number;
  readonly conversations: Readonly<Record<string, unknown>>;
}

/** One delta sync request with its reason and the unread map's statistics (none when empty); the reply body. */
export async function postDeltaSync(
  client: HttpClient,
  body: DeltaSyncBody,
  reason: string,
  unreadStats: string | null | undefined,
): Promise<unknown> {
  const options = syncReasonOptions(reason);
  if (typeof unreadStats === 'string' && unreadStats !== '') {
    options.headers = { ...(options.headers as Record<string, string>), [unreadStatsHeader]: unreadStats };
  }
  return (await client.post<unknown>(syncPath, body, options)).data;
}

export class SyncApi {
  static readonly key = appKey('SyncApi', (root) => new SyncApi(() => root.get(hubLanesKey).chatRead()));

  /** The lane is read at each request, as the composition has it then. */
  constructor(private readonly _lane: () => HttpClient) {}

  /** One delta sync pass's request; the reply body. */
  deltaSync(body: DeltaSyncBody, reason: string, unreadStats: string | null | undefined): Promise<unknown> {
    return postDeltaSync(this._lane(), body, reason, unreadStats);
  }
}
