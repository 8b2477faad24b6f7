// Client cache housekeeping, started after the first frame: every conversation that becomes the visible
// live chat is recorded as opened, which the cache budget and the storage screen read. The media cache
// adds its file-owner hook here once it exists.

import { debugPrint } from '../debug_print.ts';
import { describeError } from '../diag_log.ts';
import { ChatCacheHistory } from './chat_cache.ts';
import { LiveChatRegistry } from './live_chat_registry.ts';

export async function startClientCache(): Promise<void> {
  LiveChatRegistry.instance.setOpenedHook((conversationId) => {
    ChatCacheHistory.markOpened(conversationId).catch((e: unknown) => {
      debugPrint(`[cache-opened] ${describeError(e)}`);
    });
  });
}
