// Delta-sync rows into an open window: rows it shows are updated; a new row is added only past its newest
// row, and only when the window reaches the newest message.

import type { Message } from './message.ts';
import { mergeMessagesChronologically } from './message_merge.ts';

export function mergeSyncDelta(
  window: readonly Message[],
  delta: readonly Message[],
  appendNew: boolean,
  ownUserId: string | null = null,
): Message[] {
  const ids = new Set<string>();
  let top = 0;
  for (const m of window) {
    ids.add(m.id);
    if (m.seq > top) top = m.seq;
  }
  const kept = delta.filter((m) => ids.has(m.id) || (appendNew && m.seq > top));
  return mergeMessagesChronologically([...window, ...kept], ownUserId);
}
