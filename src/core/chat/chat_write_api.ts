// The chat service's message posts: the outbox's queued sends, and the direct posts of the chat area
// (a send that skips the outbox, a forward). Built over the composition's chat write lane; the lane stays
// here.

import { appKey } from '../../toolkit/service_root.ts';
import type { HttpClient } from '../http/http.ts';
import { hubLanesKey } from '../hub_lanes.ts';
import { isJsonMap } from '../json_map.ts';
import type { JsonMap } from './outbox_entry.ts';

export const sendMessagePath = '/v1/chat/messages';

/** Posts one message; the server's answer as it came. */
export async function postMessage(client: HttpClient, body: JsonMap): Promise<unknown> {
  return (await client.post(sendMessagePath, body)).data;
}

/** The outbox's side of the chat service. */
export class ChatWriteApi {
  static readonly key = appKey(
    'ChatWriteApi',
    (root) => new ChatWriteApi(() => root.get(hubLanesKey).chatWrite()),
  );

  constructor(private readonly _lane: () => HttpClient) {}

  /** Posts a queued message: the created message, or null when the answer was not an object. */
  async sendQueued(body: JsonMap): Promise<JsonMap | null> {
    const { data } = await this._lane().post(sendMessagePath, body);
    return isJsonMap(data) ? data : null;
  }
}
