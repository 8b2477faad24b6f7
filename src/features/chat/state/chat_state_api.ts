// An open conversation's requests to the chat service: its windows of history, its members' read
// positions, and the changes of single messages (edits, reactions, transcriptions, deletes): loads and
// transcriptions on the chat read lane, the changes on the write lane. The answers come back as the
// server gave them.

import type { HttpClient } from '../../../core/http/http.ts';
import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { appKey } from '../../../toolkit/service_root.ts';

type Json = Record<string, unknown>;

export const messagesWindowPath = '/v1/chat/messages/window';

/** The path of one message; the id goes in as one encoded segment. */
export function messagePath(id: string): string {
  return `/v1/chat/messages/${encodeURIComponent(id)}`;
}

export const membersPath = (conversationId: string): string =>
  `/v1/chat/conversations/${encodeURIComponent(conversationId)}/members`;

/** One window of a conversation's history. */
export async function fetchMessageWindow(client: HttpClient, query: URLSearchParams): Promise<unknown> {
  return (await client.get<unknown>(`${messagesWindowPath}?${query}`)).data;
}

/** The conversation's members with their read positions. */
export async function fetchMembers(client: HttpClient, conversationId: string): Promise<unknown> {
  return (await client.get<unknown>(membersPath(conversationId))).data;
}

export async function patchMessage(client: HttpClient, id: string, body: Json): Promise<unknown> {
  return (await client.patch(messagePath(id), body)).data;
}

/** Toggles the own reaction; the message's reactions after it. */
export async function postReaction(client: HttpClient, id: string, emoji: string): Promise<unknown> {
  return (await client.post(`${messagePath(id)}/reactions`, { emoji })).data;
}

export async function postTranscription(client: HttpClient, id: string): Promise<unknown> {
  return (await client.post(`${messagePath(id)}/transcribe`)).data;
}

export async function deleteMessage(client: HttpClient, id: string): Promise<void> {
  await client.delete(messagePath(id));
}

/** The requests of an open conversation, on the lanes of the composition at each request. */
export class ConversationRequests {
  static readonly key = appKey(
    'ConversationRequests',
    (root) => new ConversationRequests(() => root.get(hubLanesKey)),
  );

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  messageWindow(query: URLSearchParams): Promise<unknown> {
    return fetchMessageWindow(this._lanes().chatRead(), query);
  }

  members(conversationId: string): Promise<unknown> {
    return fetchMembers(this._lanes().chatRead(), conversationId);
  }

  editMessage(id: string, body: Json): Promise<unknown> {
    return patchMessage(this._lanes().chatWrite(), id, body);
  }

  toggleReaction(id: string, emoji: string): Promise<unknown> {
    return postReaction(this._lanes().chatWrite(), id, emoji);
  }

  transcribe(id: string): Promise<unknown> {
    return postTranscription(this._lanes().chatRead(), id);
  }

  deleteMessage(id: string): Promise<void> {
    return deleteMessage(this._lanes().chatWrite(), id);
  }
}
