// The go area's one entry to the chat service: the check that a conversation exists and the direct chat
// request, over the read lane the composition made.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';

export interface DirectChat {
  readonly conversationId: string;
  readonly accountId: string | null;
}

export class GoApi {
  static readonly key = appKey('GoApi', (root) => new GoApi(() => root.get(hubLanesKey)));

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead'>) {}

  /** Reads the conversation; fails when it cannot be read (gone, not the user's, or unreachable). */
  async checkConversation(conversationId: string): Promise<void> {
    await this._lanes()
      .chatRead()
      .get(`/v1/chat/conversations/${encodeURIComponent(conversationId)}`);
  }

  /** The direct conversation with a user (a bot), made by the server when it does not exist yet. */
  async openDirectChat(userId: string, accountId: string | null): Promise<DirectChat> {
    const response = await this._lanes()
      .chatRead()
      .post('/v1/chat/conversations', {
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

  /** The direct chat with a user in an account, made when missing; answers its id. */
  async directChat(userId: string, accountId: string): Promise<string> {
    return (await this.openDirectChat(userId, accountId)).conversationId;
  }
}
