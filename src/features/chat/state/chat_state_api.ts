// An open conversation's requests to the chat service: its windows of history, its members' read
// positions, and the changes of single messages (edits, reactions, transcriptions, deletes). Each call
// takes the client of the lane its caller works on; the answers come back as the server gave them.

import type { HttpClient } from '../../../core/http/http.ts';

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
