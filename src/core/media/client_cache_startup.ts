// Wires the media caches into the rest of the app and tidies up at start: new files, saved messages and
// opened chats reach the budget, the owner table and the chat-open history through four hooks; then own
// recordings move into the media cache, leftovers are swept, the budget is enforced, and once the first
// frame is on screen the owner table is back-filled. Runs for each session (the hooks of a session's
// services are installed again); every step is independent of the others.

import type { Platform } from '../../platform/platform.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { MessagesTable, OpenedAtTable } from '../db/chat/index.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog, describeError } from '../diag_log.ts';
import { AttachmentCacheManager } from './attachment_image_cache.ts';
import { CacheBudget } from './cache_budget.ts';
import { CacheJanitor } from './cache_janitor.ts';
import { CacheOwners } from './cache_owners.ts';
import type { ImageFileCacheManager } from './image_file_cache.ts';
import { MediaCache } from './media_cache.ts';

/** What the start-up wires and tidies: the session's stores and the app's budget. */
export interface ClientCacheDeps {
  readonly platform: Pick<Platform, 'fileSystem' | 'frames'>;
  readonly budget: CacheBudget;
  readonly owners: CacheOwners;
  readonly mediaCache: MediaCache;
  readonly janitor: CacheJanitor;
  /** The picture store, asked for when its hook is installed. */
  readonly attachments: () => ImageFileCacheManager;
  readonly liveChats: LiveChatRegistry;
  /** The session's chat tables the hooks watch and write: saved message lists and chat openings. */
  readonly messages: MessagesTable;
  readonly opened: OpenedAtTable;
  readonly log: Pick<DiagLog, 'record'>;
}

/**
 * The start-up's services as `root` (the app scope, in its current session) has them, each made when the
 * start-up first reads it.
 */
export function clientCacheDeps(root: ServiceRoot): ClientCacheDeps {
  return {
    get platform() {
      return root.get(platformKey);
    },
    get budget() {
      return root.get(CacheBudget.key);
    },
    get owners() {
      return root.get(CacheOwners.key);
    },
    get mediaCache() {
      return root.get(MediaCache.key);
    },
    get janitor() {
      return root.get(CacheJanitor.key);
    },
    attachments: () => root.get(AttachmentCacheManager.key),
    get liveChats() {
      return root.get(LiveChatRegistry.key);
    },
    get messages() {
      return root.get(MessagesTable.key);
    },
    get opened() {
      return root.get(OpenedAtTable.key);
    },
    get log() {
      return root.get(DiagLog.key);
    },
  };
}

/**
 * How long after a chat became visible its opening is recorded. The database takes one statement at a time,
 * and this write, made at once, held up the chat's own first read of its cached rows.
 */
export const openedMarkDelayMs = 2_000;
const dayMs = 86_400_000;

/** Resolves once a frame has been drawn, or at once where that cannot be awaited. */
export function _afterFirstFrame(platform: Pick<Platform, 'frames'>): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      platform.frames.afterNextFrame(() => resolve());
    } catch {
      resolve();
    }
  });
}

async function step(log: Pick<DiagLog, 'record'>, name: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    void log.record(`[cache-budget] startup ${name} failed: ${describeError(e)}`);
  }
}

/** The saved-messages hook stays with the session's messages table: it goes with the session. */
export function installClientCacheHooks(deps: ClientCacheDeps): void {
  const { budget, opened } = deps;
  deps.mediaCache.onRecorded((attachmentId) => budget.poke({ keepId: attachmentId }));
  deps.messages.onSaved((conversationId, rows) => {
    deps.owners.record(conversationId, rows).catch((e: unknown) => {
      void deps.log.record(`[cache-owners] ${describeError(e)}`);
    });
    budget.poke();
  });
  try {
    deps.attachments().onFileStored = () => budget.poke();
  } catch (e) {
    debugPrint(`[cache-budget] picture store hook not installed: ${describeError(e)}`);
  }
  deps.liveChats.setOpenedHook((conversationId) => {
    setTimeout(() => {
      opened.markOpened(conversationId).catch((e: unknown) => {
        void deps.log.record(`[cache-opened] ${describeError(e)}`);
      });
    }, openedMarkDelayMs);
  });
}

/** Completes after the "enforce" step; the "owners" step follows the first frame. */
export async function startClientCache(deps: ClientCacheDeps): Promise<void> {
  const { budget, janitor, log } = deps;
  installClientCacheHooks(deps);
  await step(log, 'voices', () => janitor.adoptOwnVoices());
  await step(log, 'temp', async () => {
    await janitor.sweepTemp(deps.platform.fileSystem.temporaryDirectory(), dayMs);
    await janitor.sweepStaleRecordings();
  });
  await step(log, 'strays', () => deps.mediaCache.sweepStrays());
  await step(log, 'enforce', () => budget.enforce());
  void _afterFirstFrame(deps.platform).then(() => step(log, 'owners', () => deps.owners.backfillOnce()));
}
