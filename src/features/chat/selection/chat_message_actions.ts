// A single message's server actions that the bubbles use, and the mark that a bot message's buttons
// changed after it was first shown.

import type { HttpClient } from '../../../core/http/http.ts';
import { createChatWriteClient } from '../../../core/http/http_clients.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { type Ref, stateProvider } from '../../../toolkit/providers.ts';

type Json = Record<string, unknown>;

const messagePath = (id: string) => `/v1/chat/messages/${encodeURIComponent(id)}`;
const asMap = (body: unknown): Json => (isJsonMap(body) ? body : {});

/** Runs a bot button's callback; failures reach the caller. */
export async function triggerBotCallback(
  messageId: string,
  callbackData: string,
  client: () => HttpClient = createChatWriteClient,
): Promise<Json> {
  return asMap(
    (await client().post(`${messagePath(messageId)}/callback`, { callback_data: callbackData })).data,
  );
}

// Saving a copy to favourites is the row's own request; the forward sheet's save uses the same.
export { saveMessageToFavorites } from '../message_bubble/message_api.ts';

/** Ids of messages whose bot buttons changed; only ever grows, app-wide. */
export const markupUpdatedMessageIdsProvider = stateProvider<ReadonlySet<string>>(new Set<string>(), {
  name: 'markupUpdatedMessageIdsProvider',
});

const markupText = (metadata: Json | null | undefined) => JSON.stringify(metadata?.reply_markup ?? null);

export function replyMarkupChanged(
  previous: { metadata: Json | null } | null | undefined,
  updated: { metadata: Json | null },
): boolean {
  if (!previous) return false;
  return markupText(previous.metadata) !== markupText(updated.metadata);
}

/** Called by the live update handler: marks the message when its buttons changed. */
export function noteMarkupUpdate(
  ref: Pick<Ref, 'read'>,
  previous: { metadata: Json | null } | null | undefined,
  updated: { id: string; metadata: Json | null },
): void {
  if (!replyMarkupChanged(previous, updated)) return;
  const holder = ref.read(markupUpdatedMessageIdsProvider.notifier);
  if (holder.state.has(updated.id)) return;
  holder.state = new Set([...holder.state, updated.id]);
}
