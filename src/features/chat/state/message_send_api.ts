// Message calls made without a window: a direct post, a post through the outbox that waits for its
// outcome (the send function of media messages), and forwarding a message into another conversation.

import { postMessage } from '../../../core/chat/chat_write_api.ts';
import { type MessageQueue, OutboxRejected } from '../../../core/chat/message_queue.ts';
import type { OutboxRuntime } from '../../../core/chat/outbox_runtime.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { Message } from './message.ts';
import { serverMetadataOf } from './outbox_binding.ts';

type Json = Record<string, unknown>;

/**
 * A null or missing field counts as not given. The direct post leaves it out of the body, while
 * the outbox path hands the queue an explicit null for reply, type and format.
 */
export interface SendOptions {
  replyToId?: string | null;
  type?: string | null;
  metadata?: Json | null;
  clientMessageId?: string | null;
  format?: string | null;
}

/** What a send through the outbox uses: the session's queue and its runtime. */
export interface OutboxSend {
  readonly queue: Pick<MessageQueue, 'mintLocalId' | 'awaitResult' | 'queueMessage'>;
  readonly outbox: Pick<OutboxRuntime, 'kick'>;
}

/**
 * Shared by the direct post and the forward: a reply that is not a JSON map rejects the call with
 * a TypeError, even though the request itself went through.
 */
function replyMessage(data: unknown): Message {
  if (!isJsonMap(data)) throw new TypeError('the reply is not a message');
  return Message.fromJson(data);
}

export async function sendMessage(
  conversationId: string,
  content: string | null,
  options: SendOptions,
  client: () => HttpClient,
): Promise<Message> {
  const body: Json = { conversation_id: conversationId };
  // Only null drops the content; an empty string is still sent.
  if (content !== null) body.content = content;
  if (options.type != null) body.type = options.type;
  if (options.metadata != null) body.metadata = options.metadata;
  // Any format other than 'markdown' is left out here, whereas the outbox path passes the format
  // on as given.
  if (options.format === 'markdown') body.format = 'markdown';
  if (options.replyToId != null) body.reply_to_id = options.replyToId;
  if (options.clientMessageId != null && options.clientMessageId !== '') {
    body.client_message_id = options.clientMessageId;
  }
  return replyMessage(await postMessage(client(), body));
}

export async function sendMessageViaOutbox(
  conversationId: string,
  content: string,
  options: SendOptions,
  via: OutboxSend,
): Promise<Message> {
  // A caller's own id is kept, so the awaited outcome and the queued row share it; an empty one
  // counts as none and a new id is minted.
  const localId =
    options.clientMessageId != null && options.clientMessageId !== ''
      ? options.clientMessageId
      : via.queue.mintLocalId();
  // Asked for before the row is queued, so an outcome that arrives while queueing is still awaited
  // is not missed.
  const result = via.queue.awaitResult(localId);
  await via.queue.queueMessage(conversationId, content, localId, options.replyToId ?? null, {
    type: options.type ?? null,
    metadata: serverMetadataOf(options.metadata),
    hasMedia: true,
    format: options.format ?? null,
  });
  // Not awaited: a failed kick is only logged, and the call still settles by the row's outcome.
  void via.outbox.kick().catch((error: unknown) => debugPrint(`OUTBOX kick failed: ${error}`));
  const map = await result;
  // A null outcome means the message was refused, which the caller sees as a throw.
  if (map === null) throw new OutboxRejected('rejected');
  return Message.fromJson(map);
}

export async function forwardMessage(
  conversationId: string,
  message: Message,
  client: () => HttpClient,
): Promise<Message> {
  // Only the source message's id travels, none of its text or attachments; the returned row is
  // built from the reply.
  const body = { conversation_id: conversationId, forwarded_from_id: message.id };
  return replyMessage(await postMessage(client(), body));
}
