// Wires the media caches into the rest of the app and tidies up at start: new files, saved messages and
// opened chats reach the budget, the owner table and the chat-open history through four hooks; then own
// recordings move into the media cache, leftovers are swept, the budget is enforced, and once the first
// frame is on screen the owner table is back-filled. Runs for each session (the hooks of a session's
// services are installed again); every step is independent of the others.

import { FileSystem } from '../../platform/file_system.ts';
import { Frames } from '../../platform/frames.ts';
import { ChatCache, ChatCacheHistory } from '../chat/chat_cache.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { AttachmentCacheManager } from './attachment_image_cache.ts';
import { CacheBudget } from './cache_budget.ts';
import { CacheJanitor } from './cache_janitor.ts';
import { CacheOwners } from './cache_owners.ts';
import { MediaCache } from './media_cache.ts';

/**
 * How long after a chat became visible its opening is recorded. The database takes one statement at a time,
 * and this write, made at once, held up the chat's own first read of its cached rows.
 */
export const openedMarkDelayMs = 2_000;
const dayMs = 86_400_000;

/** Resolves once a frame has been drawn, or at once where that cannot be awaited. */
export function _afterFirstFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      Frames.instance.afterNextFrame(() => resolve());
    } catch {
      resolve();
    }
  });
}

async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    void DiagLog.record(`[cache-budget] startup ${name} failed: ${describeError(e)}`);
  }
}

export function installClientCacheHooks(budget: CacheBudget = CacheBudget.instance): void {
  MediaCache.instance.onRecorded((attachmentId) => budget.poke({ keepId: attachmentId }));
  ChatCache.onMessagesSaved = (conversationId, rows) => {
    CacheOwners.instance.record(conversationId, rows).catch((e: unknown) => {
      void DiagLog.record(`[cache-owners] ${describeError(e)}`);
    });
    budget.poke();
  };
  try {
    AttachmentCacheManager.instance.onFileStored = () => budget.poke();
  } catch (e) {
    debugPrint(`[cache-budget] picture store hook not installed: ${describeError(e)}`);
  }
  LiveChatRegistry.instance.setOpenedHook((conversationId) => {
    setTimeout(() => {
      ChatCacheHistory.markOpened(conversationId).catch((e: unknown) => {
        void DiagLog.record(`[cache-opened] ${describeError(e)}`);
      });
    }, openedMarkDelayMs);
  });
}

/** Completes after the "enforce" step; the "owners" step follows the first frame. */
export async function startClientCache(): Promise<void> {
  const budget = CacheBudget.instance;
  installClientCacheHooks(budget);
  await step('voices', () => CacheJanitor.adoptOwnVoices());
  await step('temp', async () => {
    await CacheJanitor.sweepTemp(FileSystem.instance.temporaryDirectory(), dayMs);
    await CacheJanitor.sweepStaleRecordings();
  });
  await step('strays', () => MediaCache.instance.sweepStrays());
  await step('enforce', () => budget.enforce());
  void _afterFirstFrame().then(() => step('owners', () => CacheOwners.instance.backfillOnce()));
}
