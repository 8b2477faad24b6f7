// The chat requests of the services beside the outbox: a message's delete, the conversation's draft, the
// read position and the user's presence activity. The answers come back as they are; the services read
// them and their failures.

import { appKey } from '../../toolkit/service_root.ts';
import { type HttpClient, type HubLanes, hubLanesKey } from '../hub_lanes.ts';

export const presenceActivityPath = '/v1/chat/presence/activity';

const messagePath = (messageId: string) => `/v1/chat/messages/${encodeURIComponent(messageId)}`;
const draftPath = (conversationId: string) =>
  `/v1/chat/conversations/${encodeURIComponent(conversationId)}/draft`;
const membershipPath = (conversationId: string) =>
  `/v1/chat/conversations/${encodeURIComponent(conversationId)}/me`;

/** Sends one read position; resolves with the reply body. */
export type ReadPatch = (conversationId: string, messageId: string) => Promise<unknown>;

/** The read position as a membership PATCH on the lane `client` hands out. */
export function patchReadPosition(client: () => HttpClient): ReadPatch {
  return async (conversationId, messageId) =>
    (await client().patch(membershipPath(conversationId), { last_read_message_id: messageId })).data;
}

export class ChatStateApi {
  static readonly key = appKey('ChatStateApi', (root) => new ChatStateApi(() => root.get(hubLanesKey)));

  /** The lanes are read at each request, as the composition has them then. */
  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  /** Deletes the message for everyone, on the chat write lane. */
  async deleteMessage(messageId: string): Promise<void> {
    await this._lanes().chatWrite().delete(messagePath(messageId));
  }

  /** The server's draft of the conversation, the body as it came. */
  async fetchDraft(conversationId: string): Promise<unknown> {
    return (await this._lanes().chatRead().get<unknown>(draftPath(conversationId))).data;
  }

  /** Stores the draft's text with its edit time, by which the server keeps the newest. */
  async putDraft(conversationId: string, text: string, editedAt: string): Promise<void> {
    await this._lanes().chatRead().put(draftPath(conversationId), { text, edited_at: editedAt });
  }

  /** The read position on the chat write lane; the reply body. */
  readPosition(conversationId: string, messageId: string): Promise<unknown> {
    return patchReadPosition(() => this._lanes().chatWrite())(conversationId, messageId);
  }

  /** Whether the user is actively using the app, on the chat read lane. */
  reportPresence(active: boolean): Promise<unknown> {
    return this._lanes().chatRead().post(presenceActivityPath, { active });
  }
}
