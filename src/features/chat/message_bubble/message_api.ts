// The calls a message row makes itself: who has seen a message, and saving it to the favourites. Each id
// goes into the path as one encoded segment.

import { type HubLanes, hubLanesKey } from '../../../core/hub_lanes.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { ChatApi, rowMessagePath } from '../chat_api.ts';

type Json = Record<string, unknown>;

export const viewersLimit = 50;

/** A message row's calls over the composition's chat lanes: viewers on the read lane, saving on the write lane. */
export class MessageRowApi {
  static readonly key = appKey('MessageRowApi', (root) => new MessageRowApi(() => root.get(hubLanesKey)));

  private readonly _chat: ChatApi;

  constructor(private readonly _lanes: () => Pick<HubLanes, 'chatRead' | 'chatWrite'>) {
    this._chat = new ChatApi(_lanes);
  }

  /** GET the viewers of a message on the chat-read lane; the reply object as the server sent it. */
  async viewers(messageId: string): Promise<Json> {
    const reply = await this._lanes()
      .chatRead()
      .get(`${rowMessagePath(messageId)}/viewers`, { params: { limit: viewersLimit } });
    if (!isJsonMap(reply.data)) throw new TypeError('the viewers reply is not an object');
    return reply.data;
  }

  /** POST, without a body, on the chat-write lane; the reply is the saved copy. Failures raise. */
  saveToFavorites(messageId: string): Promise<Json> {
    return this._chat.saveToFavorites(messageId);
  }
}
