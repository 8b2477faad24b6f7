// Client cache housekeeping, started after the first frame: every conversation that becomes the visible
// live chat is recorded as opened, which the cache budget and the storage screen read. The media cache
// adds its file-owner hook here once it exists.

import { debugPrint } from '../debug_print.ts';
import { describeError } from '../diag_log.ts';
import { ChatCacheHistory } from './chat_cache.ts';
import { LiveChatRegistry } from './live_chat_registry.ts';

/**
 * How long after a chat became visible its opening is recorded. The database takes one statement at a time,
 * and this write, made at once, held up the chat's own first read of its cached rows.
 */
export const openedMarkDelayMs = 2_000;

export async function startClientCache(): Promise<void> {
  LiveChatRegistry.instance.setOpenedHook((conversationId) => {
    setTimeout(() => {
      ChatCacheHistory.markOpened(conversationId).catch((e: unknown) => {
        debugPrint(`[cache-opened] ${describeError(e)}`);
      });
    }, openedMarkDelayMs);
  });
}
