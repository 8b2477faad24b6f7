// Reliable message deletes. Minimal until the outbox lands: nothing is ever queued, so nothing settles.

import { RetryBackoff } from './retry_backoff.ts';
import { Broadcast, type Stream } from './streams.ts';

/** A delete the queue has settled. */
export interface DeleteSettled {
  readonly messageId: string;
  readonly conversationId: string;
  /** True when the server deleted it, false when it refused. */
  readonly deleted: boolean;
  /** False when a screen waited for this very delete and reports the outcome itself. */
  readonly notify: boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the queue is a process-wide static facade.
export class DeleteQueue {
  private static readonly _events = new Broadcast<DeleteSettled>();

  static get events(): Stream<DeleteSettled> {
    return DeleteQueue._events;
  }

  /** Forgets the deletes in flight and saves the empty queue (sign-out). */
  static async clear(): Promise<void> {}

  /** Retries a pass that left work behind; the retry is the queue's flush. */
  static readonly retry = new RetryBackoff(() => DeleteQueue.flush());

  /** Sends what waits. Nothing is queued yet, so there is nothing to send. */
  static async flush(): Promise<void> {}

  /** Foreground or background retry pacing. */
  static setForeground(foreground: boolean): void {
    DeleteQueue.retry.setForeground(foreground);
  }
}
