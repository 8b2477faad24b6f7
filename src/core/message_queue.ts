// The outbox of outgoing messages. Minimal until the outbox lands: the queue is always empty.

import { RetryBackoff } from './retry_backoff.ts';
import { Broadcast, type Stream } from './streams.ts';

export type PendingState = 'queued' | 'failed';

export interface PendingMessage {
  readonly localId: string;
  readonly conversationId: string;
  readonly content: string;
  readonly replyToId: string | null;
  /** ISO 8601, UTC. */
  readonly createdAt: string;
  readonly type: string | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly state: PendingState;
  readonly error: string | null;
  readonly attempts: number;
  readonly hasMedia: boolean;
  readonly format: string | null;
  readonly explicit: boolean;
}

export type OutboxEvent =
  | { readonly kind: 'queued'; readonly localId: string; readonly conversationId: string }
  | {
      readonly kind: 'sent';
      readonly localId: string;
      readonly conversationId: string;
      readonly message: Record<string, unknown> | null;
    }
  | {
      readonly kind: 'failed';
      readonly localId: string;
      readonly conversationId: string;
      readonly error: string;
    };

// biome-ignore lint/complexity/noStaticOnlyClass: the queue is a process-wide static facade.
export class MessageQueue {
  private static readonly _events = new Broadcast<OutboxEvent>();

  static get events(): Stream<OutboxEvent> {
    return MessageQueue._events;
  }

  /** Queued and failed entries in queue order, all or those of one conversation. */
  static async getPending(_options?: { conversationId?: string }): Promise<PendingMessage[]> {
    return [];
  }

  /** Empties the queue and the sent list and lifts the profile hold (sign-out). */
  static async clear(): Promise<void> {}

  /** Lifts the hold placed while the chat profile was missing. */
  static resumeAfterProfile(): void {}

  /** Retries a pass that left work behind; the retry is the queue's flush. */
  static readonly retry = new RetryBackoff(() => MessageQueue.flush());

  /** Sends what waits. Nothing is queued yet, so there is nothing to send. */
  static async flush(): Promise<void> {}

  /** Foreground or background retry pacing. */
  static setForeground(foreground: boolean): void {
    MessageQueue.retry.setForeground(foreground);
  }
}
