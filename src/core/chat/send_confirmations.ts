// The confirmations of the session's own sent messages, as one stream keyed by the message's client id (the
// `client_message_id` the outbox posts): the send's reply, heard from the message queue, and the personal
// channel's `own_message`. A window also folds its conversation channel's echo of the message the same
// way. Any of them may come first, twice, or never; whoever listens folds each one in so that a repeat
// changes nothing.

import { sessionKey } from '../../toolkit/service_root.ts';
import { RealtimeDispatcher, RealtimeReceiver } from '../realtime/realtime_dispatcher.ts';
import { UserEventType } from '../realtime/user_events.ts';
import { Broadcast, type Stream } from '../streams.ts';
import { MessageQueue, OutboxSent } from './message_queue.ts';
import type { JsonMap } from './outbox_entry.ts';

/** One confirmation that the server holds an own message. */
export interface SendConfirmation {
  /** The client id the send carried; the optimistic row and the outbox entry share it. */
  readonly localId: string;
  readonly conversationId: string;
  /** The server's id of the message. */
  readonly messageId: string;
  /** The server's time of the message, when the confirmation carried it. */
  readonly createdAt: string | null;
  /** The server's whole copy, when the confirmation carried one (the reply, the channel's echo). */
  readonly message: JsonMap | null;
}

const text = (map: JsonMap, key: string): string | null => {
  const v = map[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

/** The confirmation a server copy of an own message gives; none without its ids. */
export function confirmationOfCopy(
  localId: string,
  conversationId: string,
  copy: JsonMap,
): SendConfirmation | null {
  const messageId = text(copy, 'id');
  if (messageId === null || localId === '') return null;
  return { localId, conversationId, messageId, createdAt: text(copy, 'created_at'), message: copy };
}

/** The confirmation an `own_message` payload gives; none when it names no client id (sent elsewhere). */
export function confirmationOfOwnMessage(payload: JsonMap): SendConfirmation | null {
  const localId = text(payload, 'client_message_id');
  const conversationId = text(payload, 'conversation_id');
  const messageId = text(payload, 'message_id');
  if (localId === null || conversationId === null || messageId === null) return null;
  return { localId, conversationId, messageId, createdAt: text(payload, 'created_at'), message: null };
}

export class SendConfirmations {
  /** Made when the first conversation opens: only open windows have rows to confirm. */
  static readonly key = sessionKey('SendConfirmations', (root) => {
    const confirmations = new SendConfirmations();
    const stopQueue = root.get(MessageQueue.key).events.subscribe((event) => {
      if (event instanceof OutboxSent && event.message !== null) {
        confirmations.confirm(confirmationOfCopy(event.localId, event.conversationId, event.message));
      }
    });
    const stopOwn = root
      .get(RealtimeDispatcher.key)
      .on(UserEventType.ownMessage, RealtimeReceiver.sentMessages, (payload) =>
        confirmations.confirm(confirmationOfOwnMessage(payload)),
      );
    root.onDispose(() => {
      stopQueue();
      stopOwn();
    });
    return confirmations;
  });

  private readonly _events = new Broadcast<SendConfirmation>();

  get events(): Stream<SendConfirmation> {
    return this._events;
  }

  confirm(confirmation: SendConfirmation | null): void {
    if (confirmation !== null) this._events.emit(confirmation);
  }
}
