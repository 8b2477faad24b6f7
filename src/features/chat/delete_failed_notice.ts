// The app-wide notice of a delete that the server refused after the screen had moved on. Minimal until
// the chat state lands: the settled events are listened to and nothing is shown yet.

import { DeleteQueue, type DeleteSettled } from '../../core/chat/delete_queue.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { Ref } from '../../toolkit/providers.ts';

/** Listens to the delete queue's settled events for as long as the app state lives. */
export function wireDeleteFailedNotice(_ref: Ref): Unsubscribe {
  return DeleteQueue.events.subscribe((_settled: DeleteSettled) => {});
}
