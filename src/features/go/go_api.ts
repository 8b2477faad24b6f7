// The go area's one entry to the chat service: the check that a conversation exists, over the read lane the
// composition made; the direct chat is the contacts area's one request.

import { type HubLanes, hubLanesKey } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { ContactsApi } from '../contacts/index.ts';

export interface DirectChat {
  readonly conversationId: string;
  readonly accountId: string | null;
}

export class GoApi {
  static readonly key = appKey(
    'GoApi',
    (root) => new GoApi(() => root.get(hubLanesKey), root.get(ContactsApi.key)),
  );

  constructor(
    private readonly _lanes: () => Pick<HubLanes, 'chatRead'>,
    private readonly _directChats: Pick<ContactsApi, 'requestDirectChat'>,
  ) {}

  /** Reads the conversation; fails when it cannot be read (gone, not the user's, or unreachable). */
  async checkConversation(conversationId: string): Promise<void> {
    await this._lanes()
      .chatRead()
      .get(`/v1/chat/conversations/${encodeURIComponent(conversationId)}`);
  }

  /** The direct conversation with a user (a bot), made by the server when it does not exist yet. */
  async openDirectChat(userId: string, accountId: string | null): Promise<DirectChat> {
    const chat = await this._directChats.requestDirectChat(userId, accountId);
    return { conversationId: chat.id, accountId: chat.accountId !== '' ? chat.accountId : null };
  }

  /** The direct chat with a user in an account, made when missing; answers its id. */
  async directChat(userId: string, accountId: string): Promise<string> {
    return (await this.openDirectChat(userId, accountId)).conversationId;
  }
}
