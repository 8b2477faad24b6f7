// The go area's one entry to the chat service: the read lane the link opener's checks use and the
// direct chat request, over the lanes the composition made.

import type { HttpClient } from '../../core/http/http.ts';
import { provideHttpLanes } from '../../core/http/http_clients.ts';
import type { HubLanes } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface DirectChat {
  readonly conversationId: string;
  readonly accountId: string | null;
}

/** The direct conversation with a user (a bot), made by the server when it does not exist yet. */
export async function requestDirectChat(
  userId: string,
  accountId: string | null,
  client: HttpClient,
): Promise<DirectChat> {
  const response = await client.post('/v1/chat/conversations', {
    type: 'direct',
    member_ids: [userId],
    ...(accountId ? { account_id: accountId } : {}),
  });
  const data = (response.data ?? {}) as Record<string, unknown>;
  const id = data.id;
  if (typeof id !== 'string' || id === '') throw new Error('direct chat without an id');
  const account = data.account_id;
  return { conversationId: id, accountId: typeof account === 'string' && account !== '' ? account : null };
}

export class GoApi {
  static readonly key = appKey('GoApi', (root) => new GoApi(provideHttpLanes(root)));

  /** The chat read lane. */
  readonly read: () => HttpClient;

  constructor(lanes: Pick<HubLanes, 'chatRead'>) {
    this.read = lanes.chatRead;
  }

  /** The direct chat with a user in an account, made when missing; answers its id. */
  async directChat(userId: string, accountId: string): Promise<string> {
    return (await requestDirectChat(userId, accountId, this.read())).conversationId;
  }
}
