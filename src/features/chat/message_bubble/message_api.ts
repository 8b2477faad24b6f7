// The calls a message row makes itself: who has seen a message, and saving it to the favourites. Each id
// goes into the path as one encoded segment.

import type { HttpClient } from '../../../core/http/http.ts';
import { createChatClient, createChatWriteClient } from '../../../core/http/http_clients.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { messagePath } from '../state/message_ops.ts';

type Json = Record<string, unknown>;

export const viewersLimit = 50;

/** GET the viewers of a message on the chat-read lane; the reply object as the server sent it. */
export async function fetchMessageViewers(
  messageId: string,
  client: () => HttpClient = createChatClient,
): Promise<Json> {
  const reply = await client().get(`${messagePath(messageId)}/viewers`, { params: { limit: viewersLimit } });
  if (!isJsonMap(reply.data)) throw new TypeError('the viewers reply is not an object');
  return reply.data;
}

/** POST, without a body, on the chat-write lane; the reply is the saved copy. Failures raise. */
export async function saveMessageToFavorites(
  messageId: string,
  client: () => HttpClient = createChatWriteClient,
): Promise<Json> {
  const reply = await client().post(`${messagePath(messageId)}/save`);
  if (!isJsonMap(reply.data)) throw new TypeError('the saved copy is not an object');
  return reply.data;
}
