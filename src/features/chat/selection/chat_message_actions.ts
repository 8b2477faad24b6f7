// A single message's server actions that the bubbles use, and the mark that a bot message's buttons
// changed after it was first shown.

import type { HttpClient } from '../../../core/http/http.ts';
import { isJsonMap } from '../../../core/json_map.ts';

type Json = Record<string, unknown>;

const messagePath = (id: string) => `/v1/chat/messages/${encodeURIComponent(id)}`;
const asMap = (body: unknown): Json => (isJsonMap(body) ? body : {});

/** Runs a bot button's callback; failures reach the caller. */
export async function triggerBotCallback(
  messageId: string,
  callbackData: string,
  client: () => HttpClient,
): Promise<Json> {
  return asMap(
    (await client().post(`${messagePath(messageId)}/callback`, { callback_data: callbackData })).data,
  );
}

// Saving a copy to favourites is the row's own request; the forward sheet's save uses the same.
export { saveMessageToFavorites } from '../message_bubble/message_api.ts';

export {
  markupUpdatedMessageIdsProvider,
  noteMarkupUpdate,
  replyMarkupChanged,
} from '../state/reply_markup.ts';
