// The delta sync's one request to the chat service: the path, the reason and the unread statistics it
// carries. The pass hands in the client it goes out on (its lane).

import type { HttpClient } from '../http/http.ts';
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
