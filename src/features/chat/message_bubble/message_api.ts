// The calls a message row makes itself: who has seen a message, and saving it to the favourites. Each id
// goes into the path as one encoded segment.

import type { HttpClient } from '../../../core/http/http.ts';
import { provideHttpLanes } from '../../../core/http/http_clients.ts';
import type { HubLanes } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { messagePath } from '../state/chat_state_api.ts';

type Json = Record<string, unknown>;

/**
 * The message's path. An id that is a dot segment ("." or "..", which no encoding keeps from being
 * resolved away) or empty is refused before anything is sent.
 */
export function rowMessagePath(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError('not a message id');
  return messagePath(id);
}

export const viewersLimit = 50;

/** GET the viewers of a message on the chat-read lane; the reply object as the server sent it. */
export async function fetchMessageViewers(messageId: string, client: () => HttpClient): Promise<Json> {
  const reply = await client().get(`${rowMessagePath(messageId)}/viewers`, {
    params: { limit: viewersLimit },
  });
  if (!isJsonMap(reply.data)) throw new TypeError('the viewers reply is not an object');
  return reply.data;
}

/** POST, without a body, on the chat-write lane; the reply is the saved copy. Failures raise. */
export async function saveMessageToFavorites(messageId: string, client: () => HttpClient): Promise<Json> {
  const reply = await client().post(`${rowMessagePath(messageId)}/save`);
  if (!isJsonMap(reply.data)) throw new TypeError('the saved copy is not an object');
  return reply.data;
}

/** A message row's calls over the composition's chat lanes: viewers on the read lane, saving on the write lane. */
export class MessageRowApi {
  static readonly key = appKey('MessageRowApi', (root) => new MessageRowApi(provideHttpLanes(root)));

  constructor(private readonly _lanes: Pick<HubLanes, 'chatRead' | 'chatWrite'>) {}

  viewers(messageId: string): Promise<Json> {
    return fetchMessageViewers(messageId, this._lanes.chatRead);
  }

  saveToFavorites(messageId: string): Promise<Json> {
    return saveMessageToFavorites(messageId, this._lanes.chatWrite);
  }
}
