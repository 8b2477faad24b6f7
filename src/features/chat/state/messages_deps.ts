// The open conversation's ties to the rest of the app: the channel, the clients, the user, the syncs and the
// read hand-off. The app provides them as a service; tests provide their own.

import { PendingRead, type ReadOutcome } from '../../../core/chat/pending_read_store.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { LiveMediaBundles } from '../../../core/media/live_media_bundles.ts';
import { RealtimeClient, type RealtimeEvent } from '../../../core/realtime/realtime.ts';
import { CacheSyncService } from '../../../core/sync/cache_sync_service.ts';
import { ChatSyncCoordinator } from '../../../core/sync/chat_sync_coordinator.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { accountProvider } from '../../accounts/index.ts';
import { authProvider } from '../../auth/index.ts';
import {
  conversationListStoreProvider,
  readRemainder,
  unreadMapControllerProvider,
} from '../../conversations/index.ts';
import { ChatApi } from '../chat_api.ts';
import { FeedImages, type FeedPageEdge } from '../feed_image_source.ts';
import { type ChatTimers, systemTimers } from './flights.ts';
import type { Attachment, Message } from './message.ts';
import type { LiveBundles } from './message_merge.ts';

type Json = Record<string, unknown>;

/** What the notifier uses of the real-time client. */
export interface ConversationChannel {
  readonly conversationId: string | null;
  readonly windowWaitsForSubscribed: boolean;
  subscribeConversation(
    id: string,
    handler: (event: RealtimeEvent) => void | Promise<void>,
    resync?: () => void | Promise<void>,
    subscribed?: () => void,
  ): boolean;
  unsubscribeConversation(id?: string | null): void;
}

export interface MarkReadAnswer {
  readonly error: unknown;
  readonly outcome: ReadOutcome;
}

/** The notifier's ties to the rest of the app; tests provide their own. */
export interface MessagesDeps {
  readonly timers: ChatTimers;
  readonly client: () => HttpClient;
  readonly realtime: () => ConversationChannel;
  /** The signed-in user's id. */
  readonly userId: (ref: Ref) => string | null;
  /** Live changes of messages outside the window are held (the personal channel is compact). */
  readonly compactMergeEnabled: () => boolean;
  readonly bundles: LiveBundles;
  /** A delta sync of the one conversation. */
  readonly deltaSync: (conversationId: string, reason: string) => Promise<void>;
  /** The sync coordinator's conversation sync. */
  readonly syncConversation: (conversationId: string, reason: string) => Promise<void>;
  /** Hands a read to the unread map. */
  readonly markRead: (
    ref: Ref,
    conversationId: string,
    seq: number,
    messageId: string,
    expectedUnread: number | null,
    partial: boolean,
  ) => Promise<MarkReadAnswer>;
  /** Moves the conversation list row's read position at once (failures ignored). */
  readonly listRead: (ref: Ref, payload: Json, userId: string) => void;
  /** The signed-in user's first name. */
  readonly userFirstName?: (ref: Ref) => string | null;
  /** The write lane (edits, reactions, late deletes); the chat write client when left out. */
  readonly writeClient?: () => HttpClient;
  /** Resolves the pictures of a fetched page ahead of their rows. */
  readonly prefetchImages?: (attachments: readonly Attachment[], edge: FeedPageEdge) => void;
  /** Cancels the uploads and removes the stored media of a discarded unsent message. */
  readonly discardMedia?: (messageId: string, row: Message | null) => Promise<void>;
}

function defaultMarkRead(
  ref: Ref,
  conversationId: string,
  seq: number,
  messageId: string,
  expectedUnread: number | null,
  partial: boolean,
  now: number,
): Promise<MarkReadAnswer> {
  const unread = ref.read(unreadMapControllerProvider.notifier);
  const stored = unread.rows.get(conversationId) ?? null;
  const shown = unread.shown.get(conversationId) ?? null;
  const rest = readRemainder(stored, shown, seq, expectedUnread, partial);
  return unread.markRead(
    new PendingRead(conversationId, seq, messageId, rest.unreadAfter, rest.mentionAfter, now, 0),
  );
}

export const messagesDepsKey = appKey(
  'MessagesDeps',
  (root): MessagesDeps => ({
    timers: systemTimers,
    client: () => root.get(ChatApi.key).read(),
    realtime: () => RealtimeClient.instance,
    userId: (ref) => ref.read(authProvider).user?.id ?? null,
    userFirstName: (ref) => {
      const name = ref.read(authProvider).user?.firstName ?? '';
      return name !== '' ? name : null;
    },
    writeClient: () => root.get(ChatApi.key).write(),
    compactMergeEnabled: () => {
      const rt = RealtimeClient.instance;
      return rt.userId !== null && rt.userCompact;
    },
    bundles: root.get(LiveMediaBundles.key),
    prefetchImages: (attachments, edge) => void root.get(FeedImages.key).prefetch(attachments, edge),
    deltaSync: (id, reason) => CacheSyncService.instance.run(reason, { only: id }),
    syncConversation: (id, reason) => ChatSyncCoordinator.instance.syncConversation(id, reason),
    markRead: (ref, id, seq, mid, expected, partial) =>
      defaultMarkRead(ref, id, seq, mid, expected, partial, Date.now()),
    listRead: (ref, payload, userId) => {
      const accountId = ref.read(accountProvider).activeAccountId;
      if (accountId === null || accountId === '') return;
      ref.read(conversationListStoreProvider).applyEvent(accountId, 'conversation_read', payload, {
        currentUserId: userId,
      });
    },
  }),
);
